/*
 * Checks what the circle store writes, reads and refuses by running it on SQLite files and
 * comparing whole rows, or the statements an instrumented engine has seen. The session user, the
 * clock, the engine and the store's single instance are module-wide state, so a test arranges them
 * first, signs in, and then fetches the store. Rows are mostly seeded with raw SQL and read back
 * with raw SQL, which keeps the store's own reading code out of the verdict on its writes. Signing
 * out starts closing the files without waiting for them, so tests that depend on a closed file
 * poll for it.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TrackingEngine } from "../../test/storeTestKit";
import { CircleModel } from "../main/model/CircleModel";
import { CirclePersonModel, getDefaultPersonModel } from "../main/model/CirclePersonModel";
import {
  ChangeLocationModel,
  CreateCircleResult,
  JoinCircleModel,
  UserBean,
  UserChangerModel,
} from "../model/circleEvents";
import { LocationModel } from "../model/pathEvents";
import { FakeClock, setClock } from "../platform/clock";
import { setApplicationDocumentsDirectory } from "../platform/documents";
import { setDebugBuild } from "../platform/log";
import { type Database, openDatabase, type Row, setSqliteEngine } from "../platform/sqlite";
import { FaultInjectingEngine } from "../platform/sqlite/faultInjection";
import { NodeSqliteEngine } from "../platform/sqlite/nodeEngine";
import { Session } from "../util/session/Session";
import { CircleDatabase, CircleMemberBean, CircleStoreClosedError, closeUserStores } from "./CircleDatabase";
import { InvalidUserNumberError } from "./LocalDataBase";
import { PathCacheDatabase } from "./PathCacheDatabase";
import { PlacesDatabase, SLOT_TITLES } from "./PlacesDatabase";

const ME = "1001";
const NOW = 1_767_000_000_000;
/**
 * The difference is not zero, so a time the store stamps itself must come out as
 * 1,767,000,000,500. A store that used the bare clock would be off by 500 and fail the row
 * comparisons.
 */
const OFFSET = 500;
/**
 * The engine reports opened files by these paths. The circles and the places of one user live in
 * two files in the same folder, so each needs its own helper.
 */
const pathOf = (user: string) => `/documents/${user}/personal_user.db`;
const placesPathOf = (user: string) => `/documents/${user}/placesEvent.db`;

/**
 * The session has to name the user before the store is fetched, because fetching compares the
 * store at hand with the session user and replaces one left from somebody else. Naming just the
 * user keeps the time difference set in beforeEach, which the expected NOW + OFFSET times rely on.
 * Nothing here waits for the file to open.
 */
function signIn(user: string): CircleDatabase {
  Session.setForTests({ userId: user });
  return CircleDatabase._getInstance();
}

/**
 * Returns before the files are closed. A test that needs the closed state has to wait for it, as
 * those with vi.waitFor do.
 */
function signOut(): void {
  Session.setForTests({ userId: "" });
  closeUserStores();
}

// Clearing the instances makes the next signIn build a new store, which opens through whichever
// engine the test has installed. It closes nothing; that is left to the sign-out after each test.
// The clock stands still at NOW, so stamped times can be compared exactly.
beforeEach(() => {
  CircleDatabase._instance = null;
  PathCacheDatabase._instance = null;
  setApplicationDocumentsDirectory(null);
  setClock(new FakeClock(NOW));
  Session.setForTests({ userId: ME, timeDifference: OFFSET });
});

afterEach(() => {
  signOut();
});

/**
 * In order: _id, groupNo, groupName, groupIntro. The texts may be null so that a seed can hold a
 * circle without a number.
 */
type CircleRow = [number, string | null, string | null, string | null];
/** _id, groupNo, userNo, userName, type, lat, lng, saveTime, avatar, share, remark */
type MemberRow = [
  number,
  string | null,
  string | null,
  string | null,
  string | null,
  unknown,
  unknown,
  unknown,
  string | null,
  string | null,
  string | null,
];

/**
 * Writes past the store, with fixed ids, so a test can also plant rows the store would not produce
 * itself. The ids matter later: the key is autoincrement, so after a seed ending at member 6 the
 * next insert gets 7, and the expected rows count on that.
 */
async function seed(db: Database, circles: CircleRow[], members: MemberRow[]): Promise<void> {
  for (const c of circles) {
    await db.rawInsert("insert into circle (_id, groupNo, groupName, groupIntro) values (?,?,?,?)", c);
  }
  for (const m of members) {
    // The cast lets values of unknown type through. SQLite keeps a text such as "north" as text
    // even in a double column, which is how the unreadable rows come about.
    await db.rawInsert(
      "insert into circle_member (_id, groupNo, userNo, userName, type, lat, lng, saveTime, avatar, share, remark) values (?,?,?,?,?,?,?,?,?,?,?)",
      m as never,
    );
  }
}

async function circleRows(db: Database): Promise<CircleRow[]> {
  // Sorting by _id gives insertion order, so arrays can be compared as a whole, and a changed id
  // shows that a row was deleted and inserted again.
  const rows = await db.rawQuery("select * from circle order by _id");
  return rows.map((r) => [r._id, r.groupNo, r.groupName, r.groupIntro] as CircleRow);
}

async function memberRows(db: Database): Promise<MemberRow[]> {
  const rows = await db.rawQuery("select * from circle_member order by _id");
  // The table's column order differs from the tuple's (userName stands before userNo in the
  // table), so values are picked by name. Tests then address them by position: 2 is the user
  // number, 3 the name, 5 and 6 the position, 7 the time, 8 the avatar, 9 the sharing status.
  return rows.map(
    (r) =>
      [
        r._id,
        r.groupNo,
        r.userNo,
        r.userName,
        r.type,
        r.lat,
        r.lng,
        r.saveTime,
        r.avatar,
        r.share,
        r.remark,
      ] as MemberRow,
  );
}

/**
 * The third element is the options object, the constructor's sixth parameter; leaving it out tests
 * the defaults.
 */
type Member = [userNo: string, name: string, options?: ConstructorParameters<typeof CirclePersonModel>[5]];

/** A circle as the dispatcher builds it: its members, then the placeholder. */
function listed(circleId: string, title: string, members: Member[], lat = 5, lng = 6): CircleModel {
  // Every member gets the same position, 5 and 6 by default. Seeded rows use other values, so a
  // row that took its position from the list is easy to tell from one left alone.
  const dataList = members.map(
    ([userNo, name, options]) => new CirclePersonModel(userNo, name, circleId, lat, lng, options),
  );
  // The placeholder goes in last, as in a live list. A store that wrote it would show one extra
  // member row per circle in the expected rows.
  dataList.push(getDefaultPersonModel());
  return new CircleModel(circleId, title, dataList, []);
}

describe("the file, its schema and opening", () => {
  test("the creation statements are built from the column names", () => {
    expect(CircleDatabase.sqlCircleCreate).toBe(
      "create table if not exists circle (_id integer primary key autoincrement,groupNo text,groupName text,groupIntro text)",
    );
    // No index appears in these statements. It is added separately with version 2, which is why
    // the upgrade test can build a version 1 file from just these two.
    expect(CircleDatabase.sqlCircleMemberCreate).toBe(
      "create table if not exists circle_member (_id integer primary key autoincrement,groupNo text,userName text,userNo text,remark text,type text,lat double,lng double,saveTime integer,avatar text,share text)",
    );
  });

  test("each user gets a file of their own at version 2 with both tables; an earlier user's file stays untouched", async () => {
    // A real folder is needed because the test compares the bytes of the first user's file before
    // and after the second user works.
    const dir = mkdtempSync(join(tmpdir(), "circle-store-"));
    try {
      setSqliteEngine(new NodeSqliteEngine({ directory: dir }));
      setApplicationDocumentsDirectory("/docs");
      const first = signIn("1001");
      expect(await first.loadAll()).toEqual([]);
      await first.insertCirclePeople(new CirclePersonModel("2002", "Bob", "c1", 1, 2), "c1");
      const db = await first._getDb();
      expect(db.path).toBe("/docs/1001/personal_user.db");
      expect((await db.rawQuery("PRAGMA user_version"))[0].user_version).toBe(2);
      const columns = await db.rawQuery("select name, type from pragma_table_info('circle_member')");
      expect(columns.map((c) => `${c.name} ${String(c.type).toLowerCase()}`)).toEqual([
        "_id integer",
        "groupNo text",
        "userName text",
        "userNo text",
        "remark text",
        "type text",
        "lat double",
        "lng double",
        "saveTime integer",
        "avatar text",
        "share text",
      ]);
      // Polled so that the check does not depend on the bytes being on disk at the moment the
      // insert resolves.
      await vi.waitFor(() =>
        expect(statSync(join(dir, "docs/1001/personal_user.db")).size).toBeGreaterThan(0),
      );

      signOut();
      // The copy below must be taken after the file is closed. Bytes written during closing would
      // otherwise make the later comparison fail although the second user touched nothing.
      await vi.waitFor(() => expect(db.isOpen).toBe(false));
      const firstFile = readFileSync(join(dir, "docs/1001/personal_user.db"));
      const second = signIn("2002");
      expect(await second.loadAll()).toEqual([]);
      await second.insertCirclePeople(new CirclePersonModel("3003", "Cy", "c9", 1, 2), "c9");
      expect((await second._getDb()).path).toBe("/docs/2002/personal_user.db");
      // Comparing bytes also catches a write that leaves the rows looking the same.
      expect(readFileSync(join(dir, "docs/1001/personal_user.db")).equals(firstFile)).toBe(true);
    } finally {
      // In the finally block so that a failed expectation neither leaves the temporary folder
      // behind nor carries "/docs" into later code.
      setApplicationDocumentsDirectory(null);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The user number becomes a folder name in the path, so plain digits are required. " 1001" and
  // "1e3" are in the list because Number() would accept both, and "../1001" and "1001/2" because
  // they would point to another folder.
  test.each([
    [""],
    ["12a"],
    ["../1001"],
    ["1001/2"],
    [" 1001"],
    ["1e3"],
    ["\u0661\u0662"], // Arabic-Indic digits are digits to Unicode, not to a file name
  ])("the user number %j is refused before any file is opened", async (user) => {
    const engine = new TrackingEngine().install();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const store = signIn(user);
    await expect(store.loadAll()).rejects.toBeInstanceOf(InvalidUserNumberError);
    await expect(store.deleteCircle("c1")).rejects.toBeInstanceOf(InvalidUserNumberError);
    // An empty list shows that the number is checked before the engine is asked for anything, so
    // no stray file or folder can appear under a bad name.
    expect(engine.opened).toEqual([]);
    // The open that the first use starts, which nobody waits for, is logged, not left unhandled.
    await vi.waitFor(() =>
      expect(errors).toHaveBeenCalledWith("[CircleDatabase open]", expect.any(InvalidUserNumberError)),
    );
  });

  test("operations issued while the first open is under way wait for it and share its one connection", async () => {
    const engine = new TrackingEngine().install();
    const store = signIn(ME);
    // The three calls start without waiting for one another, so all of them meet the opening in
    // progress. The third result is left out of the destructuring; deleting a circle that does not
    // exist simply has to succeed.
    const [a, b] = await Promise.all([
      store.loadAll(),
      store.getRecentNumberData(ME),
      store.deleteCircle("c1"),
    ]);
    expect([a, b]).toEqual([[], null]);
    // One entry means one connection. Had each call opened the file for itself, the path would be
    // listed three times.
    expect(engine.opened).toEqual([pathOf(ME)]);
  });

  test("a failed open is tried again by the next operation", async () => {
    const faults = new FaultInjectingEngine(new NodeSqliteEngine());
    setSqliteEngine(faults);
    // Armed before signIn, so the single failure hits the opening and not a later statement.
    faults.failNext(1);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const store = signIn(ME);
    await expect(store.loadAll()).rejects.toThrow("disk I/O error");
    // This would reject with the same error if the store kept the failed opening's promise and
    // handed it to later callers.
    expect(await store.loadAll()).toEqual([]);
  });

  test("a member row reads back with its types; a missing column is unset, a wrong type throws", () => {
    const bean = CircleMemberBean.fromMap({ _id: 3, userNo: "7", lat: 1, lng: 2.5, saveTime: 9 });
    expect(bean.toMap()).toEqual({
      _id: 3,
      userName: null,
      groupNo: null,
      userNo: "7",
      remark: null,
      type: null,
      lat: 1,
      lng: 2.5,
      saveTime: 9,
      avatar: null,
      share: null,
    });
    // Comparing the key list checks the order too, which toEqual on the object above ignores.
    expect(Object.keys(new CircleMemberBean().toMap())).toEqual([
      "_id",
      "userName",
      "groupNo",
      "userNo",
      "remark",
      "type",
      "lat",
      "lng",
      "saveTime",
      "avatar",
      "share",
    ]);
    // Each row carries a single wrong value, so no check can hide behind another: a text for a
    // position, a fraction for a whole-number time, a number for a text, and a text for the id.
    for (const row of [{ lat: "north" }, { saveTime: 1.5 }, { userNo: 7 }, { _id: "1" }] as Row[]) {
      expect(() => CircleMemberBean.fromMap(row)).toThrow(TypeError);
    }
  });
});

describe("loadAll", () => {
  test("turns the stored rows into circles with their members and places, leaving out rows it cannot read", async () => {
    const store = signIn(ME);
    const places = PlacesDatabase._getInstance();
    // The places store has to be initialised first, since the raw inserts below need its table to
    // exist.
    await places.init();
    const placesDb = await openDatabase(placesPathOf(ME));
    const insertPlace = (title: string, lat: unknown) =>
      placesDb.rawInsert(
        "insert into Places (placesName, placesTitle, placesIndex, placesType, lat, lng, radius, circleId, userId, isDefault, openId) values (?,?,?,?,?,?,?,?,?,?,?)",
        ["Main St 1", title, -1, 1, lat, 2, 100, "c1", ME, 0, 77] as never,
      );
    await insertPlace("Office", 1);
    await insertPlace("Broken", "north");
    // The circles cover different roles of the user: manager in c1, plain member in c2, no row at
    // all in c3. Around them stand the rows to be left out: circle 4 without a number, member 6
    // with a text for its latitude, and member 7, whose circle "zz" has no row.
    await seed(
      await store._getDb(),
      [
        [1, "c1", "Alpha", "none"],
        [2, "c2", "Beta", "none"],
        [3, "c3", "Gamma", "none"],
        [4, null, "No number", "none"],
      ],
      [
        [1, "c1", ME, "Me", "2", 1.5, 2.5, 100, "http://a/me.png", "1", "r"],
        [2, "c1", "2002", "Bob", "1", 3, 4, 200, "http://a/bob.png", "0", "r"],
        [3, "c2", "2002", "Bob", "2", 3, 4, 200, null, null, "r"],
        [4, "c2", ME, "Me", "1", 0.1, 0.1, 300, null, null, "r"],
        [5, "c3", "3003", "Cy", "1", 7, 8, 400, "", "1", "r"],
        [6, "c3", "4004", "Broken", "1", "north", 8, 400, "", "1", "r"],
        [7, "zz", "5005", "Orphan", "2", 1, 1, 1, "", "1", "r"],
      ],
    );
    setDebugBuild(true);
    const debug = vi.spyOn(console, "log").mockImplementation(() => {});

    const circles = await store.loadAll();

    const person = (userNo: string, name: string, groupId: string, lat: number, lng: number, o = {}) =>
      new CirclePersonModel(userNo, name, groupId, lat, lng, o);
    // Places are matched loosely in the big comparison and checked by title further down.
    const anyPlaces = expect.any(Array) as never;
    // A member is a manager when the stored type is "2", but the circle's own flag follows the
    // session user's row: in c2 Bob manages and the user does not, so the circle says false. The
    // member number counts the rows that could be read, so c3 gives 1 although two rows name it. A
    // null avatar or sharing status comes back as an empty text.
    expect(circles).toEqual([
      new CircleModel(
        "c1",
        "Alpha",
        [
          person(ME, "Me", "c1", 1.5, 2.5, {
            isManager: true,
            saveTime: 100,
            avatar: "http://a/me.png",
            share: "1",
          }),
          person("2002", "Bob", "c1", 3, 4, { saveTime: 200, avatar: "http://a/bob.png", share: "0" }),
        ],
        anyPlaces,
        { isManager: true, memberNumber: 2 },
      ),
      new CircleModel(
        "c2",
        "Beta",
        [
          person("2002", "Bob", "c2", 3, 4, { isManager: true, saveTime: 200, avatar: "", share: "" }),
          person(ME, "Me", "c2", 0.1, 0.1, { saveTime: 300, avatar: "", share: "" }),
        ],
        anyPlaces,
        { isManager: false, memberNumber: 2 },
      ),
      new CircleModel(
        "c3",
        "Gamma",
        [person("3003", "Cy", "c3", 7, 8, { saveTime: 400, share: "1" })],
        anyPlaces,
        { isManager: false, memberNumber: 1 },
      ),
    ]);
    // Lists read from the store end with the last real member, unlike the ones `listed` builds, so
    // code that expects the placeholder at the end has to add it.
    expect(circles.flatMap((c) => c.dataList).some((m) => m.isDefault)).toBe(false);
    // A circle without places comes back with its six preset slots, which are now stored.
    expect(circles.map((c) => c.placesData.map((p) => p.title))).toEqual([
      ["Office"],
      SLOT_TITLES,
      SLOT_TITLES,
    ]);
    expect(circles[0].placesData[0]).toMatchObject({ openId: 77, circleId: "c1", isDefault: false });
    // Asked of the places store directly: loading c2 wrote its six slots, so loadAll is not a pure
    // read.
    expect((await places.getAllPlaces("c2")).length).toBe(6);
    // Left out: the member with a text for a position, the circle without a number, the place.
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
      "CircleDatabase.loadAll: member row left out:",
      "CircleDatabase.loadAll: place row left out:",
      "CircleDatabase.loadAll: circle row left out: its number or name is not a text",
    ]);
  });

  test.each([
    { failures: 1, outcome: "comes back" },
    { failures: 2, outcome: "fails" },
  ])("when the member query fails $failures time(s) the list $outcome", async ({ failures }) => {
    const faults = new FaultInjectingEngine(new NodeSqliteEngine());
    setSqliteEngine(faults);
    const store = signIn(ME);
    await PlacesDatabase._getInstance().init();
    await seed(await store._getDb(), [[1, "c1", "Alpha", "none"]], []);
    // One failure must be survived and two must reach the caller, which together fix the number of
    // attempts at two. The fault is tied to the text of the member query, so a change to that
    // statement has to be repeated here.
    faults.failMatching("select * from circle_member", "busy", failures);
    vi.spyOn(console, "log").mockImplementation(() => {});
    const loading = store.loadAll();
    if (failures === 1) expect((await loading).map((c) => c.circleId)).toEqual(["c1"]);
    else await expect(loading).rejects.toThrow("busy");
  });

  test("a failing places read gives no list", async () => {
    const store = signIn(ME);
    await seed(await store._getDb(), [[1, "c1", "Alpha", "none"]], []);
    // Patched on the prototype, so it takes effect whichever instance the store fetches. A failure
    // has to reject the whole load instead of returning circles with their places missing.
    vi.spyOn(PlacesDatabase.prototype, "checkDefaultData").mockRejectedValue(new Error("places store down"));
    await expect(store.loadAll()).rejects.toThrow("places store down");
  });
});

describe("updateAllData", () => {
  // The time given to inserted rows, even when the list names one: "Me" arrives with 10 and is
  // stored with this value. Rows that exist already take the list's time instead.
  const saved = NOW + OFFSET;
  const cases: {
    name: string;
    before: [CircleRow[], MemberRow[]];
    /**
     * A function and not a value, because the test stores the list twice and needs newly built
     * models for the second run.
     */
    list: () => CircleModel[];
    after: [CircleRow[], MemberRow[]];
  }[] = [
    {
      name: "an empty store gets every listed circle and member, and no placeholder",
      before: [[], []],
      // Bob is in both circles and must get two rows, since a member row belongs to a circle and
      // user number together. Where the list gives no options, the row shows the defaults: sharing
      // "1", remark "none", an empty avatar.
      list: () => [
        listed("c1", "Alpha", [
          [ME, "Me", { isManager: true, avatar: "av", share: "1", remark: "r1", saveTime: 10 }],
          ["2002", "Bob"],
        ]),
        listed("c2", "Beta", [["2002", "Bob", { isManager: true }]]),
      ],
      after: [
        [
          [1, "c1", "Alpha", "none"],
          [2, "c2", "Beta", "none"],
        ],
        [
          [1, "c1", ME, "Me", "2", 5, 6, saved, "av", "1", "r1"],
          [2, "c1", "2002", "Bob", "1", 5, 6, saved, "", "1", "none"],
          [3, "c2", "2002", "Bob", "2", 5, 6, saved, "", "1", "none"],
        ],
      ],
    },
    {
      name: "added, renamed and removed circles; joined, updated and departed members",
      before: [
        [
          [1, "c1", "Old name", "x"],
          [2, "c2", "Beta", "none"],
          [3, "gone", "Gone", "none"],
        ],
        [
          [1, "c1", ME, "Me", "2", 1, 1, 100, "a1", "1", "r"],
          [2, "c1", "2002", "Bob", "1", "broken", 1, 100, "a2", "1", "r"],
          [3, "c1", "3003", "Cy", "1", 1, 1, 100, "a3", "1", "r"],
          [4, "c2", "3003", "Cy", "1", 1, 1, 100, "a3", "1", "r"],
          [5, "gone", "2002", "Bob", "1", 1, 1, 100, "a2", "1", "r"],
          [6, "orphan", "4004", "Dee", "1", 1, 1, 100, "a4", "1", "r"],
        ],
      ],
      // Cy has left c1 but stays in c2, so row 3 goes and row 4 remains; "gone" is not listed and
      // takes row 5 with it. Bob's stored latitude is the text "broken", which must not stop the
      // update. He is listed as a manager, yet his kept row stays type "1". New rows continue the
      // ids: circle 4, members 7 and 8.
      list: () => [
        listed("c1", "New name", [
          [ME, "Me too", { saveTime: 200, avatar: "b1", share: "0", remark: "s" }],
          ["2002", "Bob", { isManager: true, saveTime: 200, avatar: "b2" }],
          ["5005", "Eve", { saveTime: 200 }],
        ]),
        listed("c2", "Beta", [["3003", "Cy", { saveTime: 300, avatar: "a3" }]]),
        listed("c4", "Fresh", [["6006", "Fay", { isManager: true }]]),
      ],
      after: [
        [
          [1, "c1", "New name", "none"],
          [2, "c2", "Beta", "none"],
          [4, "c4", "Fresh", "none"],
        ],
        [
          // Kept rows keep their id and type and take everything else from the list.
          [1, "c1", ME, "Me too", "2", 5, 6, 200, "b1", "0", "s"],
          [2, "c1", "2002", "Bob", "1", 5, 6, 200, "b2", "1", "none"],
          [4, "c2", "3003", "Cy", "1", 5, 6, 300, "a3", "1", "none"],
          // Its circle number has no row and is not listed: nothing names it to delete.
          [6, "orphan", "4004", "Dee", "1", 1, 1, 100, "a4", "1", "r"],
          [7, "c1", "5005", "Eve", "1", 5, 6, saved, "", "1", "none"],
          [8, "c4", "6006", "Fay", "2", 5, 6, saved, "", "1", "none"],
        ],
      ],
    },
  ];

  test.each(cases)("$name", async ({ before, list, after }) => {
    const store = signIn(ME);
    const db = await store._getDb();
    await seed(db, ...before);

    await store.updateAllData(list());
    expect([await circleRows(db), await memberRows(db)]).toEqual(after);

    // The same list again inserts and deletes nothing.
    const ids = async () => [
      (await circleRows(db)).map((r) => r.slice(0, 2)),
      (await memberRows(db)).map((r) => r.slice(0, 3)),
    ];
    // Just ids and numbers are compared, because the second run may rightly change other columns:
    // the first case's "Me" was inserted with the stamped time and now takes the list's 10.
    const kept = await ids();
    await store.updateAllData(list());
    expect(await ids()).toEqual(kept);
  });

  // The rows have to be split over several inserts. At eleven values a row, 3,100 rows would need
  // 34,100 values, above SQLite's default limit of 32,766 for one statement.
  test("a list larger than one statement can bind stores every member once, in list order", async () => {
    const store = signIn(ME);
    const db = await store._getDb();
    // 3,100 members need more bound values than one statement takes; one listed twice stays one row.
    const members: Parameters<typeof listed>[2] = Array.from({ length: 3_100 }, (_, i) => [
      String(100_000 + i),
      `M${i}`,
    ]);
    // Same user number as member 42 but another name. The distance between the two entries makes
    // it likely that they would fall into different inserts, so looking for duplicates within one
    // insert would not be enough.
    members.push([String(100_000 + 42), "again"]);
    await store.updateAllData([listed("big", "Big", members)]);
    const rows = await memberRows(db);
    expect(rows).toHaveLength(3_100);
    expect(rows.map((r) => r[2])).toEqual(members.slice(0, 3_100).map((m) => m[0]));
    // The first entry wins: the name stays "M42" and does not become "again".
    expect(rows.find((r) => r[2] === "100042")?.[3]).toBe("M42");
  });

  test("two lists arriving together, or a circle listed twice, store each circle and member once", async () => {
    const store = signIn(ME);
    const db = await store._getDb();
    const first = [listed("c1", "Alpha", [[ME, "Me"]])];
    const second = [
      listed("c1", "Alpha", [
        [ME, "Me"],
        ["2002", "Bob"],
      ]),
      listed("c5", "Five", [["2002", "Bob"]]),
      listed("c5", "Five", [["2002", "Bob"]]),
    ];
    // The table has no unique constraint, so the runs must follow one another. If both read the
    // empty store before either wrote, c1 would be stored twice. Run in turn, the second finds c1
    // as row 1 and adds just Bob and c5, whose double listing must also collapse into one row.
    await Promise.all([store.updateAllData(first), store.updateAllData(second)]);
    expect(await circleRows(db)).toEqual([
      [1, "c1", "Alpha", "none"],
      [2, "c5", "Five", "none"],
    ]);
    expect((await memberRows(db)).map((r) => [r[1], r[2]])).toEqual([
      ["c1", ME],
      ["c1", "2002"],
      ["c5", "2002"],
    ]);
  });

  test("of two lists arriving together the later one wins", async () => {
    const store = signIn(ME);
    const db = await store._getDb();
    const withBob = [
      listed("c1", "Alpha", [
        [ME, "Me"],
        ["2002", "Bob"],
      ]),
    ];
    const bobLeft = [listed("c1", "Alpha", [[ME, "Me"]])];
    // The first run inserts Bob and the second has to remove him. In the opposite order, or
    // interleaved, his row could survive.
    await Promise.all([store.updateAllData(withBob), store.updateAllData(bobLeft)]);
    expect((await memberRows(db)).map((r) => [r[1], r[2]])).toEqual([["c1", ME]]);
  });

  test("works from a copy: the in-memory list changed during the run does not reach the store", async () => {
    const store = signIn(ME);
    const list = [listed("c1", "Alpha", [[ME, "Me"]])];
    const running = store.updateAllData(list);
    // These changes happen right after the call, before the run is awaited, so the copy must be
    // made before updateAllData first gives up control. It has to reach down to the members:
    // title, user name and the list itself are all altered here.
    list[0].title = "Changed";
    list[0].dataList[0].userName = "Changed";
    list.push(listed("c2", "Late", []));
    await running;
    const db = await store._getDb();
    expect(await circleRows(db)).toEqual([[1, "c1", "Alpha", "none"]]);
    expect((await memberRows(db))[0][3]).toBe("Me");
  });

  test("a failing run does not stop the next one", async () => {
    const faults = new FaultInjectingEngine(new NodeSqliteEngine());
    setSqliteEngine(faults);
    const store = signIn(ME);
    const db = await store._getDb();
    // Hits the first read of the first run and is then used up, so the second run meets a working
    // store.
    faults.failMatching("select _id, groupNo from circle", "busy", 1);
    const failing = store.updateAllData([listed("c1", "Alpha", [])]);
    // Started before the first run has failed, so it is already waiting behind it. A queue that
    // passed the rejection along would fail this call as well.
    const next = store.updateAllData([listed("c1", "Alpha", [])]);
    await expect(failing).rejects.toThrow("busy");
    await next;
    expect(await circleRows(db)).toEqual([[1, "c1", "Alpha", "none"]]);
  });
});

describe("writes that come in numbers", () => {
  // One number serves as both latitude and longitude, so the position a row holds tells which
  // update wrote it.
  const moved = (userNo: string, lat: number, time: number) =>
    Object.assign(new LocationModel(), { code: 0, userNo, lat, lng: lat, time });

  /** The statements run alone and the batches (each one transaction), as the engine sees them. */
  function watch(engine: TrackingEngine): { alone: string[]; batches: string[][] } {
    // Both arrays fill up as the engine works. Call this after seeding, or the seed's inserts are
    // recorded too.
    const seen = { alone: [] as string[], batches: [] as string[][] };
    engine.beforeRun = (sql) => seen.alone.push(sql);
    engine.beforeBatch = (sqls) => seen.batches.push(sqls);
    return seen;
  }

  test("positions pushed together go in one transaction, the newest of each member, found by the index", async () => {
    const engine = new TrackingEngine().install();
    const store = signIn(ME);
    const db = await store._getDb();
    await seed(
      db,
      [[1, "c1", "A", "none"]],
      [
        [1, "c1", "2002", "Bob", "1", 1, 1, 100, "", "1", ""],
        [2, "c1", "3003", "Cy", "1", 1, 1, 100, "", "1", ""],
      ],
    );
    const seen = watch(engine);
    // Three positions for two members. Bob's later one, at time 400, replaces the one at 200
    // before anything is written, so the single batch holds two updates and not three.
    await Promise.all([
      store.updateCircleMember(moved("2002", 2, 200)),
      store.updateCircleMember(moved("3003", 3, 300)),
      store.updateCircleMember(moved("2002", 4, 400)),
    ]);
    expect(seen.alone).toEqual([]);
    expect(seen.batches).toEqual([[expect.stringMatching(/^UPDATE circle_member/), expect.any(String)]]);
    expect((await memberRows(db)).map((r) => [r[2], r[5], r[7]])).toEqual([
      ["2002", 4, 400],
      ["3003", 3, 300],
    ]);
    // EXPLAIN QUERY PLAN describes the update without running it, so the bound values do not
    // matter. SQLite names the index it would use in the detail text; without it, each pushed
    // position would scan the whole table.
    const plan = await db.rawQuery(
      "EXPLAIN QUERY PLAN UPDATE circle_member SET lat = ?, lng = ?, saveTime = ? WHERE userNo = ?",
      [1, 1, 1, "2002"],
    );
    expect(plan.map((r) => r.detail).join(" ")).toContain("INDEX circle_member_user");
  });

  test("a file of version 1 gets the index and keeps its rows", async () => {
    // Builds the older file by hand, with the two tables and no index. It must be closed before
    // the store opens the same path, so that the store meets an existing version 1 file and has to
    // upgrade it.
    const old = await openDatabase(pathOf(ME), {
      version: 1,
      onCreate: async (d) => {
        await d.execute(CircleDatabase.sqlCircleCreate);
        await d.execute(CircleDatabase.sqlCircleMemberCreate);
      },
    });
    await seed(old, [[1, "c1", "A", "none"]], [[1, "c1", "2002", "Bob", "1", 1, 1, 100, "", "1", ""]]);
    await old.close();
    const db = await signIn(ME)._getDb();
    expect((await db.rawQuery("PRAGMA user_version"))[0].user_version).toBe(2);
    expect((await db.rawQuery("PRAGMA index_list('circle_member')")).map((r) => r.name)).toContain(
      "circle_member_user",
    );
    expect(await memberRows(db)).toHaveLength(1);
  });

  test("a circle list into a store that holds its circles reads twice and writes in one transaction", async () => {
    const engine = new TrackingEngine().install();
    const store = signIn(ME);
    await store._getDb();
    const list = () => [
      listed("c1", "Alpha", [
        [ME, "Me"],
        ["2002", "Bob"],
      ]),
      listed("c2", "Beta", [["3003", "Cy"]]),
    ];
    // The first run inserts the circles; the recording starts afterwards, so it covers just the
    // repeated run.
    await store.updateAllData(list());
    const seen = watch(engine);
    await store.updateAllData(list());
    expect(seen.alone).toEqual([
      "select _id, groupNo from circle",
      "select _id, groupNo, userNo from circle_member",
    ]);
    expect(seen.batches).toHaveLength(1);
    // Two circles and three members make five updates. The placeholders at the end of the lists
    // add none.
    expect(seen.batches[0].filter((sql) => sql.startsWith("UPDATE"))).toHaveLength(5);
  });
});

describe("single-row operations", () => {
  // Fields that are not named keep the defaults of a new UserBean.
  function bean(fields: Partial<UserBean>): UserBean {
    return Object.assign(new UserBean(), fields);
  }

  test("a created circle stores all its members as managers without a position", async () => {
    const store = signIn(ME);
    // The bean carries position 9, 9 and sharing "1" to show that neither is taken over: the row
    // gets 0.1, 0.1 and a null sharing status. The avatar and the remark are kept.
    const result = Object.assign(new CreateCircleResult(), {
      groupNo: "c1",
      name: "My Circle",
      members: [bean({ userNo: ME, name: "Me", remark: "r", avatar: "av", share: "1", lat: 9, lng: 9 })],
    });
    await store.saveCreateCircleModel(result);
    const db = await store._getDb();
    expect(await circleRows(db)).toEqual([[1, "c1", "My Circle", "none"]]);
    expect(await memberRows(db)).toEqual([[1, "c1", ME, "Me", "2", 0.1, 0.1, NOW + OFFSET, "av", null, "r"]]);
  });

  test("a joined circle stores its members as type 1 with their positions, without avatar or sharing", async () => {
    const store = signIn(ME);
    // Bob arrives with user type "2", an avatar and a sharing status. All the same he is stored as
    // type "1" with both of the others null; unlike for a created circle, his position is kept.
    const model = Object.assign(new JoinCircleModel(), {
      groupNo: "c1",
      groupName: "Theirs",
      members: [
        bean({
          userNo: "2002",
          name: "Bob",
          remark: "r",
          avatar: "av",
          share: "1",
          lat: 3,
          lng: 4,
          userType: "2",
        }),
        bean({ userNo: ME, name: "Me", remark: "r", lat: 0.1, lng: 0.1 }),
      ],
    });
    await store.saveJoinCircleModel(model);
    const db = await store._getDb();
    expect(await circleRows(db)).toEqual([[1, "c1", "Theirs", "none"]]);
    expect(await memberRows(db)).toEqual([
      [1, "c1", "2002", "Bob", "1", 3, 4, NOW + OFFSET, null, null, "r"],
      [2, "c1", ME, "Me", "1", 0.1, 0.1, NOW + OFFSET, null, null, "r"],
    ]);
  });

  test("a circle without a number is not written", async () => {
    const store = signIn(ME);
    // The new model has no circle number. The call must fail before the circle row is written, or
    // a row that nothing can address would remain.
    await expect(store.saveJoinCircleModel(new JoinCircleModel())).rejects.toThrow(TypeError);
    expect(await circleRows(await store._getDb())).toEqual([]);
  });

  describe("on stored rows", () => {
    // Bob is in both circles, which separates changes meant for one circle from those meant for
    // every one. His times, 300 and 200, decide which position is the newest, and Cy's row has a
    // time but no position.
    const before: [CircleRow[], MemberRow[]] = [
      [
        [1, "c1", "Alpha", "none"],
        [2, "c2", "Beta", "none"],
      ],
      [
        [1, "c1", ME, "Me", "2", 1, 1, 100, "a", "1", "r"],
        [2, "c1", "2002", "Bob", "1", 2, 2, 300, "b", "1", "r"],
        [3, "c2", "2002", "Bob", "2", 3, 3, 200, "b", "1", "r"],
        [4, "c2", "3003", "Cy", "1", null, null, 900, "c", "1", "r"],
      ],
    ];
    const [circles, members] = before;
    // Replaces values by tuple position and returns a new row, which matters because the cases
    // share these fixtures. Testing with `in` lets a replacement be null or undefined.
    const change = (row: MemberRow, at: Record<number, unknown>): MemberRow =>
      row.map((v, i) => (i in at ? at[i] : v)) as MemberRow;

    const position = Object.assign(new LocationModel(), {
      code: 0,
      userNo: "2002",
      lat: 8,
      lng: 9,
      time: 999,
    });
    const share = (status: string) =>
      Object.assign(new ChangeLocationModel(), { userNo: "2002", groupNo: "c2", status });
    const user = Object.assign(new UserChangerModel(), { userNo: "2002", name: "Robert", avatar: "new" });

    test.each<{
      name: string;
      run: (s: CircleDatabase) => Promise<unknown>;
      after: [CircleRow[], MemberRow[]];
    }>([
      {
        name: "a new member is stored with the type of its role",
        // The new row gets id 5, type "2" for the manager and the stamped time. This way in stores
        // no avatar or sharing status, so both are null.
        run: (s) =>
          s.insertCirclePeople(new CirclePersonModel("5005", "Eve", "c2", 4, 5, { isManager: true }), "c2"),
        after: [circles, [...members, [5, "c2", "5005", "Eve", "2", 4, 5, NOW + OFFSET, null, null, "none"]]],
      },
      {
        name: "a member the circle holds already is not stored twice",
        run: (s) => s.insertCirclePeople(new CirclePersonModel("2002", "Bob", "c2", 4, 5), "c2"),
        after: [circles, members],
      },
      {
        name: "a pushed position changes the member in every circle, and only position and time",
        run: (s) => s.updateCircleMember(position),
        after: [
          circles,
          [
            members[0],
            change(members[1], { 5: 8, 6: 9, 7: 999 }),
            change(members[2], { 5: 8, 6: 9, 7: 999 }),
            members[3],
          ],
        ],
      },
      {
        name: "sharing changes the member's row of that circle only",
        run: (s) => s.updateMemberShare(share("0")),
        after: [circles, [members[0], members[1], change(members[2], { 9: "0" }), members[3]]],
      },
      {
        name: "a name and avatar change reaches the member's rows in every circle",
        run: (s) => s.updateMemberDate(user),
        after: [
          circles,
          [
            members[0],
            change(members[1], { 3: "Robert", 8: "new" }),
            change(members[2], { 3: "Robert", 8: "new" }),
            members[3],
          ],
        ],
      },
      {
        name: "a rename changes the circle's name",
        run: (s) => s.updateCircleTitle("c2", "Gamma"),
        after: [[circles[0], [2, "c2", "Gamma", "none"]], members],
      },
      {
        name: "a rename of a circle that has no row changes nothing",
        // A rename must not insert the missing circle, so the rows are expected back exactly as
        // they were.
        run: (s) => s.updateCircleTitle("c9", "Gamma"),
        after: before,
      },
      {
        name: "a dissolved circle leaves neither its row nor its members",
        // Bob's row 3 stays, because it belongs to c2; the members are removed by circle and not
        // by user.
        run: (s) => s.deleteCircle("c1"),
        after: [[circles[1]], [members[2], members[3]]],
      },
      {
        name: "a member leaving one circle leaves the circle and its other members",
        run: (s) => s.deletePeople("c2", "2002"),
        after: [circles, [members[0], members[1], members[3]]],
      },
      {
        name: "removed members go one by one",
        // "9999" is not a member and must not make the call fail. The circle row itself stays
        // although c2 has no members left.
        run: (s) => s.deletePeoples("c2", ["2002", "3003", "9999"]),
        after: [circles, [members[0], members[1]]],
      },
    ])("$name", async ({ run, after }) => {
      const store = signIn(ME);
      const db = await store._getDb();
      await seed(db, ...before);
      await run(store);
      expect([await circleRows(db), await memberRows(db)]).toEqual(after);
    });

    test.each([
      ["1", "1"],
      ["0", "0"],
    ])("a sharing status %j is stored as %j", async (status, stored) => {
      const store = signIn(ME);
      const db = await store._getDb();
      // Sharing is seeded as "x", so a write shows even for status "1", the value the fixture
      // already holds.
      await seed(
        db,
        circles,
        members.map((m) => change(m, { 9: "x" })),
      );
      await store.updateMemberShare(share(status));
      // Row 2 is Bob in c2, the circle that the change names, and column 9 is the sharing status.
      expect((await memberRows(db))[2][9]).toBe(stored);
    });

    // The status must be a whole number in text form: "1.5" is a number but not a whole one. The
    // call has to reject before it writes, so the rows are compared afterwards.
    test.each(["yes", "1.5", "", null])("a sharing status of %j writes nothing", async (status) => {
      const store = signIn(ME);
      const db = await store._getDb();
      await seed(db, ...before);
      await expect(store.updateMemberShare(share(status as string))).rejects.toThrow();
      expect(await memberRows(db)).toEqual(members);
    });

    // Bob has rows at times 300 and 200, so the position 2, 2 of the later one is expected. A row
    // without a position and a user without any row both give null.
    test.each([
      { userNo: "2002", expected: { userNo: "2002", lat: 2, lng: 2, saveTime: 300 } },
      { userNo: "3003", expected: null }, // the newest row has no position
      { userNo: "7007", expected: null },
    ])("the newest stored position of $userNo", async ({ userNo, expected }) => {
      const store = signIn(ME);
      await seed(await store._getDb(), ...before);
      expect(await store.getRecentNumberData(userNo)).toEqual(expected);
    });
  });
});

describe("sign-out", () => {
  test("closes the file and drops the store; the next user gets their own store and file", async () => {
    const engine = new TrackingEngine().install();
    const first = signIn("1001");
    await first.insertCirclePeople(new CirclePersonModel("2002", "Bob", "c1", 1, 2), "c1");
    expect(engine.isOpen(pathOf("1001"))).toBe(true);

    signOut();
    // The instance is dropped at once, while the file closes a little later, which is why the next
    // check polls.
    expect(CircleDatabase._instance).toBeNull();
    await vi.waitFor(() => expect(engine.isOpen(pathOf("1001"))).toBe(false));
    // A store kept from before sign-out never serves anyone again.
    await expect(first.loadAll()).rejects.toBeInstanceOf(CircleStoreClosedError);
    // Tried with a write as well as a read: a store kept from before must not reopen the old
    // user's file for either.
    await expect(
      first.insertCirclePeople(new CirclePersonModel("3", "x", "c1", 1, 2), "c1"),
    ).rejects.toBeInstanceOf(CircleStoreClosedError);

    const second = signIn("2002");
    expect(second).not.toBe(first);
    // Asks for 2002 on purpose, since the first user's file holds a position for that number. Null
    // shows that the second store reads its own file.
    expect(await second.getRecentNumberData("2002")).toBeNull();
    expect(engine.opened).toEqual([pathOf("1001"), pathOf("2002")]);
    expect(engine.isOpen(pathOf("1001"))).toBe(false);

    // The first user's rows are still in their file.
    signOut();
    expect(await signIn("1001").getRecentNumberData("2002")).toMatchObject({ lat: 1, lng: 2 });
  });

  test("a call waiting for the file while the user signs out fails and leaves the file closed", async () => {
    const engine = new TrackingEngine().install();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const gate = engine.hold();
    const store = signIn("1001");
    const loading = store.loadAll();
    // Waiting here puts the sign-out in the middle of the opening. Without it, the user might be
    // signed out before the engine was asked for the file, which is a different case.
    await gate.arrived;
    signOut();
    gate.release();
    await expect(loading).rejects.toBeInstanceOf(CircleStoreClosedError);
    await vi.waitFor(() => expect(engine.isOpen(pathOf("1001"))).toBe(false));
    // A single entry: the opening that finished too late is closed and not tried again.
    expect(engine.opened).toEqual([pathOf("1001")]);
  });

  test("a call that has read the rows when the user signs out hands no circle to the next user's places", async () => {
    const engine = new TrackingEngine().install();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const store = signIn("1001");
    await seed(await store._getDb(), [[1, "c1", "Alpha", "none"]], []);
    // Switches users at the moment the member query runs, when the load is under way but has not
    // yet turned to the places. The statement must match exactly, or the switch does not happen
    // and the load succeeds.
    engine.beforeRun = (sql) => {
      if (sql !== "select * from circle_member") return;
      signOut();
      signIn("2002");
    };
    const places = vi.spyOn(PlacesDatabase.prototype, "checkDefaultData");
    await expect(store.loadAll()).rejects.toBeInstanceOf(CircleStoreClosedError);
    // By now the session belongs to 2002. Since this call stores preset places for a circle that
    // has none, reaching it would put the first user's c1 among the second user's places.
    expect(places).not.toHaveBeenCalled();
  });

  test("a store left from another user is replaced when the next user signs in without a sign-out", async () => {
    const engine = new TrackingEngine().install();
    const first = signIn("1001");
    await first._getDb();
    // No sign-out comes before this, so fetching the store must itself notice the changed user,
    // close the old store and build another.
    const second = signIn("2002");
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    await second._getDb();
    await vi.waitFor(() => expect(engine.isOpen(pathOf("1001"))).toBe(false));
  });

  test("sign-out without a store makes none", () => {
    CircleDatabase._instance = null;
    signOut();
    // Sign-out has to look at the existing instance without fetching one, since fetching would
    // create a store for the empty user number.
    expect(CircleDatabase._instance).toBeNull();
  });
});
