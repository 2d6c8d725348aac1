/*
 * Runs CapacitorHost against a stubbed plugin, so no Capacitor bridge is needed. Calls go through
 * the stub's invoke, whose answer or rejection each test picks, and the tests check what the host
 * makes of it. Stream values travel the other way: the stub keeps the listener the host registers,
 * and push feeds events into it as the native side would.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { expect, test, vi } from "vitest";
import { flushMicrotasks } from "../clock";
import { CapacitorHost } from "./CapacitorHost";
import { MissingPluginException, PlatformException } from "./NativeHost";
import type { StreamEvent, TavrinHostPlugin } from "./TavrinHostPlugin";

/**
 * The returned push reads the inner variable at call time, so a test may destructure it before the
 * host has subscribed. Until addListener runs, a pushed event goes nowhere.
 */
function stubPlugin(invoke: TavrinHostPlugin["invoke"] = async () => ({ value: null })) {
  let push: (event: StreamEvent) => void = () => {};
  const plugin = {
    invoke: vi.fn(invoke),
    startStream: vi.fn(async (_options: { channel: string }) => {}),
    stopStream: vi.fn(async (_options: { channel: string }) => {}),
    addListener: vi.fn(async (_name: "stream", listener: (event: StreamEvent) => void) => {
      push = listener;
      return { remove: async () => {} } as PluginListenerHandle;
    }),
  };
  return { plugin, push: (channel: string, value: unknown) => push({ channel, value }) };
}

test.each<[string, unknown, (e: unknown) => void]>([
  [
    "UNIMPLEMENTED becomes MissingPluginException",
    { code: "UNIMPLEMENTED", message: "no" },
    (e) => expect(e).toBeInstanceOf(MissingPluginException),
  ],
  [
    "a host code becomes a PlatformException with that code",
    { code: "TIMEOUT", message: "too slow", data: { after: 30 } },
    (e) => expect(e).toEqual(new PlatformException("TIMEOUT", "too slow", { after: 30 })),
  ],
  [
    "an error without a code becomes a PlatformException",
    new Error("boom"),
    (e) => expect(e).toMatchObject({ name: "PlatformException", code: "ERROR", message: "boom" }),
  ],
])("a rejected call: %s", async (_name, failure, check) => {
  const { plugin } = stubPlugin(() => Promise.reject(failure));
  // The catch turns the rejection into a plain value. Had the call resolved instead, its result
  // would land in error and fail the check.
  const error = await new CapacitorHost(plugin).invoke("tavrin/x", "m").catch((e: unknown) => e);
  check(error);
});

test("a call passes channel, method and argument and answers the value", async () => {
  const { plugin } = stubPlugin(async () => ({ value: { lat: 1.5, lng: 2.5 } }));
  const host = new CapacitorHost(plugin);
  expect(await host.invoke("tavrin/get_location_of_phone", "get_location")).toEqual({ lat: 1.5, lng: 2.5 });
  await host.invoke("tavrin/user_info", "clean", { user_id: "", token: "" });
  expect(plugin.invoke.mock.calls.map((c) => c[0])).toEqual([
    { channel: "tavrin/get_location_of_phone", method: "get_location", args: null },
    { channel: "tavrin/user_info", method: "clean", args: { user_id: "", token: "" } },
  ]);
});

test("a stream starts with its first listener, stops after its last, and reaches only its listeners", async () => {
  const errors = vi.spyOn(console, "error").mockImplementation(() => {});
  const { plugin, push } = stubPlugin();
  const host = new CapacitorHost(plugin);
  const got: string[] = [];
  const stopA = host.listen("tavrin/battery", (v) => got.push(`a${v}`));
  // The throwing listener sits between the two good ones, so b57 appears only if delivery carries
  // on after a fault.
  const stopBad = host.listen("tavrin/battery", () => {
    throw new Error("listener fault");
  });
  const stopB = host.listen("tavrin/battery", (v) => got.push(`b${v}`));
  const stopOther = host.listen("tavrin/background", (v) => got.push(`bg${v}`));
  await flushMicrotasks();
  expect(plugin.addListener).toHaveBeenCalledTimes(1);
  // Three battery listeners cause one start, because only the listener that brings the channel's
  // set to size 1 starts the stream.
  expect(plugin.startStream.mock.calls.map((c) => c[0].channel)).toEqual([
    "tavrin/battery",
    "tavrin/background",
  ]);

  push("tavrin/battery", 57);
  expect(got).toEqual(["a57", "b57"]);
  expect(errors).toHaveBeenCalledTimes(1);

  stopA();
  // Stopping twice must not count as two listeners leaving: the second call finds nothing to
  // delete and returns.
  stopA();
  stopBad();
  expect(plugin.stopStream).not.toHaveBeenCalled();
  stopB();
  await flushMicrotasks();
  expect(plugin.stopStream.mock.calls.map((c) => c[0].channel)).toEqual(["tavrin/battery"]);
  // The plugin listener is still registered for the background stream, but the battery set is
  // gone, so this value reaches nobody.
  push("tavrin/battery", 10);
  expect(got).toEqual(["a57", "b57"]);
  stopOther();
});
