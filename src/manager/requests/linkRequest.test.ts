import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type LinkWorld, reply, setUpLink, tearDownLink, USER } from "../../../test/linkTestKit";
import { FakeClock, setClock } from "../../platform/clock";
import { FakeSocketNetwork, type FakeWebSocket } from "../../platform/FakeSocket";
import { setSocketFactory } from "../../platform/socket";
import { ConnectManager } from "../link/ConnectManager";
import type { LinkAnswer } from "./linkRequest";
import { LinkRequests } from "./linkRequests";

let clock: FakeClock;
let net: FakeSocketNetwork;
let world: LinkWorld;
let socket: FakeWebSocket;

type Wire = { type: string; msg_id: string };

/** The signed requests of `type` that reached the wire, oldest first. */
function sent(type: string): Wire[] {
  return socket.sent
    .map((raw) => /^\{"data":(.*),"sig":"[0-9a-f]{32}"\}$/.exec(raw))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => JSON.parse(m[1]) as Wire)
    .filter((r) => r.type === type);
}

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await clock.advance(0);
}

/** The link up and online over a fake socket. */
async function online(): Promise<void> {
  ConnectManager.instance.connect(0.1, 0.1);
  await settle();
  socket = net.last;
  socket.accept();
  await settle();
  socket.receive(reply("online", sent("online").at(-1)?.msg_id ?? "", 0, { user_no: USER }));
  await settle();
}

/** Starts a request and gives its answer once it has ended, or "pending" while it waits. */
function track<R>(answer: Promise<LinkAnswer<R>>): () => LinkAnswer<R> | "pending" {
  let ended: LinkAnswer<R> | "pending" = "pending";
  void answer.then((a) => {
    ended = a;
  });
  return () => ended;
}

/** What an answer comes to, for comparing: its kind, with the record's code and one telling field. */
function summary(answer: LinkAnswer<object> | "pending"): unknown {
  if (answer === "pending" || answer.kind === "unsent" || answer.kind === "replaced") return answer;
  if (answer.kind === "noRecord") return { kind: "noRecord", code: answer.code };
  const r = answer.record as { code?: number | null; msgId?: string | null; inviteCode?: string | null };
  return { kind: "reply", code: r.code ?? null, ...(r.inviteCode ? { inviteCode: r.inviteCode } : {}) };
}

const path = () => LinkRequests.getPath(USER, 2, "2026-06-01");
const inviteCode = () => LinkRequests.getInviteCode("g1", USER);
const pathReply = (msgId: string, code = 0) => reply("get_path", msgId, code, { path_list: [] });
const codeReply = (msgId: string, code: string) => reply("get_invite_code", msgId, 0, { code });
const idOf = (type: string, n = -1) => sent(type).at(n)?.msg_id ?? "";

interface Case {
  name: string;
  /** Sends the requests, plays what the server and the link do, and gives the answers to look at. */
  run(): Promise<Array<() => LinkAnswer<object> | "pending">>;
  expected: unknown[];
}

const cases: Case[] = [
  {
    name: "each request gets a new id, and the reply to that id answers it",
    async run() {
      const first = track(path());
      await settle();
      const second = track(inviteCode());
      await settle();
      expect(idOf("get_path")).not.toBe(idOf("get_invite_code"));
      socket.receive(codeReply(idOf("get_invite_code"), "K7Q2ZP"));
      socket.receive(pathReply(idOf("get_path")));
      await settle();
      return [first, second];
    },
    expected: [
      { kind: "reply", code: 0 },
      { kind: "reply", code: 0, inviteCode: "K7Q2ZP" },
    ],
  },
  {
    name: "a record that carries a request id is not taken from a reply to another id",
    async run() {
      const answer = track(path());
      await settle();
      socket.receive(pathReply("other-id"));
      await settle();
      const before = answer();
      socket.receive(pathReply(idOf("get_path"), 403));
      await settle();
      return [() => before, answer];
    },
    expected: ["pending", { kind: "reply", code: 403 }],
  },
  {
    name: "a record without a request id is taken from any frame of its type, a push too",
    async run() {
      const answer = track(inviteCode());
      await settle();
      socket.receive(codeReply("s-push-1", "PUSHED"));
      await settle();
      return [answer];
    },
    expected: [{ kind: "reply", code: 0, inviteCode: "PUSHED" }],
  },
  {
    name: "a caller's filter leaves it waiting through the records of its type it does not take",
    async run() {
      const answer = track(
        LinkRequests.deleteGroupMember("g1", USER, ["10002"], { accepts: (r) => r.groupNo === "g1" }),
      );
      await settle();
      socket.receive(reply("delete_group_member", "s-push-2", 0, { group_no: "g2", user_no: "10009" }));
      await settle();
      const meanwhile = answer();
      socket.receive(
        reply("delete_group_member", idOf("delete_group_member"), 0, { group_no: "g1", user_no: "10002" }),
      );
      await settle();
      return [() => meanwhile, answer];
    },
    expected: ["pending", { kind: "reply", code: 0 }],
  },
  {
    name: "a second reply to an answered request answers nothing else",
    async run() {
      const first = track(inviteCode());
      await settle();
      const firstId = idOf("get_invite_code");
      socket.receive(codeReply(firstId, "FIRST1"));
      await settle();
      const second = track(inviteCode());
      await settle();
      // The server's replay of the first reply arrives while the second request waits.
      socket.receive(codeReply(firstId, "FIRST1"));
      await settle();
      const meanwhile = second();
      socket.receive(codeReply(idOf("get_invite_code"), "SECOND"));
      await settle();
      return [first, () => meanwhile, second];
    },
    expected: [
      { kind: "reply", code: 0, inviteCode: "FIRST1" },
      "pending",
      { kind: "reply", code: 0, inviteCode: "SECOND" },
    ],
  },
  {
    name: "the link's time-out reply after the re-sends ends it with its record",
    async run() {
      const code = track(inviteCode());
      await settle();
      await clock.advance(35_000);
      await settle();
      expect(sent("get_invite_code")).toHaveLength(3);
      return [code];
    },
    expected: [{ kind: "reply", code: 500 }],
  },
  {
    name: "the link's time-out reply ends a request whose record only a success makes",
    async run() {
      const state = track(LinkRequests.getEmergencyPushState(USER, "g1"));
      await settle();
      await clock.advance(35_000);
      await settle();
      return [state];
    },
    expected: [{ kind: "noRecord", code: 500 }],
  },
  {
    name: "a failure reply of a success-only type ends it without a record",
    async run() {
      const state = track(LinkRequests.getEmergencyPushState(USER, "g1"));
      await settle();
      socket.receive(reply("get_emergency_push_state", idOf("get_emergency_push_state"), 902));
      await settle();
      return [state];
    },
    expected: [{ kind: "noRecord", code: 902 }],
  },
  {
    name: "a cleared table (sign-out) ends every waiting request with the time-out reply",
    async run() {
      const answer = track(path());
      const code = track(inviteCode());
      await settle();
      ConnectManager.current?.dispose();
      await settle();
      return [answer, code];
    },
    expected: [
      { kind: "reply", code: 500 },
      { kind: "reply", code: 500 },
    ],
  },
  {
    name: "a request replaced by a newer one of its type ends with it, unless its own reply comes first",
    async run() {
      const older = track(path());
      await settle();
      const olderId = idOf("get_path");
      const middle = track(path());
      await settle();
      const newest = track(path());
      await settle();
      // The server still answers the older one.
      socket.receive(pathReply(olderId));
      await settle();
      socket.receive(pathReply(idOf("get_path")));
      await settle();
      return [older, middle, newest];
    },
    expected: [{ kind: "reply", code: 0 }, { kind: "replaced" }, { kind: "reply", code: 0 }],
  },
  {
    name: "without a link it ends at once, and nothing goes out",
    async run() {
      ConnectManager.current?.dispose();
      const before = socket.sent.length;
      const answer = track(path());
      await Promise.resolve();
      const atOnce = answer();
      await settle();
      expect(socket.sent.length).toBe(before);
      return [() => atOnce];
    },
    expected: [{ kind: "unsent" }],
  },
  {
    name: "a caller that gives up while the id is made sends nothing",
    async run() {
      const answer = track(LinkRequests.getPath(USER, 2, "2026-06-01", { abandoned: () => true }));
      await settle();
      expect(sent("get_path")).toHaveLength(0);
      return [answer];
    },
    expected: [{ kind: "unsent" }],
  },
];

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  clock = new FakeClock(Date.UTC(2026, 5, 1));
  setClock(clock);
  world = await setUpLink();
  net = new FakeSocketNetwork();
  setSocketFactory(net.factory);
  await online();
});

afterEach(() => {
  tearDownLink();
  vi.restoreAllMocks();
});

describe("a request on the long connection", () => {
  test.each(cases)("$name", async ({ run, expected }) => {
    const answers = await run();
    expect(answers.map((a) => summary(a()))).toEqual(expected);
    expect(world.frames.length).toBeGreaterThan(0);
  });
});
