import { type Clock, getClock, type TimerHandle } from "../clock";
import { logError } from "../log";

export type RoutePoint = { readonly lat: number; readonly lng: number };
export type SimulatedRoute = { readonly name: string; readonly points: readonly RoutePoint[] };

/** The demo family's home in Washington DC, where every route starts. */
const HOME: RoutePoint = { lat: 38.8977, lng: -77.0234 };

/**
 * Movements to replay in the browser in place of a phone that moves. The walk is a square
 * of four blocks of about 375 m each, 125 m a point, and ends where it began; the drive
 * goes some 4 km west and then 4 km north, to end about 6 km from home as the crow flies.
 */
export const SIMULATED_ROUTES: readonly SimulatedRoute[] = [
  { name: "Stay at home", points: [HOME] },
  {
    name: "Walk around the block",
    points: [
      HOME,
      { lat: 38.8977, lng: -77.021957 },
      { lat: 38.8977, lng: -77.020514 },
      { lat: 38.8977, lng: -77.019072 },
      { lat: 38.898823, lng: -77.019072 },
      { lat: 38.899946, lng: -77.019072 },
      { lat: 38.901069, lng: -77.019072 },
      { lat: 38.901069, lng: -77.020514 },
      { lat: 38.901069, lng: -77.021957 },
      { lat: 38.901069, lng: -77.0234 },
      { lat: 38.899946, lng: -77.0234 },
      { lat: 38.898823, lng: -77.0234 },
    ],
  },
  {
    name: "Drive across town",
    points: [
      HOME,
      { lat: 38.898059, lng: -77.030037 },
      { lat: 38.898419, lng: -77.036674 },
      { lat: 38.898778, lng: -77.043311 },
      { lat: 38.899137, lng: -77.049948 },
      { lat: 38.899497, lng: -77.056585 },
      { lat: 38.899856, lng: -77.063221 },
      { lat: 38.900215, lng: -77.069858 },
      { lat: 38.905111, lng: -77.070205 },
      { lat: 38.910007, lng: -77.070551 },
      { lat: 38.914903, lng: -77.070897 },
      { lat: 38.919798, lng: -77.071243 },
      { lat: 38.924694, lng: -77.07159 },
      { lat: 38.92959, lng: -77.071936 },
      { lat: 38.934486, lng: -77.072282 },
    ],
  },
];

const DEFAULT_STEP_MS = 5_000;

/**
 * Replays a route one point per step, from the start again after the last point, so that a
 * route keeps feeding fixes for as long as it plays. One route plays at a time.
 */
export class RoutePlayer {
  private readonly stepMs: number;
  private current: SimulatedRoute | null = null;
  /** The clock the timer was set on: clearing it on another would miss it. */
  private timer: { clock: Clock; handle: TimerHandle } | null = null;
  private index = 0;

  constructor(
    private readonly emit: (p: RoutePoint) => void,
    options: { stepMs?: number } = {},
  ) {
    const stepMs = options.stepMs ?? DEFAULT_STEP_MS;
    if (!Number.isFinite(stepMs) || stepMs <= 0) throw new RangeError(`stepMs must be positive: ${stepMs}`);
    this.stepMs = stepMs;
  }

  /** The route being replayed, or null. */
  get playing(): SimulatedRoute | null {
    return this.current;
  }

  /** Replays `route` from its first point (at once), replacing whatever played. */
  play(route: SimulatedRoute): void {
    this.stop();
    if (route.points.length === 0) return;
    this.current = route;
    this.index = 0;
    const clock = getClock();
    this.timer = { clock, handle: clock.setInterval(() => this.step(), this.stepMs) };
    this.send(route.points[0]);
  }

  stop(): void {
    this.timer?.clock.clearInterval(this.timer.handle);
    this.timer = null;
    this.current = null;
  }

  private step(): void {
    const route = this.current;
    if (!route) return;
    this.index = (this.index + 1) % route.points.length;
    this.send(route.points[this.index]);
  }

  /** A failing receiver must not stop the replay, nor escape from a timer. */
  private send(point: RoutePoint): void {
    try {
      this.emit(point);
    } catch (e) {
      logError("RoutePlayer.emit", e);
    }
  }
}
