import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { PathBeanModel } from "../model/pathRecords";
import { FakeClock, setClock } from "../platform/clock";
import { FakeMapView } from "../platform/map/FakeMapView";
import type { MarkerIcon } from "../platform/map/MapView";
import { pictureLine, TRIP_DRAW_WAIT_MS, TripPictures } from "./TripPictures";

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

describe("when a trip's picture is taken", () => {
  /** A PNG header of 20 by 30: all the map and the margin read of an icon. */
  const ICON: MarkerIcon = {
    png: Uint8Array.from([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 20, 0, 0,
      0, 30,
    ]),
  };
  let clock: FakeClock;
  let restore: ReturnType<typeof setClock>;

  beforeEach(() => {
    clock = new FakeClock();
    restore = setClock(clock);
  });
  afterEach(() => {
    setClock(restore);
  });

  function trip(): PathBeanModel {
    const t = new PathBeanModel();
    t.points = street(50, 0.0005, 30);
    t.startTime = 1_000;
    t.endTime = 2_000;
    return t;
  }

  test.each([
    { name: "as soon as the map has drawn", drawsAfter: 0, takenAt: 0 },
    { name: "once the map's tiles have come", drawsAfter: 120, takenAt: 120 },
    // Tiles that never come: the picture is taken as the map stands, no later than before.
    { name: "at the latest after the longest wait", drawsAfter: null, takenAt: TRIP_DRAW_WAIT_MS },
  ])("$name", async ({ drawsAfter, takenAt }) => {
    const map = new FakeMapView();
    map.snapshotBytes = ICON.png;
    if (drawsAfter === null) map.drawing = new Promise(() => {});
    else if (drawsAfter > 0) map.drawing = new Promise((resolve) => clock.setTimeout(resolve, drawsAfter));
    const pictures = new TripPictures({ getIcon: async () => ICON });
    pictures.liveMap.attach(map);
    const picture = pictures.take(trip(), () => true);
    await clock.advance(0);
    if (takenAt > 0) {
      await clock.advance(takenAt - 1);
      expect(map.callsOf("snapshot")).toHaveLength(0);
      await clock.advance(1);
    }
    expect(map.callsOf("snapshot")).toHaveLength(1);
    expect(await picture).toEqual(ICON.png);
    // The wait began once the trip was drawn on the map: line, ends and frame.
    const order = map.calls.map((c) => c.method).filter((m) => m !== "getZoom");
    expect(order.slice(-3)).toEqual(["addPolyline", "whenDrawn", "snapshot"]);
  });
});
