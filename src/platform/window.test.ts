/*
 * Checks that `onUnhandledRejection` passes on each rejection's reason, an `Error` or plain text,
 * until the function it returned is called.
 */
import { expect, test } from "vitest";
import { onUnhandledRejection } from "./window";

test("every unhandled rejection reaches the listener with its reason, until it stops listening", () => {
  // A bare `EventTarget` will do, as only its listener methods are used.
  const win = new EventTarget() as unknown as Window;
  const reasons: unknown[] = [];
  const stop = onUnhandledRejection((reason) => reasons.push(reason), win);
  const reject = (reason: unknown) =>
    win.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason }));
  const boom = new Error("boom");
  reject(boom);
  reject("plain text");
  stop();
  reject("after stop");
  expect(reasons).toEqual([boom, "plain text"]);
});
