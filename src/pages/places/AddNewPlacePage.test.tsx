// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  bean,
  flush,
  HERE,
  openPlacePage,
  type PlacesKit,
  pending,
  reply,
  setUpPlaces,
  stack,
  tearDownPlaces,
  toastText,
} from "../../../test/placesPageKit";
import { describeInReactModes } from "../../../test/reactModes";
import { AddAddress } from "../../model/AddAddress";
import { AddAddressBus } from "../../model/placeEvents";
import { AddAddressPage } from "./AddAddressPage";
import { AddNewPlacePage } from "./AddNewPlacePage";

let kit: PlacesKit;

beforeEach(() => {
  kit = setUpPlaces();
});

afterEach(() => {
  cleanup();
  tearDownPlaces();
});

/**
 * The titles of the rows in the order drawn; an empty array stands for no rows, which is also what
 * the spinner state gives.
 */
function results(): string[] {
  return screen
    .queryAllByTestId("place-result")
    .map((r) => r.querySelector(".tv-place-row-title")?.textContent ?? "");
}

function search(text: string) {
  fireEvent.change(screen.getByLabelText("Search address or location name"), { target: { value: text } });
}

/**
 * A server answer to create_place. Code 0 closes the flow, while the other codes used here leave
 * the page open and show `msg` as the toast. The id "m1" is the one the sent message carries.
 */
function replyOf(code: number, msg = "success"): AddAddressBus {
  return AddAddressBus.fromJson({}, { code, msg, type: "create_place", msgId: "m1", time: 0 } as never);
}

// Strict mode mounts the page twice; the page's check for list version 0 is what keeps the nearby
// request below at one.
describeInReactModes(({ strict }) => {
  test("a custom flow opens on the nearby places of the user, once, under its spinner", async () => {
    openPlacePage(<AddNewPlacePage address={AddAddress.custom("g1")} />, strict);
    await flush(kit);
    expect(screen.getByLabelText("Search address or location name")).toHaveProperty("value", "");
    expect(screen.getByText("Nearby Locations")).toBeTruthy();
    expect(screen.getByTestId("list-spinner")).toBeTruthy();
    const calls = pending(kit, "nearby");
    // Exactly one request, at the user's position, with the empty token that stands for the first
    // page.
    expect(calls.map((c) => [c.at, c.token])).toEqual([[HERE, ""]]);
    await calls[0].page([bean("Washington")]);
    expect(screen.queryByTestId("list-spinner")).toBeNull();
    expect(results()).toEqual(["Washington"]);
    expect(kit.events).toContain("展示-添加新地点");
  });
});

describe("searching", () => {
  test("a typed text replaces the list; emptying the field brings a fresh nearby list", async () => {
    openPlacePage(<AddNewPlacePage address={AddAddress.custom("g1")} />);
    await flush(kit);
    await pending(kit, "nearby")[0].page([bean("Washington")]);
    search("coffee");
    // The spinner is there before any answer: the text handler empties the list and sets `loading`
    // in the same step that starts the search.
    expect(screen.getByTestId("list-spinner")).toBeTruthy();
    await pending(kit, "text")[0].page([bean("Union Bean")]);
    expect(results()).toEqual(["Union Bean"]);
    search("");
    // The first nearby request was answered above and is no longer pending, so this one can only
    // come from emptying the field.
    const again = pending(kit, "nearby");
    expect(again).toHaveLength(1);
    await again[0].page([bean("Washington")]);
    expect(results()).toEqual(["Washington"]);
  });

  // Opening the page makes list version 1, "co" makes 2 and "coffee" 3. Only answers that carry
  // version 3 may touch the list, whatever order they arrive in.
  test("an answer to an older text never replaces or joins the newer one's list", async () => {
    openPlacePage(<AddNewPlacePage address={AddAddress.custom("g1")} />);
    await flush(kit);
    search("co");
    search("coffee");
    const [older, newer] = pending(kit, "text");
    // The newest answer comes first, so the two late ones would show up as extra or replaced rows
    // if the version check were lost.
    await newer.page([bean("Union Bean")]);
    await older.page([bean("Corner Store")]);
    // The first nearby list comes last of all.
    await pending(kit, "nearby")[0].page([bean("Washington")]);
    expect(results()).toEqual(["Union Bean"]);
  });

  test("every page is asked for once, and none after the last", async () => {
    openPlacePage(<AddNewPlacePage address={AddAddress.custom("g1")} />);
    await flush(kit);
    search("coffee");
    // Two rows is the least that allows paging. The redraw after this answer runs the last-row
    // check, which asks for "t1" without any scrolling.
    await pending(kit, "text")[0].page([bean("A"), bean("B")], "t1");
    await flush(kit);
    const second = pending(kit, "text");
    expect(second.map((c) => [c.query, c.token])).toEqual([["coffee", "t1"]]);
    // Scrolling the list while that page is on its way asks nothing more.
    fireEvent.scroll(screen.getByTestId("place-list"));
    await flush(kit);
    // The token "t1" was noted when it was first asked for, so a further check returns without a
    // request.
    expect(pending(kit, "text")).toHaveLength(1);
    // A null token marks the last page: C is added after A and B, and later checks stop at the
    // null.
    await second[0].page([bean("C")], null);
    await flush(kit);
    expect(results()).toEqual(["A", "B", "C"]);
    expect(pending(kit, "text")).toHaveLength(0);
  });

  test("a list of one asks for no further page; a failed search ends the spinner", async () => {
    openPlacePage(<AddNewPlacePage address={AddAddress.custom("g1")} />);
    await flush(kit);
    // The page offers the token "more", yet one row is below the minimum of two, so the check
    // returns before it looks at the token.
    await pending(kit, "nearby")[0].page([bean("Washington")], "more");
    await flush(kit);
    expect(pending(kit, "nearby")).toHaveLength(0);
    search("zzz");
    // An error only ends the loading state. The list is empty because typing "zzz" had already
    // cleared it, Washington included.
    await pending(kit, "text")[0].error("ZERO_RESULTS");
    expect(screen.queryByTestId("list-spinner")).toBeNull();
    expect(results()).toEqual([]);
  });
});

describe("choosing a result", () => {
  test("a custom flow names the place next; the whole flow closes on the server's yes", async () => {
    const flow = AddAddress.custom("g1");
    const nav = openPlacePage(<AddNewPlacePage address={flow} />);
    await flush(kit);
    await pending(kit, "nearby")[0].page([
      bean("Union Bean", { lat: 38.8975, lng: -77.0063 }, "50 Mass Ave"),
    ]);
    fireEvent.click(screen.getByText("Union Bean"));
    await flush(kit);
    // The flow's address takes the result's name, not its street text "50 Mass Ave".
    expect(flow.address).toBe("Union Bean");
    expect(flow.latLng).toEqual({ lat: 38.8975, lng: -77.0063 });
    expect(stack(nav).at(-1)).toBe("SetNewPlaceNamePage");
    // A custom flow has no name yet, so choosing a result opens the naming page and sends nothing.
    expect(kit.sent).toEqual([]);
    // The answer arrives as an event rather than as the result of a send, so it closes the flow
    // although nothing was sent in this test.
    await reply(kit, replyOf(0));
    expect(stack(nav)).toEqual(["div"]);
  });

  test("a preset flow sends create_place at once with the result's name, once for a double tap", async () => {
    const flow = AddAddress.preset("g1", 0, "Home");
    flow.radius = 300;
    const nav = openPlacePage(<AddNewPlacePage address={flow} />);
    await flush(kit);
    await pending(kit, "nearby")[0].page([
      bean("Union Bean", { lat: 38.8975, lng: -77.0063 }, "50 Mass Ave"),
    ]);
    const row = screen.getByText("Union Bean");
    fireEvent.click(row);
    // The second tap comes before anything is flushed; the single message below shows that it is
    // dropped while the first submission is busy.
    fireEvent.click(row);
    await flush(kit);
    // `title` is the slot's label and `name` the chosen place's text. `place_type` is the slot
    // number, 0 for Home, and `radius` is the 300 set on the flow above.
    expect(kit.sent).toEqual([
      {
        type: "create_place",
        name: "Union Bean",
        msg_id: "m1",
        title: "Home",
        user_no: "10001",
        group_no: "g1",
        lat: 38.8975,
        lng: -77.0063,
        radius: 300,
        place_type: 0,
        is_default: 1,
      },
    ]);
    expect(document.querySelector(".tv-loading-dialog")).not.toBeNull();
    await reply(kit, replyOf(701, "you are not a member of this circle"));
    expect(document.querySelector(".tv-loading-dialog")).toBeNull();
    expect(toastText()).toBe("you are not a member of this circle");
    // A refusal leaves the page open with its list, so the same row can be tapped again below.
    expect(stack(nav).at(-1)).toBe("AddNewPlacePage");
    // The link's own time-out ends the spinner too.
    fireEvent.click(row);
    await flush(kit);
    // Getting this far needs the refusal to have freed the submission; a submission still busy
    // would have ignored the tap.
    await reply(kit, replyOf(500, "time out,please check connect state"));
    expect(document.querySelector(".tv-loading-dialog")).toBeNull();
    expect(toastText()).toBe("time out,please check connect state");
  });

  test("a result without a readable position is looked up first; a failed lookup tells so", async () => {
    const flow = AddAddress.preset("g1", 1, "Work");
    openPlacePage(<AddNewPlacePage address={flow} />);
    await flush(kit);
    // A null position sends the tap to the details lookup instead of straight to the submission.
    await pending(kit, "nearby")[0].page([bean("Nowhere", null)]);
    fireEvent.click(screen.getByText("Nowhere"));
    const [details] = pending(kit, "details");
    expect(details.query).toBe("id-Nowhere");
    // A lookup without a place shows the toast and also clears the `choosing` flag; without that
    // the second tap below would be ignored.
    await details.place(null);
    expect(toastText()).toBe("Network connection is not available");
    expect(kit.sent).toEqual([]);
    fireEvent.click(screen.getByText("Nowhere"));
    await pending(kit, "details")[0].place(bean("Nowhere", { lat: 38.91, lng: -77.01 }));
    await flush(kit);
    // The position sent is the one from the lookup, as the row's own result never had one.
    expect(kit.sent.map((m) => [m.name, m.lat, m.lng])).toEqual([["Nowhere", 38.91, -77.01]]);
  });

  test("offline, nothing is sent; 500 ms later the spinner ends with the message", async () => {
    kit.link.connected = false;
    const flow = AddAddress.preset("g1", 0, "Home");
    openPlacePage(<AddNewPlacePage address={flow} />);
    await flush(kit);
    await pending(kit, "nearby")[0].page([bean("Union Bean")]);
    fireEvent.click(screen.getByText("Union Bean"));
    await flush(kit);
    // The spinner shows even without a connection; only the 500 ms step below ends it.
    expect(document.querySelector(".tv-loading-dialog")).not.toBeNull();
    await flush(kit, 500);
    expect(document.querySelector(".tv-loading-dialog")).toBeNull();
    expect(toastText()).toBe("Network connection is not available");
    expect(kit.sent).toEqual([]);
  });
});

describe("Locate on Map", () => {
  test("Next takes the map's centre after the last move; with no move, the start", async () => {
    const flow = AddAddress.custom("g1");
    const nav = openPlacePage(<AddAddressPage address={flow} />);
    await flush(kit);
    const [map] = kit.maps;
    expect(map.camera).toEqual({ target: HERE, zoom: 16 });
    // The mark's size is a radius: 129 pixels gives the disc of 258 across.
    expect(screen.getByTestId("zone-disc").dataset.radius).toBe("129");
    fireEvent.click(screen.getByText("Next"));
    await flush(kit);
    expect(flow.latLng).toEqual(HERE);
    expect(stack(nav).at(-1)).toBe("SetNewPlaceNamePage");
    // Leaving the naming page settles its push and clears the `naming` flag, without which the
    // second Next would do nothing.
    nav.pop();
    await flush(kit);
    // No `act` is needed here, since a move only stores the new target and draws nothing.
    map.fireMove({ target: { lat: 38.9, lng: -77.01 } });
    fireEvent.click(screen.getByText("Next"));
    await flush(kit);
    expect(flow.latLng).toEqual({ lat: 38.9, lng: -77.01 });
  });

  // Slot 3 is Gym, counting Home as 0. This page sets only the position, so the address goes out
  // as the empty text it had, and the second Next is dropped while the first is being sent.
  test("a flow with a label sends at once, without touching its address", async () => {
    const flow = AddAddress.preset("g1", 3, "Gym");
    openPlacePage(<AddAddressPage address={flow} />);
    await flush(kit);
    fireEvent.click(screen.getByText("Next"));
    fireEvent.click(screen.getByText("Next"));
    await flush(kit);
    expect(kit.sent.map((m) => [m.title, m.name, m.place_type, m.is_default])).toEqual([["Gym", "", 3, 1]]);
  });
});
