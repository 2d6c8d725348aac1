// @vitest-environment jsdom
import { readFile } from "node:fs/promises";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Navigator, NavigatorHost } from "../base/navigator";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { PathBeanModel } from "../model/pathRecords";
import { setBinaryAssetLoader } from "../platform/assets";
import { FakeClock, setClock } from "../platform/clock";
import { FakeMapView } from "../platform/map/FakeMapView";
import { setMapViewFactory } from "../platform/map/MapViewHost";
import { MapUtil } from "../util/path/MapUtil";
import { MapForPathPage } from "./MapForPathPage";

let clock: FakeClock;
let maps: FakeMapView[];
let events: string[];

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  maps = [];
  // Keeps every map the page creates, so the test can inspect its camera, markers and calls.
  setMapViewFactory((_el, options) => {
    const map = new FakeMapView(options);
    maps.push(map);
    return map;
  });
  // Reads assets from disk, with relative paths resolved against the directory the tests run in.
  setBinaryAssetLoader((path) => readFile(path).then((b) => new Uint8Array(b)));
  events = [];
  StatisticalManager.setSink({ logEvent: (name) => events.push(name) });
});

afterEach(() => {
  cleanup();
  setMapViewFactory(null);
});

test("a trip of two points: its end, its start and a straight line, framed half a second after the map is made", async () => {
  // `x` is the latitude and `y` the longitude. The first point is where the trip ended, as the
  // marker checks below show, and the two times lie 15 minutes apart.
  const trip = Object.assign(new PathBeanModel(), {
    points: [
      { x: 38.91, y: -77.03 },
      { x: 38.9, y: -77.02 },
    ],
    startTime: 1_780_000_000_000,
    endTime: 1_780_000_900_000,
  });
  // The icons come from the app's files; read here, before the fake clock drives the page.
  await Promise.all([MapUtil.getIcon(1), MapUtil.getIcon(2)]);
  const nav = new Navigator();
  nav.replaceAll(<div />);
  render(<NavigatorHost navigator={nav} />);
  await act(async () => {
    // The promise settles only when the page closes, so awaiting it here would hang the test.
    void nav.push(<MapForPathPage trip={trip} />);
  });
  // Fires timers that are already due without moving the time, so the half second still lies
  // wholly ahead.
  await act(() => clock.advance(0));
  const map = maps[0];
  expect(screen.getByText("Short Trip")).toBeTruthy();
  expect(events).toEqual(["展示-路径详情界面"]);
  // Positions as the map keeps them (longitudes wrapped), so compared to a few decimals.
  const at = (lat: number, lng: number) => ({ lat: expect.closeTo(lat, 9), lng: expect.closeTo(lng, 9) });
  expect(map.camera).toEqual({ target: at(38.91, -77.03), zoom: 14.4746 });
  // Markers are keyed by time: the end time sits at the first point, the start time at the last.
  expect(map.markers.get("1780000900000")?.position).toEqual(at(38.91, -77.03));
  expect(map.markers.get("1780000000000")?.position).toEqual(at(38.9, -77.02));
  // Places the bottom centre of the icon on the position.
  expect(map.markers.get("1780000000000")?.anchor).toEqual({ x: 0.5, y: 1 });
  // One line for the trip, keyed by the start time with a 2 appended.
  expect([...map.polylines.keys()]).toEqual(["17800000000002"]);
  expect(map.polylines.get("17800000000002")).toMatchObject({ color: "#242f6c", width: 4 });
  expect(map.callsOf("fitBounds")).toEqual([]);
  await act(() => clock.advance(500));
  // The corners combine both points: the southwest takes its latitude from the start and its
  // longitude from the end, so neither corner is itself a trip point.
  expect(map.callsOf("fitBounds")).toEqual([
    [{ southwest: at(38.9, -77.03), northeast: at(38.91, -77.02) }, 80, undefined],
  ]);
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
  // Only the empty first route is left, so the chevron closed the trip page.
  expect(nav.routes).toHaveLength(1);
});
