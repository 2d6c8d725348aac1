/*
 * Drives ConnectManager on a fake clock and a fake socket network, so that connects, error pauses
 * and time-outs move only when a case moves them. A typical case starts the link, accepts the
 * newest socket and answers its online message, then provokes an error, a network change or a
 * sign-out. The result is read from the frames written to a socket, the number of sockets opened,
 * and the events, replies and connection-lost reasons the world collects. The link singleton and
 * linkState are module-wide, so every case is bracketed by setUpLink and tearDownLink.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type LinkWorld,
  reply,
  SERVER_DATA,
  setUpLink,
  statusOf,
  tearDownLink,
} from "../../../test/linkTestKit";
import { Settings } from "../../config/settings";
import { UploadDBPathModel } from "../../model/pathEvents";
import { FakeClock, setClock } from "../../platform/clock";
import type { ConnectionState, Connectivity } from "../../platform/connectivity";
import { setConnectivity } from "../../platform/connectivity";
import { FakeSocketNetwork, type FakeWebSocket } from "../../platform/FakeSocket";
import { PlatformException } from "../../platform/host/NativeHost";
import { setDebugBuild } from "../../platform/log";
import { setSocketFactory } from "../../platform/socket";
import { AppUtil } from "../../util/session/AppUtil";
import { HttpUtil } from "../../util/wire/HttpUtil";
import { EventNames } from "../analytics/eventNames";
import { ConnectDataManager } from "./ConnectDataManager";
import { ConnectManager } from "./ConnectManager";
import { linkState } from "./linkState";
import { MessageConfirm } from "./MessageConfirm";

let clock: FakeClock;
let net: FakeSocketNetwork;
let world: LinkWorld;

type Sent = { type: string; msg_id: string; raw: string; data: string | null };

/** Frames that reached the wire of `socket`; `data` is the signed text, null for the bare ping. */
function sentOn(socket: FakeWebSocket): Sent[] {
  return socket.sent.map((raw) => {
    // The first group takes the signed text exactly as written, because the signature covers that
    // text and serialising it again could change it. The ping has no signature, does not match,
    // and is parsed whole.
    const m = /^\{"data":(.*),"sig":"[0-9a-f]{32}"\}$/.exec(raw);
    const map = JSON.parse(m ? m[1] : raw) as { type: string; msg_id: string };
    return { type: map.type, msg_id: map.msg_id, raw, data: m ? m[1] : null };
  });
}

async function settle(): Promise<void> {
  // An online message awaits an id, the token and the signature in turn, so a single round might
  // not reach the write. Advancing by zero lets promises run without using up any of the link's
  // pauses.
  for (let i = 0; i < 5; i++) await clock.advance(0);
}

/** Accepts the newest socket and answers its online message with `code`. */
async function goOnline(code = 0): Promise<FakeWebSocket> {
  const socket = net.last;
  socket.accept();
  await settle();
  const online = sentOn(socket).filter((s) => s.type === "online");
  expect(online.length).toBeGreaterThan(0);
  socket.receive(reply("online", online[online.length - 1].msg_id, code, { user_no: AppUtil.userId }));
  await settle();
  return socket;
}

async function started(): Promise<ConnectManager> {
  const link = ConnectManager.instance;
  link.connect(0.1, 0.1);
  await settle();
  return link;
}

function pendingTypes(link: ConnectManager): string[] {
  return [...link.timeOutManager.requestMap.values()].map((b) => b.type);
}

/**
 * No case here feeds a socket a reply with code 500, so a frame with that code is one the link's
 * own side produced for a request that got no answer from the server.
 */
const localReplies = () => world.frames.filter((f) => statusOf(f).code === 500).map((f) => statusOf(f).type);

beforeEach(async () => {
  clock = new FakeClock();
  setClock(clock);
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  world = await setUpLink();
  net = new FakeSocketNetwork();
  // The link asks for the factory at each connect and does not keep it, so installing it after the
  // world is set up is early enough for a case's first connect.
  setSocketFactory(net.factory);
});

afterEach(() => {
  tearDownLink();
});

describe("frames on the wire", () => {
  test.each<[string, string | null, string]>([
    ["with a stored token", "secret-token", '"user_token":"secret-token"'],
    ["without a stored token", null, '"user_token":null'],
  ])("the online message %s", async (_name, token, tokenText) => {
    // The world is built a second time, before the case first touches the singleton, because the
    // token and the stored address have to be in place when the link connects.
    world = await setUpLink({ token, prefs: { server_address: { type: "string", value: "10.0.0.5:9000" } } });
    const link = ConnectManager.instance;
    link.connect(1.5, 2.5);
    await settle();
    const socket = net.last;
    socket.accept();
    expect(socket.url).toBe("ws://10.0.0.5:9000");
    const [online] = sentOn(socket);
    expect(online.data).toMatch(
      new RegExp(
        `^\\{"type":"online","msg_id":"\\d+","user_no":"10001",${tokenText},"lat":1\\.5,"lng":2\\.5,"battery":80,"cid":"206","ver":1,`,
      ),
    );
    // Rebuilds the whole frame from the captured text. The signature must be that of the exact
    // characters sent, so a change in key order or spacing between signing and writing would fail
    // here.
    expect(online.raw).toBe(`{"data":${online.data},"sig":"${HttpUtil.getSign(online.data ?? "")}"}`);
  });

  test("the ping is a bare object; while connecting nothing is sent or logged", async () => {
    const link = await started();
    // A connect is under way, so sendPing returns before it logs its event or asks for an id.
    await link.sendPing();
    expect(world.events).not.toContain(EventNames.link.pingSent);
    const socket = await goOnline();
    await link.sendPing();
    const ping = sentOn(socket).at(-1);
    expect(ping?.raw).toMatch(/^\{"type":"ping","user_no":"10001","cid":"206","msg_id":"\d+"\}$/);
    // The ping is unsigned but still enters the time-out table, since _send records every frame
    // before writing it. The online entry is gone because its reply arrived.
    expect(pendingTypes(link)).toEqual(["ping"]);
    expect(world.events).toContain(EventNames.link.pingSent);
  });

  test("the acknowledgement, and its drop when the connection went down while it waited for its id", async () => {
    await started();
    const socket = await goOnline();
    await MessageConfirm.sendConfirmMessage("s7");
    const ack = sentOn(socket).at(-1);
    expect(ack?.data).toMatch(
      /^\{"type":"message_confirm","rsp_msg_id":"s7","msg_id":"\d+","user_no":"10001","cid":"206","ver":1,/,
    );

    const before = socket.sent.length;
    // Deliberately not awaited: the call is still waiting for its id when the next line marks the
    // link down, so the acknowledgement finds no connection once the id is there.
    const late = MessageConfirm.sendConfirmMessage("s8");
    world.connectivity.set("none");
    await late;
    expect(socket.sent).toHaveLength(before);
  });

  test("the log line of a sent frame masks the token and the invitation code", async () => {
    setDebugBuild(true);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const link = await started();
    await goOnline();
    await link.sendData({ type: "join_group", msg_id: "77", user_no: "10001", code: "AB12CD", name: "Mira" });
    const lines = log.mock.calls.map((c) => c.join(" ")).filter((l) => l.startsWith("服务器发送======="));
    // The first line is the online message, which carries the token, and the second is join_group,
    // which carries the code. The two checks at the end rely on that order.
    expect(lines).toHaveLength(2);
    expect(lines.join("\n")).not.toMatch(/secret-token|AB12CD/);
    expect(lines[0]).toContain('"user_token":"***"');
    expect(lines[1]).toContain('"code":"***"');
  });
});

describe("connecting", () => {
  test("connect while connecting or connected only stores the position", async () => {
    const link = await started();
    link.connect(3, 4);
    expect([net.sockets.length, link.lat, link.lng]).toEqual([1, 3, 4]);
    await goOnline();
    link.connect(5, 6);
    expect([net.sockets.length, link.lat, link.connected]).toEqual([1, 5, true]);
  });

  test("connectByHands does nothing during a connect; after the online reply it reconnects and clears the error count", async () => {
    const link = await started();
    link.connectByHands();
    expect(net.sockets).toHaveLength(1);
    const first = await goOnline();
    link.errorCount = 2;
    link.connectByHands();
    expect(net.sockets).toHaveLength(2);
    expect(first.closedByClient).toBe(true);
    expect(link.errorCount).toBe(0);
  });

  test("a request that cannot be written is answered with code 500 and reconnects", async () => {
    const link = await started();
    const socket = await goOnline();
    // The connection died without telling: a browser would drop the frame without a word.
    socket.readyState = 3;
    await link.sendData({ type: "get_group_member", msg_id: "5", user_no: "10001" });
    await settle();
    // An empty list shows that the channel refused the frame instead of handing it to the dead
    // socket. That refusal is what sends _send into its catch block, which resets the table and
    // reconnects.
    expect(socket.dropped).toEqual([]);
    expect(localReplies()).toEqual(["get_group_member"]);
    expect(net.sockets).toHaveLength(2);
    expect(world.events).toContain(EventNames.link.sendErrorReconnect);
  });
});

describe("the error rule", () => {
  test("an unreachable gateway: each error reconnects within a second; the fourth gives up and frees the connect", async () => {
    const link = await started();
    // [error number, sockets opened, errorCount, connection-lost records]
    const steps: [number, number, number, string[]][] = [
      [1, 2, 1, []],
      [2, 3, 2, []],
      [3, 4, 3, []],
      [4, 4, 0, ["链接错误connect ECONNREFUSED"]],
    ];
    // Errors 1 to 3 find a count of 0, 1 and 2, below the limit of 3. No connect gets an online
    // reply, so connecting stays true and the count survives each reconnect, rising by one. Error
    // 4 finds 3, so the link gives up, reports the loss and sets the count to 0, leaving four
    // sockets.
    for (const [n, sockets, errorCount, disabled] of steps) {
      net.last.fail("connect ECONNREFUSED");
      // An error is handled 1,000 ms after it occurs: at 999 ms the socket count is unchanged, and
      // the next millisecond opens the new one.
      await clock.advance(999);
      expect(net.sockets).toHaveLength(n);
      await clock.advance(1);
      await settle();
      expect([n, net.sockets.length, link.errorCount, world.disabled]).toEqual([
        n,
        sockets,
        errorCount,
        disabled,
      ]);
    }
    expect(linkState.connecting).toBe(false);
    await clock.advance(60_000);
    expect(net.sockets).toHaveLength(4);
    // The dialog's button can reconnect.
    link.connectByHands();
    expect(net.sockets).toHaveLength(5);
  });

  test.each<[string, "android" | "ios", boolean, boolean]>([
    ["Android in the foreground", "android", false, true],
    ["Android in the background", "android", true, true],
    ["iOS in the foreground", "ios", false, true],
    ["iOS in the background", "ios", true, false],
  ])("after an error, %s reconnects: %s", async (_name, platform, background, reconnects) => {
    Settings.platform = platform;
    const link = await started();
    await goOnline();
    linkState.setBackground(background);
    net.last.fail();
    await clock.advance(1_000);
    // Two sockets mean the error opened another. In the iOS background row the handler only ends
    // the connect, so the first socket remains the only one.
    expect(net.sockets.length === 2).toBe(reconnects);
    expect(link.connected).toBe(false);
    // Not reconnected means not connecting: the return to the foreground can reconnect.
    linkState.setBackground(false);
    link.connectByHands();
    expect(net.sockets.length).toBeGreaterThan(1);
  });

  test.each<[string, () => void]>([
    ["the monitor reports no network", () => setConnectivityNone()],
    ["the monitor has not reported yet", () => setConnectivity(silentConnectivity)],
  ])("an error when %s answers the pending requests and reports no network", async (_name, arrange) => {
    tearDownLink();
    world = await setUpLink();
    net = new FakeSocketNetwork();
    setSocketFactory(net.factory);
    // Must come before started: the singleton subscribes to connectivity and asks for the current
    // state in its constructor. A reported "none" and a state never reported both count as no
    // network, so the first error gives up.
    arrange();
    const link = await started();
    await link.sendData({ type: "get_group_member", msg_id: "9", user_no: "10001" });
    net.last.fail();
    await clock.advance(1_000);
    await settle();
    expect(world.disabled).toEqual(["没网，请确认网络可用"]);
    expect(localReplies()).toEqual(["get_group_member"]);
    expect(linkState.connecting).toBe(false);
    expect(net.sockets).toHaveLength(1);
  });

  test("while the connection-lost dialog is open no record is fired, yet the connect is freed", async () => {
    // With no network the first error goes straight to giving up, so no run of errors has to be
    // built up.
    world = await setUpLink({ network: "none" });
    linkState.setLostDialogShowing(true);
    await started();
    net.last.fail();
    await clock.advance(1_000);
    await settle();
    expect(world.disabled).toEqual([]);
    expect(linkState.connecting).toBe(false);
  });

  test("an error of an earlier socket does not touch the connection that replaced it", async () => {
    const link = await started();
    const first = await goOnline();
    first.fail("reset by peer");
    // The return to the foreground reconnects before the error is handled.
    link.connectByHands();
    const second = await goOnline();
    await link.sendData({ type: "get_group_member", msg_id: "11", user_no: "10001" });
    // The pause after the first socket's error ends here. Its handler finds another channel in
    // place and returns before it logs the error or resets the table, which is why the request is
    // still pending.
    await clock.advance(1_000);
    await settle();
    expect([link.connected, net.sockets.length, link.channel?.url]).toEqual([true, 2, second.url]);
    expect(pendingTypes(link)).toEqual(["get_group_member"]);
    expect(world.events).not.toContain(EventNames.link.socketError);
  });

  test("a clean close by the server reconnects like an error", async () => {
    await started();
    await goOnline();
    // The close code ends up only in the error text; even the normal 1000 goes through the same
    // one-second pause and the same error rule as a failure.
    net.last.peerClose(1000, "closed by the server");
    await clock.advance(1_000);
    expect(net.sockets).toHaveLength(2);
    await goOnline();
    expect(ConnectManager.current?.connected).toBe(true);
  });
});

/** A monitor that has no state to tell at start and reports what the test says. */
function reportingConnectivity(): (state: ConnectionState) => void {
  // The check of this monitor never settles, so the network type can only come from a report.
  // Reports reach the listeners synchronously, which lets a case count sockets on the very next
  // line.
  const listeners: ((state: ConnectionState) => void)[] = [];
  setConnectivity({
    check: () => new Promise(() => {}),
    onChange: (onState) => {
      listeners.push(onState);
      return () => {};
    },
  });
  return (state) => {
    for (const l of listeners) l(state);
  };
}

/**
 * Named in a table further up, but inside a function that runs with its case, so the constant is
 * initialised by then.
 */
const silentConnectivity: Connectivity = {
  check: () => new Promise(() => {}),
  onChange: () => () => {},
};

function setConnectivityNone(): void {
  world.connectivity.set("none");
}

describe("network changes", () => {
  test("the first report causes no reconnect; a change closes the connection and opens a new one; none marks it down", async () => {
    const reports = reportingConnectivity();
    const link = await started();
    // No network type is stored yet, so the link merely stores this one. The next report finds a
    // type and is treated as a change.
    reports("wifi");
    expect(net.sockets).toHaveLength(1);
    const first = await goOnline();
    reports("mobile");
    expect(first.closedByClient).toBe(true);
    expect(net.sockets).toHaveLength(2);
    expect(world.events).toContain(EventNames.link.networkChangeReconnect);
    await goOnline();
    reports("none");
    expect([link.connected, net.sockets.length]).toEqual([false, 2]);
  });

  test("where the platform reports only changes, the state at start stands in for the first report", async () => {
    // The settle inside started lets the initial check store the network type. Without it the
    // change below would be taken as the first report and would not reconnect.
    await started();
    const first = await goOnline();
    world.connectivity.set("mobile");
    expect(first.closedByClient).toBe(true);
    expect(net.sockets).toHaveLength(2);
  });

  test("a change during a connect starts a new one instead of leaving it stuck", async () => {
    await started();
    // The link closes the socket it was waiting for and ends the connect before it reconnects;
    // with connecting still true, connectByHands would return without opening anything.
    world.connectivity.set("mobile");
    expect(net.sockets).toHaveLength(2);
    await goOnline();
    expect(linkState.connecting).toBe(false);
  });

  test.each<[string, "android" | "ios", number]>([
    ["Android reconnects", "android", 2],
    ["iOS in the background only answers the pending requests", "ios", 1],
  ])("%s", async (_name, platform, sockets) => {
    Settings.platform = platform;
    const link = await started();
    await goOnline();
    await link.sendData({ type: "get_path", msg_id: "3", user_no: "10001" });
    linkState.setBackground(true);
    world.connectivity.set("mobile");
    await settle();
    // Both rows answer the request, because the table is reset before the platform is asked
    // whether it may reconnect.
    expect(localReplies()).toEqual(["get_path"]);
    expect(net.sockets).toHaveLength(sockets);
  });
});

describe("dispose", () => {
  // Each row puts the link in some state and returns the step to run after dispose. Rows whose
  // work is already pending on a timer return a step that does nothing.
  test.each<[string, (link: ConnectManager) => Promise<() => Promise<void>>]>([
    [
      "a signature that completes later",
      async (link) => {
        let release!: () => void;
        // Signing waits on this host call, so sendData is still suspended when the link is
        // disposed. The settle below makes sure the call was made and release is assigned before
        // the returned step uses it.
        world.host.on(SERVER_DATA, "getCh", () => new Promise((r) => (release = () => r("gp"))));
        void link.sendData({ type: "get_path", msg_id: "1", user_no: "10001" });
        await settle();
        return async () => release();
      },
    ],
    [
      "a connection error being handled",
      async () => {
        net.last.fail();
        return async () => {};
      },
    ],
    ["a network change", async () => async () => world.connectivity.set("mobile")],
    ["an acknowledgement", async () => async () => MessageConfirm.sendConfirmMessage("s1")],
    ["a ping", async (link) => async () => link.sendPing()],
    [
      "a request in its pause before the re-send",
      async (link) => {
        await link.sendData({ type: "get_path", msg_id: "2", user_no: "10001" });
        await clock.advance(10_000);
        return async () => {};
      },
    ],
  ])("after sign-out, %s opens no socket and leaves no timer", async (_name, arrange) => {
    const link = await started();
    await goOnline();
    const late = await arrange(link);
    // Both counts are taken after the arrangement and before dispose, so whatever the arrangement
    // opened or logged is not blamed on the sign-out.
    const opened = net.sockets.length;
    const logged = world.events.length;
    link.dispose();
    await late();
    await clock.advance(60_000);
    expect(net.sockets).toHaveLength(opened);
    expect(world.events.slice(logged)).toEqual([]);
    expect(net.sockets.every((s) => s.readyState === 3)).toBe(true);
    expect(ConnectManager.current).toBeNull();
    expect(clock.pending).toBe(0);
  });

  test("a singleton created after sign-out by a late reader opens nothing on a network change", async () => {
    const link = await started();
    await goOnline();
    link.dispose();
    // Reading instance creates a singleton that listens for network changes, and the network type
    // kept from before makes the next report a change. It has no channel to move, so no socket is
    // opened.
    expect(ConnectManager.instance.connected).toBe(false);
    world.connectivity.set("mobile");
    await clock.advance(60_000);
    expect(net.sockets).toHaveLength(1);
  });

  test("sign-out answers the pending requests", async () => {
    const link = await started();
    await goOnline();
    await link.sendData({ type: "get_group_member", msg_id: "4", user_no: "10001" });
    link.dispose();
    await settle();
    expect(localReplies()).toEqual(["get_group_member"]);
  });

  test("a sign-out during a connect frees the next sign-in to connect", async () => {
    const link = ConnectManager.instance;
    link.connect(0.1, 0.1);
    expect(linkState.connecting).toBe(true);
    link.dispose();
    // The flag is shared by successive singletons: left true, it would make the connect below
    // store its position and return.
    expect(linkState.connecting).toBe(false);

    const next = ConnectManager.instance;
    expect(next).not.toBe(link);
    next.connect(0.1, 0.1);
    await goOnline();
    expect(next.connected).toBe(true);
    // The network type survived the sign-out, so the new singleton's first report is a change.
    world.connectivity.set("mobile");
    // State 0 is a socket still opening. The one accepted above was already open, so the newest
    // socket is one the network change opened.
    expect(net.sockets.at(-1)?.readyState).toBe(0);
  });
});

describe("failures nobody waits for", () => {
  test("a request that cannot be signed is answered with code 500 instead of failing unseen", async () => {
    const link = await started();
    await goOnline();
    world.host.on(SERVER_DATA, "getCh", () => Promise.reject(new PlatformException("broken")));
    // True promises an answer, not a write: here the reply comes from the time-out table and
    // nothing reaches the socket.
    await expect(link.sendData({ type: "get_path", msg_id: "6", user_no: "10001" })).resolves.toBe(true);
    await settle();
    expect(localReplies()).toEqual(["get_path"]);
  });

  test.each<[string, number | null, boolean]>([
    ["code 0 empties the path cache", 0, true],
    ["another code leaves it", 3, false],
  ])("an upload_track record with %s", async (_name, code, cleared) => {
    // clearPathCache is a static field looked up when the record arrives, so replacing it here
    // keeps the case away from the real database.
    const clear = vi.spyOn(ConnectManager, "clearPathCache").mockResolvedValue(undefined);
    const link = ConnectManager.instance;
    link.registerCallBack();
    const record = new UploadDBPathModel();
    record.code = code;
    ConnectDataManager._getInstance().bus.fire(record);
    await settle();
    expect(clear).toHaveBeenCalledTimes(cleared ? 1 : 0);
    link.cancelCallBack();
  });
});
