/*
 * Checks the converted atlas by its geometry, not by stored coordinates. One world is loaded
 * before the tests and shared by them: its rings are scanned with the borders for jumps, then used
 * to decide whether known places lie on land.
 */
import type { Position } from "geojson";
import { describe, expect, test } from "vitest";
import { loadWorldLand } from "./worldLand";

const world = await loadWorldLand();

function rings(): Position[][] {
  return world.land.features.flatMap((f) => {
    if (f.geometry.type === "Polygon") return f.geometry.coordinates;
    if (f.geometry.type === "MultiPolygon") return f.geometry.coordinates.flat();
    throw new Error(`unexpected ${f.geometry.type}`);
  });
}

/** Even-odd crossings over every ring, in the three worlds the map draws: whether a point is on land. */
function onLand(lng: number, lat: number): boolean {
  let inside = false;
  // An unwrapped ring may run past 180 degrees, so a place at -175 may be covered only at 185; it
  // is tried at -535, -175 and 185.
  for (const x of [lng - 360, lng, lng + 360]) {
    for (const ring of rings()) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [xi, yi] = ring[i];
        const [xj, yj] = ring[j];
        // An edge counts when exactly one end is above the latitude and it crosses east of the
        // point. A level edge fails the first test, so the division never meets zero.
        if (yi > lat !== yj > lat && x < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
  }
  return inside;
}

describe("the world's land", () => {
  test("no ring or border jumps across the world, which a flat map would draw as a band", () => {
    const lines = [...rings(), ...world.borders.coordinates];
    // Along a pole, where Antarctica is closed, is the world's edge and no band.
    const atPole = (p: Position) => Math.abs(p[1]) === 90;
    // The slice shifts the index by one, so line[i] is the point before p. A step from 179 to -179
    // measures 358 and is reported.
    const jumps = lines.flatMap((line) =>
      line.slice(1).filter((p, i) => Math.abs(p[0] - line[i][0]) > 180 && !(atPole(p) && atPole(line[i]))),
    );
    expect(jumps).toEqual([]);
    expect(rings().every((r) => r[0][0] === r.at(-1)![0] && r[0][1] === r.at(-1)![1])).toBe(true);
  });

  test.each([
    { place: "Chukotka, west of the 180th meridian", lng: 175, lat: 66, land: true },
    { place: "Chukotka, east of it", lng: -175, lat: 66, land: true },
    { place: "Vanua Levu, which the meridian crosses", lng: 179.7, lat: -16.45, land: true },
    { place: "Antarctica near the pole", lng: 60, lat: -84, land: true },
    { place: "the Pacific beside the date line", lng: -179, lat: 0, land: false },
    { place: "the Southern Ocean", lng: 0, lat: -55, land: false },
    { place: "Munich", lng: 11.58, lat: 48.14, land: true },
    { place: "the North Sea", lng: 3, lat: 56, land: false },
  ])("$place is land: $land", ({ lng, lat, land }) => {
    expect(onLand(lng, lat)).toBe(land);
  });
});
