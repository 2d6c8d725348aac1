import { fireAndForget } from "../platform/log";
import { type Database, openDatabase, type Row } from "../platform/sqlite";
import { LogPathBase } from "./LogPathBase";

/** Send states of a queued event. */
export const LogEventState = Object.freeze({
  /** Stored, not yet in a batch. */
  fresh: 0,
  /** Acknowledged by the server; deleted when the next upload starts. */
  acknowledged: 1,
  /** In a batch that went out and has not been acknowledged yet. */
  inBatch: 2,
} as const);

/** One row of the queue as it is inserted. */
export type LogEventRow = {
  _id: number | null;
  name: string;
  param: string;
  stime: number;
  timing: number;
  stype: number;
};

/** One entry of an upload. */
export type LogEventOfService = { event_name: string; param: string; time: number };

/** One analytics event. */
export class LogEventModel {
  /** The row id once stored, null before. */
  id: number | null = null;

  constructor(
    readonly name: string,
    /** The JSON text of the parameter map; "" for an event without one. */
    readonly param: string,
    /** Whole seconds since the epoch, server-corrected. */
    readonly sendTime: number,
    readonly timing = 0,
    public type: number = LogEventState.fresh,
  ) {}

  toMap(): LogEventRow {
    return {
      _id: this.id,
      name: this.name,
      param: this.param,
      stime: this.sendTime,
      timing: this.timing,
      stype: this.type,
    };
  }

  toMapOfService(): LogEventOfService {
    return { event_name: this.name, param: this.param, time: this.sendTime };
  }
}

const t = {
  table: "logEvent",
  id: "_id",
  name: "name",
  data: "param",
  sendTime: "stime",
  timing: "timing",
  type: "stype",
} as const;

const INSERT_SQL = `INSERT INTO ${t.table} (${t.id},${t.name},${t.data},${t.sendTime},${t.timing},${t.type}) VALUES (?,?,?,?,?,?)`;
const MARK_SQL = `UPDATE ${t.table} SET ${t.type} = ? WHERE ${t.type} = ?`;
const LOAD_SQL = `SELECT * FROM ${t.table} WHERE ${t.type} = ? ORDER BY ${t.id}`;
const DELETE_SQL = `DELETE FROM ${t.table} WHERE ${t.type} = ?`;
/** Ids per acknowledgement statement, well below SQLite's limit on bound values. */
const IDS_PER_STATEMENT = 500;

function text(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

function integer(value: unknown): number {
  return typeof value === "number" ? value : Number(value ?? 0);
}

/**
 * The analytics queue in "logEvent.db": one row per event, marked when a batch carrying it
 * goes out and acknowledged by the ids of exactly that batch. Every operation waits until the
 * table exists, so an event stored while the file is still being opened is kept; a failed
 * open or creation is tried again by the next operation instead of leaving the queue dead.
 */
export class LogEventDataBase {
  static readonly logTable = t.table;
  static readonly logId = t.id;
  static readonly logName = t.name;
  static readonly logData = t.data;
  static readonly logSendTime = t.sendTime;
  static readonly logTiming = t.timing;
  static readonly type = t.type;
  /** The queue's only table; the last two columns are declared "integery", which SQLite reads as integer. */
  static readonly createTableSql =
    `create table if not exists ${t.table} (${t.id} integer primary key autoincrement,${t.name} text,${t.data} text,${t.sendTime} integer,${t.timing} integery,${t.type} integery)`;

  private db: Database | null = null;
  private opening: Promise<Database> | null = null;
  private readonly pathBase = new LogPathBase();

  constructor() {
    this._openCircle();
  }

  /** Starts opening the file and creating the table; nobody waits for it. */
  _openCircle(): void {
    fireAndForget("LogEventDataBase open", this._getDb());
  }

  /** The open handle, with the table in place. */
  _getDb(): Promise<Database> {
    if (this.db?.isOpen) return Promise.resolve(this.db);
    if (!this.opening) {
      const opening = this.createCircleTable();
      this.opening = opening;
      opening.then(
        (db) => {
          this.db = db;
          if (this.opening === opening) this.opening = null;
        },
        () => {
          // The caller that waits gets the failure; the next operation opens anew.
          if (this.opening === opening) this.opening = null;
        },
      );
    }
    return this.opening;
  }

  async createCircleTable(): Promise<Database> {
    const db = await openDatabase(await this._getPath());
    await db.execute(LogEventDataBase.createTableSql);
    return db;
  }

  _getPath(): Promise<string> {
    return this.pathBase.createPersonalDateBase();
  }

  /** Inserts the events in one transaction, in order, and writes each row id into its model. */
  async saveData(models: readonly LogEventModel[]): Promise<void> {
    if (models.length === 0) return;
    const db = await this._getDb();
    const batch = db.batch();
    for (const model of models) {
      const row = model.toMap();
      batch.rawInsert(INSERT_SQL, [row._id, row.name, row.param, row.stime, row.timing, row.stype]);
    }
    const ids = await batch.commit();
    models.forEach((model, i) => {
      model.id = ids[i] as number;
    });
  }

  /** New rows join the batch that is about to go out. */
  async updateNeedSendData(): Promise<number> {
    const db = await this._getDb();
    return db.rawUpdate(MARK_SQL, [LogEventState.inBatch, LogEventState.fresh]);
  }

  /** The rows of the batch, oldest first: those just marked and those of batches not acknowledged. */
  async loadNeedSend(): Promise<LogEventModel[]> {
    const db = await this._getDb();
    const rows = await db.rawQuery(LOAD_SQL, [LogEventState.inBatch]);
    return rows.map(toModel);
  }

  /**
   * Acknowledges the rows with these ids, and only them: rows that joined a later batch
   * meanwhile are not the server's answer to this one.
   */
  async updateDataOfSend(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const db = await this._getDb();
    const batch = db.batch();
    for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) {
      const chunk = ids.slice(i, i + IDS_PER_STATEMENT);
      batch.rawUpdate(
        `UPDATE ${t.table} SET ${t.type} = ? WHERE ${t.type} = ? AND ${t.id} IN (${chunk.map(() => "?").join(",")})`,
        [LogEventState.acknowledged, LogEventState.inBatch, ...chunk],
      );
    }
    const changed = await batch.commit();
    return changed.reduce<number>((sum, n) => sum + (n as number), 0);
  }

  /** Removes the rows the server has acknowledged. */
  async deleteSendData(): Promise<number> {
    const db = await this._getDb();
    return db.rawDelete(DELETE_SQL, [LogEventState.acknowledged]);
  }
}

function toModel(row: Row): LogEventModel {
  const model = new LogEventModel(
    text(row[t.name]),
    text(row[t.data]),
    integer(row[t.sendTime]),
    integer(row[t.timing]),
    integer(row[t.type]),
  );
  model.id = integer(row[t.id]);
  return model;
}
