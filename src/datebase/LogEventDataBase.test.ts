/*
 * Runs the analytics queue against a real table: first the schema, then the path of three events
 * through the send states. The steps of the second test build on each other, since each
 * expectation depends on the rows the earlier calls left behind.
 */
import { describe, expect, it } from "vitest";
import { openDatabase } from "../platform/sqlite";
import { LogEventDataBase, LogEventModel } from "./LogEventDataBase";

const PATH = "/documents/logEvent/logEvent.db";

describe("LogEventDataBase", () => {
  it("creates its table with the fixed statement, in logEvent/logEvent.db", async () => {
    await new LogEventDataBase()._getDb();
    const db = await openDatabase(PATH);
    const [table] = await db.rawQuery(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'logEvent'",
    );
    // SQLite keeps the statement's text but writes its start as "CREATE TABLE" without "if not
    // exists", so the stored text differs from createTableSql there.
    expect(table.sql).toBe(
      "CREATE TABLE logEvent (_id integer primary key autoincrement,name text,param text,stime integer,timing integery,stype integery)",
    );
    expect(LogEventDataBase.createTableSql).toBe(
      "create table if not exists logEvent (_id integer primary key autoincrement,name text,param text,stime integer,timing integery,stype integery)",
    );
  });

  it("takes rows from new to in batch to acknowledged to deleted, acknowledging by id only", async () => {
    const queue = new LogEventDataBase();
    const first = [new LogEventModel("a", "", 1), new LogEventModel("b", '{"k":"v"}', 2)];
    await queue.saveData(first);
    expect(first.map((m) => m.id)).toEqual([1, 2]);
    expect(await queue.updateNeedSendData()).toBe(2);

    // This event joins while rows 1 and 2 are still unacknowledged, so the next load returns all
    // three in state 2.
    const later = new LogEventModel("c", "", 3);
    await queue.saveData([later]);
    await queue.updateNeedSendData();
    const loaded = await queue.loadNeedSend();
    expect(loaded.map((m) => [m.id, m.name, m.param, m.sendTime, m.timing, m.type])).toEqual([
      [1, "a", "", 1, 0, 2],
      [2, "b", '{"k":"v"}', 2, 0, 2],
      [3, "c", "", 3, 0, 2],
    ]);
    expect(loaded[1].toMapOfService()).toEqual({
      event_name: "b",
      param: '{"k":"v"}',
      time: 2,
    });

    // Row 3 is in state 2 as well but is not named here, so it must survive both this call and the
    // delete.
    expect(await queue.updateDataOfSend([1, 2])).toBe(2);
    expect((await queue.loadNeedSend()).map((m) => m.name)).toEqual(["c"]);
    expect(await queue.deleteSendData()).toBe(2);
    const db = await openDatabase(PATH);
    expect(await db.rawQuery("SELECT _id, stype FROM logEvent")).toEqual([{ _id: 3, stype: 2 }]);
  });
});
