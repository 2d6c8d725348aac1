/*
 * Runs the database layer against a real SQLite engine in Node, from schema hooks and connection
 * sharing to statements, batches and call order. The tests use one path and rely on the install
 * before each test to start from an empty store, with no database still open from the test before.
 * Within a test, closing and reopening that path must find the same data. Most tests start from a
 * table holding one row, change it through the public calls, and then read the file back to see
 * what really happened.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { type Database, openDatabase } from "./database";
import { setSqliteEngine } from "./engine";
import { installNodeSqlite } from "./nodeEngine";
import { DatabaseClosedError, SqliteError } from "./types";

const PATH = "/documents/7/test.db";
/**
 * The unique `name` gives tests a statement that fails on demand, and the autoincrement key makes
 * ids predictable: the first row gets 1, the next 2.
 */
const CREATE_T = "create table t (_id integer primary key autoincrement, name text unique, n integer)";

beforeEach(() => {
  installNodeSqlite();
});

/**
 * The name filter hides SQLite's own tables, such as the `sqlite_sequence` that autoincrement
 * brings with it. Sorting makes the answer independent of creation order.
 */
async function tables(db: Database): Promise<string[]> {
  const rows = await db.rawQuery(
    "select name from sqlite_schema where type = 'table' and name not like 'sqlite_%'",
  );
  return rows.map((r) => r.name as string).sort();
}

/**
 * SQLite keeps this number in the file itself, and it is 0 in a file that never set it.
 */
async function userVersion(db: Database): Promise<number> {
  return (await db.rawQuery("PRAGMA user_version"))[0].user_version as number;
}

/**
 * Leaves the database open at version 1 with the row `_id` 1, name "a", n 1; the ids and counts
 * expected in later tests build on that.
 */
async function freshWithRow(): Promise<Database> {
  const db = await openDatabase(PATH, { version: 1, onCreate: (d) => d.execute(CREATE_T) });
  await db.rawInsert("insert into t (name, n) values (?, ?)", ["a", 1]);
  return db;
}

describe("opening with a schema version", () => {
  test("a new file runs onCreate, a lower stored version runs onUpgrade, an equal one runs neither", async () => {
    const onCreate = vi.fn(async (db: Database) => {
      // The circle store creates its tables in a batch inside the hook.
      const batch = db.batch();
      batch.execute(CREATE_T);
      await batch.commit();
    });
    const db = await openDatabase(PATH, { version: 1, onCreate });
    // The hook gets the same object the caller receives once the open finishes.
    expect(onCreate).toHaveBeenCalledExactlyOnceWith(db, 1);
    expect(await userVersion(db)).toBe(1);
    await db.rawInsert("insert into t (name) values (?)", ["kept"]);
    await db.close();

    // One mock serves as both hooks, so a call to either would be noticed.
    const same = vi.fn();
    const again = await openDatabase(PATH, { version: 1, onCreate: same, onUpgrade: same });
    expect(same).not.toHaveBeenCalled();
    await again.close();

    const onUpgrade = vi.fn((d: Database) => d.execute("create table u (x text)"));
    const upgraded = await openDatabase(PATH, { version: 3, onCreate: same, onUpgrade });
    // Going from 1 to 3 is a single call with both versions, not one call per step; the hook has
    // to cover the versions between.
    expect(onUpgrade).toHaveBeenCalledExactlyOnceWith(upgraded, 1, 3);
    expect(same).not.toHaveBeenCalled();
    expect(await userVersion(upgraded)).toBe(3);
    expect(await tables(upgraded)).toEqual(["t", "u"]);
    expect(await upgraded.rawQuery("select name from t")).toEqual([{ name: "kept" }]);
  });

  test("onOpen runs after the schema hooks, outside their transaction", async () => {
    const order: string[] = [];
    await openDatabase(PATH, {
      version: 1,
      onCreate: () => {
        order.push("create");
      },
      onOpen: async (db) => {
        // The version already reads 1 here, so it is written before `onOpen` runs.
        order.push(`open v${await userVersion(db)}`);
        await db.execute("BEGIN"); // would fail inside an open transaction
        await db.execute("COMMIT");
      },
    });
    expect(order).toEqual(["create", "open v1"]);
  });

  // `stored` is the file's version before the failing open. With 0 there is no schema yet and
  // asking for version 2 leads to `onCreate`; with 1 the file is prepared first and the same
  // request leads to `onUpgrade`.
  test.each([
    {
      name: "onCreate fails after creating a table",
      stored: 0,
      hooks: {
        onCreate: async (db: Database) => {
          await db.execute(CREATE_T);
          throw new Error("hook failed");
        },
      },
    },
    {
      name: "a batch statement inside onCreate fails",
      stored: 0,
      hooks: {
        onCreate: async (db: Database) => {
          const batch = db.batch();
          batch.execute(CREATE_T);
          // The open parenthesis is a syntax error. The valid table created just before it must
          // disappear as well.
          batch.execute("create table broken (");
          await batch.commit();
        },
      },
    },
    {
      name: "onUpgrade fails after altering data",
      stored: 1,
      hooks: {
        onUpgrade: async (db: Database) => {
          await db.execute("create table u (x text)");
          // Removing the row shows that the rollback restores data and not just the table list.
          await db.rawDelete("delete from t");
          throw new Error("hook failed");
        },
      },
    },
  ])("$name: the open rejects and the file stays as it was", async ({ stored, hooks }) => {
    // The close matters: with the path still open, the next call would share that connection and
    // run no hook.
    if (stored > 0) await (await freshWithRow()).close();
    await expect(openDatabase(PATH, { version: 2, ...hooks })).rejects.toThrow();

    // The failed open left no entry behind: this open is a new one and sees the old state.
    const db = await openDatabase(PATH);
    // The version must roll back with the tables. If it stayed raised, the next open would take
    // the schema as current and skip the hook that failed.
    expect(await userVersion(db)).toBe(stored);
    if (stored === 0) {
      expect(await tables(db)).toEqual([]);
    } else {
      expect(await tables(db)).toEqual(["t"]);
      expect(await db.rawQuery("select name from t")).toEqual([{ name: "a" }]);
    }
  });

  test("a file of a newer schema is left as it is", async () => {
    // A version given without hooks is still written to the file.
    const db = await openDatabase(PATH, { version: 5 });
    await db.close();
    const hook = vi.fn();
    // The stored 5 is above the requested 2, so neither hook runs and the number is not lowered.
    const older = await openDatabase(PATH, { version: 2, onCreate: hook, onUpgrade: hook });
    expect(hook).not.toHaveBeenCalled();
    expect(await userVersion(older)).toBe(5);
  });

  test("without a version the file is opened as it is", async () => {
    const db = await openDatabase(PATH);
    expect(await userVersion(db)).toBe(0);
    expect(await tables(db)).toEqual([]);
  });

  // 0 is what an untouched file reports, so it cannot mark a schema. SQLite stores the version as
  // a signed 32-bit integer, whose largest value is 2147483647; 2 ** 31 is one more.
  test.each([0, -1, 1.5, Number.NaN, 2 ** 31])("version %s is refused", async (version) => {
    await expect(openDatabase(PATH, { version })).rejects.toThrow(SqliteError);
  });
});

describe("one connection per path", () => {
  test("concurrent opens share one connection and run onCreate once", async () => {
    const onCreate = vi.fn((db: Database) => db.execute(CREATE_T));
    // Not awaited, so that the following calls arrive while this open is still under way.
    const first = openDatabase(PATH, { version: 1, onCreate });
    const second = openDatabase(PATH, { version: 1, onCreate });
    // The path cache opens the circle store's file without a version or hooks.
    const third = openDatabase(PATH);
    // The promises themselves are compared, not just their results. Turning `openDatabase` into an
    // async function would break this, since such a function makes a new promise on each call.
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(await first).toBe(await third);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await openDatabase(PATH)).toBe(await first);
    // The path is normalized before the lookup; otherwise two spellings of one file would get two
    // connections.
    expect(await openDatabase("/documents//7/./test.db")).toBe(await first);
  });

  test("after close the path opens anew and finds its data", async () => {
    const db = await freshWithRow();
    await db.close();
    const reopened = await openDatabase(PATH);
    // A closed object is not revived. Code that kept the old one must take the new one from the
    // open.
    expect(reopened).not.toBe(db);
    expect(reopened.isOpen).toBe(true);
    expect(await reopened.rawQuery("select name, n from t")).toEqual([{ name: "a", n: 1 }]);
  });

  test("close runs after the calls already issued, and an open right after it waits for it", async () => {
    const db = await freshWithRow();
    // Left unawaited, so the close is asked for while the insert may still be waiting its turn.
    const insert = db.rawInsert("insert into t (name) values (?)", ["late"]);
    const closed = db.close();
    // The flag turns false as soon as close is called, before the work queued ahead of it is known
    // to be done.
    expect(db.isOpen).toBe(false);
    const reopened = await openDatabase(PATH);
    // The insert still succeeds although the close was requested before it was awaited: "a" holds
    // id 1, so "late" gets 2.
    expect(await insert).toBe(2);
    await closed;
    expect(await reopened.rawQuery("select name from t order by _id")).toEqual([
      { name: "a" },
      { name: "late" },
    ]);
  });

  test.each([
    ["rawQuery", (db: Database) => db.rawQuery("select 1")],
    ["rawInsert", (db: Database) => db.rawInsert("insert into t (name) values (?)", ["x"])],
    ["rawUpdate", (db: Database) => db.rawUpdate("update t set n = ?", [2])],
    ["rawDelete", (db: Database) => db.rawDelete("delete from t")],
    ["execute", (db: Database) => db.execute("create table z (a)")],
    [
      "batch",
      (db: Database) => {
        const batch = db.batch();
        batch.execute("create table z (a)");
        return batch.commit();
      },
    ],
  ])("%s on a closed database rejects", async (_name, call) => {
    const db = await freshWithRow();
    await db.close();
    await db.close(); // closing twice is harmless
    // The refusal has to be a rejected promise. A synchronous throw, for instance from
    // `db.batch()`, would escape before `expect` received anything.
    await expect(call(db)).rejects.toThrow(DatabaseClosedError);
    await expect(call(db)).rejects.toThrow(`Database ${PATH} is closed`);
  });

  test("an open with no engine installed rejects", async () => {
    // Takes the engine away for this test; the hook before the next one installs it again.
    setSqliteEngine(null);
    await expect(openDatabase(PATH)).rejects.toThrow("No SQLite engine installed");
  });
});

describe("statements", () => {
  test("rawInsert answers the row id, and 0 when nothing was inserted", async () => {
    const db = await freshWithRow();
    expect(await db.rawInsert("insert into t (name) values (?)", ["b"])).toBe(2);
    // SQLite's last insert id would still be 2 after the ignored insert, so the answer has to
    // depend on whether a row was really added.
    expect(await db.rawInsert("insert or ignore into t (name) values (?)", ["b"])).toBe(0);
    // The table assigns the id for a null _id, as for a row map whose id is unset.
    const id = await db.rawInsert("insert into t (_id, name) values (?, ?)", [null, "c"]);
    expect(await db.rawQuery("select _id from t where name = ?", ["c"])).toEqual([{ _id: id }]);
    expect(id).toBeGreaterThan(2);
  });

  test("rawUpdate and rawDelete answer changed rows, 0 when none matched", async () => {
    const db = await freshWithRow();
    await db.rawInsert("insert into t (name, n) values (?, ?)", ["b", 1]);
    // Both rows have n 1, the prepared one and "b", hence 2.
    expect(await db.rawUpdate("update t set n = ? where n = ?", [5, 1])).toBe(2);
    expect(await db.rawUpdate("update t set n = ? where n = ?", [6, 99])).toBe(0);
    expect(await db.rawDelete("delete from t where name = ?", ["b"])).toBe(1);
    expect(await db.rawDelete("delete from t where name = ?", ["b"])).toBe(0);
  });

  test("a value that looks like SQL is stored literally", async () => {
    const db = await freshWithRow();
    // Pasted into the SQL text, this would end the string and drop the table; as a bound value it
    // is plain data.
    const evil = "x'); DROP TABLE t;--";
    await db.rawInsert("insert into t (name) values (?)", [evil]);
    expect(await db.rawQuery("select name from t where name = ?", [evil])).toEqual([{ name: evil }]);
    expect(await tables(db)).toEqual(["t"]);
  });

  test("values go in and come back with their types", async () => {
    const db = await openDatabase(PATH);
    // Columns without a declared type convert nothing, so what comes back shows how the values
    // were bound.
    await db.execute("create table v (a, b, c, d, e, f)");
    const blob = new Uint8Array([0, 1, 254, 255]);
    // SQLite has no boolean type, so true and false come back as 1 and 0.
    await db.rawInsert("insert into v values (?, ?, ?, ?, ?, ?)", [true, false, null, 2.5, blob, "文字"]);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so it arrives as
    // 9007199254740992. Adding 0 makes SQLite turn the text '12' into a number.
    const rows = await db.rawQuery("select *, 9007199254740993 as big, '12' + 0 as num from v");
    expect(rows).toEqual([
      { a: 1, b: 0, c: null, d: 2.5, e: blob, f: "文字", big: 9007199254740992, num: 12 },
    ]);
    // `toEqual` does not compare prototypes, so a row made without one would pass the check above.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    expect(typeof rows[0].big).toBe("number");
  });

  test.each([
    ["an undefined value", "insert into t (name) values (?)", [undefined], "Cannot bind"],
    ["an object value", "insert into t (name) values (?)", [{}], "Cannot bind"],
    ["too few values", "insert into t (name, n) values (?, ?)", ["a"], "Expected 2 bound values, got 1"],
    ["too many values", "insert into t (name) values (?)", ["a", 1], "Expected 1 bound values, got 2"],
    ["two statements", "insert into t (name) values ('q'); drop table t", [], "One SQL statement per call"],
    ["an unknown table", "select * from nowhere", [], "no such table: nowhere"],
    ["a syntax error", "selec 1", [], "syntax error"],
    ["empty SQL", "  ", [], "Empty SQL statement"],
  ])("%s is refused and changes nothing", async (_name, sql, args, message) => {
    const db = await freshWithRow();
    // The cast lets values through that the types forbid. The promise is kept and checked twice,
    // so the statement is issued once.
    const failure = db.rawInsert(sql, args as never);
    await expect(failure).rejects.toThrow(SqliteError);
    await expect(failure).rejects.toThrow(message);
    expect(await tables(db)).toEqual(["t"]);
    // For the two-statement case this also shows that the first one did not run: no row "q"
    // appears.
    expect(await db.rawQuery("select name from t")).toEqual([{ name: "a" }]);
  });

  test("a statement may end with a semicolon and a comment", async () => {
    const db = await freshWithRow();
    // The one-statement rule concerns further statements, not whatever text follows the semicolon.
    expect(await db.rawQuery("select count(*) as c from t; -- all rows")).toEqual([{ c: 1 }]);
  });

  test("SQLite's failures keep its message and result code", async () => {
    const db = await freshWithRow();
    const error = await db.rawInsert("insert into t (name) values (?)", ["a"]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).message).toContain("UNIQUE constraint failed: t.name");
    // This is the extended code: the general constraint code 19 plus 8 * 256 = 2048 gives 2067.
    // Keeping it lets a caller tell a duplicate from other constraint failures.
    expect((error as SqliteError).resultCode).toBe(2067); // SQLITE_CONSTRAINT_UNIQUE
  });
});

describe("batches", () => {
  test("answer one result per operation, in order", async () => {
    const db = await freshWithRow();
    const batch = db.batch();
    batch.rawInsert("insert into t (name, n) values (?, ?)", ["b", 2]);
    batch.rawUpdate("update t set n = n + ?", [10]);
    batch.rawQuery("select name, n from t order by _id");
    batch.rawDelete("delete from t where name = ?", ["a"]);
    batch.execute("create index t_n on t (n)");
    // The kind of operation decides its result: an insert gives the row id, an update or delete
    // the changed rows, a query its rows, and execute null. The query runs after the update and
    // before the delete, so it sees 1 + 10 = 11 and 2 + 10 = 12 with "a" still there.
    expect(await batch.commit()).toEqual([
      2,
      2,
      [
        { name: "a", n: 11 },
        { name: "b", n: 12 },
      ],
      1,
      null,
    ]);
  });

  test("a failing operation rolls the whole batch back", async () => {
    const db = await freshWithRow();
    const batch = db.batch();
    batch.rawInsert("insert into t (name) values (?)", ["b"]);
    batch.rawDelete("delete from t where name = ?", ["a"]);
    batch.rawInsert("insert into t (name) values (?)", ["b"]); // unique violation
    batch.rawInsert("insert into t (name) values (?)", ["c"]);
    await expect(batch.commit()).rejects.toThrow("UNIQUE constraint failed");
    // The new "b" is gone and the deleted "a" is back, so the operations that had succeeded were
    // undone too.
    expect(await db.rawQuery("select name from t")).toEqual([{ name: "a" }]);
  });

  test("continueOnError keeps the rest and reports the failure in place", async () => {
    const db = await freshWithRow();
    const batch = db.batch();
    batch.rawInsert("insert into t (name) values (?)", ["b"]);
    // "a" exists already, so this one fails. Its error takes the second place in the results,
    // which keeps the positions in step with the operations.
    batch.rawInsert("insert into t (name) values (?)", ["a"]);
    batch.rawInsert("insert into t (name) values (?)", ["c"]);
    const results = await batch.commit({ continueOnError: true });
    expect(results[0]).toBe(2);
    expect(results[1]).toBeInstanceOf(SqliteError);
    expect((results[1] as SqliteError).message).toContain("UNIQUE constraint failed");
    // The failed insert used up no id, so "c" follows "b" directly.
    expect(results[2]).toBe(3);
    expect(await db.rawQuery("select name from t order by _id")).toEqual([
      { name: "a" },
      { name: "b" },
      { name: "c" },
    ]);
  });

  test("noResult answers an empty list but still applies everything", async () => {
    const db = await freshWithRow();
    const batch = db.batch();
    batch.rawInsert("insert into t (name) values (?)", ["b"]);
    // Only the answers are left out; the count of 2 below is "a" plus the new "b".
    expect(await batch.commit({ noResult: true })).toEqual([]);
    expect(await db.rawQuery("select count(*) as c from t")).toEqual([{ c: 2 }]);
  });

  test("an invalid operation fails the commit, and a batch commits only once", async () => {
    const db = await freshWithRow();
    const invalid = db.batch();
    invalid.rawInsert("insert into t (name) values (?)", ["b"]);
    // Adding the bad value does not throw; the refusal comes from the commit, and the valid "b"
    // before it is not stored either.
    invalid.rawInsert("insert into t (name) values (?)", [undefined as never]);
    await expect(invalid.commit()).rejects.toThrow("Cannot bind");

    const batch = db.batch();
    batch.rawInsert("insert into t (name) values (?)", ["c"]);
    await batch.commit();
    // Running the batch again would also fail, on the duplicate "c", so the message is checked to
    // show that the second commit itself was refused.
    await expect(batch.commit()).rejects.toThrow("committed already");
    expect(await db.rawQuery("select name from t order by _id")).toEqual([{ name: "a" }, { name: "c" }]);
  });
});

describe("ordering", () => {
  test("calls issued without waiting run in the order issued, past failures", async () => {
    const db = await freshWithRow();
    // Filling the batch reserves no place in the order; it runs where `commit` is called, after
    // the first update and query below.
    const batch = db.batch();
    batch.rawUpdate("update t set n = ?", [3]);
    batch.rawQuery("select n from t");

    const calls = [
      db.rawUpdate("update t set n = ?", [2]),
      db.rawQuery("select n from t"),
      batch.commit(),
      db.rawInsert("insert into t (name) values (?)", ["a"]).catch((e: SqliteError) => e.resultCode),
      db.rawUpdate("update t set n = n * ?", [10]),
      db.rawQuery("select n from t"),
    ];
    // The update sets n to 2, the batch then sets and reads 3, the duplicate insert fails with
    // 2067, and 3 * 10 gives the final 30. The failure is caught on its own call, so `Promise.all`
    // does not reject and the calls behind it still run.
    expect(await Promise.all(calls)).toEqual([1, [{ n: 2 }], [1, [{ n: 3 }]], 2067, 1, [{ n: 30 }]]);
  });
});
