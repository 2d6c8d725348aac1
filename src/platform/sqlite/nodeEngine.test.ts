import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { openDatabase } from "./database";
import { setSqliteEngine } from "./engine";
import { NodeSqliteEngine } from "./nodeEngine";
import type { EngineConnection, SqlOperation } from "./types";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "sqlite-engine-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const exec = (sql: string, args: SqlOperation["args"] = []): SqlOperation => ({ kind: "execute", sql, args });
const insert = (name: string): SqlOperation => ({
  kind: "insert",
  sql: "insert into t (name) values (?)",
  args: [name],
});
const names = async (c: EngineConnection) =>
  (
    (await c.run({ kind: "query", sql: "select name from t order by name", args: [] })) as { name: string }[]
  ).map((r) => r.name);

/** Everything under `dir`, as relative paths. */
function filesBelow(root: string): string[] {
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as import("node:fs").Dirent[])
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();
}

describe("on a directory", () => {
  test("each completed write is on disk for a fresh engine, while the first one is still open", async () => {
    setSqliteEngine(new NodeSqliteEngine({ directory: dir }));
    const db = await openDatabase("/documents/42/personal_user.db", {
      version: 1,
      onCreate: (d) => d.execute("create table t (name text)"),
    });
    await db.rawInsert("insert into t (name) values (?)", ["first"]);
    const batch = db.batch();
    batch.rawInsert("insert into t (name) values (?)", ["second"]);
    batch.rawUpdate("update t set name = upper(name) where name = ?", ["first"]);
    await batch.commit();

    // The file sits at the path below the directory, and it is a real SQLite file.
    expect(filesBelow(dir)).toEqual(["documents/42/personal_user.db"]);
    expect(readFileSync(join(dir, "documents/42/personal_user.db")).subarray(0, 16).toString("latin1")).toBe(
      "SQLite format 3\0",
    );

    // Like a process that stopped without closing anything.
    setSqliteEngine(new NodeSqliteEngine({ directory: dir }));
    const restarted = await openDatabase("/documents/42/personal_user.db", { version: 1 });
    expect(restarted).not.toBe(db);
    expect((await restarted.rawQuery("PRAGMA user_version"))[0].user_version).toBe(1);
    expect(await restarted.rawQuery("select name from t order by name")).toEqual([
      { name: "FIRST" },
      { name: "second" },
    ]);
  });

  test("an open transaction reaches the disk only with its commit", async () => {
    const writer = await new NodeSqliteEngine({ directory: dir }).open("a.db");
    await writer.run(exec("create table t (name text)"));
    await writer.run(exec("BEGIN"));
    await writer.run(insert("pending"));
    const before = await new NodeSqliteEngine({ directory: dir }).open("a.db");
    expect(await names(before)).toEqual([]);
    await writer.run(exec("COMMIT"));
    const after = await new NodeSqliteEngine({ directory: dir }).open("a.db");
    expect(await names(after)).toEqual(["pending"]);
  });

  test("a write that cannot be saved rejects and is undone", async () => {
    const engine = new NodeSqliteEngine({ directory: dir });
    const c = await engine.open("sub/a.db");
    await c.run(exec("create table t (name text)"));
    await c.run(insert("saved"));
    // The folder turns into a file: saving fails from now on.
    rmSync(join(dir, "sub"), { recursive: true });
    writeFileSync(join(dir, "sub"), "not a folder");
    await expect(c.run(insert("lost"))).rejects.toThrow("Could not save the database");
    expect(await names(c)).toEqual(["saved"]);
    // Reading needs no save and still works; nothing was left behind as a temporary file.
    expect(filesBelow(dir)).toEqual(["sub"]);
  });

  test("a file that is not a database fails the open", async () => {
    writeFileSync(join(dir, "junk.db"), "this is not a database, just some text that is long enough");
    await expect(new NodeSqliteEngine({ directory: dir }).open("junk.db")).rejects.toMatchObject({
      message: expect.stringContaining("file is not a database"),
      resultCode: 26, // SQLITE_NOTADB
    });
  });

  test("no temporary files are left after many writes", async () => {
    const c = await new NodeSqliteEngine({ directory: dir }).open("x/y/z.db");
    await c.run(exec("create table t (name text)"));
    for (let i = 0; i < 20; i++) await c.run(insert(`n${i}`));
    await c.close();
    expect(filesBelow(dir)).toEqual(["x/y/z.db"]);
  });
});

describe("in memory", () => {
  test("a closed path keeps its data in the engine, and only there", async () => {
    const engine = new NodeSqliteEngine();
    const c = await engine.open("/documents/a.db");
    await c.run(exec("create table t (name text)"));
    await c.run(insert("kept"));
    await expect(engine.open("/documents/a.db")).rejects.toThrow("open already");
    await c.close();

    expect(await names(await engine.open("/documents//./a.db"))).toEqual(["kept"]);
    const other = await new NodeSqliteEngine().open("/documents/a.db");
    await expect(names(other)).rejects.toThrow("no such table");
  });

  test("a transaction left open at close is rolled back", async () => {
    const engine = new NodeSqliteEngine();
    const c = await engine.open("a.db");
    await c.run(exec("create table t (name text)"));
    await c.run(exec("BEGIN"));
    await c.run(insert("half"));
    await c.close();
    expect(await names(await engine.open("a.db"))).toEqual([]);
  });
});

describe.each([
  ["on a directory", () => new NodeSqliteEngine({ directory: dir })],
  ["in memory", () => new NodeSqliteEngine()],
])("%s", (_mode, makeEngine) => {
  test("a database that never got a page saves, closes and reopens", async () => {
    const engine = makeEngine();
    const c = await engine.open("empty.db");
    await c.run(exec("BEGIN"));
    await c.run(exec("create table t (name text)"));
    await c.run(exec("ROLLBACK"));
    await c.close();
    await expect(names(await engine.open("empty.db"))).rejects.toThrow("no such table");
  });

  test.each([
    "../outside.db",
    "/documents/../../outside.db",
    "documents/../a.db",
    "..",
    "",
    "/",
    "a\\..\\b.db",
    "a\0.db",
  ])("%j is refused", async (path) => {
    await expect(makeEngine().open(path)).rejects.toThrow(/Invalid database path/);
    expect(filesBelow(dir)).toEqual([]);
  });
});
