// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { Navigator, NavigatorHost } from "../../base/navigator";
import { FakeClock, setClock } from "../../platform/clock";
import { FakeSystemToast, setSystemToast } from "../../platform/systemToast";
import { ToastUtil } from "./ToastUtil";

afterEach(() => {
  cleanup();
});

/**
 * Null means the banner is out of the DOM; a faded banner is still there with visible "false".
 * Dataset values are strings, hence "true" rather than true.
 */
function banner(): { text: string | null; visible: string | undefined } | null {
  const el = document.querySelector<HTMLElement>(".tv-caveat");
  return el ? { text: el.textContent, visible: el.dataset.visible } : null;
}

// With "first" at 0 ms and "second" at 1000 ms, the first timer fires at 2000, sees only 1000 ms
// since the last call and does nothing. The second hides the banner at 3000 and removes it at
// 3500; the steps of 999 + 1 and 499 + 1 pin both edges.
test("showCaveat: a later call takes the banner over; the entry comes back after removal", async () => {
  const clock = new FakeClock();
  setClock(clock);
  const nav = new Navigator();
  nav.push(<div>map</div>);
  render(<NavigatorHost navigator={nav} />);
  const context = nav.top!.context;
  // Inside act, so the re-render a timer causes is done before the next check.
  const advance = (ms: number) => act(() => clock.advance(ms));

  act(() => ToastUtil.showCaveat(context, "first"));
  expect(banner()).toEqual({ text: "first", visible: "true" });
  await advance(1000);
  act(() => ToastUtil.showCaveat(context, "second"));
  expect(banner()).toEqual({ text: "second", visible: "true" });
  // The first call's 2 s end here, without effect.
  await advance(1000);
  expect(banner()).toEqual({ text: "second", visible: "true" });
  await advance(999);
  expect(banner()?.visible).toBe("true");
  await advance(1);
  expect(banner()).toEqual({ text: "second", visible: "false" });
  await advance(499);
  expect(banner()).not.toBeNull();
  await advance(1);
  expect(banner()).toBeNull();
  expect(ToastUtil.isRemove).toBe(true);

  // Sign-out again: the same entry goes back in, over a page pushed meanwhile.
  const entry = ToastUtil.caveatEntry;
  act(() => {
    nav.replaceAll(<div>sign in</div>);
    // The context is read after replaceAll, so it belongs to the new page.
    ToastUtil.showCaveat(nav.top!.context, "third");
  });
  expect(ToastUtil.caveatEntry).toBe(entry);
  expect(banner()).toEqual({ text: "third", visible: "true" });
  expect(screen.getByText("sign in")).toBeTruthy();
  // One step spans both timers: the fade at 2000 ms sets the removal for 500 ms later.
  await advance(2500);
  expect(banner()).toBeNull();
});

test("showToast goes to the system toast and needs no page", async () => {
  const toasts = new FakeSystemToast();
  setSystemToast(toasts);
  ToastUtil.showToast("Unavailable Connect");
  // Lets pending microtasks run before the fake is read, as showToast returns no promise.
  await Promise.resolve();
  expect(toasts.texts).toEqual(["Unavailable Connect"]);
});
