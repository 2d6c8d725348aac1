import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { BrowserSqliteEngine, type WorkerLike } from "./browserEngine";
import { openDatabase } from "./database";
import { setSqliteEngine } from "./engine";
import { loadNodeSqlite } from "./nodeEngine";
import type { WorkerRequest, WorkerRequestBody, WorkerResponse } from "./protocol";
import { SqliteError } from "./types";
import { createWorkerHandler } from "./workerHandler";

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await loadNodeSqlite();
});

beforeEach(() => {
  // Node has no OPFS: the handler falls back to memory and says so once.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("worker message handler", () => {
  let handle: (request: WorkerRequest) => Promise<WorkerResponse>;
  let nextId: number;
  // The id is taken at the call, so a test's first request has id 1 and the expected ids follow
  // the order of calls.
  const send = (body: WorkerRequestBody) => handle({ ...body, id: nextId++ } as WorkerRequest);
  const query = (connection: number, sql: string, args: (string | number)[] = []) =>
    send({ type: "run", connection, operation: { kind: "query", sql, args } });

  beforeEach(() => {
    // A shared handler would still hold the connections that earlier tests left open, and opening
    // "b.db" for the second table row would be refused as open already.
    handle = createWorkerHandler(sqlite3);
    nextId = 1;
  });

  test("open, statements, batch and close, each answered under its id", async () => {
    const opened = await send({ type: "open", path: "/documents/1/a.db" });
    expect(opened).toEqual({ id: 1, ok: true, result: expect.any(Number) });
    const connection = (opened as { result: number }).result;

    expect(
      await send({
        type: "run",
        connection,
        operation: { kind: "execute", sql: "create table t (name text unique)", args: [] },
      }),
    ).toEqual({ id: 2, ok: true, result: null });
    expect(
      await send({
        type: "run",
        connection,
        operation: { kind: "insert", sql: "insert into t values (?)", args: ["a"] },
      }),
    ).toEqual({ id: 3, ok: true, result: 1 });
    // "b" becomes row 2, while "a" is in the table already and breaks the unique constraint. Its
    // code 2067 is SQLite's extended one: 19 for a constraint, plus 8 * 256 for the unique kind.
    expect(
      await send({
        type: "batch",
        connection,
        continueOnError: true,
        operations: [
          { kind: "insert", sql: "insert into t values (?)", args: ["b"] },
          { kind: "insert", sql: "insert into t values (?)", args: ["a"] },
        ],
      }),
    ).toEqual({
      id: 4,
      ok: true,
      result: [
        { ok: true, value: 2 },
        {
          ok: false,
          error: { message: expect.stringContaining("UNIQUE constraint failed"), resultCode: 2067 },
        },
      ],
    });
    // Finding "b" shows that the batch kept its good insert although the other one failed.
    expect(await query(connection, "select name from t where name > ?", ["a"])).toEqual({
      id: 5,
      ok: true,
      result: [{ name: "b" }],
    });
    expect(await send({ type: "close", connection })).toEqual({ id: 6, ok: true, result: null });
    // Closing removed the number from the handler's map, so the request fails before it reaches
    // SQLite and carries no result code.
    expect(await query(connection, "select 1")).toEqual({
      id: 7,
      ok: false,
      error: { message: `No open connection ${connection}`, resultCode: null },
    });

    // Without OPFS the data lives on in memory for as long as the worker does.
    const again = (await send({ type: "open", path: "/documents/1/a.db" })) as { result: number };
    // Both rows, "a" and "b", come from the image stored under this path at close. The reopened
    // database has a new connection number, so the query uses that one.
    expect(await query(again.result, "select count(*) as c from t")).toMatchObject({ result: [{ c: 2 }] });
    // Two opens give one warning, because the handler keeps the storage chosen at the first open.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  // The last column is the expected result code: 1 is SQLite's general error, null a failure that
  // has no SQLite code.
  test.each([
    ["bad SQL", { kind: "query", sql: "selec 1", args: [] }, /syntax error/, 1],
    ["a missing table", { kind: "query", sql: "select * from nowhere", args: [] }, /no such table/, 1],
    [
      "a wrong number of values",
      { kind: "query", sql: "select ?", args: [] },
      /Expected 1 bound values/,
      null,
    ],
  ] as const)("%s comes back as an error reply", async (_name, operation, message, resultCode) => {
    const { result: connection } = (await send({ type: "open", path: "b.db" })) as { result: number };
    const reply = await send({
      type: "run",
      connection,
      operation: { ...operation, args: [...operation.args] },
    });
    expect(reply).toEqual({
      id: 2,
      ok: false,
      error: { message: expect.stringMatching(message), resultCode },
    });
  });

  test("a failing batch rolls back and answers an error", async () => {
    const { result: connection } = (await send({ type: "open", path: "c.db" })) as { result: number };
    await send({
      type: "run",
      connection,
      operation: { kind: "execute", sql: "create table t (n)", args: [] },
    });
    const reply = await send({
      type: "batch",
      connection,
      continueOnError: false,
      operations: [
        { kind: "insert", sql: "insert into t values (?)", args: [1] },
        { kind: "insert", sql: "insert into nowhere values (?)", args: [2] },
      ],
    });
    expect(reply).toMatchObject({ ok: false, error: { message: expect.stringContaining("no such table") } });
    // The first insert had succeeded, so a count of 0 proves the rollback. The table itself stays,
    // since an earlier request created it outside the batch.
    expect(await query(connection, "select count(*) as c from t")).toMatchObject({ result: [{ c: 0 }] });
  });

  test.each([
    ["a path leaving its folder", "/documents/../x.db", /Invalid database path/],
    ["a path that is open already", "/d.db", /open already/],
  ])("opening %s is refused", async (_name, path, message) => {
    // Needed for the second case only. In the first, the path check throws before open names are
    // compared.
    await send({ type: "open", path: "/d.db" });
    expect(await send({ type: "open", path })).toMatchObject({
      ok: false,
      error: { message: expect.stringMatching(message) },
    });
  });
});

/** A worker stand-in that passes messages, cloned as postMessage would, to the real handler. */
class HandlerWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;
  private readonly handle = createWorkerHandler(sqlite3);

  postMessage(message: WorkerRequest): void {
    if (this.terminated) return;
    void this.handle(structuredClone(message)).then((response) => {
      // Checked again here because terminate() may be called while the handler is still working; a
      // late reply is then dropped.
      if (!this.terminated)
        this.onmessage?.({ data: structuredClone(response) } as MessageEvent<WorkerResponse>);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe("browser engine over the worker protocol", () => {
  test("databases work end to end, and failures reject with SQLite's message", async () => {
    setSqliteEngine(new BrowserSqliteEngine(() => new HandlerWorker()));
    const db = await openDatabase("/documents/9/personal_user.db", {
      version: 1,
      onCreate: async (d) => {
        const batch = d.batch();
        batch.execute("create table t (_id integer primary key autoincrement, name text unique, data blob)");
        await batch.commit();
      },
    });
    const blob = new Uint8Array([1, 2, 3]);
    expect(await db.rawInsert("insert into t (name, data) values (?, ?)", ["a", blob])).toBe(1);
    expect(await db.rawQuery("select name, data from t")).toEqual([{ name: "a", data: blob }]);
    // The promise is kept so that both expectations look at the same rejection, from a single
    // insert.
    const failure = db.rawInsert("insert into t (name) values (?)", ["a"]);
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    await expect(failure).rejects.toThrow("UNIQUE constraint failed: t.name");
    await db.close();
    const reopened = await openDatabase("/documents/9/personal_user.db", { version: 1 });
    // SQLite stores user_version in the database itself, so it is part of the image kept at close.
    expect(await reopened.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
  });

  test("a broken worker fails what waits on it, and the next open starts a new one", async () => {
    const workers: HandlerWorker[] = [];
    const engine = new BrowserSqliteEngine(() => {
      const worker = new HandlerWorker();
      workers.push(worker);
      return worker;
    });
    const connection = await engine.open("/a.db");
    // Not awaited: a reply takes at least one promise step, so the error on the next line arrives
    // while this request is still waiting.
    const waiting = connection.run({ kind: "query", sql: "select 1 as one", args: [] });
    workers[0].onerror?.({ message: "out of memory" } as ErrorEvent);
    await expect(waiting).rejects.toThrow("The SQLite worker failed: out of memory");
    expect(workers[0].terminated).toBe(true);
    await expect(connection.run({ kind: "query", sql: "select 1", args: [] })).rejects.toThrow(
      "worker failed",
    );

    // The same path opens although the first connection was never closed, because the second
    // worker's handler starts with no connections.
    const fresh = await engine.open("/a.db");
    expect(workers).toHaveLength(2);
    expect(await fresh.run({ kind: "query", sql: "select 1 as one", args: [] })).toEqual([{ one: 1 }]);
  });
});
