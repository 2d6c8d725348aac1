// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { type DevServer, startDevServer } from "../../../devserver/server";
import { setUpData, tearDownData } from "../../../test/circleDataTestKit";
import { type LinkWorld, setUpLink, tearDownLink, USER } from "../../../test/linkTestKit";
import { Navigator, NavigatorHost } from "../../base/navigator";
import { Settings } from "../../config/settings";
import { PlacesDatabase } from "../../datebase/PlacesDatabase";
import { LocationUtil } from "../../location/LocationUtil";
import { CircleModel } from "../../main/model/CircleModel";
import { CircleDataManager } from "../../manager/circles/CircleDataManager";
import { circleStore } from "../../manager/circles/circleStore";
import { ConnectManager } from "../../manager/link/ConnectManager";
import { TimeOutManager } from "../../manager/link/TimeOutManager";
import { AddAddress } from "../../model/AddAddress";
import { PathBean } from "../../model/pathRecords";
import { FakeMapView } from "../../platform/map/FakeMapView";
import { setMapViewFactory } from "../../platform/map/MapViewHost";
import { installNodeSocket } from "../../platform/nodeSocket";
import { AddAddressUtil } from "../../util/places/AddAddressUtil";
import { AddNewPlacePage } from "./AddNewPlacePage";
import { EditPlacePage } from "./EditPlacePage";

const THEO = "10002";
/**
 * Read at load, before any setup overwrites the setting, so that the teardown can put it back.
 */
const savedBase = Settings.placesBase;
let server: DevServer;
let world: LinkWorld;
let circle: CircleModel;

/** Waits on real time: the link, the server and the web requests run on the system clock. */
async function until(what: string, check: () => boolean, ms = 5_000): Promise<void> {
  // `waitFor` retries for as long as its callback throws, so a check that is still false has to
  // end in an error. The last error, naming `what`, is the one reported when the time is up.
  await vi.waitFor(
    async () => {
      // What arrived meanwhile is drawn before the check.
      await act(async () => {});
      if (!check()) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: ms, interval: 10 },
  );
}

/**
 * The home route lies under the page, so a page that closes itself leaves `routes.length === 1`.
 * The test waits for that count to know that a flow has ended.
 */
function open(page: React.ReactElement): Navigator {
  const nav = new Navigator();
  nav.push(<div>home</div>);
  nav.push(page);
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the addresses are known only once the server is
  // up. This step must therefore come before the link preferences and `placesBase`, which take
  // them from `server`.
  server = await startDevServer({ port: 0, control: true });
  vi.spyOn(console, "log").mockImplementation(() => {});
  world = await setUpLink({ prefs: { server_address: { type: "string", value: server.gateway } } });
  await setUpData(USER);
  installNodeSocket();
  server.control.answerOnline(0);
  // Shorter than the 5,000 ms that `until` waits by default, so a link time-out can show its
  // effect before the test gives up.
  TimeOutManager.timeoutMs = 2_000;
  Settings.placesBase = server.httpUrl;
  AddAddressUtil.resetForTests();
  world.host.on("tavrin/getServerData", "getCertSha1", null);
  const here = new PathBean();
  here.lat = 38.8977;
  here.lng = -77.0234;
  // Replaces the `instance` getter itself, so code that reads it during the test gets this fixed
  // position. `restoreAllMocks` in the teardown brings the real getter back.
  vi.spyOn(LocationUtil, "instance", "get").mockReturnValue({ getLocation: () => here } as never);
  setMapViewFactory((_el, options) => new FakeMapView(options));
  // The user's circle as the map screen holds it, with the other member and the six slots.
  const groupNo = server.control.makeCircle(USER, "Places", [THEO]);
  const slots = (await PlacesDatabase._getInstance().checkDefaultData(groupNo)).map((row) =>
    PlacesDatabase.mapToModel(row),
  );
  // Starts from the placeholder person and overwrites what makes it a real member. `isDefault:
  // false` matters: the circle below also holds an untouched placeholder, and the test expects
  // only Theo in a place's `personList`.
  const theo = CircleDataManager.getDefaultPersonModel();
  Object.assign(theo, { userNo: THEO, userName: "Theo Demo", isDefault: false });
  circle = new CircleModel(groupNo, "Places", [theo, CircleDataManager.getDefaultPersonModel()], slots, {
    isManager: true,
  });
  // The manager holds the circle and its callbacks are registered before the link connects, so
  // nothing that arrives over the connection finds them absent.
  CircleDataManager.instance.applyCircleList([circle]);
  CircleDataManager.instance.registeredCallBack();
  ConnectManager.instance.connect(38.8977, -77.0234);
  await until("the connection", () => ConnectManager.current?.connected === true);
});

// The page goes first, while the managers it uses still stand, and the server closes only after
// the link to it is torn down.
afterEach(async () => {
  cleanup();
  CircleDataManager.instance.unregisteredCallBack();
  setMapViewFactory(null);
  Settings.placesBase = savedBase;
  await tearDownData();
  tearDownLink();
  await server.close();
  vi.restoreAllMocks();
});

test("a found place, named, is created on the server and in the circle; then edited and deleted", async () => {
  const nav = open(<AddNewPlacePage address={AddAddress.custom(circle.circleId)} />);
  // Nothing has been typed yet: the page fills this list by itself on opening.
  await until("the nearby list", () => screen.queryAllByTestId("place-result").length > 0);
  fireEvent.change(screen.getByLabelText("Search address or location name"), { target: { value: "coffee" } });
  await until("the search", () => screen.queryByText("Union Bean Coffee") !== null);
  fireEvent.click(screen.getByText("Union Bean Coffee"));
  await until("the naming page", () => screen.queryByLabelText("Please enter address label") !== null);
  fireEvent.change(screen.getByLabelText("Please enter address label"), { target: { value: "Our café" } });
  fireEvent.click(screen.getByTestId("label-typed"));
  await until("the flow's end", () => nav.routes.length === 1);
  /** The circle's places as the circle store holds them now. */
  const places = () => circleStore.circle(circle.circleId)?.placesData ?? [];
  // Looks the place up afresh on each call, so it shows the store's present state. The `!` hides a
  // missing place from the type checker, so call it only while the place is known to exist.
  const cafe = () => places().find((p) => p.title === "Our café")!;
  await until("the place in the circle", () => places().some((p) => p.title === "Our café"));
  const place = cafe();
  // `name` keeps what the search found while `title` takes the typed label. The radius is 129
  // because the slider has not been touched, and `numOn` is 0 because no notification is switched
  // on.
  expect(place).toMatchObject({ name: "Union Bean Coffee", radius: 129, type: 1, index: -1, numOn: 0 });
  expect(place.personList?.map((p) => p.followUserNo)).toEqual([THEO]);
  const stored = [...server.state.circles.require(circle.circleId).places.values()].find(
    (p) => p.title === "Our café",
  );
  // These are the coordinates of the place found, not the user's own 38.8977, -77.0234, so the
  // server stored the chosen result.
  expect(stored).toMatchObject({ lat: 38.8975, lng: -77.0063 });

  // Unmounts the first navigator; otherwise `screen` would search both pages at once.
  cleanup();
  const edit = open(<EditPlacePage place={place} circle={circle} />);
  fireEvent.change(screen.getByLabelText("Radius"), { target: { value: "400" } });
  fireEvent.click(screen.getByRole("switch", { name: "Arrives Theo Demo" }));
  fireEvent.click(screen.getByText("Save"));
  await until("the edit's end", () => edit.routes.length === 1);
  // The circle's handler applies the server's answer to the place the list holds.
  expect(cafe()).toMatchObject({ radius: 400, numOn: 1 });
  // Only the Arrives switch was clicked, so `leave` stays false and the single `true` accounts for
  // `numOn: 1`.
  expect(cafe().personList?.map((p) => [p.arrive, p.leave])).toEqual([[true, false]]);

  cleanup();
  const again = open(<EditPlacePage place={cafe()} circle={circle} />);
  fireEvent.click(screen.getByText("Delete Place"));
  await until("the delete's end", () => again.routes.length === 1);
  // Compares `openId`, which the copy of the place read before the edit still carries. The store
  // is waited for separately, since the page closing does not by itself prove that the list has
  // changed.
  await until("the place gone", () => !places().some((p) => p.openId === place.openId));
});
