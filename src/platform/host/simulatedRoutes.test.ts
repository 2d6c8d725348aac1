/*
 * Checks the built-in routes as geography and the route player as a timer-driven replay. The route
 * tests measure the points with a small distance helper and hold each route to a plausible length
 * and shape. The player tests use a short made-up route and a fake clock, collect each emitted
 * point in a list, and compare that list after advancing time by exact amounts.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { FakeClock, setClock } from "../clock";
import { RoutePlayer, type RoutePoint, SIMULATED_ROUTES, type SimulatedRoute } from "./simulatedRoutes";

const HOME = { lat: 38.8977, lng: -77.0234 };

/** Metres between two points (equirectangular: good enough across a town). */
function metres(a: RoutePoint, b: RoutePoint): number {
  const rad = Math.PI / 180;
  // A degree of longitude shrinks with the cosine of the latitude, taken here at the middle of the
  // two points. Near 38.9 degrees, 0.001 degrees of longitude is about 87 m, while the same step
  // in latitude is about 111 m.
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return 6_371_000 * Math.hypot(x, y);
}

function route(name: string): SimulatedRoute {
  const found = SIMULATED_ROUTES.find((r) => r.name === name);
  if (!found) throw new Error(`no route ${name}`);
  return found;
}

/**
 * With closed set, the leg from the last point back to the first is added, so the walk's 12 points
 * give 12 legs instead of 11. A closed path needs at least one point; an open one with none or one
 * measures 0.
 */
function pathLength(points: readonly RoutePoint[], closed: boolean): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += metres(points[i - 1], points[i]);
  return closed ? total + metres(points[points.length - 1], points[0]) : total;
}

describe("SIMULATED_ROUTES", () => {
  test("every route starts at home", () => {
    expect(SIMULATED_ROUTES.map((r) => r.name)).toEqual([
      "Stay at home",
      "Walk around the block",
      "Drive across town",
    ]);
    for (const r of SIMULATED_ROUTES) expect(metres(r.points[0], HOME)).toBeLessThan(1);
  });

  test("the walk is a loop of about 1.5 km without jumps", () => {
    const walk = route("Walk around the block").points;
    expect(walk).toHaveLength(12);
    expect(pathLength(walk, true)).toBeGreaterThan(1_400);
    expect(pathLength(walk, true)).toBeLessThan(1_600);
    // Replayed in a loop, the last point leads back to the first: no step is a leap.
    for (let i = 0; i < walk.length; i++) {
      // The modulo pairs the last point, index 11, with index 0.
      expect(metres(walk[i], walk[(i + 1) % walk.length])).toBeLessThan(200);
    }
  });

  test("the drive covers about 8 km and ends away from home", () => {
    const drive = route("Drive across town").points;
    expect(drive).toHaveLength(15);
    expect(pathLength(drive, false)).toBeGreaterThan(7_000);
    expect(pathLength(drive, false)).toBeLessThan(9_000);
    // Straight-line distance, unlike the path length above, so a drive that circled back home
    // would fail here.
    expect(metres(drive[drive.length - 1], HOME)).toBeGreaterThan(4_000);
  });
});

describe("RoutePlayer", () => {
  let clock: FakeClock;
  let seen: RoutePoint[];
  let player: RoutePlayer;
  const a = { lat: 1, lng: 1 };
  const b = { lat: 2, lng: 2 };
  const c = { lat: 3, lng: 3 };
  const abc: SimulatedRoute = { name: "abc", points: [a, b, c] };

  beforeEach(() => {
    clock = new FakeClock();
    setClock(clock);
    seen = [];
    player = new RoutePlayer((p) => seen.push(p), { stepMs: 1_000 });
  });

  test("emits the first point at once, then one a step, and starts again after the last", async () => {
    player.play(abc);
    expect(seen).toEqual([a]);
    expect(player.playing).toBe(abc);
    // One millisecond short of the step, to pin the boundary: the second point comes at 1000 ms
    // and not before.
    await clock.advance(999);
    expect(seen).toEqual([a]);
    await clock.advance(1);
    expect(seen).toEqual([a, b]);
    // Three more steps after b: c, then the wrap to a, then b.
    await clock.advance(3_000);
    expect(seen).toEqual([a, b, c, a, b]);
  });

  test("stop ends the replay and leaves no timer", async () => {
    player.play(abc);
    await clock.advance(1_000);
    player.stop();
    await clock.advance(10_000);
    expect(seen).toEqual([a, b]);
    expect(player.playing).toBeNull();
    expect(clock.pending).toBe(0);
  });

  // The switch comes halfway through a step. The new route emits c at 500 ms, b at 1500 and c
  // again at 2500. A leftover timer from the first route would add a point at 1000 ms, and the
  // pending count of 1 confirms that a single timer remains.
  test("playing another route replaces the old one from its own start", async () => {
    const other: SimulatedRoute = { name: "other", points: [c, b] };
    player.play(abc);
    await clock.advance(500);
    player.play(other);
    await clock.advance(2_000);
    expect(seen).toEqual([a, c, b, c]);
    expect(player.playing).toBe(other);
    expect(clock.pending).toBe(1);
  });

  test("the step defaults to 5 s", async () => {
    const defaults = new RoutePlayer((p) => seen.push(p));
    defaults.play(abc);
    await clock.advance(4_999);
    expect(seen).toEqual([a]);
    await clock.advance(1);
    expect(seen).toEqual([a, b]);
  });

  test("a receiver that throws is logged and the replay goes on", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failing = new RoutePlayer(
      (p) => {
        // Recorded before the throw, so seen shows that the receiver was called both directly from
        // play and later from the timer.
        seen.push(p);
        throw new Error("receiver down");
      },
      { stepMs: 1_000 },
    );
    expect(() => failing.play(abc)).not.toThrow();
    await clock.advance(1_000);
    expect(seen).toEqual([a, b]);
    expect(error).toHaveBeenCalledWith("[RoutePlayer.emit]", expect.any(Error));
  });

  // NaN needs its own case because it fails every comparison, so a plain test for zero or less
  // would let it through.
  test.each([0, -5, Number.NaN])("refuses a step of %s ms", (stepMs) => {
    expect(() => new RoutePlayer(() => {}, { stepMs })).toThrow(RangeError);
  });
});
