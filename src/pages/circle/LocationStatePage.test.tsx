// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  addCircle,
  answer,
  clearTable,
  open,
  ownKeys,
  type PageKit,
  pageToast,
  push,
  requests,
  settle,
  startPageKit,
  stopPageKit,
  timeOut,
} from "../../../test/circlePageTestKit";
import type { CircleModel } from "../../main/model/CircleModel";
import { circleStore } from "../../manager/circles/circleStore";
import { LocationStatePage } from "./LocationStatePage";

let kit: PageKit;
/**
 * The model given to the page; tests use its circleId to find the same circle in the store.
 */
let circle: CircleModel;

const own = () => screen.getByRole("switch", { name: "Your Location Sharing" });
/**
 * Read from aria-checked, the state that assistive technology sees, and not from the styling.
 */
const ownOn = () => own().getAttribute("aria-checked") === "true";
const loading = () => document.querySelector(".tv-loading-dialog") !== null;
/** The rows under the second band: each member's name and state. */
const others = () =>
  screen.queryAllByTestId("member-sharing-row").map((r) => r.textContent?.replace(/^./, "") ?? "");

beforeEach(async () => {
  kit = await startPageKit();
  // The user stands second in the list: the own row still comes first.
  circle = addCircle(
    "20001",
    "Hikers",
    [
      ["10002", "Theo"],
      ["10001", "Mira"],
      ["10003", "Nia"],
    ],
    { share: { "10003": "0" } },
  );
  // A second circle with two of the same members, so that pushes can name a known user but the
  // wrong circle.
  addCircle("20002", "Walkers", [
    ["10001", "Mira"],
    ["10002", "Theo"],
  ]);
  await open(kit, <LocationStatePage circle={circle} />);
});

afterEach(stopPageKit);

describe("the location-sharing page", () => {
  test("shows the user's own switch first, then the others with their state", () => {
    // Mira is second in the member list, which shows that the own row is picked by user number and
    // not by position.
    expect(screen.getByTestId("own-sharing-row").textContent).toContain("Mira");
    expect(ownOn()).toBe(true);
    // Name and state run together because textContent joins nested elements without a space. Nia
    // is off through the share value "0" given at setup.
    expect(others()).toEqual(["TheoLocation Sharing On", "NiaLocation Sharing Off"]);
  });

  test("a tap sends the opposite once behind the loading dialog; the switch changes with the reply only", async () => {
    fireEvent.click(own());
    // Clicked again before anything settles, so the single request below proves that the first tap
    // already blocks the second.
    fireEvent.click(own());
    await settle(kit);
    const sent = requests(kit, "change_share_status");
    expect(sent).toHaveLength(1);
    expect(ownKeys(sent[0])).toEqual(["type", "user_no", "msg_id", "group_no", "status"]);
    // The switch was on, so the opposite that is sent is "0".
    expect(sent[0]).toMatchObject({ user_no: "10001", group_no: "20001", status: "0" });
    expect(kit.data.events).toContain("修改分享位置状态");
    expect(loading()).toBe(true);
    // Still on while the request is out: the page does not show the new state ahead of the server.
    expect(ownOn()).toBe(true);

    await answer(kit, "change_share_status", 0, { status: "0", user_no: "10001", group_no: "20001" });
    expect(loading()).toBe(false);
    expect(pageToast()).toBe("Save success!");
    expect(ownOn()).toBe(false);
    // Index 1 is Mira's place in the list as it was added; the store keeps that order although the
    // page shows her first.
    expect(circleStore.circle(circle.circleId)?.dataList[1].share).toBe("0");
  });

  // Three ways in which a change can fail, one with a reply and two without, all held to the same
  // outcome.
  test.each([
    ["a refusal", (k: PageKit) => answer(k, "change_share_status", 701)],
    ["the link's time-out", timeOut],
    ["a cleared request table", clearTable],
  ])("%s: Save failed!, the switch unchanged, the loading dialog closed", async (_name, end) => {
    fireEvent.click(own());
    await settle(kit);
    // Confirms that the dialog was open, so that its absence afterwards means it was closed.
    expect(loading()).toBe(true);
    await end(kit);
    expect(loading()).toBe(false);
    expect(pageToast()).toBe("Save failed!");
    expect(ownOn()).toBe(true);
  });

  test("another member's push flips that member's line without a toast; a push for another circle changes nothing here", async () => {
    await push(kit, "change_share_status", { status: "1", user_no: "10003", group_no: "20001" });
    expect(others()).toEqual(["TheoLocation Sharing On", "NiaLocation Sharing On"]);
    // Theo belongs to both circles, so only the group number tells this push apart. His line must
    // stay on although the push says "0".
    await push(kit, "change_share_status", { status: "0", user_no: "10002", group_no: "20002" });
    expect(others()).toEqual(["TheoLocation Sharing On", "NiaLocation Sharing On"]);
    expect(pageToast()).toBeNull();
  });

  test("without a connection: a toast, nothing sent", async () => {
    // Cut after the page has opened, so the tap is what meets the missing connection.
    kit.link.connected = false;
    fireEvent.click(own());
    await settle(kit);
    expect(pageToast()).toBe("The connection is not available. Please check the network and try again");
    expect(requests(kit, "change_share_status")).toHaveLength(0);
    expect(loading()).toBe(false);
  });

  test.each([
    { type: "kick_out_group", toast: "You have been removed" },
    { type: "release_group", toast: "The circle has been dissolved!" },
  ])("$type for this circle closes the page with $toast", async ({ type, toast }) => {
    await push(kit, type, { group_no: "20001" });
    // Only the page underneath remains, though the user did nothing.
    expect(kit.nav.routes).toHaveLength(1);
    // The whole list is compared, so a second toast for the same push would fail the test.
    expect(kit.toasts.texts).toEqual([toast]);
  });

  test("the same for another circle keeps the page", async () => {
    // The user is in this circle too, yet the open page shows 20001 and must ignore the removal.
    await push(kit, "kick_out_group", { group_no: "20002" });
    expect(kit.nav.routes).toHaveLength(2);
  });
});
