/*
 * Drives `styleStatusBar` through a recording environment instead of the Capacitor plugin, so each
 * test picks its platform and then compares the calls that were made.
 */
import { describe, expect, test } from "vitest";
import { type StatusBarEnv, styleStatusBar } from "./statusBar";

function phone(platform: string): { env: StatusBarEnv; calls: unknown[] } {
  // Both methods push to this one list, so comparing it checks their order, overlay before style,
  // as well as their options.
  const calls: unknown[] = [];
  const env: StatusBarEnv = {
    platform: () => platform,
    bar: {
      setOverlaysWebView: async (options) => {
        calls.push(["overlay", options]);
      },
      setStyle: async (options) => {
        calls.push(["style", options]);
      },
    },
  };
  return { env, calls };
}

describe("the status bar at start-up", () => {
  test("on Android it lies transparent over the page, with dark icons", async () => {
    const { env, calls } = phone("android");
    await styleStatusBar(env);
    expect(calls).toEqual([
      ["overlay", { overlay: true }],
      ["style", { style: "LIGHT" }],
    ]);
  });

  test.each(["ios", "web"])("on %s nothing is asked of it", async (platform) => {
    const { env, calls } = phone(platform);
    await styleStatusBar(env);
    expect(calls).toEqual([]);
  });
});
