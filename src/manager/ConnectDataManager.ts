import { AppEventBus } from "../event/AppEventBus";
import type { PlacesModelFields } from "../model/placeEvents";
import { defaultDriveData, type WeekdayCounts } from "../model/safetyEvents";
import { logError } from "../util/log";

/** Handles one received frame text (a server frame or the link's own time-out reply). */
export type FrameHandler = (text: string) => void | Promise<void>;

/**
 * The dispatcher singleton: owner of the application-wide bus and of the state that lives
 * between frames. It is created on first use and lives as long as the process, across
 * sign-out and sign-in.
 */
export class ConnectDataManager {
  private static _instance: ConnectDataManager | null = null;
  private static frameHandler: FrameHandler | null = null;

  bus!: AppEventBus;
  /** Pending place updates of the places reconciliation. */
  toUpdate!: PlacesModelFields[];
  /** Pending place inserts. */
  toInsert!: PlacesModelFields[];
  /** Pending place deletes. */
  toDelete!: PlacesModelFields[];
  /** Consecutive "online" replies with code 500. */
  onlineTimeoutCount!: number;

  private constructor() {
    this._init();
  }

  static get instance(): ConnectDataManager {
    return ConnectDataManager._getInstance();
  }

  static _getInstance(): ConnectDataManager {
    if (!ConnectDataManager._instance) ConnectDataManager._instance = new ConnectDataManager();
    return ConnectDataManager._instance;
  }

  private _init(): void {
    this.bus = new AppEventBus();
    this.toUpdate = [];
    this.toInsert = [];
    this.toDelete = [];
    this.onlineTimeoutCount = 0;
  }

  /** The link calls this for every frame it receives. */
  resetOnlineTimeoutTime(): void {
    this.onlineTimeoutCount = 0;
  }

  /** A new weekday map {0: 0, …, 6: 0}. */
  static _getDefaultDriveData(): WeekdayCounts {
    return defaultDriveData();
  }

  /**
   * Handles one received frame. It never fails: a frame that cannot be handled is logged and
   * the next one is handled normally, so the link may start this without waiting for it.
   */
  async formatData(text: string): Promise<void> {
    const handler = ConnectDataManager.frameHandler;
    if (!handler) return;
    try {
      await handler(text);
    } catch (e) {
      logError("ConnectDataManager.formatData", e);
    }
  }

  /** Installs what turns frames into records (none: frames are dropped). */
  static setFrameHandler(handler: FrameHandler | null): void {
    ConnectDataManager.frameHandler = handler;
  }
}
