/*
 * Runs the back-to-desktop call against a fake host that either answers or rejects, and expects
 * the same false result and a single host call in both cases.
 */
import { afterEach, expect, test } from "vitest";
import { FakeHost } from "../../platform/host/FakeHost";
import { PlatformException, setNativeHost } from "../../platform/host/NativeHost";
import { AndroidBackTop } from "./AndroidBackTop";

afterEach(() => setNativeHost(null));

// Each row builds its own host, so the recorded calls of one case cannot show up in the other.
test.each([
  ["answers", new FakeHost().on("tavrin/backDesktop", "backDesktop", null)],
  [
    "fails",
    new FakeHost().on("tavrin/backDesktop", "backDesktop", () => Promise.reject(new PlatformException("X"))),
  ],
])("back to the desktop completes with false when the host %s", async (_name, host) => {
  setNativeHost(host);
  await expect(AndroidBackTop.backDeskTop()).resolves.toBe(false);
  expect(host.callNames()).toEqual(["tavrin/backDesktop backDesktop"]);
});
