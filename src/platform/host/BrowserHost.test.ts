// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { flushMicrotasks } from "../clock";
import { BrowserHost, getBrowserHost, PermissionStatus } from "./BrowserHost";
import { CapacitorHost } from "./CapacitorHost";
import { MissingPluginException, PlatformException } from "./NativeHost";

/**
 * Cut-down Geolocation callback types, with just the fields the host reads from a fix or an error.
 */
type Fix = { coords: { latitude: number; longitude: number } };
type Ok = (p: Fix) => void;
type Fail = (e: { code: number; message: string }) => void;

/** Geolocation that answers `error` (a GeolocationPositionError code) or the position. */
class StubGeolocation {
  position = { latitude: 51.5, longitude: -0.12 };
  error: number | null = null;
  readonly watchers = new Map<number, Ok>();
  private nextId = 1;

  /**
   * Calls back before it returns. The host wraps the call in a promise, so its callers still get
   * the result asynchronously.
   */
  getCurrentPosition(ok: Ok, fail: Fail): void {
    if (this.error !== null) fail({ code: this.error, message: "geolocation failed" });
    else ok({ coords: { ...this.position } });
  }

  /**
   * Sends no first fix and takes no failure callback, so a watcher hears nothing until fix() is
   * called. The size of the map tells a test how many watches are open.
   */
  watchPosition(ok: Ok): number {
    const id = this.nextId++;
    this.watchers.set(id, ok);
    return id;
  }

  clearWatch(id: number): void {
    this.watchers.delete(id);
  }

  /**
   * Goes to the open watches only and leaves `position` alone, so a later getCurrentPosition still
   * answers 51.5, -0.12.
   */
  fix(latitude: number, longitude: number): void {
    for (const ok of this.watchers.values()) ok({ coords: { latitude, longitude } });
  }
}

/**
 * Extends EventTarget so the host's listener is really attached and removed. The level is a
 * fraction, as in the Battery Status API; the host multiplies by 100 and rounds, so 0.57 is
 * reported as 57.
 */
class StubBattery extends EventTarget {
  level = 0.57;
  set(level: number): void {
    // Must be set before the event goes out, because the host's listener reads the level from this
    // object and not from the event.
    this.level = level;
    this.dispatchEvent(new Event("levelchange"));
  }
}

let geo: StubGeolocation;
let battery: StubBattery;
/**
 * Read inside the stubbed query at the time of the call, so a test can change it after beforeEach
 * has run.
 */
let permissionState: string;
let browser: BrowserHost;
let host: CapacitorHost;

/**
 * Defines the value on the navigator object itself, hiding whatever its prototype offers. It has
 * to be configurable, or a second stub of the same name and the delete in afterEach would throw.
 */
function stubNavigator(name: string, value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true });
}

/**
 * The property changes before the event is sent because the host's handler looks at
 * document.visibilityState and ignores the event.
 */
function setVisibility(state: "hidden" | "visible"): void {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  geo = new StubGeolocation();
  battery = new StubBattery();
  permissionState = "prompt";
  stubNavigator("geolocation", geo);
  stubNavigator("permissions", { query: async () => ({ state: permissionState }) });
  stubNavigator("getBattery", async () => battery);
  stubNavigator("language", "en-GB");
  vi.stubGlobal("Notification", { permission: "default", requestPermission: async () => "granted" });
  // A new host for each test, handed to CapacitorHost directly, keeps the user number, geofences
  // and simulations of one test out of the next.
  browser = new BrowserHost();
  host = new CapacitorHost(browser);
});

// Deleting the stubs uncovers the prototype's own properties again, so nothing set on navigator or
// document outlives the test.
afterEach(() => {
  for (const name of ["geolocation", "permissions", "getBattery", "language"]) {
    delete (navigator as unknown as Record<string, unknown>)[name];
  }
  delete (document as unknown as Record<string, unknown>).visibilityState;
  vi.unstubAllGlobals();
});

describe("method channels", () => {
  // These rows run on the defaults from beforeEach. The location check reads "prompt" and gives
  // notAsked, while the request gives granted because a position could be read. A null answer is
  // still an answer: the call resolves.
  test.each<[string, string, unknown, unknown]>([
    ["tavrin/fcm_state", "check_update_fcm_token", undefined, null],
    ["tavrin/user_info", "save", { user_id: "1001", token: "t" }, null],
    ["tavrin/user_info", "clean", { user_id: "", token: "" }, null],
    ["tavrin/send_log_event", "login", undefined, true],
    ["tavrin/send_log_event", "sign_up", undefined, true],
    ["tavrin/goConnectSetting", "location", undefined, true],
    ["tavrin/goConnectSetting", "network", undefined, true],
    ["tavrin/get_location_of_phone", "get_location", undefined, { lat: 51.5, lng: -0.12 }],
    ["tavrin/user_first_location", "get_first_location", undefined, { lat: 51.5, lng: -0.12 }],
    ["tavrin/get_local_country_code", "get_country_code", undefined, "GB"],
    ["tavrin/location_permission", "check_permission", undefined, PermissionStatus.notAsked],
    ["tavrin/location_permission", "request_permission", undefined, PermissionStatus.granted],
    ["tavrin/notification_permission", "check_permission", undefined, PermissionStatus.notAsked],
    ["tavrin/notification_permission", "request_permission", undefined, PermissionStatus.granted],
    ["tavrin/getServerData", "getCh", undefined, "web"],
    ["tavrin/getServerData", "getSubCh", undefined, null],
    ["tavrin/backDesktop", "backDesktop", undefined, null],
    ["tavrin/goe_places", "get_places", undefined, null],
    ["tavrin/goe_places", "clean_places", undefined, null],
  ])("%s %s answers %j", async (channel, method, args, answer) => {
    expect(await host.invoke(channel, method, args)).toEqual(answer);
  });

  // The "constructor" row guards the lookup by name: handlers sit in Maps, so a name that every
  // plain object inherits finds nothing. With plain objects it would find a function and call it.
  test.each([
    ["tavrin/unknown", "get_location"],
    ["tavrin/send_log_event", "logout"],
    ["tavrin/goe_places", "constructor"],
  ])("%s %s is not implemented", async (channel, method) => {
    await expect(host.invoke(channel, method)).rejects.toBeInstanceOf(MissingPluginException);
  });

  // The numbers are the PermissionStatus values: -1 granted, 0 not asked, 2 refused. With error 3
  // the position request times out, which decides nothing, so the host falls back to the
  // Permissions API; that still says "prompt", hence 0. For languages, only a two-letter region
  // counts: "zh-Hans-cn" gives "CN", but the 419 of "es-419" gives null.
  test.each<[string, () => void, string, string, unknown]>([
    [
      "Permissions API granted",
      () => (permissionState = "granted"),
      "tavrin/location_permission",
      "check_permission",
      -1,
    ],
    [
      "Permissions API denied",
      () => (permissionState = "denied"),
      "tavrin/location_permission",
      "check_permission",
      2,
    ],
    [
      "location refused at the prompt",
      () => (geo.error = 1),
      "tavrin/location_permission",
      "request_permission",
      2,
    ],
    ["no fix in time", () => (geo.error = 3), "tavrin/location_permission", "request_permission", 0],
    [
      "no geolocation",
      () => stubNavigator("geolocation", undefined),
      "tavrin/location_permission",
      "check_permission",
      2,
    ],
    [
      "notifications denied",
      () => vi.stubGlobal("Notification", { permission: "denied" }),
      "tavrin/notification_permission",
      "check_permission",
      2,
    ],
    [
      "notification prompt dismissed",
      () =>
        vi.stubGlobal("Notification", { permission: "default", requestPermission: async () => "default" }),
      "tavrin/notification_permission",
      "request_permission",
      0,
    ],
    [
      "a language without a region",
      () => stubNavigator("language", "en"),
      "tavrin/get_local_country_code",
      "get_country_code",
      null,
    ],
    [
      "a script and region",
      () => stubNavigator("language", "zh-Hans-cn"),
      "tavrin/get_local_country_code",
      "get_country_code",
      "CN",
    ],
    [
      "a numeric region",
      () => stubNavigator("language", "es-419"),
      "tavrin/get_local_country_code",
      "get_country_code",
      null,
    ],
  ])("%s", async (_name, setUp, channel, method, answer) => {
    // Can run after the host is built because the host looks up navigator and Notification at each
    // call instead of keeping them.
    setUp();
    expect(await host.invoke(channel, method)).toEqual(answer);
  });

  test("a position the browser cannot give fails as a host error", async () => {
    // Code 1 is mapped to "PERMISSION_DENIED", and the browser's message is passed on unchanged.
    geo.error = 1;
    await expect(host.invoke("tavrin/get_location_of_phone", "get_location")).rejects.toEqual(
      new PlatformException("PERMISSION_DENIED", "geolocation failed"),
    );
  });

  test("simulated position and permissions take the browser's place", async () => {
    // With the real API failing, the position below can only come from the simulation. The same
    // error shows up again once the simulation is cleared.
    geo.error = 2;
    browser.simulatePosition({ lat: 10, lng: 20.5 });
    browser.simulatePermission("location", 2);
    browser.simulatePermission("notification", -1);
    expect(await host.invoke("tavrin/user_first_location", "get_first_location")).toEqual({
      lat: 10,
      lng: 20.5,
    });
    // The simulated status is returned at once, without trying to read a position.
    expect(await host.invoke("tavrin/location_permission", "request_permission")).toBe(2);
    expect(await host.invoke("tavrin/notification_permission", "check_permission")).toBe(-1);
    browser.simulatePosition(null);
    browser.simulatePermission("location", null);
    await expect(host.invoke("tavrin/get_location_of_phone", "get_location")).rejects.toMatchObject({
      code: "POSITION_UNAVAILABLE",
    });
    // Error 2 plays no part here: a check asks the Permissions API, whose "prompt" gives 0.
    expect(await host.invoke("tavrin/location_permission", "check_permission")).toBe(0);
  });

  test("the user number is kept in memory, the token nowhere", async () => {
    // The spies must be in place before the save, or a token logged during it would go unnoticed.
    const logs = [vi.spyOn(console, "log"), vi.spyOn(console, "error"), vi.spyOn(console, "warn")];
    await host.invoke("tavrin/user_info", "save", { user_id: "1001", token: "tok-secret" });
    expect(browser.userId).toBe("1001");
    expect(JSON.stringify(Object.values(browser))).not.toContain("tok-secret");
    // Both lengths are zero or more, so a sum of 0 means both stores are empty.
    expect(localStorage.length + sessionStorage.length).toBe(0);
    for (const log of logs) expect(log).not.toHaveBeenCalled();
    await host.invoke("tavrin/user_info", "clean", { user_id: "", token: "" });
    expect(browser.userId).toBe("");
  });

  test("geofences are kept in memory by place number", async () => {
    const place = (no: string, radius: number) => ({ no, lat: 1.5, lng: 2.5, radius, arrive: 1, leave: 0 });
    await host.invoke("tavrin/goe_places", "update_places", place("7", 100));
    await host.invoke("tavrin/goe_places", "update_places", place("8", 100));
    // Saving number 7 again replaces its geofence. A Map keeps a key at its first position, so 7
    // still comes before 8 in the list below.
    await host.invoke("tavrin/goe_places", "update_places", place("7", 300));
    expect([...browser.geofences.values()]).toEqual([place("7", 300), place("8", 100)]);
    // Without "no" there is no key to store under, so the call is rejected before the map changes.
    await expect(host.invoke("tavrin/goe_places", "update_places", { lat: 1 })).rejects.toMatchObject({
      code: "INVALID_ARGUMENT",
    });
    await host.invoke("tavrin/goe_places", "clean_places");
    expect(browser.geofences.size).toBe(0);
  });

  test("the registered plugin reaches the page's browser host", async () => {
    // Built without a host of its own, it goes through the registered plugin to the shared
    // instance of getBrowserHost, not to the `browser` of this test.
    const registered = new CapacitorHost();
    await registered.invoke("tavrin/user_info", "save", { user_id: "42", token: "t" });
    expect(getBrowserHost().userId).toBe("42");
    expect(await registered.invoke("tavrin/getServerData", "getCh")).toBe("web");
  });
});

describe("streams", () => {
  // The array fills as values arrive, so a test can read it at any point, even after stop.
  function collect(channel: string) {
    const values: unknown[] = [];
    const stop = host.listen(channel, (v) => values.push(v));
    return { values, stop };
  }

  test("positions are watched from the first listener to the last", async () => {
    const a = collect("tavrin/upload_location");
    const b = collect("tavrin/upload_location");
    // Starting a stream is asynchronous, and the host drops values for a channel that is not
    // active yet. A fix sent before this flush could be lost.
    await flushMicrotasks();
    expect(geo.watchers.size).toBe(1);
    geo.fix(1.25, 2.5);
    browser.simulatePosition({ lat: 3, lng: 4 });
    // Dropped, because a simulated position hides real fixes for as long as it is set; the lists
    // end at 3, 4.
    geo.fix(9, 9);
    expect(a.values).toEqual([
      { lat: 1.25, lng: 2.5 },
      { lat: 3, lng: 4 },
    ]);
    expect(b.values).toEqual(a.values);
    a.stop();
    await flushMicrotasks();
    // One listener is left, so the watch has to stay open.
    expect(geo.watchers.size).toBe(1);
    b.stop();
    await flushMicrotasks();
    expect(geo.watchers.size).toBe(0);
  });

  test("battery level as an integer percent, simulated level taking over", async () => {
    // The spy still calls the real method, so the listener does come off.
    const removed = vi.spyOn(battery, "removeEventListener");
    const s = collect("tavrin/battery");
    await flushMicrotasks();
    battery.set(0.304);
    browser.simulateBattery(80);
    battery.set(0.1);
    // 57 is sent on attaching, before any change. Then 0.304 becomes 30.4 and rounds to 30, and 80
    // is the simulated level. The last change to 0.1 is ignored while the simulation holds.
    expect(s.values).toEqual([57, 30, 80]);
    s.stop();
    await flushMicrotasks();
    expect(removed).toHaveBeenCalledWith("levelchange", expect.any(Function));
  });

  test("background from page visibility and from the simulation", async () => {
    const s = collect("tavrin/background");
    await flushMicrotasks();
    setVisibility("hidden");
    setVisibility("visible");
    browser.simulateBackground(true);
    s.stop();
    await flushMicrotasks();
    // Comes after the stop, so it must add nothing. The stream also sends no value when it starts,
    // which is why the list holds just the three changes.
    setVisibility("hidden");
    expect(s.values).toEqual([true, false, true]);
  });

  test("sendLog and newCh come only from the simulation, and only while listened to", async () => {
    // Nobody listens yet, so this value is discarded, not queued; sendLog later sees a single
    // true.
    browser.pushSendLog();
    const sendLog = collect("tavrin/sendLog");
    const newCh = collect("tavrin/newCh");
    await flushMicrotasks();
    browser.pushSendLog(true);
    browser.pushNewCh("store-b");
    expect(sendLog.values).toEqual([true]);
    expect(newCh.values).toEqual(["store-b"]);
    sendLog.stop();
    newCh.stop();
  });
});

describe("the location permission stream", () => {
  test("reports the site's permission each time the browser changes it, until it stops", async () => {
    // Query hands out this same object, so the test can play the browser by changing `state` and
    // then calling the handler the host put in `onchange`. The state goes first because the
    // handler reads it when called.
    const status = { state: "prompt", onchange: null as (() => void) | null };
    stubNavigator("permissions", { query: async () => status });
    const seen: unknown[] = [];
    const stop = host.listen("tavrin/update_location_permission", (v) => seen.push(v));
    await flushMicrotasks();
    status.state = "granted";
    status.onchange?.();
    status.state = "denied";
    status.onchange?.();
    stop();
    await flushMicrotasks();
    // The initial "prompt" is missing because starting the stream only attaches the handler and
    // reports nothing.
    expect(seen).toEqual([PermissionStatus.granted, PermissionStatus.refused]);
    // A handler left here would keep the stopped host reachable from the browser's status object.
    expect(status.onchange).toBeNull();
  });
});
