/*
 * Checks both routes of `BrowserVibration`: the plugin on a phone and `navigator.vibrate` in a
 * browser. The constructor's second argument picks the route, and tests that replace the global
 * `navigator` have it put back afterwards.
 */
import { afterEach, expect, test, vi } from "vitest";
import { BrowserVibration } from "./vibration";

type HapticsApi = ConstructorParameters<typeof BrowserVibration>[0];

afterEach(() => {
  vi.unstubAllGlobals();
});

test("on a phone the Haptics plugin vibrates for the length given", async () => {
  const haptics = { vibrate: vi.fn(async () => {}) };
  await new BrowserVibration(haptics as unknown as HapticsApi, () => true).vibrate(150);
  expect(haptics.vibrate).toHaveBeenCalledWith({ duration: 150 });
});

test("in a browser navigator.vibrate is used when it exists, and its absence is no failure", async () => {
  const vibrate = vi.fn(() => true);
  vi.stubGlobal("navigator", { vibrate });
  const vibration = new BrowserVibration({} as HapticsApi, () => false);
  await expect(vibration.canVibrate()).resolves.toBe(true);
  await vibration.vibrate(80);
  expect(vibrate).toHaveBeenCalledWith(80);
  // The same instance is kept: it looks `navigator` up on every call, so the new stub counts at
  // once.
  vi.stubGlobal("navigator", {});
  await expect(vibration.canVibrate()).resolves.toBe(false);
  await expect(vibration.vibrate(80)).resolves.toBeUndefined();
});
