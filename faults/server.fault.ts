/**
 * The development server holds the line a real server would, probed from outside with a
 * bare client: a replayed "online" cannot take a session, the replies kept for resends are a
 * user's own and outlive other users' traffic, only the addressee acknowledges its pushes,
 * bodies over the bound are refused, one rule of phone numbers holds for every action, and a
 * frame or form with a wrong signature changes nothing.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEMO_ACCOUNTS } from "../devserver/accounts";
import { Codes } from "../devserver/codes";
import { type DevServer, startDevServer } from "../devserver/server";
import { signText } from "../devserver/signing";
import { stateText } from "../devserver/store";
import { apiPost, COMMON_FIELDS, signIn, TestSocket } from "../devserver/testing";
import { SendMessages } from "../src/util/wire/MessageCatalogue";
import { recordFigure } from "./kit/figures";
import { type Tried, talliedTest } from "./kit/tally";

const [mira, theo] = DEMO_ACCOUNTS;

/** A request of the app's catalogue, as the bare client sends it. */
const asRequest = (map: Record<string, unknown>) => map as Record<string, unknown> & { msg_id: string };
/**
 * One server, started once in beforeAll, serves all the tests below, so accounts, circles and run
 * counts left by one are still there for the next. The message ids are therefore taken from ranges
 * of their own (5550001, 5551000, 5552001 and so on): an id used twice by the same user could be
 * answered as a resend.
 */
let server: DevServer;
const sockets: TestSocket[] = [];
let circleNo = "";

/**
 * The socket goes on the list before the caller gets it, so afterAll closes it even when the probe
 * fails halfway.
 */
async function open(): Promise<TestSocket> {
  const socket = await TestSocket.open(server);
  sockets.push(socket);
  return socket;
}

/**
 * Takes a fresh token, opens a socket and puts it online, failing the test at once if the server
 * refuses. The message id joins the account number and the count of sockets opened so far: a
 * second call for mira gets a new id, and accounts signed in at the same time differ by their
 * number.
 */
async function onlineAs(account: { no: string; tel: string; password: string }): Promise<TestSocket> {
  const { token } = await signIn(server, account.tel, account.password);
  const socket = await open();
  expect((await socket.online(account.no, token, `on-${account.no}-${sockets.length}`)).status.code).toBe(0);
  return socket;
}

/** What the server keeps, and what it ran: a probe that changed nothing leaves both as they were. */
function serverFootprint(): string {
  // Sorted, so that two footprints compare equal whatever order the counters list their runs in.
  // The counts can show a request that ran without altering any stored data.
  const runs = server.state.counters
    .runList()
    .map((r) => `${r.user} ${r.msgId} ${r.count}`)
    .sort();
  return `${stateText(server.state)}\n${runs.join("\n")}`;
}

const holes: Tried[] = [];

/** One probe of a hole: recorded as closed only when every expectation in it held. */
const probe = (name: string, body: () => Promise<void>) => talliedTest(holes, name, body);

beforeAll(async () => {
  server = await startDevServer({ control: true });
  // Read before any test creates a circle, so this is one mira has from the start. With no circle
  // the setup throws here.
  circleNo = server.state.circles.circlesOf(mira.no)[0].no;
});

afterAll(async () => {
  // Emptying the list while closing leaves nothing to close twice, and the clients are gone before
  // the server shuts down.
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await server.close();
  // The fixed 5 guards against a probe that is dropped or never runs, since 0 closed of 0 probed
  // would otherwise pass. Adding or removing a probe means changing it.
  const closed = holes.filter((h) => h.held).length;
  recordFigure({
    name: "server holes",
    counts: { probed: holes.length, closed },
    format: "{probed} probed from outside, {closed} closed",
    ok: holes.length === 5 && closed === holes.length,
  });
});

describe("the development server's holes stay closed", () => {
  probe("a resent online with another token is refused and signs no socket in", async () => {
    const { token } = await signIn(server, mira.tel, mira.password);
    const owner = await open();
    expect((await owner.online(mira.no, token, "5550001")).status.code).toBe(0);
    const thief = await open();
    // Same user and message id as the owner's accepted online, with only the token different: a
    // server that looked up the kept reply first would answer 0 here.
    const stolen = await thief.online(mira.no, "a-guessed-token", "5550001");
    expect(stolen.status.code).not.toBe(0);
    // The refusal alone does not show that the socket stayed signed out, so it now asks for
    // something in mira's name.
    const asked = await thief.request({ type: "get_group_member", msg_id: "5550002", user_no: mira.no });
    expect(asked.status.code).toBe(Codes.NOT_ONLINE);
    // The owner's session goes on.
    const mine = await owner.request({ type: "get_group_member", msg_id: "5550003", user_no: mira.no });
    expect(mine.status.code).toBe(0);
  });

  probe("a resend inside its window is replayed however busy the other users are", async () => {
    const owner = await onlineAs(mira);
    // Built once and sent twice, so the resend carries the same message id and content as the
    // first.
    const create = asRequest(SendMessages.createGroup("5551000", "Kept", mira.no, "1"));
    expect((await owner.request(create)).status.code).toBe(0);
    // Thirty other users send 3,000 requests at once, far above the old shared store's 2,000.
    const others = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        // Numbers run from +15550001000 to +15550001029. The accounts are made directly in the
        // server's state, then sign in the same way as any other.
        const tel = `+1555000${String(1000 + i)}`;
        const account = await server.state.accounts.create({ tel, name: `Busy ${i}`, password: "busy-pass" });
        return onlineAs({ no: account.no, tel, password: "busy-pass" });
      }),
    );
    // 30 sockets with 100 requests each. The padded last part keeps the ids distinct: user 1,
    // request 5 is 771005, user 10, request 5 is 7710005, so none of them counts as a resend.
    await Promise.all(
      others.flatMap((socket, i) =>
        Array.from({ length: 100 }, (_, j) =>
          socket.request(
            asRequest(SendMessages.getGroupMember(`77${i}${String(j).padStart(3, "0")}`, "")),
            10_000,
          ),
        ),
      ),
    );
    const again = await owner.request(create);
    expect(again.status.code).toBe(0);
    // A code of 0 would also come from creating the circle a second time; one run and one circle
    // named "Kept" show that the reply was replayed.
    expect(server.state.runCount(mira.no, "5551000")).toBe(1);
    expect(server.state.circles.circlesOf(mira.no).filter((c) => c.name === "Kept")).toHaveLength(1);
  });

  probe("only the addressee's own socket acknowledges its pushes", async () => {
    const owner = await onlineAs(mira);
    const other = await onlineAs(theo);
    const anonymous = await open();
    const id = server.control.push(
      mira.no,
      "new_member",
      { user_no: "1", user_name: "x", group_no: "1" },
      { ack: true },
    );
    const confirm = (msgId: string) => ({
      type: "message_confirm",
      msg_id: msgId,
      rsp_msg_id: id,
      cid: "206",
    });
    // Theo is online but not the addressee; the anonymous socket names mira but never went online.
    // Waiting for both replies makes sure the server has dealt with them before the snapshot is
    // taken.
    await other.request({ ...confirm("5552001"), user_no: theo.no });
    await anonymous.request({ ...confirm("5552002"), user_no: mira.no });
    expect(server.control.snapshot().pendingPushes).toContain(id);
    // The same confirmation from mira's own socket does clear the push, which shows that the two
    // before it failed for their sender and not for their form.
    await owner.request({ ...confirm("5552003"), user_no: mira.no });
    expect(server.control.snapshot().pendingPushes).not.toContain(id);
  });

  probe("a body or frame over 1 MB is refused while it is read, and the server goes on", async () => {
    const big = "x".repeat(2 * 1024 * 1024);
    // Streamed without a declared length: the bound has to hold while the bytes come in.
    const body = new ReadableStream<Uint8Array>({
      // The form is 2,097,157 bytes, "data=" included, and goes out as 32 chunks of 64 KB and a
      // last one of 5 bytes.
      start(controller) {
        const bytes = new TextEncoder().encode(`data=${big}`);
        for (let at = 0; at < bytes.length; at += 64 * 1024)
          controller.enqueue(bytes.slice(at, at + 64 * 1024));
        controller.close();
      },
    });
    // Node's fetch takes a stream as a body only with duplex set to "half".
    const response = await fetch(`${server.httpUrl}/v2/api.php`, {
      method: "POST",
      body,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      duplex: "half",
    } as RequestInit);
    expect(((await response.json()) as { status: { code: number } }).status.code).toBe(Codes.TOO_LARGE);
    const socket = await onlineAs(mira);
    // Listening starts before the frame is sent, so the close cannot be missed. 1009 is
    // WebSocket's code for a message too big.
    const closed = new Promise<number>((resolve) => socket.ws.once("close", (code) => resolve(code)));
    socket.sendText(big);
    expect(await closed).toBe(1009);
    const fresh = await onlineAs(mira);
    expect(
      (await fresh.request({ type: "ping", msg_id: "5553001", user_no: mira.no, cid: "206" })).status.code,
    ).toBe(0);
  });

  probe("one rule of phone numbers holds for every action that takes one", async () => {
    const hostile = "../../etc";
    // Login carries the number in account, where register carries the display name; the rule has
    // to reach both fields.
    const refused = [
      { action: "register", account: "Eve", code: "nullTokenPass", password: "eve-pass", number: hostile },
      { action: "check_register", number: hostile },
      { action: "get_verify", number: hostile, type: 2 },
      { action: "reset_pass", number: hostile, code: "1234", pass: "eve-pass" },
      { action: "login", account: hostile, password: "eve-pass" },
    ];
    for (const request of refused) {
      const { body } = await apiPost(server, request);
      expect(body.status.code, request.action).toBe(Codes.PHONE_FORMAT);
    }
    expect(server.state.accounts.all().some((a) => a.tel === hostile)).toBe(false);
  });
});

describe("a wrong signature changes nothing on the server", () => {
  test("frames of every request type, and forms of every action, with a wrong signature", async () => {
    const socket = await onlineAs(mira);
    // Properly signed, so that the circle surely has a place for the forged deletePlace and
    // modifyPlace to aim at.
    const created = await socket.request(
      asRequest(
        SendMessages.createPlace("5554000", {
          name: "Somewhere",
          title: "Spot",
          userNo: mira.no,
          groupNo: circleNo,
          lat: 38.9,
          lng: -77.03,
          radius: 200,
          placeType: -1,
          isDefault: false,
        }),
      ),
    );
    expect(created.status.code).toBe(0);
    const placeNo = [...(server.state.circles.get(circleNo)?.places.values() ?? [])][0].no;
    const id = (n: number) => String(5560000 + n);
    const requests = [
      SendMessages.getGroupMember(id(1), mira.no),
      SendMessages.uploadLocation(id(2), mira.no, 10, 10, 50),
      SendMessages.createGroup(id(3), "Forged", mira.no, "1"),
      SendMessages.changeGroupName(id(4), circleNo, mira.no, "Forged"),
      SendMessages.changeShareStatus(id(5), mira.no, circleNo, false),
      SendMessages.modifyUserInfo(id(6), "Forged", "", mira.no),
      SendMessages.deleteGroupMember(id(7), circleNo, mira.no, [theo.no]),
      SendMessages.releaseGroup(id(8), circleNo, mira.no, "Demo Family"),
      SendMessages.exitGroup(id(9), circleNo, mira.no, "Mira"),
      SendMessages.getInviteCode(id(10), circleNo, mira.no),
      SendMessages.deletePlace(id(11), mira.no, placeNo),
      SendMessages.modifyPlace(id(12), mira.no, placeNo, { radius: 999 }),
      SendMessages.modifyEmergencyPushState(id(13), mira.no, circleNo, theo.no, false),
    ];
    // Taken after the sign-in and the new place, which change the server rightfully; from here on
    // nothing may.
    const before = serverFootprint();
    let frames = 0;
    for (const request of requests) {
      // Serialised once, because a signature belongs to this exact text and the altered frame is
      // made from it.
      const text = JSON.stringify({ ...request, ...COMMON_FIELDS });
      const msgId = String(request.msg_id);
      // Three forgeries of each request: a signature of zeros, none at all, and a genuine one over
      // a changed text. In the last, message id 5560001 becomes 95560001, and the reply is awaited
      // under that id.
      const forged = [
        { frame: `{"data":${text},"sig":"${"0".repeat(32)}"}`, msgId },
        { frame: `{"data":${text}}`, msgId },
        // Signed, then changed: the signature covers the exact text.
        {
          frame: `{"data":${text.replace(`"msg_id":"${msgId}"`, `"msg_id":"9${msgId}"`)},"sig":"${signText(text)}"}`,
          msgId: `9${msgId}`,
        },
      ];
      for (const { frame, msgId: answered } of forged) {
        socket.sendText(frame);
        expect((await socket.reply(answered)).status.code, String(request.type)).toBe(Codes.BAD_SIGNATURE);
        frames++;
      }
    }
    // Login has mira's real password, so nothing but the signature is left to refuse it for.
    const actions = [
      { action: "register", account: "Forged", code: "nullTokenPass", password: "p", number: "+15550009999" },
      { action: "login", account: mira.tel, password: mira.password },
      { action: "get_verify", number: mira.tel, type: 2 },
      { action: "reset_pass", number: mira.tel, code: "1234", pass: "forged" },
      { action: "group_register", name: "Forged", user_id: mira.no, type: "1" },
      { action: "modify", user_id: mira.no, name: "Forged" },
      { action: "trigger_emergency_push", user_no: mira.no, group_no: circleNo },
    ];
    for (const request of actions) {
      const { body } = await apiPost(server, request, { sig: "0".repeat(32) });
      expect(body.status.code, request.action).toBe(Codes.BAD_SIGNATURE);
    }
    expect(serverFootprint()).toBe(before);
    // Reached only when every expectation above held, which is why ok and the 0 in the text are
    // fixed. 13 requests in three forgeries make 39 frames.
    recordFigure({
      name: "bad signatures",
      counts: { frames, types: requests.length, forms: actions.length },
      format: "{frames} frames of {types} request types and {forms} forms, 0 changed the server",
      ok: true,
    });
  });
});
