import { PathBean } from "../model/pathRecords";
import { NO_POSITION } from "../model/position";
import { HostChannels } from "../platform/host/appChannels";
import { EventChannel, type StreamSubscription } from "../platform/host/channels";
import { logError } from "../platform/log";
import { AppUtil } from "../util/session/AppUtil";
import { BaseLocation } from "./BaseLocation";

const positionStream = new EventChannel("tavrin/upload_location");

/**
 * Reads "lat" and "lng" of a host map. Any number is taken (JSON does not keep 30 apart
 * from 30.0); anything else is a type error, so that a broken answer never moves the user.
 */
function readPosition(value: unknown): { lat: number; lng: number } {
  if (typeof value !== "object" || value === null)
    throw new TypeError(`position is not a map: ${String(value)}`);
  const { lat, lng } = value as Record<string, unknown>;
  if (typeof lat !== "number" || !Number.isFinite(lat) || typeof lng !== "number" || !Number.isFinite(lng)) {
    throw new TypeError(`position lat/lng are not numbers: ${String(lat)}, ${String(lng)}`);
  }
  return { lat, lng };
}

/** The position source of every platform: the host streams positions, readers get the snapshot of the last tick. */
export class IosLocation extends BaseLocation {
  private snapshot: PathBean | null = null;
  private latitude: number;
  private longitude: number;
  /** Milliseconds of server time; none until the first position. */
  private time: number | null = null;
  private subscription: StreamSubscription | null = null;

  constructor(latitude = NO_POSITION, longitude = NO_POSITION) {
    super();
    this.latitude = latitude;
    this.longitude = longitude;
  }

  /** Follows the host's position stream and starts the tick. */
  initLocation(): void {
    if (this.disposed) return;
    this.subscription ??= positionStream.receiveBroadcastStream().listen((event) => {
      try {
        this.take(readPosition(event));
      } catch (e) {
        logError("IosLocation stream", e);
      }
    });
    this.initTimer();
  }

  /** Asks the host once for a first position and tells the first listener when it has been taken in. */
  async getFirstLocation(): Promise<void> {
    await this.initFirstLocation();
  }

  private async initFirstLocation(): Promise<void> {
    let answer: unknown;
    try {
      answer = await HostChannels.userFirstLocationIos();
    } catch (e) {
      // A host that cannot locate (no fix, location refused) is a first answer without a
      // position: the screen still opens the connection, at the last known position.
      logError("IosLocation first position", e);
      if (!this.disposed) this.firstListener?.onFirstLocation();
      return;
    }
    if (this.disposed) return;
    this.take(readPosition(answer));
    this.firstListener?.onFirstLocation();
  }

  private take({ lat, lng }: { lat: number; lng: number }): void {
    this.latitude = lat;
    this.longitude = lng;
    this.time = Math.trunc(AppUtil.serverNow());
  }

  private makeBean(): PathBean {
    const bean = new PathBean();
    bean.lat = this.latitude;
    bean.lng = this.longitude;
    bean.time = this.time;
    return bean;
  }

  getLocation(): void {
    if (this.disposed) return;
    this.snapshot = this.makeBean();
    this.updateListener?.onUpdateLocation();
  }

  /** The snapshot readers have been given, if any; reading it does not take one. */
  peekData(): PathBean | null {
    return this.snapshot;
  }

  /** The snapshot of the last tick, or of the first read before any tick. */
  getData(): PathBean {
    this.snapshot ??= this.makeBean();
    return this.snapshot;
  }

  override dispose(): void {
    super.dispose();
    // A new sign-in starts its own source; the old one must not keep listening.
    this.subscription?.cancel();
    this.subscription = null;
  }
}
