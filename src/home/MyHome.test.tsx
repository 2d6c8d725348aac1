// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { describeInReactModes } from "../../test/reactModes";
import { Navigator, NavigatorHost } from "../base/navigator";
import { Settings } from "../config/settings";
import { ConnectDisableDialog } from "../dialog/ConnectDisableDialog";
import { LocationPermissionDialog } from "../dialog/LocationPermissionDialog";
import { ActiveDailyManager } from "../manager/analytics/ActiveDailyManager";
import { LogEventManager } from "../manager/analytics/LogEventManager";
import { ServiceParamManager } from "../manager/analytics/ServiceParamManager";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { ConnectManager } from "../manager/link/ConnectManager";
import { linkState } from "../manager/link/linkState";
import { FakeClock, setClock } from "../platform/clock";
import { FakeConnectivity, setConnectivity } from "../platform/connectivity";
import { FakeHost } from "../platform/host/FakeHost";
import { PlatformException, setNativeHost } from "../platform/host/NativeHost";
import { FakePreferencesBackend } from "../platform/preferences/FakeBackend";
import { setPreferencesBackend } from "../platform/preferences/store";
import { SharedPUtil } from "../util/prefs/sharedUtil";
import { Session } from "../util/session/Session";
import { HomeShellState, MyHome } from "./MyHome";

/**
 * The start must lie far above zero. A last ping recorded as 0 is then decades old, and the "first
 * return" case passes the 30 s gap.
 */
const START = Date.UTC(2026, 0, 1);
const savedPlatform = Settings.platform;
let clock: FakeClock;
let host: FakeHost;
let prefs: FakePreferencesBackend;
/**
 * Held outside the setup so that tests can read the calls. Each spy replaces a method that the
 * shell reaches through a singleton, so nothing has to be passed to the component.
 */
let spies: {
  onUserActive: ReturnType<typeof vi.fn>;
  onServiceRestart: ReturnType<typeof vi.fn>;
  tryRefreshData: ReturnType<typeof vi.fn>;
  reissueLogEvent: ReturnType<typeof vi.fn>;
  sendPing: ReturnType<typeof vi.fn>;
  connectByHands: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  clock = new FakeClock(START);
  setClock(clock);
  // The defaults describe a shell with nothing to ask. Location status -1 means granted, so no
  // veil appears and the geofences are fetched once. Tests that need another status register it
  // before startShell, because the check runs on mount.
  host = new FakeHost()
    .on("tavrin/location_permission", "check_permission", -1)
    .on("tavrin/goe_places", "get_places", null)
    .on("tavrin/fcm_state", "check_update_fcm_token", null)
    .on("tavrin/goConnectSetting", "location", true);
  setNativeHost(host);
  setConnectivity(new FakeConnectivity("wifi"));
  prefs = new FakePreferencesBackend();
  setPreferencesBackend(prefs);
  SharedPUtil.resetForTests();
  StatisticalManager.setSink({ logEvent: () => {} });
  const link = ConnectManager.instance;
  // The link is a singleton, so a test that sets this to false would otherwise leave the next one
  // disconnected.
  link.connected = true;
  // The async methods resolve with nothing because the shell hands their promises to
  // fireAndForget. connectByHands is called without a promise, so an empty function is enough.
  spies = {
    onUserActive: vi.spyOn(ActiveDailyManager.instance, "onUserActive").mockResolvedValue() as never,
    onServiceRestart: vi.spyOn(ActiveDailyManager.instance, "onServiceRestart").mockResolvedValue() as never,
    tryRefreshData: vi.spyOn(ServiceParamManager.instance, "tryRefreshData").mockResolvedValue() as never,
    reissueLogEvent: vi.spyOn(LogEventManager.getInstance(), "reissueLogEvent").mockResolvedValue() as never,
    sendPing: vi.spyOn(link, "sendPing").mockResolvedValue() as never,
    connectByHands: vi.spyOn(link, "connectByHands").mockImplementation(() => {}) as never,
  };
  // foregroundRule returns at once for an empty user id, so a signed-in user is the precondition
  // of the ping and reconnect cases.
  Session.setForTests({ userId: "10001" });
  linkState.resetForTests();
});

afterEach(() => {
  cleanup();
  LocationPermissionDialog.close();
  Settings.platform = savedPlatform;
  // Unmounting alone does not clear this flag in time: the shell's end is deferred past the
  // unmount. Without the reset the next test could start with the flag already true.
  HomeShellState.isHomeInit = false;
});

/**
 * startShell reads this when it renders, so a test body does not have to pass the mode along.
 */
let strictMode = false;

/** Starts a shell on its own page stack, as the splash page or a sign-in page does. */
async function startShell(): Promise<Navigator> {
  const nav = new Navigator();
  nav.replaceAll(<MyHome />);
  const root = <NavigatorHost navigator={nav} />;
  render(strictMode ? <StrictMode>{root}</StrictMode> : root);
  // Mounting only starts the permission check. Advancing by 0 ms lets its promise settle, so the
  // veil or the geofence request is there when this function returns.
  await act(() => clock.advance(0));
  return nav;
}

const advance = (ms: number) => act(() => clock.advance(ms));
const push = (channel: string, value: unknown) => act(() => host.push(channel, value));
/**
 * The method name alone is ambiguous: check_permission exists on both the location and the
 * notification channel. Both channel and method are therefore compared, with location as the
 * default.
 */
const count = (method: string, channel = "tavrin/location_permission") =>
  host.calls.filter((c) => c.channel === channel && c.method === method).length;
/**
 * Looks the veil up by its title and gives null when it is absent, so the same helper serves both
 * outcomes.
 */
const veil = () => screen.queryByText("Set Location to 'Always'");

// Every case runs as a phone runs it and under React's development double mount.
describeInReactModes(({ strict }) => {
  beforeEach(() => {
    strictMode = strict;
  });

  describe("start", () => {
    test("reports activity, marks the guide done and subscribes once to each stream", async () => {
      await startShell();
      expect(HomeShellState.isHomeInit).toBe(true);
      expect(spies.onUserActive).toHaveBeenCalledTimes(1);
      // The guide step is written without being awaited by the shell's start, so pending callbacks
      // run once more before the stored value is read.
      await advance(0);
      expect(prefs.stored.get("CURRENT_GUID_PAGE")).toEqual({ type: "int", value: -1 });
      // A count of 1 also has to hold under the double mount. subscribe cancels the channel's
      // previous subscription before it listens again, so a repeated start cannot add up.
      for (const ch of ["tavrin/battery", "tavrin/background", "tavrin/sendLog", "tavrin/newCh"]) {
        expect(host.listenerCount(ch)).toBe(1);
      }
      expect(screen.getByTestId("MyMap")).toBeTruthy();
      expect(count("check_permission")).toBe(1);
    });

    // Android goes straight to the token check and ignores the notification status, so its row
    // expects no question. On iOS, status -1 skips the question, status 1 leads to it, and the
    // answer decides: -1 gives one token check, 2 gives none.
    test.each([
      { platform: "android", check: 1, request: 1, fcm: 1, asked: 0 },
      { platform: "ios", check: -1, request: 1, fcm: 1, asked: 0 },
      { platform: "ios", check: 1, request: -1, fcm: 1, asked: 1 },
      { platform: "ios", check: 1, request: 2, fcm: 0, asked: 1 },
    ] as const)("push token on $platform, notification status $check then $request", async (c) => {
      // The platform is read while the shell starts, so it has to be set before startShell.
      Settings.platform = c.platform;
      host
        .on("tavrin/notification_permission", "check_permission", c.check)
        .on("tavrin/notification_permission", "request_permission", c.request);
      await startShell();
      expect(count("request_permission", "tavrin/notification_permission")).toBe(c.asked);
      expect(count("check_update_fcm_token", "tavrin/fcm_state")).toBe(c.fcm);
    });
  });

  describe("the foreground rule", () => {
    // The gap is compared with a strict "greater than": 30,000 > 30,000 is false and sends no
    // ping, 30,001 > 30,000 does. An open dialog stops both the ping and the reconnect, even with
    // a ping 60,000 ms old.
    test.each([
      { name: "connected, last ping 30,000 ms ago", ago: 30_000, ping: false, reconnect: false },
      { name: "connected, last ping 30,001 ms ago", ago: 30_001, ping: true, reconnect: false },
      { name: "connected, first return (no ping yet)", ago: null, ping: true, reconnect: false },
      { name: "disconnected", connected: false, ago: 0, ping: false, reconnect: true },
      {
        name: "disconnected, dialog open",
        connected: false,
        dialog: true,
        ago: 0,
        ping: false,
        reconnect: false,
      },
      { name: "connected, dialog open", dialog: true, ago: 60_000, ping: false, reconnect: false },
      { name: "nobody signed in", user: "", connected: false, ago: 0, ping: false, reconnect: false },
    ])("$name", async (c) => {
      await startShell();
      const now = clock.now();
      // A null age is stored as 0, the value for "no ping yet". For 30,001 the stored time is now
      // - 30,001.
      linkState.recordForegroundPing(c.ago === null ? 0 : now - c.ago);
      ConnectManager.instance.connected = c.connected ?? true;
      linkState.setLostDialogShowing(c.dialog ?? false);
      Session.setForTests({ userId: c.user ?? "10001" });
      const before = linkState.lastPingTime;
      await push("tavrin/background", false);
      expect(linkState.background).toBe(false);
      expect(spies.sendPing).toHaveBeenCalledTimes(c.ping ? 1 : 0);
      expect(spies.connectByHands).toHaveBeenCalledTimes(c.reconnect ? 1 : 0);
      // The clock stands still during the push, so a ping is recorded at exactly now. Without a
      // ping the old time has to remain, or the next return would measure from the wrong moment.
      expect(linkState.lastPingTime).toBe(c.ping ? now : before);
    });

    test("going to the background only sets the flag; after the shell ended the rule does nothing", async () => {
      await startShell();
      await push("tavrin/background", true);
      expect(linkState.background).toBe(true);
      cleanup();
      // The shell's end runs after the unmount has lasted past the current task, so the flag is
      // still true until this step.
      await advance(0);
      expect(HomeShellState.isHomeInit).toBe(false);
      ConnectManager.instance.connected = false;
      // The stream subscription outlives the shell, so the background flag is still updated. The
      // rule itself stops at isHomeInit, although the link is down and a user is signed in.
      await push("tavrin/background", false);
      expect(linkState.background).toBe(false);
      expect(spies.connectByHands).not.toHaveBeenCalled();
    });
  });

  describe("stream relays", () => {
    test("battery, sendLog and newCh; wrong types are ignored", async () => {
      await startShell();
      await push("tavrin/battery", 57);
      // The relay takes integers of type number. The text "80" fails that test, so the level stays
      // at 57.
      await push("tavrin/battery", "80");
      expect(linkState.battery).toBe(57);
      await push("tavrin/sendLog", false);
      expect(spies.reissueLogEvent).not.toHaveBeenCalled();
      await push("tavrin/sendLog", true);
      expect(spies.reissueLogEvent).toHaveBeenCalledTimes(1);
      // Called without arguments, this is the unforced refresh, in contrast to the forced one that
      // newCh triggers below.
      expect(spies.tryRefreshData).toHaveBeenCalledWith();
      expect(spies.onServiceRestart).toHaveBeenCalledTimes(1);
      // sendLog has already refreshed once. Without clearing that call, the exactly-once check
      // below would count two.
      spies.tryRefreshData.mockClear();
      await push("tavrin/newCh", { anything: 1 });
      expect(spies.tryRefreshData).toHaveBeenCalledExactlyOnceWith({ forceRefresh: true });
    });

    test("only the newest shell's subscription receives; it keeps relaying after its shell ended", async () => {
      await startShell();
      cleanup();
      await advance(0);
      await startShell();
      for (const ch of ["tavrin/battery", "tavrin/background", "tavrin/sendLog", "tavrin/newCh"]) {
        expect(host.listenerCount(ch)).toBe(1);
      }
      // Two shells have subscribed by now. A second reissue here would mean that the first shell's
      // listener had not been cancelled.
      await push("tavrin/sendLog", true);
      expect(spies.reissueLogEvent).toHaveBeenCalledTimes(1);
      ConnectManager.instance.connected = false;
      await push("tavrin/background", false);
      expect(spies.connectByHands).toHaveBeenCalledTimes(1);

      // With the last shell gone nobody replaces the subscriptions, and dispose does not cancel
      // them, so battery and channel changes still arrive.
      cleanup();
      await advance(0);
      await push("tavrin/battery", 12);
      await push("tavrin/newCh", true);
      expect(linkState.battery).toBe(12);
      expect(spies.tryRefreshData).toHaveBeenCalledWith({ forceRefresh: true });
    });
  });

  describe("location permission", () => {
    test("granted at start: no veil, geofences once, resumes do not ask again", async () => {
      await startShell();
      expect(veil()).toBeNull();
      expect(count("get_places", "tavrin/goe_places")).toBe(1);
      // A false on this stream also counts as "resumed". With status -1 the resume handler skips
      // the check, so the count stays at the one from the start.
      await push("tavrin/background", false);
      expect(count("check_permission")).toBe(1);
    });

    test("status 0: the veil's ok asks the system, and a grant starts the geofences at once", async () => {
      host
        .on("tavrin/location_permission", "check_permission", 0)
        .on("tavrin/location_permission", "request_permission", -1);
      await startShell();
      expect(veil()).not.toBeNull();
      fireEvent.click(screen.getByText("Set to 'Always'"));
      // The click only starts the system question. Its promise has to settle before the new status
      // -1 is stored and the geofences are requested.
      await advance(0);
      expect(veil()).toBeNull();
      expect(count("request_permission")).toBe(1);
      expect(count("get_places", "tavrin/goe_places")).toBe(1);
      // Granted: a resume no longer checks.
      await push("tavrin/background", false);
      expect(count("check_permission")).toBe(1);
    });

    test("status 2: ok opens the location settings after 500 ms; every resume shows the veil again", async () => {
      // Any status above 0 means the system will not be asked again, so ok leads to the settings
      // page instead of request_permission.
      host.on("tavrin/location_permission", "check_permission", 2);
      await startShell();
      fireEvent.click(screen.getByText("Set to 'Always'"));
      // The two steps pin the delay at exactly 500 ms: nothing at 499, the call at 500.
      await advance(499);
      expect(count("location", "tavrin/goConnectSetting")).toBe(0);
      await advance(1);
      expect(count("location", "tavrin/goConnectSetting")).toBe(1);
      await push("tavrin/background", false);
      expect(veil()).not.toBeNull();
      fireEvent.click(screen.getByLabelText("close"));
      expect(veil()).toBeNull();
      // Closing gives a result other than ok, so no settings timer may start. Waiting 1,000 ms,
      // twice the delay, would reveal one; the count stays at 1 from the earlier ok.
      await advance(1_000);
      expect(count("location", "tavrin/goConnectSetting")).toBe(1);
      expect(count("get_places", "tavrin/goe_places")).toBe(0);
    });

    // With -3 the veil is skipped because the status is below 0, and the geofences because it is
    // not -1. A failing query leaves the status at its initial -2, which has the same effect.
    test.each([
      { name: "a negative status other than -1", answer: () => -3 },
      {
        name: "a failing query",
        answer: () => {
          throw new PlatformException("ERR", "no");
        },
      },
    ])("$name: no veil, no geofences, the next resume asks again", async (c) => {
      host.on("tavrin/location_permission", "check_permission", c.answer);
      await startShell();
      expect(veil()).toBeNull();
      await push("tavrin/background", false);
      // One check comes from the start and one from the resume, since neither case ends with the
      // granted status.
      expect(count("check_permission")).toBe(2);
      expect(count("get_places", "tavrin/goe_places")).toBe(0);
    });

    test("the veil goes with the shell's page at sign-out, and the next shell can show it", async () => {
      host.on("tavrin/location_permission", "check_permission", 2);
      const nav = await startShell();
      expect(LocationPermissionDialog.isShowing).toBe(true);
      await act(async () => {
        nav.replaceAll(<div>RegisterTelPage</div>);
      });
      // Leaving the page unmounts the shell, but the veil is closed by the shell's deferred end,
      // which runs during this step.
      await advance(0);
      expect(veil()).toBeNull();
      expect(LocationPermissionDialog.isShowing).toBe(false);
      cleanup();
      await startShell();
      expect(veil()).not.toBeNull();
    });
  });

  test("the connection-lost dialog's flag is the link's", () => {
    // The flag is set through the dialog and read through linkState, which shows that both names
    // reach the same value and cannot drift apart.
    ConnectDisableDialog.isShow = true;
    expect(linkState.lostDialogShowing).toBe(true);
  });
});
