/*
 * Drives the time-out table with a fake link and a clock that moves only when a test advances it,
 * so waits of seconds or minutes take no real time. A request sent through the fake link is
 * entered in the table; advancing the clock then fires the table's timers, which send through the
 * same link again or hand a reply to the dispatch stub. The outcome is read from what the link
 * sent, what was dispatched, and the connection-lost and analytics records. These are built anew
 * before each test, while `linkState` and the installed clock are shared by the module and have to
 * be reset.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { reply, statusOf } from "../../../test/linkTestKit";
import { RequestState } from "../../model/TimeOutBean";
import { FakeClock, setClock } from "../../platform/clock";
import type { RequestMap } from "../../util/wire/RequestUtil";
import { EventNames } from "../analytics/eventNames";
import { StatisticalManager } from "../analytics/StatisticalManager";
import { linkState } from "./linkState";
import { type TimeOutLink, TimeOutManager, timeOutReply } from "./TimeOutManager";

/** The long connection as the table sees it: sending enters the request again, as the real one does. */
class FakeLink implements TimeOutLink {
  /**
   * Tests flip this by hand. `sendData` does not look at it, so holding a re-send back while down
   * is left to the table.
   */
  connected = true;
  /**
   * First sends and re-sends both land here, so a length of 1 means nothing was re-sent; `at` is
   * in milliseconds since `START`.
   */
  readonly sent: { type: string; msgId: string; resendTime: number; at: number }[] = [];
  /**
   * A reconnect is only counted and leaves `connected` alone, so it does not disturb the timing of
   * the requests that follow.
   */
  reconnects = 0;

  /**
   * The table comes as a function because table and link need each other: each looks the other up
   * at call time, when both have been assigned.
   */
  constructor(
    private readonly table: () => TimeOutManager,
    private readonly clock: FakeClock,
  ) {}

  async sendData(map: RequestMap, resendTime = 0): Promise<void> {
    const type = String(map.type);
    const msgId = String(map.msg_id);
    this.sent.push({ type, msgId, resendTime, at: this.clock.now() - START });
    // This starts the timer of the new entry. Passing `resendTime` on carries the count from one
    // entry to the next; without it a re-sent request would start at 0 again and never reach its
    // last try.
    this.table().recordData(map, type, msgId, resendTime);
  }

  reconnectByPlatform(): void {
    this.reconnects++;
  }
}

const START = Date.UTC(2026, 0, 1);
let clock: FakeClock;
let link: FakeLink;
let table: TimeOutManager;
let dispatched: string[];
let lost: string[];
let events: string[];

const request = (type: string, msgId: string): RequestMap => ({ type, msg_id: msgId, user_no: "10001" });
const send = (type: string, msgId: string) => link.sendData(request(type, msgId));
/**
 * Gives texts such as "get_path:m1:500", where 500 marks the table's own time-out reply and 0 a
 * reply built by the test kit.
 */
const codes = () => dispatched.map((f) => `${statusOf(f).type}:${statusOf(f).msg_id}:${statusOf(f).code}`);

beforeEach(() => {
  clock = new FakeClock(START);
  // The table asks for the clock whenever it sets a timer, so the fake one must be installed
  // before the first send.
  setClock(clock);
  dispatched = [];
  lost = [];
  events = [];
  StatisticalManager.setSink({ logEvent: (name) => events.push(name) });
  table = new TimeOutManager({
    link: () => link,
    // Resolves to undefined, which the table takes as a reply that was read; only an explicit
    // false makes it answer again with the time-out reply.
    dispatch: async (text) => {
      dispatched.push(text);
    },
    connectionLost: (reason) => lost.push(reason),
  });
  link = new FakeLink(() => table, clock);
  // A new table does not reset this shared flag, and a test may leave it true.
  linkState.setConnecting(false);
});

describe("time-out schedule", () => {
  // Each round is a 10,000 ms wait plus a 500 ms pause, giving re-sends at 10,500 and 21,000. The
  // third wait ends at 31,000 and is answered at once, with no pause.
  test("an unanswered request is sent three times and then answered locally with code 500", async () => {
    await send("get_invite_code", "m1");
    // [time since the first send, sends so far, local replies so far]
    const schedule: [number, number, number][] = [
      [9_999, 1, 0],
      [10_499, 1, 0],
      [10_500, 2, 0],
      [20_999, 2, 0],
      [21_000, 3, 0],
      [30_999, 3, 0],
      [31_000, 3, 1],
    ];
    for (const [at, sends, replies] of schedule) {
      // The schedule holds absolute times, so this advances by the difference: from 9,999 to
      // 10,499 it moves 500 ms.
      await clock.advance(START + at - clock.now());
      expect([at, link.sent.length, dispatched.length]).toEqual([at, sends, replies]);
    }
    expect(link.sent.map((s) => [s.at, s.resendTime])).toEqual([
      [0, 0],
      [10_500, 1],
      [21_000, 2],
    ]);
    expect(dispatched).toEqual([
      '{"status":{"code":500,"type":"get_invite_code","msg":"time out,please check connect state","msg_id":"m1"},"data":{}}',
    ]);
    // The third time-out without a received frame starts the first reconnect.
    expect(table.timeOutCount).toBe(3);
    expect(link.reconnects).toBe(1);
    expect(table.requestMap.size).toBe(0);
    expect(clock.pending).toBe(0);
  });

  test("a reply within the time-out stops the timer: no re-send, no count", async () => {
    await send("get_invite_code", "m1");
    await clock.advance(9_000);
    table.receiveData(reply("get_invite_code", "m1"));
    // Longer than the full 31 s schedule, so a timer left running would show up as a second send.
    await clock.advance(60_000);
    expect(link.sent).toHaveLength(1);
    expect(table.timeOutCount).toBe(0);
    expect(codes()).toEqual(["get_invite_code:m1:0"]);
  });

  test("only the newest request of a type is timed; the older one's reply is still dispatched", async () => {
    await send("get_path", "old");
    await clock.advance(1_000);
    // Entering "new" drops "old" together with its timer, but does not note "old" as answered;
    // that is why its late reply still passes.
    await send("get_path", "new");
    expect([...table.requestMap.keys()]).toEqual(["new"]);
    table.receiveData(reply("get_path", "old"));
    expect([...table.requestMap.keys()]).toEqual(["new"]);
    // "new" was sent at 1,000, so its re-send falls due at 11,500, exactly where this advance
    // ends.
    await clock.advance(10_500);
    expect(link.sent.map((s) => s.msgId)).toEqual(["old", "new", "new"]);
    expect(codes()).toEqual(["get_path:old:0"]);
  });

  test.each(["online", "ping"])(
    "an unanswered %s is answered locally after 10 s without a re-send",
    async (type) => {
      await send(type, "o1");
      await clock.advance(10_000);
      expect(link.sent).toHaveLength(1);
      expect(dispatched).toEqual([timeOutReply(type, "o1")]);
      expect(table.requestMap.size).toBe(0);
    },
  );

  test("a re-send that falls due while down is parked without a timer and goes out after the next online", async () => {
    await send("get_group_member", "g1");
    link.connected = false;
    // The time-out at 10,000 raises the count to 1 and starts the pause; when that ends at 10,500
    // the link is down, so the entry is parked.
    await clock.advance(10_500);
    expect(table.requestMap.get("g1")?.state).toBe(RequestState.TO_BE_SEND);
    expect(clock.pending).toBe(0);
    await clock.advance(60_000);
    expect(link.sent).toHaveLength(1);
    expect(dispatched).toEqual([]);

    link.connected = true;
    table.checkListForResend();
    await clock.advance(0);
    expect(link.sent.map((s) => [s.msgId, s.resendTime])).toEqual([
      ["g1", 0],
      ["g1", 1],
    ]);
    expect(table.requestMap.get("g1")?.state).toBe(RequestState.COUNT_DOWN);
  });
});

describe("reconnects and giving up", () => {
  test("from the third time-out: five reconnects, then the connection-lost record at each further time-out", async () => {
    // [time-out number, reconnects so far, connection-lost records so far]
    const expected: [number, number, number][] = [
      [1, 0, 0],
      [2, 0, 0],
      [3, 1, 0],
      [7, 5, 0],
      [8, 5, 1],
      [9, 5, 2],
    ];
    let n = 0;
    for (const [timeouts, reconnects, lostCount] of expected) {
      while (n < timeouts) {
        n++;
        // An online message is answered at its first time-out, so each round adds exactly one to
        // the count. The fresh id keeps the rounds apart.
        await send("online", `o${n}`);
        await clock.advance(10_000);
      }
      // Time-outs 3 to 7 make reconnects 1 to 5; from the eighth on the limit is reached and the
      // loss is reported instead.
      expect([timeouts, link.reconnects, lost.length]).toEqual([timeouts, reconnects, lostCount]);
    }
    expect(lost).toEqual(["连接服务器失败", "连接服务器失败"]);
    expect(events.filter((e) => e === EventNames.link.requestTimeoutReconnect)).toHaveLength(5);

    // Any received frame starts both counts again.
    table.receiveData(reply("upload_location", "s1"));
    expect([table.timeOutCount, table.reconnectCount]).toEqual([0, 0]);
  });
});

describe("resetState", () => {
  test.each<[string, string, boolean, number, string]>([
    ["an ordinary request is answered at once", "get_path", true, 0, "answered"],
    ["a ping is re-sent while connected", "ping", true, 0, "resent 1"],
    ["an online message is parked while down", "online", false, 0, "parked"],
    ["an online message on its third reset is answered", "online", true, 2, "answered"],
  ])("%s", async (_name, type, connected, resendTime, outcome) => {
    // Starting at a given `resendTime` skips the earlier rounds: with 2, the reset raises it to 3,
    // the limit, and the message is answered.
    await link.sendData(request(type, "r1"), resendTime);
    link.connected = connected;
    table.resetState();
    await clock.advance(0);
    const bean = table.requestMap.get("r1");
    // "answered" needs both the code-500 reply and the entry gone. The last branch reads the
    // newest send, so a reset that sent nothing would show as "resent 0" and fail.
    const got =
      dispatched.length === 1 && statusOf(dispatched[0]).code === 500 && !bean
        ? "answered"
        : bean?.state === RequestState.TO_BE_SEND
          ? "parked"
          : `resent ${link.sent.at(-1)?.resendTime}`;
    expect(got).toBe(outcome);
    if (outcome === "parked") expect(clock.pending).toBe(0);
  });
});

describe("clearAllTask", () => {
  test("answers every pending request with the local code-500 reply, except the link's online and ping", async () => {
    // The four types differ on purpose, since a second request of the same type would replace the
    // first.
    await send("get_group_member", "g1");
    await send("join_group", "j1");
    await send("online", "o1");
    await send("ping", "p1");
    linkState.setConnecting(true);
    table.clearAllTask();
    await clock.advance(0);
    expect(codes()).toEqual(["get_group_member:g1:500", "join_group:j1:500"]);
    expect(table.requestMap.size).toBe(0);
    expect(linkState.connecting).toBe(false);
    expect(clock.pending).toBe(0);
  });

  test("a request in its pause before the re-send is not re-sent after a clear", async () => {
    await send("get_path", "m1");
    // The wait is over but the 500 ms pause is not. The entry is still in the table, so the clear
    // both calls off the re-send and answers it.
    await clock.advance(10_000);
    table.clearAllTask();
    await clock.advance(60_000);
    expect(link.sent).toHaveLength(1);
    expect(codes()).toEqual(["get_path:m1:500"]);
  });

  test("on an empty table it leaves isConnecting as it is", () => {
    linkState.setConnecting(true);
    table.clearAllTask();
    expect(linkState.connecting).toBe(true);
  });
});

describe("received frames", () => {
  test("a frame without a status still resets the counts, ends the ping's wait and the connecting state, but is not dispatched", async () => {
    await send("online", "o1");
    await send("ping", "p1");
    await send("get_path", "m1");
    vi.spyOn(console, "error").mockImplementation(() => {});
    table.timeOutCount = 2;
    table.reconnectCount = 4;
    linkState.setConnecting(true);
    table.receiveData("not json");
    table.receiveData('{"data":{}}');
    expect([table.timeOutCount, table.reconnectCount]).toEqual([0, 0]);
    expect([...table.requestMap.keys()]).toEqual(["o1", "m1"]);
    expect(linkState.connecting).toBe(false);
    // Both events come from the first frame: one for dropping the ping, one for ending the
    // connecting state. The second frame finds neither left to clear.
    expect(events.filter((e) => e === EventNames.link.replyClearsPending)).toHaveLength(2);
    await clock.advance(0);
    expect(dispatched).toEqual([]);
  });

  test("an online confirmation lost on its way, while pushes come, times out and reconnects", async () => {
    linkState.setConnecting(true);
    await send("online", "o1");
    await send("get_path", "m1");
    // The push ends the connecting state but leaves the timer of "o1" running.
    table.receiveData(reply("new_member", "s9"));
    expect(linkState.connecting).toBe(false);
    // "m1" times out here too, but only enters its pause before a re-send, so it adds no reply.
    await clock.advance(10_000);
    // The online message got its one answer, the time-out reply, which the dispatcher reconnects on.
    expect(codes()).toEqual(["new_member:s9:0", "online:o1:500"]);
  });

  test("a push that matches no request is dispatched all the same", async () => {
    table.receiveData(reply("new_member", "s9"));
    await clock.advance(0);
    expect(codes()).toEqual(["new_member:s9:0"]);
  });
});

test("a dropped table takes no requests and runs no timers", async () => {
  // Uses the shared table because `dropInstance` acts on that one alone.
  const shared = TimeOutManager._getInstance();
  TimeOutManager.dropInstance();
  shared.recordData(request("get_path", "m1"), "get_path", "m1");
  expect(shared.requestMap.size).toBe(0);
  expect(clock.pending).toBe(0);
  expect(TimeOutManager._getInstance()).not.toBe(shared);
  // Leaves no shared table behind for later tests.
  TimeOutManager.dropInstance();
});

describe("one answer per request", () => {
  test("the server's replay of a re-sent request, and a reply held up past the local answer, are dropped", async () => {
    await send("create_group", "m1");
    await clock.advance(10_500);
    // The first reply comes late, after the re-send went out; the server replays it for the re-send.
    table.receiveData(reply("create_group", "m1"));
    table.receiveData(reply("create_group", "m1"));
    await send("get_invite_code", "m2");
    // Runs "m2" through all three sends to its local answer, which notes the id as answered; the
    // reply after it is therefore dropped.
    await clock.advance(31_000);
    table.receiveData(reply("get_invite_code", "m2"));
    await clock.runDue();
    expect(codes()).toEqual(["create_group:m1:0", "get_invite_code:m2:500"]);
  });

  test("a reply to a request replaced by a newer one of its type, and a push, still pass", async () => {
    await send("get_group_member", "m1");
    await send("get_group_member", "m2");
    table.receiveData(reply("get_group_member", "m1"));
    table.receiveData(reply("new_member", "s7"));
    // A push matches no request, so its id is not remembered, and the same "s7" passes twice.
    table.receiveData(reply("new_member", "s7"));
    await clock.runDue();
    expect(codes()).toEqual(["get_group_member:m1:0", "new_member:s7:0", "new_member:s7:0"]);
  });

  test("a reply the dispatcher cannot read answers its request with the time-out reply", async () => {
    const unreadable = new TimeOutManager({
      link: () => link,
      dispatch: async (text) => {
        dispatched.push(text);
        // False for the server's code-0 reply, true for the time-out reply that follows it.
        return statusOf(text).code === 500;
      },
      connectionLost: () => {},
    });
    // Entered directly, since the fake link would record the request in `table` instead.
    unreadable.recordData(request("exit_group", "m1"), "exit_group", "m1");
    unreadable.receiveData(reply("exit_group", "m1"));
    await clock.runDue();
    expect(codes()).toEqual(["exit_group:m1:0", "exit_group:m1:500"]);
    expect(unreadable.requestMap.size).toBe(0);
  });

  test("the answered ids are forgotten after two minutes", async () => {
    await send("create_group", "m1");
    table.receiveData(reply("create_group", "m1"));
    // One millisecond past the limit; at exactly 120,000 the id would still count as answered.
    await clock.advance(120_001);
    table.receiveData(reply("create_group", "m1"));
    await clock.runDue();
    expect(codes()).toEqual(["create_group:m1:0", "create_group:m1:0"]);
  });
});
