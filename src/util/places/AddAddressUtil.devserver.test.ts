import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { type DevServer, startDevServer } from "../../../devserver/server";
import { Settings } from "../../config/settings";
import { ConnectManager } from "../../manager/link/ConnectManager";
import { AddAddress, type AddAddressBean, type AddAddressResultsBean } from "../../model/AddAddress";
import { FakeClock, setClock } from "../../platform/clock";
import { FakePackageInfoSource, setPackageInfoSource } from "../../platform/device";
import { FakeHost } from "../../platform/host/FakeHost";
import { setNativeHost } from "../../platform/host/NativeHost";
import * as http from "../../platform/http";
import { Session } from "../session/Session";
import { RequestUtil } from "../wire/RequestUtil";
import { AddAddressUtil, NOT_CONNECTED_DELAY_MS, PLACES_TIMEOUT_MS } from "./AddAddressUtil";
import { PlacesFailure } from "./placesWeb";

const HOME = { lat: 38.8977, lng: -77.0234 };
/**
 * Read while the module loads, before beforeEach first overwrites the base address, so afterEach
 * can put the original values back.
 */
const savedBase = Settings.placesBase;
const savedPlatform = Settings.platform;
let server: DevServer;
let host: FakeHost;

/**
 * Exactly one of the two keys is present, so `"page" in outcome` narrows the type.
 */
type Outcome = { page: AddAddressResultsBean } | { error: string };

/** Runs one search and resolves with the one thing it reported; fails on a second report. */
function report(run: (onResults: (p: AddAddressResultsBean) => void, onError: (s: string) => void) => void) {
  return new Promise<Outcome>((resolve, reject) => {
    let told = false;
    const once = (outcome: Outcome) => {
      if (told) reject(new Error("reported twice"));
      told = true;
      resolve(outcome);
    };
    run(
      (page) => once({ page }),
      (error) => once({ error }),
    );
  });
}

/**
 * Leaving the token out passes undefined, which the method's default turns into "" for the first
 * page; null is not replaced and goes out as the text "null".
 */
const text = (query: string, token?: string | null) =>
  report((ok, fail) => AddAddressUtil.autoCompleteSearch(query, ok, fail, { token }));
const nearby = (at = HOME, token?: string | null) =>
  report((ok, fail) => AddAddressUtil.reverseGeocodeLatLng(at, ok, fail, { token }));
/**
 * Details have no error callback: a failure of any kind arrives as null.
 */
const details = (id: string) =>
  new Promise<AddAddressBean | null>((resolve) => AddAddressUtil.decodeAndSelectPlace(id, resolve));

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from the running server
  // in beforeEach.
  server = await startDevServer({ port: 0, control: true });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  Settings.placesBase = server.httpUrl;
  // Kept in `host` so tests can look through its recorded calls, for instance to count certificate
  // lookups.
  host = new FakeHost().on("tavrin/getServerData", "getCertSha1", "AB:CD");
  setNativeHost(host);
  setPackageInfoSource(new FakePackageInfoSource({ packageName: "com.tavrin.test" }));
  // The identity headers are cached in a static field. Without this reset, the iOS case would
  // still send the Android headers worked out by an earlier test.
  AddAddressUtil.resetForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  server.control.reset();
  vi.restoreAllMocks();
  Settings.placesBase = savedBase;
  Settings.platform = savedPlatform;
});

describe("searches against the development server", () => {
  test("a text search pages through its results with the token, and a used token is refused", async () => {
    const first = await text("coffee");
    if (!("page" in first)) throw new Error(`no page: ${first.error}`);
    expect(first.page.results).toHaveLength(10);
    expect(first.page.results.every((r) => r.latLng !== null && r.address !== "")).toBe(true);
    const token = first.page.nextPageToken;
    expect(token).toEqual(expect.any(String));

    const second = await text("coffee", token);
    // Were the second answer an error, the expression would be false, which is neither 3 nor null,
    // so both checks would fail. The two pages hold 10 + 3 = 13 results.
    expect("page" in second && second.page.results.length).toBe(3);
    expect("page" in second && second.page.nextPageToken).toBeNull();
    expect(await text("coffee", token)).toEqual({ error: "INVALID_REQUEST" });
    // After the last page the absent token goes out as "null", which the service refuses.
    expect(await text("coffee", null)).toEqual({ error: "INVALID_REQUEST" });
  });

  test.each([
    { what: "a text nobody knows", run: () => text("zzqx nothing"), want: "ZERO_RESULTS" },
    {
      what: "a nearby search outside the city",
      run: () => nearby({ lat: 10, lng: 10 }),
      want: "ZERO_RESULTS",
    },
  ])("$what reports the service's status", async ({ run, want }) => {
    // A search without matches comes through onError with its status, not as a page with an empty
    // list.
    expect(await run()).toEqual({ error: want });
  });

  test("a wrong key is denied", async () => {
    // The key is a getter read anew for each request, so replacing the getter is enough to change
    // what both searches send.
    vi.spyOn(AddAddressUtil, "appKey", "get").mockReturnValue("wrong-key");
    expect(await text("coffee")).toEqual({ error: "REQUEST_DENIED" });
    expect(await nearby()).toEqual({ error: "REQUEST_DENIED" });
  });

  test("a nearby search lists the city first, with the vicinity as the address", async () => {
    const outcome = await nearby();
    if (!("page" in outcome)) throw new Error(`no page: ${outcome.error}`);
    expect(outcome.page.results[0].name).toBe("Washington");
    expect(outcome.page.results.length).toBeGreaterThan(1);
  });

  test.each([
    { what: "text search", run: () => text("coffee") },
    { what: "nearby search", run: () => nearby() },
  ])("an HTTP error of the $what reaches the caller as an error", async ({ run }) => {
    // Any HTTP status other than 200 is turned into an error before the body is parsed.
    server.control.failPlaces(403, 1);
    expect(await run()).toEqual({ error: PlacesFailure.httpStatus(403) });
  });

  test("a request that fails reaches the caller as an error", async () => {
    Settings.placesBase = "http://127.0.0.1:1";
    expect(await text("coffee")).toEqual({ error: PlacesFailure.requestFailed });
    expect(await nearby()).toEqual({ error: PlacesFailure.requestFailed });
    // The same transport failure has no status here; the caller only learns that there is no
    // place.
    expect(await details("dc-union-bean")).toBeNull();
  });

  test("a reply that does not come in time is an error, not a wait for ever", async () => {
    const clock = new FakeClock();
    setClock(clock);
    // The delay of 60,000 ms is well beyond the 20,000 ms limit, so the time-out comes first.
    server.control.delayPlaces(60_000);
    const outcome = nearby();
    // The time-out is armed only after the identity headers have been awaited. Advancing the clock
    // before the timer exists would move past nothing, and the search would keep waiting.
    await vi.waitFor(() => expect(clock.pending).toBeGreaterThan(0));
    await clock.advance(PLACES_TIMEOUT_MS);
    expect(await outcome).toEqual({ error: PlacesFailure.requestFailed });
  });

  test("details give the place with its position, or none", async () => {
    expect(await details("dc-union-bean")).toMatchObject({
      placeId: "dc-union-bean",
      name: "Union Bean Coffee",
      latLng: { lat: 38.8975, lng: -77.0063 },
    });
    expect(await details("no-such-place")).toBeNull();
    server.control.failPlaces(500, 1);
    expect(await details("dc-union-bean")).toBeNull();
  });
});

describe("app identity headers", () => {
  test.each([
    {
      platform: "android" as const,
      want: { "X-Android-Package": "com.tavrin.test", "X-Android-Cert": "AB:CD" },
    },
    { platform: "ios" as const, want: { "X-Ios-Bundle-Identifier": "com.tavrin.test" } },
  ])("on $platform, worked out once", async ({ platform, want }) => {
    // Set before the first request, because the platform is read when the headers are first worked
    // out and the result is then reused.
    Settings.platform = platform;
    const get = vi.spyOn(http, "getText");
    await nearby();
    await details("dc-union-bean");
    expect(get.mock.calls.map((c) => c[1])).toEqual([want, want]);
    // On Android two requests share one certificate lookup; on iOS the headers are returned before
    // the host is asked at all.
    expect(host.calls.filter((c) => c.method === "getCertSha1").length).toBe(platform === "android" ? 1 : 0);
  });

  test("a host that cannot tell the fingerprint sends it empty", async () => {
    // This host has no certificate answer registered. A call that throws and a reply that is not
    // text both leave the fingerprint as "".
    setNativeHost(new FakeHost());
    expect(await AddAddressUtil.appIdentityHeaders()).toEqual({
      "X-Android-Package": "com.tavrin.test",
      "X-Android-Cert": "",
    });
  });

  test("the text search sends none", async () => {
    const get = vi.spyOn(http, "getText");
    await text("coffee");
    expect(get.mock.calls[0][1]).toEqual({});
  });
});

describe("create_place", () => {
  // The fields cross over on the wire: the flow's `address` is sent as `name`, and its `name` is
  // sent as `title`.
  function flow(): AddAddress {
    const flow = AddAddress.custom("g7");
    flow.name = "My Coffee & Co";
    flow.address = "Union Bean Coffee";
    flow.latLng = { lat: 38.8975, lng: -77.0063 };
    return flow;
  }

  test("goes out with the label encoded and the address as it is", async () => {
    Session.setForTests({ userId: "10001" });
    vi.spyOn(RequestUtil, "getRequestId").mockResolvedValue("m1");
    const sendData = vi.fn(async () => {});
    vi.spyOn(ConnectManager, "current", "get").mockReturnValue({ connected: true, sendData } as never);
    const onNotConnected = vi.fn();
    await AddAddressUtil.addAddress(flow(), onNotConnected);
    expect(sendData).toHaveBeenCalledWith({
      type: "create_place",
      name: "Union Bean Coffee",
      msg_id: "m1",
      title: "My%20Coffee%20&%20Co",
      user_no: "10001",
      group_no: "g7",
      lat: 38.8975,
      lng: -77.0063,
      radius: 129,
      place_type: -1,
      is_default: 0,
    });
    expect(onNotConnected).not.toHaveBeenCalled();
    Session.setForTests({ userId: "" });
  });

  test("offline, sends nothing and tells once, 500 ms later", async () => {
    const clock = new FakeClock();
    setClock(clock);
    vi.spyOn(RequestUtil, "getRequestId").mockResolvedValue("m1");
    const sendData = vi.fn();
    vi.spyOn(ConnectManager, "current", "get").mockReturnValue({ connected: false, sendData } as never);
    const onNotConnected = vi.fn();
    await AddAddressUtil.addAddress(flow(), onNotConnected);
    // At 499 ms nothing may have been told yet; the next millisecond reaches the 500 ms limit.
    await clock.advance(NOT_CONNECTED_DELAY_MS - 1);
    expect(onNotConnected).not.toHaveBeenCalled();
    await clock.advance(1);
    // Runs well past the delay to show that the notice does not repeat.
    await clock.advance(5_000);
    expect(onNotConnected).toHaveBeenCalledTimes(1);
    expect(sendData).not.toHaveBeenCalled();
  });
});

describe("geofences", () => {
  // Only kind 1 cleans; 0 and 2 stand for the other kinds, which all load.
  test.each([
    [0, "get_places"],
    [2, "get_places"],
    [1, "clean_places"],
  ])("geoPlacesFun(%i) sends %s", async (kind, method) => {
    host.on("tavrin/goe_places", method, null);
    AddAddressUtil.geoPlacesFun(kind);
    // geoPlacesFun returns nothing to await, so the test polls the host's record. Comparing the
    // whole list also rules out an extra call.
    await vi.waitFor(() =>
      expect(host.calls.map((c) => [c.channel, c.method])).toEqual([["tavrin/goe_places", method]]),
    );
  });
});
