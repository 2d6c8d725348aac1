// @vitest-environment jsdom
/**
 * A scripted hour of use on fake time, with the real link, stores and screens against the
 * development server's faults: the phone moves and uploads every 30 seconds, two hundred
 * members move all the time, a friend changes circles and places, the user's waiting screens
 * send requests; meanwhile the server drops and holds up replies, closes the socket, refuses
 * connections and the token, restarts (briefly and for long), the network goes and the app
 * goes to the background. Every request ends in exactly one reply record, nothing runs twice,
 * no state stays "connecting", no loading dialog stays open, the app is back online within
 * 12 seconds of the server being reachable again, no secret reaches a log line or an
 * analytics parameter, and the heap at the end of the hour is where it stood after the first
 * five minutes.
 */

import { fireEvent, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { Settings } from "../src/config/settings";
import { ConnectDisableDialog } from "../src/dialog/ConnectDisableDialog";
import type { AppEventBus } from "../src/event/AppEventBus";
import { MyMap } from "../src/main/MyMap";
import { ConnectDataManager } from "../src/manager/link/ConnectDataManager";
import { ConnectManager } from "../src/manager/link/ConnectManager";
import { linkState } from "../src/manager/link/linkState";
import { OnLineEvent } from "../src/model/circleEvents";
import { setDebugBuild } from "../src/platform/log";
import { AppUtil } from "../src/util/session/AppUtil";
import { type Cast, makeCast, startPosition } from "./kit/cast";
import { type Figure, recordFigure } from "./kit/figures";
import { RequestLedger } from "./kit/ledger";
import { Friend, onTheMap, signInThroughPages, tap, type } from "./kit/people";
import { DialogWatch, type ScreenOutcome, WAITING_SCREENS } from "./kit/screens";
import { ConsoleWatch } from "./kit/watch";
import { BACKGROUND, openApp, startWorld, stopWorld, type World } from "./kit/world";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const MOVERS = 200;
/**
 * How soon the app is back online once the server can be reached: the reconnect after an
 * error waits 1 second and then connects, or, when the link has given up, the user taps
 * "Reconnect" (5 seconds after the dialog shows here) and it connects; a connection that
 * stays silent is found by the 10-second time-out. Within 12 seconds in every case.
 */
const RECONNECT_LIMIT_MS = 12_000;
const NEW_PASSWORD = "hour-pass-2";
/** The hour drives the app's own pages over the map of 200 members: more than the suite's usual five minutes. */
const HOUR_TIMEOUT_MS = 480_000;

let world: World | null = null;
let watch: ConsoleWatch | null = null;
let ledger: RequestLedger | null = null;

afterEach(async () => {
  watch?.stop();
  ledger?.uninstall();
  if (world) await stopWorld(world);
  world = null;
});

interface Loss {
  name: string;
  /** When the server could be reached again (null while it cannot). */
  reachableAt: number | null;
  backAt: number | null;
  /** Whether a connect was still under way a while after the server came back. */
  leftConnecting: boolean;
  checked: boolean;
}

/** The retained heap, after collecting what can be collected. */
function retainedHeap(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("run with --expose-gc (the fault suite's Vitest config does)");
  for (let i = 0; i < 4; i++) gc();
  return process.memoryUsage().heapUsed;
}

/** The map screen's maps: the one shown and the hidden one that draws the trip pictures. */
const MAPS_OF_THE_SCREEN = 2;

/** What a long run could leave behind, counted. */
function leftovers(w: World, bus: AppEventBus) {
  const live = w.maps.filter((m) => !m.disposed);
  return {
    subscriptions: (bus as unknown as { subscriptions: unknown[] }).subscriptions.length,
    timers: w.clock.pending,
    markers: Math.max(0, ...live.map((m) => m.markers.size)),
    liveMaps: live.length,
    hostListeners: ["tavrin/battery", "tavrin/background", "tavrin/upload_location"].reduce(
      (n, ch) => n + w.host.listenerCount(ch),
      0,
    ),
  };
}

test("a scripted hour of faults: every request answered once, back online in time, nothing left behind", {
  timeout: HOUR_TIMEOUT_MS,
}, async () => {
  const w = await startWorld();
  world = w;
  const logs = new ConsoleWatch().start();
  watch = logs;
  const books = new RequestLedger();
  ledger = books;
  books.install();
  const dialogs = new DialogWatch();
  // A debug build, whose console shows every frame, with the HTTP parameters and replies too:
  // the most lines that must hold no secret.
  setDebugBuild(true);
  Settings.isDebug = true;
  const cast = await makeCast(w.server, MOVERS);
  for (const p of [cast.user.password, cast.friend.password, NEW_PASSWORD]) logs.secret("password", p);
  const friend = new Friend(w, cast);
  const bus = ConnectDataManager._getInstance().bus;
  const onlineAt: number[] = [];
  bus.on(OnLineEvent).listen(() => onlineAt.push(w.clock.now()));

  openApp();
  await signInThroughPages(w, cast.user.national, cast.user.password);
  await w.until("the big circle", () => MyMap.circleList.some((c) => c.circleId === cast.family));
  await friend.connect();

  const losses: Loss[] = [];
  const loss = (name: string, reachable: boolean): Loss => {
    const l: Loss = {
      name,
      reachableAt: reachable ? w.clock.now() : null,
      backAt: null,
      leftConnecting: false,
      checked: false,
    };
    losses.push(l);
    return l;
  };
  const screens: { name: string; outcome: ScreenOutcome | null; closed: boolean }[] = [];
  let screenIndex = 0;
  const openScreen = () => {
    if (!onTheMap(cast) || screens.some((s) => !s.closed)) return;
    const screenDef = WAITING_SCREENS[screenIndex++ % WAITING_SCREENS.length];
    const entry = { name: screenDef.name, outcome: null as ScreenOutcome | null, closed: false };
    screens.push(entry);
    const closed = screenDef.open(cast, (outcome) => {
      entry.outcome = outcome;
    });
    void closed.then(() => {
      entry.closed = true;
    });
  };
  let signedOutAt: number | null = null;
  let reconnectTapAt: number | null = null;
  let heapAtFive = 0;
  let leftAtFive: ReturnType<typeof leftovers> | null = null;

  const faults: [number, string, () => void | Promise<void>][] = [
    [6 * MINUTE, "drops", () => w.server.control.dropReplies(2)],
    [10 * MINUTE, "delays past the time-out", () => w.server.control.delayReplies(12_000)],
    [11 * MINUTE, "delays end", () => w.server.control.delayReplies(0)],
    [
      14 * MINUTE,
      "close",
      () => {
        w.server.control.closeSockets(cast.user.no);
        loss("the server closes the socket", true);
      },
    ],
    [
      18 * MINUTE,
      "connections refused",
      () => {
        w.server.control.refuseConnections(true);
        w.server.control.closeSockets(cast.user.no);
        loss("connections refused for 30 s", false);
      },
    ],
    [
      18 * MINUTE + 30_000,
      "connections accepted",
      () => {
        w.server.control.refuseConnections(false);
        reachable("connections refused for 30 s");
      },
    ],
    [22 * MINUTE, "restart", () => restart("a restart of 3 s", 3_000)],
    [
      26 * MINUTE,
      "online held up",
      () => {
        w.server.control.delayReplies(15_000, "online");
        w.server.control.closeSockets(cast.user.no);
        loss("the online reply held up 15 s", false);
      },
    ],
    [
      26 * MINUTE + 15_000,
      "online answered in time again",
      () => {
        w.server.control.delayReplies(0, "online");
        reachable("the online reply held up 15 s");
      },
    ],
    [
      30 * MINUTE,
      "online confirmation lost",
      () => {
        w.server.control.dropReplies(1, "online");
        w.server.control.closeSockets(cast.user.no);
        loss("the online reply lost", true);
      },
    ],
    [
      34 * MINUTE,
      "network gone",
      () => {
        w.connectivity.set("none");
        loss("no network for 20 s", false);
      },
    ],
    [
      34 * MINUTE + 20_000,
      "network back",
      () => {
        w.connectivity.set("wifi");
        reachable("no network for 20 s");
      },
    ],
    [38 * MINUTE, "to the background", () => w.host.push(BACKGROUND, true)],
    [39 * MINUTE, "back to the foreground", () => w.host.push(BACKGROUND, false)],
    [42 * MINUTE, "long restart", () => restart("a restart of 40 s", 40_000)],
    [
      48 * MINUTE,
      "token refused",
      () => {
        w.server.control.answerOnline(501);
        w.server.control.closeSockets(cast.user.no);
      },
    ],
    [54 * MINUTE, "drops of a request's replies", () => w.server.control.dropReplies(2, "create_place")],
    [57 * MINUTE, "one type held up", () => w.server.control.delayReplies(25_000, "change_group_name")],
    [58 * MINUTE, "held up no more", () => w.server.control.delayReplies(0, "change_group_name")],
  ];

  function reachable(name: string): void {
    const l = losses.find((x) => x.name === name);
    if (l) l.reachableAt = w.clock.now();
  }

  function restart(name: string, downMs: number): void {
    loss(name, false);
    void w.server.restart(downMs).then(() => reachable(name));
  }

  let nextFault = 0;
  const start = w.clock.now();
  // Second by second; the sign-in after the forced sign-out runs its own time, which counts.
  for (let elapsed = 0; elapsed < HOUR; elapsed = Math.round((w.clock.now() - start) / 1_000) * 1_000) {
    const s = elapsed / 1_000;
    while (nextFault < faults.length && faults[nextFault][0] <= elapsed) {
      // A waiting screen is open as the fault strikes.
      openScreen();
      await faults[nextFault][2]();
      nextFault++;
    }
    if (s % 30 === 15) {
      const k = (s / 30) % 12;
      w.moveTo(38.8977 + 0.003 * Math.sin(k), -77.0365 + 0.003 * Math.cos(k));
    }
    if (s % 3 === 0) {
      const block = (s / 3) % (MOVERS / 20);
      for (let i = block * 20; i < block * 20 + 20 && i < cast.movers.length; i++) {
        const p = startPosition(i);
        const drift = 0.0005 * Math.sin(s / 60 + i);
        w.server.control.push(cast.user.no, "upload_location", {
          user_no: cast.movers[i],
          lat: p.lat + drift,
          lng: p.lng - drift,
          battery: 60 - (s % 50),
        });
      }
    }
    if (s % 120 === 60) friend.act();
    if (s % 90 === 45) openScreen();
    // A new circle is shown once it is made; the user goes back to the one with everybody in it.
    if (s % 10 === 5 && onTheMap(cast) && !screens.some((x) => !x.closed)) showFamily();
    // The user taps "Reconnect" five seconds after the dialog shows.
    if (ConnectDisableDialog.isShow && screen.queryByText("Reconnect")) {
      reconnectTapAt ??= w.clock.now() + 5_000;
      if (w.clock.now() >= reconnectTapAt) {
        reconnectTapAt = null;
        fireEvent.click(screen.getByText("Reconnect"));
      }
    } else reconnectTapAt = null;
    // Forced out: the user resets the password on the sign-in pages, and signs in with it.
    if (signedOutAt === null && AppUtil.userId === "" && elapsed > 48 * MINUTE) {
      signedOutAt = w.clock.now();
      w.server.control.answerOnline(null);
      await resetAndSignIn(w, cast);
    }
    for (const l of losses) {
      if (l.reachableAt !== null && l.backAt === null) {
        const back = onlineAt.find((t) => t >= l.reachableAt!);
        if (back !== undefined) l.backAt = back;
        else if (!l.checked && w.clock.now() - l.reachableAt > RECONNECT_LIMIT_MS + 10_000) {
          // Still not back well after the limit: a connect that never ends is the worst way to be.
          l.checked = true;
          l.leftConnecting = linkState.connecting;
        }
      }
    }
    // The test's own instruments keep no history, so that the heap shows only the app's.
    for (const map of w.maps) map.calls.length = 0;
    w.host.calls.length = 0;
    scanPrefs(w, logs);
    if (elapsed === 5 * MINUTE) {
      heapAtFive = retainedHeap();
      leftAtFive = leftovers(w, bus);
    }
    await w.run(1_000);
  }

  // The hour is over: the user puts the phone down and what is still under way finishes.
  await w.run(45_000);
  for (const map of w.maps) map.calls.length = 0;
  w.host.calls.length = 0;
  const heapAtSixty = retainedHeap();
  const leftAtSixty = leftovers(w, bus);

  expect(signedOutAt, "the token refusal signs the user out").not.toBeNull();
  expect(onTheMap(cast)).toBe(true);
  expect(ConnectManager.current?.connected).toBe(true);

  // Secrets: every token, password and code of the hour, searched in what the app logged and sent.
  // The server keeps its tokens as hashes, which no line may show either; the tokens themselves
  // are those the app stored (scanPrefs).
  for (const account of [cast.user, cast.friend]) {
    for (const token of w.server.state.accounts.byNo(account.no)?.tokens ?? []) logs.secret("token", token);
  }
  for (const invitation of w.server.state.circles.invitationList()) logs.secret("code", invitation.code);
  const analytics = w.server.state.services.events();
  for (const event of analytics) logs.search("analytics event", `${event.name} ${event.param}`);

  const requests = books.figures();
  const runsTwice = w.server.state.counters.runList().filter((r) => r.count > 1);
  // A screen counts once its answer came and the user could leave it: a spinner or veil that
  // stayed would hold the screen open.
  const screensDone = screens.filter((s) => s.outcome !== null && s.closed).length;
  const slowest = Math.max(0, ...losses.map((l) => (l.backAt ?? Infinity) - (l.reachableAt ?? Infinity)));
  const back = losses.filter((l) => l.backAt !== null).length;
  const leftConnecting = losses.filter((l) => l.leftConnecting).length + (linkState.connecting ? 1 : 0);
  const growth = (heapAtSixty - heapAtFive) / heapAtFive;

  const figures: Figure[] = [
    {
      name: "requests",
      counts: { ...requests, ended: requests.answered + requests.replaced + requests.withConnection },
      format:
        "{sent} sent, {ended} ended ({answered} answered, {replaced} by a newer one of their type, {withConnection} with their connection), {lost} lost, {twice} twice",
      ok: requests.lost === 0 && requests.twice === 0 && requests.strays === 0,
    },
    {
      name: "server runs",
      counts: { runs: w.server.state.counters.runList().length, twice: runsTwice.length },
      format: "{runs} requests run, {twice} run twice",
      ok: runsTwice.length === 0,
    },
    {
      name: "connection",
      counts: {
        losses: losses.length,
        back,
        slowest: Math.round(slowest / 100) / 10,
        limit: RECONNECT_LIMIT_MS / 1000,
        leftConnecting,
      },
      format:
        "{losses} losses, {back} back online, slowest {slowest} s after the server returned (limit {limit} s), {leftConnecting} left connecting",
      ok: back === losses.length && slowest <= RECONNECT_LIMIT_MS && leftConnecting === 0,
    },
    {
      name: "loading dialogs",
      counts: {
        shown: dialogs.shown,
        closed: dialogs.closed,
        open: dialogs.open,
        screens: screens.length,
        screensDone,
      },
      format:
        "{shown} shown, {closed} closed, {open} left open; {screensDone} of {screens} waiting screens answered and left",
      ok: dialogs.open === 0 && dialogs.shown === dialogs.closed && screensDone === screens.length,
    },
    {
      name: "secrets",
      counts: {
        lines: logs.lines,
        events: analytics.length,
        secrets: logs.secretCount(),
        leaks: logs.leaks.length,
      },
      format:
        "{lines} log lines and {events} analytics events searched for {secrets} tokens, passwords and codes, {leaks} found",
      ok: logs.leaks.length === 0 && logs.secretCount() > 5,
    },
    {
      name: "memory",
      counts: {
        atFive: Math.round(heapAtFive / 1e5) / 10,
        atSixty: Math.round(heapAtSixty / 1e5) / 10,
        growth: Math.round(growth * 1000) / 10,
        movers: MOVERS,
        subscriptionsAtFive: leftAtFive?.subscriptions ?? 0,
        subscriptions: leftAtSixty.subscriptions,
        timersAtFive: leftAtFive?.timers ?? 0,
        timers: leftAtSixty.timers,
        markers: leftAtSixty.markers,
        maps: leftAtSixty.liveMaps,
      },
      format:
        "retained heap {atFive} MB after 5 minutes, {atSixty} MB after 60 ({growth}%, limit 10%) with {movers} moving members; bus subscriptions {subscriptionsAtFive} then {subscriptions}, pending timers (app and server) {timersAtFive} then {timers}, {markers} markers on {maps} live maps (the map and the hidden one of the trip pictures)",
      ok:
        growth <= 0.1 &&
        leftAtSixty.subscriptions <= (leftAtFive?.subscriptions ?? 0) &&
        leftAtSixty.timers <= (leftAtFive?.timers ?? 0) + 2 &&
        leftAtSixty.liveMaps === MAPS_OF_THE_SCREEN &&
        leftAtSixty.markers <= MOVERS + 2,
    },
    {
      name: "crashes",
      counts: { crashes: logs.crashes, rejections: logs.rejections },
      format: "{crashes} crashes, {rejections} unhandled rejections",
      ok: logs.crashes === 0 && logs.rejections === 0,
    },
  ];
  const lines = figures.map(recordFigure);
  const report = [
    ...lines,
    ...books.detail.slice(0, 20),
    ...losses.map(
      (l) =>
        `${l.name}: back ${(l.backAt ?? NaN) - (l.reachableAt ?? NaN)} ms after it could; left connecting ${l.leftConnecting}`,
    ),
    ...screens.filter((s) => s.outcome === null).map((s) => `screen ${s.name} unanswered`),
    ...logs.leaks.slice(0, 10),
    ...logs.faults.slice(0, 10),
    JSON.stringify({ leftAtFive, leftAtSixty }),
  ].join("\n");
  expect(
    figures.filter((f) => !f.ok).map((f) => f.name),
    report,
  ).toEqual([]);
});

/** Picks the big circle in the circle switcher when another one is shown. */
function showFamily(): void {
  const switcher = screen.queryByTestId("circle-switcher");
  if (!switcher || switcher.textContent?.includes("Hour Family")) return;
  fireEvent.click(switcher);
  const row = screen.queryAllByTestId("circle-row").find((r) => r.textContent?.includes("Hour Family"));
  if (row) fireEvent.click(row);
}

/** Every token the app stored is a secret from then on. */
function scanPrefs(w: World, logs: ConsoleWatch): void {
  for (const entry of w.prefs.log) {
    const match = /^key_save_token=string:(.+)$/.exec(entry);
    if (match) logs.secret("token", match[1]);
  }
  w.prefs.log.length = 0;
}

/**
 * After the forced sign-out: the phone page, the password page's "Forgot Password", the reset
 * page with the code the text message would bring, and a sign-in with the new password. The
 * first sign-in is held up past the client's time-out, so the sign-in's loading dialog has to
 * close on the local failure too.
 */
async function resetAndSignIn(w: World, cast: Cast): Promise<void> {
  await w.until("the phone page", () => screen.queryByLabelText("Phone Number") !== null, 30_000);
  await w.until("the dial code", () =>
    screen.queryAllByTestId("dial-code").some((e) => e.textContent === "+1"),
  );
  type("Phone Number", cast.user.national);
  tap("Continue");
  await w.until("the password page", () => screen.queryByText("Forgot Password") !== null);
  fireEvent.click(screen.getByText("Forgot Password"));
  await w.until("the reset page", () => screen.queryByLabelText("Verification code") !== null);
  // The pages below stay mounted: the reset page's picker is the last one.
  await w.until(
    "the reset page's dial code",
    () => screen.queryAllByTestId("dial-code").at(-1)?.textContent === "+1",
  );
  const phones = screen.getAllByLabelText("Phone Number");
  fireEvent.change(phones[phones.length - 1], { target: { value: cast.user.national } });
  tap(/^Send$/);
  await w.until("the code", () => w.server.control.issuedCode(cast.user.tel) !== null);
  const code = w.server.control.issuedCode(cast.user.tel)!;
  watch?.secret("code", code);
  type("Verification code", code);
  type("New Password", NEW_PASSWORD);
  tap("Retrieve password");
  await w.until("back on the password page", () => screen.queryByLabelText("Verification code") === null);
  w.server.control.delayReplies(12_000, "login");
  type("Password", NEW_PASSWORD);
  tap("Log In");
  await w.until("the time-out toast", () => screen.queryByText(/Network timeout|Timed out/) !== null, 30_000);
  w.server.control.delayReplies(0, "login");
  await w.run(3_000);
  await passwordRetry(w);
  await w.until("the map again", () => onTheMap(cast), 60_000);
}

async function passwordRetry(w: World): Promise<void> {
  tap("Log In");
  await w.until("the map", () => screen.queryByTestId("MyMap") !== null, 60_000);
}
