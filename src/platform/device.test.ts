/*
 * Checks the device and package information sources against stubbed plugins whose mocked functions
 * also count calls. The device tests cover the fallbacks for missing fields, the cached record and
 * the retry after a failure. The package test uses an injected platform check to choose between
 * the plugin and the build settings.
 */
import { expect, test, vi } from "vitest";
import { CapacitorDeviceInfoSource, CapacitorPackageInfoSource, setBrowserPackageInfo } from "./device";

type DeviceApi = ConstructorParameters<typeof CapacitorDeviceInfoSource>[0];
type AppApi = ConstructorParameters<typeof CapacitorPackageInfoSource>[0];

/**
 * One argument drives two fields: with `name` undefined the API level is missing too, so the
 * record falls back to "M-100" and 0.
 */
function stubDevice(name: string | undefined) {
  return {
    getId: vi.fn(async () => ({ identifier: "9774d56d682e549c" })),
    getInfo: vi.fn(async () => ({
      osVersion: "14",
      manufacturer: "Maker",
      model: "M-100",
      name,
      // A browser reports no API level; the record then says 0.
      androidSDKVersion: name ? 34 : undefined,
    })),
  };
}

test.each([
  ["a device name", "Ann's phone", "Ann's phone"],
  ["no device name", undefined, "M-100"],
])("the platform record with %s", async (_case, name, expectedName) => {
  const device = stubDevice(name);
  const source = new CapacitorDeviceInfoSource(device as unknown as DeviceApi);
  expect(await source.getPlatformDeviceRecord()).toEqual({
    identifier: "9774d56d682e549c",
    osVersion: "14",
    manufacturer: "Maker",
    model: "M-100",
    name: expectedName,
    kernelRelease: "14",
    androidSdk: name ? 34 : 0,
  });
  // A second read gets the cached promise, so the plugin count stays at one.
  await source.getPlatformDeviceRecord();
  expect(device.getInfo).toHaveBeenCalledTimes(1);
});

test("a failed device read is passed on and tried again next time", async () => {
  const device = stubDevice("x");
  // Only the first getId call rejects. That rejection clears the cached promise, so the next call
  // reads the plugin again instead of repeating the error.
  device.getId.mockRejectedValueOnce(new Error("bridge down"));
  const source = new CapacitorDeviceInfoSource(device as unknown as DeviceApi);
  await expect(source.getPlatformDeviceRecord()).rejects.toThrow("bridge down");
  expect((await source.getPlatformDeviceRecord()).identifier).toBe("9774d56d682e549c");
});

test("package information comes from the App plugin on a phone and from the build settings on the web", async () => {
  const app = {
    getInfo: vi.fn(async () => ({ id: "com.maker.app", version: "3.2.1", build: "321", name: "T" })),
  };
  const phone = new CapacitorPackageInfoSource(app as unknown as AppApi, () => true);
  expect(await phone.getPackageInfo()).toEqual({
    packageName: "com.maker.app",
    version: "3.2.1",
    buildNumber: "321",
  });

  const built = { packageName: "com.tavrin.app", version: "1.0.0", buildNumber: "1" };
  // Has to come before the web read: with no information installed, getPackageInfo throws.
  setBrowserPackageInfo(built);
  const web = new CapacitorPackageInfoSource(app as unknown as AppApi, () => false);
  expect(await web.getPackageInfo()).toEqual(built);
  // The one call is the phone's; the web branch returns before it reaches the plugin.
  expect(app.getInfo).toHaveBeenCalledTimes(1);
});
