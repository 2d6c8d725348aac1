/*
 * Checks what becomes of a logged event: its parameters are masked, handed to the sink and stored
 * as a row in the event database. Logging returns before the row is written, so the tests wait for
 * `whenIdle` before they look into the table. The manager is a singleton and is reset before each
 * test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock, setClock } from "../../platform/clock";
import { Database, openDatabase } from "../../platform/sqlite/index";
import { loadNodeSqlite } from "../../platform/sqlite/nodeEngine";
import { Session } from "../../util/session/Session";
import { type EventParams, maskEventParams, StatisticalManager } from "./StatisticalManager";

// The SQLite engine loads asynchronously and has to be ready before a test opens the database.
beforeAll(async () => {
  await loadNodeSqlite();
});

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  StatisticalManager.resetForTests();
});

/**
 * Waits for pending writes, then reads the table directly; ordering by `_id` gives the rows in the
 * order they were inserted.
 */
async function storedParams(): Promise<string[]> {
  await StatisticalManager.getInstance().logEventManager.whenIdle();
  const db = await openDatabase("/documents/logEvent/logEvent.db");
  return (await db.rawQuery("SELECT param FROM logEvent ORDER BY _id")).map((r) => r.param as string);
}

describe("parameters", () => {
  // Columns are the row's name, the input and the masked result. Inside a reason just the code is
  // replaced and the words before it stay readable; `country_code` shows that a key merely
  // containing "code" is left alone.
  it.each<[string, EventParams | undefined, EventParams | undefined]>([
    ["an invitation code", { code: "K7Q2ZP" }, { code: "***" }],
    ["a refused code inside the reason", { info: "code不正确K7Q2ZP" }, { info: "code不正确***" }],
    ["an expired code inside the reason", { info: "code过期:K7Q2ZP" }, { info: "code过期:***" }],
    [
      "a verification code",
      { verify_code: "904113", phone: "5550100" },
      { verify_code: "***", phone: "5550100" },
    ],
    ["an empty code, which hides nothing", { code: "" }, { code: "" }],
    [
      "other reasons and keys",
      { info: "圈子不存在", country_code: "US" },
      { info: "圈子不存在", country_code: "US" },
    ],
    ["no map", undefined, undefined],
  ])("mask %s", (_name, params, masked) => {
    expect(maskEventParams(params)).toEqual(masked);
  });

  it('are stored masked, as JSON text, and as "" without a map', async () => {
    StatisticalManager.getInstance();
    StatisticalManager.logEvent("注册完成-引导-点击查询圈子信息-code错误", { code: "K7Q" });
    StatisticalManager.logEvent("展示-地图首页展示");
    StatisticalManager.logEvent("修改分享位置状态", { type: "ok" });
    expect(await storedParams()).toEqual(['{"code":"***"}', "", '{"type":"ok"}']);
  });
});

describe("logEvent", () => {
  it("returns before any database work; a burst is stored later as one write, in order", async () => {
    StatisticalManager.getInstance();
    // Lets earlier database work finish before the spies are set, so that it is not counted as
    // caused by the burst.
    await StatisticalManager.getInstance().logEventManager.whenIdle();
    const methods = ["rawInsert", "rawQuery", "rawUpdate", "rawDelete", "execute", "batch"] as const;
    // Spying on the prototype covers whichever Database instance the manager holds, and the real
    // methods still run, so the rows do get stored.
    const spies = new Map(methods.map((m) => [m, vi.spyOn(Database.prototype, m)]));
    const touched = () => [...spies.values()].reduce((n, spy) => n + spy.mock.calls.length, 0);
    for (let i = 0; i < 5; i++) StatisticalManager.logEvent(`e${i}`, { i: String(i) });
    // No await stands between the loop and this line, so it sees the state at the moment
    // `logEvent` returned.
    expect(touched()).toBe(0);
    await StatisticalManager.getInstance().logEventManager.whenIdle();
    // Checked before `storedParams`, which queries the database itself.
    expect(spies.get("batch")?.mock.calls).toHaveLength(1);
    expect(spies.get("rawInsert")?.mock.calls).toHaveLength(0);
    expect(await storedParams()).toEqual([0, 1, 2, 3, 4].map((i) => `{"i":"${i}"}`));
  });

  it("stamps whole seconds of server time, the fraction dropped", async () => {
    // 99,500 ms on the clock plus a difference of 900 is 100,400 ms of server time, stored as 100.
    // Without the difference the second would be 99.
    setClock(new FakeClock(99_500));
    Session.setForTests({ timeDifference: 900 });
    StatisticalManager.logEvent("e");
    await StatisticalManager.getInstance().logEventManager.whenIdle();
    const db = await openDatabase("/documents/logEvent/logEvent.db");
    expect(await db.rawQuery("SELECT name, stime, timing, stype FROM logEvent")).toEqual([
      { name: "e", stime: 100, timing: 0, stype: 0 },
    ]);
  });

  it("never throws, also when the sink fails, and the sink sees masked parameters", () => {
    const seen: (EventParams | undefined)[] = [];
    StatisticalManager.setSink({
      logEvent: (_name, params) => {
        // Recorded before the throw, so that the test can still see what reached the failing sink.
        seen.push(params);
        throw new Error("sink broke");
      },
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => StatisticalManager.logEvent("e", { code: "K7Q2ZP" })).not.toThrow();
    expect(seen).toEqual([{ code: "***" }]);
  });
});
