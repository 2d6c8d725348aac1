/*
 * Runs a dev server and talks to it over WebSocket connections to check how requests are
 * authenticated, answered, replayed when resent, and pushed to users. A test-only request type,
 * registered at module load, counts its runs in `runs`, which is how a test tells a replayed reply
 * from a second execution. A server has to be started before any socket is opened, because the
 * helpers read the shared `server`; most tests then sign in and go online through one helper.
 * Sockets and the server are closed after each test. Where timing matters, a fake clock drives the
 * server's timers while frames still travel in real time, so tests wait for a frame after moving
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeClock } from "../src/platform/clock";
import { DEMO_ACCOUNTS } from "./accounts";
import { Codes, Refusal } from "./codes";
import { registerMessage } from "./gateway";
import { type DevServer, type DevServerOptions, startDevServer } from "./server";
import { signText } from "./signing";
import { signedFrame, signIn, TestSocket } from "./testing";

const [mira, theo] = DEMO_ACCOUNTS;

// A request type of these tests: counts its runs, may push to another user, may refuse.
let runs = 0;
// Registered once, on the module and not on a server, so each server started below knows the type.
registerMessage("test_count", (user, data, ctx) => {
  // Counted before the refusal check, so a refused run counts too. The test that reuses a msg_id
  // for a different request relies on this: had the second request run, `runs` would be 2.
  runs++;
  if (data.refuse === true) throw new Refusal(777, "refused on purpose");
  if (typeof data.to === "string") ctx.push(data.to, "test_poke", { from: user });
  // The run number goes into the reply, so a replay repeats the old number while a real second run
  // shows a higher one.
  return { n: runs };
});

/**
 * Assigned by `start`, anew for each test.
 */
let server: DevServer;
/**
 * Filled by `open` and emptied after each test. Its length also makes the msg_ids of `onlineAs`
 * unique within a test.
 */
const sockets: TestSocket[] = [];

async function start(options: DevServerOptions = {}) {
  server = await startDevServer(options);
}

async function open(): Promise<TestSocket> {
  const socket = await TestSocket.open(server);
  sockets.push(socket);
  return socket;
}

/** A socket on which the demo user has gone online. */
async function onlineAs(account: (typeof DEMO_ACCOUNTS)[number]): Promise<TestSocket> {
  const { token } = await signIn(server, account.tel, account.password);
  const socket = await open();
  // The length is read after `open` has added this socket, so the first socket of a test gets a
  // suffix of 1. A new suffix per socket keeps a second online of the same user from being taken
  // for a resend of the first.
  const reply = await socket.online(account.no, token, `on-${account.no}-${sockets.length}`);
  expect(reply.status.code).toBe(0);
  return socket;
}

/**
 * Returns once the server has handled everything sent before on the socket, and everything
 * its timers have sent so far has arrived: frames on one socket arrive in order.
 */
async function barrier(socket: TestSocket): Promise<void> {
  // The barrier is itself a counted request, so `runs` grows by one with each call. Tests that use
  // it therefore must not assert on `runs` afterwards.
  const msgId = `barrier-${runs}-${socket.received.length}`;
  socket.send({ type: "test_count", msg_id: msgId });
  await socket.reply(msgId);
}

beforeEach(() => {
  runs = 0;
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its sockets, so the next test starts
  // with none and no socket is closed twice.
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  // The optional call covers a run in which no server was ever assigned because the first start
  // failed.
  await server?.close();
});

describe("online", () => {
  beforeEach(() => start());

  test("a valid token goes online: reply {user_no} with the server time", async () => {
    const { token } = await signIn(server, mira.tel, mira.password);
    const socket = await open();
    const before = Date.now();
    const reply = await socket.online(mira.no, token, "1234567");
    // `toEqual` also fails on extra fields, so this pins the whole shape of the reply and not just
    // the listed values.
    expect(reply).toEqual({
      status: {
        type: "online",
        code: 0,
        msg: expect.any(String),
        time: expect.any(Number),
        msg_id: "1234567",
      },
      data: { user_no: mira.no },
    });
    expect(reply.status.time).toBeGreaterThanOrEqual(before);
    expect(server.state.connectedUsers()).toEqual([mira.no]);
  });

  // The table is built before any server exists, so "theo" is only a marker that the test body
  // swaps for a token from a real sign-in. `null` stands for sending no token.
  test.each([
    ["another user's token", "theo"],
    ["an unknown token", "f".repeat(48)],
    ["no token", null],
  ])("%s is refused (not 0, not 500) and the socket is told it was dropped", async (_name, which) => {
    const token = which === "theo" ? (await signIn(server, theo.tel, theo.password)).token : which;
    const socket = await open();
    const reply = await socket.online(mira.no, token);
    expect(reply.status.code).toBe(Codes.TOKEN_REFUSED);
    expect(reply.status.time).toEqual(expect.any(Number));
    // The refusal is carried by the reply; the dropped notice is a separate frame with code 0.
    const dropped = await socket.next((f) => f.status.type === "dropped");
    expect(dropped.status.code).toBe(0);
    expect(server.state.connectedUsers()).toEqual([]);
    // The refused socket is still open and may send, but naming Mira in `user_no` gives it no
    // rights: the request is turned away before the handler runs.
    socket.send({ type: "test_count", msg_id: "after", user_no: mira.no });
    expect((await socket.reply("after")).status.code).toBe(Codes.NOT_ONLINE);
    expect(runs).toBe(0);
  });

  test("a resent online on a new connection is replayed and still binds that connection", async () => {
    const { token } = await signIn(server, mira.tel, mira.password);
    const first = await open();
    const reply = await first.online(mira.no, token, "777");
    await first.close();
    const second = await open();
    const replay = await second.online(mira.no, token, "777");
    // The comparison includes `status.time`, so the second reply has to be the stored one.
    expect(replay).toEqual(reply);
    expect(server.state.runCount(mira.no, "777")).toBe(1);
    // The first socket is already closed, so this entry can only come from the second. The replay
    // skips the run but not the binding, and the push below shows that the binding delivers.
    expect(server.state.connectedUsers()).toEqual([mira.no]);
    server.control.push(mira.no, "test_poke", {});
    expect((await second.next((f) => f.status.type === "test_poke")).status.code).toBe(0);
  });
});

describe("frames", () => {
  beforeEach(() => start());

  test.each([
    [
      "the bare unsigned ping",
      (user: string) => `{"type":"ping","user_no":"${user}","cid":"206","msg_id":"p1"}`,
    ],
    [
      "a resent ping, signed and wrapped",
      (user: string) => signedFrame({ type: "ping", user_no: user, cid: "206", msg_id: "p1" }),
    ],
  ])("%s is answered with code 0 and {}", async (_name, frame) => {
    const socket = await onlineAs(mira);
    socket.sendText(frame(mira.no));
    const reply = await socket.reply("p1");
    expect(reply.status).toMatchObject({ type: "ping", code: 0, msg_id: "p1" });
    expect(reply.data).toEqual({});
  });

  // Kept as text because the signature covers exact characters.
  const request = '{"type":"test_count","msg_id":"r1","user_no":"10001"}';
  // The first case signs the request with one extra trailing space but sends it without, so the
  // signature is well formed and belongs to a text that differs by a single character.
  test.each([
    ["a wrong signature", `{"data":${request},"sig":"${signText(`${request} `)}"}`, Codes.BAD_SIGNATURE],
    ["no signature", `{"data":${request}}`, Codes.BAD_SIGNATURE],
    ["an unsigned request that is not a ping", request, Codes.BAD_SIGNATURE],
    ["an unknown type", signedFrame({ type: "fly", msg_id: "r1" }), Codes.UNKNOWN_TYPE],
  ])("%s is refused with a message and not run", async (_name, frame, code) => {
    const socket = await onlineAs(mira);
    socket.sendText(frame);
    // Finding the reply by "r1" shows that a refusal still echoes the msg_id, even when the
    // signature did not match.
    const reply = await socket.reply("r1");
    expect(reply.status.code).toBe(code);
    expect(reply.status.msg).not.toBe("");
    expect(runs).toBe(0);
  });

  test("a frame signed over its exact text is accepted with spaces a re-serialisation would drop", async () => {
    const socket = await onlineAs(mira);
    // Parsing and serialising this again would give {"type":"test_count","msg_id":"sp"}, whose
    // signature differs. The server must check the text as received.
    const text = '{ "type" : "test_count", "msg_id" : "sp" }';
    socket.sendText(`{"data":${text},"sig":"${signText(text)}"}`);
    expect((await socket.reply("sp")).status.code).toBe(0);
  });

  test("garbage from the app is ignored and the socket goes on working", async () => {
    const socket = await onlineAs(mira);
    socket.sendText("not json {");
    // Valid JSON, but an array and not an object, so it counts as garbage just like the unparsable
    // line before it.
    socket.sendText("[1,2]");
    socket.send({ type: "test_count", msg_id: "g1" });
    expect((await socket.reply("g1")).status.code).toBe(0);
    expect(server.state.counters.garbage).toBe(2);
  });

  test("every frame written to a socket is counted, pushes included", async () => {
    const socket = await onlineAs(mira);
    const other = await onlineAs(theo);
    // Read after both users are online, so their online replies are excluded. What remains is one
    // reply to Mira and one push to Theo, which makes 2; both are awaited before the second
    // reading.
    const before = server.state.counters.framesSent;
    socket.send({ type: "test_count", msg_id: "c1", to: theo.no });
    await socket.reply("c1");
    await other.next((f) => f.status.type === "test_poke");
    expect(server.state.counters.framesSent - before).toBe(2);
  });

  test("a handler's refusal becomes the reply's code and message", async () => {
    const socket = await onlineAs(mira);
    socket.send({ type: "test_count", msg_id: "no", refuse: true });
    expect((await socket.reply("no")).status).toMatchObject({ code: 777, msg: "refused on purpose" });
  });

  test("WebSocket pings are answered with pongs", async () => {
    const socket = await open();
    // The listener is attached before the ping goes out so that a fast pong cannot be missed. This
    // socket never went online, so pongs do not depend on that.
    const pong = new Promise<string>((resolve) => socket.ws.once("pong", (data) => resolve(data.toString())));
    socket.ws.ping("are you there");
    expect(await pong).toBe("are you there");
  });
});

describe("resends", () => {
  test("a resent msg_id runs once and gets the stored reply again, byte for byte", async () => {
    const clock = new FakeClock(Date.now());
    await start({ clock });
    const socket = await onlineAs(mira);
    socket.send({ type: "test_count", msg_id: "42", user_no: mira.no });
    await socket.reply("42");
    await clock.advance(5); // a rebuilt reply would carry a later time
    socket.send({ type: "test_count", msg_id: "42", user_no: mira.no });
    await socket.reply("42");
    socket.send({ type: "test_count", msg_id: "43", user_no: mira.no });
    const other = await socket.reply("43");
    // Works on the raw frame texts, since parsed objects would hide a difference in key order or
    // spacing.
    const replies = socket.received.filter((t) => t.includes('"msg_id":"42"'));
    expect(replies).toHaveLength(2);
    expect(replies[1]).toBe(replies[0]);
    expect(JSON.parse(replies[0]).data).toEqual({ n: 1 });
    expect(other.data).toEqual({ n: 2 });
    expect(server.state.runCount(mira.no, "42")).toBe(1);
    // Arrivals are counted apart from runs: 42, its resend and 43 make three frames but only two
    // runs.
    expect(server.state.framesReceived("test_count")).toBe(3);
  });

  test("a resend that arrives while the first send still runs waits for the same reply", async () => {
    await start();
    const socket = await onlineAs(mira);
    // Holding the replies back keeps the first request unfinished when its resend arrives, so no
    // stored reply exists yet and the second send has to join the running one.
    server.control.delayReplies(100, "test_count");
    socket.send({ type: "test_count", msg_id: "7" });
    socket.send({ type: "test_count", msg_id: "7" });
    await socket.reply("7");
    await socket.reply("7");
    expect(runs).toBe(1);
  });

  // In the first case the clock moves to 60,001 ms, one past the limit of 60,000. In the second no
  // time passes: with room for two replies, storing the one for "c" pushes out "a".
  test.each([
    ["after the replay time", { replayTtlMs: 60_000 }, 60_001, ["a"]],
    ["beyond the number kept", { replayMax: 2 }, 0, ["a", "b", "c"]],
  ])("the stored reply is forgotten %s, and the request runs again", async (_name, timing, wait, ids) => {
    const clock = new FakeClock(Date.now());
    await start({ clock, timing });
    const socket = await onlineAs(mira);
    for (const id of ids) {
      socket.send({ type: "test_count", msg_id: id });
      await socket.reply(id);
    }
    await clock.advance(wait);
    socket.send({ type: "test_count", msg_id: "a" });
    await socket.reply("a");
    expect(server.state.runCount(mira.no, "a")).toBe(2);
  });
});

describe("pushes", () => {
  test("a handler's pushes reach other users, and its own user after the reply, with server msg_ids", async () => {
    await start();
    const from = await onlineAs(mira);
    const to = await onlineAs(theo);
    from.send({ type: "test_count", msg_id: "9", to: theo.no });
    const push = await to.next((f) => f.status.type === "test_poke");
    expect(push.status.msg_id).toMatch(/^s\d+$/);
    // `rsp_msg_id` appears only on pushes that ask for an acknowledgement, and this one does not.
    expect(push.status).not.toHaveProperty("rsp_msg_id");
    expect(push.data).toEqual({ from: mira.no });
    from.send({ type: "test_count", msg_id: "10", to: mira.no });
    await from.next((f) => f.status.type === "test_poke");
    // Keeps just the reply to "10" and the server's pushes, dropping the online reply and the
    // reply to "9". The reply must come first although the handler pushes before it returns.
    const order = from.received
      .map((t) => JSON.parse(t).status.msg_id)
      .filter((id) => id === "10" || /^s/.test(id));
    expect(order).toEqual(["10", expect.stringMatching(/^s\d+$/)]);
  });

  test("an unacknowledged push is sent again a bounded number of times", async () => {
    const clock = new FakeClock(Date.now());
    await start({ clock, timing: { repushMs: 40, repushTimes: 2 } });
    const socket = await onlineAs(mira);
    const id = server.control.push(mira.no, "change_remark", { x: 1 }, { ack: true });
    await socket.next((f) => f.status.msg_id === id);
    for (let i = 0; i < 2; i++) {
      // One interval at a time, waiting for each copy to arrive: the copies are due at 0, 40 and
      // 80 ms of fake time.
      await clock.advance(40);
      await socket.next((f) => f.status.msg_id === id);
    }
    // Ten more intervals give an unbounded re-push ample chance to show, and the barrier then
    // makes sure that any such frame has arrived before the copies are counted.
    await clock.advance(40 * 10);
    await barrier(socket);
    const copies = socket.received.filter((t) => JSON.parse(t).status.msg_id === id);
    // Checks the number and the content at once: the first send plus two repeats, all with
    // identical text.
    expect(copies).toEqual([copies[0], copies[0], copies[0]]);
    expect(JSON.parse(copies[0]).status.rsp_msg_id).toBe(id);
    expect(server.state.acks()).toEqual([]);
  });

  test("message_confirm with the push's rsp_msg_id stops the re-pushes and is answered with code 0", async () => {
    const clock = new FakeClock(Date.now());
    await start({ clock, timing: { repushMs: 150, repushTimes: 2 } });
    const socket = await onlineAs(mira);
    const id = server.control.push(mira.no, "change_remark", {}, { ack: true });
    const push = await socket.next((f) => f.status.msg_id === id);
    socket.send({
      type: "message_confirm",
      rsp_msg_id: push.status.rsp_msg_id,
      msg_id: "c1",
      user_no: mira.no,
      cid: "206",
    });
    // The confirmation must be answered before the clock moves, or the first re-push could fall
    // due while it is still on its way.
    expect((await socket.reply("c1")).status).toMatchObject({ type: "message_confirm", code: 0 });
    // 450 ms would cover both repeats, due at 150 and 300 ms, had the confirmation not cancelled
    // them.
    await clock.advance(150 * 3);
    await barrier(socket);
    expect(socket.received.filter((t) => t.includes(`"msg_id":"${id}"`))).toHaveLength(1);
    expect(server.state.acks()).toEqual([id]);
  });
});

describe("a resent online", () => {
  beforeEach(() => start());

  /** Mira online on a socket of her own with msg_id "777", that socket then closed. */
  async function miraWentOnline(): Promise<string> {
    const { token } = await signIn(server, mira.tel, mira.password);
    const first = await open();
    expect((await first.online(mira.no, token, "777")).status.code).toBe(0);
    // Leaves her stored reply in place with nobody connected, so any user seen online later must
    // have been bound by the resend.
    await first.close();
    return token;
  }

  // The tokens come from functions because signing in needs the server that `beforeEach` starts.
  test.each([
    ["another user's token", async () => (await signIn(server, theo.tel, theo.password)).token],
    ["an unknown token", async () => "f".repeat(48)],
    ["no token", async () => null],
  ])("with %s under the user's msg_id signs nothing in", async (_name, token) => {
    await miraWentOnline();
    const intruder = await open();
    const reply = await intruder.online(mira.no, await token(), "777");
    expect(reply.status.code).not.toBe(0);
    // Empty data shows that the stored online reply, which holds her `user_no`, was not handed to
    // this socket.
    expect(reply.data).toEqual({});
    expect(server.state.connectedUsers()).toEqual([]);
    intruder.send({ type: "test_count", msg_id: "after", user_no: mira.no });
    expect((await intruder.reply("after")).status.code).toBe(Codes.NOT_ONLINE);
    server.control.push(mira.no, "test_poke", {});
    await intruder.nothing((f) => f.status.type === "test_poke", 100);
    // Still the one run from her own online; the refused attempt adds none.
    expect(server.state.runCount(mira.no, "777")).toBe(1);
  });

  test("with a token that lapsed since its first send is refused and told it was dropped", async () => {
    const token = await miraWentOnline();
    // Every sign-in issues a token; only the last few stay valid.
    for (let i = 0; i < 8; i++) await signIn(server, mira.tel, mira.password);
    const socket = await open();
    // The msg_id and token match the first send, yet the token is checked again before anything is
    // replayed.
    expect((await socket.online(mira.no, token, "777")).status.code).toBe(Codes.TOKEN_REFUSED);
    expect((await socket.next((f) => f.status.type === "dropped")).status.code).toBe(0);
    expect(server.state.connectedUsers()).toEqual([]);
  });
});

describe("stored replies", () => {
  test("are kept per user: other users' traffic, signed in or not, pushes none of a user's out", async () => {
    // Mira's online reply and the one for "a" fit within three. If the twenty requests below
    // counted against her limit, "a" would be gone.
    await start({ timing: { replayMax: 3 } });
    const socket = await onlineAs(mira);
    const other = await onlineAs(theo);
    const stranger = await open();
    socket.send({ type: "test_count", msg_id: "a" });
    await socket.reply("a");
    for (let i = 0; i < 10; i++) {
      other.send({ type: "test_count", msg_id: `t${i}` });
      await other.reply(`t${i}`);
      // In Mira's name, on a socket that is not hers.
      stranger.sendText(`{"type":"ping","user_no":"${mira.no}","cid":"206","msg_id":"p${i}"}`);
      await stranger.reply(`p${i}`);
    }
    socket.send({ type: "test_count", msg_id: "a" });
    // By now the handler has run 11 times, once for "a" and ten times for Theo, so a second run of
    // "a" would answer 12.
    expect((await socket.reply("a")).data).toEqual({ n: 1 });
    expect(server.state.runCount(mira.no, "a")).toBe(1);
  });

  test("answer only their own user's socket", async () => {
    await start();
    const socket = await onlineAs(mira);
    socket.send({ type: "test_count", msg_id: "a" });
    await socket.reply("a");
    const stranger = await open();
    stranger.sendText(`{"type":"ping","user_no":"${mira.no}","cid":"206","msg_id":"a"}`);
    // Under the same msg_id the stranger gets a plain ping reply and not Mira's stored { n: 1 }.
    expect(await stranger.reply("a")).toMatchObject({ status: { type: "ping", code: 0 }, data: {} });
  });

  test("are replayed only to the same request: another one under a used msg_id is refused, not run", async () => {
    await start();
    const socket = await onlineAs(mira);
    socket.send({ type: "test_count", msg_id: "x", to: theo.no });
    await socket.reply("x");
    // Same user, type and msg_id, with only the other fields changed, so the match has to cover
    // the content. Had it run, the code would be 777.
    socket.send({ type: "test_count", msg_id: "x", refuse: true });
    expect((await socket.reply("x")).status.code).toBe(Codes.BAD_REQUEST);
    expect(runs).toBe(1);
  });
});

describe("what a request may hold in memory", () => {
  test("a socket's requests in another user's name, or before it goes online, keep no reply", async () => {
    await start();
    const socket = await onlineAs(mira);
    const stranger = await open();
    const other = await onlineAs(theo);
    // The second round resends each of the three msg_ids, which is what separates kept replies
    // from those run again.
    for (let i = 0; i < 2; i++) {
      stranger.sendText(`{"type":"ping","user_no":"${mira.no}","cid":"206","msg_id":"q"}`);
      await stranger.reply("q");
      other.send({ type: "ping", msg_id: "r", user_no: mira.no, cid: "206" });
      await other.reply("r");
      socket.send({ type: "ping", msg_id: "own", user_no: mira.no, cid: "206" });
      await socket.reply("own");
    }
    // Run each time, so kept nowhere; her own resend is answered from her stored reply.
    expect(server.state.runCount(mira.no, "q")).toBe(2);
    // Counted under Mira because the frame names her, although it came in on Theo's socket.
    expect(server.state.runCount(mira.no, "r")).toBe(2);
    expect(server.state.runCount(mira.no, "own")).toBe(1);
  });

  test("a user's stored replies stay within their byte budget, the oldest going first", async () => {
    await start({ timing: { replayBytes: 2_000 } });
    const socket = await onlineAs(mira);
    for (let i = 0; i < 20; i++) {
      socket.send({ type: "test_count", msg_id: `b${i}` });
      await socket.reply(`b${i}`);
    }
    // Twenty replies outgrow the 2,000 bytes, so the oldest has gone and runs again, while the
    // newest is still replayed.
    for (const id of ["b0", "b19"]) {
      socket.send({ type: "test_count", msg_id: id });
      await socket.reply(id);
    }
    expect(server.state.runCount(mira.no, "b0")).toBe(2);
    expect(server.state.runCount(mira.no, "b19")).toBe(1);
  });

  // Both ways in are covered, because a bare ping is accepted without a signature and must still
  // meet the length limit.
  test.each([
    ["signed", (id: string) => signedFrame({ type: "test_count", msg_id: id, user_no: mira.no })],
    ["a bare ping", (id: string) => `{"type":"ping","user_no":"${mira.no}","cid":"206","msg_id":"${id}"}`],
  ])("a msg_id over 64 characters (%s) is refused without being echoed or run", async (_name, frame) => {
    await start();
    const socket = await onlineAs(mira);
    socket.sendText(frame("7".repeat(65)));
    // Looked up by code, since the refusal carries an empty msg_id and cannot be matched by the
    // one sent.
    const reply = await socket.next((f) => f.status.code === Codes.BAD_REQUEST);
    expect(reply.status.msg_id).toBe("");
    expect(runs).toBe(0);
    expect(server.state.counters.runList().some((r) => r.msgId.length > 64)).toBe(false);
  });

  test("a socket that does not go online within 30 s is closed; one that did stays", async () => {
    const clock = new FakeClock();
    await start({ clock });
    const socket = await onlineAs(mira);
    const idle = await open();
    const closed = new Promise<number>((resolve) => idle.ws.once("close", (code) => resolve(code)));
    // The two steps add up to exactly 30,000 ms: still open one millisecond before the limit,
    // closed on reaching it.
    await clock.advance(29_999);
    expect(idle.ws.readyState).toBe(idle.ws.OPEN);
    await clock.advance(1);
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closed).toBe(1008);
    socket.send({ type: "test_count", msg_id: "still" });
    expect((await socket.reply("still")).status.code).toBe(0);
  });
});

describe("acknowledgements", () => {
  test.each([
    ["a socket that is not online", async () => open()],
    ["another user's socket", async () => onlineAs(theo)],
  ])("from %s do not stop the re-pushes meant for a user", async (_name, other) => {
    const clock = new FakeClock(Date.now());
    await start({ clock, timing: { repushMs: 40, repushTimes: 2 } });
    const socket = await onlineAs(mira);
    const intruder = await other();
    const id = server.control.push(mira.no, "change_remark", {}, { ack: true });
    await socket.next((f) => f.status.msg_id === id);
    // The id is correct and the frame names Mira, so the socket it arrives on is the only thing
    // that sets it apart from a valid confirmation.
    intruder.send({ type: "message_confirm", rsp_msg_id: id, msg_id: "c1", user_no: mira.no, cid: "206" });
    await intruder.reply("c1");
    // 120 ms cover both repeats, due at 40 and 80 ms, so three copies in total mean that none was
    // cancelled.
    await clock.advance(40 * 3);
    await barrier(socket);
    expect(socket.received.filter((t) => JSON.parse(t).status.msg_id === id)).toHaveLength(3);
    expect(server.state.acks()).toEqual([]);
  });
});
