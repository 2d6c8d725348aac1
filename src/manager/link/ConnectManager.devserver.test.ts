/*
 * Runs ConnectManager over a Node socket against a development server started by the test itself,
 * to check what reconnects and re-sends do to requests from end to end. One server serves the
 * whole run, while each case gets a fresh link world, reset server controls and a shortened
 * time-out. A case goes online, disturbs the server through its control object, then waits in real
 * time for replies among the frames the world has collected. The outcome is read at both ends: the
 * client's replies, and the server's counts of frames received and requests run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { registerMessage } from "../../../devserver/gateway";
import { type DevServer, startDevServer } from "../../../devserver/server";
import { type LinkWorld, setUpLink, statusOf, tearDownLink, USER } from "../../../test/linkTestKit";
import { RequestState } from "../../model/TimeOutBean";
import { installNodeSocket } from "../../platform/nodeSocket";
import { RequestUtil } from "../../util/wire/RequestUtil";
import { ConnectManager } from "./ConnectManager";
import { linkState } from "./linkState";
import { TimeOutManager } from "./TimeOutManager";

// Request types of these tests only: the server runs them and counts the runs.
const PROBES = ["link_probe", "link_probe_2", "link_probe_3"];
for (const type of PROBES) registerMessage(type, (_user, data) => ({ n: data.n ?? null }));

let server: DevServer;
let world: LinkWorld;

/** Waits for the link's state; the link runs on the system clock here. */
async function until(what: string, check: () => boolean, ms = 4_000): Promise<void> {
  // The check throws because waitFor retries on a throw and takes a plain false as success. The
  // last error is the one reported, so a failure names what was awaited.
  await vi.waitFor(
    () => {
      if (!check()) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: ms, interval: 10 },
  );
}

const replies = (type: string, code = 0) =>
  world.frames.filter((f) => statusOf(f).type === type && statusOf(f).code === code);

async function probe(n: number, type = "link_probe"): Promise<{ msgId: string; send: Promise<boolean> }> {
  // The send promise goes back inside an object: returned bare from an async function it would be
  // awaited first, and the caller could not get the id before the send ends.
  const msgId = await RequestUtil.getRequestId();
  const send = ConnectManager.instance.sendData({ type, msg_id: msgId, user_no: USER, n });
  return { msgId, send };
}

async function online(link: ConnectManager): Promise<void> {
  link.connect(0.1, 0.1);
  await until(
    "the online reply",
    () => link.connected && !linkState.connecting && replies("online").length > 0,
  );
}

beforeAll(async () => {
  server = await startDevServer({ port: 0, control: true });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  world = await setUpLink({ prefs: { server_address: { type: "string", value: server.gateway } } });
  installNodeSocket();
  server.control.reset();
  // Any token goes: these tests are about the link, not about sign-in.
  server.control.answerOnline(0);
  // The real ten seconds would make every case wait; the schedule itself is tested on fake time.
  TimeOutManager.timeoutMs = 300;
});

afterEach(() => {
  tearDownLink();
});

describe("against the development server", () => {
  test("reconnects after the gateway closes the socket", async () => {
    const link = ConnectManager.instance;
    await online(link);
    const first = link.channel;
    expect(server.control.closeSockets(USER)).toBe(1);
    // The link handles a close only after its one-second error pause, which fits well within the
    // four seconds that until allows.
    await until("the second online reply", () => replies("online").length === 2 && link.connected);
    expect(link.channel).not.toBe(first);
    expect(server.state.connectedUsers()).toEqual([USER]);
  });

  test("a dropped reply is recovered by the re-send, and the server runs the request once", async () => {
    const link = ConnectManager.instance;
    await online(link);
    server.control.dropReplies(1, "link_probe");
    const { msgId, send } = await probe(1);
    await send;
    await until("the probe's reply", () => replies("link_probe").length === 1);
    expect(statusOf(replies("link_probe")[0]).msg_id).toBe(msgId);
    // Two frames arrived, the original and its re-send under the same msg_id, yet the request ran
    // once.
    expect(server.state.counters.framesReceived("link_probe")).toBe(2);
    expect(server.state.counters.runCount(USER, msgId)).toBe(1);
    expect(link.timeOutManager.requestMap.size).toBe(0);
  });

  test("requests parked while the link reconnects go out after the next online", async () => {
    const link = ConnectManager.instance;
    await online(link);
    // Three unanswered requests make the third time-out reconnect; the new connection's
    // online reply comes after their re-sends fall due, so they wait for it.
    TimeOutManager.timeoutMs = 1_000;
    server.control.delayReplies(700, "online");
    for (const type of PROBES) server.control.dropReplies(1, type);
    const sent = await Promise.all(PROBES.map((type, n) => probe(n, type)));
    await Promise.all(sent.map((p) => p.send));
    const table = link.timeOutManager;
    await until("the requests to be parked", () =>
      sent.every((p) => table.requestMap.get(p.msgId)?.state === RequestState.TO_BE_SEND),
    );
    // Still one online reply: the requests are parked while the second online message is
    // unanswered, so the order checked below is not a matter of luck.
    expect(replies("online")).toHaveLength(1);
    await until("the replies", () => PROBES.every((type) => replies(type).length === 1));
    const order = world.frames
      .map((f) => statusOf(f).type)
      .filter((t) => t === "online" || PROBES.includes(t ?? ""));
    expect(order).toEqual(["online", "online", ...PROBES]);
    for (const p of sent) expect(server.state.counters.runCount(USER, p.msgId)).toBe(1);
  });
});
