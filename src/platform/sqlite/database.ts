import { debugLog, logError } from "../log";
import { getSqliteEngine } from "./engine";
import { databasePathSegments } from "./paths";
import {
  type BatchItem,
  DatabaseClosedError,
  type EngineConnection,
  type OperationKind,
  type OperationResult,
  type Row,
  type SqlArgument,
  type SqliteEngine,
  SqliteError,
  type SqlOperation,
  type SqlValue,
} from "./types";

export interface OpenDatabaseOptions {
  /**
   * The schema version, kept in `PRAGMA user_version` (a whole number from 1). Without it the
   * file is opened as it is and no hook but `onOpen` runs.
   */
  version?: number;
  /** Runs on a new file (stored version 0), in one transaction with the version write. */
  onCreate?: (db: Database, version: number) => Promise<void> | void;
  /** Runs when the stored version is lower, in one transaction with the version write. */
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void> | void;
  /** Runs after the schema is in place, outside that transaction. */
  onOpen?: (db: Database) => Promise<void> | void;
}

export interface BatchCommitOptions {
  /** Answer an empty list instead of each operation's result. */
  noResult?: boolean;
  /** Keep going past a failing operation; its place in the results holds its error. */
  continueOnError?: boolean;
}

/** Rows, a row id, a count of changed rows, null for `execute`, or the error of a failed operation. */
export type BatchResult = Row[] | number | null | SqliteError;

const MAX_VERSION = 0x7fffffff; // user_version is a signed 32-bit integer

function toSqlValue(value: SqlArgument, index: number, sql: string): SqlValue {
  if (
    value === null ||
    typeof value === "string" ||
    typeof value === "number" ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  if (typeof value === "boolean") return value ? 1 : 0;
  throw new SqliteError(`Cannot bind a value of type ${typeof value} at position ${index + 1}: ${sql}`);
}

function toOperation(
  kind: OperationKind,
  sql: string,
  args: readonly SqlArgument[] | undefined,
): SqlOperation {
  if (typeof sql !== "string" || sql.trim() === "") throw new SqliteError("Empty SQL statement");
  return { kind, sql, args: (args ?? []).map((value, index) => toSqlValue(value, index, sql)) };
}

/**
 * An open database file. Calls run one after another in the order they were issued, so a
 * read issued after an unawaited write sees that write, and a batch never interleaves with
 * another call.
 */
export class Database {
  private tail: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | null = null;

  /** Made by `openDatabase` only. */
  constructor(
    readonly path: string,
    private readonly connection: EngineConnection,
    private readonly onClose: (db: Database, closed: Promise<void>) => void,
  ) {}

  /** False from the moment `close()` is called. */
  get isOpen(): boolean {
    return this.closing === null;
  }

  rawQuery(sql: string, args?: readonly SqlArgument[]): Promise<Row[]> {
    return this.run("query", sql, args) as Promise<Row[]>;
  }

  /** The new row id, or 0 when the statement inserted no row. */
  rawInsert(sql: string, args?: readonly SqlArgument[]): Promise<number> {
    return this.run("insert", sql, args) as Promise<number>;
  }

  /** The number of rows changed. */
  rawUpdate(sql: string, args?: readonly SqlArgument[]): Promise<number> {
    return this.run("update", sql, args) as Promise<number>;
  }

  /** The number of rows deleted. */
  rawDelete(sql: string, args?: readonly SqlArgument[]): Promise<number> {
    return this.run("delete", sql, args) as Promise<number>;
  }

  async execute(sql: string, args?: readonly SqlArgument[]): Promise<void> {
    await this.run("execute", sql, args);
  }

  batch(): Batch {
    return new Batch((operations, continueOnError) =>
      this.enqueue(() => this.connection.batch(operations, continueOnError)),
    );
  }

  /** Closes after the calls already issued; later calls reject. Closing twice is harmless. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    const closed = this.tail.then(() => this.connection.close());
    this.closing = closed;
    this.onClose(this, closed);
    return closed;
  }

  private run(
    kind: OperationKind,
    sql: string,
    args: readonly SqlArgument[] | undefined,
  ): Promise<OperationResult> {
    let operation: SqlOperation;
    try {
      operation = toOperation(kind, sql, args);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.enqueue(() => this.connection.run(operation));
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new DatabaseClosedError(this.path));
    const result = this.tail.then(task);
    // The queue goes on after a failure; the failure belongs to the call's own promise.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** Operations collected to run together in one transaction. */
export class Batch {
  private readonly operations: SqlOperation[] = [];
  private invalid: unknown = null;
  private committed = false;

  /** Made by `Database.batch()` only. */
  constructor(
    private readonly submit: (operations: SqlOperation[], continueOnError: boolean) => Promise<BatchItem[]>,
  ) {}

  rawQuery(sql: string, args?: readonly SqlArgument[]): void {
    this.add("query", sql, args);
  }

  rawInsert(sql: string, args?: readonly SqlArgument[]): void {
    this.add("insert", sql, args);
  }

  rawUpdate(sql: string, args?: readonly SqlArgument[]): void {
    this.add("update", sql, args);
  }

  rawDelete(sql: string, args?: readonly SqlArgument[]): void {
    this.add("delete", sql, args);
  }

  execute(sql: string, args?: readonly SqlArgument[]): void {
    this.add("execute", sql, args);
  }

  /**
   * Runs everything in one transaction and answers one result per operation, in order. A
   * failure rolls the whole batch back and rejects, unless `continueOnError`.
   */
  async commit(options: BatchCommitOptions = {}): Promise<BatchResult[]> {
    if (this.committed) throw new SqliteError("This batch was committed already");
    this.committed = true;
    if (this.invalid) throw this.invalid;
    const items = await this.submit(this.operations, options.continueOnError === true);
    if (options.noResult) return [];
    return items.map((item) => (item.ok ? item.value : SqliteError.fromInfo(item.error)));
  }

  private add(kind: OperationKind, sql: string, args: readonly SqlArgument[] | undefined): void {
    try {
      this.operations.push(toOperation(kind, sql, args));
    } catch (e) {
      // Reported by commit, so that building a batch never throws halfway.
      this.invalid ??= e;
    }
  }
}

interface Registry {
  /** Databases open or being opened, by path. */
  entries: Map<string, Promise<Database>>;
  /** Closes still under way, by path: a new open of the path waits for them. */
  closing: Map<string, Promise<void>>;
}

// Per engine, so a test that installs a fresh engine never meets connections of an older one.
const registries = new WeakMap<SqliteEngine, Registry>();

function registryOf(engine: SqliteEngine): Registry {
  let registry = registries.get(engine);
  if (!registry) {
    registry = { entries: new Map(), closing: new Map() };
    registries.set(engine, registry);
  }
  return registry;
}

/**
 * Opens the database file at `path` with the installed engine. A path that is open, or being
 * opened, answers the same connection (the same promise while opening; hooks run once, and
 * the options of the later call are not looked at). After `close()` the next open opens anew;
 * a failed open leaves nothing behind, so the next one tries again.
 */
export function openDatabase(path: string, options: OpenDatabaseOptions = {}): Promise<Database> {
  let engine: SqliteEngine;
  let key: string;
  try {
    engine = getSqliteEngine();
    // "/a//b.db" and "/a/b.db" are one file, so they must share one connection.
    key = databasePathSegments(path).join("/");
  } catch (e) {
    return Promise.reject(e);
  }
  const registry = registryOf(engine);
  const existing = registry.entries.get(key);
  if (existing) return existing;

  const release = (db: Database, closed: Promise<void>) => {
    if (registry.entries.get(key) === opening) registry.entries.delete(key);
    registry.closing.set(key, closed);
    const forget = () => {
      if (registry.closing.get(key) === closed) registry.closing.delete(key);
    };
    closed.then(forget, (e: unknown) => {
      forget();
      logError(`sqlite close ${db.path}`, e);
    });
  };
  const opening: Promise<Database> = openFresh(engine, registry.closing.get(key), path, options, release);
  registry.entries.set(key, opening);
  opening.catch(() => {
    if (registry.entries.get(key) === opening) registry.entries.delete(key);
  });
  return opening;
}

async function openFresh(
  engine: SqliteEngine,
  previousClose: Promise<void> | undefined,
  path: string,
  options: OpenDatabaseOptions,
  release: (db: Database, closed: Promise<void>) => void,
): Promise<Database> {
  const { version } = options;
  if (version !== undefined && !(Number.isInteger(version) && version >= 1 && version <= MAX_VERSION)) {
    throw new SqliteError(`Invalid database version: ${version}`);
  }
  // The engine may still be writing the file's last image; its failure was logged already.
  await previousClose?.catch(() => undefined);
  const db = new Database(path, await engine.open(path), release);
  try {
    if (version !== undefined) await migrate(db, version, options);
    await options.onOpen?.(db);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}

async function migrate(db: Database, version: number, options: OpenDatabaseOptions): Promise<void> {
  const [row] = await db.rawQuery("PRAGMA user_version");
  const stored = Number(row?.user_version ?? 0);
  // A file of a newer schema is left as it is: writing the lower number would mislabel it.
  if (stored >= version) return;
  await db.execute("BEGIN IMMEDIATE");
  try {
    if (stored === 0) await options.onCreate?.(db, version);
    else await options.onUpgrade?.(db, stored, version);
    // PRAGMA takes no bound parameters; the version was checked to be a whole number above.
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute("COMMIT");
  } catch (e) {
    await db.execute("ROLLBACK").catch((rollbackError: unknown) => {
      // A failing statement can end the transaction by itself; then there is nothing to undo.
      debugLog("sqlite rollback after a failed schema hook:", (rollbackError as Error).message);
    });
    throw e;
  }
}
