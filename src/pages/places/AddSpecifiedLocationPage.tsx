import type { ReactNode } from "react";
import { Settings } from "../../config/settings";
import { EventNames } from "../../manager/analytics/eventNames";
import type { AddAddress } from "../../model/AddAddress";
import { getClock, type TimerHandle } from "../../platform/clock";
import { fireAndForget } from "../../platform/log";
import type { LatLng, MapView } from "../../platform/map/MapView";
import { MapViewHost } from "../../platform/map/MapViewHost";
import { AddAddressUtil } from "../../util/places/AddAddressUtil";
import { addressOfPage } from "../../util/places/placesWeb";
import { BaseSettingModel, BaseState } from "../BaseState";
import { AddNewPlacePage } from "./AddNewPlacePage";
import { AddFlowSubmission, snapshotPosition } from "./addFlow";
import { PLACE_IMAGES, PLACE_TEXTS } from "./placesTexts";
import { RadiusControl, ZoneMark } from "./placeViews";
import { PRESET_ZONE_SIZE, presetZoom, REFERENCE_ZOOM, zoneSize } from "./zone";

/** How long the map rests before its centre's address is looked up. */
export const ADDRESS_LOOKUP_DELAY_MS = 500;

export interface AddSpecifiedLocationPageProps {
  address: AddAddress;
}

/** "ADD Home" (or another slot): sets one of the circle's preset slots from a point on the map. */
export function AddSpecifiedLocationPage({ address }: AddSpecifiedLocationPageProps) {
  return <AddSpecifiedLocationPageState address={address} />;
}

/** The address text as it may be saved: the lookup's placeholders are no address. */
export function savedAddress(text: string): string {
  return text === PLACE_TEXTS.gettingAddress || text === PLACE_TEXTS.unknownAddress ? "" : text;
}

export class AddSpecifiedLocationPageState extends BaseState<AddSpecifiedLocationPageProps> {
  mapController: MapView | null = null;
  /** The camera's centre. */
  target: LatLng;
  isTap = false;
  radius: number;
  /** The zone mark's radius in pixels. */
  circleSize = PRESET_ZONE_SIZE;
  readonly zoom = REFERENCE_ZOOM;
  isDragging = false;
  address = "";
  readonly submission = new AddFlowSubmission(this);
  private lookupTimer: TimerHandle | null = null;
  /** Each lookup has its number: only the newest may set the text. */
  private lookupSeq = 0;
  private pushing = false;

  constructor(props: AddSpecifiedLocationPageProps) {
    super(props);
    // The flow's own position is not used here: the page starts where the user is.
    this.target = snapshotPosition();
    this.radius = props.address.radius;
  }

  get flow(): AddAddress {
    return this.props.address;
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.addPresetPlace;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.submission.start();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    getClock().clearTimeout(this.lookupTimer);
    this.lookupTimer = null;
    this.submission.stop();
  }

  private onMapCreated(map: MapView): void {
    this.mapController = map;
    map.onMove((camera) => {
      this.target = camera.target;
      this._setCircleMap();
    });
    map.onIdle(() => {
      this.isTap = false;
      this._getAddress(this.target);
    });
    map.onTap(() => {
      this.isTap = true;
    });
    // A new map has come to rest where it starts: its address is looked up as after any rest.
    this._getAddress(this.target);
  }

  /** The zone follows the map's zoom. */
  _setCircleMap(): void {
    const map = this.mapController;
    if (!map || !this.mounted) return;
    this.circleSize = zoneSize(this.radius, map.getZoom());
    this.forceUpdate();
  }

  /** While the slider is held, the zone grows and shrinks with the radius. */
  _setCircle(): void {
    const map = this.mapController;
    if (!map || !this.mounted || !this.isDragging) return;
    this.circleSize = zoneSize(this.radius, map.getZoom());
    this.forceUpdate();
  }

  /** The camera fits the radius: the zone mark is 129 pixels in radius again. */
  _moveMap(): void {
    this.circleSize = PRESET_ZONE_SIZE;
    this.mapController?.moveCamera(this.target, presetZoom(this.radius), { animate: false });
    this.forceUpdate();
  }

  /** 500 ms after the map came to rest, the address of its centre; a tap meanwhile drops it. */
  _getAddress(position: LatLng): void {
    const clock = getClock();
    clock.clearTimeout(this.lookupTimer);
    const seq = ++this.lookupSeq;
    this.lookupTimer = clock.setTimeout(() => {
      this.lookupTimer = null;
      if (!this.mounted || this.isTap) return;
      this.address = PLACE_TEXTS.gettingAddress;
      this.forceUpdate();
      const settle = (text: string) => {
        if (!this.mounted || seq !== this.lookupSeq) return;
        this.address = text;
        this.forceUpdate();
      };
      AddAddressUtil.reverseGeocodeLatLng(
        position,
        (page) => settle(addressOfPage(page) ?? PLACE_TEXTS.unknownAddress),
        () => settle(PLACE_TEXTS.unknownAddress),
      );
    }, ADDRESS_LOOKUP_DELAY_MS);
  }

  private readonly onDragStart = (): void => {
    this.isDragging = true;
  };

  private readonly onDragChange = (value: number): void => {
    if (!this.isDragging) return;
    this.radius = Math.trunc(value);
    this.flow.radius = this.radius;
    this.forceUpdate();
    this._setCircle();
  };

  private readonly onDragEnd = (value: number): void => {
    this.isDragging = false;
    this.radius = Math.trunc(value);
    this.flow.radius = this.radius;
    this._moveMap();
  };

  /** "Save": the centre and its address (none while it is not known) go out with the slot. */
  _addAddress(): void {
    if (this.submission.isBusy || this.pushing) return;
    this.flow.latLng = this.target;
    this.flow.address = savedAddress(this.address);
    this.submission.submit(this.flow);
  }

  /** The address row: the list of places near the centre, where a choice sends the slot at once. */
  _toChooseAddress(): void {
    if (this.submission.isBusy || this.pushing) return;
    this.flow.address = savedAddress(this.address);
    this.flow.latLng = this.target;
    this.pushing = true;
    fireAndForget(
      "AddSpecifiedLocationPage.choose",
      this.pushPages(this.buildContext, <AddNewPlacePage address={this.flow} />).finally(() => {
        this.pushing = false;
      }),
    );
  }

  getActions(): ReactNode {
    return (
      <button type="button" className="tv-place-action" onClick={() => this._addAddress()}>
        {PLACE_TEXTS.save}
      </button>
    );
  }

  override buildAppBar(): ReactNode {
    return this.myActionAppBar(this.buildContext, this.getActions(), {
      title: `${PLACE_TEXTS.addPrefix}${this.flow.name ?? ""}`,
    });
  }

  override buildBody(): ReactNode {
    return (
      <div className="tv-place-page" data-testid="AddSpecifiedLocationPage">
        <div className="tv-place-map" style={{ position: "absolute", inset: "64px 0 0 0" }}>
          <MapViewHost
            camera={{ target: this.target, zoom: this.zoom }}
            tileUrl={Settings.tileUrl}
            onReady={(map) => this.onMapCreated(map)}
          />
          <ZoneMark size={this.circleSize} />
        </div>
        <div className="tv-place-card" style={{ top: 8 }}>
          <div className="tv-place-card-row">
            <img src={PLACE_IMAGES.bookmarks} alt="" width={24} height={24} />
            <span>{this.flow.name}</span>
          </div>
          <button
            type="button"
            className="tv-place-card-row"
            data-testid="address-row"
            onClick={() => this._toChooseAddress()}
          >
            <img src={PLACE_IMAGES.search} alt="" width={24} height={24} />
            <span>{this.address}</span>
          </button>
        </div>
        <div className="tv-place-card tv-place-radius-row" style={{ bottom: 16, height: 64 }}>
          <RadiusControl
            value={this.radius}
            onDragStart={this.onDragStart}
            onDragChange={this.onDragChange}
            onDragEnd={this.onDragEnd}
          />
        </div>
      </div>
    );
  }
}
