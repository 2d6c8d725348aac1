// Day numbers and calendar days are local: pin a zone with summer time before any date is made.
process.env.TZ = "Europe/Berlin";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  bool,
  deferred,
  int,
  SERVER_DATA,
  SERVER_TIME,
  type ServiceAnswer,
  type ServiceWorld,
  setUpServiceWorld,
} from "../../../test/signatureServiceTestKit";
import { FakeClock, flushMicrotasks, setClock } from "../../platform/clock";
import { PlatformException } from "../../platform/host/NativeHost";
import { PrefKeys } from "../../util/prefs/prefKeys";
import { ActiveDailyManager, REPORT_STALL_MS } from "./ActiveDailyManager";

/** Local time in the pinned zone; months count from 1. */
function local(y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0): number {
  // The Date constructor counts months from 0, so local(2026, 3, 5) passes 2 for March.
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

/**
 * Goes through the getter on each call, because a kept reference would go stale once the singleton
 * is dropped, as resetForTests does.
 */
const daily = () => ActiveDailyManager.instance;

// The number is the elapsed time since local New Year in days of 24 hours, rounded up. On March 30
// at 00:30, 88 calendar days have begun and ended, but one of them had 23 hours, so 87 days and
// 23.5 hours have elapsed and the result is still 88. One millisecond after 01:00 the elapsed time
// passes 88 full days and the result is 89.
describe("day of the year", () => {
  it.each([
    ["the instant of midnight on January 1", local(2026, 1, 1, 0, 0, 0, 0), 0],
    ["January 1, first millisecond", local(2026, 1, 1, 0, 0, 0, 1), 1],
    ["February 1", local(2026, 2, 1, 12), 32],
    ["December 31", local(2026, 12, 31, 23, 59), 365],
    ["December 31 of a leap year", local(2028, 12, 31, 12), 366],
    // Summer time starts on March 29, 2026: the lost hour shifts the day boundary to 01:00.
    ["the summer-time day before the switch", local(2026, 3, 29, 1, 30), 88],
    ["the summer-time day after the switch", local(2026, 3, 29, 23, 30), 88],
    ["the day after, 00:30", local(2026, 3, 30, 0, 30), 88],
    ["the day after, 01:00 and a millisecond", local(2026, 3, 30, 1, 0, 0, 1), 89],
    ["July 1, 00:30", local(2026, 7, 1, 0, 30), 181],
    ["July 1, 01:30", local(2026, 7, 1, 1, 30), 182],
    // Back to winter time on October 25: boundaries are at midnight again.
    ["October 26, 00:30", local(2026, 10, 26, 0, 30), 299],
  ])("%s", (_label, now, expected) => {
    setClock(new FakeClock(now));
    // Neither this method nor isSendToday reads the preferences, so a bare manager and a fake
    // clock are enough here.
    expect(new ActiveDailyManager().getTodayDayInYear()).toBe(expected);
  });
});

// This check compares calendar dates, not day numbers. March 5 is day 64 in both 2026 and 2027,
// yet the two dates count as different days here.
describe("isSendToday", () => {
  it.each([
    ["earlier the same day", local(2026, 3, 5, 23, 59), local(2026, 3, 5, 0, 0), true],
    ["late yesterday", local(2026, 3, 5, 0, 1), local(2026, 3, 4, 23, 59), false],
    ["the same date a year before", local(2027, 3, 5), local(2026, 3, 5), false],
    ["across the switch to summer time", local(2026, 3, 29, 23, 30), local(2026, 3, 29, 0, 30), true],
  ])("%s", (_label, now, then, expected) => {
    setClock(new FakeClock(now));
    expect(new ActiveDailyManager().isSendToday(then)).toBe(expected);
  });
});

/**
 * January and February give 59 days, then come 4 full days of March and 9 hours: 63.375 days,
 * rounded up to 64.
 */
const MARCH_5 = local(2026, 3, 5, 9, 0);
/** March 5 of 2026 is day 64. */
const DAY_OF_MARCH_5 = 64;

/**
 * Set by a beforeEach or by the test itself. The afterEach below disposes whatever world this
 * holds at the end.
 */
let world: ServiceWorld;

/**
 * Both conditions are needed: a request is counted while its reply is still open, and the state
 * may be 0 from an earlier report. Values stored from the reply are written after the state
 * returns to 0, without being awaited, so tests wait for those separately.
 */
async function reportsSettled(count: number): Promise<void> {
  await vi.waitFor(() => {
    expect(world.stub.calls).toHaveLength(count);
    expect(daily().postingState).toBe(0);
  });
}

function storedValue(key: string): unknown {
  return world.prefs.stored.get(key)?.value;
}

/**
 * Reads the log of writes rather than the stored values, since writing the same value twice would
 * not show in the latter. The "=" keeps out longer keys that start with this one.
 */
function writesOf(key: string): string[] {
  return world.prefs.log.filter((line) => line.startsWith(`${key}=`));
}

describe("the daily report", () => {
  afterEach(async () => {
    await world.dispose();
  });

  describe("on a fresh install", () => {
    beforeEach(async () => {
      world = await setUpServiceWorld(MARCH_5);
    });

    it("records the first launch and posts a report with new_user 1", async () => {
      await daily().onUserActive();
      await reportsSettled(1);

      const [call] = world.stub.calls;
      expect(call.path).toBe("/analysis/signature.jsp");
      // Comparing entries instead of the object also pins the order of the fields, which toEqual
      // ignores for plain objects.
      expect(Object.entries(call.body)).toEqual([
        ["type", "aid_sig_base"],
        ["cid", "206"],
        ["ver", "42"],
        ["timezone", "Europe/Berlin"],
        ["pkg_name", "com.tavrin.app"],
        ["aid", "0123456789abcdef"],
        ["os_ver", "14"],
        ["model_code", "Maker Model 1"],
        ["gaid", ""],
        ["referrer", "organic"],
        ["new_user", 1],
        ["return_ch", 1],
      ]);
      await vi.waitFor(() => expect(storedValue(PrefKeys.useDayBase)).toBe(DAY_OF_MARCH_5));
      expect(Object.fromEntries(world.prefs.stored)).toMatchObject({
        [PrefKeys.firstLaunchTime]: int(MARCH_5),
        [PrefKeys.firstInstallVersion]: int(42),
        [PrefKeys.firstServerTime]: int(SERVER_TIME),
        [PrefKeys.lastServerTime]: int(SERVER_TIME),
        [PrefKeys.basePostSuccess]: int(1),
        [PrefKeys.newIsBasePostingDataNew]: bool(false),
      });
    });

    it("writes the first-launch values once per install; new_user is 1 only on that calendar day", async () => {
      await daily().onUserActive();
      await reportsSettled(1);
      // The same day again, in this process and in the next: no report.
      await daily().onUserActive();
      // The new manager starts with zeros in its fields, so it must find the first-launch values
      // and the reported day in the preferences.
      world.restart();
      world.clock.setNow(local(2026, 3, 5, 22, 0));
      await daily().onUserActive();

      world.restart();
      world.clock.setNow(local(2026, 3, 20, 9, 0));
      // A changed build number shows that the stored first version, 42, is kept and not replaced
      // by the current one.
      world.packageInfo.info.buildNumber = "43";
      world.stub.serverTime = SERVER_TIME + 1_000;
      await daily().onUserActive();
      await reportsSettled(2);

      world.restart();
      // March 5 is day 64 again, but the report of March 20 has stored day 79 in the meantime, so
      // this one is sent. Without that step the stored 64 would match and nothing would be posted.
      world.clock.setNow(local(2027, 3, 5, 9, 0));
      world.stub.serverTime = SERVER_TIME + 2_000;
      await daily().onUserActive();
      await reportsSettled(3);
      await vi.waitFor(() => expect(storedValue(PrefKeys.lastServerTime)).toBe(SERVER_TIME + 2_000));

      expect(world.stub.calls.map((c) => c.body.new_user)).toEqual([1, 0, 0]);
      expect(writesOf(PrefKeys.firstLaunchTime)).toEqual([`${PrefKeys.firstLaunchTime}=int:${MARCH_5}`]);
      expect(writesOf(PrefKeys.firstInstallVersion)).toEqual([`${PrefKeys.firstInstallVersion}=int:42`]);
      expect(writesOf(PrefKeys.firstServerTime)).toEqual([`${PrefKeys.firstServerTime}=int:${SERVER_TIME}`]);
    });
  });

  describe("once a day", () => {
    it.each([
      ["never reported", undefined, MARCH_5, true],
      ["reported today", DAY_OF_MARCH_5, MARCH_5, false],
      ["reported yesterday", DAY_OF_MARCH_5 - 1, MARCH_5, true],
      // Only the day number is kept, so the same number a year later counts as today.
      ["reported on the same day number a year ago", DAY_OF_MARCH_5, local(2027, 3, 5), false],
      ["reported on day 88, the day after summer time starts, 00:30", 88, local(2026, 3, 30, 0, 30), false],
      ["reported on day 88, the day after summer time starts, 01:30", 88, local(2026, 3, 30, 1, 30), true],
    ])("%s: report %s", async (_label, lastDay, now, posts) => {
      // With the first-launch values already stored, only the day number decides. Where it is left
      // out, the manager reads 0, which differs from 64, and reports.
      world = await setUpServiceWorld(now, {
        [PrefKeys.firstLaunchTime]: int(MARCH_5),
        [PrefKeys.firstInstallVersion]: int(42),
        ...(lastDay === undefined ? {} : { [PrefKeys.useDayBase]: int(lastDay) }),
      });
      // Replacing the send isolates the decision. onUserActive calls it before its own promise
      // resolves, so the count can be checked straight away.
      const send = vi.spyOn(ActiveDailyManager.prototype, "sendBaseData").mockResolvedValue();
      await daily().onUserActive();
      expect(send).toHaveBeenCalledTimes(posts ? 1 : 0);
    });
  });

  describe("the posting flag", () => {
    beforeEach(async () => {
      world = await setUpServiceWorld(MARCH_5, {
        [PrefKeys.firstLaunchTime]: int(MARCH_5),
        [PrefKeys.firstInstallVersion]: int(42),
      });
    });

    /** After a report that did not succeed: nothing stuck, and the next sendLog sends one that does. */
    async function expectRetriedBySendLog(): Promise<void> {
      // The state starts at -1 in a new manager, so 0 proves that a report was begun and has
      // ended.
      await vi.waitFor(() => expect(daily().postingState).toBe(0));
      await vi.waitFor(() => expect(storedValue(PrefKeys.newIsBasePostingDataNew)).toBe(false));
      // A success value of 0 is what lets onServiceRestart act, and the missing day number is what
      // lets onUserActive send again.
      expect(storedValue(PrefKeys.basePostSuccess)).toBe(0);
      expect(storedValue(PrefKeys.useDayBase)).toBeUndefined();

      // Some failures happen before any request goes out and others after, so the retry is counted
      // relative to this.
      const postsBefore = world.stub.calls.length;
      world.stub.answer = (call) => world.stub.standardAnswer(call);
      world.host.on(SERVER_DATA, "getCh", () => world.channel.ch);
      await daily().onServiceRestart();
      await reportsSettled(postsBefore + 1);
      await vi.waitFor(() => expect(storedValue(PrefKeys.useDayBase)).toBe(DAY_OF_MARCH_5));
      expect(storedValue(PrefKeys.basePostSuccess)).toBe(1);
    }

    // The table is built before any test has set up its world, so each row holds a function that
    // receives the world later.
    const answering = (answer: ServiceAnswer) => (w: ServiceWorld) => {
      w.stub.answer = () => answer;
    };
    it.each<[string, (w: ServiceWorld) => void]>([
      ["the connection drops", answering("drop")],
      ["an HTTP error status", answering({ status: 500, body: "" })],
      ["a refusal", answering({ body: { code: 3, timestamp: SERVER_TIME + 5 } })],
      ["a reply that is no JSON", answering({ body: "<html>busy</html>" })],
      [
        "a host that fails to name the channel",
        (w) => {
          // This fails while the request's values are gathered, so the catch in sendBaseData has
          // to end the post.
          w.host.on(SERVER_DATA, "getCh", () => Promise.reject(new PlatformException("ERR", "no channel")));
        },
      ],
    ])("is cleared after %s, and sendLog sends again", async (_label, breakIt) => {
      breakIt(world);
      await daily().onUserActive();
      await expectRetriedBySendLog();
    });

    // Code 3 counts as no success, but the timestamp is stored whatever the code. As no server
    // time was known before, it becomes both the first and the last.
    it("records the server time of a refusal", async () => {
      world.stub.answer = () => ({ body: { code: 3, timestamp: SERVER_TIME + 5 } });
      await daily().onUserActive();
      await reportsSettled(1);
      await vi.waitFor(() => expect(storedValue(PrefKeys.lastServerTime)).toBe(SERVER_TIME + 5));
      expect(storedValue(PrefKeys.firstServerTime)).toBe(SERVER_TIME + 5);
    });

    it("is cleared when a report stalls before it is posted, and the stalled one never posts", async () => {
      const lateChannel = deferred<string>();
      let asked = 0;
      // Only the first question hangs; the retry gets its channel at once.
      world.host.on(SERVER_DATA, "getCh", () => (++asked === 1 ? lateChannel.promise : "organic"));
      await daily().onUserActive();
      await vi.waitFor(() => expect(daily().postingState).toBe(1));

      // Fires the stall timer, which ends the first post and clears its flag while its channel is
      // still awaited.
      await world.clock.advance(REPORT_STALL_MS);
      await expectRetriedBySendLog();

      // Watched only from here on, so the retry's own request is not counted.
      const requests = vi.spyOn(globalThis, "fetch");
      lateChannel.resolve("organic");
      await world.clock.advance(1_000);
      // The stalled report goes on once its channel has come, and ends without a request.
      await flushMicrotasks(100);
      expect(requests).not.toHaveBeenCalled();
      expect(world.stub.calls).toHaveLength(1);
    });

    it("left set by a process that ended mid-post is cleared at start", async () => {
      // The afterEach disposes only the world in the variable, so the one from beforeEach must go
      // before it is replaced.
      await world.dispose();
      world = await setUpServiceWorld(MARCH_5, {
        [PrefKeys.firstLaunchTime]: int(MARCH_5),
        [PrefKeys.firstInstallVersion]: int(42),
        [PrefKeys.newIsBasePostingDataNew]: bool(true),
        [PrefKeys.basePostSuccess]: int(0),
      });
      // The first use of the store clears the leftover flag. Otherwise sendBaseData would return
      // at once and the stored 0 could never become 1.
      await daily().onServiceRestart();
      await reportsSettled(1);
      await vi.waitFor(() => expect(storedValue(PrefKeys.useDayBase)).toBe(DAY_OF_MARCH_5));
    });

    it("keeps sendLog from starting a second report while one is posted, and after a success", async () => {
      const reply = deferred<ServiceAnswer>();
      // Holding the reply back keeps the report open, with the state at 1 and the stored flag set.
      world.stub.answer = () => reply.promise;
      await daily().onUserActive();
      await vi.waitFor(() => expect(world.stub.calls).toHaveLength(1));

      const rerun = vi.spyOn(daily(), "onUserActive");
      // Two separate guards are tried: onServiceRestart stops at the state in memory, and the
      // direct sendBaseData stops at the stored flag.
      await daily().onServiceRestart();
      await daily().sendBaseData();
      expect(rerun).not.toHaveBeenCalled();

      reply.resolve({ body: { code: 0, timestamp: SERVER_TIME } });
      await reportsSettled(1);
      // Once the report has ended, the state no longer blocks a restart; only the stored 1 does,
      // so it must be there before the next call.
      await vi.waitFor(() => expect(storedValue(PrefKeys.basePostSuccess)).toBe(1));
      await daily().onServiceRestart();
      expect(rerun).not.toHaveBeenCalled();
      expect(world.stub.calls).toHaveLength(1);
    });
  });
});
