// @vitest-environment jsdom
import { createServer, type Server } from "node:http";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DEMO_ACCOUNTS } from "../../devserver/accounts";
import { type DevServer, startDevServer } from "../../devserver/server";
import { Navigator, NavigatorHost } from "../base/navigator";
import { Settings } from "../config/settings";
import { GoSettingDialog } from "../dialog/GoSettingDialog";
import { ServiceParamManager } from "../manager/analytics/ServiceParamManager";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { DioManager } from "../manager/http/DioManager";
import { FakeClock, setClock } from "../platform/clock";
import { FakeConnectivity, setConnectivity } from "../platform/connectivity";
import {
  androidSdkLevel,
  FakeDeviceInfoSource,
  FakePackageInfoSource,
  setDeviceInfoSource,
  setPackageInfoSource,
} from "../platform/device";
import { FakeHost } from "../platform/host/FakeHost";
import { setNativeHost } from "../platform/host/NativeHost";
import { FakePreferencesBackend } from "../platform/preferences/FakeBackend";
import { setPreferencesBackend } from "../platform/preferences/store";
import type { PrefEntry } from "../platform/preferences/types";
import { FakeSystemToast, setSystemToast } from "../platform/systemToast";
import { SharedPUtil } from "../util/prefs/sharedUtil";
import { AppUtil } from "../util/session/AppUtil";
import { Session } from "../util/session/Session";
import { readLoginReply } from "../util/session/signIn";
import { HomeShellState } from "./MyHome";
import { MyHomePage } from "./MyHomePage";

/** A port nothing listens on: every post there fails at once. */
const CLOSED = "http://127.0.0.1:9";

/** A stand-in API that answers every post with the envelope the test sets. */
let api: Server;
/**
 * Known only once the server listens, because the system picks the port. beforeEach copies it into
 * Settings for each test.
 */
let apiBase = "";
/**
 * Read when a request is answered, not when the server is created, so a test can change it between
 * two attempts. Without a status the answer is 200.
 */
let reply: { status?: number; body: unknown } = { body: {} };
/**
 * Counts requests once their body has been received. Zero therefore shows that a path ended
 * without asking this server at all.
 */
let posts = 0;

beforeAll(async () => {
  api = createServer((req, res) => {
    // The body is not needed, but it has to be drained: without a reader the "end" event would not
    // fire and the request would hang.
    req.resume();
    req.on("end", () => {
      posts++;
      res.statusCode = reply.status ?? 200;
      res.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The address can be
  // read only after the listen callback.
  await new Promise<void>((resolve) => api.listen(0, "127.0.0.1", resolve));
  apiBase = `http://127.0.0.1:${(api.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((resolve) => api.close(() => resolve())));

/**
 * A shallow copy of the settings as they were at load time. afterEach writes it back, which undoes
 * the changed service addresses and the platform.
 */
const savedSettings = { ...Settings };
let clock: FakeClock;
let host: FakeHost;
let prefs: FakePreferencesBackend;
let toasts: FakeSystemToast;
let connectivity: FakeConnectivity;
let events: { name: string; params?: Record<string, string> }[];

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  // The host answers for the whole path from splash to home shell: channel and country for the
  // start, save and login after a sign-in, and location status -1 so that MyHome opens without its
  // veil.
  host = new FakeHost()
    .on("tavrin/getServerData", "getCh", "web")
    .on("tavrin/getServerData", "getSubCh", null)
    .on("tavrin/get_local_country_code", "get_country_code", "us")
    .on("tavrin/user_info", "save", null)
    .on("tavrin/send_log_event", "login", true)
    .on("tavrin/fcm_state", "check_update_fcm_token", null)
    .on("tavrin/location_permission", "check_permission", -1)
    .on("tavrin/goe_places", "get_places", null);
  setNativeHost(host);
  setDeviceInfoSource(new FakeDeviceInfoSource());
  setPackageInfoSource(new FakePackageInfoSource());
  toasts = new FakeSystemToast();
  setSystemToast(toasts);
  connectivity = new FakeConnectivity("wifi");
  setConnectivity(connectivity);
  events = [];
  // Events are kept in call order, so tests can compare the full sequence as well as look for a
  // single name.
  StatisticalManager.setSink({ logEvent: (name, params) => events.push({ name, params }) });
  // The configuration and the daily report go nowhere: this file is about the sign-in.
  Object.assign(Settings, {
    paramsServiceBase: CLOSED,
    analysisServiceBase: CLOSED,
    eventsServiceBase: CLOSED,
  });
  // Set again for each test because afterEach restores the saved address, and one group points it
  // at the development server.
  Settings.apiBase = apiBase;
  DioManager.resetForTests();
  ServiceParamManager.resetForTests();
  Session.resetForTests();
  posts = 0;
  reply = { body: {} };
});

afterEach(() => {
  // The page is unmounted before the settings are restored, so it does not run on with
  // half-restored values.
  cleanup();
  Object.assign(Settings, savedSettings);
  HomeShellState.isHomeInit = false;
});

const text = (value: string): PrefEntry => ({ type: "string", value });
const int = (value: number): PrefEntry => ({ type: "int", value });

/**
 * The stored values must be in place before the render, because the page starts at once. Unlike a
 * helper that waits, this one returns at time 0, so the caller controls each step of the fade
 * sequence.
 */
function start(stored: Record<string, PrefEntry> = {}, strict = false): Navigator {
  prefs = new FakePreferencesBackend(stored);
  setPreferencesBackend(prefs);
  SharedPUtil.resetForTests();
  const nav = new Navigator();
  nav.replaceAll(<MyHomePage />);
  const root = <NavigatorHost navigator={nav} />;
  render(strict ? <StrictMode>{root}</StrictMode> : root);
  return nav;
}

const advance = (ms: number) => act(() => clock.advance(ms));
/** Lets real I/O (the HTTP exchange) and the promise callbacks behind it run. */
const settle = async (until: () => void) => {
  // HTTP replies arrive in real time while the page's delays run on the fake clock. Each attempt
  // runs due callbacks without moving that clock, then tries the condition again until it stops
  // throwing.
  await vi.waitFor(async () => {
    await act(() => clock.advance(0));
    until();
  });
};

/**
 * Null means the bottom area is not rendered. In the tests "1" goes with the spinner, "2" with the
 * start buttons and "3" with Retry.
 */
const bottomMode = () => screen.queryByTestId("splash-bottom")?.getAttribute("data-bottom-mode") ?? null;
/**
 * Copies the fields out of AppUtil at the moment of the call, so one comparison covers everything
 * a sign-in sets.
 */
const user = () => {
  const { userId, userName, userAvatar, isLogin, timeDifference } = AppUtil;
  return { userId, userName, userAvatar, isLogin, timeDifference };
};
const names = () => events.map((e) => e.name);
/** Names of the routes on the stack, bottom first, by the test ids of their pages. */
const stack = (nav: Navigator) =>
  nav.routes.map((r) => (r.element.type as { name?: string }).name ?? String(r.element.type));

/**
 * A complete reply that signs in as it stands. Overrides replace single data fields, and undefined
 * drops a field from the JSON, as the gateway case does. The name is percent-encoded on purpose:
 * "Mira%20Demo" has to end up as "Mira Demo".
 */
function okBody(overrides: Record<string, unknown> = {}, time: unknown = Date.UTC(2026, 0, 1) + 5_000) {
  return {
    status: { code: 0, msg: "ok", time },
    data: {
      no: "10001",
      token: "fresh-token",
      name: "Mira%20Demo",
      avatar: "https://avatars.example/a.png",
      gateway: { ip: "10.0.0.2", port: 9000 },
      ...overrides,
    },
  };
}

describe("the fade sequence", () => {
  test.each([false, true])(
    "logo, full page, then the start buttons at 6 s without any request when no token is stored (strict %s)",
    async (strict) => {
      start({}, strict);
      const splash = screen.getByTestId("splash");
      // Stepping to one millisecond before the change and then over it pins the moment at 4,000
      // ms. The same pair below pins the buttons at 6,000 ms.
      await advance(3_999);
      expect(splash.getAttribute("data-show-main")).toBe("false");
      await advance(1);
      expect(splash.getAttribute("data-show-main")).toBe("true");
      await advance(1_999);
      expect(screen.queryByText("Get Started")).toBeNull();
      await advance(1);
      // The stored token is looked up asynchronously, so the buttons follow the 6 s mark only
      // after pending promises have run.
      await settle(() => expect(bottomMode()).toBe("2"));
      expect(screen.getByText("Get Started")).toBeTruthy();
      expect(posts).toBe(0);
      // The whole list is compared, so a double mount that logged the page or the country twice
      // would fail here.
      expect(names()).toEqual(["展示—启动页展示", "获取country-code"]);
      expect(events[1].params).toEqual({ country_code: "us" });
      // The host reports "us" in lower case. The event carries it unchanged, while the stored dial
      // code is in upper case.
      expect(prefs.stored.get("key_last_click_dial_code")).toEqual(text("US"));
    },
  );

  // Each time falls inside a different wait of the sequence, whose steps end at 4,000 and 6,000 ms
  // among others, so another delay is pending at each unmount.
  test.each([
    ["before the logo fades", 1_000],
    ["between the logo and the full page", 3_500],
    ["before the start buttons", 5_500],
  ])("a splash closed %s leaves none of its delays behind", async (_when, at) => {
    start();
    await advance(at);
    cleanup();
    // The page's end runs once the unmount has stayed past the task.
    await act(() => Promise.resolve());
    // A delay left behind would still fire on a page that is gone. No pending timer means that
    // each started wait was cancelled.
    expect(clock.pending).toBe(0);
  });

  test("a stored dial code is kept, and an unknown country is logged as such", async () => {
    // With null from the host there is no code to log, so the event carries a fixed text instead.
    // The stored GB must survive, since detection fills in the dial code only when none is stored.
    host.on("tavrin/get_local_country_code", "get_country_code", null);
    start({ key_last_click_dial_code: text("GB") });
    await advance(6_000);
    await settle(() => expect(bottomMode()).toBe("2"));
    expect(events.find((e) => e.name === "获取country-code")?.params).toEqual({
      country_code: "没识别到国家",
    });
    expect(prefs.stored.get("key_last_click_dial_code")).toEqual(text("GB"));
  });
});

// The same level 31 is supplied on both platforms. iOS has to give 0, so code that compares API
// levels does not take an iPhone for a recent Android.
test.each([
  ["android", 31, 31],
  ["ios", 31, 0],
] as const)("on %s the Android API level %s is kept as %s", async (platform, level, kept) => {
  const played = Settings.platform;
  Settings.platform = platform;
  // The source has to be replaced before start, because the page reads the device information as
  // it opens.
  setDeviceInfoSource(new FakeDeviceInfoSource({ androidSdk: level }));
  try {
    start();
    // The level is read asynchronously, so the value is polled rather than checked right after the
    // render.
    await settle(() => expect(androidSdkLevel()).toBe(kept));
  } finally {
    Settings.platform = played;
  }
});

describe("token sign-in", () => {
  // A failed exchange says nothing about the token, so the user stays on the splash page with
  // Retry. The remaining rows got an answer that cannot sign in, so they show the start buttons
  // and open the phone page on top.
  test.each([
    {
      name: "666 (the exchange failed)",
      reply: { status: 502, body: {} },
      mode: "3",
      toast: "Timed out while logging in, please check the network",
      event: "token登录—登录超时",
      phonePage: false,
    },
    {
      name: "501 (token refused)",
      reply: { body: { status: { code: 501, msg: "token refused" } } },
      mode: "2",
      toast: "Login failed, please login again",
      event: "token登录-token失效",
      phonePage: true,
    },
    {
      name: "another server code",
      reply: { body: { status: { code: 404, msg: "nope" } } },
      mode: "2",
      toast: "Login failed, please login again",
      event: "token登录-其他错误",
      phonePage: true,
    },
    {
      name: "a reply without a status (999)",
      reply: { body: { nothing: true } },
      mode: "2",
      toast: "Login failed, please login again",
      event: "token登录-其他错误",
      phonePage: true,
    },
    {
      name: "a success reply without time",
      reply: { body: okBody({}, null) },
      mode: "2",
      toast: "Login failed, please login again",
      event: "token登录-其他错误",
      phonePage: true,
    },
    {
      name: "a success reply without gateway",
      reply: { body: okBody({ gateway: undefined }) },
      mode: "2",
      toast: "Login failed, please login again",
      event: "token登录-其他错误",
      phonePage: true,
    },
  ])("$name", async (c) => {
    reply = c.reply;
    const nav = start({ key_save_token: text("old-token") });
    // The token is sent when the fade sequence ends at 6 s, so the reply must be set before this
    // step.
    await advance(6_000);
    // The toast marks the end of the attempt, and comparing the full list also shows that it
    // appeared once.
    await settle(() => expect(toasts.texts).toEqual([c.toast]));
    expect(bottomMode()).toBe(c.mode);
    expect(names()).toContain("token登录—开始登录");
    expect(names()).toContain(c.event);
    expect(names()).not.toContain("token登录—登录成功");
    expect(stack(nav)).toEqual(c.phonePage ? ["MyHomePage", "RegisterTelPage"] : ["MyHomePage"]);
    // Nothing of a sign-in is kept: the token stays, no gateway, no clock offset, no user.
    expect(prefs.stored.get("key_save_token")).toEqual(text("old-token"));
    // The last two rows make this check matter: their replies carry a fresh token but lack the
    // time or the gateway. The reply has to be complete before anything is written, or a half
    // sign-in would remain.
    expect(prefs.stored.has("server_address")).toBe(false);
    expect(user()).toMatchObject({ userId: "", isLogin: false, timeDifference: 0 });
    expect(host.callNames("tavrin/user_info")).toEqual([]);
  });

  test("no network: the go-to-settings dialog, the toast and the retry buttons; Retry asks again", async () => {
    // The connection state is checked before the request, which is why no post reaches the server
    // further down.
    connectivity.state = "none";
    const nav = start({ key_save_token: text("old-token") });
    await advance(6_000);
    await settle(() => expect(bottomMode()).toBe("3"));
    expect(toasts.texts).toEqual(["Unavailable Connect"]);
    // The dialog is a route of its own above the splash page, so it is found as the top of the
    // stack.
    expect(nav.top?.element.type).toBe(GoSettingDialog);
    // A tap beside the dialog must not close it; the test leaves it through its button.
    expect(nav.top?.barrierDismissible).toBe(false);
    expect(posts).toBe(0);

    host.on("tavrin/goConnectSetting", "network", true);
    fireEvent.click(screen.getByText("Go Setting"));
    expect(host.callNames("tavrin/goConnectSetting")).toEqual(["tavrin/goConnectSetting network"]);
    // The button also closes the dialog, which leaves the splash page as the single route.
    expect(nav.routes).toHaveLength(1);

    // Tapped before the buttons have fully faded in: nothing runs backwards, the spinner shows at once.
    connectivity.state = "wifi";
    // A refusal is enough here: its event shows that the retry went through the request, without
    // leaving the splash page for the home shell.
    reply = { body: { status: { code: 404, msg: "x" } } };
    fireEvent.click(screen.getByText("Retry"));
    // Checked directly after the click, without moving the clock, so the spinner cannot depend on
    // a fade that has yet to finish.
    expect(bottomMode()).toBe("1");
    expect(names()).toContain("首页点击事件-RETRY");
    await settle(() => expect(names()).toContain("token登录-其他错误"));
    expect(posts).toBe(1);
  });

  test("Retry once the buttons are in fades them out; a second failure shows the dialog again", async () => {
    connectivity.state = "none";
    const nav = start({ key_save_token: text("old-token") });
    // A function rather than a value, so the bottom route is looked up at the time of the
    // comparison.
    const page = () => nav.routes[0];
    await advance(6_000);
    await settle(() => expect(bottomMode()).toBe("3"));
    // Gives the retry buttons time to fade in fully. The previous test taps without this wait and
    // so takes the other path.
    await advance(1_000);
    fireEvent.click(screen.getByText("Go Setting"));
    fireEvent.click(screen.getByText("Retry"));
    expect(bottomMode()).toBe("1");
    // The first toast is already in the list, so waiting for two equal entries is what shows that
    // the second attempt has failed too.
    await settle(() => expect(toasts.texts).toEqual(["Unavailable Connect", "Unavailable Connect"]));
    expect(nav.top?.element.type).toBe(GoSettingDialog);
    expect(page()).not.toBe(nav.top);
    expect(posts).toBe(0);
  });

  test("an empty stored token still goes through the check and the request", async () => {
    reply = { body: { status: { code: 501, msg: "x" } } };
    start({ key_save_token: text("") });
    await advance(6_000);
    await settle(() => expect(names()).toContain("token登录-token失效"));
    expect(posts).toBe(1);
  });
});

describe("the first screen after a sign-in, by the stored onboarding step", () => {
  // The step decides both the page and how it opens. Without a step, or with -1, the home shell
  // replaces the stack, and steps 0 and 1 replace it with the first guide page. Steps 2 to 4 push
  // their page over the splash page, which stays below.
  test.each([
    { step: undefined, event: undefined, stack: ["MyHome"] },
    { step: -1, event: undefined, stack: ["MyHome"] },
    { step: 0, event: "注册成功只到了第一页引导", stack: ["RegisterCompleteGuidPage"] },
    { step: 1, event: "注册成功只到了第一页引导", stack: ["RegisterCompleteGuidPage"] },
    { step: 2, event: "引导未完成-上传头像", stack: ["MyHomePage", "UpdatePhotoGuidPage"] },
    { step: 3, event: "引导未完成-申请权限", stack: ["MyHomePage", "PermissionGuidPager"] },
    { step: 4, event: "引导未完成-创建地点", stack: ["MyHomePage", "AddPlaceDescriptionGuidePage"] },
  ])("step $step", async (c) => {
    reply = { body: okBody() };
    const stored: Record<string, PrefEntry> = { key_save_token: text("old-token") };
    // The key is left out entirely for undefined, so the first row tests a missing entry and not a
    // stored default.
    if (c.step !== undefined) stored.CURRENT_GUID_PAGE = int(c.step);
    const nav = start(stored);
    await advance(6_000);
    await settle(() => expect(names()).toContain("token登录—登录成功"));
    expect(stack(nav)).toEqual(c.stack);
    // Picks out the two families of onboarding events by their prefixes. The rows without an event
    // must give an empty list, so a finished guide is not logged as unfinished.
    const guideEvents = names().filter((n) => n.startsWith("注册成功") || n.startsWith("引导未完成"));
    expect(guideEvents).toEqual(c.event ? [c.event] : []);
    // The offset is server time minus local time. The reply is stamped 5,000 ms after 1 January
    // 2026, and the clock has moved 6,000 ms from that same start, so the result is -1,000.
    expect(user()).toEqual({
      userId: "10001",
      userName: "Mira Demo",
      userAvatar: "https://avatars.example/a.png",
      isLogin: true,
      timeDifference: 5_000 - 6_000,
    });
    expect(prefs.stored.get("key_save_token")).toEqual(text("fresh-token"));
    // Address and port from the reply are joined with a colon into one stored text.
    expect(prefs.stored.get("server_address")).toEqual(text("10.0.0.2:9000"));
    // The host receives the fresh token from the reply, not the old one that was sent.
    expect(host.calls.find((x) => x.method === "save")?.args).toEqual({
      user_id: "10001",
      token: "fresh-token",
    });
    expect(host.callNames("tavrin/send_log_event")).toEqual(["tavrin/send_log_event login"]);
  });
});

describe("the start buttons", () => {
  test.each([
    { button: "Get Started", event: "首页点击事件-注册", register: true },
    { button: "Already have an account?", event: "首页点击事件-登录", register: false },
  ])("$button pushes the phone page over the splash page", async (c) => {
    const nav = start();
    await advance(6_000);
    await settle(() => expect(bottomMode()).toBe("2"));
    // Both buttons open the same page. They differ in the event they log and in the isRegister
    // flag checked below.
    fireEvent.click(screen.getByText(c.button));
    expect(names()).toContain(c.event);
    // The model is read from the props of the route's element, so the test sees what the splash
    // page passed on, whatever the phone page makes of it.
    const props = nav.top?.element.props as
      | { model: { iso: string; isRegister: boolean; nickName: string } }
      | undefined;
    const model = props?.model;
    // The country is AF although the host reports "us" in this setup, so the detected country does
    // not reach the model here.
    expect(model).toMatchObject({ iso: "AF", nickName: "", isRegister: c.register });
    expect(stack(nav)).toEqual(["MyHomePage", "RegisterTelPage"]);
  });
});

describe("against the development server", () => {
  let server: DevServer;
  beforeAll(async () => {
    // Port 0 again gives a free port, and the server's own state is used below to create a valid
    // token.
    server = await startDevServer({ port: 0 });
  });
  afterAll(() => server.close());

  test("a stored valid token signs in and opens the home shell; a stale one is refused with 501", async () => {
    // Overrides the address from beforeEach for this test; afterEach puts the saved one back.
    Settings.apiBase = server.httpUrl;
    const demo = server.state.accounts.byNo(DEMO_ACCOUNTS[0].no);
    if (!demo) throw new Error("no seeded account");
    // The token is issued directly in the server's state, so the test needs no phone sign-in
    // first.
    const token = server.state.accounts.issueToken(demo);
    const nav = start({ key_save_token: text(token) });
    await advance(6_000);
    await settle(() => expect(stack(nav)).toEqual(["MyHome"]));
    expect(AppUtil.userId).toBe(DEMO_ACCOUNTS[0].no);
    expect(prefs.stored.get("server_address")).toEqual(text(server.gateway));
    // The first page must be gone before the second starts, or two splash pages would be on
    // screen. The event list is not cleared, but the first run signed in, so the refusal event
    // awaited below belongs to the second.
    cleanup();

    const again = start({ key_save_token: text("not-a-token") });
    await advance(6_000);
    await settle(() => expect(names()).toContain("token登录-token失效"));
    expect(stack(again)).toEqual(["MyHomePage", "RegisterTelPage"]);
  });
});

describe("readLoginReply", () => {
  test("a text port is accepted, a missing user number is not", () => {
    // The port is given as the text "81" instead of a number and has to produce the same "h:81"
    // form.
    const data = okBody({ gateway: { ip: "h", port: "81" } }).data;
    expect(readLoginReply(data, 1)?.serverAddress).toBe("h:81");
    expect(readLoginReply({ ...data, no: undefined }, 1)).toBeNull();
    // The second argument has to be a real number as well: with NaN the otherwise complete reply
    // is rejected.
    expect(readLoginReply(data, Number.NaN)).toBeNull();
  });

  // None of these is a plain run of digits, unlike the accepted "10001". Nothing is trimmed or
  // converted: a leading space, the exponent form "1e3" and a trailing control character are each
  // refused.
  test.each(["../../etc", "10001/../10002", "..", "", " 10001", "1e3", "10001\u0000"])(
    "the user number %j, which would name a directory, signs nobody in",
    (no) => {
      // The other fields stay valid, so the null can come only from the user number.
      const data = okBody({}).data;
      expect(readLoginReply({ ...data, no }, 1)).toBeNull();
    },
  );
});
