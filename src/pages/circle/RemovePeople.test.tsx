// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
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
import type { RemoveResultModel } from "../../model/circlePageModels";
import { RemovePeople } from "./RemovePeople";

/**
 * Both are set anew for each test: `kit` in `beforeEach`, `circle` by `openFor`, which has to run
 * before `members` is called.
 */
let kit: PageKit;
let circle: CircleModel;

const rows = () => screen.queryAllByTestId("remove-name").map((r) => r.textContent);
/**
 * The count is matched loosely because it changes with the selection; the anchors demand the whole
 * label, and `getByRole` throws unless exactly one button fits.
 */
const button = () => screen.getByRole("button", { name: /^Delete \d+$/ }) as HTMLButtonElement;
const pick = (name: string) => fireEvent.click(screen.getByRole("checkbox", { name }));
/** The circle's members as the circle store holds them now. */
const members = () => (circleStore.circle(circle.circleId) ?? circle).dataList.map((m) => m.userName);

async function openFor(list: readonly (readonly [string, string])[]): Promise<void> {
  // The circle is added before the page opens, since the page takes its candidates once, in its
  // constructor.
  circle = addCircle("20001", "Hikers", list);
  await open(kit, <RemovePeople circle={circle} />);
}

/**
 * Mira is the manager, so she is in the circle but not among the rows. The markup in the last name
 * would show up as an element if names were rendered as HTML.
 */
const FAMILY = [
  ["10001", "Mira"],
  ["10002", "Theo"],
  ["10003", "Nia"],
  ["10004", "<i>Ola</i>"],
] as const;

/** The family's page, with Theo in a second circle too, whose removals are not this page's. */
async function openBesideWalkers(): Promise<void> {
  addCircle("20002", "Walkers", [
    ["10001", "Mira"],
    ["10002", "Theo"],
  ]);
  await openFor(FAMILY);
}

beforeEach(async () => {
  kit = await startPageKit();
});

afterEach(stopPageKit);

describe("the remove-members page", () => {
  test("offers everyone but the manager and the placeholder, names as text", async () => {
    await openFor(FAMILY);
    expect(rows()).toEqual(["Theo", "Nia", "<i>Ola</i>"]);
    // A name parsed as HTML would leave an `i` element inside the page; React's text escaping
    // leaves none.
    expect(document.querySelector(".tv-route i")).toBeNull();
    expect(button().textContent).toBe("Delete 0");
    expect(button().disabled).toBe(true);
  });

  test("a circle of the manager alone offers nobody", async () => {
    await openFor([["10001", "Mira"]]);
    expect(rows()).toEqual([]);
    expect(button().disabled).toBe(true);
  });

  test("removing three: one request for a double tap, then the rows, the selection and the circle's members go", async () => {
    await openFor(FAMILY);
    for (const name of ["Theo", "Nia", "<i>Ola</i>"]) pick(name);
    expect(button().textContent).toBe("Delete 3");
    fireEvent.click(button());
    // The second click comes before anything is awaited. It is stopped because the first one has
    // already set `pending`, which `sendRemoveMessage` does before its first await.
    fireEvent.click(button());
    await settle(kit);
    const sent = requests(kit, "delete_group_member");
    expect(sent).toHaveLength(1);
    expect(ownKeys(sent[0])).toEqual(["group_no", "type", "user_no", "del_user_no", "msg_id"]);
    // The numbers follow the list order, not the order of the taps, as the selection is filtered
    // from the candidates.
    expect(sent[0]).toMatchObject({ group_no: "20001", user_no: "10001", del_user_no: "10002,10003,10004" });
    await answer(kit, "delete_group_member", 0, { group_no: "20001", user_no: "10002,10003,10004" });
    expect(rows()).toEqual([]);
    expect(button().textContent).toBe("Delete 0");
    expect(button().disabled).toBe(true);
    expect(members()).toEqual(["Mira", "Add A New Member"]);
  });

  test("one member goes out without a comma", async () => {
    await openFor(FAMILY);
    pick("Nia");
    fireEvent.click(button());
    await settle(kit);
    expect(requests(kit, "delete_group_member")[0].del_user_no).toBe("10003");
  });

  test("removes the members its request named, not whatever is selected when the reply comes", async () => {
    await openFor(FAMILY);
    pick("Theo");
    fireEvent.click(button());
    await settle(kit);
    // The checkboxes stay live while the request is out, so the selection is now Theo and Nia, but
    // the request named 10002 alone.
    pick("Nia");
    await answer(kit, "delete_group_member", 0, { group_no: "20001", user_no: "10002" });
    expect(rows()).toEqual(["Nia", "<i>Ola</i>"]);
    // Theo leaves the selection together with his row; Nia's tick, made during the wait, survives,
    // so two selected become one.
    expect(button().textContent).toBe("Delete 1");
    expect(members()).toEqual(["Mira", "Nia", "<i>Ola</i>", "Add A New Member"]);
  });

  test("a removal pushed for another circle leaves this page's rows", async () => {
    await openBesideWalkers();
    pick("Theo");
    // With no request out, a pushed record at most redraws the page; the rows come from
    // `candidates`, which a push does not touch.
    await push(kit, "delete_group_member", { group_no: "20002", user_no: "10002" });
    expect(rows()).toEqual(["Theo", "Nia", "<i>Ola</i>"]);
    expect(button().textContent).toBe("Delete 1");
  });

  test("a removal pushed for another circle while the request is out does not end its wait", async () => {
    await openBesideWalkers();
    pick("Theo");
    fireEvent.click(button());
    await settle(kit);
    // The request's `accepts` test turns this record down, because 20002 is not the page's 20001,
    // and so `pending` stays set.
    await push(kit, "delete_group_member", { group_no: "20002", user_no: "10002" });
    // Still waiting: a second tap sends nothing.
    fireEvent.click(button());
    await settle(kit);
    expect(requests(kit, "delete_group_member")).toHaveLength(1);
    await answer(kit, "delete_group_member", 0, { group_no: "20001", user_no: "10002" });
    expect(rows()).toEqual(["Nia", "<i>Ola</i>"]);
  });

  // Each row gives the title, the way the wait ends and the toast expected; 700 is the one code
  // with a text of its own.
  test.each([
    ["700", (k: PageKit) => answer(k, "delete_group_member", 700), "No permission, operation failed"],
    ["701", (k: PageKit) => answer(k, "delete_group_member", 701), "Operation failed"],
    ["the link's time-out", timeOut, "Operation failed"],
    ["a cleared request table", clearTable, "Operation failed"],
  ])("%s keeps the rows and the selection", async (_name, end, toast) => {
    await openFor(FAMILY);
    pick("Theo");
    fireEvent.click(button());
    await settle(kit);
    await end(kit);
    expect(pageToast()).toBe(toast);
    expect(rows()).toEqual(["Theo", "Nia", "<i>Ola</i>"]);
    expect(button().textContent).toBe("Delete 1");
  });

  test("after a failure the button sends again", async () => {
    await openFor(FAMILY);
    pick("Theo");
    fireEvent.click(button());
    await settle(kit);
    await clearTable(kit);
    // Sends without picking Theo again: the failure cleared `pending` but left him selected.
    fireEvent.click(button());
    await settle(kit);
    expect(requests(kit, "delete_group_member")).toHaveLength(2);
  });

  test("without a connection: a toast, nothing sent, the selection kept", async () => {
    await openFor(FAMILY);
    pick("Theo");
    // Cut only after the page is open and a member is ticked, so the click gets past the
    // empty-selection check and reaches the connection check.
    kit.link.connected = false;
    fireEvent.click(button());
    await settle(kit);
    expect(pageToast()).toBe("Network connection is not available");
    expect(requests(kit, "delete_group_member")).toHaveLength(0);
    expect(button().textContent).toBe("Delete 1");
  });

  test("the back key closes it with the last code and the members removed; the chevron with nothing", async () => {
    await openFor(FAMILY);
    const route = kit.nav.routes[1];
    pick("Nia");
    fireEvent.click(button());
    await settle(kit);
    await answer(kit, "delete_group_member", 0, { group_no: "20001", user_no: "10003" });
    await act(() => kit.nav.handleBack());
    const result = (await route.result) as RemoveResultModel;
    expect(result).toMatchObject({ code: 0, circleId: "20001", removedUsers: ["10003"] });
    expect(kit.nav.routes).toHaveLength(1);

    await open(kit, <RemovePeople circle={circle} />);
    const second = kit.nav.routes[1];
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // The chevron closes the route without a result; the back key goes through `onBack`, which
    // builds the `RemoveResultModel`.
    expect(await second.result).toBeUndefined();
  });
});
