/*
 * Checks that statements told to fail never change the database, and that the callers above the
 * engine cope with it. Each test arms faults on the shared engine wrapper, sends statements
 * through the database opened on it, then reads the table back. Those reads pass through the same
 * wrapper, so an armed rule must be spent or not match them.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { type Database, openDatabase } from "./database";
import { setSqliteEngine } from "./engine";
import { FaultInjectingEngine } from "./faultInjection";
import { NodeSqliteEngine } from "./nodeEngine";
import { SqliteError } from "./types";

let faults: FaultInjectingEngine;
let db: Database;

const names = async () => (await db.rawQuery("select name from t order by _id")).map((r) => r.name);
const insert = (name: string) => db.rawInsert("insert into t (name) values (?)", [name]);

// Connections are kept per engine, so a new engine makes the same path open anew. Row "a" takes
// _id 1, which is why the next insert to reach SQLite answers 2.
beforeEach(async () => {
  faults = new FaultInjectingEngine(new NodeSqliteEngine());
  setSqliteEngine(faults);
  db = await openDatabase("/documents/1/f.db", {
    version: 1,
    onCreate: (d) => d.execute("create table t (_id integer primary key autoincrement, name text)"),
  });
  await insert("a");
});

describe("fault-injecting engine", () => {
  test("failNext fails exactly the next statements, which change nothing", async () => {
    faults.failNext(2);
    await expect(insert("b")).rejects.toThrow(new SqliteError("disk I/O error", 10));
    await expect(db.rawUpdate("update t set name = ?", ["z"])).rejects.toThrow("disk I/O error");
    expect(await names()).toEqual(["a"]);
    expect(faults.failed).toEqual(["insert into t (name) values (?)", "update t set name = ?"]);
    // Both faults are used up by now, and the failed insert consumed no _id.
    expect(await insert("c")).toBe(2);
  });

  test.each([
    ["text, ignoring case", "INSERT INTO t"],
    ["a regular expression", /^insert\b/i],
  ])("failMatching takes %s and leaves other statements alone", async (_name, pattern) => {
    // An Error instance is thrown as given, so identity can be checked; a string would be wrapped
    // in a SqliteError.
    const error = new Error("no space left");
    faults.failMatching(pattern, error, 1);
    await expect(db.rawUpdate("update t set name = ?", ["A"])).resolves.toBe(1);
    await expect(insert("b")).rejects.toBe(error);
    await expect(insert("c")).resolves.toBe(2);
    expect(await names()).toEqual(["A", "c"]);
  });

  test("a fault inside a batch rolls the whole batch back", async () => {
    // The second statement matches before anything is handed to SQLite, so the insert of "b" is
    // not run either.
    faults.failMatching("delete", "disk full");
    const batch = db.batch();
    batch.rawInsert("insert into t (name) values (?)", ["b"]);
    batch.rawDelete("delete from t where name = ?", ["a"]);
    batch.rawInsert("insert into t (name) values (?)", ["c"]);
    await expect(batch.commit()).rejects.toThrow("disk full");
    expect(await names()).toEqual(["a"]);
  });

  test("with continueOnError the fault takes its place and the rest is applied", async () => {
    faults.failNext(1, "disk full");
    // Matches no statement here, so it must not disturb the others.
    faults.failMatching("'never'");
    const batch = db.batch();
    batch.rawInsert("insert into t (name) values (?)", ["b"]);
    batch.rawInsert("insert into t (name) values (?)", ["c"]);
    batch.rawQuery("select count(*) as n from t");
    const results = await batch.commit({ continueOnError: true });
    // The fault keeps index 0; "c" gets _id 2, and the count sees "a" and "c".
    expect(results).toEqual([new SqliteError("disk full", 10), 2, [{ n: 2 }]]);
    expect(await names()).toEqual(["a", "c"]);
  });

  test("a fault during the schema hook fails the open and leaves the file new", async () => {
    await db.close();
    // The " =" spares the version read and hits the write after onCreate, so table u must be
    // rolled back.
    faults.failMatching("PRAGMA user_version =");
    await expect(
      openDatabase("/documents/1/g.db", { version: 1, onCreate: (d) => d.execute("create table u (x)") }),
    ).rejects.toThrow("disk I/O error");
    faults.reset();
    // Without a version no hook runs.
    const reopened = await openDatabase("/documents/1/g.db");
    expect(await reopened.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 0 }]);
    expect(await reopened.rawQuery("select name from sqlite_schema")).toEqual([]);
  });
});
