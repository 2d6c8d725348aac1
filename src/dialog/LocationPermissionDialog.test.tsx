// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { Navigator, NavigatorHost } from "../base/navigator";
import { LocationPermissionDialog } from "./LocationPermissionDialog";

// Shows the location veil on a real Navigator and host, and checks who gets the answer and what
// becomes of the veil when its page goes. The dialog keeps its state in static fields shared by
// the tests, so the `close()` after each one is needed: a veil left up would make the next `show`
// return at once.
afterEach(() => {
  cleanup();
  LocationPermissionDialog.close();
});

function page() {
  const nav = new Navigator();
  nav.replaceAll(<div>home</div>);
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

const veils = () => screen.queryAllByText("Set Location to 'Always'");

test.each([
  { button: () => screen.getByText("Set to 'Always'"), result: "ok" },
  { button: () => screen.getByLabelText("close"), result: "cancel" },
])("two shows give one veil; its $result reaches the first caller only", async (c) => {
  const nav = page();
  const first = vi.fn();
  const second = vi.fn();
  await act(() => LocationPermissionDialog.show(nav.currentContext!, first));
  // This call returns at the `_showingCaveat` check, so its callback is dropped, not queued behind
  // the first.
  await act(() => LocationPermissionDialog.show(nav.currentContext!, second));
  expect(veils()).toHaveLength(1);
  act(() => fireEvent.click(c.button()));
  expect(first).toHaveBeenCalledExactlyOnceWith(c.result);
  expect(second).not.toHaveBeenCalled();
  expect(veils()).toHaveLength(0);
  expect(LocationPermissionDialog.isShowing).toBe(false);
  // The back key does not reach it: it is no route.
  expect(nav.routes).toHaveLength(1);
});

test("the page under the veil replaced: the veil goes unanswered and a later show works", async () => {
  const nav = page();
  const callback = vi.fn();
  await act(() => LocationPermissionDialog.show(nav.currentContext!, callback));
  await act(async () => {
    // Replacing the stack settles the old route's `result`, whose `then` closes the veil; the
    // async `act` lets that run before the checks.
    void nav.replaceAll(<div>phone</div>);
  });
  expect(veils()).toHaveLength(0);
  expect(LocationPermissionDialog.isShowing).toBe(false);
  expect(callback).not.toHaveBeenCalled();
  await act(() => LocationPermissionDialog.show(nav.currentContext!, callback));
  expect(veils()).toHaveLength(1);
});
