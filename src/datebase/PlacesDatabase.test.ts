/*
 * Runs the places store on SQLite engines and checks it through what its own reads return, which
 * files are open and what gets logged. The store is already open for user 1001 when a test body
 * starts, so a test that needs another engine first closes the file, installs the engine and lets
 * the next call open again. Several writes return nothing to wait for; the tests follow them with
 * a read and rely on the store running operations in the order they were issued.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TrackingEngine } from "../../test/storeTestKit";
import { PlacesModel } from "../model/PlacesModel";
import type { PlacesModelFields } from "../model/placeEvents";
import { setApplicationDocumentsDirectory } from "../platform/documents";
import { openDatabase, type Row, setSqliteEngine } from "../platform/sqlite";
import { FaultInjectingEngine } from "../platform/sqlite/faultInjection";
import { NodeSqliteEngine } from "../platform/sqlite/nodeEngine";
import { Session } from "../util/session/Session";
import { InvalidUserNumberError } from "./LocalDataBase";
import { PlacesDatabase, PlacesStoreClosedError } from "./PlacesDatabase";

const USER = "1001";
const pathOf = (user: string) => `/documents/${user}/placesEvent.db`;
/**
 * Looked up on each use, so no test keeps an instance across `closeUserFile`.
 */
const store = () => PlacesDatabase._getInstance();

/** A place as the server describes it, with the store's values for a set place. */
function place(openId: number | null, fields: Partial<PlacesModel> = {}): PlacesModel {
  // The overrides are assigned last and win over the defaults. User 2002 is deliberately not the
  // signed-in 1001, so a stored `userId` can be seen to come from the place and not from the
  // session.
  const p = new PlacesModel("Gym Box", "g1", "2002", false, -1, 22.5, 114.25, "1 Main St", openId, 150, 1);
  return Object.assign(p, fields);
}

/** The rows of a circle in a form that reads as a table: slot, type, title, name, place number. */
async function table(circleId: string): Promise<unknown[][]> {
  // Reads every row of the circle, including slots marked removed with type -1, so a test can tell
  // a marked row from a deleted one. A set home slot reads as [0, 1, "Add your Home", "1 Main St",
  // 30].
  const rows = await store().getAllPlaces(circleId);
  return rows.map((r) => [r.placesIndex, r.placesType, r.placesTitle, r.placesName, r.openId]);
}

/**
 * What a freshly seeded circle looks like: type 0 stands for a slot not set yet, and the array
 * position equals the slot index.
 */
const UNSET_SLOTS = [
  [0, 0, "Add your Home", "", null],
  [1, 0, "Add your Work", "", null],
  [2, 0, "Add your School", "", null],
  [3, 0, "Add your Gym", "", null],
  [4, 0, "Add your Store", "", null],
  [5, 0, "Add your Restaurant", "", null],
];

beforeEach(async () => {
  Session.setForTests({ userId: USER });
  await store().init();
});

afterEach(() => {
  // The file is closed before the documents folder it lies in is given up.
  PlacesDatabase.closeUserFile();
  setApplicationDocumentsDirectory(null);
});

describe("schema and opening", () => {
  let dir: string;

  afterEach(() => {
    // `dir` keeps its value after the one test that sets it, so later tests remove it again;
    // `force` makes removing a missing directory succeed.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test("creates placesEvent.db in the user's directory with the table's columns in order", async () => {
    // The setup has already opened the file on the previous engine, and a new engine matters only
    // for opens that follow, so the file is closed first.
    PlacesDatabase.closeUserFile();
    dir = mkdtempSync(join(tmpdir(), "places-"));
    setSqliteEngine(new NodeSqliteEngine({ directory: dir }));
    await store().init();
    expect(existsSync(join(dir, "documents", USER, "placesEvent.db"))).toBe(true);
    expect(PlacesDatabase.sqlCircleCreate).toBe(
      "create table if not exists Places(_id integer primary key autoincrement,placesName text,placesTitle text,placesIndex integer,placesType integer,lat double,lng double,radius integer,circleId text,userId text,isDefault integer,openId integer)",
    );
    const db = await openDatabase(pathOf(USER));
    // `table_info` lists columns in declaration order with their declared types, so this checks
    // the table that really exists and not just the statement text. Lower-casing keeps the
    // comparison independent of how the type's case is reported.
    const columns = (await db.rawQuery("PRAGMA table_info(Places)")).map(
      (c) => `${c.name} ${String(c.type).toLowerCase()}`,
    );
    expect(columns).toEqual([
      "_id integer",
      "placesName text",
      "placesTitle text",
      "placesIndex integer",
      "placesType integer",
      "lat double",
      "lng double",
      "radius integer",
      "circleId text",
      "userId text",
      "isDefault integer",
      "openId integer",
    ]);
  });

  // The number becomes a directory name, so "../1001" or "1/2" would lead to another place in the
  // tree. The last value consists of full-width digits, which are digits in Unicode but not the
  // ASCII ones accepted here.
  test.each(["", "../1001", "10a1", "1/2", " 1001", "１２"])(
    "refuses the user number %j before anything is opened",
    async (userNo) => {
      PlacesDatabase.closeUserFile();
      const engine = new TrackingEngine().install();
      Session.setForTests({ userId: userNo });
      await expect(store().init()).rejects.toBeInstanceOf(InvalidUserNumberError);
      await expect(store().getAll()).rejects.toBeInstanceOf(InvalidUserNumberError);
      expect(engine.opened).toEqual([]);
    },
  );

  test("a call before the store was ever set up fails", async () => {
    // Resetting the modules yields a second copy of the store that has never been initialised, as
    // the setup has already initialised the first. The error class must come from the same import,
    // because `instanceof` would fail against the first copy's class.
    vi.resetModules();
    const fresh = await import("./PlacesDatabase");
    await expect(fresh.PlacesDatabase._getInstance().getAll()).rejects.toBeInstanceOf(
      fresh.PlacesStoreNotInitializedError,
    );
  });

  test("calls that find the store unopened share one open", async () => {
    PlacesDatabase.closeUserFile();
    const engine = new TrackingEngine().install();
    // All three calls start before any open can finish; without a shared open, the engine would
    // record more than one path.
    await Promise.all([store().getAll(), store().checkDefaultData("g1"), store().getAllPlaces("g2")]);
    expect(engine.opened).toEqual([pathOf(USER)]);
  });

  test("a failed open is not kept: the next call opens again", async () => {
    PlacesDatabase.closeUserFile();
    const engine = new FaultInjectingEngine(new NodeSqliteEngine());
    setSqliteEngine(engine);
    // The fault strikes one statement only, so the first call fails while creating the table and
    // the second finds the engine working again.
    engine.failMatching("create table", "disk I/O error", 1);
    await expect(store().getAll()).rejects.toThrow("disk I/O error");
    await expect(store().getAll()).resolves.toEqual([]);
  });
});

describe("preset slots", () => {
  test("checkDefaultData seeds six unset slots once, then gives the stored rows", async () => {
    const seeded = await store().checkDefaultData("g1");
    // The seeding call's maps carry no `_id`, while the next call returns stored rows numbered 1
    // to 6. Code that needs row numbers therefore cannot take them from the call that seeds.
    expect(seeded).toEqual(
      UNSET_SLOTS.map(([index, , title]) => ({
        placesName: "",
        placesTitle: title,
        placesIndex: index,
        placesType: 0,
        lat: 0.1,
        lng: 0.1,
        radius: -1,
        circleId: "g1",
        userId: "",
        isDefault: 1,
        openId: null,
      })),
    );
    const again = await store().checkDefaultData("g1");
    expect(again.map((r) => r._id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await table("g1")).toEqual(UNSET_SLOTS);
  });

  // Seeding depends on the circle having no rows at all, not on its having no slots: one custom
  // row is enough to prevent it, and so are six slots marked -1. Otherwise suggestions the user
  // removed would come back.
  test.each<[string, (db: PlacesDatabase) => Promise<void>, number]>([
    ["only custom rows", (db) => db.insertCustomizePlaces(place(10)), 1],
    [
      "only slot rows removed on this device",
      async (db) => {
        await db.saveDefaultDataOfListMap(db.getDefaultData("g1").map((r) => ({ ...r, placesType: -1 })));
      },
      6,
    ],
  ])("checkDefaultData adds nothing to a circle with %s", async (_, fill, count) => {
    await fill(store());
    expect(await store().checkDefaultData("g1")).toHaveLength(count);
  });

  // Follows slot 0 through its types: 0 unset, 1 set, -1 removed, 1 again and 0 after the reset.
  // The row is updated in place throughout, so values a step does not write stay behind from the
  // step before.
  test("a slot goes through set, removed on this device, set again and reset", async () => {
    await store().checkDefaultData("g1");
    const home = place(30, { isDefault: true, index: 0, title: "Mum's" });

    await store().updateDefaultPlaces(home);
    // Setting a slot writes type, name and place number but leaves the title: "Mum's" is passed in
    // and "Add your Home" remains.
    expect((await table("g1"))[0]).toEqual([0, 1, "Add your Home", "1 Main St", 30]);
    // `getPlacesOfDefault` gives only slots of type 0, the ones still open as suggestions, so slot
    // 0 disappears once set and stays away while it is marked -1.
    expect((await store().getPlacesOfDefault("g1")).map((r) => r.placesIndex)).toEqual([1, 2, 3, 4, 5]);

    // The same place by its number also writes its title and circle.
    await store().updatePlaces({ ...home, title: "Mum's house" });
    expect((await table("g1"))[0]).toEqual([0, 1, "Mum's house", "1 Main St", 30]);

    // Removing a slot's place only marks the row -1 and keeps its name, position and number. A
    // custom place's row is deleted instead.
    store().deletePlacesOfModel(home);
    const [removed] = await store().getAllPlaces("g1");
    expect(removed).toMatchObject({ placesType: -1, placesName: "1 Main St", lat: 22.5, openId: 30 });
    expect((await store().getPlacesOfDefault("g1")).map((r) => r.placesIndex)).toEqual([1, 2, 3, 4, 5]);

    store().insertPlaces(home);
    // Setting the slot again restores type 1, yet the title is still "Mum's house" from the update
    // by number, although `home` says "Mum's".
    expect((await table("g1"))[0]).toEqual([0, 1, "Mum's house", "1 Main St", 30]);

    await store().updateResetPlaces(0, "g1");
    // A reset restores type 0 and the preset title but leaves the old name and number 30 in the
    // row, so only the type tells that the slot is unset.
    expect((await table("g1"))[0]).toEqual([0, 0, "Add your Home", "1 Main St", 30]);

    // An unset suggestion removed from the places list.
    await store().deleteDefaultPlaces(4, "g1");
    // Slot 0 is offered again after its reset and slot 4 is not. The table still has six rows,
    // because the removed suggestion is marked and not deleted.
    expect((await store().getPlacesOfDefault("g1")).map((r) => r.placesIndex)).toEqual([0, 1, 2, 3, 5]);
    expect(await table("g1")).toHaveLength(6);
  });

  test.each<[string, () => Promise<void>]>([
    ["a reset of slot 6", () => store().updateResetPlaces(6, "g1")],
    ["a reset of slot -1", () => store().updateResetPlaces(-1, "g1")],
    ["a removal of slot -1", () => store().deleteDefaultPlaces(-1, "g1")],
  ])("%s fails with a range error and writes nothing", async (_, call) => {
    await store().checkDefaultData("g1");
    // Custom rows carry slot index -1, so an update keyed on -1 without a range check would hit
    // this place. It is stored here to make such a write visible.
    await store().insertCustomizePlaces(place(10));
    const before = await table("g1");
    await expect(call()).rejects.toBeInstanceOf(RangeError);
    expect(await table("g1")).toEqual(before);
  });

  // Unlike a direct reset or removal, which fails with a range error, a preset place with an
  // unusable index is skipped quietly. Valid indexes are the whole numbers 0 to 5.
  test.each([
    ["-1, a custom place's", -1],
    ["6, past the last slot", 6],
    ["2.5", 2.5],
    ["none", null],
  ])("a preset place of slot index %s changes nothing and fails nobody", async (_, index) => {
    await store().checkDefaultData("g1");
    await store().insertCustomizePlaces(place(10));
    const before = await table("g1");
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const preset = place(9, { isDefault: true, index: index as number });

    await expect(store().updateDefaultPlaces(preset)).resolves.toBeUndefined();
    // The server's places reach the store this way, without anyone waiting.
    store().insertPlaces(preset);

    expect(await table("g1")).toEqual(before);
    // `insertPlaces` gives its caller nothing to catch, so a failure inside it could show only in
    // the log; an empty log proves the place was skipped and not attempted.
    expect(logged).not.toHaveBeenCalled();
  });
});

describe("custom places and circles", () => {
  // The index is forced to -1 and `isDefault` to 0, so a custom place can never take over slot 3.
  // Type 0 is stored as given.
  test("a custom place is stored as custom whatever its slot fields say, and keeps its type", async () => {
    await store().insertCustomizePlaces(place(10, { index: 3, isDefault: true, type: 0 }));
    expect(await store().getAllPlaces("g1")).toMatchObject([
      { placesIndex: -1, isDefault: 0, placesType: 0, openId: 10, userId: "2002", radius: 150 },
    ]);
  });

  // The place number identifies the row: storing 10 again overwrites its title and radius, and 11
  // adds a row of its own.
  test("the same place stored twice leaves one row with the later values", async () => {
    await store().insertCustomizePlaces(place(10));
    await store().insertCustomizePlaces(place(10, { title: "Gym Box 2", radius: 200 }));
    store().insertPlaces(place(11));
    expect(await table("g1")).toEqual([
      [-1, 1, "Gym Box 2", "1 Main St", 10],
      [-1, 1, "Gym Box", "1 Main St", 11],
    ]);
  });

  test("deleting a custom place by number and a circle's rows leave other rows alone", async () => {
    await store().checkDefaultData("g1");
    await store().checkDefaultData("g2");
    await store().insertCustomizePlaces(place(10));
    await store().insertCustomizePlaces(place(11));
    await store().insertCustomizePlaces(place(12, { circleId: "g2" }));

    store().deletePlacesOfModel(place(10));
    // The six nulls are the unset slots, which have no place number; of the two custom places only
    // 11 is left.
    expect((await table("g1")).map((r) => r[4])).toEqual([null, null, null, null, null, null, 11]);

    await store().deletePlaces("");
    await store().deletePlaces("g1");
    expect(await table("g1")).toEqual([]);
    // Six slots and custom place 12 make seven rows, none of them touched by clearing the other
    // circle.
    expect(await table("g2")).toHaveLength(7);
  });

  test("a failing write is logged, not thrown at its caller", async () => {
    const engine = new FaultInjectingEngine(new NodeSqliteEngine());
    PlacesDatabase.closeUserFile();
    setSqliteEngine(engine);
    // Opens the file before the fault is armed, so that the failure belongs to the update and not
    // to the opening.
    await store().getAll();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    engine.failMatching("UPDATE", "disk I/O error", 1);
    await expect(store().updatePlaces(place(10))).resolves.toBeUndefined();
    // This read is queued behind the update, so once it has finished the failure has been logged.
    await store().getAll();
    expect(logged).toHaveBeenCalledWith("[PlacesDatabase.updatePlaces]", expect.any(Error));
  });
});

describe("mapToModel", () => {
  // A complete valid row; each case replaces only the field it is about, so a failure can be
  // traced to that field.
  const row = (fields: Row = {}): Row => ({
    _id: 7,
    placesName: "1 Main St",
    placesTitle: "Gym",
    placesIndex: -1,
    placesType: 1,
    lat: 22,
    lng: 114.25,
    radius: 150,
    circleId: "g1",
    userId: "2002",
    isDefault: 0,
    openId: 10,
    ...fields,
  });

  // `openId` and `_id` may be null, and a whole number such as 22 is accepted as a latitude.
  // `numOn` and `personList` have no column, so they come out as 0 and null.
  test.each<[string, Row, Partial<PlacesModel>]>([
    ["a custom row", {}, { id: 7, isDefault: false, lat: 22, openId: 10, numOn: 0, personList: null }],
    [
      "a slot row",
      { isDefault: 1, placesIndex: 2, openId: null },
      { isDefault: true, index: 2, openId: null },
    ],
    ["a map without a row number", { _id: null }, { id: null }],
  ])("reads %s", (_, fields, expected) => {
    // The event records carry places typed by these fields; a stored place must fit them.
    const model: PlacesModelFields = PlacesDatabase.mapToModel(row(fields));
    expect(model).toMatchObject(expected);
  });

  // Values of the wrong type are rejected and not converted: "22.5" does not become 22.5, and
  // 150.5 is not rounded for the radius. A null type fails too, so null is not tolerated in every
  // column.
  test.each<[string, Row]>([
    ["a latitude as text", { lat: "22.5" }],
    ["a fractional radius", { radius: 150.5 }],
    ["a slot index as text", { placesIndex: "2" }],
    ["a missing type", { placesType: null }],
    ["a title as number", { placesTitle: 5 }],
  ])("fails on %s", (_, fields) => {
    expect(() => store().mapToModel(row(fields))).toThrow(TypeError);
  });

  // The maps that seed a circle pass the same strict reading as stored rows, with a null id
  // because they have no row number yet.
  test("the seeded maps read as unset slots", () => {
    const models = PlacesDatabase.getDefaultData("g1").map((r) => PlacesDatabase.mapToModel(r));
    expect(models.map((m) => [m.index, m.type, m.title, m.id, m.isDefault])).toEqual(
      UNSET_SLOTS.map(([index, type, title]) => [index, type, title, null, true]),
    );
  });
});

describe("concurrency", () => {
  // If checking for rows and inserting the slots were separate steps, each of the three calls
  // could find the circle empty and add six rows, leaving up to 18.
  test.each<[string, () => Promise<unknown>]>([
    ["two checkDefaultData calls", () => store().checkDefaultData("g1")],
    [
      "checkDefaultData and a new circle's slots",
      () => store().saveDefaultDataOfListMap(store().getDefaultData("g1")),
    ],
  ])("%s for one circle leave six slot rows", async (_, other) => {
    const [first] = await Promise.all([
      store().checkDefaultData("g1"),
      other(),
      store().checkDefaultData("g1"),
    ]);
    expect(first).toHaveLength(6);
    expect(await table("g1")).toEqual(UNSET_SLOTS);
  });

  // Neither write returns a promise, so the read has to wait behind both. Deleting place 11, which
  // was never stored, changes nothing.
  test("a write nobody waits for is seen by the read issued after it", async () => {
    store().insertPlaces(place(10));
    store().deletePlacesOfModel(place(11));
    expect(await table("g1")).toEqual([[-1, 1, "Gym Box", "1 Main St", 10]]);
  });
});

describe("the user the store is bound to", () => {
  let engine: TrackingEngine;

  // Reopening on a tracking engine makes `opened` start with this user's path alone, and place 10
  // marks the file as theirs.
  beforeEach(async () => {
    PlacesDatabase.closeUserFile();
    engine = new TrackingEngine().install();
    await store().insertCustomizePlaces(place(10));
  });

  test("another user's calls open that user's file and close the previous one", async () => {
    Session.setForTests({ userId: "2002" });
    expect(await store().getAll()).toEqual([]);
    await store().insertCustomizePlaces(place(20));
    // Checked without polling: by the time the other user's calls have finished, the previous file
    // is already closed.
    expect(engine.isOpen(pathOf(USER))).toBe(false);
    expect(engine.isOpen(pathOf("2002"))).toBe(true);

    Session.setForTests({ userId: USER });
    // Place 10 is still there after the file was closed and reopened, and place 20 stayed in the
    // other user's file.
    expect((await store().getAll()).map((r) => r.openId)).toEqual([10]);
  });

  test("sign-out closes the file, and calls without a signed-in user reach no file", async () => {
    PlacesDatabase.closeUserFile();
    Session.setForTests({ userId: "" });
    await expect(store().getAll()).rejects.toBeInstanceOf(InvalidUserNumberError);
    await vi.waitFor(() => expect(engine.isOpen(pathOf(USER))).toBe(false));
    expect(engine.opened).toEqual([pathOf(USER)]);
  });

  test("a sign-out while the file is opening leaves it closed", async () => {
    PlacesDatabase.closeUserFile();
    // The close runs in the background. Waiting for it ensures that the next read needs a real
    // open, which `hold` can then stop.
    await vi.waitFor(() => expect(engine.isOpen(pathOf(USER))).toBe(false));
    const { release, arrived } = engine.hold();
    const read = store().getAll();
    await arrived;
    PlacesDatabase.closeUserFile();
    Session.setForTests({ userId: "" });
    release();
    // The read fails because the store was closed under it, not because of the user number, which
    // was still valid when the read began.
    await expect(read).rejects.toBeInstanceOf(PlacesStoreClosedError);
    await vi.waitFor(() => expect(engine.isOpen(pathOf(USER))).toBe(false));
  });

  // The user number is the same before and after, so comparing it cannot show that the first open
  // is out of date. The close itself must end that open, while the read issued afterwards gets a
  // handle of its own.
  test("the same user signing in again during that open gets a working store", async () => {
    PlacesDatabase.closeUserFile();
    await vi.waitFor(() => expect(engine.isOpen(pathOf(USER))).toBe(false));
    const { release, arrived } = engine.hold();
    const read = store().getAll();
    await arrived;
    PlacesDatabase.closeUserFile();
    const again = store().getAll();
    release();
    await expect(read).rejects.toBeInstanceOf(PlacesStoreClosedError);
    expect((await again).map((r) => r.openId)).toEqual([10]);
    // A further read shows that cleaning up after the abandoned open did not close the file the
    // second one is using.
    expect((await store().getAll()).map((r) => r.openId)).toEqual([10]);
  });
});
