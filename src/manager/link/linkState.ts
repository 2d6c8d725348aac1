import { Subscribers } from "../../base/store";

/** The long connection as its parts and a view see it. A change replaces the record. */
export interface LinkStatus {
  /** A (re)connect is under way: the online message is out and no frame has come back yet. */
  readonly connecting: boolean;
  /** A frame arrived on the current connection. */
  readonly connected: boolean;
}

const IDLE: LinkStatus = Object.freeze({ connecting: false, connected: false });

/**
 * The one owner of the link's state. The link (its manager, time-out table and dispatcher)
 * writes whether it is connecting and connected; the shell says whether the app is in the
 * background, when it last pinged on a return to the foreground and the battery level the
 * host last reported; the connection-lost dialog says whether it is open. The link only reads
 * what others write. Subscribers hear each change of the status once.
 */
class LinkState {
  private current: LinkStatus = IDLE;
  private inBackground = false;
  private lastPing = 0;
  private batteryLevel = -1;
  private lostDialog = false;
  readonly subscribers = new Subscribers<"status">();

  get status(): LinkStatus {
    return this.current;
  }

  get connecting(): boolean {
    return this.current.connecting;
  }

  get connected(): boolean {
    return this.current.connected;
  }

  /** The app is in the background (the host says so): iOS does not reconnect, positions are not uploaded. */
  get background(): boolean {
    return this.inBackground;
  }

  /** Device time of the last ping sent on a return to the foreground; 0 before any. */
  get lastPingTime(): number {
    return this.lastPing;
  }

  /** The battery level the host last reported, -1 before any; every "online" and "upload_location" carries it. */
  get battery(): number {
    return this.batteryLevel;
  }

  /** The connection-lost dialog is open: the link reports no loss meanwhile. */
  get lostDialogShowing(): boolean {
    return this.lostDialog;
  }

  setConnecting(connecting: boolean): void {
    this.set({ ...this.current, connecting });
  }

  setConnected(connected: boolean): void {
    this.set({ ...this.current, connected });
  }

  setBackground(background: boolean): void {
    this.inBackground = background;
  }

  setBattery(level: number): void {
    this.batteryLevel = level;
  }

  setLostDialogShowing(showing: boolean): void {
    this.lostDialog = showing;
  }

  /** A ping went out on a return to the foreground, at device time `now`. */
  recordForegroundPing(now: number): void {
    this.lastPing = now;
  }

  /** Tests: the state of a new process, with the last foreground ping at `lastPingTime`. */
  resetForTests(lastPingTime = 0): void {
    this.inBackground = false;
    this.lastPing = lastPingTime;
    this.batteryLevel = -1;
    this.lostDialog = false;
    this.set(IDLE);
  }

  private set(next: LinkStatus): void {
    const now = this.current;
    if (next.connecting === now.connecting && next.connected === now.connected) return;
    this.current = next.connecting || next.connected ? Object.freeze(next) : IDLE;
    this.subscribers.notify(["status"]);
  }
}

export const linkState = new LinkState();
