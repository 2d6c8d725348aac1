// @vitest-environment jsdom
import { describe, expect, test, vi } from "vitest";
import { installBackKey } from "./backKey";
import { flushMicrotasks } from "./clock";

/**
 * Cancelable, as a real key press is, so that the handler's preventDefault takes effect.
 */
const pressEscape = () =>
  window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
/**
 * A null state stands for landing on an entry without the trap mark. The synthetic event does not
 * move the history itself, which is why the length grows by one more below.
 */
const browserBack = () => window.dispatchEvent(new PopStateEvent("popstate", { state: null }));

describe("in a browser", () => {
  test("Escape and the browser's back reach the handler, and back stays inside the app", () => {
    const onBack = vi.fn();
    const before = history.length;
    const stop = installBackKey(onBack, { native: () => false });
    expect(history.length).toBe(before + 1);

    pressEscape();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    browserBack();
    expect(onBack).toHaveBeenCalledTimes(2);
    // The popped entry was pushed again, so the next back lands in the app too.
    expect(history.length).toBe(before + 2);

    stop();
    pressEscape();
    browserBack();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  test("installing again does not stack a second history entry", () => {
    const stop = installBackKey(() => {}, { native: () => false });
    const length = history.length;
    // Installed and stopped at once: the current entry already carries the mark, so nothing is
    // pushed.
    installBackKey(() => {}, { native: () => false })();
    expect(history.length).toBe(length);
    stop();
  });
});

test("on a phone the App plugin's back button reaches the handler, and stopping removes the listener", async () => {
  const onBack = vi.fn();
  const remove = vi.fn(async () => {});
  let fire: () => void = () => {};
  const app = {
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      fire = listener;
      return { remove };
    }),
  };
  const stop = installBackKey(onBack, { native: () => true, app: app as never });
  // Lets the addListener promise settle so that the handle is stored before stop needs it.
  await flushMicrotasks();
  expect(app.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));
  fire();
  expect(onBack).toHaveBeenCalledTimes(1);
  stop();
  // The fake still holds the listener after removal, so this call shows that the stopped flag
  // blocks it too.
  fire();
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(remove).toHaveBeenCalledTimes(1);
});
