/*
 * Checks how plugin statuses map to connection states and how a change subscription starts and
 * ends. A hand-driven stub takes the place of the Network plugin: the test decides when the
 * registration promise resolves and when a status is emitted, so stopping can be played out both
 * after and before the plugin's answer.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type { ConnectionStatus } from "@capacitor/network";
import { expect, test, vi } from "vitest";
import { flushMicrotasks } from "./clock";
import { CapacitorConnectivity, type ConnectionState, stateOf } from "./connectivity";

test.each<[ConnectionStatus, ConnectionState]>([
  [{ connected: true, connectionType: "wifi" }, "wifi"],
  [{ connected: true, connectionType: "cellular" }, "mobile"],
  [{ connected: true, connectionType: "unknown" }, "other"],
  [{ connected: false, connectionType: "none" }, "none"],
  [{ connected: false, connectionType: "wifi" }, "none"],
])("%j is %s", (status, state) => {
  expect(stateOf(status)).toBe(state);
});

function stubNetwork() {
  let listener: ((s: ConnectionStatus) => void) | null = null;
  let answer: () => void = () => {};
  const remove = vi.fn(async () => {
    listener = null;
  });
  const network = {
    getStatus: async (): Promise<ConnectionStatus> => ({ connected: true, connectionType: "cellular" }),
    addListener: (_event: "networkStatusChange", l: (s: ConnectionStatus) => void) => {
      listener = l;
      return new Promise<PluginListenerHandle>((resolve) => {
        answer = () => resolve({ remove });
      });
    },
  };
  return {
    network: network as unknown as ConstructorParameters<typeof CapacitorConnectivity>[0],
    remove,
    // Reads `answer` at call time, because addListener replaces it after this object is built;
    // passing `answer` itself would hand out the initial no-op and leave the registration pending.
    answer: () => answer(),
    emit: (s: ConnectionStatus) => listener?.(s),
  };
}

test("changes reach the listener until it stops, also when it stops before the plugin answered", async () => {
  const stub = stubNetwork();
  const connectivity = new CapacitorConnectivity(stub.network);
  expect(await connectivity.check()).toBe("mobile");

  const seen: ConnectionState[] = [];
  const stop = connectivity.onChange((s) => seen.push(s));
  stub.answer();
  // The handle is stored in a promise callback, so that has to run before stop(), which otherwise
  // finds no handle to remove.
  await flushMicrotasks();
  stub.emit({ connected: false, connectionType: "none" });
  stop();
  stub.emit({ connected: true, connectionType: "wifi" });
  expect(seen).toEqual(["none"]);
  expect(stub.remove).toHaveBeenCalledTimes(1);

  const early = stubNetwork();
  const stopEarly = new CapacitorConnectivity(early.network).onChange((s) => seen.push(s));
  // No handle exists yet, so this only sets the stopped flag; the removal happens when the answer
  // arrives.
  stopEarly();
  early.answer();
  await flushMicrotasks();
  expect(early.remove).toHaveBeenCalledTimes(1);
});
