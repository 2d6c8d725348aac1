import { describe, expect, test } from "vitest";
import { pictureLine } from "./TripPictures";

/** Points along a straight street going east, `stepDeg` apart, with a turn north at `turnAt`. */
function street(n: number, stepDeg: number, turnAt: number): { x: number; y: number }[] {
  const points: { x: number; y: number }[] = [];
  for (let i = 0; i < n; i++) {
    points.push(
      i <= turnAt
        ? { x: 38.9, y: -77 + i * stepDeg }
        : { x: 38.9 + (i - turnAt) * stepDeg, y: -77 + turnAt * stepDeg },
    );
  }
  return points;
}

describe("the line of a trip's picture", () => {
  test("keeps the ends and the corner, and drops what lies within half a pixel of the line", () => {
    const points = street(200, 0.0005, 120);
    // At zoom 14 a step of 0.0005° is more than 5 pixels: only the ends and the corner remain.
    expect(pictureLine(points, 14)).toEqual([
      { lat: 38.9, lng: -77 },
      { lat: 38.9, lng: -77 + 120 * 0.0005 },
      { lat: 38.9 + 79 * 0.0005, lng: -77 + 120 * 0.0005 },
    ]);
  });

  test("a bend of a few pixels stays; the same bend far out, under a pixel, goes", () => {
    const points = [
      { x: 38.9, y: -77 },
      { x: 38.9001, y: -76.99 },
      { x: 38.9, y: -76.98 },
    ];
    // 0.0001° of latitude is about 12 pixels at zoom 17 and a fifth of one at zoom 11.
    expect(pictureLine(points, 17)).toHaveLength(3);
    expect(pictureLine(points, 11)).toHaveLength(2);
  });

  test("a trip of two points is its own line", () => {
    expect(
      pictureLine(
        [
          { x: 1, y: 2 },
          { x: 1, y: 2 },
        ],
        12,
      ),
    ).toEqual([
      { lat: 1, lng: 2 },
      { lat: 1, lng: 2 },
    ]);
  });
});
