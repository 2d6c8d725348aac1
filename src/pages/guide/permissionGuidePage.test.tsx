// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  flush,
  type GuideKit,
  openOn,
  pageNames,
  startGuideKit,
  stopGuideKit,
} from "../../../test/guideTestKit";
import { type PlatformName, Settings } from "../../config/settings";
import { EventNames } from "../../manager/analytics/eventNames";
import { ServiceEventManager } from "../../manager/analytics/ServiceEventManager";
import { FakeDeviceInfoSource, readAndroidSdkLevel, setDeviceInfoSource } from "../../platform/device";
import { BACKGROUND_STREAM, LOCATION_PERMISSION_STREAM, PermissionGuidPager } from "./permissionGuidePage";

// vitest hoists this above the imports, so the home map that guideFlow imports is replaced by a
// component that renders nothing.
vi.mock("../../home/MyHome", () => ({ MyHome: () => null }));

const LOCATION = "tavrin/location_permission";
const NOTIFICATION = "tavrin/notification_permission";
/**
 * Read once at load, before a test changes the platform, so that afterEach can put it back.
 */
const savedPlatform = Settings.platform;

let kit: GuideKit;
beforeEach(async () => {
  kit = await startGuideKit();
  kit.host.on("tavrin/goConnectSetting", "location", true).on("tavrin/goConnectSetting", "network", true);
  ServiceEventManager.resetForTests();
});
afterEach(() => {
  cleanup();
  stopGuideKit();
  Settings.platform = savedPlatform;
});

/**
 * What the fake host answers. A request without its own answer repeats the status of the check,
 * and a missing notification status counts as 0, not granted.
 */
interface Host {
  location: number;
  notification?: number;
  locationRequest?: number;
  notificationRequest?: number;
}

/**
 * The platform must be set before the page is created, because its rows and isAndroid are fixed at
 * construction. The handlers read `host` at each call, so a test can change a status later and
 * have the next check see it.
 */
async function open(platform: PlatformName, host: Host) {
  Settings.platform = platform;
  kit.host
    .on(LOCATION, "check_permission", () => host.location)
    .on(LOCATION, "request_permission", () => host.locationRequest ?? host.location)
    .on(NOTIFICATION, "check_permission", () => host.notification ?? 0)
    .on(NOTIFICATION, "request_permission", () => host.notificationRequest ?? host.notification ?? 0);
  const nav = openOn(<PermissionGuidPager />);
  // Lets the checks started on mount settle, so that the rows show the host's statuses before the
  // test looks.
  await flush(kit);
  return nav;
}

const granted = (type: string) => screen.getByTestId(`permission-${type}`).getAttribute("data-granted");
/**
 * The labels in screen order. The disabled state is read from aria-disabled, as " (disabled)"
 * after the text.
 */
const buttons = () =>
  Array.from(
    screen.getByTestId("PermissionGuidPager").querySelectorAll<HTMLButtonElement>(".tv-guide-buttons button"),
    (b) => `${b.textContent}${b.getAttribute("aria-disabled") === "true" ? " (disabled)" : ""}`,
  );
const calls = (channel: string) => kit.host.calls.filter((c) => c.channel === channel).map((c) => c.method);

describe("the permissions step's buttons", () => {
  // With the default remote setting "Skip" never shows: the location is required.
  test.each<[PlatformName, Host, number, string[]]>([
    ["android", { location: -1 }, 0, ["Continue"]],
    ["android", { location: 1 }, 0, ["Continue"]],
    ["android", { location: 0 }, 0, ['Set to "Allow"']],
    ["android", { location: 0 }, 29, ['Set to "Always"']],
    ["ios", { location: -1, notification: -1 }, 0, ["Continue"]],
    ["ios", { location: 0, notification: -1 }, 0, ["Continue (disabled)"]],
    // Refused notifications do not keep the user on the page.
    ["ios", { location: -1, notification: 2 }, 0, ["Continue"]],
  ])("%s with %j at API level %s: %j", async (platform, host, sdk, shown) => {
    setDeviceInfoSource(new FakeDeviceInfoSource({ androidSdk: sdk }));
    await readAndroidSdkLevel();
    await open(platform, host);
    expect(buttons()).toEqual(shown);
  });

  // Skip shows while some row is not granted, even a notification that does not block Continue.
  // With -1 for both on iOS every row is granted, so Skip disappears although the configuration
  // allows it.
  test.each<[PlatformName, Host, string[]]>([
    ["android", { location: 0 }, ["Skip", 'Set to "Allow"']],
    ["ios", { location: -1, notification: 0 }, ["Skip", "Continue"]],
    ["ios", { location: -1, notification: -1 }, ["Continue"]],
  ])("with a remote leave to skip, %s with %j: %j", async (platform, host, shown) => {
    // The page reads the leave to skip once, at construction, so the kit is started again with the
    // configuration before the page opens.
    stopGuideKit();
    kit = await startGuideKit({ server_config_string: { type: "string", value: '{"permission_type":2}' } });
    await open(platform, host);
    expect(buttons()).toEqual(shown);
    if (!shown.includes("Skip")) return;
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    await flush(kit);
    const skip = kit.events.find((e) => e.name === EventNames.guide.permissionSkip);
    // The parameters are strings and cover only the rows of the platform: Android has no
    // notification entry, and the sensor row is not reported.
    expect(skip?.params).toEqual(
      platform === "android" ? { location: "false" } : { notification: "false", location: "true" },
    );
  });

  test("Continue opens the places introduction over the page", async () => {
    const nav = await open("android", { location: -1 });
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await flush(kit);
    // The permissions page stays beneath, since the next one is pushed rather than put in its
    // place.
    expect(pageNames(nav).slice(-2)).toEqual([
      "_PermissionGuidPagerState",
      "_AddPlaceDescriptionGuidePagerState",
    ]);
  });
});

// The last two columns are the host method asked first and the row's state afterwards. A stored 2
// goes to the settings, and the status read on return is still 2, so the row stays ungranted. A
// stored 0 sends a request, whose answer decides.
describe("a tap on a row", () => {
  test.each<[PlatformName, "location" | "notification", Host, string, boolean]>([
    ["android", "location", { location: 0, locationRequest: -1 }, "request_permission", true],
    // The host's 1 counts as granted after a request too, as at the first check.
    ["android", "location", { location: 0, locationRequest: 1 }, "request_permission", true],
    ["android", "location", { location: 0, locationRequest: 2 }, "request_permission", false],
    ["android", "location", { location: 2 }, "location", false],
    [
      "ios",
      "notification",
      { location: -1, notification: 0, notificationRequest: -1 },
      "request_permission",
      true,
    ],
    ["ios", "notification", { location: -1, notification: 2 }, "network", false],
  ])("%s, %s with %j asks %s", async (platform, row, host, asked, after) => {
    await open(platform, host);
    // Forgets the checks made on opening, so that the first recorded call is the one the tap
    // caused.
    kit.host.calls.length = 0;
    fireEvent.click(screen.getByTestId(`permission-${row}`));
    await flush(kit);
    // "location" and "network" are methods of the settings channel; a request goes to the channel
    // of the row's own permission.
    const channel =
      asked === "location" || asked === "network"
        ? "tavrin/goConnectSetting"
        : row === "location"
          ? LOCATION
          : NOTIFICATION;
    expect(calls(channel)[0]).toBe(asked);
    expect(granted(row)).toBe(String(after));
  });

  test("a granted row asks nothing", async () => {
    await open("android", { location: -1 });
    kit.host.calls.length = 0;
    fireEvent.click(screen.getByTestId("permission-location"));
    await flush(kit);
    expect(kit.host.calls).toEqual([]);
  });
});

describe("permissions changed outside the page", () => {
  test.each<PlatformName>(["android", "ios"])(
    "%s: the location granted in the system settings counts on the return to the foreground",
    async (platform) => {
      const host: Host = { location: 2, notification: -1 };
      await open(platform, host);
      expect(granted("location")).toBe("false");
      host.location = -1;
      // The page ignores true and reads the statuses again on false, which is why the changed
      // location shows only after the second push.
      kit.host.push(BACKGROUND_STREAM, true);
      kit.host.push(BACKGROUND_STREAM, false);
      await flush(kit);
      expect(granted("location")).toBe("true");
      expect(buttons()).toEqual(["Continue"]);
    },
  );

  test("iOS: notifications switched off meanwhile turn the row back, the stream's 1 grants the location", async () => {
    const host: Host = { location: 0, notification: -1 };
    await open("ios", host);
    expect(granted("notification")).toBe("true");
    // The return to the foreground reads this 0, while the location still answers 0. The later 1
    // on the stream grants the location without another check.
    host.notification = 0;
    kit.host.push(BACKGROUND_STREAM, false);
    await flush(kit);
    expect(granted("notification")).toBe("false");
    kit.host.push(LOCATION_PERMISSION_STREAM, 1);
    await flush(kit);
    expect(granted("location")).toBe("true");
  });

  // Run on iOS because only there does the page also listen to the location stream.
  test("the page stops listening when it closes", async () => {
    const nav = await open("ios", { location: 0 });
    expect(kit.host.listenerCount(BACKGROUND_STREAM)).toBe(1);
    nav.pop();
    await flush(kit);
    expect(kit.host.listenerCount(BACKGROUND_STREAM)).toBe(0);
    expect(kit.host.listenerCount(LOCATION_PERMISSION_STREAM)).toBe(0);
  });
});
