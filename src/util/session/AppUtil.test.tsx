// @vitest-environment jsdom
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../base/navigator";
import { Settings } from "../../config/settings";
import type { RegisterModel } from "../../model/RegisterModel";
import { FakeClock, setClock } from "../../platform/clock";
import {
  FakeDeviceInfoSource,
  FakePackageInfoSource,
  setDeviceInfoSource,
  setPackageInfoSource,
} from "../../platform/device";
import { HostChannels } from "../../platform/host/appChannels";
import { FakeHost } from "../../platform/host/FakeHost";
import { PlatformException, setNativeHost } from "../../platform/host/NativeHost";
import { FakePreferencesBackend } from "../../platform/preferences/FakeBackend";
import { setPreferencesBackend } from "../../platform/preferences/store";
import { SharedPUtil } from "../prefs/sharedUtil";
import { getDataForDay } from "../text/calendar";
import { ToastUtil } from "../ui/ToastUtil";
import { AppUtil } from "./AppUtil";
import { Session } from "./Session";
import { installSignOut, loginOut, type SignOutParts, signOut } from "./signOut";

/**
 * Expected digests come from Node's own crypto, so a mistake in the app's `generateMd5` can't hide
 * by appearing on both sides.
 */
const md5 = (s: string) => createHash("md5").update(s, "utf8").digest("hex");
/**
 * Tests overwrite `Settings.platform`, which is shared by the whole file, so the value found at
 * load is kept here and put back after each test.
 */
const platform = Settings.platform;

let host: FakeHost;
let backend: FakePreferencesBackend;

beforeEach(() => {
  host = new FakeHost();
  setNativeHost(host);
  // Sign-out must remove the first entry and leave the other two, which is why all three are
  // present from the start.
  backend = new FakePreferencesBackend({
    key_save_token: { type: "string", value: "secret-token" },
    server_address: { type: "string", value: "10.0.0.1:9000" },
    CURRENT_GUID_PAGE: { type: "int", value: -1 },
  });
  setPreferencesBackend(backend);
  // The reset comes after the backend is set, so that the next `getInstance` loads from this
  // test's backend and not from an earlier one.
  SharedPUtil.resetForTests();
});

afterEach(() => {
  Settings.platform = platform;
});

describe("values for requests", () => {
  it.each([
    ["android", "206", md5("206Tq8wPk3RbN6yHv2L")],
    ["ios", "208", md5("208Mx5JhW9cQe4ZrT7d")],
  ] as const)("on %s the platform code is %s and the key id differs", (name, cid, keyMd5) => {
    // `AppUtil` reads the platform on each call, so switching it here takes effect at once, with
    // no module reload.
    Settings.platform = name;
    expect(AppUtil.constCid()).toBe(cid);
    expect(AppUtil.constMd5()).toBe(keyMd5);
  });

  it("builds the device record by platform", async () => {
    setDeviceInfoSource(
      new FakeDeviceInfoSource({
        identifier: "VENDOR-ID",
        osVersion: "14",
        manufacturer: "Acme",
        model: "A1",
        name: "Kim's phone",
        kernelRelease: "23.4.0",
      }),
    );
    Settings.platform = "android";
    expect(await AppUtil.getDeviceInfo()).toEqual({ aid: "VENDOR-ID", os_ver: "14", model_code: "Acme A1" });
    Settings.platform = "ios";
    const ios = await AppUtil.getDeviceInfo();
    // On iOS the id is hashed, the kernel release stands in for the OS version and the device's
    // name for the model. Android passes its id through unchanged.
    expect(ios).toEqual({ aid: `${md5("VENDOR-ID")}ios`, os_ver: "23.4.0", model_code: "Kim's phone" });
    // 32 hex digits of the digest plus the three letters of "ios" make 35.
    expect(ios.aid).toHaveLength(35);
  });

  it("stores the package information under its three keys", async () => {
    setPackageInfoSource(
      new FakePackageInfoSource({ packageName: "com.x", version: "2.3.4", buildNumber: "77" }),
    );
    // The call returns nothing to await, so the backend's log is polled. The log also fixes the
    // order of the three writes.
    AppUtil.savePackageInfo();
    await vi.waitFor(() =>
      expect(backend.log).toEqual([
        "packageName=string:com.x",
        "version=string:2.3.4",
        "version_num=string:77",
      ]),
    );
  });
});

describe("the time zone", () => {
  it("is read again when the local offset changes, and at least every 10 s", async () => {
    const clock = new FakeClock();
    setClock(clock);
    // Whatever an earlier test left behind is older than the trust period.
    await clock.advance(10_000);
    // The counter gives every resolve a new name, so the number in "Zone/n" tells how often the
    // formatter was really asked.
    let n = 0;
    const read = vi
      .spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions")
      .mockImplementation(() => ({ timeZone: `Zone/${++n}` }) as Intl.ResolvedDateTimeFormatOptions);
    // Same time and same offset: the second call is answered from the kept name, and n stays at 1.
    expect([AppUtil.getTimeZone(), AppUtil.getTimeZone()]).toEqual(["Zone/1", "Zone/1"]);
    // The clock stands still here, so the offset alone causes the second read.
    const offset = vi.spyOn(Date.prototype, "getTimezoneOffset").mockReturnValue(-480);
    expect(AppUtil.getTimeZone()).toBe("Zone/2");
    // The name was read 9,999 ms ago, just under the 10,000 ms limit, so it is still used. One
    // more millisecond makes the age equal to the limit, and that already counts as expired.
    await clock.advance(9_999);
    expect(AppUtil.getTimeZone()).toBe("Zone/2");
    await clock.advance(1);
    expect(AppUtil.getTimeZone()).toBe("Zone/3");
    // Going back to the real offset is a change too, so the name is read a fourth time although no
    // time has passed.
    offset.mockRestore();
    expect(AppUtil.getTimeZone()).toBe("Zone/4");
    expect(read).toHaveBeenCalledTimes(4);
  });
});

describe("host calls", () => {
  it("userSettingIos swallows a failure the host reports and passes on any other", async () => {
    host.on("tavrin/user_info", "save", () => {
      throw new PlatformException("ERR", "host said no");
    });
    await expect(HostChannels.userSettingIos("save", "1", "t")).resolves.toBeUndefined();
    expect(host.calls[0]).toEqual({
      channel: "tavrin/user_info",
      method: "save",
      args: { user_id: "1", token: "t" },
    });
    // "clean" has no handler: the host lacks it, which is not a host-reported failure.
    await expect(HostChannels.userSettingIos("clean", "", "")).rejects.toThrow(/No implementation/);
  });

  // Kind 0 is sent as "login". The 7 shows that a kind other than 0 and 1 still goes out as
  // "sign_up" and is not rejected.
  it.each([
    [0, "login"],
    [1, "sign_up"],
    [7, "sign_up"],
  ])("sendEvent(%s) sends %s", async (kind, method) => {
    host.on("tavrin/send_log_event", method, true);
    expect(await HostChannels.sendEvent(kind)).toBe(true);
  });

  it("goSetting completes with true only when the host answered", async () => {
    // The handler answers null and the result is still true: what counts is that the call
    // completed, not what it returned.
    host.on("tavrin/goConnectSetting", "location", null);
    expect(await HostChannels.goSetting(true)).toBe(true);
    await expect(HostChannels.goSetting(false)).rejects.toThrow();
  });

  // Null and the empty string both become undefined, so a caller has one value to test for when
  // there is no country code.
  it.each([
    ["GB", "GB"],
    [null, undefined],
    ["", undefined],
  ])("getLocalCountryCode answers %s as %s", async (answer, expected) => {
    host.on("tavrin/get_local_country_code", "get_country_code", answer);
    expect(await HostChannels.getLocalCountryCode()).toBe(expected);
  });
});

describe("sign-out", () => {
  // Builds a signed-in session on a two-page stack and makes each sign-out step write a line into
  // `order`, so tests can compare the whole sequence. The host handlers, the spies and the
  // injected parts share that one list.
  function setUp() {
    const order: string[] = [];
    const nav = new Navigator();
    nav.push(<div>map</div>);
    nav.push(<div>settings</div>);
    host.on(
      "tavrin/user_info",
      "clean",
      (args: unknown) => void order.push(`host clean ${JSON.stringify(args)}`),
    );
    host.on("tavrin/goe_places", "clean_places", () => void order.push("host clean_places"));
    // The real method is taken before the spy replaces it and is called from inside the spy, so
    // the token is truly removed as well as recorded.
    const remove = SharedPUtil.prototype.remove;
    vi.spyOn(SharedPUtil.prototype, "remove").mockImplementation(function (this: SharedPUtil, key: string) {
      order.push(`remove ${key}`);
      remove.call(this, key);
    });
    const caveat = vi
      .spyOn(ToastUtil, "showCaveat")
      .mockImplementation((_c, text) => void order.push(`banner ${text}`));
    let signInModel: RegisterModel | undefined;
    const parts: SignOutParts = {
      // The user id is read when the step runs, not when it is set up. The text therefore shows
      // whether the user was still signed in at that moment.
      closeConnection: () => void order.push(`connection (user "${AppUtil.userId}")`),
      stopPositionSource: () => void order.push(`position (user "${AppUtil.userId}")`),
      closeUserStores: () => void order.push("circle store"),
      signInPage: (model) => {
        signInModel = model;
        order.push("sign-in page");
        return <div>sign in</div>;
      },
    };
    // `parts` is handed over by reference, so a test can replace or add a step after `setUp` and
    // `signOut` will use the changed one.
    installSignOut((context, byUser) => signOut(context, byUser, parts));
    Session.setForTests({
      userId: "1001",
      userName: "Kim",
      userAvatar: "http://a/b.png",
      isLogin: true,
      timeDifference: 1234,
    });
    // The circle id and the 1234 ms offset differ from their defaults, so a sign-out that reset
    // them would be noticed.
    AppUtil.circleId = "c9";
    return { order, nav, caveat, parts, model: () => signInModel };
  }

  it("runs every step in order without waiting and keeps what it must keep", async () => {
    const { order, nav, model } = setUp();
    // This case needs a store that has finished loading; removal during a load has its own test
    // below.
    SharedPUtil.getInstance();
    await vi.waitFor(() => expect(SharedPUtil.getInstance().isLoaded).toBe(true));

    loginOut(nav.currentContext!, false);

    // Everything up to the page swap happened synchronously, before any host answer.
    expect(order).toEqual([
      "banner Your account is logged in on another phone and you are forced to log off. Please log in again.",
      'connection (user "1001")',
      'host clean {"user_id":"","token":""}',
      'position (user "")',
      "circle store",
      "remove key_save_token",
      "host clean_places",
      "sign-in page",
    ]);
    // Two pages were pushed, so a single remaining route means the sign-in page replaced the whole
    // stack and there is no page to go back to.
    expect(nav.routes).toHaveLength(1);
    expect(model()).toMatchObject({ iso: "AF", nickName: "", extra: "", isRegister: false });
    expect([AppUtil.userId, AppUtil.userName, AppUtil.userAvatar, AppUtil.isLogin]).toEqual([
      "",
      "",
      "",
      false,
    ]);
    expect([AppUtil.circleId, AppUtil.timeDifference]).toEqual(["c9", 1234]);
    expect(await SharedPUtil.getInstance().getToken()).toBeUndefined();
    // The store forgets the token at once, but the backend follows asynchronously, hence the
    // polling. The other two entries are checked after that write has landed.
    await vi.waitFor(() => expect(backend.stored.has("key_save_token")).toBe(false));
    expect(backend.stored.get("server_address")?.value).toBe("10.0.0.1:9000");
    expect(backend.stored.get("CURRENT_GUID_PAGE")?.value).toBe(-1);
  });

  it("shows no banner when the user chose it, and removes the token even while the store is loading", async () => {
    // The load is held before the instance is reset, so the instance that sign-out uses is still
    // waiting for its stored values, "secret-token" among them.
    const release = backend.holdLoad();
    SharedPUtil.resetForTests();
    const { order, nav, caveat } = setUp();
    loginOut(nav.currentContext!, true);
    expect(caveat).not.toHaveBeenCalled();
    expect(order[0]).toBe('connection (user "1001")');
    release();
    // The load finishes after the removal and brings the old token with it. The removal has to
    // win, or the next start would sign the user in again.
    expect(await SharedPUtil.getInstance().getToken()).toBeUndefined();
  });

  it("tells the server the user's sign-in ends, after the connection closed and before the user is forgotten", () => {
    const { order, nav, parts } = setUp();
    // This step is optional, and `setUp` leaves it out. It receives the user id as an argument and
    // must run before the session is cleared, while that id is still known.
    parts.endServerSession = (userId) => void order.push(`server session of "${userId}"`);
    loginOut(nav.currentContext!, true);
    expect(order.slice(0, 3)).toEqual([
      'connection (user "1001")',
      'server session of "1001"',
      'host clean {"user_id":"","token":""}',
    ]);
  });

  it("goes on past a step that fails, and a host that fails loses nothing", async () => {
    const { order, nav, parts } = setUp();
    // This replaces the handler from `setUp` and fails by rejection, whereas `closeConnection`
    // below throws synchronously. Both kinds of failure must leave the later steps running.
    host.on("tavrin/goe_places", "clean_places", () => Promise.reject(new Error("host down")));
    parts.closeConnection = () => {
      throw new Error("socket already gone");
    };
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    loginOut(nav.currentContext!, true);
    expect(order.at(-1)).toBe("sign-in page");
    expect(AppUtil.userId).toBe("");
    // One error is the thrown one, the other the host's rejection, which arrives after `loginOut`
    // has returned, so the count is polled.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(2));
  });
});

describe("getDay uses the server's date", () => {
  it("answers Today for the server's date although the device clock is a day behind", () => {
    // Months count from 0, so this is 10 May at noon. Adding the offset of 86,400,000 ms, one day,
    // puts the server at 11 May, noon.
    const clock = new FakeClock(new Date(2026, 4, 10, 12).getTime());
    setClock(clock);
    Session.setForTests({ timeDifference: 86_400_000 });
    expect(AppUtil.getDay(getDataForDay(new Date(2026, 4, 11, 9)))).toBe("Today");
    // 10 May is the device's own today. Answering "Yesterday" proves that the server's date is the
    // one compared.
    expect(AppUtil.getDay(getDataForDay(new Date(2026, 4, 10, 9)))).toBe("Yesterday");
    // The offset is static state and would carry over into later tests.
    Session.setForTests({ timeDifference: 0 });
  });
});
