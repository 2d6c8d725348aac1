import { CircleDatabase } from "../datebase/CircleDatabase";
import { LocationUtil } from "../location/LocationUtil";
import { PositionUpload } from "../location/PositionUpload";
import { EventNames, EventParamKeys } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import type { CircleDataManager } from "../manager/circles/CircleDataManager";
import { LinkControl } from "../manager/requests/linkControl";
import { PathBean } from "../model/pathRecords";
import { hasPosition, NO_POSITION } from "../model/position";
import { fireAndForget, logError } from "../platform/log";
import { PrefKeys } from "../util/prefs/prefKeys";
import { asDouble, SharedPUtil } from "../util/prefs/sharedUtil";
import { AppUtil } from "../util/session/AppUtil";

/** What the position handling needs of the screen. */
export interface MapPositionsHost {
  isDisposed(): boolean;
  /** The signed-in user's number as the screen took it at its start. */
  myUserId(): string;
  /** The one writer of member entries, which takes the own position into them. */
  circleData(): CircleDataManager;
  /** The first own position of the run has come: the camera takes the user in (with the circle shown). */
  showFirstOwnPosition(lat: number, lng: number): void;
}

/**
 * The map screen's side of the position source: it opens the long connection at the first
 * position, moves the camera to the user once, keeps the user's own entries up to date and
 * uploads the own position. The own position itself belongs to the position source:
 * `myLat` and `myLng` read its last snapshot, the member entries take it through the
 * circle data manager, and the preferences keep the first one of each run for the next
 * start's camera.
 */
export class MapPositions {
  /** The next own-position update also stores the position and moves the camera. */
  firstShowMyLocation = true;
  /** The first fix has arrived. */
  isFirstLocation = false;
  /** The main map has been created. */
  mapReady = false;
  /** Copy of the first fix. */
  firstLocation: PathBean | null = null;
  /** The one-time camera move to the own position is done. */
  firstCameraMoved = false;
  readonly positionUpload = new PositionUpload();

  constructor(private readonly host: MapPositionsHost) {}

  /** The own position of the last tick; 0.1 (none) until the source has one. */
  get myLat(): number {
    return LocationUtil.current?.peekLocation()?.lat ?? NO_POSITION;
  }

  get myLng(): number {
    return LocationUtil.current?.peekLocation()?.lng ?? NO_POSITION;
  }

  /** An online confirmation has happened since the screen started; never reset. */
  get isOnline(): boolean {
    return this.positionUpload.isOnline;
  }

  onOnline(): void {
    this.positionUpload.isOnline = true;
  }

  dispose(): void {
    this.positionUpload.dispose();
  }

  /** Writes the own position into the own entry of the circle with that number. */
  setLocationData(groupNo: string): void {
    this.host.circleData().setOwnPosition(AppUtil.userId, this.myLat, this.myLng, groupNo);
  }

  onFirstLocation(): void {
    if (this.host.isDisposed()) return;
    const location = LocationUtil.current;
    location?.setFirstListener(null);
    this.isFirstLocation = true;
    this.firstGetLocation();
    const bean = location?.getLocation();
    if (!bean || !hasPosition(bean)) {
      fireAndForget("MapSampleState.getLastLocation", this.getLastLocation());
      return;
    }
    LinkControl.connect(bean.lat, bean.lng);
  }

  /** Without a first position the connection opens at the newest stored own position, else at none. */
  async getLastLocation(): Promise<void> {
    const recent = await CircleDatabase._getInstance().getRecentNumberData(AppUtil.userId);
    if (this.host.isDisposed()) return;
    if (!recent || !hasPosition(recent)) LinkControl.connect(NO_POSITION, NO_POSITION);
    else LinkControl.connect(recent.lat, recent.lng);
  }

  onMapReady(): void {
    this.mapReady = true;
    this.firstGetLocation();
  }

  /** Acts once both the map and the first position are there. */
  firstGetLocation(): void {
    if (!this.mapReady || !this.isFirstLocation) return;
    const snapshot = LocationUtil.current?.getLocation();
    const first = new PathBean();
    first.lat = snapshot?.lat ?? NO_POSITION;
    first.lng = snapshot?.lng ?? NO_POSITION;
    first.time = snapshot?.time ?? null;
    this.firstLocation = first;
    if (!hasPosition(first)) {
      StatisticalManager.logEvent(EventNames.home.firstLocation, {
        [EventParamKeys.getLocation]: "获取失败",
      });
      return;
    }
    StatisticalManager.logEvent(EventNames.home.firstLocation, { [EventParamKeys.getLocation]: "获取成功" });
    if (!this.firstCameraMoved) {
      this.showMyLocation(first);
      this.firstCameraMoved = true;
    }
    this.setLocation(first);
  }

  onUpdateLocation(): void {
    if (this.host.isDisposed()) return;
    this.getOneLocation();
  }

  /**
   * Every tick uploads the position and puts it into the own entries at once: the upload's
   * echo would bring it only when the upload goes out (online, in the foreground, 30 s apart).
   */
  getOneLocation(): void {
    const bean = LocationUtil.current?.getLocation();
    if (!bean) return;
    this.setLocation(bean);
    if (!hasPosition(bean)) return;
    this.showMyLocation(bean);
  }

  setLocation(bean: PathBean): void {
    fireAndForget("PositionUpload.setLocation", this.positionUpload.setLocation(bean));
  }

  /** The own entries take the position; the first one of the run is stored and the camera takes it in. */
  showMyLocation(bean: PathBean): void {
    try {
      const lat = bean.lat ?? NO_POSITION;
      const lng = bean.lng ?? NO_POSITION;
      this.host.circleData().setOwnPosition(this.host.myUserId(), lat, lng);
      if (this.firstShowMyLocation) {
        const prefs = SharedPUtil.getInstance();
        prefs.put(PrefKeys.lastLocationLat, asDouble(lat));
        prefs.put(PrefKeys.lastLocationLng, asDouble(lng));
        this.firstShowMyLocation = false;
        this.host.showFirstOwnPosition(lat, lng);
      }
    } catch (e) {
      logError("MapSampleState.showMyLocation", e);
    }
  }
}
