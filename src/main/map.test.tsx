// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setUpData, tearDownData } from "../../test/circleDataTestKit";
import { type LinkWorld, setUpLink, tearDownLink, USER } from "../../test/linkTestKit";
import { describeInReactModes } from "../../test/reactModes";
import { Navigator, NavigatorHost } from "../base/navigator";
import { CircleManagerTools } from "../circle/CircleManagerTools";
import { ChangeModel, ConnectDisable, UpdateMapBus } from "../event/appEvents";
import { LocationUtil } from "../location/LocationUtil";
import { CircleDataManager } from "../manager/circles/CircleDataManager";
import { POSITION_SPACING_MS } from "../manager/circles/circleStore";
import { ConnectDataManager } from "../manager/link/ConnectDataManager";
import { ConnectManager } from "../manager/link/ConnectManager";
import { linkState } from "../manager/link/linkState";
import { CreateCircleResult, GetGroupModel, JoinCircleModel, UserBean } from "../model/circleEvents";
import { LocationModel } from "../model/pathEvents";
import { NO_POSITION } from "../model/position";
import { EmergencyListModel } from "../model/safetyEvents";
import { FakeClock, setClock } from "../platform/clock";
import { FRAME_MS } from "../platform/frames";
import { FakeMapView } from "../platform/map/FakeMapView";
import type { FitOptions, LatLngBounds } from "../platform/map/MapView";
import { setMapViewFactory } from "../platform/map/MapViewHost";
import { FakePinPainter, setPinPainter } from "../platform/pinPainter";
import { AppUtil } from "../util/session/AppUtil";
import { getUserPic } from "../util/ui/userColor";
import { PERSON_ZOOM } from "./MapCamera";
import { MyMap } from "./MyMap";
import { MapSampleState } from "./map";
import { CircleModel } from "./model/CircleModel";
import { CirclePersonModel, getDefaultPersonModel } from "./model/CirclePersonModel";

// The letter of an avatar without a picture, counted: it is drawn whenever an avatar is.
vi.mock("../util/ui/userColor", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../util/ui/userColor")>();
  return { ...actual, getUserPic: vi.fn(actual.getUserPic) };
});

const FIRST = "tavrin/user_first_location";
const POSITIONS = "tavrin/upload_location";

let world: LinkWorld;
let clock: FakeClock;
let map: FakeMapView;
let painter: FakePinPainter;
let state: MapSampleState;
let nav: Navigator;
let sent: Record<string, unknown>[];
let strictMode = false;

function person(userNo: string, lat = NO_POSITION, lng = NO_POSITION, groupId = "c1"): CirclePersonModel {
  return new CirclePersonModel(userNo, `User ${userNo}`, groupId, lat, lng);
}

function circle(id: string, members: CirclePersonModel[]): CircleModel {
  return new CircleModel(id, `Circle ${id}`, [...members, getDefaultPersonModel()], []);
}

const fire = (record: object) => act(() => ConnectDataManager._getInstance().bus.fire(record));
const settleAll = () => act(() => clock.advance(0));
/** Lets the next frame come: pushed positions are drawn then. */
const nextFrame = () => act(() => clock.advance(FRAME_MS));

function listReply(circles: CircleModel[]): GetGroupModel {
  const record = new GetGroupModel();
  record.code = 0;
  record.circles = circles;
  return record;
}

/**
 * The screen asks for the circle list, as at an online confirmation, and `circles` answer
 * it. What the cases look at in `sent` is what followed the list.
 */
async function answerList(circles: CircleModel[]): Promise<void> {
  const asked = state.controller.sendGetListMessage();
  await settleAll();
  expect(sent.map((m) => m.type)).toEqual(["get_group_member"]);
  sent.length = 0;
  await fire(listReply(circles));
  await act(() => asked);
}

function position(userNo: string, lat: number, lng: number): LocationModel {
  return Object.assign(new LocationModel(), { code: 0, userNo, lat, lng, battery: 50, time: 123 });
}

async function start(): Promise<void> {
  nav = new Navigator();
  nav.replaceAll(
    <MapSampleState
      ref={(s) => {
        if (s) state = s;
      }}
    />,
  );
  const host = <NavigatorHost navigator={nav} />;
  render(strictMode ? <StrictMode>{host}</StrictMode> : host);
  await settleAll();
}

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  world = await setUpLink();
  await setUpData(USER);
  clock = new FakeClock(Date.UTC(2026, 11, 1));
  setClock(clock);
  // The first position never comes in these cases: nothing connects by itself.
  world.host.on(FIRST, "get_first_location", () => new Promise(() => {}));
  sent = [];
  vi.spyOn(ConnectManager.instance, "sendData").mockImplementation(async (m) => {
    sent.push(m);
    return true;
  });
  setMapViewFactory((_el, options) => {
    map = new FakeMapView(options);
    return map;
  });
  painter = new FakePinPainter();
  setPinPainter(painter);
});

afterEach(async () => {
  cleanup();
  await act(() => clock.advance(0));
  LocationUtil.current?.dispose();
  setMapViewFactory(null);
  await tearDownData();
  tearDownLink();
  MyMap.isIntoAccount = false;
  MyMap.isChangeAccount = false;
});

// Every case runs twice: as a phone runs it, and under React's development double mount,
// where the map host makes its map, removes it and makes another at once.
describeInReactModes(({ strict }) => {
  beforeEach(() => {
    strictMode = strict;
  });

  describe("selecting a circle", () => {
    test.each([
      { name: "only the user", members: [person(USER, 10, 20)], sheet: 240, camera: "move" },
      {
        name: "two members",
        members: [person(USER, 10, 20), person("2", 10.5, 20.5)],
        // Both members and the invitation whole.
        sheet: 296,
        camera: "fit",
      },
      {
        name: "three members",
        members: [person(USER, 10, 20), person("2", 10.5, 20.5), person("3", 11, 21)],
        sheet: 272,
        camera: "fit",
      },
      { name: "no positions", members: [person(USER), person("2")], sheet: 296, camera: "none" },
    ])("$name: sheet $sheet, camera $camera", async ({ members, sheet, camera }) => {
      await start();
      await answerList([circle("c1", members)]);
      await settleAll();
      expect(state.sheetHeight).toBe(sheet);
      expect(state.circleTitle).toBe("Circle c1");
      const moves = map.callsOf("moveCamera");
      const fits = map.callsOf("fitBounds");
      if (camera === "move")
        expect(moves.map((a) => a.slice(0, 2))).toEqual([[{ lat: 10, lng: 20 }, PERSON_ZOOM]]);
      if (camera === "fit") {
        expect(fits).toHaveLength(1);
        expect(fits[0][1]).toBe(80);
      }
      if (camera === "none") expect([...moves, ...fits]).toEqual([]);
      expect(sent.map((m) => m.type)).toContain("get_emergency_push_state");
    });

    test("a position for a member of two circles updates both entries; only the shown circle is redrawn", async () => {
      await start();
      const shared = "7";
      await answerList([
        circle("c1", [person(USER, 1, 1), person(shared, 2, 2)]),
        circle("c2", [person(shared, 2, 2, "c2")]),
      ]);
      await settleAll();
      await fire(position(shared, 3, 4));
      await nextFrame();
      for (const c of MyMap.circleList) {
        expect(c.dataList.find((m) => m.userNo === shared)).toMatchObject({
          lat: 3,
          lng: 4,
          battery: 50,
          saveTime: 123,
        });
      }
      expect(map.markers.get(shared)?.position).toEqual({ lat: 3, lng: 4 });
    });

    test("a created circle gets the own position and is selected as the last one", async () => {
      await start();
      await answerList([circle("c1", [person(USER, 1, 1)])]);
      await settleAll();
      // The own position of the last tick.
      world.host.push(POSITIONS, { lat: 5, lng: 6 });
      await act(() => clock.advance(30_000));
      const created = Object.assign(new CreateCircleResult(), {
        code: 0,
        groupNo: "c9",
        name: "Circle c9",
        members: [Object.assign(new UserBean(), { userNo: USER, name: `User ${USER}` })],
      });
      await fire(created);
      await settleAll();
      await nextFrame();
      expect(state.currentCircle?.circleId).toBe("c9");
      expect(MyMap.circleList[1].dataList[0]).toMatchObject({ lat: 5, lng: 6 });
      expect(map.markers.has(USER)).toBe(true);
    });
  });

  describe("the own pin and the framing", () => {
    /** Where the server last had the user: on Theo's doorstep, where another phone of hers was. */
    const STALE = { lat: 2, lng: 2 };
    const OWN = { lat: 5, lng: 6 };
    const others = () => [person("2", STALE.lat, STALE.lng), person("3", 3, 1)];

    /** The first own position comes when `give` is called. */
    function firstPositionOnCall(): () => Promise<void> {
      let give: (p: object) => void = () => {};
      world.host.on(FIRST, "get_first_location", () => new Promise((resolve) => (give = resolve)));
      return () => act(async () => give(OWN));
    }

    function joinReply(): JoinCircleModel {
      const bean = (userNo: string, at: { lat: number; lng: number } | null) =>
        Object.assign(new UserBean(), { userNo, name: `User ${userNo}`, share: "1", ...(at ?? {}) });
      return Object.assign(new JoinCircleModel(), {
        code: 0,
        groupNo: "c5",
        groupName: "Circle c5",
        members: [
          bean("2", STALE),
          bean("3", { lat: 3, lng: 1 }),
          bean(USER, { lat: NO_POSITION, lng: NO_POSITION }),
        ],
        places: [],
      });
    }

    const lastFit = () => map.callsOf("fitBounds").at(-1) as [LatLngBounds, number, FitOptions] | undefined;
    const holds = (b: LatLngBounds, p: { lat: number; lng: number }) =>
      b.southwest.lat <= p.lat &&
      p.lat <= b.northeast.lat &&
      b.southwest.lng <= p.lng &&
      p.lng <= b.northeast.lng;

    test.each([
      { name: "the first position before the circle list", before: true },
      { name: "the first position after the circle list", before: false },
    ])("$name: the own pin stands on the user's position, framed with the members", async ({ before }) => {
      const give = firstPositionOnCall();
      vi.spyOn(ConnectManager.instance, "connect").mockImplementation(() => {});
      await start();
      if (before) await give();
      await answerList([circle("c1", [person(USER, STALE.lat, STALE.lng), ...others()])]);
      await settleAll();
      if (!before) await give();
      await settleAll();
      await nextFrame();
      expect(map.markers.get(USER)?.position).toEqual(OWN);
      expect(MyMap.circleList[0].dataList[0]).toMatchObject(OWN);
      const [bounds, margin, options] = lastFit()!;
      expect([holds(bounds, OWN), holds(bounds, STALE), holds(bounds, { lat: 3, lng: 1 })]).toEqual([
        true,
        true,
        true,
      ]);
      // Clear of the controls at the top and of the sheet, with its buttons, on the tab bar.
      expect([margin, options.insets]).toEqual([
        80,
        { top: 68, right: 0, bottom: 48 + state.sheetHeight, left: 0 },
      ]);
      // No second move after the framing: the camera stays on the circle.
      expect(map.calls.at(-1)?.method).not.toBe("moveCamera");
    });

    test("a circle joined shows the user's own pin at once and frames it with the members", async () => {
      const give = firstPositionOnCall();
      vi.spyOn(ConnectManager.instance, "connect").mockImplementation(() => {});
      await start();
      await give();
      await answerList([circle("c1", [person(USER, OWN.lat, OWN.lng)])]);
      await settleAll();
      await fire(joinReply());
      await settleAll();
      await nextFrame();
      expect(state.currentCircle?.circleId).toBe("c5");
      expect(map.markers.get(USER)?.position).toEqual(OWN);
      expect(holds(lastFit()![0], OWN)).toBe(true);
    });

    test("with no position from the phone the own pin keeps the last one the server had", async () => {
      await start();
      await answerList([circle("c1", [person(USER, STALE.lat, STALE.lng), ...others()])]);
      await settleAll();
      await nextFrame();
      expect(map.markers.get(USER)?.position).toEqual(STALE);
    });
  });

  describe("pushed positions", () => {
    test("each redraws the moved member's row and marker alone, once a frame however many came", async () => {
      await start();
      // The panels' code comes as modules load, and the screen draws again when it is there.
      await act(async () => {
        await state.panelsReady();
      });
      const others = ["2", "3", "4"].map((no, i) => person(no, 10 + i, 20 + i));
      await answerList([circle("c1", [person(USER, 1, 1), ...others])]);
      await settleAll();
      await nextFrame();
      // Every member row draws its avatar, and so does the switcher's picture of the circle:
      // the screen drawn again would show as every member's.
      const rows = vi.spyOn(CircleManagerTools, "loadingAvatar");
      const movesBefore = map.callsOf("updateMarker").length;
      const addsBefore = map.callsOf("addMarker").length;
      const rowsDrawn = () => rows.mock.calls.map((call) => call[4]);
      // React's development double render calls each component twice under StrictMode.
      const passes = strict ? 2 : 1;

      for (const lat of [11.5, 11.6, 11.7]) await fire(position("3", lat, 21.7));
      expect(rowsDrawn()).toEqual([]);
      await nextFrame();
      expect(rowsDrawn()).toEqual(Array(passes).fill("3"));
      expect(map.callsOf("updateMarker").slice(movesBefore)).toEqual([
        ["3", { position: { lat: 11.7, lng: 21.7 } }],
      ]);
      expect(map.callsOf("addMarker")).toHaveLength(addsBefore);
      const row = screen.getAllByTestId("member-row").find((r) => r.dataset.userNo === "3");
      expect(row?.textContent).toContain("50%");

      // Two members in the next drawing (a frame after the spacing): their two rows and markers.
      rows.mockClear();
      await fire(position("2", 12, 22));
      await fire(position("4", 13, 23));
      await act(() => clock.advance(POSITION_SPACING_MS));
      await nextFrame();
      expect(rowsDrawn().sort()).toEqual([...Array(passes).fill("2"), ...Array(passes).fill("4")]);
      expect(
        map
          .callsOf("updateMarker")
          .slice(movesBefore + 1)
          .map((call) => call[0]),
      ).toEqual(["2", "4"]);
    });
    test("a row drawn again for a position leaves its avatar as it was", async () => {
      await start();
      await act(async () => {
        await state.panelsReady();
      });
      await fire(listReply([circle("c1", [person(USER, 1, 1), person("3", 10, 20)])]));
      await settleAll();
      await fire(position("3", 11, 21));
      await nextFrame();
      const rows = vi.spyOn(CircleManagerTools, "loadingAvatar");
      const letters = vi.mocked(getUserPic);
      letters.mockClear();

      await fire(position("3", 12, 22));
      await act(() => clock.advance(POSITION_SPACING_MS));
      await nextFrame();
      expect(rows.mock.calls.map((call) => call[4])).toEqual(Array(strict ? 2 : 1).fill("3"));
      expect(letters).not.toHaveBeenCalled();
      // The row drawn anew still shows the avatar's letter.
      const row = screen.getAllByTestId("member-row").find((r) => r.dataset.userNo === "3");
      expect(row?.querySelector('[data-testid="avatar-letter"]')?.textContent).toBe("U");
    });
  });

  describe("the member list's minute", () => {
    test("draws again only the rows whose update time it changes, and ends with the list", async () => {
      const timersBefore = clock.pending;
      await start();
      await act(async () => {
        await state.panelsReady();
      });
      const now = clock.now();
      const aged = (userNo: string, ageMs: number) =>
        new CirclePersonModel(userNo, `User ${userNo}`, "c1", 10, 20, { saveTime: now - ageMs });
      // "2" turns from within a minute to within 10 minutes at the next minute; "3" and the user stay.
      await fire(
        listReply([circle("c1", [aged(USER, 2 * 60_000), aged("2", 30_000), aged("3", 3 * 60_000)])]),
      );
      await settleAll();
      await nextFrame();
      const rowText = (userNo: string) =>
        screen.getAllByTestId("member-row").find((r) => r.dataset.userNo === userNo)?.textContent;
      expect(rowText("2")).toContain("Update and within a minute");
      const rows = vi.spyOn(CircleManagerTools, "loadingAvatar");
      const passes = strict ? 2 : 1;

      await act(() => clock.advance(60_000));
      expect(rowText("2")).toContain("Update and within 10 minutes");
      expect(rowText("3")).toContain("Update and within 10 minutes");
      expect(rows.mock.calls.map((call) => call[4])).toEqual(Array(passes).fill("2"));

      // The screen gone (and the position updates it started), the list's minute is gone with it.
      cleanup();
      LocationUtil.current?.dispose();
      await settleAll();
      expect(clock.pending).toBe(timersBefore);
    });
  });

  describe("avatar changes", () => {
    test("while the account page is open the old pin stays until the page reports back", async () => {
      await start();
      await answerList([circle("c1", [person(USER, 1, 1), person("2", 2, 2)])]);
      await settleAll();
      expect(painter.painted.map((p) => p.userNo)).toEqual([USER, "2"]);
      MyMap.isIntoAccount = true;
      await fire(new UpdateMapBus("change", { isChangeAvatar: true, isUpdateAvatar: true, userNo: "2" }));
      await settleAll();
      expect(painter.painted).toHaveLength(2);
      await fire(new ChangeModel());
      await settleAll();
      expect(painter.painted.map((p) => p.userNo)).toEqual([USER, "2", "2"]);
      expect(MyMap.isChangeAccount).toBe(false);
    });
  });

  describe("without a circle", () => {
    test("the SOS, round button and Safety tab do nothing and no emergency request goes out", async () => {
      await start();
      await answerList([]);
      await settleAll();
      expect(state.circleTitle).toBe("Create Default Circles...");
      fireEvent.click(screen.getByLabelText("SOS"));
      fireEvent.click(screen.getByLabelText("Add"));
      fireEvent.click(screen.getByText("Safety"));
      await settleAll();
      expect(nav.routes).toHaveLength(1);
      expect(state.isSafetyTab).toBe(false);
      expect(sent.map((m) => m.type)).toEqual(["create_group"]);
      expect(sent[0]).toMatchObject({ name: "My Circle", category: "default", user_no: USER });
    });

    test("one empty list that answers two requests for it asks for one default circle", async () => {
      await start();
      // Two online confirmations before the list came.
      const asked = [state.controller.sendGetListMessage(), state.controller.sendGetListMessage()];
      await settleAll();
      expect(sent.map((m) => m.type)).toEqual(["get_group_member", "get_group_member"]);
      await fire(listReply([]));
      await act(() => Promise.all(asked));
      await settleAll();
      expect(sent.map((m) => m.type)).toEqual(["get_group_member", "get_group_member", "create_group"]);
      expect(state.isGetList).toBe(true);
    });
  });

  describe("the SOS button", () => {
    test("opens the SOS page with the shared entry of the circle shown, or one without contacts before it came", async () => {
      await start();
      await answerList([circle("c1", [person(USER, 1, 1), person("2", 2, 2)])]);
      await settleAll();
      const openSos = async () => {
        fireEvent.click(screen.getByLabelText("SOS"));
        await settleAll();
        expect(nav.routes).toHaveLength(2);
        return (nav.routes[1].element.props as { model: EmergencyListModel }).model;
      };
      expect(await openSos()).toMatchObject({ circleId: "c1", circleName: "Circle c1", members: [] });
      expect(MyMap.emergencyList).toEqual([]);
      await act(() => nav.pop());
      const entry = Object.assign(new EmergencyListModel(), { circleId: "c1", members: [] });
      await act(() => CircleDataManager.instance.applyEmergencyList([entry]));
      expect(await openSos()).toBe(entry);
    });
  });

  describe("sheet drags", () => {
    test("the person sheet opens as far as its path rows reach, then stops below the person bar", async () => {
      await start();
      await act(() => {
        state.isShowPerson = true;
        state.isPathLoading = false;
        state.rebuild();
      });
      const sheet = screen.getByTestId("person-sheet");
      const rows = screen.getByTestId("path-list");
      const drag = async (from: number, to: number) => {
        fireEvent.pointerDown(sheet, { clientY: from, pointerId: 1 });
        fireEvent.pointerMove(sheet, { clientY: to, pointerId: 1 });
        fireEvent.pointerUp(sheet, { clientY: to, pointerId: 1 });
        await settleAll();
      };
      Object.defineProperty(rows, "offsetHeight", { configurable: true, value: 300 });
      await drag(700, 100);
      expect(state.personSheetHeight).toBe(300 + 104);
      Object.defineProperty(rows, "offsetHeight", { configurable: true, value: 5000 });
      await drag(700, 0);
      expect(state.personSheetHeight).toBe(window.innerHeight - 80);
      expect(state.personScrollable).toBe(true);
      // Scrolled back to its top, the content hands the drag back to the sheet.
      fireEvent.scroll(sheet, { target: { scrollTop: 0 } });
      await drag(0, 2000);
      expect(state.personSheetHeight).toBe(215);
    });

    test("the members sheet stops where its last row ends, or below the top of the screen", async () => {
      await start();
      await answerList([circle("c1", [person(USER, 1, 1), person("2", 2, 2)])]);
      await settleAll();
      const panel = screen.getByTestId("bottom-sheet").querySelector(".tv-map-sheet-panel")!;
      fireEvent.pointerDown(panel, { clientY: 700, pointerId: 1 });
      fireEvent.pointerMove(panel, { clientY: 0, pointerId: 1 });
      fireEvent.pointerUp(panel, { clientY: 0, pointerId: 1 });
      await settleAll();
      // Two members and the placeholder: three rows of 88 under the buttons and the grip.
      expect(state.sheetHeight).toBe(152 + 2 * 88);
      expect(state.sheetScrollable).toBe(true);
    });
  });

  describe("the connection-lost dialog", () => {
    test("a loss while the screen has no page to show it on leaves the flag clear, so the next loss shows it", async () => {
      await start();
      const context = state.context;
      // The screen between two pages: React has not handed it a context at this moment.
      Object.defineProperty(state, "context", { configurable: true, get: () => null, set: () => {} });
      await fire(new ConnectDisable());
      await settleAll();
      expect(linkState.lostDialogShowing).toBe(false);
      expect(screen.queryByText("Reconnect")).toBeNull();

      Object.defineProperty(state, "context", { configurable: true, writable: true, value: context });
      await fire(new ConnectDisable());
      await settleAll();
      expect(screen.getByText("Your server is disconnected")).toBeTruthy();
      expect(linkState.lostDialogShowing).toBe(true);
      // While it is shown, a further loss shows no second one.
      await fire(new ConnectDisable());
      await settleAll();
      expect(screen.getAllByText("Reconnect")).toHaveLength(1);
    });
  });

  describe("back key and end", () => {
    test("at sign-out the link goes first; the screen's end still takes its path-cache listener off", async () => {
      await start();
      const link = ConnectManager.instance;
      expect(link.pathSubscription).not.toBeNull();
      link.dispose();
      cleanup();
      await settleAll();
      expect(link.pathSubscription).toBeNull();
    });

    test("the back key closes the person sheet first, then sends the app to the background; the screen stays", async () => {
      await start();
      state.isShowPerson = true;
      state.clickUserNo = "2";
      await expect(state.onClickBack()).resolves.toBe(false);
      expect(state.isShowPerson).toBe(false);
      expect(state.clickUserNo).toBe("");
      await expect(state.onClickBack()).resolves.toBe(false);
    });

    test("after the screen has gone, records and a late first position change nothing and connect nothing", async () => {
      const connect = vi.spyOn(ConnectManager.instance, "connect");
      await start();
      cleanup();
      await settleAll();
      expect(state.isDisposed).toBe(true);
      await fire(listReply([circle("c1", [person(USER, 1, 1)])]));
      await fire(position(USER, 3, 3));
      state.onFirstLocation();
      await settleAll();
      expect(MyMap.circleList).toEqual([]);
      expect(map.markers.size).toBe(0);
      expect(sent).toEqual([]);
      expect(connect).not.toHaveBeenCalled();
      expect(AppUtil.userId).toBe(USER);
    });
  });
  describe("places", () => {
    test("the round button on the Places tab adds a custom place; a row opens its place's page", async () => {
      const { AddAddress } = await import("../model/AddAddress");
      const { PlacesModel } = await import("../model/PlacesModel");
      const set = new PlacesModel("Gym", "c1", USER, false, -1, 38.9, -77, "1 Main St", 5, 129, 1);
      const slot = new PlacesModel(
        "Add your Work",
        "c1",
        "",
        true,
        1,
        NO_POSITION,
        NO_POSITION,
        "",
        null,
        -1,
        0,
      );
      const shown = circle("c1", [person(USER, 1, 1)]);
      shown.placesData.push(set, slot);
      await start();
      await answerList([shown]);
      await settleAll();
      fireEvent.click(screen.getByText("Places"));
      fireEvent.click(screen.getByLabelText("Add"));
      const opened = () => nav.routes.at(-1)!.element.props as Record<string, unknown>;
      expect(opened().address).toEqual(
        new AddAddress({ groupNo: "c1", radius: 129, placeType: -1, isDefault: 0 }),
      );
      nav.pop();
      fireEvent.click(screen.getByText("Gym"));
      expect(opened()).toEqual({ place: set, circle: shown });
      nav.pop();
      fireEvent.click(screen.getByText("Add your Work"));
      expect(opened().address).toEqual(AddAddress.preset("c1", 1, "Work"));
      expect((opened().address as InstanceType<typeof AddAddress>).radius).toBe(129);
    });
  });
});
