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
 * background and when it last pinged on a return to the foreground. Subscribers hear each
 * change of the status once.
 */
class LinkState {
  private current: LinkStatus = IDLE;
  private inBackground = false;
  private lastPing = 0;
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

  setConnecting(connecting: boolean): void {
    this.set({ ...this.current, connecting });
  }

  setConnected(connected: boolean): void {
    this.set({ ...this.current, connected });
  }

  setBackground(background: boolean): void {
    this.inBackground = background;
  }

  /** A ping went out on a return to the foreground, at device time `now`. */
  recordForegroundPing(now: number): void {
    this.lastPing = now;
  }

  /** Tests: the state of a new process, with the last foreground ping at `lastPingTime`. */
  resetForTests(lastPingTime = 0): void {
    this.inBackground = false;
    this.lastPing = lastPingTime;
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
