// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { settle } from "../../test/circleDataTestKit";
import {
  circleOf,
  type MapScreen,
  member,
  placeOf,
  slotOf,
  startMapScreen,
  stopMapScreen,
  USER,
} from "../../test/mapScreenTestKit";
import { PlacesDatabase } from "../datebase/PlacesDatabase";
import { ConnectManager } from "../manager/link/ConnectManager";
import { AddAddress } from "../model/AddAddress";
import { UpdatePlaceBus } from "../model/placeEvents";
import { MyMap } from "./MyMap";
import { AddSpecifiedLocationPage, EditPlacePage } from "./mapPages";

/**
 * Runs the Places tab inside a whole map screen: a case shows a circle's places, taps a row or its
 * bell, and checks the messages sent, toasts, dialogs and routes. The server's part is played by
 * records fired through `m.fire`, so a case decides when and how a change is answered. `m` is
 * replaced before each case, and the lookup helpers query the page anew on every call, which keeps
 * them right after a redraw. They need `showPlaces` to have run first, since the rows exist only
 * once the tab is open.
 */
let m: MapScreen;

beforeEach(async () => {
  m = await startMapScreen();
});

afterEach(async () => {
  await stopMapScreen();
});

const rows = () => screen.getAllByTestId("place-row");
/**
 * Titles must differ within a case, as the first match wins. The `!` hides a missing row, which
 * then fails inside the caller's `within`.
 */
const row = (title: string) => rows().find((r) => r.dataset.placeTitle === title)!;
/**
 * The bell's label depends on the place: "Alerts" when it is set, "Remove suggestion" for an unset
 * slot. The pattern takes either and passes over the row's other button, which is named by the
 * title; a title holding one of these phrases would match twice and throw.
 */
const bell = (title: string) => within(row(title)).getByRole("button", { name: /Alerts|Remove suggestion/ });
const dialogs = () => document.querySelectorAll(".tv-loading-dialog").length;
const topRoute = () => m.nav.routes[m.nav.routes.length - 1];

async function showPlaces(places = [placeOf("c1", "Pool", 41, ["10002", "10003"])]) {
  await m.showCircles([
    circleOf("c1", [member(USER, 1, 1), member("10002", 2, 2), member("10003", 3, 3)], places),
  ]);
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Places" })));
  await m.settle();
}

/** The server's answer to the alert change, as the dispatcher fires it. */
function modifyReply(code: number, on: boolean, msg = "refused"): UpdatePlaceBus {
  // `msg` counts only for a refusal and `on` only for a success, because the place is attached for
  // code 0 alone. That difference picks the panel's path: with a place it waits for the
  // "update_place" refresh, without one it closes the dialog on the reply and shows `msg`.
  const record = new UpdatePlaceBus();
  record.code = code;
  record.msg = code === 0 ? "success" : msg;
  if (code === 0) {
    record.placesModel = {
      id: null,
      name: "1 Demo Lane",
      title: "Pool",
      lat: 38.9,
      lng: -77.02,
      radius: 150,
      circleId: "c1",
      userId: USER,
      isDefault: false,
      type: 1,
      index: -1,
      openId: 41,
      numOn: 0,
      personList: ["10002", "10003"].map((no) => ({
        followUserNo: no,
        name: "",
        avatar: "",
        arrive: on,
        leave: on,
      })),
    };
  }
  return record;
}

describe("the alert switch of a place", () => {
  test("switches every member's arrive and leave on at once, with the place as it stands", async () => {
    await showPlaces();
    // The tap only starts `_openOff`, which awaits a request id before it sends. Without the
    // settling that follows, the list of sent messages would still be empty.
    await act(async () => fireEvent.click(bell("Pool")));
    await m.settle();
    expect(m.world.sentOf("modify_place")).toEqual([
      {
        type: "modify_place",
        msg_id: expect.any(String),
        user_no: USER,
        place_no: 41,
        radius: 150,
        title: "Pool",
        name: "1 Demo Lane",
        lat: 38.9,
        lng: -77.02,
        modify_follow: [
          { follow_user_no: "10002", leave: 1, arrive: 1 },
          { follow_user_no: "10003", leave: 1, arrive: 1 },
        ],
      },
    ]);
    // Keys in the order the server's log reads them.
    expect(Object.keys(m.world.sentOf("modify_place")[0])).toEqual([
      "type",
      "msg_id",
      "user_no",
      "place_no",
      "radius",
      "title",
      "name",
      "lat",
      "lng",
      "modify_follow",
    ]);
    // The message is out but unanswered, so exactly one dialog stands until the reply is fired.
    expect(dialogs()).toBe(1);
    await m.fire(modifyReply(0, true));
    expect(dialogs()).toBe(0);
    // The reply carries `numOn: 0` while both people have their alerts on. The bell must still
    // read "on", so the count kept in memory cannot simply be that field.
    expect(bell("Pool").dataset.alerts).toBe("on");
  });

  test("with any alert on, every member's alerts go off", async () => {
    // The last argument starts the place with `numOn` above 0, so `place.numOn <= 0` is false and
    // both people are sent 0 for leave and arrive.
    await showPlaces([placeOf("c1", "Pool", 41, ["10002", "10003"], true)]);
    await act(async () => fireEvent.click(bell("Pool")));
    await m.settle();
    expect(m.world.sentOf("modify_place")[0].modify_follow).toEqual([
      { follow_user_no: "10002", leave: 0, arrive: 0 },
      { follow_user_no: "10003", leave: 0, arrive: 0 },
    ]);
  });

  // Neither code is 0, so both cases take the same branch: close the panel's dialog, then show the
  // message. The record has no place in it, which leaves the bell at "off".
  test.each([
    ["a refusal", 701, "not a member"],
    ["the link's own time-out", 500, "time out,please check connect state"],
  ])("%s closes the dialog and says so; the switch stays as it was", async (_name, code, msg) => {
    await showPlaces();
    await act(async () => fireEvent.click(bell("Pool")));
    await m.settle();
    await m.fire(modifyReply(code, true, msg));
    expect(dialogs()).toBe(0);
    expect(m.world.toasts).toEqual([msg]);
    expect(bell("Pool").dataset.alerts).toBe("off");
  });

  // The panel's `loadingDialog` is null here, so `closeDialog` returns before closing anything,
  // even though the reply is a success.
  test("a change saved on another page closes no dialog of the map", async () => {
    await showPlaces();
    // The place's own page asks for a dialog of its own; the map screen has none open.
    const other = m.nav.push(<div data-testid="edit-page" />);
    await m.fire(modifyReply(0, true));
    // Two routes are the map's own and the page just pushed; closing whatever lies on top would
    // leave one.
    expect(m.nav.routes).toHaveLength(2);
    expect(screen.getByTestId("edit-page")).toBeTruthy();
    // The promise from `push` settles when its route goes, so popping has to come before the
    // await.
    m.nav.pop();
    await other;
  });

  // The two guards sit at different depths. An empty follower list stops before a request id is
  // made; a lost connection is noticed after the message is built, but still before the dialog
  // opens.
  test.each([
    [
      "without other members",
      [] as string[],
      true,
      "Invite someone to turn on notifications for this places.",
    ],
    ["without a connection", ["10002"], false, "Unavailable Connect"],
  ])("%s nothing is sent", async (_name, followers, connected, toast) => {
    await showPlaces([placeOf("c1", "Pool", 41, followers)]);
    m.world.sent.length = 0;
    // The panel reads the flag after the tap, just before sending, so it can be changed once the
    // places are already on show.
    ConnectManager.instance.connected = connected;
    await act(async () => fireEvent.click(bell("Pool")));
    await m.settle();
    expect(m.world.sentOf("modify_place")).toEqual([]);
    expect(m.world.toasts).toEqual([toast]);
    expect(dialogs()).toBe(0);
  });
});

describe("the rows", () => {
  test("a set place opens its edit page with the circle; an unset slot the page that sets it", async () => {
    await showPlaces([placeOf("c1", "Pool", 41, ["10002"]), slotOf("c1", 1, "Add your Work")]);
    await act(async () => fireEvent.click(within(row("Pool")).getByText("Pool")));
    expect(topRoute().element.type).toBe(EditPlacePage);
    expect(topRoute().element.props).toEqual({
      place: MyMap.circleList[0].placesData[0],
      circle: MyMap.circleList[0],
    });
    // Takes the edit page off, so that the next `topRoute()` can only be the page opened by the
    // second tap.
    m.nav.pop();
    await act(async () => fireEvent.click(within(row("Add your Work")).getByText("Add your Work")));
    expect(topRoute().element.type).toBe(AddSpecifiedLocationPage);
    // The name "Work" comes from the slot's index 1, not from the row's title "Add your Work".
    expect(topRoute().element.props).toEqual({ address: AddAddress.preset("c1", 1, "Work") });
    // The check above compares two results of the same `preset` and would hold whatever it filled
    // in; these values pin its defaults.
    expect((topRoute().element.props as { address: AddAddress }).address).toMatchObject({
      address: "",
      radius: 129,
      isDefault: 1,
    });
  });

  test("the cross of an unset slot asks, then takes the suggestion off this device", async () => {
    // Creates the circle's six preset rows in the database first, so that the removal has a stored
    // row to mark.
    const rowsOf = await PlacesDatabase._getInstance().checkDefaultData("c1");
    expect(rowsOf).toHaveLength(6);
    await showPlaces([slotOf("c1", 2, "Add your School"), slotOf("c1", 3, "Add your Gym")]);
    await act(async () => fireEvent.click(bell("Add your School")));
    expect(screen.getByText("Do you want to remove this suggested place?")).toBeTruthy();
    // "No" gives an answer other than 0, and the listener returns without touching the slot: both
    // rows remain.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "No" })));
    expect(rows()).toHaveLength(2);
    await act(async () => fireEvent.click(bell("Add your School")));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Yes" })));
    await m.settle();
    expect(rows().map((r) => r.dataset.placeTitle)).toEqual(["Add your Gym"]);
    // The listener does not wait for `removeSuggestedPlace`, so the row can leave the screen
    // before the database is up to date.
    await settle();
    const stored = await PlacesDatabase._getInstance().getAllPlaces("c1");
    // A removed suggestion keeps its stored row, marked with type -1; its neighbour at index 3
    // must stay at 0.
    expect(stored.find((r) => r.placesIndex === 2)).toMatchObject({ placesType: -1 });
    expect(stored.find((r) => r.placesIndex === 3)).toMatchObject({ placesType: 0 });
  });
});
