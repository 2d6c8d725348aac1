/*
 * Runs MemberMarkers against a fake map to check which members get pins, how pins survive later
 * refreshes, and what overlapping, failing or interrupted refreshes leave behind. Each case builds
 * its own `world`, passes lists to `markPositionToMap`, then reads the fake map's markers and
 * recorded calls beside `painted`, the log of icon requests. Where a refresh must be caught
 * halfway, icons are held behind gates: start the refresh without awaiting it, flush until it
 * stands at the gate, change the world, open the gate, then await.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { NO_POSITION } from "../model/position";
import { FakeMapView } from "../platform/map/FakeMapView";
import { LiveMap } from "../platform/map/LiveMap";
import type { MarkerIcon } from "../platform/map/MapView";
import { getPointList, MemberMarkers, type PaintedIcon } from "./MemberMarkers";
import { CirclePersonModel, getDefaultPersonModel } from "./model/CirclePersonModel";

// The failed-icon case logs an error on purpose, so the stub keeps console.error quiet.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/** A tiny PNG header: enough for the map to take it as an icon. */
function icon(tag: string): MarkerIcon {
  // The three writes lie end to end: 16 bytes from 0, 8 bytes from 16, the tag from 24. Tags must
  // be ASCII, because a character that encodes to several bytes would overrun an array sized by
  // `tag.length`.
  const png = new Uint8Array(24 + tag.length);
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  png.set([0, 0, 0, 100, 0, 0, 0, 100], 16);
  png.set(new TextEncoder().encode(tag), 24);
  return { png };
}

/**
 * With the default share of "1" a positioned member is drawable; "0" makes `isDrawable` refuse it.
 */
function member(userNo: string, lat: number | null, lng: number | null, share = "1"): CirclePersonModel {
  return new CirclePersonModel(userNo, `User ${userNo}`, "c1", lat, lng, { share });
}

/**
 * An icon request that waits: `open` resolves the promise on which `paintIcon` is suspended.
 */
type Gate = { userNo: string; open: () => void };

/**
 * `hold` and `fail` are looked up at every paint, so a case can change its set between two
 * refreshes.
 */
function world(options: { fail?: Set<string>; hold?: Set<string> } = {}) {
  const live = new LiveMap();
  live.attach(new FakeMapView());
  const painted: string[] = [];
  const gates: Gate[] = [];
  let open = "";
  let disposed = false;
  const markers = new MemberMarkers({
    map: () => live.ready(),
    isLive: (m) => live.isLive(m),
    paintIcon: async (m): Promise<PaintedIcon> => {
      // Logged before the gate and before the failure, so `painted` counts icons asked for, not
      // icons that came.
      painted.push(m.userNo);
      if (options.hold?.has(m.userNo)) {
        await new Promise<void>((resolve) => gates.push({ userNo: m.userNo, open: resolve }));
      }
      if (options.fail?.has(m.userNo)) throw new Error("no picture");
      return { icon: icon(m.userNo), cache: true };
    },
    clickUserNo: () => open,
    isDisposed: () => disposed,
  });
  return {
    // A getter, so that `w.map` is the new map after `replaceMap`; the old one is reached through
    // that method's return value.
    get map() {
      return live.current as FakeMapView;
    },
    /** The host removes its map and makes a new one, as a remount does. */
    replaceMap: () => {
      const old = live.current as FakeMapView;
      live.detach(old);
      old.dispose();
      live.attach(new FakeMapView());
      return old;
    },
    markers,
    painted,
    gates,
    openSheet: (userNo: string) => {
      open = userNo;
    },
    dispose: () => {
      disposed = true;
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets a refresh run on until
 * it stands at a gate.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("which members get a marker", () => {
  test("the placeholder, unknown positions and members who do not share are left out", async () => {
    const w = world();
    const list = [
      member("1", 38.9, -77.0),
      getDefaultPersonModel(),
      member("2", NO_POSITION, NO_POSITION),
      member("3", 38.91, -77.01, "0"),
      member("4", null, null),
      // Only one coordinate at 0.1 is still a position.
      member("5", NO_POSITION, 10),
    ];
    await w.markers.markPositionToMap(list);
    expect([...w.map.markers.keys()]).toEqual(["1", "5"]);
    expect(w.map.markers.get("1")?.anchor).toEqual({ x: 0.5, y: 1 });
    // Points for the camera include members who do not share, never unknown positions.
    expect(getPointList(list)).toEqual([
      { x: 38.9, y: -77.0 },
      { x: 38.91, y: -77.01 },
      { x: NO_POSITION, y: 10 },
    ]);
  });

  test("the member whose sheet is open is drawn above the others", async () => {
    const w = world();
    const list = [member("1", 1, 1), member("2", 2, 2)];
    await w.markers.markPositionToMap(list);
    expect([...w.map.markers.values()].map((m) => m.zIndex)).toEqual([0, 0]);
    w.openSheet("2");
    // The markers copy the array but not its members. This change is still noticed because the
    // coordinates last drawn are kept as plain numbers.
    list[1].lat = 2.5;
    await w.markers.markPositionToMap(list);
    expect(w.map.markers.get("1")?.zIndex).toBe(0);
    expect(w.map.markers.get("2")).toMatchObject({ zIndex: 1, position: { lat: 2.5, lng: 2 } });
  });
});

describe("refreshes", () => {
  test("icons are painted once per member and moved, not rebuilt, on later refreshes", async () => {
    const w = world();
    const list = [member("1", 1, 1), member("2", 2, 2)];
    await w.markers.markPositionToMap(list);
    list[0].lat = 1.5;
    await w.markers.markPositionToMap(list);
    expect(w.painted).toEqual(["1", "2"]);
    expect(w.map.callsOf("addMarker")).toHaveLength(2);
    // Member 2 causes no call as nothing about it changed, and member 1's update leaves out the
    // zIndex, which stayed 0.
    expect(w.map.callsOf("updateMarker")).toEqual([["1", { position: { lat: 1.5, lng: 1 } }]]);
    // An avatar change drops the icon: the next refresh paints that member again.
    w.markers.dropIcon("2");
    await w.markers.markPositionToMap(list);
    expect(w.painted).toEqual(["1", "2", "2"]);
  });

  test("a refresh asked for during one is not lost: switching circles ends with the last circle's markers", async () => {
    const w = world({ hold: new Set(["1"]) });
    const first = w.markers.markPositionToMap([member("1", 1, 1), member("2", 2, 2)]);
    await flush();
    expect(w.markers.isMarking).toBe(true);
    // This list is only left waiting, as a refresh is running; the next call puts its own list in
    // its place.
    void w.markers.markPositionToMap([member("8", 8, 8)]);
    const last = w.markers.markPositionToMap([member("9", 9, 9)]);
    w.gates[0].open();
    // `first` is the promise that matters here: its loop goes on to draw the list of member 9 and
    // removes pin 2, which was shown while icon 1 was held.
    await Promise.all([first, last]);
    expect([...w.map.markers.keys()]).toEqual(["9"]);
    // The superseded circle's icons were painted side by side and it stopped once they came;
    // the one in between never ran.
    expect(w.painted).toEqual(["1", "2", "9"]);
    expect(w.markers.isMarking).toBe(false);
  });

  test("a failed icon gives the default pin, is tried again later and stops nothing", async () => {
    const fail = new Set(["1"]);
    const w = world({ fail });
    const list = [member("1", 1, 1), member("2", 2, 2)];
    await w.markers.markPositionToMap(list);
    expect(w.map.markers.get("1")?.icon).toBeNull();
    expect(w.map.markers.get("2")?.icon).not.toBeNull();
    expect(w.markers.isMarking).toBe(false);
    fail.clear();
    // No icon was cached for member 1, so it is painted again; the new icon differs from the null
    // shown before, and the marker is added anew.
    await w.markers.markPositionToMap(list);
    expect(w.map.markers.get("1")?.icon).not.toBeNull();
    expect(w.painted).toEqual(["1", "2", "1"]);
  });

  test("a map made anew gets every pin, also when it replaced the old one while an icon was painted", async () => {
    const w = world({ hold: new Set(["2"]) });
    const list = [member("1", 1, 1), member("2", 2, 2)];
    const running = w.markers.markPositionToMap(list);
    await flush();
    const old = w.replaceMap();
    // Icon 2 is cached although its map has gone. The list is then queued again, and the second
    // run finds both icons cached and meets no gate.
    w.gates[0].open();
    await running;
    expect([...w.map.markers.keys()]).toEqual(["1", "2"]);
    expect(old.markers.size).toBe(1);
    // The pins are known for the new map: the next refresh moves them in place.
    list[0].lat = 1.5;
    await w.markers.markPositionToMap(list);
    expect(w.map.callsOf("addMarker")).toHaveLength(2);
    expect(w.map.markers.get("1")?.position).toEqual({ lat: 1.5, lng: 1 });
    w.replaceMap();
    await w.markers.markPositionToMap(list);
    expect([...w.map.markers.keys()]).toEqual(["1", "2"]);
  });

  test("nothing is drawn once the screen has gone", async () => {
    const w = world({ hold: new Set(["1", "2"]) });
    const running = w.markers.markPositionToMap([member("1", 1, 1), member("2", 2, 2)]);
    await flush();
    w.dispose();
    for (const gate of w.gates) gate.open();
    await running;
    expect(w.map.markers.size).toBe(0);
    // A request made after the screen has closed never enters the refresh loop, so no icon is
    // asked for either.
    await w.markers.markPositionToMap([member("3", 3, 3)]);
    expect(w.map.markers.size).toBe(0);
  });
});
