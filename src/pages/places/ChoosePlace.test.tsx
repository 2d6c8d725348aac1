// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import {
  bean,
  flush,
  HERE,
  openPlacePage,
  type PlacesKit,
  pending,
  setUpPlaces,
  tearDownPlaces,
} from "../../../test/placesPageKit";
import type { AddAddressBean } from "../../model/AddAddress";
import { ChoosePlace } from "./ChoosePlace";

let kit: PlacesKit;

beforeEach(() => {
  kit = setUpPlaces();
});

afterEach(() => {
  cleanup();
  tearDownPlaces();
});

const names = () => screen.queryAllByTestId("place-result").map((r) => r.textContent);
/**
 * jsdom does no layout, so scrollTop, clientHeight and scrollHeight all read 0. The page's check 0
 * + 0 < 0 - 1 is false, and each scroll event fired here counts as the end reached.
 */
const scrollToEnd = () => fireEvent.scroll(screen.getByTestId("ChoosePlace"));
const type = (text: string) =>
  fireEvent.change(screen.getByLabelText("Place Name"), { target: { value: text } });

async function open() {
  const nav = openPlacePage(<ChoosePlace />);
  await flush(kit);
  // Route 0 is the screen underneath, so route 1 is this page. The promise goes out inside an
  // object because an async function returning it bare would not settle until the page closed.
  const result = nav.routes[1].result as Promise<AddAddressBean | undefined>;
  return { nav, result };
}

test("opens on a spinner, then the nearby list; a tap closes the page with that place", async () => {
  const { result } = await open();
  expect(screen.getByTestId("list-spinner")).toBeTruthy();
  const [first] = pending(kit, "nearby");
  expect([first.at, first.token]).toEqual([HERE, ""]);
  const penn = bean("Penn Quarter");
  await first.page([bean("Washington"), penn]);
  expect(names()).toEqual(["Washington", "Penn Quarter"]);
  fireEvent.click(screen.getByText("Penn Quarter"));
  expect(await result).toBe(penn);
  expect(kit.events).toContain("展示-修改选择地点");
});

test("typing replaces the list without a spinner, and an older answer is dropped; clearing brings a fresh nearby list", async () => {
  await open();
  await pending(kit, "nearby")[0].page([bean("Washington")]);
  // With the opening request as list 1, these two edits start lists 2 and 3. Answering 3 before 2
  // shows that the older page is dropped by its number, not by its time of arrival.
  type("co");
  type("coffee");
  expect(screen.queryByTestId("list-spinner")).toBeNull();
  expect(names()).toEqual(["Washington"]);
  const [older, newer] = pending(kit, "text");
  await newer.page([bean("Union Bean")]);
  await older.page([bean("Corner Store")]);
  expect(names()).toEqual(["Union Bean"]);
  type("");
  await pending(kit, "nearby")[0].page([bean("Washington"), bean("Penn")]);
  expect(names()).toEqual(["Washington", "Penn"]);
});

test("the end of the nearby list loads the next page once; after the last, one 'null' request, then nothing", async () => {
  await open();
  await pending(kit, "nearby")[0].page([bean("A")], "t1");
  scrollToEnd();
  // The first scroll already put the key for nearby and t1 into the page's set of asked pages, so
  // this one sends nothing.
  scrollToEnd();
  const second = pending(kit, "nearby");
  expect(second.map((c) => c.token)).toEqual(["t1"]);
  await second[0].page([bean("B")], null);
  expect(names()).toEqual(["A", "B"]);
  scrollToEnd();
  const last = pending(kit, "nearby");
  // A null token does not end the paging by itself: the nearby flag is still true, so one request
  // goes out with null. The INVALID_REQUEST answer then clears the flag and silences the next
  // scroll.
  expect(last.map((c) => c.token)).toEqual([null]);
  await last[0].error("INVALID_REQUEST");
  scrollToEnd();
  expect(pending(kit, "nearby")).toHaveLength(0);
  expect(names()).toEqual(["A", "B"]);
});

test("while the field holds text, the end loads the search's pages, whatever the nearby paging did", async () => {
  await open();
  await pending(kit, "nearby")[0].page([bean("A")], null);
  // This uses up the nearby list and clears its flag. The search has a flag and token of its own,
  // so its paging must still run.
  scrollToEnd();
  await pending(kit, "nearby")[0].error("INVALID_REQUEST");
  type("coffee");
  await pending(kit, "text")[0].page([bean("C1")], "s1");
  scrollToEnd();
  const [more] = pending(kit, "text");
  expect([more.query, more.token]).toEqual(["coffee", "s1"]);
  await more.page([bean("C2")], null);
  expect(names()).toEqual(["C1", "C2"]);
});

test("a further page that failed for another reason may be asked for again", async () => {
  await open();
  await pending(kit, "nearby")[0].page([bean("A")], "t1");
  scrollToEnd();
  await pending(kit, "nearby")[0].error("HTTP_503");
  // HTTP_503 took the key out of the asked set and left the token at t1, so the same page is
  // requested again.
  scrollToEnd();
  expect(pending(kit, "nearby").map((c) => c.token)).toEqual(["t1"]);
});

test("going back returns nothing", async () => {
  const { nav, result } = await open();
  nav.pop();
  expect(await result).toBeUndefined();
});
