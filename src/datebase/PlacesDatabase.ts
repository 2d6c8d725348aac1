import { PlacesModel } from "../model/PlacesModel";
import type { PlacesModelFields } from "../model/placeEvents";
import { fireAndForget } from "../platform/log";
import { type Database, openDatabase, type Row, type SqlArgument } from "../platform/sqlite";
import { AppUtil } from "../util/session/AppUtil";
import { PlacesBase } from "./PlaceBase";

/** The titles of the six preset slots while they are not set, by slot index. */
export const SLOT_TITLES: readonly string[] = [
  "Add your Home",
  "Add your Work",
  "Add your School",
  "Add your Gym",
  "Add your Store",
  "Add your Restaurant",
];

/** A place row as a caller hands it in to be written: column name to value. */
export type PlaceRowMap = Record<string, SqlArgument>;

/**
 * What the writes need of a place: a `PlacesModel`, or the place of an event record, which
 * has the same fields.
 */
export type PlaceRecord = PlacesModelFields;

/** A call on the places store before the map screen has set it up. */
export class PlacesStoreNotInitializedError extends Error {
  override name = "PlacesStoreNotInitializedError";

  constructor() {
    super("The places store is used before init");
  }
}

/** A call whose file was closed at sign-out while it was being opened. */
export class PlacesStoreClosedError extends Error {
  override name = "PlacesStoreClosedError";

  constructor() {
    super("The places store was closed at sign-out");
  }
}

function isSlotIndex(index: unknown): index is number {
  return typeof index === "number" && Number.isInteger(index) && index >= 0 && index < SLOT_TITLES.length;
}

function checkSlotIndex(index: number | null): asserts index is number {
  if (!isSlotIndex(index)) throw new RangeError(`Preset slot index out of range: ${index}`);
}

function textColumn(row: Row, key: string): string {
  const v = row[key];
  // A text the row never got reads as empty; a value of another kind is a fault.
  if (v === null || v === undefined) return "";
  if (typeof v !== "string") throw new TypeError(`${key}: expected a text`);
  return v;
}

function realColumn(row: Row, key: string): number {
  const v = row[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`${key}: expected a number`);
  return v;
}

function integerColumn(row: Row, key: string): number {
  const v = row[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new TypeError(`${key}: expected an integer`);
  return v;
}

function optionalIntegerColumn(row: Row, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  return integerColumn(row, key);
}

/**
 * The signed-in user's local copy of the places of every circle: six preset slots per circle
 * and any number of custom places. The server owns the places; this store follows its replies
 * and pushes.
 *
 * The handle is bound to the user whose file it opened: when another user (or nobody) is signed
 * in, the next call drops it and opens the current user's file, so a call never reaches the
 * file of a user who has signed out.
 */
export class PlacesDatabase {
  static readonly placesTable = "Places";
  static readonly placesId = "_id";
  static readonly placesName = "placesName";
  static readonly placesTitle = "placesTitle";
  static readonly placesIndex = "placesIndex";
  static readonly placesType = "placesType";
  static readonly placesLat = "lat";
  static readonly placesLng = "lng";
  static readonly placesRadius = "radius";
  static readonly placesCircleId = "circleId";
  static readonly placesUserId = "userId";
  static readonly placesDefault = "isDefault";
  static readonly placesOpenId = "openId";
  static readonly sqlCircleCreate =
    `create table if not exists ${PlacesDatabase.placesTable}(` +
    [
      `${PlacesDatabase.placesId} integer primary key autoincrement`,
      `${PlacesDatabase.placesName} text`,
      `${PlacesDatabase.placesTitle} text`,
      `${PlacesDatabase.placesIndex} integer`,
      `${PlacesDatabase.placesType} integer`,
      `${PlacesDatabase.placesLat} double`,
      `${PlacesDatabase.placesLng} double`,
      `${PlacesDatabase.placesRadius} integer`,
      `${PlacesDatabase.placesCircleId} text`,
      `${PlacesDatabase.placesUserId} text`,
      `${PlacesDatabase.placesDefault} integer`,
      `${PlacesDatabase.placesOpenId} integer`,
    ].join(",") +
    ")";

  /** Every column, in table order. */
  private static readonly columns: readonly string[] = [
    PlacesDatabase.placesId,
    PlacesDatabase.placesName,
    PlacesDatabase.placesTitle,
    PlacesDatabase.placesIndex,
    PlacesDatabase.placesType,
    PlacesDatabase.placesLat,
    PlacesDatabase.placesLng,
    PlacesDatabase.placesRadius,
    PlacesDatabase.placesCircleId,
    PlacesDatabase.placesUserId,
    PlacesDatabase.placesDefault,
    PlacesDatabase.placesOpenId,
  ];

  private static _instance: PlacesDatabase | null = null;

  /** The open database, none until first opened. */
  private _db: Database | null = null;
  /** The user whose file `_db` is. */
  private _dbUser: string | null = null;
  private _placesBase: PlacesBase | null = null;
  private _opening: { user: string; promise: Promise<Database> } | null = null;
  /** Counts sign-outs, so that an open that was under way at a sign-out is not kept. */
  private _generation = 0;

  private constructor() {}

  static _getInstance(): PlacesDatabase {
    PlacesDatabase._instance ??= new PlacesDatabase();
    return PlacesDatabase._instance;
  }

  /**
   * Sign-out: closes the handle on the signed-out user's file, and an open still under way is
   * closed as soon as it completes. The store itself stays; its next use opens the file of
   * whoever is signed in then. Nothing is made just to be closed.
   */
  static closeUserFile(): void {
    const store = PlacesDatabase._instance;
    if (!store) return;
    store._generation += 1;
    store._opening = null;
    const db = store._db;
    store._db = null;
    store._dbUser = null;
    if (db) fireAndForget("PlacesDatabase close at sign-out", db.close());
  }

  /** Sets the store up at the start of the map screen: the table is in place when it completes. */
  async init(): Promise<void> {
    this._placesBase = new PlacesBase();
    const db = await this._getDb();
    await db.execute(PlacesDatabase.sqlCircleCreate);
  }

  /** The signed-in user's open database, opening it (with its table) when needed. */
  _getDb(): Promise<Database> {
    const user = AppUtil.userId;
    const held = this._db;
    if (held?.isOpen && this._dbUser === user) return Promise.resolve(held);
    if (held) {
      // Still on the file of a user who is no longer signed in.
      this._db = null;
      this._dbUser = null;
      if (held.isOpen) fireAndForget("PlacesDatabase close of a previous user's file", held.close());
    }
    const opening = this._opening;
    if (opening && opening.user === user) return opening.promise;
    let promise: Promise<Database>;
    try {
      promise = this._openFor(user, this._baseFor(user));
    } catch (e) {
      return Promise.reject(e);
    }
    const entry = { user, promise };
    this._opening = entry;
    const forget = () => {
      if (this._opening === entry) this._opening = null;
    };
    promise.then(forget, forget);
    return promise;
  }

  private _baseFor(user: string): PlacesBase {
    const base = this._placesBase;
    if (!base) throw new PlacesStoreNotInitializedError();
    if (base.userNo === user) return base;
    const next = new PlacesBase(user);
    this._placesBase = next;
    return next;
  }

  private async _openFor(user: string, base: PlacesBase): Promise<Database> {
    const generation = this._generation;
    const path = await this._getPath(base);
    const db = await openDatabase(path);
    try {
      // Statements issued before `init` has run on this file must find the table.
      await db.execute(PlacesDatabase.sqlCircleCreate);
    } catch (e) {
      fireAndForget("PlacesDatabase close after a failed open", db.close());
      throw e;
    }
    if (generation !== this._generation || AppUtil.userId !== user) {
      // Signed out while the file was opening: a gone user's file must not stay open. When the
      // same user has signed in again, the connection is shared with that user's new open.
      if (AppUtil.userId !== user) fireAndForget("PlacesDatabase close after sign-out", db.close());
      throw new PlacesStoreClosedError();
    }
    this._db = db;
    this._dbUser = user;
    return db;
  }

  private _getPath(base: PlacesBase): Promise<string> {
    return base.createPlacesDateBase();
  }

  // Reads.

  /** Every row of every circle. */
  async getAll(): Promise<Row[]> {
    const db = await this._getDb();
    return db.rawQuery(`SELECT * FROM ${PlacesDatabase.placesTable} ORDER BY ${PlacesDatabase.placesId}`);
  }

  /** The rows of one circle. */
  async getAllPlaces(circleId: string): Promise<Row[]> {
    const db = await this._getDb();
    return db.rawQuery(
      `SELECT * FROM ${PlacesDatabase.placesTable} WHERE ${PlacesDatabase.placesCircleId} = ? ORDER BY ${PlacesDatabase.placesId}`,
      [circleId],
    );
  }

  /** The unset preset slots of one circle. */
  async getPlacesOfDefault(circleId: string): Promise<Row[]> {
    const db = await this._getDb();
    return db.rawQuery(
      `SELECT * FROM ${PlacesDatabase.placesTable} WHERE ${PlacesDatabase.placesCircleId} = ? AND ${PlacesDatabase.placesType} = 0 AND ${PlacesDatabase.placesDefault} = 1 ORDER BY ${PlacesDatabase.placesId}`,
      [circleId],
    );
  }

  /** The rows of one circle; a circle without any row gets its six preset slots first. */
  async checkDefaultData(circleId: string): Promise<Row[]> {
    const rows = await this.getAllPlaces(circleId);
    if (rows.length > 0) return rows;
    return this.saveDefaultData(circleId);
  }

  // Preset slots.

  /** The six unset slot rows of a circle, slot 0 to 5, without writing them. */
  static getDefaultData(circleId: string): Row[] {
    return SLOT_TITLES.map((title, index) => PlacesDatabase._getDefaultData(index, circleId, title));
  }

  getDefaultData(circleId: string): Row[] {
    return PlacesDatabase.getDefaultData(circleId);
  }

  /**
   * Stores the six unset slot rows of a circle and gives their maps, which carry no row number.
   * A slot that the circle has a row for already is not stored again, so two seedings of one
   * circle that overlap leave six rows, not twelve; the six go in together or not at all.
   */
  async saveDefaultData(circleId: string): Promise<Row[]> {
    const maps = this.getDefaultData(circleId);
    await this.saveDefaultDataOfListMap(maps);
    return maps;
  }

  /**
   * Inserts each map in list order, all in one transaction. A preset slot row is skipped when
   * the circle has a row for that slot already: a circle has one row per slot.
   */
  async saveDefaultDataOfListMap(maps: readonly PlaceRowMap[]): Promise<void> {
    const db = await this._getDb();
    const batch = db.batch();
    for (const map of maps) {
      const [sql, args] = PlacesDatabase._insertStatement(map);
      batch.rawInsert(sql, args);
    }
    await batch.commit({ noResult: true });
  }

  static _getDefaultData(index: number, circleId: string, title: string): Row {
    return {
      [PlacesDatabase.placesName]: "",
      [PlacesDatabase.placesTitle]: title,
      [PlacesDatabase.placesIndex]: index,
      [PlacesDatabase.placesType]: 0,
      [PlacesDatabase.placesLat]: 0.1,
      [PlacesDatabase.placesLng]: 0.1,
      [PlacesDatabase.placesRadius]: -1,
      [PlacesDatabase.placesCircleId]: circleId,
      [PlacesDatabase.placesUserId]: "",
      [PlacesDatabase.placesDefault]: 1,
      [PlacesDatabase.placesOpenId]: null,
    };
  }

  _getCustomizeData(model: PlaceRecord): Row {
    return {
      [PlacesDatabase.placesId]: model.id,
      [PlacesDatabase.placesName]: model.name,
      [PlacesDatabase.placesTitle]: model.title,
      [PlacesDatabase.placesIndex]: -1,
      [PlacesDatabase.placesType]: model.type,
      [PlacesDatabase.placesLat]: model.lat,
      [PlacesDatabase.placesLng]: model.lng,
      [PlacesDatabase.placesRadius]: model.radius,
      [PlacesDatabase.placesCircleId]: model.circleId,
      [PlacesDatabase.placesUserId]: model.userId,
      [PlacesDatabase.placesDefault]: 0,
      [PlacesDatabase.placesOpenId]: model.openId,
    };
  }

  /**
   * The insert of one row map; a preset slot row only goes in when its circle has no row for
   * that slot, so that seedings that overlap cannot make a second row.
   */
  private static _insertStatement(map: PlaceRowMap): [string, SqlArgument[]] {
    const keys = Object.keys(map);
    for (const key of keys) {
      if (!PlacesDatabase.columns.includes(key)) throw new Error(`Not a column of the places table: ${key}`);
    }
    const values = keys.map((key) => map[key]);
    const head = `INSERT INTO ${PlacesDatabase.placesTable} (${keys.join(",")}) SELECT ${keys.map(() => "?").join(",")}`;
    const index = map[PlacesDatabase.placesIndex];
    const circleId = map[PlacesDatabase.placesCircleId];
    const isDefault = map[PlacesDatabase.placesDefault];
    if ((isDefault === 1 || isDefault === true) && isSlotIndex(index) && typeof circleId === "string") {
      return [
        `${head} WHERE NOT EXISTS (SELECT 1 FROM ${PlacesDatabase.placesTable} WHERE ${PlacesDatabase.placesCircleId} = ? AND ${PlacesDatabase.placesDefault} = 1 AND ${PlacesDatabase.placesIndex} = ?)`,
        [...values, circleId, index],
      ];
    }
    return [head, values];
  }

  // Writes. The single-statement writes complete once the statement is issued; its own failure
  // is logged, as their callers have gone on already.

  private async _issue(where: string, write: (db: Database) => Promise<unknown>): Promise<void> {
    const db = await this._getDb();
    fireAndForget(`PlacesDatabase.${where}`, write(db));
  }

  /** Writes a place that the server reports as added, without waiting. */
  insertPlaces(model: PlaceRecord): void {
    // A preset place is its circle's slot row being set; only custom places get rows of their own.
    if (model.isDefault) fireAndForget("PlacesDatabase.insertPlaces", this.updateDefaultPlaces(model));
    else fireAndForget("PlacesDatabase.insertPlaces", this.insertCustomizePlaces(model));
  }

  /**
   * Stores a custom place. A place number that a custom row holds already updates that row
   * instead, so that the same place arriving twice (two reconciliations that overlap, or a push
   * and a reconciliation) leaves one row.
   */
  insertCustomizePlaces(model: PlaceRecord): Promise<void> {
    return this._issue("insertCustomizePlaces", (db) => {
      const row = this._getCustomizeData(model);
      const batch = db.batch();
      const t = PlacesDatabase.placesTable;
      const openIdColumn = PlacesDatabase.placesOpenId;
      const sameCustom = `${openIdColumn} = ? AND ${PlacesDatabase.placesDefault} = 0`;
      if (model.openId !== null) {
        const updated = PlacesDatabase.columns.filter(
          (c) => c !== PlacesDatabase.placesId && c !== openIdColumn,
        );
        batch.rawUpdate(`UPDATE ${t} SET ${updated.map((c) => `${c} = ?`).join(",")} WHERE ${sameCustom}`, [
          ...updated.map((c) => row[c]),
          model.openId,
        ]);
      }
      const keys = Object.keys(row);
      batch.rawInsert(
        `INSERT INTO ${t} (${keys.join(",")}) SELECT ${keys.map(() => "?").join(",")} WHERE NOT EXISTS (SELECT 1 FROM ${t} WHERE ${sameCustom})`,
        [...keys.map((k) => row[k]), model.openId],
      );
      return batch.commit({ noResult: true });
    });
  }

  /** Updates the rows of the place number with the place's values, marking them set. */
  updatePlaces(model: PlaceRecord): Promise<void> {
    return this._issue("updatePlaces", (db) =>
      db.rawUpdate(
        `UPDATE ${PlacesDatabase.placesTable} SET ${PlacesDatabase.placesName} = ?,${PlacesDatabase.placesTitle} = ?,${PlacesDatabase.placesType} = ?,${PlacesDatabase.placesLat} = ?,${PlacesDatabase.placesLng} = ?,${PlacesDatabase.placesRadius} = ?,${PlacesDatabase.placesCircleId} = ?,${PlacesDatabase.placesUserId} = ? WHERE ${PlacesDatabase.placesOpenId} = ?`,
        [
          model.name,
          model.title,
          1,
          model.lat,
          model.lng,
          model.radius,
          model.circleId,
          model.userId,
          model.openId,
        ],
      ),
    );
  }

  /**
   * Sets the circle's slot row of the place's slot index from the place; the slot title stays.
   * An index that is no slot (0 to 5) has no slot row, so nothing changes, as for a circle
   * without slot rows: a preset place from the server never fails its caller.
   */
  async updateDefaultPlaces(model: PlaceRecord): Promise<void> {
    if (!isSlotIndex(model.index)) return;
    return this._issue("updateDefaultPlaces", (db) =>
      db.rawUpdate(
        `UPDATE ${PlacesDatabase.placesTable} SET ${PlacesDatabase.placesName} = ?,${PlacesDatabase.placesType} = ?,${PlacesDatabase.placesLat} = ?,${PlacesDatabase.placesLng} = ?,${PlacesDatabase.placesRadius} = ?,${PlacesDatabase.placesUserId} = ?,${PlacesDatabase.placesOpenId} = ? WHERE ${PlacesDatabase.placesIndex} = ? AND ${PlacesDatabase.placesCircleId} = ? AND ${PlacesDatabase.placesDefault} = 1`,
        [
          model.name,
          1,
          model.lat,
          model.lng,
          model.radius,
          model.userId,
          model.openId,
          model.index,
          model.circleId,
        ],
      ),
    );
  }

  /** Puts a slot back to unset, with its own title. */
  async updateResetPlaces(index: number | null, circleId: string | null): Promise<void> {
    checkSlotIndex(index);
    return this._issue("updateResetPlaces", (db) =>
      db.rawUpdate(
        `UPDATE ${PlacesDatabase.placesTable} SET ${PlacesDatabase.placesTitle} = ?,${PlacesDatabase.placesType} = ? WHERE ${PlacesDatabase.placesIndex} = ? AND ${PlacesDatabase.placesCircleId} = ?`,
        [SLOT_TITLES[index], 0, index, circleId],
      ),
    );
  }

  /** Marks a slot removed on this device; its address, position and place number stay. */
  async deleteDefaultPlaces(index: number | null, circleId: string | null): Promise<void> {
    checkSlotIndex(index);
    return this._issue("deleteDefaultPlaces", (db) =>
      db.rawUpdate(
        `UPDATE ${PlacesDatabase.placesTable} SET ${PlacesDatabase.placesType} = ? WHERE ${PlacesDatabase.placesIndex} = ? AND ${PlacesDatabase.placesCircleId} = ?`,
        [-1, index, circleId],
      ),
    );
  }

  /** Deletes the rows of a place number. */
  deleteCustomizePlaces(openId: number | null): Promise<void> {
    return this._issue("deleteCustomizePlaces", (db) =>
      db.rawDelete(`DELETE FROM ${PlacesDatabase.placesTable} WHERE ${PlacesDatabase.placesOpenId} = ?`, [
        openId,
      ]),
    );
  }

  /** Deletes every row of a circle; an empty circle number matches none. */
  async deletePlaces(circleId: string | null | undefined): Promise<void> {
    if (circleId === null || circleId === undefined || circleId === "") return;
    return this._issue("deletePlaces", (db) =>
      db.rawDelete(`DELETE FROM ${PlacesDatabase.placesTable} WHERE ${PlacesDatabase.placesCircleId} = ?`, [
        circleId,
      ]),
    );
  }

  /** Removes a place as this device sees it, without waiting: a preset slot is marked removed. */
  deletePlacesOfModel(model: PlaceRecord): void {
    if (model.isDefault) {
      fireAndForget(
        "PlacesDatabase.deletePlacesOfModel",
        this.deleteDefaultPlaces(model.index, model.circleId),
      );
    } else {
      fireAndForget("PlacesDatabase.deletePlacesOfModel", this.deleteCustomizePlaces(model.openId));
    }
  }

  // Conversion.

  /** One place from one row map; a value of the wrong kind throws a `TypeError`. */
  static mapToModel(row: Row | PlaceRowMap): PlacesModel {
    const r = row as Row;
    return new PlacesModel(
      textColumn(r, PlacesDatabase.placesTitle),
      textColumn(r, PlacesDatabase.placesCircleId),
      textColumn(r, PlacesDatabase.placesUserId),
      integerColumn(r, PlacesDatabase.placesDefault) === 1,
      integerColumn(r, PlacesDatabase.placesIndex),
      realColumn(r, PlacesDatabase.placesLat),
      realColumn(r, PlacesDatabase.placesLng),
      textColumn(r, PlacesDatabase.placesName),
      optionalIntegerColumn(r, PlacesDatabase.placesOpenId),
      integerColumn(r, PlacesDatabase.placesRadius),
      integerColumn(r, PlacesDatabase.placesType),
      { id: optionalIntegerColumn(r, PlacesDatabase.placesId) },
    );
  }

  mapToModel(row: Row | PlaceRowMap): PlacesModel {
    return PlacesDatabase.mapToModel(row);
  }
}
