import type { ReactNode } from "react";
import { showDialog } from "../../base/navigator";
import { Settings } from "../../config/settings";
import { CommonDialog } from "../../dialog/CommonDialog";
import type { CircleModel } from "../../main/model/CircleModel";
import { EventNames } from "../../manager/analytics/eventNames";
import { circleStore } from "../../manager/circles/circleStore";
import { isConnected, type LinkAnswer, type SendOptions } from "../../manager/requests/linkRequest";
import { LinkRequests } from "../../manager/requests/linkRequests";
import type { AddAddressBean } from "../../model/AddAddress";
import type { PlacesModel } from "../../model/PlacesModel";
import type { PlacesPersonModel } from "../../model/PlacesPersonModel";
import { getClock, type TimerHandle } from "../../platform/clock";
import { fireAndForget } from "../../platform/log";
import type { LatLng, MapView } from "../../platform/map/MapView";
import { MapViewHost } from "../../platform/map/MapViewHost";
import { AddAddressUtil } from "../../util/places/AddAddressUtil";
import { addressOfPage } from "../../util/places/placesWeb";
import { AppUtil } from "../../util/session/AppUtil";
import { ToastUtil } from "../../util/ui/ToastUtil";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { BaseSettingModel, BaseState } from "../BaseState";
import { ADDRESS_LOOKUP_DELAY_MS } from "./AddSpecifiedLocationPage";
import { ChoosePlace } from "./ChoosePlace";
import {
  AlertEdits,
  type AlertSwitch,
  checkIsChange,
  type EditedValues,
  failureText,
  placeChanges,
  samePosition,
} from "./editPlaceChanges";
import { MemberAlerts } from "./editPlaceViews";
import { PLACE_IMAGES, PLACE_TEXTS } from "./placesTexts";
import { RadiusControl, SectionHeader, ZoneMark } from "./placeViews";
import { EDIT_ZONE_SIZE, editZoom, zoneSize } from "./zone";

export interface EditPlacePageProps {
  /** The place as the circle's list holds it when the page opens; the page changes nothing of it. */
  place: PlacesModel;
  /** The circle shown on the map. */
  circle: CircleModel;
}

/**
 * The edit page of one place: the zone on the map with its radius, the name and address,
 * and each member's arrive and leave alerts. The places list opens it with the tapped place
 * and the circle shown.
 */
export function EditPlacePage({ place, circle }: EditPlacePageProps) {
  return <EditPlaceState place={place} circle={circle} />;
}

/** The place as the circle store holds it: the same slot, or the same server number. */
function storedPlace(place: PlacesModel): PlacesModel | undefined {
  return circleStore
    .circle(place.circleId)
    ?.placesData.find((p) =>
      place.openId !== null ? p.openId === place.openId : p.isDefault && p.index === place.index,
    );
}

export class EditPlaceState extends BaseState<EditPlacePageProps, { place: PlacesModel }> {
  /** The circle's manager or the place's creator may change more than the switches. */
  readonly isEdit: boolean;
  /** The radius shown, compared and sent; follows the slider while it is dragged. */
  radius: number;
  /** The radius the camera is fitted to. */
  settledRadius: number;
  zoom: number;
  circleSize = EDIT_ZONE_SIZE;
  /** The place's position at open; afterwards the camera's centre. */
  position: LatLng;
  /** The name input's text. */
  title: string;
  /** The address text. */
  address: string;
  /** The address came from a chosen place: the next rest of the camera does not look it up. */
  isKnownAddress = false;
  isMapTouched = false;
  isDragging = false;
  readonly alerts: AlertEdits;
  mapController: MapView | null = null;
  private busy = false;
  private choosing = false;
  /** Where the camera rested last: a rest without a move looks nothing up. */
  private restedAt: LatLng;
  private lookupTimer: TimerHandle | null = null;
  private lookupSeq = 0;

  constructor(props: EditPlacePageProps) {
    super(props);
    const { place, circle } = props;
    this.state = { place: storedPlace(place) ?? place };
    this.isEdit = circle.isManager || AppUtil.userId === place.userId;
    this.radius = place.radius;
    this.settledRadius = place.radius;
    this.zoom = editZoom(place.radius);
    this.position = { lat: place.lat, lng: place.lng };
    this.restedAt = this.position;
    this.title = place.title;
    this.address = place.name;
    this.alerts = new AlertEdits(place);
  }

  /** The place as the circle store holds it (its members' alerts follow the circle's members). */
  get place(): PlacesModel {
    return this.state.place;
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: true });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.editPlace;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.followStore(
      circleStore.places,
      () => this.setState({ place: storedPlace(this.props.place) ?? this.state.place }),
      this.props.place.circleId,
    );
  }

  protected override initState(): void {
    // A place without an address gets the one of its position.
    if (this.place.name === "") this.lookUpAddress(this.position);
  }

  /** The look-up waits through React's development double mount: only the page's end stops it. */
  protected override dispose(): void {
    getClock().clearTimeout(this.lookupTimer);
    this.lookupTimer = null;
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.busy = false;
  }

  get values(): EditedValues {
    return { radius: this.radius, title: this.title, address: this.address, position: this.position };
  }

  checkIsChange(): boolean {
    return checkIsChange(this.place, this.values, this.alerts);
  }

  // The map and the zone.

  private onMapCreated(map: MapView): void {
    this.mapController = map;
    map.onMove((camera) => {
      if (!samePosition(camera.target, this.position)) this.position = camera.target;
      this._setCircleMap();
    });
    map.onIdle(() => this._getAddress());
    map.onTap(() => {
      this.isMapTouched = true;
    });
  }

  _setCircleMap(): void {
    const map = this.mapController;
    if (!map || !this.mounted) return;
    this.circleSize = zoneSize(this.radius, map.getZoom());
    this.forceUpdate();
  }

  private readonly onDragStart = (): void => {
    this.isDragging = true;
  };

  private readonly onDragChange = (value: number): void => {
    if (!this.isDragging) return;
    this.radius = Math.trunc(value);
    this._setCircleMap();
  };

  /** The release fits the camera to the radius: the zone measures 64.5 pixels again. */
  private readonly onDragEnd = (value: number): void => {
    this.isDragging = false;
    this.settledRadius = Math.trunc(value);
    this.zoom = editZoom(this.settledRadius);
    this.circleSize = EDIT_ZONE_SIZE;
    this.mapController?.moveCamera(this.position, this.zoom, { animate: false });
    this.forceUpdate();
  };

  // The address.

  /** The camera came to rest: a moved map looks its centre's address up, unless it was chosen. */
  _getAddress(): void {
    this.isMapTouched = false;
    if (samePosition(this.restedAt, this.position)) return;
    this.restedAt = this.position;
    if (this.isKnownAddress) {
      this.isKnownAddress = false;
      return;
    }
    this.lookUpAddress(this.position);
  }

  /**
   * 500 ms later, unless the map was touched meanwhile, the address of `at`. The text shown
   * stays until a new address arrives: a failed lookup never takes a place's address away.
   */
  private lookUpAddress(at: LatLng): void {
    const clock = getClock();
    clock.clearTimeout(this.lookupTimer);
    const seq = ++this.lookupSeq;
    this.lookupTimer = clock.setTimeout(() => {
      this.lookupTimer = null;
      if (!this.mounted || this.isMapTouched) return;
      AddAddressUtil.reverseGeocodeLatLng(
        at,
        (page) => {
          if (!this.mounted || seq !== this.lookupSeq) return;
          this.address = addressOfPage(page) ?? PLACE_TEXTS.unknownAddress;
          this.forceUpdate();
        },
        () => {
          // The place's own address stays; a place that has none says so instead of waiting.
          if (!this.mounted || seq !== this.lookupSeq || this.address !== "") return;
          this.address = PLACE_TEXTS.unknownAddress;
          this.forceUpdate();
        },
      );
    }, ADDRESS_LOOKUP_DELAY_MS);
  }

  /** The address row: a place chosen from the list moves the zone there, with its name. */
  _updateMap(): void {
    if (this.choosing || this.busy) return;
    this.choosing = true;
    fireAndForget("EditPlacePage.choose", async () => {
      try {
        let chosen: AddAddressBean | null | undefined = await this.pushPages<AddAddressBean>(
          this.buildContext,
          <ChoosePlace />,
        );
        if (chosen && !chosen.latLng) chosen = await this.details(chosen.placeId);
        if (!chosen?.latLng || !this.mounted) return;
        this.isKnownAddress = true;
        // A newer answer must not overwrite the chosen name.
        this.lookupSeq++;
        this.address = chosen.name;
        this.position = chosen.latLng;
        this.mapController?.moveCamera(chosen.latLng, this.mapController.getZoom());
        this.forceUpdate();
      } finally {
        this.choosing = false;
      }
    });
  }

  private details(placeId: string): Promise<AddAddressBean | null> {
    return new Promise((resolve) =>
      AddAddressUtil.decodeAndSelectPlace(placeId, (place) => {
        if (!place && this.mounted) this.showToast(PLACE_TEXTS.notConnected, ShowRemindType.Error);
        resolve(place);
      }),
    );
  }

  // Switches.

  private readonly onToggle = (member: PlacesPersonModel, which: AlertSwitch): void => {
    this.alerts.toggle(member, which);
    this.forceUpdate();
  };

  // Save and delete.

  save(): void {
    if (this.busy) return;
    if (!this.checkIsChange()) {
      this.showToast(PLACE_TEXTS.noChanges, ShowRemindType.Error);
      return;
    }
    if (this.title.trim() === "") {
      this.showToast(PLACE_TEXTS.blankLabel, ShowRemindType.Error);
      return;
    }
    const changes = placeChanges(this.place, this.values, this.alerts);
    this.send("modify", (options) =>
      LinkRequests.modifyPlace(AppUtil.userId, this.place.openId ?? 0, changes, options),
    );
  }

  delete(): void {
    if (this.busy) return;
    this.send("delete", (options) =>
      LinkRequests.deletePlace(AppUtil.userId, this.place.openId ?? 0, options),
    );
  }

  /** Sends one request with the loading dialog; no connection: a toast, and nothing is sent. */
  private send(
    kind: "modify" | "delete",
    request: (options: SendOptions) => Promise<LinkAnswer<{ code: number | null; msg: string | null }>>,
  ): void {
    this.busy = true;
    if (!isConnected()) {
      this.busy = false;
      this.showToast(PLACE_TEXTS.unavailableConnect, ShowRemindType.Error);
      return;
    }
    this.showLoading(this.buildContext);
    fireAndForget(`EditPlacePage.${kind}`, async () => {
      const answer = await request({ abandoned: () => !this.mounted });
      if (answer.kind === "reply") this.onReply(kind, answer.record.code, answer.record.msg);
      // Nothing answered a request that did not go out.
      else if (this.mounted) this.onFailed(kind, answer.kind === "noRecord" ? answer.code : null, null);
    });
  }

  private onReply(kind: "modify" | "delete", code: number | null, msg: string | null): void {
    if (!this.mounted) return;
    if (code !== 0) {
      this.onFailed(kind, code, msg);
      return;
    }
    this.busy = false;
    this.dismissLoading();
    // The page closes: the word goes to the screen under it.
    ToastUtil.showToast(kind === "modify" ? PLACE_TEXTS.editSuccess : PLACE_TEXTS.deleteSuccess);
    this.popPages(this.buildContext);
  }

  private onFailed(kind: "modify" | "delete", code: number | null, msg: string | null): void {
    this.busy = false;
    this.dismissLoading();
    this.showToast(failureText(kind, code, msg), ShowRemindType.Error);
  }

  // Leaving.

  /** With unsaved changes the user is asked first; "Yes" puts the switches back and leaves. */
  override async onBack(): Promise<boolean> {
    if (!this.checkIsChange()) return true;
    const context = this.buildContext;
    const dialog = (
      <CommonDialog
        title={PLACE_TEXTS.cancelChangeTitle}
        message={PLACE_TEXTS.cancelChangeMessage}
        listener={(index) => {
          if (index !== 0) return;
          this.alerts.reset();
          this.popPages(context);
        }}
      />
    );
    fireAndForget("EditPlacePage.onBack", showDialog(context, dialog, { barrierDismissible: false }));
    return false;
  }

  /** The app bar's arrow asks as the back key does, so no tapped switch is left unsent but shown. */
  override onBackIcon(): void {
    fireAndForget("EditPlacePage.onBackIcon", async () => {
      if (await this.onBack()) this.popPages(this.buildContext);
    });
  }

  override buildAppBar(): ReactNode {
    return this.myActionAppBar(
      this.buildContext,
      <button type="button" className="tv-place-action" onClick={() => this.save()}>
        {PLACE_TEXTS.save}
      </button>,
    );
  }

  override buildBody(): ReactNode {
    const edit = this.isEdit;
    return (
      <div className="tv-place-scroll" data-testid="EditPlacePage">
        <div className="tv-place-map" style={{ height: 220 }}>
          <MapViewHost
            camera={{ target: this.position, zoom: this.zoom }}
            gestures={edit}
            tileUrl={Settings.tileUrl}
            onReady={(map) => this.onMapCreated(map)}
          />
          <ZoneMark size={this.circleSize} />
        </div>
        {edit && (
          <div className="tv-place-radius-row">
            <RadiusControl
              value={this.radius}
              onDragStart={this.onDragStart}
              onDragChange={this.onDragChange}
              onDragEnd={this.onDragEnd}
            />
          </div>
        )}
        {edit && <SectionHeader>{PLACE_TEXTS.placeDetails}</SectionHeader>}
        {edit && (
          <label className="tv-place-field">
            <img src={PLACE_IMAGES.editName} alt="" width={24} height={24} />
            <input
              type="text"
              aria-label={PLACE_TEXTS.placeNameHint}
              placeholder={PLACE_TEXTS.placeNameHint}
              value={this.title}
              onChange={(e) => {
                this.title = e.currentTarget.value;
                this.forceUpdate();
              }}
            />
          </label>
        )}
        {edit && (
          <button
            type="button"
            className="tv-place-field"
            data-testid="address-row"
            style={{ width: "100%", background: "none", border: "none", borderBottom: "1px solid #e9eaf0" }}
            onClick={() => this._updateMap()}
          >
            <img src={PLACE_IMAGES.editAddress} alt="" width={24} height={24} />
            <span
              className="tv-place-row-title"
              style={{ flex: "1 1 auto", textAlign: "left", opacity: this.address === "" ? 0.4 : 1 }}
            >
              {this.address === "" ? PLACE_TEXTS.editAddressHint : this.address}
            </span>
          </button>
        )}
        <SectionHeader>{PLACE_TEXTS.getNotified}</SectionHeader>
        <MemberAlerts members={this.alerts.shown(this.place.personList ?? [])} onToggle={this.onToggle} />
        {edit && (
          <button type="button" className="tv-place-delete" onClick={() => this.delete()}>
            {PLACE_TEXTS.deletePlace}
          </button>
        )}
      </div>
    );
  }
}
