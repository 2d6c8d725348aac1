/**
 * The surroundings of the long connection for tests: host, device, preferences,
 * connectivity and analytics, with a record of every frame handed to the dispatcher, which
 * handles them as in the app.
 */
import { Settings } from "../src/config/settings";
import type { BusSubscription } from "../src/event/AppEventBus";
import { ConnectDisable } from "../src/event/appEvents";
import { StatisticalManager } from "../src/manager/analytics/StatisticalManager";
import { ConnectDataManager } from "../src/manager/link/ConnectDataManager";
import { ConnectManager } from "../src/manager/link/ConnectManager";
import { linkState } from "../src/manager/link/linkState";
import { FakeConnectivity, setConnectivity } from "../src/platform/connectivity";
import { FakeDeviceInfoSource, setDeviceInfoSource } from "../src/platform/device";
import { FakeHost } from "../src/platform/host/FakeHost";
import { setNativeHost } from "../src/platform/host/NativeHost";
import { FakePreferencesBackend } from "../src/platform/preferences/FakeBackend";
import { type PrefEntry, setPreferencesBackend } from "../src/platform/preferences/store";
import { SharedPUtil } from "../src/util/prefs/sharedUtil";
import { Session } from "../src/util/session/Session";
import { resetSingletons } from "./resetSingletons";

/**
 * Read once when the module loads, before `setUpLink` switches the platform to "android", so that
 * `tearDownLink` can put the original value back.
 */
const PLATFORM = Settings.platform;
/**
 * Kept at module level because `setUpLink` creates it and `tearDownLink`, which gets no argument,
 * has to cancel it.
 */
let disabledSubscription: BusSubscription | null = null;

export const SERVER_DATA = "tavrin/getServerData";
export const USER = "10001";

export interface LinkWorld {
  host: FakeHost;
  connectivity: FakeConnectivity;
  prefs: FakePreferencesBackend;
  /** Frames handed to the dispatcher, in order. */
  frames: string[];
  /** Reasons of the `ConnectDisable` records fired. */
  disabled: string[];
  /** Analytics event names, in order. */
  events: string[];
}

/**
 * Every field is optional because `statusOf` casts the parsed JSON without checking it.
 */
type Status = { type?: string; code?: number; msg_id?: string };

export function statusOf(frame: string): Status {
  return (JSON.parse(frame) as { status: Status }).status;
}

/** A server frame as the gateway writes it. */
export function reply(type: string, msgId: string, code = 0, data: unknown = {}): string {
  // `msg` stays "success" even for a failing `code`, so `reply("online", "m1", 500)` differs from
  // a good answer only in its code.
  return JSON.stringify({ status: { type, code, msg: "success", time: 0, msg_id: msgId }, data });
}

export async function setUpLink(
  options: {
    token?: string | null;
    network?: "wifi" | "mobile" | "none";
    prefs?: Record<string, PrefEntry>;
  } = {},
): Promise<LinkWorld> {
  const host = new FakeHost().on(SERVER_DATA, "getCh", "gp").on(SERVER_DATA, "getSubCh", null);
  setNativeHost(host);
  setDeviceInfoSource(new FakeDeviceInfoSource({ identifier: "a1b2" }));
  const token = options.token === undefined ? "secret-token" : options.token;
  const prefs = new FakePreferencesBackend({
    ...(token === null ? {} : { key_save_token: { type: "string", value: token } }),
    ...options.prefs,
  });
  setPreferencesBackend(prefs);
  SharedPUtil.resetForTests();
  await SharedPUtil.getInstance().getToken();
  const connectivity = new FakeConnectivity(options.network ?? "wifi");
  setConnectivity(connectivity);
  Settings.platform = "android";
  Session.setForTests({ userId: USER, timeDifference: 0 });
  linkState.setLostDialogShowing(false);
  linkState.setBattery(80);
  ConnectManager.installDispatcher(ConnectDataManager._getInstance());
  const frames: string[] = [];
  ConnectDataManager.setFrameHandler((text) => frames.push(text));
  ConnectDataManager._getInstance().resetOnlineTimeoutTime();
  const disabled: string[] = [];
  disabledSubscription?.cancel();
  disabledSubscription = ConnectDataManager._getInstance()
    .bus.on(ConnectDisable)
    .listen((r) => disabled.push(r.reason ?? ""));
  const events: string[] = [];
  StatisticalManager.setSink({ logEvent: (name) => events.push(name) });
  return { host, connectivity, prefs, frames, disabled, events };
}

export function tearDownLink(): void {
  disabledSubscription?.cancel();
  disabledSubscription = null;
  Settings.platform = PLATFORM;
  // Some tests set the link up again within the test.
  resetSingletons();
}
