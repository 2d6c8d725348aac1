import { type Clock, getClock, type TimerHandle } from "../platform/clock";

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

/**
 * A value running between 0 and 1 over a fixed duration, on the app's clock. The status
 * changes exactly when the clock says the run is over, so tests drive it on fake time;
 * views draw the motion itself with a CSS transition of the same length towards `target`.
 */
export class AnimationController {
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private runMs = 0;
  private current: AnimationStatus = "dismissed";
  private timer: { clock: Clock; handle: TimerHandle } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly durationMs: number) {}

  get status(): AnimationStatus {
    return this.current;
  }

  /** Where the value is heading: 1 while going forward or completed, 0 otherwise. */
  get target(): 0 | 1 {
    return this.to === 1 ? 1 : 0;
  }

  get value(): number {
    if (!this.timer || this.runMs <= 0) return this.to;
    const t = Math.min(1, (this.timer.clock.now() - this.startedAt) / this.runMs);
    return this.from + (this.to - this.from) * t;
  }

  forward(): void {
    this.animateTo(1);
  }

  reverse(): void {
    this.animateTo(0);
  }

  /** Ends a run at once at its target (the owner is going away). */
  stop(): void {
    if (this.timer) this.settle(this.target);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getStatus = (): AnimationStatus => this.current;

  private animateTo(target: 0 | 1): void {
    const from = this.value;
    this.cancelTimer();
    if (from === target) {
      this.settle(target);
      return;
    }
    const clock = getClock();
    this.from = from;
    this.to = target;
    this.startedAt = clock.now();
    this.runMs = this.durationMs * Math.abs(target - from);
    this.current = target === 1 ? "forward" : "reverse";
    this.timer = { clock, handle: clock.setTimeout(() => this.settle(target), this.runMs) };
    this.notify();
  }

  private settle(target: 0 | 1): void {
    this.cancelTimer();
    this.from = target;
    this.to = target;
    const next: AnimationStatus = target === 1 ? "completed" : "dismissed";
    if (next === this.current) return;
    this.current = next;
    this.notify();
  }

  private cancelTimer(): void {
    if (this.timer) this.timer.clock.clearTimeout(this.timer.handle);
    this.timer = null;
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
