import { describe, expect, test } from "vitest";
import { distanceBetween, type GeoPoint, haversineAngle, simplify } from "./geo";

describe("distanceBetween", () => {
  // Expected values worked out by hand from the radius 6,371,009 m (πR/180 per degree of arc)
  // and, for the diagonal, from the angle between the two unit vectors.
  test.each([
    ["one degree along the equator", [0, 0, 0, 1], 111_195.083724],
    ["one degree along a meridian", [10, 20, 11, 20], 111_195.083724],
    ["a quarter meridian", [0, 0, 90, 0], 10_007_557.535177],
    ["antipodes", [0, 0, 0, 180], 20_015_115.070354],
    ["one degree north and east", [0, 0, 1, 1], 157_249.60341],
    ["the same place", [31.2304, 121.4737, 31.2304, 121.4737], 0],
  ])("%s", (_, [lat1, lng1, lat2, lng2], metres) => {
    expect(distanceBetween(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 4);
  });

  test("nearly antipodal positions give π, not NaN", () => {
    expect(haversineAngle(45, 0, -45, 180 - 1e-12)).toBeCloseTo(Math.PI, 9);
    expect(Number.isNaN(haversineAngle(1e-9, 0, -1e-9, 180))).toBe(false);
  });
});

/** n points from (lat, lng) northwards, `stepDeg` apart, each shifted east by `offsetsDeg[i]`. */
function meridianTrack(lat: number, lng: number, n: number, stepDeg: number, offsetsDeg: number[] = []) {
  return Array.from(
    { length: n },
    (_, i): GeoPoint => ({ x: lat + i * stepDeg, y: lng + (offsetsDeg[i] ?? 0) }),
  );
}

describe("simplify", () => {
  test("a straight line within 20 m of its chord keeps its two ends", () => {
    // 10 points along the equator, 111 m apart, wandering up to 0.00017° (18.9 m) off the line.
    const offsets = [0, 0.00017, -0.00015, 0.0001, -0.00017, 0.00005, 0.00016, -0.0001, 0.00012, 0];
    const points = Array.from({ length: 10 }, (_, i): GeoPoint => ({ x: offsets[i], y: i * 0.001 }));
    const kept = simplify(points, 20);
    expect(kept).toEqual([points[0], points[9]]);
    expect(kept[0]).toBe(points[0]);
  });

  test("a point more than 20 m off the line stays", () => {
    // 0.0002° is 22.2 m at the equator.
    const points = Array.from({ length: 5 }, (_, i): GeoPoint => ({ x: i === 2 ? 0.0002 : 0, y: i * 0.001 }));
    expect(simplify(points, 20)).toEqual([points[0], points[2], points[4]]);
  });

  test.each([
    // At 60° a degree of longitude is half as long: 0.0003° is 16.7 m, 0.0004° is 22.2 m.
    ["16.7 m east at 60° N is dropped", 0.0003, 2],
    ["22.2 m east at 60° N stays", 0.0004, 3],
  ])("distances are measured on the sphere: %s", (_, offset, count) => {
    const points = meridianTrack(60, 10, 5, 0.001, [0, 0, offset, 0, 0]);
    expect(simplify(points, 20)).toHaveLength(count);
  });

  test("the line between two points is the great circle, not the parallel", () => {
    // From (60, 0) to (60, 1) the great circle runs 105 m north of the parallel's midpoint.
    const points: GeoPoint[] = [
      { x: 60, y: 0 },
      { x: 60, y: 0.5 },
      { x: 60, y: 1 },
    ];
    expect(simplify(points, 20)).toEqual(points);
    expect(simplify(points, 110)).toEqual([points[0], points[2]]);
  });

  test("a point beyond the end of the line is as far as the nearer end", () => {
    // An overshoot 55.6 m past the end lies on the great circle but far from the segment.
    const points: GeoPoint[] = [
      { x: 0, y: 0 },
      { x: 0, y: 0.0015 },
      { x: 0, y: 0.001 },
    ];
    expect(simplify(points, 20)).toEqual(points);
    expect(simplify(points, 60)).toEqual([points[0], points[2]]);
  });

  test("a round trip measures from its one end", () => {
    const loop = (north: number): GeoPoint[] => [
      { x: 0, y: 0 },
      { x: north, y: 0 },
      { x: 0, y: 0 },
    ];
    // 0.0003° is 33.4 m, 0.0001° is 11.1 m.
    expect(simplify(loop(0.0003), 20)).toHaveLength(3);
    expect(simplify(loop(0.0001), 20)).toHaveLength(2);
  });

  test.each([
    [[], []],
    [[{ x: 1, y: 2 }], [{ x: 1, y: 2 }]],
    [
      [
        { x: 1, y: 2 },
        { x: 1, y: 2 },
      ],
      [
        { x: 1, y: 2 },
        { x: 1, y: 2 },
      ],
    ],
  ])("lists of at most two points stay as they are (%#)", (points, expected) => {
    expect(simplify(points, 20)).toEqual(expected);
  });
});
