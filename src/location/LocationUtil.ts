import type { OnFirstLocationListener } from "../listeners/OnFirstLocationListener";
import type { OnUpdateLocationListener } from "../listeners/OnUpdateLocationListener";
import type { PathBean } from "../model/pathRecords";
import { NO_POSITION } from "../model/position";
import { IosLocation } from "./IosLocation";

/** The process-wide position source; the first use starts the host stream and the tick. */
export class LocationUtil {
  private static _instance: LocationUtil | null = null;
  /** Counts disposals, so that work begun under one source can tell that it has gone. */
  private static _generation = 0;

  private location: IosLocation | null;

  private constructor(location: IosLocation) {
    this.location = location;
  }

  private static _init(): LocationUtil {
    return new LocationUtil(new IosLocation(NO_POSITION, NO_POSITION));
  }

  static get instance(): LocationUtil {
    return LocationUtil._getInstance();
  }

  static _getInstance(): LocationUtil {
    if (LocationUtil._instance) return LocationUtil._instance;
    const util = LocationUtil._init();
    util.location?.initLocation();
    LocationUtil._instance = util;
    return util;
  }

  /** The singleton when one exists; never creates one. */
  static get current(): LocationUtil | null {
    return LocationUtil._instance;
  }

  /** Changes whenever a source is disposed. */
  static get generation(): number {
    return LocationUtil._generation;
  }

  /** Asks the host for the first position. */
  init(): Promise<void> {
    return this.location ? this.location.getFirstLocation() : Promise.resolve();
  }

  setFirstListener(listener: OnFirstLocationListener | null): void {
    this.location?.setFirstLocationListener(listener);
  }

  setUpdateListener(listener: OnUpdateLocationListener | null): void {
    this.location?.setUpDateLocationListener(listener);
  }

  /** The snapshot of the last tick; none only when the source is gone. */
  getLocation(): PathBean | null {
    return this.location?.getData() ?? null;
  }

  /**
   * The user's own position as this run knows it: the snapshot of the last tick (or of the
   * first read), or none while no reader has taken one. Unlike `getLocation` it takes no
   * snapshot, so looking does not fix what the next reader gets.
   */
  peekLocation(): PathBean | null {
    return this.location?.peekData() ?? null;
  }

  /** Stops the source and drops the singleton; the next use starts a new one. */
  dispose(): void {
    this.location?.dispose();
    this.location = null;
    if (LocationUtil._instance === this) LocationUtil._instance = null;
    LocationUtil._generation++;
  }
}
