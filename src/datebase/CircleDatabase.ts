import { CircleModel } from "../main/model/CircleModel";
import { CirclePersonModel } from "../main/model/CirclePersonModel";
import type {
  ChangeLocationModel,
  CreateCircleResult,
  JoinCircleModel,
  UserBean,
  UserChangerModel,
} from "../model/circleEvents";
import { NumberDbModel } from "../model/circlePageModels";
import type { PlacesModel } from "../model/PlacesModel";
import type { LocationModel } from "../model/pathEvents";
import { NO_POSITION } from "../model/position";
import { parseIntegerText } from "../model/wireValues";
import { debugLog, fireAndForget } from "../platform/log";
import { type Batch, type Database, openDatabase, type Row, type SqlArgument } from "../platform/sqlite";
import { AppUtil } from "../util/session/AppUtil";
import { LocalDataBase } from "./LocalDataBase";
import { PathCacheDatabase } from "./PathCacheDatabase";
import { PlacesDatabase } from "./PlacesDatabase";

/** The schema version of the circle tables: 2 added the index of the members by user number. */
const SCHEMA_VERSION = 2;

/** A call on a circle store after the sign-out of the user it belongs to. */
export class CircleStoreClosedError extends Error {
  override name = "CircleStoreClosedError";

  constructor() {
    super("The circle store was closed at sign-out");
  }
}

type RowMap = Record<string, SqlArgument>;

function readTextColumn(row: Row, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") throw new TypeError(`${key}: expected a text`);
  return v;
}

function readDecimalColumn(row: Row, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`${key}: expected a number`);
  return v;
}

function readIntegerColumn(row: Row, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new TypeError(`${key}: expected an integer`);
  return v;
}

/** A column that only has to be told apart, never trusted to be of its declared type. */
function textOrNull(row: Row, key: string): string | null {
  const v = row[key];
  return typeof v === "string" ? v : null;
}

/** One row of `circle`. */
export class CircleBean {
  constructor(
    public id: number | null,
    public groupNo: string | null,
    public groupName: string | null,
    public groupIntro: string | null,
  ) {}

  toMap(): RowMap {
    return {
      [CircleDatabase.id]: this.id,
      [CircleDatabase.groupNo]: this.groupNo,
      [CircleDatabase.groupName]: this.groupName,
      [CircleDatabase.groupIntro]: this.groupIntro,
    };
  }
}

/** One row of `circle_member`. */
export class CircleMemberBean {
  id: number | null = null;
  userName: string | null = null;
  groupNo: string | null = null;
  userNo: string | null = null;
  /** "2" for the circle's manager, "1" for any other member. */
  type: string | null = null;
  remark: string | null = null;
  lat: number | null = null;
  lng: number | null = null;
  /** Milliseconds on the server's clock. */
  saveTime: number | null = null;
  avatar: string | null = null;
  /** "1" sharing, "0" not. */
  share: string | null = null;

  constructor(fields: Partial<Omit<CircleMemberBean, "toMap">> = {}) {
    Object.assign(this, fields);
  }

  /** Reads a row; a missing column leaves its field unset, a value of another type throws a TypeError. */
  static fromMap(row: Row): CircleMemberBean {
    return new CircleMemberBean({
      id: readIntegerColumn(row, CircleDatabase.id),
      userName: readTextColumn(row, CircleDatabase.userName),
      groupNo: readTextColumn(row, CircleDatabase.groupNo),
      userNo: readTextColumn(row, CircleDatabase.userNo),
      remark: readTextColumn(row, CircleDatabase.remark),
      type: readTextColumn(row, CircleDatabase.type),
      lat: readDecimalColumn(row, CircleDatabase.lat),
      lng: readDecimalColumn(row, CircleDatabase.lng),
      saveTime: readIntegerColumn(row, CircleDatabase.saveTime),
      avatar: readTextColumn(row, CircleDatabase.avatar),
      share: readTextColumn(row, CircleDatabase.share),
    });
  }

  toMap(): RowMap {
    return {
      [CircleDatabase.id]: this.id,
      [CircleDatabase.userName]: this.userName,
      [CircleDatabase.groupNo]: this.groupNo,
      [CircleDatabase.userNo]: this.userNo,
      [CircleDatabase.remark]: this.remark,
      [CircleDatabase.type]: this.type,
      [CircleDatabase.lat]: this.lat,
      [CircleDatabase.lng]: this.lng,
      [CircleDatabase.saveTime]: this.saveTime,
      [CircleDatabase.avatar]: this.avatar,
      [CircleDatabase.share]: this.share,
    };
  }
}

/** Device time plus the clock offset: milliseconds on the server's clock. */
function now(): number {
  return Math.floor(AppUtil.serverNow());
}

function managerType(isManager: boolean): string {
  return isManager ? "2" : "1";
}

function insertStatement(table: string, map: RowMap): { sql: string; args: SqlArgument[] } {
  const keys = Object.keys(map);
  return {
    sql: `INSERT INTO ${table} (${keys.join(",")}) VALUES (${keys.map(() => "?").join(",")})`,
    args: keys.map((k) => map[k]),
  };
}

/** Inserts a row map; an unset "_id" lets the table assign the next row id, which is answered. */
function insertMap(db: Database, table: string, map: RowMap): Promise<number> {
  const { sql, args } = insertStatement(table, map);
  return db.rawInsert(sql, args);
}

/**
 * Inserts a row map unless a row with the same `where` values exists already. The reconciliation
 * inserts this way, so that a row another writer added after its query, or a circle the server
 * listed twice, is not stored twice.
 */
function insertMapIfAbsent(
  db: Database,
  table: string,
  map: RowMap,
  where: string,
  whereArgs: SqlArgument[],
): Promise<number> {
  const keys = Object.keys(map);
  const sql =
    `INSERT INTO ${table} (${keys.join(",")}) SELECT ${keys.map(() => "?").join(",")} ` +
    `WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE ${where})`;
  return db.rawInsert(sql, [...keys.map((k) => map[k]), ...whereArgs]);
}

/** The engine binds at most 32766 values to one statement; a little is left spare. */
const MAX_BOUND_VALUES = 32_000;

/**
 * Adds to `batch` the inserts of row maps (all with the same columns, in the same order) that
 * have no row with the same `keyColumns` values yet, as `insertMapIfAbsent` would one by one:
 * of maps with equal keys only the first is written, and a map with a null key is always
 * written, since null equals nothing. Rows go in as few statements as the engine allows, in
 * list order, so they get their row ids in that order.
 */
function batchInsertMapsIfAbsent(
  batch: Batch,
  table: string,
  maps: readonly RowMap[],
  keyColumns: string[],
): void {
  const seen = new Set<string>();
  const rows = maps.filter((map) => {
    const key = keyColumns.map((k) => map[k]);
    if (key.some((v) => v === null || v === undefined)) return true;
    const text = JSON.stringify(key);
    if (seen.has(text)) return false;
    seen.add(text);
    return true;
  });
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const placeholders = `(${columns.map(() => "?").join(",")})`;
  // A row of VALUES names its columns column1, column2, …
  const matches = keyColumns.map((k) => `t.${k} = v.column${columns.indexOf(k) + 1}`).join(" AND ");
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / columns.length));
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const args: SqlArgument[] = [];
    for (const map of chunk) for (const c of columns) args.push(map[c]);
    batch.rawInsert(
      `INSERT INTO ${table} (${columns.join(",")}) SELECT * FROM (VALUES ${chunk.map(() => placeholders).join(",")}) AS v ` +
        `WHERE NOT EXISTS (SELECT 1 FROM ${table} AS t WHERE ${matches})`,
      args,
    );
  }
}

// Each connection gets the circle tables once, however it was opened: the path cache may have
// opened the shared file first, and then the versioned open's creation hook never runs.
const tablesReady = new WeakMap<Database, Promise<void>>();

function ensureCircleTables(db: Database): Promise<void> {
  let ready = tablesReady.get(db);
  if (!ready) {
    const batch = db.batch();
    CircleDatabase._createTableCompanyV0(batch);
    CircleDatabase._createIndexV2(batch);
    const created = batch.commit({ noResult: true }).then(() => undefined);
    created.catch(() => {
      if (tablesReady.get(db) === created) tablesReady.delete(db);
    });
    tablesReady.set(db, created);
    ready = created;
  }
  return ready;
}

/**
 * The local copy of the signed-in user's circles and members, in that user's
 * "personal_user.db". The server is the authority; the copy is what the map shows when a
 * circle list request fails.
 *
 * A store belongs to the user it was made for: it only ever opens that user's file, and once
 * that user signs out it refuses every call instead of opening a file again.
 */
export class CircleDatabase {
  static readonly circleTable = "circle";
  static readonly circleMemberTable = "circle_member";
  static readonly id = "_id";
  static readonly groupNo = "groupNo";
  static readonly groupName = "groupName";
  static readonly groupIntro = "groupIntro";
  static readonly userName = "userName";
  static readonly userNo = "userNo";
  static readonly remark = "remark";
  static readonly type = "type";
  static readonly lat = "lat";
  static readonly lng = "lng";
  static readonly saveTime = "saveTime";
  static readonly avatar = "avatar";
  static readonly share = "share";

  static readonly sqlCircleCreate =
    `create table if not exists ${CircleDatabase.circleTable} (` +
    `${CircleDatabase.id} integer primary key autoincrement,` +
    `${CircleDatabase.groupNo} text,` +
    `${CircleDatabase.groupName} text,` +
    `${CircleDatabase.groupIntro} text)`;

  /** A pushed position updates the rows of one user number; removals and sharing name the circle too. */
  static readonly sqlCircleMemberIndex =
    `create index if not exists circle_member_user on ${CircleDatabase.circleMemberTable} (` +
    `${CircleDatabase.userNo}, ${CircleDatabase.groupNo})`;

  static readonly sqlCircleMemberCreate =
    `create table if not exists ${CircleDatabase.circleMemberTable} (` +
    `${CircleDatabase.id} integer primary key autoincrement,` +
    `${CircleDatabase.groupNo} text,` +
    `${CircleDatabase.userName} text,` +
    `${CircleDatabase.userNo} text,` +
    `${CircleDatabase.remark} text,` +
    `${CircleDatabase.type} text,` +
    `${CircleDatabase.lat} double,` +
    `${CircleDatabase.lng} double,` +
    `${CircleDatabase.saveTime} integer,` +
    `${CircleDatabase.avatar} text,` +
    `${CircleDatabase.share} text)`;

  /** The one store, or none before first use and after sign-out. */
  static _instance: CircleDatabase | null = null;

  private _db: Database | null = null;
  private _localDataBase: LocalDataBase | null = null;
  private _opening: Promise<Database> | null = null;
  private _closed = false;
  /** Reconciliations run one after another: two overlapping runs would both insert what is new. */
  private _reconciling: Promise<unknown> = Promise.resolve();
  /** Positions waiting for the write under way, by user number. */
  private readonly _positions = new Map<string, LocationModel>();
  private _positionWrites: Promise<void> | null = null;

  private constructor(
    /** The user whose file this store opens. */
    readonly owner: string,
  ) {}

  /**
   * The store of the signed-in user, made and set opening on first use. A store left over from
   * another user (a sign-in without a sign-out in between) is closed and replaced.
   */
  static _getInstance(): CircleDatabase {
    const current = CircleDatabase._instance;
    if (current && current.owner === AppUtil.userId) return current;
    current?.loginOut();
    const store = new CircleDatabase(AppUtil.userId);
    CircleDatabase._instance = store;
    fireAndForget("CircleDatabase open", store._openCircle());
    return store;
  }

  /** True once the store's user has signed out. */
  get isClosed(): boolean {
    return this._closed;
  }

  async _openCircle(): Promise<void> {
    this._localDataBase = new LocalDataBase(this.owner);
    await this._getDb();
  }

  /** The open connection to the owner's file, opening it when there is none or it was closed. */
  _getDb(): Promise<Database> {
    if (this._closed) return Promise.reject(new CircleStoreClosedError());
    const db = this._db;
    if (db?.isOpen) return Promise.resolve(db);
    if (!this._opening) {
      const opening = this.openFile();
      this._opening = opening;
      const forget = () => {
        if (this._opening === opening) this._opening = null;
      };
      opening.then(forget, forget);
    }
    return this._opening;
  }

  private async openFile(): Promise<Database> {
    const path = await this._getPath();
    this.assertOpen();
    const db = await openDatabase(path, {
      version: SCHEMA_VERSION,
      onCreate: (d, version) => this._onCreate(d, version),
      onUpgrade: (d, oldVersion, newVersion) => this._onUpgrade(d, oldVersion, newVersion),
    });
    await ensureCircleTables(db);
    if (this._closed) {
      // Signed out while the file was opening: the file of a user who is gone must not stay open.
      if (AppUtil.userId !== this.owner) fireAndForget("CircleDatabase close after sign-out", db.close());
      throw new CircleStoreClosedError();
    }
    this._db = db;
    return db;
  }

  async _getPath(): Promise<string> {
    this.assertOpen();
    this._localDataBase ??= new LocalDataBase(this.owner);
    return this._localDataBase.createPersonalDateBase();
  }

  async _onCreate(db: Database, _version: number): Promise<void> {
    const batch = db.batch();
    CircleDatabase._createTableCompanyV0(batch);
    CircleDatabase._createIndexV2(batch);
    await batch.commit();
  }

  async _onUpgrade(db: Database, oldVersion: number, _newVersion: number): Promise<void> {
    const batch = db.batch();
    if (oldVersion < 2) CircleDatabase._createIndexV2(batch);
    await batch.commit();
  }

  static _createTableCompanyV0(batch: Batch): void {
    batch.execute(CircleDatabase.sqlCircleCreate);
    batch.execute(CircleDatabase.sqlCircleMemberCreate);
  }

  static _createIndexV2(batch: Batch): void {
    batch.execute(CircleDatabase.sqlCircleMemberIndex);
  }

  /**
   * Sign-out: starts closing the file and drops the store. Calls still waiting for the file, and
   * every later call on this store, fail instead of opening the file again.
   */
  loginOut(): void {
    this._closed = true;
    const db = this._db;
    this._db = null;
    if (db) fireAndForget("CircleDatabase.loginOut close", db.close());
    if (CircleDatabase._instance === this) CircleDatabase._instance = null;
    this._localDataBase = null;
  }

  private assertOpen(): void {
    if (this._closed) throw new CircleStoreClosedError();
  }

  // Loading.

  /**
   * Every stored circle with its stored members (no placeholder) and its places. A row that
   * cannot be read is left out with a log line; the other circles still come back.
   */
  async loadAll(): Promise<CircleModel[]> {
    const result: CircleModel[] = [];
    const db = await this._getDb();
    let circleRows: Row[];
    let memberRows: Row[];
    try {
      circleRows = await db.rawQuery("select * from circle");
      memberRows = await db.rawQuery("select * from circle_member");
    } catch (e) {
      debugLog("CircleDatabase.loadAll: reading again after", (e as Error).message);
      [circleRows, memberRows] = await Promise.all([
        db.rawQuery("select * from circle"),
        db.rawQuery("select * from circle_member"),
      ]);
    }
    // The places store is the signed-in user's too: never hand it a previous user's circles.
    this.assertOpen();
    const placesStore = PlacesDatabase._getInstance();

    const members: CircleMemberBean[] = [];
    for (const row of memberRows) {
      try {
        const bean = CircleMemberBean.fromMap(row);
        if (bean.userNo === null) throw new TypeError("userNo: missing");
        members.push(bean);
      } catch (e) {
        debugLog("CircleDatabase.loadAll: member row left out:", (e as Error).message);
      }
    }

    for (const row of circleRows) {
      const groupNo = row[CircleDatabase.groupNo];
      const groupName = row[CircleDatabase.groupName] ?? "";
      if (typeof groupNo !== "string" || typeof groupName !== "string") {
        debugLog("CircleDatabase.loadAll: circle row left out: its number or name is not a text");
        continue;
      }
      let managerNo = "none";
      const dataList: CirclePersonModel[] = [];
      for (const bean of members) {
        if (bean.groupNo !== groupNo) continue;
        const userNo = bean.userNo as string;
        const isManager = bean.type === "2";
        if (isManager) managerNo = userNo;
        dataList.push(
          new CirclePersonModel(userNo, bean.userName ?? "", groupNo, bean.lat, bean.lng, {
            isManager,
            saveTime: bean.saveTime,
            avatar: bean.avatar ?? "",
            share: bean.share ?? "",
          }),
        );
      }
      const placeRows = await placesStore.checkDefaultData(groupNo);
      this.assertOpen();
      const placesData: PlacesModel[] = [];
      for (const placeRow of placeRows) {
        try {
          placesData.push(PlacesDatabase.mapToModel(placeRow));
        } catch (e) {
          debugLog("CircleDatabase.loadAll: place row left out:", (e as Error).message);
        }
      }
      result.push(
        new CircleModel(groupNo, groupName, dataList, placesData, {
          isManager: managerNo === this.owner,
          memberNumber: dataList.length,
        }),
      );
    }
    return result;
  }

  // Reconciling with the server's circle list.

  /** A copy that later edits of the in-memory circles cannot reach while the reconciliation waits. */
  copyCircleList(list: readonly CircleModel[]): CircleModel[] {
    return list.map(
      (circle) =>
        new CircleModel(
          circle.circleId,
          circle.title,
          circle.dataList.map(
            (m) =>
              new CirclePersonModel(m.userNo, m.userName, m.groupId, m.lat, m.lng, {
                isManager: m.isManager,
                remark: m.remark,
                isDefault: m.isDefault,
                battery: m.battery,
                avatar: m.avatar,
                share: m.share,
                saveTime: m.saveTime,
              }),
          ),
          [],
          { isClick: circle.isClick, isManager: circle.isManager },
        ),
    );
  }

  /**
   * Brings the store in line with the circle list the server just sent. Runs queue behind each
   * other, each working from the list as it was when it was called.
   */
  updateAllData(list: readonly CircleModel[]): Promise<void> {
    const copy = this.copyCircleList(list);
    for (const circle of copy) circle.dataList = circle.dataList.filter((m) => !m.isDefault);
    const run = this._reconciling.then(() => this.reconcile(copy));
    this._reconciling = run.catch(() => undefined);
    return run;
  }

  /**
   * The store's rows are read first; everything the list changes (gone circles and members
   * deleted, names and members rewritten, new rows inserted) then goes in one transaction and
   * few statements: a list of many circles would otherwise pay a statement, a transaction and
   * a turn of the queue per row.
   */
  private async reconcile(circles: CircleModel[]): Promise<void> {
    const db = await this._getDb();
    const listed = (groupNo: string | null) => circles.find((c) => c.circleId === groupNo);
    const writes = db.batch();

    // Circles.
    const circleRows = await db.rawQuery("select _id, groupNo from circle");
    const keptNumbers = new Set<string>();
    for (const row of circleRows) {
      const groupNo = textOrNull(row, CircleDatabase.groupNo);
      if (groupNo === null) continue;
      const circle = listed(groupNo);
      if (circle) {
        keptNumbers.add(groupNo);
        writes.rawUpdate("UPDATE circle SET groupName = ?, groupIntro = ? WHERE _id = ?", [
          circle.title,
          "none",
          row[CircleDatabase.id] as SqlArgument,
        ]);
      } else {
        writes.rawDelete("DELETE FROM circle WHERE groupNo = ?", [groupNo]);
        writes.rawDelete("DELETE FROM circle_member WHERE groupNo = ?", [groupNo]);
      }
    }
    const newCircles = circles.filter((c) => !keptNumbers.has(c.circleId));

    // Members. Only the row id and the two numbers are read: the update below rewrites every
    // other column from the server's values, which also mends a row holding a value of a wrong type.
    const memberRows = await db.rawQuery("select _id, groupNo, userNo from circle_member");
    const byCircle = new Map<string, Map<string, CirclePersonModel[]>>();
    for (const c of circles) {
      const byNo = byCircle.get(c.circleId) ?? new Map<string, CirclePersonModel[]>();
      for (const m of c.dataList) byNo.set(m.userNo, [...(byNo.get(m.userNo) ?? []), m]);
      byCircle.set(c.circleId, byNo);
    }
    const keptPairs = new Set<string>();
    const memberUpdates: { id: SqlArgument; member: CirclePersonModel }[] = [];
    for (const row of memberRows) {
      const groupNo = textOrNull(row, CircleDatabase.groupNo);
      const userNo = textOrNull(row, CircleDatabase.userNo);
      const byNo = groupNo === null ? undefined : byCircle.get(groupNo);
      if (!byNo || groupNo === null) continue;
      const members = userNo === null ? [] : (byNo.get(userNo) ?? []);
      if (members.length > 0) {
        keptPairs.add(JSON.stringify([groupNo, userNo]));
        for (const member of members)
          memberUpdates.push({ id: row[CircleDatabase.id] as SqlArgument, member });
      } else {
        writes.rawDelete("DELETE FROM circle_member WHERE groupNo IS ? AND userNo IS ?", [groupNo, userNo]);
      }
    }
    const newMembers = circles.flatMap((c) =>
      c.dataList.filter((m) => !keptPairs.has(JSON.stringify([c.circleId, m.userNo]))),
    );

    batchInsertMapsIfAbsent(
      writes,
      CircleDatabase.circleTable,
      newCircles.map((circle) => new CircleBean(null, circle.circleId, circle.title, "none").toMap()),
      [CircleDatabase.groupNo],
    );
    const memberMaps = newMembers.map((member) =>
      new CircleMemberBean({
        userNo: member.userNo,
        userName: member.userName,
        lat: member.lat,
        lng: member.lng,
        remark: member.remark,
        avatar: member.avatar,
        share: member.share,
        groupNo: member.groupId,
        type: managerType(member.isManager),
        saveTime: now(),
      }).toMap(),
    );
    batchInsertMapsIfAbsent(writes, CircleDatabase.circleMemberTable, memberMaps, [
      CircleDatabase.groupNo,
      CircleDatabase.userNo,
    ]);
    for (const { id, member: m } of memberUpdates) {
      writes.rawUpdate(
        "UPDATE circle_member SET userName = ?, remark = ?, lat = ?, lng = ?, saveTime = ?, avatar = ?, share = ? WHERE _id = ?",
        [m.userName, m.remark, m.lat, m.lng, m.saveTime, m.avatar, m.share, id],
      );
    }
    await writes.commit({ noResult: true });
  }

  // Single-row operations, as circle events arrive.

  /** The user created a circle: every listed member is stored as a manager, without a position. */
  async saveCreateCircleModel(result: CreateCircleResult): Promise<void> {
    const groupNo = requireCircleNumber(result.groupNo);
    const db = await this._getDb();
    await insertMap(
      db,
      CircleDatabase.circleTable,
      new CircleBean(null, groupNo, result.name, "none").toMap(),
    );
    for (const member of result.members ?? []) {
      const bean = memberOf(member, groupNo, {
        lat: NO_POSITION,
        lng: NO_POSITION,
        type: "2",
        avatar: member.avatar,
      });
      await insertMap(db, CircleDatabase.circleMemberTable, bean.toMap());
    }
  }

  /** The user joined a circle: its members are stored with their positions, all of type "1". */
  async saveJoinCircleModel(model: JoinCircleModel): Promise<void> {
    const groupNo = requireCircleNumber(model.groupNo);
    const db = await this._getDb();
    await insertMap(
      db,
      CircleDatabase.circleTable,
      new CircleBean(null, groupNo, model.groupName, "none").toMap(),
    );
    for (const member of model.members ?? []) {
      const bean = memberOf(member, groupNo, { lat: member.lat, lng: member.lng, type: "1" });
      await insertMap(db, CircleDatabase.circleMemberTable, bean.toMap());
    }
  }

  /** A member joined one of the user's circles. */
  async insertCirclePeople(member: CirclePersonModel, groupNo: string): Promise<void> {
    const db = await this._getDb();
    const bean = new CircleMemberBean({
      userNo: member.userNo,
      userName: member.userName,
      lat: member.lat,
      lng: member.lng,
      remark: member.remark,
      groupNo,
      type: managerType(member.isManager),
      saveTime: now(),
    });
    // A member the latest reconciliation stored already (the join event arrived after the list) stays one row.
    await insertMapIfAbsent(
      db,
      CircleDatabase.circleMemberTable,
      bean.toMap(),
      "groupNo = ? AND userNo = ?",
      [groupNo, member.userNo],
    );
  }

  /** The circle was dissolved or the user left or was removed: its row and all its members go. */
  async deleteCircle(groupNo: string): Promise<void> {
    const db = await this._getDb();
    await db.rawDelete("DELETE FROM circle_member WHERE groupNo = ?", [groupNo]);
    await db.rawDelete("DELETE FROM circle WHERE groupNo = ?", [groupNo]);
  }

  /** One member left one circle; the circle and its other members stay. */
  async deletePeople(groupNo: string, userNo: string): Promise<void> {
    const db = await this._getDb();
    issueDeletePeople(db, groupNo, userNo);
  }

  /** Members were removed from one circle. */
  async deletePeoples(groupNo: string, userNos: readonly string[]): Promise<void> {
    const db = await this._getDb();
    for (const userNo of userNos) issueDeletePeople(db, groupNo, userNo);
  }

  /** A circle got a new name; a circle number without a row changes nothing. */
  async updateCircleTitle(groupNo: string, name: string): Promise<void> {
    const db = await this._getDb();
    const rows = await db.rawQuery("select * from circle where groupNo = ?", [groupNo]);
    if (rows.length === 0) return;
    fireAndForget(
      "CircleDatabase.updateCircleTitle",
      db.rawUpdate("UPDATE circle SET groupName = ? WHERE _id = ?", [name, rows[0][CircleDatabase.id]]),
    );
  }

  /**
   * A pushed position: the member's rows in every circle take its position and time. The
   * positions that come while a write runs wait for the next one, the newest of each member
   * only, and go in one transaction. Resolves once the position is written.
   */
  updateCircleMember(position: LocationModel): Promise<void> {
    const userNo = position.userNo;
    if (userNo === null) return Promise.resolve();
    this._positions.delete(userNo);
    this._positions.set(userNo, position);
    this._positionWrites ??= this.writePositions();
    return this._positionWrites;
  }

  private async writePositions(): Promise<void> {
    try {
      const db = await this._getDb();
      while (this._positions.size > 0) {
        const batch = db.batch();
        for (const p of this._positions.values()) {
          batch.rawUpdate("UPDATE circle_member SET lat = ?, lng = ?, saveTime = ? WHERE userNo = ?", [
            p.lat,
            p.lng,
            p.time,
            p.userNo,
          ]);
        }
        this._positions.clear();
        await batch.commit({ noResult: true });
      }
    } finally {
      this._positionWrites = null;
    }
  }

  /** A member's location sharing changed in one circle; a status that is not a whole number writes nothing. */
  async updateMemberShare(record: ChangeLocationModel): Promise<void> {
    const status = parseIntegerText(record.status ?? "", "status");
    const db = await this._getDb();
    fireAndForget(
      "CircleDatabase.updateMemberShare",
      db.rawUpdate("UPDATE circle_member SET share = ? WHERE userNo = ? AND groupNo = ?", [
        status,
        record.userNo,
        record.groupNo,
      ]),
    );
  }

  /** A user changed their name or avatar: their rows in every circle follow. */
  async updateMemberDate(record: UserChangerModel): Promise<void> {
    const db = await this._getDb();
    fireAndForget(
      "CircleDatabase.updateMemberDate",
      // An empty name is no rename: the stored one stays.
      db.rawUpdate(
        "UPDATE circle_member SET avatar = ?, userName = COALESCE(NULLIF(?, ''), userName) WHERE userNo = ?",
        [record.avatar, record.name, record.userNo],
      ),
    );
  }

  /** The user's newest stored position, or null when none is stored or it is incomplete. */
  async getRecentNumberData(userNo: string): Promise<NumberDbModel | null> {
    const db = await this._getDb();
    const rows = await db.rawQuery(
      "select * from circle_member where userNo = ? order by saveTime desc limit 1",
      [userNo],
    );
    if (rows.length === 0) return null;
    let lat: number | null;
    let lng: number | null;
    let saveTime: number | null;
    try {
      lat = readDecimalColumn(rows[0], CircleDatabase.lat);
      lng = readDecimalColumn(rows[0], CircleDatabase.lng);
      saveTime = readIntegerColumn(rows[0], CircleDatabase.saveTime);
    } catch (e) {
      debugLog("CircleDatabase.getRecentNumberData: row left out:", (e as Error).message);
      return null;
    }
    if (lat === null || lng === null || saveTime === null) return null;
    const model = new NumberDbModel();
    model.userNo = userNo;
    model.lat = lat;
    model.lng = lng;
    model.saveTime = saveTime;
    return model;
  }
}

/** A row without a circle number could never be found or deleted again; it is not written. */
function requireCircleNumber(groupNo: string | null): string {
  if (groupNo === null || groupNo === "") throw new TypeError("The circle has no number");
  return groupNo;
}

function memberOf(
  member: UserBean,
  groupNo: string,
  fields: Pick<CircleMemberBean, "lat" | "lng" | "type"> & { avatar?: string | null },
): CircleMemberBean {
  return new CircleMemberBean({
    userNo: member.userNo,
    userName: member.name,
    groupNo,
    remark: member.remark,
    saveTime: now(),
    ...fields,
  });
}

function issueDeletePeople(db: Database, groupNo: string, userNo: string): void {
  fireAndForget(
    "CircleDatabase.deletePeople",
    db.rawDelete("DELETE FROM circle_member WHERE groupNo = ? AND userNo = ?", [groupNo, userNo]),
  );
}

/**
 * Sign-out's step for the stores on the user's own files: closes the circle store and the
 * handles of the path cache and the places store. It never makes a store only to close it.
 */
export function closeUserStores(): void {
  CircleDatabase._instance?.loginOut();
  PathCacheDatabase.closeUserFile();
  PlacesDatabase.closeUserFile();
}
