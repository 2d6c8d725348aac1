/*
 * Drives the path cache store through real opens, sign-outs and user changes, and judges it by the
 * rows left in the file and by which files an engine opened or still holds open. Each test begins
 * with both singletons dropped and user 1001 signed in, and ends signed out, so no handle passes
 * from one test to the next. An engine has to be installed before the store is first used, since
 * reading `instance` already starts an open in the background.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TrackingEngine } from "../../test/storeTestKit";
import { setApplicationDocumentsDirectory } from "../platform/documents";
import { setDebugBuild } from "../platform/log";
import { type Database, openDatabase, setSqliteEngine } from "../platform/sqlite";
import { FaultInjectingEngine } from "../platform/sqlite/faultInjection";
import { NodeSqliteEngine } from "../platform/sqlite/nodeEngine";
import { Session } from "../util/session/Session";
import { CircleDatabase, closeUserStores } from "./CircleDatabase";
import { InvalidUserNumberError } from "./LocalDataBase";
import { PathCacheDatabase } from "./PathCacheDatabase";

const pathOf = (user: string) => `/documents/${user}/personal_user.db`;

/**
 * SQLite's own tables are left out because `autoincrement` makes it add `sqlite_sequence`. Sorting
 * by name lets a test compare the result with a literal list.
 */
async function tables(db: Database): Promise<string[]> {
  const rows = await db.rawQuery(
    "select name from sqlite_schema where type = 'table' and name not like 'sqlite_%' order by name",
  );
  return rows.map((r) => r.name as string);
}

async function pathRows(db: Database): Promise<number> {
  return (await db.rawQuery("select count(*) as n from path_cache"))[0].n as number;
}

/**
 * The session is emptied as well as the files closed: an open still under way has no handle to
 * close yet, and notices the sign-out only by comparing its user with the current one.
 */
function signOut(): void {
  Session.setForTests({ userId: "" });
  closeUserStores();
}

beforeEach(() => {
  CircleDatabase._instance = null;
  PathCacheDatabase._instance = null;
  setApplicationDocumentsDirectory(null);
  Session.setForTests({ userId: "1001" });
});

afterEach(() => {
  signOut();
});

test("the table statement is built from the column names", () => {
  expect(PathCacheDatabase.sqlCircleCreate).toBe(
    "create table if not exists path_cache (_id integer primary key autoincrement,pathGroup text,lat double,lng double,time integer)",
  );
});

describe("sharing the user's file with the circle store", () => {
  test.each([
    {
      first: "the path cache",
      open: async () => {
        await PathCacheDatabase.instance.clearAll();
        await CircleDatabase._getInstance().loadAll();
      },
    },
    {
      first: "the circle store",
      open: async () => {
        await CircleDatabase._getInstance().loadAll();
        await PathCacheDatabase.instance.clearAll();
      },
    },
  ])(
    "whichever opens first ($first), the file gets all three tables over one connection",
    async ({ open }) => {
      // Both stores ask for the same path, so a single entry in `engine.opened` shows that the
      // second open reused the first connection.
      const engine = new TrackingEngine().install();
      await open();
      const db = await CircleDatabase._getInstance()._getDb();
      expect(await tables(db)).toEqual(["circle", "circle_member", "path_cache"]);
      expect(engine.opened).toEqual([pathOf("1001")]);
    },
  );
});

describe("clearAll", () => {
  test("empties the table, and succeeds on an empty one", async () => {
    const store = PathCacheDatabase.instance;
    await store.clearAll();
    const db = await openDatabase(pathOf("1001"));
    await db.rawInsert("insert into path_cache (pathGroup, lat, lng, time) values (?,?,?,?)", ["p", 1, 2, 3]);
    // `clearAll` waits for the handle but not for the delete, so the count below sees 0 only
    // because its query is issued after the delete.
    await store.clearAll();
    expect(await pathRows(db)).toBe(0);
  });

  test("a failing delete is only logged", async () => {
    const faults = new FaultInjectingEngine(new NodeSqliteEngine());
    setSqliteEngine(faults);
    faults.failMatching("DELETE FROM path_cache", "disk full");
    setDebugBuild(true);
    const debug = vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(PathCacheDatabase.instance.clearAll()).resolves.toBeUndefined();
    // The delete's rejection is caught apart from the promise `clearAll` returns, so the log line
    // may come after that promise has resolved and has to be polled for.
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith("PathCacheDatabase.clearAll failed:", "disk full"),
    );
  });

  test("without a valid signed-in user nothing is opened", async () => {
    const engine = new TrackingEngine().install();
    // Reading `instance` starts an open of its own, which fails here as well with no caller to
    // take the error, so the console is silenced.
    vi.spyOn(console, "error").mockImplementation(() => {});
    Session.setForTests({ userId: "" });
    await expect(PathCacheDatabase.instance.clearAll()).rejects.toBeInstanceOf(InvalidUserNumberError);
    expect(engine.opened).toEqual([]);
  });
});

describe("across sign-out", () => {
  test("the store stays, closes the previous user's file and opens the next user's", async () => {
    const engine = new TrackingEngine().install();
    const store = PathCacheDatabase.instance;
    await store.clearAll();
    expect(engine.isOpen(pathOf("1001"))).toBe(true);

    signOut();
    // Sign-out does not wait for the close, hence the polling.
    await vi.waitFor(() => expect(engine.isOpen(pathOf("1001"))).toBe(false));
    expect(PathCacheDatabase.instance).toBe(store);

    Session.setForTests({ userId: "2002" });
    await store.clearAll();
    expect(engine.opened).toEqual([pathOf("1001"), pathOf("2002")]);
    expect(engine.isOpen(pathOf("1001"))).toBe(false);
    // The next user's file gets its table, although the store was made for the first user.
    expect(await tables(await openDatabase(pathOf("2002")))).toContain("path_cache");
  });

  test("a handle left on another user's file is not used when that user changed without a sign-out", async () => {
    const engine = new TrackingEngine().install();
    await PathCacheDatabase.instance.clearAll();
    // Only the session changes here and no close is requested, so the switch rests on `_getDb`
    // comparing the user number its handle was opened for with the current one.
    Session.setForTests({ userId: "2002" });
    await PathCacheDatabase.instance.clearAll();
    await vi.waitFor(() => expect(engine.isOpen(pathOf("1001"))).toBe(false));
    expect(engine.isOpen(pathOf("2002"))).toBe(true);
  });

  test("an open under way at sign-out leaves the file closed", async () => {
    const engine = new TrackingEngine().install();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const gate = engine.hold();
    const clearing = PathCacheDatabase.instance.clearAll();
    // Signing out only after the open has reached the engine puts the sign-out in the middle of
    // it. `_db` is still null then, so `openFile` itself must notice the changed user, close the
    // new handle and reject.
    await gate.arrived;
    signOut();
    gate.release();
    await expect(clearing).rejects.toThrow();
    await vi.waitFor(() => expect(engine.isOpen(pathOf("1001"))).toBe(false));
  });
});
