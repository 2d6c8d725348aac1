// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Navigator, NavigatorHost, showDialog } from "../base/navigator";
import { ADD_NOTICE_DELAY_MS, MapController, type MapControllerHost } from "../main/MapController";
import { CircleModel } from "../main/model/CircleModel";
import { getDefaultPersonModel } from "../main/model/CirclePersonModel";
import { CircleDataManager } from "../manager/circles/CircleDataManager";
import { PlacesModel } from "../model/PlacesModel";
import type { PlacesModelFields } from "../model/placeEvents";
import { FakeClock, setClock } from "../platform/clock";
import { Session } from "../util/session/Session";
import { AddSuccessDialog } from "./AddSuccessDialog";
import { CircleDialog } from "./CircleDialog";

let nav: Navigator;
let clock: FakeClock;

/**
 * Builds a custom place's record. The default `userId` equals the session user set in
 * `beforeEach`, so a place counts as the user's own unless a test passes another id.
 */
function place(title: string, userId = "10001"): PlacesModelFields {
  return {
    id: null,
    name: "1 Demo Lane",
    title,
    lat: 38.9,
    lng: -77,
    radius: 129,
    circleId: "20001",
    userId,
    isDefault: false,
    type: 1,
    index: -1,
    openId: 7,
    numOn: 0,
    personList: [],
  };
}

beforeEach(() => {
  clock = new FakeClock();
  // Delays now pass only through `clock.advance`, which lets a test stop one millisecond short of
  // a deadline.
  setClock(clock);
  nav = new Navigator();
  // The dialogs need a route below them: its context is what `showDialog` gets, and a route count
  // of 1 later means that no dialog is open.
  nav.push(<div>map</div>);
  render(<NavigatorHost navigator={nav} />);
  Session.setForTests({ userId: "10001" });
});

afterEach(() => {
  cleanup();
});

describe("the place-added notice", () => {
  // An escaped title is decoded, so `%20%26%20` reads as " & ". "100%" ends in an incomplete
  // escape, which `decodeURIComponent` rejects with a `URIError`, and has to appear unchanged.
  test.each([
    ["Gym%20%26%20Pool", "Gym & Pool"],
    ["100%", "100%"],
    ["<b>Home</b>", "<b>Home</b>"],
  ])("shows the title %j as %j, as text", async (stored, shown) => {
    const dialog = new AddSuccessDialog(place(stored), () => {});
    act(() => {
      void showDialog(nav.routes[0].context, dialog.build());
    });
    expect(screen.getByRole("dialog", { name: shown }).textContent).toContain(shown);
    // A `b` element here would mean that the title was parsed as markup instead of being shown as
    // text.
    expect(document.querySelector(".tv-popup b")).toBeNull();
  });

  test("Get it closes the notice first, then hands over the very place", async () => {
    const given = place("Gym");
    const order: string[] = [];
    const dialog = new AddSuccessDialog(given, (p) => {
      // The route count is read inside the callback, since a check after the click could not tell
      // which came first, the closing or the hand-over.
      order.push(nav.routes.length === 1 ? "closed" : "open");
      expect(p).toBe(given);
    });
    act(() => {
      void showDialog(nav.routes[0].context, dialog.build());
    });
    fireEvent.click(screen.getByRole("button", { name: "Get it" }));
    expect(order).toEqual(["closed"]);
  });

  test("the map screen shows it half a second after the user's own new place only; Get it switches the alerts of the listed place", async () => {
    const openOff = vi.fn(async (_place: PlacesModel) => {});
    const host = {
      isDisposed: () => false,
      context: () => nav.routes[0].context,
      openOff,
    } as unknown as MapControllerHost;
    const controller = new MapController(host);
    // The list holds the place with its members by the time the notice is answered.
    const listed = new PlacesModel("Mine", "20001", "10001", false, -1, 38.9, -77, "1 Demo Lane", 7, 129, 1);
    // `listed` shares circle "20001" and place number 7 with the record announced below but is a
    // separate object, so the last assertion can tell which of the two reached `openOff`.
    CircleDataManager.instance.applyCircleList([
      new CircleModel("20001", "Family", [getDefaultPersonModel()], [listed]),
    ]);
    // User "10002" is not the session's "10001", so this call must not lead to a notice.
    controller._showAddNotification(place("Theirs", "10002"));
    controller._showAddNotification(place("Mine"));
    await act(() => clock.advance(ADD_NOTICE_DELAY_MS - 1));
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(() => clock.advance(1));
    // Polls for the dialog, as it need not be rendered the moment the timer has fired.
    await vi.waitFor(() => expect(screen.getByRole("dialog", { name: "Mine" })).toBeTruthy());
    expect(screen.queryByRole("dialog", { name: "Theirs" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Get it" }));
    expect(openOff).toHaveBeenCalledTimes(1);
    expect(openOff.mock.calls[0][0]).toBe(listed);
  });
});

test.each([
  ["Yes", "yes"],
  ["No", "no"],
])("the invitation question closes with %j as %j", async (button, answer) => {
  // The starting value satisfies the compiler, which does not count an assignment made inside the
  // `act` callback.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showDialog<string>(nav.routes[0].context, <CircleDialog />, { barrierDismissible: false });
  });
  expect(screen.getByRole("dialog", { name: "Did someone invite you?" })).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: button }));
  expect(await result).toBe(answer);
});
