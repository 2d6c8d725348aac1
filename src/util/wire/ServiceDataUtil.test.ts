/*
 * Checks that both channel getters pass on the host's answer, ask anew each time and let failures
 * through. One table of cases runs against each getter, with a fresh fake host per test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHost } from "../../platform/host/FakeHost";
import { PlatformException, setNativeHost } from "../../platform/host/NativeHost";
import { ServiceDataUtil } from "./ServiceDataUtil";

const CHANNEL = "tavrin/getServerData";
let host: FakeHost;

beforeEach(() => {
  host = new FakeHost();
  setNativeHost(host);
});
afterEach(() => setNativeHost(null));

describe.each([
  ["getCh", () => ServiceDataUtil.getCh()],
  ["getSubCh", () => ServiceDataUtil.getSubCh()],
] as const)("ServiceDataUtil.%s", (method, call) => {
  // An empty text stays empty, while a missing answer is turned into null.
  it.each([
    ["a text", "gp_store", "gp_store"],
    ["an empty text", "", ""],
    ["null", null, null],
    ["nothing", undefined, null],
  ])("gives what the host answers: %s", async (_label, answer, expected) => {
    host.on(CHANNEL, method, answer);
    expect(await call()).toBe(expected);
    // Exactly one call, without arguments, may reach the host.
    expect(host.calls).toEqual([{ channel: CHANNEL, method, args: undefined }]);
  });

  it("asks the host again at every call", async () => {
    let n = 0;
    // The answer is a function, so a cached result would show as "ch1" twice.
    host.on(CHANNEL, method, () => `ch${++n}`);
    expect([await call(), await call()]).toEqual(["ch1", "ch2"]);
  });

  it.each([
    [
      "a failure the host reports",
      () => Promise.reject(new PlatformException("ERR", "boom")),
      PlatformException,
    ],
    ["an answer that is no text", 42, TypeError],
  ])("fails on %s", async (_label, answer, error) => {
    host.on(CHANNEL, method, answer);
    await expect(call()).rejects.toThrow(error);
  });
});
