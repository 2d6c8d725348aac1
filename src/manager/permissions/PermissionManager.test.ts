/*
 * Runs the four permission queries against a fake host installed per test, checking that an
 * integer status comes back unchanged and that a failure or a non-integer answer rejects.
 */
import { afterEach, expect, test } from "vitest";
import { FakeHost } from "../../platform/host/FakeHost";
import { PlatformException, setNativeHost } from "../../platform/host/NativeHost";
import { PermissionManager } from "./PermissionManager";

// The host is shared state set through a module function, so one test's answers would otherwise
// stay installed for the next.
afterEach(() => setNativeHost(null));

// Each operation with another status: any integer passes, not only -1, 0 and positive ones.
test.each([
  ["checkLocationPermission", "tavrin/location_permission", "check_permission", -7],
  ["requestLocationPermission", "tavrin/location_permission", "request_permission", -1],
  ["checkNotificationPermission", "tavrin/notification_permission", "check_permission", 0],
  ["requestNotificationPermission", "tavrin/notification_permission", "request_permission", 3],
] as const)("%s passes %s %s status %i through", async (operation, channel, method, status) => {
  const host = new FakeHost().on(channel, method, status);
  setNativeHost(host);
  await expect(PermissionManager.instance[operation]()).resolves.toBe(status);
  // The whole call list is compared, so a check that also triggered a request would fail here.
  expect(host.callNames()).toEqual([`${channel} ${method}`]);
});

test.each([
  ["a host failure", () => Promise.reject(new PlatformException("DENIED"))],
  ["a value that is no status", () => "granted"],
])("%s fails the query", async (_name, answer) => {
  setNativeHost(new FakeHost().on("tavrin/location_permission", "check_permission", answer));
  // "granted" reaches the integer test in `status` and becomes a TypeError; the host's own
  // rejection passes through its await.
  await expect(PermissionManager.instance.checkLocationPermission()).rejects.toThrow();
});
