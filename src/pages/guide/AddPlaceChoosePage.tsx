import { type ApiRequests, apiPost } from "../../manager/requests/apiPost";
import "../places/places.css";
import type { ReactNode } from "react";
import { Settings } from "../../config/settings";
import { LocationUtil } from "../../location/LocationUtil";
import { EventNames, EventParamKeys } from "../../manager/analytics/eventNames";
import { StatisticalManager } from "../../manager/analytics/StatisticalManager";
import { mapPosition } from "../../model/AddAddress";
import { hasPosition, NO_POSITION } from "../../model/position";
import { getClock, type TimerHandle } from "../../platform/clock";
import { fireAndForget } from "../../platform/log";
import type { LatLng, MapView } from "../../platform/map/MapView";
import { MapViewHost } from "../../platform/map/MapViewHost";
import { AddAddressUtil } from "../../util/places/AddAddressUtil";
import { addressOfPage } from "../../util/places/placesWeb";
import { PrefKeys } from "../../util/prefs/prefKeys";
import { SharedPUtil } from "../../util/prefs/sharedUtil";
import { AppUtil } from "../../util/session/AppUtil";
import { WidgetUtil } from "../../util/ui/WidgetUtil";
import { savedAddress } from "../places/AddSpecifiedLocationPage";
import { PLACE_TEXTS } from "../places/placesTexts";
import { ZoneMark } from "../places/placeViews";
import { GuidePageState } from "./GuidePageState";
import { endGuide, NO_GUIDE_CIRCLE } from "./guideFlow";
import { GuideTopBar } from "./guideViews";
import { PRESET_PLACE_NAMES } from "./placeLabels";

export const ChoosePlaceTexts = {
  customTitle: "Add Customize Place",
  presetTitle: "Add %s1 Place",
  save: "Save",
} as const;

/** Where the map opens when neither the host nor the position source knows a position. */
export const DEFAULT_PLACE_POSITION: LatLng = { lat: 37.42796133580664, lng: -122.085749655962 };
export const PLACE_ZOOM = 14.4746;
/** The first place's radius, in metres. */
export const GUIDE_PLACE_RADIUS = 200;
/** How long the map rests before its centre's address is looked up. */
export const ADDRESS_DELAY_MS = 500;

export interface AddPlaceChoosePageProps {
  /** 0 to 5 for a preset name, -1 for any other label. */
  placeType: number;
  title: string;
  lat: number;
  lng: number;
}

/** The page's title for a place type. */
export function choosePageTitle(placeType: number): string {
  const preset = PRESET_PLACE_NAMES[placeType];
  return preset === undefined
    ? ChoosePlaceTexts.customTitle
    : ChoosePlaceTexts.presetTitle.replace("%s1", preset);
}

/** The start of the map: the phone's position, else the position source's, else a fixed default. */
export function startPosition(lat: number, lng: number): { at: LatLng; source: string } {
  if (!(lat === NO_POSITION && lng === NO_POSITION))
    return { at: mapPosition(lat, lng), source: "本地获取成功" };
  const snapshot = LocationUtil.instance.getLocation();
  if (snapshot && hasPosition(snapshot))
    return { at: mapPosition(snapshot.lat, snapshot.lng), source: "Google获取成功" };
  return {
    at: mapPosition(DEFAULT_PLACE_POSITION.lat, DEFAULT_PLACE_POSITION.lng),
    source: "Google获取失败",
  };
}

/** The first place on a map under a fixed pin, created with "create_place"; a success ends the guide. */
export class _AddPlaceChoosePageState extends GuidePageState<AddPlaceChoosePageProps> {
  busy = false;
  address = "";
  readonly pageTitle: string;
  /** The camera's centre: where the place goes. */
  selected: LatLng;
  readonly initial: LatLng;
  private lookupTimers = new Set<TimerHandle>();
  /** Each lookup has its number: only the newest may set the text, so the text is always the pin's. */
  private lookupSeq = 0;

  constructor(props: AddPlaceChoosePageProps) {
    super(props);
    this.pageTitle = choosePageTitle(props.placeType);
    const start = startPosition(props.lat, props.lng);
    this.initial = start.at;
    this.selected = start.at;
    this.startSource = start.source;
  }

  private readonly startSource: string;

  override sendShowPageEvent(): string {
    return EventNames.pageView.guideChoosePlace;
  }

  protected override initState(): void {
    StatisticalManager.logEvent(EventNames.guide.placeSuggestions, {
      [EventParamKeys.type]: this.startSource,
    });
    // After a restart the guide resumed at the introduction: its circle is the stored one.
    if (AppUtil.circleId === "") {
      AppUtil.circleId = SharedPUtil.getInstance().getString(PrefKeys.registerFirstCircleNo, NO_GUIDE_CIRCLE);
    }
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    const clock = getClock();
    for (const t of this.lookupTimers) clock.clearTimeout(t);
    this.lookupTimers.clear();
  }

  override async onBack(): Promise<boolean> {
    StatisticalManager.logEvent(EventNames.guide.placeChooseBack);
    return !this.busy;
  }

  private onMapCreated(map: MapView): void {
    map.onMove((camera) => {
      this.selected = camera.target;
    });
    map.onIdle(() => this._getAddress(this.selected));
    // The map has come to rest where it opens.
    this._getAddress(this.selected);
  }

  /** 500 ms after a rest, the address of that rest's position. */
  _getAddress(position: LatLng): void {
    const clock = getClock();
    const seq = ++this.lookupSeq;
    const timer = clock.setTimeout(() => {
      this.lookupTimers.delete(timer);
      if (!this.mounted) return;
      this.address = PLACE_TEXTS.gettingAddress;
      this.forceUpdate();
      AddAddressUtil.reverseGeocodeLatLng(
        position,
        (page) => {
          if (!this.mounted || seq !== this.lookupSeq) return;
          this.address = addressOfPage(page) ?? PLACE_TEXTS.unknownAddress;
          this.forceUpdate();
        },
        () => {},
      );
    }, ADDRESS_DELAY_MS);
    this.lookupTimers.add(timer);
  }

  readonly onSave = (): void => {
    StatisticalManager.logEvent(EventNames.guide.placeChooseContinue);
    if (this.busy) return;
    this.busy = true;
    this.forceUpdate();
    const { placeType, title } = this.props;
    const fields: ApiRequests["create_place"] = {
      // The lookup's placeholders are no address: the place then goes out without one.
      name: savedAddress(this.address),
      title,
      user_no: AppUtil.userId,
      group_no: AppUtil.circleId,
      lat: this.selected.lat,
      lng: this.selected.lng,
      radius: GUIDE_PLACE_RADIUS,
      place_type: placeType,
      is_default: placeType < 0 ? "0" : "1",
    };
    fireAndForget("AddPlaceChoosePage.create", this.create(fields));
  };

  private async create(fields: ApiRequests["create_place"]): Promise<void> {
    const outcome = await apiPost("create_place", fields);
    if (outcome.ok) {
      StatisticalManager.logEvent(EventNames.guide.placeCreateSuccess);
      if (this.mounted) endGuide(this.buildContext);
      this.busy = false;
      return;
    }
    this.busy = false;
    StatisticalManager.logEvent(EventNames.guide.placeCreateFailed, {
      [EventParamKeys.circleId]: AppUtil.circleId,
    });
    if (AppUtil.circleId === "" || AppUtil.circleId === NO_GUIDE_CIRCLE || AppUtil.userId === "") {
      StatisticalManager.logEvent(EventNames.guide.placeCreateFailedGoHome);
      // No circle to put a place in: the guide ends here, and the home map is all that is left.
      if (this.mounted) endGuide(this.buildContext);
      return;
    }
    if (this.mounted) this.forceUpdate();
  }

  override buildBody(): ReactNode {
    return (
      <div className="tv-guide-page" data-testid="AddPlaceChoosePage">
        <div style={{ padding: "0 24px", flex: "none" }}>
          <GuideTopBar
            onBack={() => {
              if (!this.busy) this.popPages(this.buildContext);
            }}
          />
          <h1 className="tv-guide-title" style={{ marginTop: 0 }}>
            {this.pageTitle}
          </h1>
          <div className="tv-guide-field" style={{ marginBottom: 12 }}>
            <img src="/resource/image/ic_search.png" alt="" width={24} height={24} />
            <input aria-label="Address" value={this.address} readOnly tabIndex={-1} />
          </div>
        </div>
        <div className="tv-place-map" style={{ position: "relative", flex: "1 1 auto" }}>
          <MapViewHost
            camera={{ target: this.initial, zoom: PLACE_ZOOM }}
            tileUrl={Settings.tileUrl}
            onReady={(map) => this.onMapCreated(map)}
          />
          <ZoneMark size={60} />
          <button
            type="button"
            className="tv-place-main-button"
            aria-busy={this.busy}
            style={{ position: "absolute", left: 24, right: 24, bottom: 32, zIndex: 600 }}
            onClick={this.onSave}
          >
            {this.busy ? WidgetUtil.loginLoading("FFFFFFFF") : ChoosePlaceTexts.save}
          </button>
        </div>
      </div>
    );
  }
}

/** The guide's map page of the first place. */
export const AddPlaceChoosePage = _AddPlaceChoosePageState;
