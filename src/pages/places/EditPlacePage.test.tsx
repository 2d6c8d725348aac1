// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  bean,
  flush,
  ME,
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
import { CircleModel } from "../../main/model/CircleModel";
import { PlacesModel } from "../../model/PlacesModel";
import { PlacesPersonModel } from "../../model/PlacesPersonModel";
import { DeletePlaceBus, UpdatePlaceBus } from "../../model/placeEvents";
import { EditPlacePage } from "./EditPlacePage";

let kit: PlacesKit;

beforeEach(() => {
  kit = setUpPlaces();
});

afterEach(() => {
  // Unmounting comes first because the page's `dispose` still calls `getClock()` to stop its
  // lookup timer, so the kit has to be in place until then.
  cleanup();
  tearDownPlaces();
});

/**
 * `arrive` and `leave` are the saved values, the ones the page's edits are measured against.
 */
function member(no: string, name: string, arrive: boolean, leave: boolean): PlacesPersonModel {
  const m = new PlacesPersonModel();
  m.followUserNo = no;
  m.name = name;
  m.avatar = "";
  m.arrive = arrive;
  m.leave = leave;
  return m;
}

/**
 * With the defaults the user is the creator, so the page opens editable, and the address is
 * filled, so no lookup starts. Passing `name: ""` starts one, and another `creator` takes the
 * editing rights away. Every call builds new member entries, so no test sees another's.
 */
function makePlace({ radius = 129, name = "1 Demo Lane", creator = ME } = {}): PlacesModel {
  return new PlacesModel("Gym", "g1", creator, false, -1, 38.9, -77.03, name, 77, radius, 1, {
    personList: [member("10002", "Theo", true, false), member("10003", "Ada", false, false)],
  });
}

/**
 * Not a manager by default, which leaves the right to edit resting on the place's creator alone.
 */
function circle(isManager = false): CircleModel {
  return new CircleModel("g1", "Demo Family", [], [], { isManager });
}

/**
 * Hands back the same place object the page received, so a test can check that the page left its
 * entries alone. The flush gives the map time to be created before `kit.maps[0]` is read.
 */
async function open(place = makePlace(), shown = circle(), strict = false) {
  const nav = openPlacePage(<EditPlacePage place={place} circle={shown} />, strict);
  await flush(kit);
  return { nav, place, map: kit.maps[0] };
}

/**
 * Half the zone's width in pixels, not metres: a zone 129 px across reads 64.5.
 */
const zone = () => Number(screen.getByTestId("zone-disc").dataset.radius);
const alertSwitch = (label: string, who: string) => screen.getByRole("switch", { name: `${label} ${who}` });
/** The Arrives and Leaves switches of each member as shown, in the members' order. */
const shownSwitches = () =>
  ["Theo", "Ada"].map((who) =>
    ["Arrives", "Leaves"].map((label) => alertSwitch(label, who).getAttribute("aria-checked") === "true"),
  );
/** The place's own member entries, which only the circle data manager may replace. */
const entries = (place: PlacesModel) => place.personList!.map((m) => [m.arrive, m.leave]);
const save = () => fireEvent.click(screen.getByText("Save"));
/**
 * `onReply` takes code 0 alone as success; any other code ends in `onFailed`. The cast lets the
 * plain object pass as the status parameter of both events.
 */
const status = (code: number, msg = "success") => ({ code, msg, type: "x", msgId: "m1", time: 0 }) as never;

describe("the zone", () => {
  // Doubling the radius lowers the zoom by one, which halves the pixels per metre. Both zones
  // therefore measure the same on screen: 129 m at zoom 16 and 258 m at zoom 15.
  test.each([
    [129, 16],
    [258, 15],
  ])("a place of %i m opens at zoom %d with a zone 129 px across", async (radius, zoom) => {
    const { map } = await open(makePlace({ radius }));
    expect(map.camera).toEqual({ target: { lat: 38.9, lng: -77.03 }, zoom });
    expect(zone()).toBe(64.5);
    expect(screen.getByTestId("zone-text").textContent).toBe(`${radius} m zone`);
  });

  test("the slider released at 1000 m zooms to about 13.05, the zone back at 64.5 px", async () => {
    const { map } = await open();
    const slider = screen.getByLabelText("Radius");
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: "1000" } });
    // While dragging, the camera stays at zoom 16, where 129 m measure 64.5 px. That is half a
    // pixel per metre, so 1000 m give 500.
    expect(zone()).toBeCloseTo(500, 6);
    fireEvent.pointerUp(slider);
    expect(screen.getByTestId("zone-text").textContent).toBe("1000 m zone");
    // The release fits the zoom to the radius: 16 - log2(1000 / 129) is about 13.045. Only the
    // release moves the camera; a drag step just resizes the zone.
    const [, zoom, options] = map.callsOf("moveCamera").at(-1)!;
    expect(zoom).toBeCloseTo(13.045, 3);
    expect(options).toEqual({ animate: false });
    expect(zone()).toBe(64.5);
  });
});

describe("saving", () => {
  test("one member's Leaves switch goes out alone, with the Arrives value of the opening", async () => {
    const { place } = await open();
    fireEvent.click(alertSwitch("Leaves", "Theo"));
    expect(shownSwitches()[0]).toEqual([true, true]);
    // The tap lives in the page's `AlertEdits`; the place's entry keeps its opening values until
    // the circle data changes it.
    expect(entries(place)[0]).toEqual([true, false]);
    save();
    // The second tap must do nothing: the first one set `busy` before any waiting began, so `save`
    // returns at once.
    save();
    await flush(kit);
    // Unchanged values are left out: no radius, title or address, and no entry for Ada. Theo's
    // entry carries both switches, since `arrive` goes along with the changed `leave`.
    expect(kit.sent).toEqual([
      {
        type: "modify_place",
        msg_id: "m1",
        user_no: ME,
        place_no: 77,
        modify_follow: [{ follow_user_no: "10002", leave: 1, arrive: 1 }],
      },
    ]);
    // No reply has come yet, so the loading dialog is still up.
    expect(document.querySelector(".tv-loading-dialog")).not.toBeNull();
  });

  // Edits are compared with the opening values, not counted as taps, so `save` stops at its change
  // check before anything is sent.
  test("a switch tapped on and off again is no change", async () => {
    await open();
    fireEvent.click(alertSwitch("Arrives", "Ada"));
    fireEvent.click(alertSwitch("Arrives", "Ada"));
    save();
    await flush(kit);
    expect(toastText()).toBe("No Changes");
    expect(kit.sent).toEqual([]);
  });

  test("radius, name and a chosen address go out as changed, the name as typed", async () => {
    const { nav, map } = await open();
    fireEvent.change(screen.getByLabelText("Radius"), { target: { value: "300" } });
    fireEvent.change(screen.getByLabelText("Place Name"), { target: { value: "Gym & Spa" } });
    fireEvent.click(screen.getByTestId("address-row"));
    await flush(kit);
    expect(stack(nav).at(-1)).toBe("ChoosePlace");
    // This request is the chooser's own first nearby page; the edit page asked for none because
    // its place has an address. The result carries a position, so no details request is needed
    // before the page closes with it.
    await pending(kit, "nearby")[0].page([bean("Penn Quarter", { lat: 38.8985, lng: -77.0218 })]);
    fireEvent.click(screen.getByText("Penn Quarter"));
    await flush(kit);
    expect(screen.getByTestId("address-row").textContent).toBe("Penn Quarter");
    expect(map.callsOf("moveCamera").at(-1)?.[0]).toEqual({ lat: 38.8985, lng: -77.0218 });
    // The rest after that move does not look the chosen address up.
    act(() => map.fireMove({ target: { lat: 38.8985, lng: -77.0218 } }));
    // The camera now rests somewhere new, which would normally start a lookup. Choosing a place
    // set `isKnownAddress`, and this rest uses the flag up instead.
    act(() => map.fireIdle());
    await flush(kit, 500);
    expect(pending(kit, "nearby")).toHaveLength(0);
    save();
    await flush(kit);
    // `title` is the typed place name and `name` is the address text; the position goes out with
    // the chosen address.
    expect(kit.sent).toEqual([
      {
        type: "modify_place",
        msg_id: "m1",
        user_no: ME,
        place_no: 77,
        radius: 300,
        title: "Gym & Spa",
        name: "Penn Quarter",
        lat: 38.8985,
        lng: -77.0218,
      },
    ]);
  });

  test("a blank name is refused", async () => {
    await open();
    // Two spaces differ from "Gym", so the change check passes and it is the trimmed-blank check
    // that refuses.
    fireEvent.change(screen.getByLabelText("Place Name"), { target: { value: "  " } });
    save();
    await flush(kit);
    expect(toastText()).toBe("Names can't be blank when adding tags to locations");
    expect(kit.sent).toEqual([]);
  });

  test("without the connection: 'Unavailable Connect', nothing sent, no spinner", async () => {
    kit.link.connected = false;
    await open();
    // A real change is needed here, or `save` would stop at "No Changes" before it looks at the
    // connection.
    fireEvent.click(alertSwitch("Arrives", "Ada"));
    save();
    await flush(kit);
    expect(toastText()).toBe("Unavailable Connect");
    expect(kit.sent).toEqual([]);
    expect(document.querySelector(".tv-loading-dialog")).toBeNull();
  });
});

describe("replies", () => {
  test.each([
    { code: 500, toast: "Network timeout, please check the network" },
    { code: 902, toast: "Unknown mistake" },
  ])("a modify_place answered $code shows '$toast' and keeps the edits", async ({ code, toast }) => {
    const { nav, place } = await open();
    fireEvent.click(alertSwitch("Arrives", "Ada"));
    save();
    await flush(kit);
    // The message "refused" is not shown: for these codes the toast is a fixed text.
    await reply(kit, UpdatePlaceBus.fromJson({}, status(code, "refused")));
    expect(document.querySelector(".tv-loading-dialog")).toBeNull();
    expect(toastText()).toBe(toast);
    expect(stack(nav).at(-1)).toBe("EditPlacePage");
    // A failure clears `busy` and closes the dialog but leaves the edits, so the user can save
    // again.
    expect(shownSwitches()[1]).toEqual([true, false]);
    expect(entries(place)[1]).toEqual([false, false]);
  });

  test("a modify_place done closes the page with the word", async () => {
    const { nav } = await open();
    fireEvent.click(alertSwitch("Arrives", "Ada"));
    save();
    await flush(kit);
    await reply(
      kit,
      UpdatePlaceBus.fromJson(
        { no: "77", group_no: "g1", lat: 38.9, lng: -77.03, radius: 129, type: 2, follow_list: [] },
        status(0),
      ),
    );
    expect(stack(nav)).toEqual(["div"]);
    // This toast goes through `ToastUtil`, not the page's own `showToast`, because the page closes
    // right after it.
    expect(kit.toasts.texts).toEqual(["Successfully Edit The Place"]);
  });

  // For a delete, code 902 shows the server's own message, while the same code for a modify gives
  // "Unknown mistake".
  test.each([
    {
      code: 902,
      msg: "only the circle's manager or the place's creator can delete this place",
      toast: "only the circle's manager or the place's creator can delete this place",
    },
    {
      code: 500,
      msg: "time out,please check connect state",
      toast: "Network timeout, please check the network",
    },
    { code: 901, msg: "the place does not exist", toast: "Unknown mistake" },
  ])("a delete_place answered $code shows '$toast' and keeps the page", async ({ code, msg, toast }) => {
    const { nav } = await open();
    fireEvent.click(screen.getByText("Delete Place"));
    await flush(kit);
    expect(kit.sent).toEqual([{ type: "delete_place", msg_id: "m1", user_no: ME, place_no: 77 }]);
    await reply(kit, DeletePlaceBus.fromJson({}, status(code, msg)));
    expect(document.querySelector(".tv-loading-dialog")).toBeNull();
    expect(toastText()).toBe(toast);
    expect(stack(nav).at(-1)).toBe("EditPlacePage");
  });

  test("a delete_place done closes the page", async () => {
    const { nav } = await open();
    fireEvent.click(screen.getByText("Delete Place"));
    await flush(kit);
    await reply(kit, DeletePlaceBus.fromJson({}, status(0)));
    expect(stack(nav)).toEqual(["div"]);
    expect(kit.toasts.texts).toEqual(["Successfully Delete The Place"]);
  });
});

describe("who may change what", () => {
  test("a member who neither manages the circle nor made the place has the switches only", async () => {
    await open(makePlace({ creator: "10002" }));
    expect(screen.queryByLabelText("Radius")).toBeNull();
    expect(screen.queryByLabelText("Place Name")).toBeNull();
    expect(screen.queryByTestId("address-row")).toBeNull();
    expect(screen.queryByText("Delete Place")).toBeNull();
    // The map does not move for such a member.
    expect(kit.mapOptions[0].gestures).toBe(false);
    fireEvent.click(alertSwitch("Leaves", "Ada"));
    save();
    await flush(kit);
    // Only the switched member is listed, with Ada's opening `arrive` of false sent as 0.
    expect(kit.sent.map((m) => m.modify_follow)).toEqual([
      [{ follow_user_no: "10003", leave: 1, arrive: 0 }],
    ]);
  });

  test("the circle's manager may change a place another member made", async () => {
    await open(makePlace({ creator: "10002" }), circle(true));
    expect(kit.mapOptions[0].gestures).toBe(true);
    expect(screen.getByLabelText("Radius")).toBeTruthy();
    expect(screen.getByText("Delete Place")).toBeTruthy();
  });
});

describe("leaving with changes", () => {
  test.each(["back key", "app bar arrow"])(
    "the %s asks; No keeps every edit, Yes puts the switches back and leaves",
    async (way) => {
      const { nav, place } = await open();
      // One switch goes off and the other on, so both directions of an edit are checked for being
      // kept and undone.
      fireEvent.click(alertSwitch("Arrives", "Theo"));
      fireEvent.click(alertSwitch("Leaves", "Ada"));
      const leave = async () => {
        // Both ways end in `onBack`, which opens the dialog and answers false, so the page stays.
        // The last "Back" button is taken as the one of the top page.
        if (way === "back key") await act(() => nav.handleBack());
        else fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1)!);
        await flush(kit);
      };
      await leave();
      const dialog = screen
        .getByText("Are you sure want to cancel the change?")
        .closest(".tv-common-dialog") as HTMLElement;
      expect(within(dialog).getByText("Your edits have not been saved")).toBeTruthy();
      fireEvent.click(within(dialog).getByText("No"));
      await flush(kit);
      expect(stack(nav).at(-1)).toBe("EditPlacePage");
      expect(shownSwitches()).toEqual([
        [false, false],
        [false, true],
      ]);
      await leave();
      // "Yes" is index 0 of the dialog's listener, the only answer that resets the switches and
      // pops the page.
      fireEvent.click(screen.getByText("Yes"));
      await flush(kit);
      expect(stack(nav)).toEqual(["div"]);
      expect(entries(place)).toEqual([
        [true, false],
        [false, false],
      ]);
    },
  );

  test("without changes the page simply closes", async () => {
    const { nav } = await open();
    // `onBack` answers true when nothing changed, so no dialog opens.
    await act(() => nav.handleBack());
    expect(stack(nav)).toEqual(["div"]);
  });
});

describe("the address of a place that has none", () => {
  describeInReactModes(({ strict }) => {
    test("is looked up once, 500 ms after opening, and shows when the lookup answers", async () => {
      await open(makePlace({ name: "" }), circle(), strict);
      expect(screen.getByTestId("address-row").textContent).toBe("Getting address...");
      // Stops 1 ms short of the delay, so the next flush shows the lookup starting at exactly 500
      // ms. In strict mode this also proves that the double mount neither cancels nor doubles it.
      await flush(kit, 499);
      expect(pending(kit, "nearby")).toHaveLength(0);
      await flush(kit, 1);
      expect(pending(kit, "nearby")).toHaveLength(1);
      // The text shown comes from the second result, not from the name of the first.
      await pending(kit, "nearby")[0].page([bean("Washington"), bean("Demo", undefined, "1 Demo Lane")]);
      expect(screen.getByTestId("address-row").textContent).toBe("1 Demo Lane");
    });

    test("says it is unknown when the lookup fails, and saves nothing over it", async () => {
      await open(makePlace({ name: "" }), circle(), strict);
      await flush(kit, 500);
      await pending(kit, "nearby")[0].error("HTTP_503");
      expect(screen.getByTestId("address-row").textContent).toBe("Unknown Address");
      fireEvent.click(alertSwitch("Arrives", "Ada"));
      save();
      await flush(kit);
      // The unknown-address text is only a display value, so it does not count as a changed
      // address even though the place's own is empty.
      expect(kit.sent[0]).not.toHaveProperty("name");
    });
  });
});

describe("the address", () => {
  test("a place with an address keeps it at rest, and a failed lookup after a move never takes it away", async () => {
    const { map } = await open();
    // A rest without a move: the position still equals `restedAt`, so no timer is started.
    act(() => map.fireIdle());
    await flush(kit, 500);
    expect(pending(kit, "nearby")).toHaveLength(0);
    act(() => map.fireMove({ target: { lat: 38.91, lng: -77.03 } }));
    act(() => map.fireIdle());
    await flush(kit, 500);
    // The error handler replaces the text only when the address is empty, so the old address stays
    // although the map has moved.
    await pending(kit, "nearby")[0].error("HTTP_503");
    expect(screen.getByTestId("address-row").textContent).toBe("1 Demo Lane");
  });

  test("an unknown address is shown but never saved over the place's own", async () => {
    const { map } = await open();
    act(() => map.fireMove({ target: { lat: 10, lng: 10 } }));
    act(() => map.fireIdle());
    await flush(kit, 500);
    // An empty page is a successful answer without an address, so unlike a failed lookup it does
    // replace the text.
    await pending(kit, "nearby")[0].page([]);
    expect(screen.getByTestId("address-row").textContent).toBe("Unknown Address");
    // The moved position alone does not count as a change here; once a switch differs as well, the
    // new `lat` and `lng` go out with it.
    save();
    await flush(kit);
    expect(toastText()).toBe("No Changes");
    fireEvent.click(alertSwitch("Arrives", "Ada"));
    save();
    await flush(kit);
    expect(kit.sent[0]).toMatchObject({ lat: 10, lng: 10 });
    expect(kit.sent[0]).not.toHaveProperty("name");
  });
});
