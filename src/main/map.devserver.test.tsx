// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type DevServer, startDevServer } from "../../devserver/server";
import { setUpData, tearDownData } from "../../test/circleDataTestKit";
import { type LinkWorld, setUpLink, tearDownLink, USER } from "../../test/linkTestKit";
import { Navigator, NavigatorHost } from "../base/navigator";
import { CircleDatabase } from "../datebase/CircleDatabase";
import { LocationUtil } from "../location/LocationUtil";
import { ConnectManager } from "../manager/link/ConnectManager";
import { TimeOutManager } from "../manager/link/TimeOutManager";
import { FakeMapView } from "../platform/map/FakeMapView";
import { setMapViewFactory } from "../platform/map/MapViewHost";
import { installNodeSocket } from "../platform/nodeSocket";
import { FakePinPainter, setPinPainter } from "../platform/pinPainter";
import { AppUtil } from "../util/session/AppUtil";
import { MyMap } from "./MyMap";
import { MapSampleState } from "./map";
import { MAP_TEXTS } from "./mapTexts";

const FIRST = "tavrin/user_first_location";
const HOME = { lat: 38.8977, lng: -77.0234 };

/**
 * All of these are renewed before each case, except that `screenState` is filled by the screen's
 * ref once it is mounted.
 */
let server: DevServer;
let world: LinkWorld;
let events: string[];
let maps: FakeMapView[];
let screenState: MapSampleState | null;

/** Waits on real time: the link and the server run on the system clock here. */
async function until(what: string, check: () => boolean, ms = 5_000): Promise<void> {
  // A throw means "not yet": the check runs again every 10 ms until it passes or the time is up,
  // and then the last error, which names what was missing, fails the case.
  await vi.waitFor(
    async () => {
      // What arrived meanwhile is drawn before the check.
      await act(async () => {});
      if (!check()) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: ms, interval: 10 },
  );
}

/** The frames of one type that the server has received. */
function received(type: string): number {
  return server.state.counters.framesReceived(type);
}

/** Returns once the server has received every frame the app sent before: a ping goes after them. */
async function serverHasAll(): Promise<void> {
  // Read before the ping is sent, because the ping may reach the server before the wait begins.
  // Frames on one socket arrive in order, so once this number grows the earlier frames have been
  // counted too.
  const pings = received("ping");
  await act(() => ConnectManager.instance.sendPing());
  await until("the ping at the server", () => received("ping") > pings);
}

async function startScreen(): Promise<MapSampleState> {
  const nav = new Navigator();
  nav.replaceAll(
    <MapSampleState
      ref={(s) => {
        // React also calls this with null when the screen is unmounted, so the variable never
        // keeps a screen that is gone.
        screenState = s;
      }}
    />,
  );
  render(<NavigatorHost navigator={nav} />);
  await until("the screen", () => screenState !== null);
  return screenState!;
}

beforeEach(async () => {
  // A fresh server each time: the cases change its circles and read its counters.
  server = await startDevServer({ port: 0, control: true });
  vi.spyOn(console, "log").mockImplementation(() => {});
  world = await setUpLink({ prefs: { server_address: { type: "string", value: server.gateway } } });
  ({ events } = await setUpData(USER));
  installNodeSocket();
  server.control.answerOnline(0);
  TimeOutManager.timeoutMs = 300;
  world.host.on(FIRST, "get_first_location", { ...HOME });
  maps = [];
  // Keeps the maps in the order they are made, which is how a case tells the main map from the
  // hidden one.
  setMapViewFactory((_el, options) => {
    const map = new FakeMapView(options);
    maps.push(map);
    return map;
  });
  setPinPainter(new FakePinPainter());
  screenState = null;
});

afterEach(async () => {
  // The screen is unmounted first, and one timer turn lets what that started finish while the
  // link, the data and the server still exist. The server closes last.
  cleanup();
  await act(() => new Promise((r) => setTimeout(r, 0)));
  LocationUtil.current?.dispose();
  setMapViewFactory(null);
  await tearDownData();
  tearDownLink();
  await server.close();
});

describe("start-up against the development server", () => {
  test("connects at the first position, selects the circle and draws the other members", async () => {
    const state = await startScreen();
    await until("the circle list", () => state.circleTitle === "Demo Family");
    expect(screen.getByTestId("circle-switcher").textContent).toContain("Demo Family");
    expect(ConnectManager.current?.connected).toBe(true);
    // Mira's own entry and Theo's seeded position: both have a position, so both are drawn.
    // The main map is made after the hidden map of the trip pictures that lies under it.
    const main = maps[maps.length - 1];
    await until("the markers", () => main.markers.size === 2);
    // Markers are keyed by user number. Sorting makes the check independent of the order in which
    // they were added.
    expect([...main.markers.keys()].sort()).toEqual([USER, "10002"]);
    // The selection is stored under the user's own number; the case about a stored selection
    // writes to the same key.
    expect(world.prefs.stored.get(USER)).toEqual({ type: "string", value: state.currentCircle?.circleId });
    expect(events).toContain("getGroupMember时长");
  });

  test("asks at every online confirmation until one list has arrived, then no more", async () => {
    // Holds the list back long enough for the socket to be closed while the first request is still
    // unanswered.
    server.control.delayReplies(400, "get_group_member");
    const state = await startScreen();
    await until("the first request", () => world.frames.some((f) => f.includes('"online"')));
    expect(server.control.closeSockets(USER)).toBe(1);
    await until("the circle list", () => state.isGetList);
    // One request for each of the two confirmations: the first lost its reply with the socket, the
    // second brought the list.
    expect(received("get_group_member")).toBe(2);
    server.control.delayReplies(0);
    server.control.closeSockets(USER);
    await until(
      "the third online",
      () => world.frames.filter((f) => f.includes('"type":"online"')).length >= 3,
    );
    // A request that should not have been made might still be on its way; without this wait the
    // count below could pass too early.
    await serverHasAll();
    expect(received("get_group_member")).toBe(2);
  });

  test("an empty list creates the default circle and selects it", async () => {
    const mira = server.state.circles.circlesOf(USER);
    // Leaves the user without any circle, so the server answers with an empty list.
    for (const circle of mira) server.state.circles.release(circle);
    const state = await startScreen();
    await until("the default circle", () => state.circleTitle === MAP_TEXTS.defaultCircle, 5_000);
    expect(MyMap.circleList.map((c) => c.title)).toEqual(["My Circle"]);
    // Checked at the server as well, so the circle was really created there, and just once.
    expect(server.state.circles.circlesOf(USER).map((c) => c.name)).toEqual(["My Circle"]);
  });

  // "second" stores the number of the newly created circle, which is not the first in the list.
  // "gone" stores 999999, which no circle has, so the selection falls back to the first.
  test.each([
    { stored: "second", selected: "Walkers" },
    { stored: "gone", selected: "Demo Family" },
  ])("a stored selection ($stored) chooses the circle", async ({ stored, selected }) => {
    const walkers = server.state.circles.create(USER, "Walkers", "1");
    const value = stored === "second" ? walkers.no : "999999";
    world.prefs.stored.set(USER, { type: "string", value });
    const { SharedPUtil } = await import("../util/prefs/sharedUtil");
    // The value was stored after the common set-up ran, so the preferences helper is reset and one
    // call awaited before the screen starts.
    SharedPUtil.resetForTests();
    await SharedPUtil.getInstance().getToken();
    const state = await startScreen();
    // The list flag alone is not enough: the title may still be the placeholder shown while
    // circles are fetched.
    await until("the circle list", () => state.isGetList && state.circleTitle !== MAP_TEXTS.getCircles);
    expect(state.circleTitle).toBe(selected);
  });

  test("a list that never comes falls back to the stored circles, and asks again at the next confirmation", async () => {
    // A first run stores the circles.
    let state = await startScreen();
    await until("the circle list", () => state.isGetList);
    // The circles may reach the database later than the screen, and the second run has nothing to
    // fall back on until they are there.
    await vi.waitFor(async () => expect(await CircleDatabase._getInstance().loadAll()).not.toEqual([]));
    // Ends the first run as a restart would: screen, link and location go, while the database and
    // the server stay.
    cleanup();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    ConnectManager.current?.dispose();
    LocationUtil.current?.dispose();
    screenState = null;

    server.control.dropReplies(99, "get_group_member");
    state = await startScreen();
    // The stored circles appear only after the wait for the list has been given up, hence a longer
    // limit than usual.
    await until("the stored circles", () => state.circleTitle === "Demo Family", 8_000);
    // Stored circles do not count as an arrived list; the flag stays false, and so the next
    // confirmation asks again.
    expect(state.isGetList).toBe(false);
    expect(MyMap.circleList[0].dataList.at(-1)?.isDefault).toBe(true);
    expect(AppUtil.userId).toBe(USER);

    server.control.reset();
    // Set again after the reset and before the sockets close, so that the reconnecting app meets
    // the same answer as at the start.
    server.control.answerOnline(0);
    server.control.closeSockets(USER);
    await until("the list at the next confirmation", () => state.isGetList, 8_000);
  });
});
