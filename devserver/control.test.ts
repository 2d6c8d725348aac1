/*
 * Checks the faults and pushes a development server can be told to produce, against a running
 * server with real WebSocket and HTTP clients. Each test starts its own server into a shared
 * variable, changes its behaviour through `server.control` or by posting to `/__control/`, and
 * then judges replies, close codes and counters. Sockets are gathered in a shared list, so that
 * the hook after each test can close them before the server. A fault is mostly set after the user
 * is online, so that signing in is not itself affected.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { DEMO_ACCOUNTS } from "./accounts";
import { type DevServer, type DevServerOptions, startDevServer } from "./server";
import { apiPost, signIn, TestSocket } from "./testing";

const [mira, theo] = DEMO_ACCOUNTS;
let server: DevServer;
const sockets: TestSocket[] = [];

/**
 * Call it once per test: the hook below closes only the server stored last, so a second start
 * would leave the first one running.
 */
async function start(options: DevServerOptions = {}) {
  server = await startDevServer(options);
}

/**
 * Signs in over HTTP for a token, then presents it in "online" on a new socket. The socket is
 * listed before the check, so it is closed even if "online" is refused. The list's length keeps
 * the msg_id distinct: a test's first socket ends in "-1", its second in "-2".
 */
async function onlineAs(account: (typeof DEMO_ACCOUNTS)[number]): Promise<TestSocket> {
  const { token } = await signIn(server, account.tel, account.password);
  const socket = await TestSocket.open(server);
  sockets.push(socket);
  expect((await socket.online(account.no, token, `on-${account.no}-${sockets.length}`)).status.code).toBe(0);
  return socket;
}

/**
 * The text depends only on the msg_id, so calling it twice with "d1" sends an identical request,
 * as a resend must be. The user_no is Mira's whichever socket is passed.
 */
function ping(socket: TestSocket, msgId: string) {
  socket.sendText(`{"type":"ping","user_no":"${mira.no}","cid":"206","msg_id":"${msgId}"}`);
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with none
  // and its msg_id numbering begins again.
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await server?.close();
});

describe("faults on the long connection", () => {
  test.each([
    ["of that type", "ping"],
    ["of any type", undefined],
  ])("a dropped reply %s still runs the request; the resend gets the stored reply", async (_name, type) => {
    await start();
    const socket = await onlineAs(mira);
    // Set after "online": with no type given, the "online" reply would otherwise use up the single
    // drop.
    server.control.dropReplies(1, type);
    ping(socket, "d1");
    await socket.nothing((f) => f.status.msg_id === "d1", 200);
    expect(server.state.runCount(mira.no, "d1")).toBe(1);
    ping(socket, "d1");
    expect((await socket.reply("d1")).status.code).toBe(0);
    expect(server.state.runCount(mira.no, "d1")).toBe(1);
    // Two frames received but one run: the second "ping" was answered without running the request
    // again.
    expect(server.state.framesReceived("ping")).toBe(2);
  });

  test("delayed replies of one type come late; other types do not wait", async () => {
    await start();
    const socket = await onlineAs(mira);
    server.control.delayReplies(300, "ping");
    // The clock starts before either request is sent. "slow" goes first and "fast" second, so a
    // reply to "fast" within 250 ms shows it was not queued behind the 300 ms delay. The lower
    // bound of 295 leaves 5 ms for timer rounding.
    const sent = Date.now();
    ping(socket, "slow");
    socket.send({
      type: "message_confirm",
      rsp_msg_id: "s999",
      msg_id: "fast",
      user_no: mira.no,
      cid: "206",
    });
    await socket.reply("fast");
    expect(Date.now() - sent).toBeLessThan(250);
    await socket.reply("slow");
    expect(Date.now() - sent).toBeGreaterThanOrEqual(295);
  });

  test("online can be answered with a chosen code, whatever the token", async () => {
    await start();
    const socket = await TestSocket.open(server);
    sockets.push(socket);
    server.control.answerOnline(500);
    expect((await socket.online(mira.no, "wrong", "o1")).status.code).toBe(500);
    // A forced 0 does more than change the reply: the user then counts as connected despite the
    // wrong token. Null brings the token check back.
    server.control.answerOnline(0);
    expect((await socket.online(mira.no, "wrong", "o2")).status.code).toBe(0);
    expect(server.state.connectedUsers()).toEqual([mira.no]);
    server.control.answerOnline(null);
    expect((await socket.online(mira.no, "wrong", "o3")).status.code).not.toBe(0);
  });

  test("refused connections fail until refusing ends", async () => {
    await start();
    server.control.refuseConnections(true);
    const status = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`ws://${server.gateway}/`);
      // A refused handshake is answered with plain HTTP, and this event exposes its status. The
      // 503 expected below is therefore an HTTP status, not the `NUMBER_TAKEN` code of a reply.
      ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.once("open", () => reject(new Error("connected")));
    });
    expect(status).toBe(503);
    server.control.refuseConnections(false);
    await onlineAs(mira);
  });

  test("closing one user's sockets leaves the others open", async () => {
    await start();
    const a = await onlineAs(mira);
    const b = await onlineAs(theo);
    // Listen before closing, or the event could pass unseen. The same holds for the restart test.
    const closed = new Promise<number>((resolve) => a.ws.once("close", (code) => resolve(code)));
    expect(server.control.closeSockets(mira.no)).toBe(1);
    expect(await closed).toBe(1000);
    expect(server.state.connectedUsers()).toEqual([theo.no]);
    ping(b, "still");
    expect((await b.reply("still")).status.code).toBe(0);
  });

  test("garbage and any frame can be sent to a user", async () => {
    await start();
    const socket = await onlineAs(mira);
    server.control.sendRaw(mira.no, "}{ not json");
    server.control.sendRaw(mira.no, '{"status":{"type":"online","code":"0"},"data":[]}');
    const id = server.control.push(mira.no, "kick_out_group", { group_no: "7" }, { code: 3, msg: "m" });
    // Frames on one socket arrive in order, so once this push is here, both raw texts are too. The
    // last three received are raw, raw, push, and `slice(-3, -1)` leaves out the push.
    const push = await socket.next((f) => f.status.msg_id === id);
    expect(push).toEqual({
      status: { type: "kick_out_group", code: 3, msg: "m", time: expect.any(Number), msg_id: id },
      data: { group_no: "7" },
    });
    expect(socket.received.slice(-3, -1)).toEqual([
      "}{ not json",
      '{"status":{"type":"online","code":"0"},"data":[]}',
    ]);
  });

  test("a shifted clock shows in status.time of replies, pushes and HTTP envelopes", async () => {
    await start();
    const socket = await onlineAs(mira);
    const hour = 3_600_000;
    server.control.shiftClock(hour);
    ping(socket, "t1");
    const pushId = server.control.push(mira.no, "change_remark", {});
    const { body } = await apiPost(server, { action: "check_register", number: mira.tel });
    const times = [
      (await socket.reply("t1")).status.time,
      (await socket.reply(pushId)).status.time,
      body.status.time,
    ];
    // An unshifted time would be off by 3,600,000 ms, far outside the 2,000 ms allowed for the
    // round trip.
    for (const time of times) expect(Math.abs(time - (Date.now() + hour))).toBeLessThan(2_000);
    server.control.reset();
    ping(socket, "t2");
    expect(Math.abs((await socket.reply("t2")).status.time - Date.now())).toBeLessThan(2_000);
  });
});

test("HTTP replies can be delayed by action", async () => {
  await start({ seed: false });
  server.control.delayReplies(300, "check_register");
  const sent = Date.now();
  // "+1" has fewer than the six digits of `PHONE_NUMBER`, which does not matter here: only the
  // time until the reply is measured.
  await apiPost(server, { action: "check_register", number: "+1" });
  expect(Date.now() - sent).toBeGreaterThanOrEqual(295);
});

describe("the control surface over HTTP", () => {
  // Without a body it sends a GET, with one a POST. That is why closing every socket below still
  // passes an empty object.
  const call = (path: string, body?: unknown) =>
    fetch(
      `${server.httpUrl}/__control/${path}`,
      body === undefined ? {} : { method: "POST", body: JSON.stringify(body) },
    );

  test("is off unless asked for", async () => {
    await start({ seed: false });
    expect((await call("drop", { count: 1 })).status).toBe(404);
  });

  test("injects faults and reports the counters", async () => {
    await start({ control: true });
    const socket = await onlineAs(mira);
    expect((await call("drop", { count: 1, type: "ping" })).status).toBe(200);
    ping(socket, "h1");
    await socket.nothing((f) => f.status.msg_id === "h1", 200);
    // "dropped" is merely this push's type. With `ack` set and no confirmation sent by the test,
    // its id is still listed in `pendingPushes`.
    const pushed = await (await call("push", { user: mira.no, type: "dropped", ack: true })).json();
    expect((await socket.next((f) => f.status.type === "dropped")).status.msg_id).toBe(pushed.result);
    const state = await (await call("state")).json();
    expect(state).toMatchObject({
      connectedUsers: [mira.no],
      framesReceived: { online: 1, ping: 1 },
      runs: expect.arrayContaining([{ user: mira.no, msgId: "h1", count: 1 }]),
      pendingPushes: [pushed.result],
    });
    expect(await (await call("close", {})).json()).toEqual({ ok: true, result: 1 });
  });

  test("restarts after answering; the server comes back on its port", async () => {
    await start({ control: true });
    const socket = await onlineAs(mira);
    const closed = new Promise<number>((resolve) => socket.ws.once("close", (code) => resolve(code)));
    const response = await call("restart", { downMs: 200 });
    expect(await response.json()).toEqual({ ok: true, result: null });
    // 1006 means the connection ended without a close frame, unlike the 1000 of `closeSockets`.
    // Waiting for it first matters: otherwise the polling below could reach the server before it
    // went down.
    expect(await closed).toBe(1006);
    // Back once the control surface answers again.
    const state = await vi.waitFor(() => call("state"), { timeout: 2_500, interval: 50 });
    expect(await state.json()).toMatchObject({ connectedUsers: [] });
    await onlineAs(mira);
  });

  test("makes a circle that its members get with their next circle list", async () => {
    await start({ control: true });
    const made = await (await call("circle", { owner: mira.no, name: "Walkers", members: [theo.no] })).json();
    const circle = server.state.circles.get(made.result);
    expect(circle?.name).toBe("Walkers");
    // The owner is a member without being named in `members`, and comes first.
    expect([...(circle?.members.keys() ?? [])]).toEqual([mira.no, theo.no]);
    expect(server.state.circles.circlesOf(theo.no).map((c) => c.name)).toEqual(["Demo Family", "Walkers"]);
  });

  test("adds a place to a circle that its members get with their next circle list", async () => {
    await start({ control: true });
    const made = await (await call("circle", { owner: mira.no, name: "Walkers", members: [theo.no] })).json();
    const place = {
      circle: made.result,
      creator: theo.no,
      title: "Pool",
      name: "2 Pool Rd",
      lat: 38.9,
      lng: -77,
    };
    const added = await (await call("place", place)).json();
    const circle = server.state.circles.get(made.result);
    // The request gave neither `radius` nor `slot`; both are filled in by the server.
    expect([...(circle?.places.values() ?? [])]).toEqual([
      expect.objectContaining({ no: added.result, creator: theo.no, title: "Pool", radius: 129, slot: -1 }),
    ]);
    const { token } = await signIn(server, mira.tel, mira.password);
    const socket = await TestSocket.open(server);
    sockets.push(socket);
    await socket.online(mira.no, token, "p-on");
    const list = await socket.request({ type: "get_group_member", user_no: mira.no, msg_id: "p-list" });
    expect(JSON.stringify(list.data)).toContain("Pool");
    const refused = await call("place", { ...place, creator: "10099" });
    expect(refused.status).toBe(400);
  });

  test.each([
    ["a body that is not JSON", "delay", "{"],
    ["a missing number", "delay", {}],
    ["a text where a number belongs", "clock", { offset: "5" }],
    ["a negative down time", "restart", { downMs: -1 }],
    ["members that are not user numbers", "circle", { owner: "10001", name: "X", members: [1] }],
  ])("refuses %s with 400", async (_name, path, body) => {
    await start({ control: true, seed: false });
    // Uses `fetch` directly because `call` would turn the text "{" into a quoted string, which is
    // valid JSON.
    const response = await fetch(`${server.httpUrl}/__control/${path}`, {
      method: "POST",
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});
