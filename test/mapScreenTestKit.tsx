/**
 * The map screen on a page stack for tests of its panels: the panels' surroundings
 * (`panelTestKit`), a fake map in every map host, painted pins that cost nothing, a first
 * position that never comes (so nothing connects by itself) and helpers to show circles.
 */
import { act, cleanup, render } from "@testing-library/react";
import { Navigator, NavigatorHost } from "../src/base/navigator";
import { LocationUtil } from "../src/location/LocationUtil";
import { MapSampleState } from "../src/main/map";
import { CircleModel } from "../src/main/model/CircleModel";
import { CirclePersonModel, getDefaultPersonModel } from "../src/main/model/CirclePersonModel";
import { GetGroupModel } from "../src/model/circleEvents";
import { PlacesModel } from "../src/model/PlacesModel";
import { PlacesPersonModel } from "../src/model/PlacesPersonModel";
import { NO_POSITION } from "../src/model/position";
import { FakeMapView } from "../src/platform/map/FakeMapView";
import { setMapViewFactory } from "../src/platform/map/MapViewHost";
import { FakePinPainter, setPinPainter } from "../src/platform/pinPainter";
import { type PanelWorld, setUpPanels, tearDownPanels, USER } from "./panelTestKit";

export { USER };

export interface MapScreen {
  world: PanelWorld;
  nav: Navigator;
  state: MapSampleState;
  /** The main map (the last map made: the hidden map of the trip pictures comes first). */
  map(): FakeMapView;
  /** Fires a record and lets the screen handle it. */
  fire(record: object): Promise<void>;
  settle(ms?: number): Promise<void>;
  /** Shows the circles as the reply to the screen's request for the list does; the first is selected. */
  showCircles(circles: CircleModel[]): Promise<void>;
}

export function member(
  userNo: string,
  lat = NO_POSITION,
  lng = NO_POSITION,
  groupId = "c1",
): CirclePersonModel {
  return new CirclePersonModel(userNo, `User ${userNo}`, groupId, lat, lng);
}

export function circleOf(id: string, members: CirclePersonModel[], places: PlacesModel[] = []): CircleModel {
  return new CircleModel(id, `Circle ${id}`, [...members, getDefaultPersonModel()], places);
}

/** A set place of the circle whose alerts go to `followers`; `on` switches theirs on. */
export function placeOf(
  circleId: string,
  title: string,
  openId: number,
  followers: string[],
  on = false,
): PlacesModel {
  const personList = followers.map((no) =>
    Object.assign(new PlacesPersonModel(), {
      followUserNo: no,
      name: `User ${no}`,
      avatar: "",
      arrive: on,
      leave: on,
    }),
  );
  return new PlacesModel(title, circleId, USER, false, -1, 38.9, -77.02, "1 Demo Lane", openId, 150, 1, {
    numOn: on ? 1 : 0,
    personList,
  });
}

/** An unset preset slot of the circle. */
export function slotOf(circleId: string, index: number, title: string): PlacesModel {
  return new PlacesModel(title, circleId, "", true, index, NO_POSITION, NO_POSITION, "", null, -1, 0);
}

export async function startMapScreen(): Promise<MapScreen> {
  const world = await setUpPanels();
  // The first position never comes in these cases: nothing connects by itself.
  world.host.on("tavrin/user_first_location", "get_first_location", () => new Promise(() => {}));
  const maps: FakeMapView[] = [];
  setMapViewFactory((_el, options) => {
    const map = new FakeMapView(options);
    maps.push(map);
    return map;
  });
  setPinPainter(new FakePinPainter());
  const nav = new Navigator();
  let state: MapSampleState | null = null;
  nav.replaceAll(
    <MapSampleState
      ref={(s) => {
        if (s) state = s;
      }}
    />,
  );
  render(<NavigatorHost navigator={nav} />);
  const settle = (ms = 0) => act(() => world.clock.advance(ms));
  await settle();
  // The panels' code comes after the start, as modules load: real time, not the fake clock's.
  await act(async () => {
    await state?.panelsReady();
  });
  const screen: MapScreen = {
    world,
    nav,
    get state() {
      if (!state) throw new Error("the map screen did not start");
      return state;
    },
    map: () => maps[maps.length - 1],
    fire: async (record) => {
      await act(() => world.fire(record));
      await settle();
    },
    settle,
    showCircles: async (circles) => {
      // The screen draws the list that answers its own request, as at an online confirmation.
      const asked = screen.state.controller.sendGetListMessage();
      await settle();
      const reply = new GetGroupModel();
      reply.code = 0;
      reply.circles = circles;
      await screen.fire(reply);
      await act(() => asked);
    },
  };
  return screen;
}

export async function stopMapScreen(): Promise<void> {
  cleanup();
  LocationUtil.current?.dispose();
  setMapViewFactory(null);
  await tearDownPanels();
}
