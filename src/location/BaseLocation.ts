import type { OnFirstLocationListener } from "../listeners/OnFirstLocationListener";
import type { OnUpdateLocationListener } from "../listeners/OnUpdateLocationListener";
import { getClock, type TimerHandle } from "../platform/clock";

/** How often readers get a fresh snapshot and the update listener is told. */
export const LOCATION_TICK_MS = 30_000;

/** Listeners and the periodic tick shared by every position source. */
export abstract class BaseLocation {
  protected updateListener: OnUpdateLocationListener | null = null;
  protected firstListener: OnFirstLocationListener | null = null;
  protected timer: TimerHandle | null = null;
  /** Set by `dispose`: late host answers and events are ignored from then on. */
  protected disposed = false;

  setUpDateLocationListener(listener: OnUpdateLocationListener | null): void {
    this.updateListener = listener;
  }

  setFirstLocationListener(listener: OnFirstLocationListener | null): void {
    this.firstListener = listener;
  }

  /** Starts the 30-second tick unless it runs already. */
  initTimer(): void {
    if (this.timer || this.disposed) return;
    this.timer = getClock().setInterval(() => this.getLocation(), LOCATION_TICK_MS);
  }

  dispose(): void {
    this.disposed = true;
    getClock().clearInterval(this.timer);
    this.timer = null;
  }

  /** The tick. */
  abstract getLocation(): void;
}
