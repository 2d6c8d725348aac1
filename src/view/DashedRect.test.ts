import { expect, test } from "vitest";
import { dashedRectSegments } from "./DashedRect";

/** Dashes [from, to] along one side, 3 long, starting 3 from the corner, 3 apart. */
function dashes(count: number, at: (along: number) => [number, number]): number[][] {
  return Array.from({ length: count }, (_, i) => [...at(3 + 6 * i), ...at(6 + 6 * i)]);
}

test("a 100 by 40 outline: dashes and gaps of 3 on every side, each side opening with a gap", () => {
  const drawn = dashedRectSegments(100, 40).map((s) =>
    [s.from.x, s.from.y, s.to.x, s.to.y].map((v) => Math.round(v * 100) / 100 + 0),
  );
  expect(drawn).toEqual([
    // Top: 3-6 … 93-96; the walk stops at 99, before a full step past 100.
    ...dashes(16, (x) => [x, 0]),
    ...dashes(6, (y) => [100, y]),
    ...dashes(16, (x) => [x, 40]),
    // Left: towards x = 0.001, so a hair off vertical, but the same dashes.
    ...dashes(6, (y) => [0, y]),
  ]);
});

test("the left side leans towards x = 0.001 without passing it", () => {
  const left = dashedRectSegments(100, 40).slice(-6);
  const xs = left.flatMap((s) => [s.from.x, s.to.x]);
  expect(Math.min(...xs)).toBeGreaterThan(0);
  expect(Math.max(...xs)).toBeLessThanOrEqual(0.001);
  expect(left[5].to.y).toBeCloseTo(36, 6);
});
