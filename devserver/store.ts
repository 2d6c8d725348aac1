// What the development server keeps across restarts: its state as rows of a SQLite file in a
// data folder. The handlers work on the stores in memory; after each change this module writes
// the rows that differ from the file's, so that the file always holds the last state.
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from "node:fs";
import { join, resolve } from "node:path";
import { logError } from "../src/platform/log";
import { NodeSqliteEngine } from "../src/platform/sqlite/nodeEngine";
import type { EngineConnection, Row, SqlOperation, SqlValue } from "../src/platform/sqlite/types";
import type { Account } from "./accounts";
import type { Circle, Follow, Invitation, Member, Place, PushState } from "./circles";
import { OBJECTS_FOLDER } from "./objects";
import type { DevState } from "./state";

/** The database file inside the data folder. */
export const DATA_FILE = "devserver.db";
/** Holds the number of the process that uses the folder, so that two servers never share one. */
const LOCK_FILE = "devserver.lock";
const SCHEMA_VERSION = 1;

interface TableShape {
  /** The key columns first. */
  readonly columns: readonly string[];
  /** How many of the leading columns make the primary key. */
  readonly key: number;
}

// Names of tables and columns are constants of this module; every value is bound.
const TABLES = {
  accounts: { columns: ["no", "tel", "name", "avatar", "password_salt", "password_hash"], key: 1 },
  /** Valid sign-in tokens; `position` keeps their age order (the oldest lapse first). */
  tokens: { columns: ["token", "user_no", "position"], key: 1 },
  circles: { columns: ["no", "name", "category"], key: 1 },
  /** `position` keeps the joining order (the creator first). */
  members: { columns: ["group_no", "user_no", "position", "manager", "remark", "share"], key: 2 },
  invitations: { columns: ["code", "group_no", "expires_at"], key: 1 },
  places: {
    columns: ["no", "group_no", "creator", "name", "title", "lat", "lng", "radius", "slot"],
    key: 1,
  },
  /** A watcher's alerts about a followed member at a place. */
  follows: { columns: ["place_no", "watcher", "followed", "arrive", "leave"], key: 3 },
  /** Whether `contact_no` receives the SOS alerts of `user_no` in the circle. */
  push_flags: { columns: ["group_no", "user_no", "contact_no", "push_state"], key: 3 },
  last_positions: { columns: ["user_no", "lat", "lng", "battery", "time"], key: 1 },
  /** The next user, circle and place numbers, so that no number is given out twice. */
  counters: { columns: ["name", "value"], key: 1 },
} as const satisfies Record<string, TableShape>;

type TableName = keyof typeof TABLES;
const TABLE_NAMES = Object.keys(TABLES) as TableName[];

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS accounts (no TEXT PRIMARY KEY, tel TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL, avatar TEXT NOT NULL, password_salt BLOB NOT NULL,
    password_hash BLOB NOT NULL) STRICT`,
  `CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, user_no TEXT NOT NULL,
    position INTEGER NOT NULL) STRICT`,
  "CREATE TABLE IF NOT EXISTS circles (no TEXT PRIMARY KEY, name TEXT NOT NULL, category TEXT NOT NULL) STRICT",
  `CREATE TABLE IF NOT EXISTS members (group_no TEXT NOT NULL, user_no TEXT NOT NULL,
    position INTEGER NOT NULL, manager INTEGER NOT NULL, remark TEXT NOT NULL, share TEXT NOT NULL,
    PRIMARY KEY (group_no, user_no)) STRICT`,
  `CREATE TABLE IF NOT EXISTS invitations (code TEXT PRIMARY KEY, group_no TEXT NOT NULL,
    expires_at INTEGER NOT NULL) STRICT`,
  `CREATE TABLE IF NOT EXISTS places (no INTEGER PRIMARY KEY, group_no TEXT NOT NULL,
    creator TEXT NOT NULL, name TEXT NOT NULL, title TEXT NOT NULL, lat REAL NOT NULL,
    lng REAL NOT NULL, radius INTEGER NOT NULL, slot INTEGER NOT NULL) STRICT`,
  `CREATE TABLE IF NOT EXISTS follows (place_no INTEGER NOT NULL, watcher TEXT NOT NULL,
    followed TEXT NOT NULL, arrive INTEGER NOT NULL, leave INTEGER NOT NULL,
    PRIMARY KEY (place_no, watcher, followed)) STRICT`,
  `CREATE TABLE IF NOT EXISTS push_flags (group_no TEXT NOT NULL, user_no TEXT NOT NULL,
    contact_no TEXT NOT NULL, push_state INTEGER NOT NULL,
    PRIMARY KEY (group_no, user_no, contact_no)) STRICT`,
  `CREATE TABLE IF NOT EXISTS last_positions (user_no TEXT PRIMARY KEY, lat REAL NOT NULL,
    lng REAL NOT NULL, battery INTEGER NOT NULL, time INTEGER NOT NULL) STRICT`,
  "CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL) STRICT",
];

/** Where the stores start numbering in an empty folder. */
const FIRST_NUMBERS = { next_user_no: 10001, next_circle_no: 20001, next_place_no: 1 };

interface StoredRow {
  readonly values: readonly SqlValue[];
  /** The values as one text, to tell a changed row from an unchanged one. */
  readonly text: string;
}

/** Table → primary key (as text) → row. */
type Rows = Map<TableName, Map<string, StoredRow>>;

function rowText(values: readonly SqlValue[]): string {
  return JSON.stringify(
    values.map((v) => (v instanceof Uint8Array ? { blob: Buffer.from(v).toString("hex") } : v)),
  );
}

function emptyRows(): Rows {
  return new Map(TABLE_NAMES.map((name) => [name, new Map()]));
}

function addRow(rows: Rows, table: TableName, values: SqlValue[]): void {
  const key = JSON.stringify(values.slice(0, TABLES[table].key));
  rows.get(table)?.set(key, { values, text: rowText(values) });
}

const flag = (on: boolean): number => (on ? 1 : 0);

/** Everything of the state that outlives a restart, as the rows of the tables. */
function stateRows(state: DevState): Rows {
  const rows = emptyRows();
  for (const a of state.accounts.all()) {
    addRow(rows, "accounts", [a.no, a.tel, a.name, a.avatar, a.passwordSalt, a.passwordHash]);
    a.tokens.forEach((token, i) => {
      addRow(rows, "tokens", [token, a.no, i]);
    });
  }
  for (const circle of state.circles.all()) {
    addRow(rows, "circles", [circle.no, circle.name, circle.category]);
    [...circle.members.values()].forEach((m, i) => {
      addRow(rows, "members", [circle.no, m.userNo, i, flag(m.manager), m.remark, m.share]);
    });
    for (const p of circle.places.values()) {
      addRow(rows, "places", [p.no, p.groupNo, p.creator, p.name, p.title, p.lat, p.lng, p.radius, p.slot]);
      for (const [watcher, watched] of p.follows) {
        for (const [followed, f] of watched) {
          addRow(rows, "follows", [p.no, watcher, followed, flag(f.arrive), flag(f.leave)]);
        }
      }
    }
    for (const [user, contacts] of circle.emergency) {
      for (const [contact, pushState] of contacts) {
        addRow(rows, "push_flags", [circle.no, user, contact, pushState]);
      }
    }
  }
  for (const i of state.circles.invitationList())
    addRow(rows, "invitations", [i.code, i.groupNo, i.expiresAt]);
  for (const [user, fix] of state.positions.latestAll()) {
    addRow(rows, "last_positions", [user, fix.lat, fix.lng, fix.battery, fix.time]);
  }
  const next = state.circles.nextNumbers;
  addRow(rows, "counters", ["next_user_no", state.accounts.nextNumber]);
  addRow(rows, "counters", ["next_circle_no", next.circle]);
  addRow(rows, "counters", ["next_place_no", next.place]);
  return rows;
}

/**
 * Everything of the state that outlives a restart as one text, so that a test can tell
 * whether a request changed anything the server keeps.
 */
export function stateText(state: DevState): string {
  const rows = stateRows(state);
  return TABLE_NAMES.map((table) =>
    [...(rows.get(table)?.values() ?? [])]
      .map((row) => `${table} ${row.text}`)
      .sort()
      .join("\n"),
  ).join("\n");
}

/** The statements that turn the tables holding `before` into ones holding `after`. */
function changes(before: Rows, after: Rows): SqlOperation[] {
  const operations: SqlOperation[] = [];
  for (const table of TABLE_NAMES) {
    const { columns, key } = TABLES[table];
    const old = before.get(table) ?? new Map<string, StoredRow>();
    const now = after.get(table) ?? new Map<string, StoredRow>();
    const where = columns
      .slice(0, key)
      .map((c) => `${c} = ?`)
      .join(" AND ");
    for (const [k, row] of old) {
      if (!now.has(k)) {
        operations.push({
          kind: "delete",
          sql: `DELETE FROM ${table} WHERE ${where}`,
          args: row.values.slice(0, key),
        });
      }
    }
    const insert = `INSERT OR REPLACE INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
    for (const [k, row] of now) {
      if (old.get(k)?.text !== row.text)
        operations.push({ kind: "insert", sql: insert, args: [...row.values] });
    }
  }
  return operations;
}

/** The rows of the file as they are. */
async function readRows(connection: EngineConnection): Promise<Rows> {
  const rows = emptyRows();
  for (const table of TABLE_NAMES) {
    const { columns } = TABLES[table];
    const result = (await connection.run({
      kind: "query",
      sql: `SELECT ${columns.join(", ")} FROM ${table}`,
      args: [],
    })) as Row[];
    for (const row of result)
      addRow(
        rows,
        table,
        columns.map((c) => row[c]),
      );
  }
  return rows;
}

function text(value: SqlValue): string {
  return typeof value === "string" ? value : String(value);
}

function num(value: SqlValue): number {
  return typeof value === "number" ? value : Number(value);
}

function bytes(value: SqlValue): Buffer {
  return value instanceof Uint8Array ? Buffer.from(value) : Buffer.alloc(0);
}

/** The rows of a table as objects keyed by column, in the order `by` gives. */
function records(rows: Rows, table: TableName, by?: (r: Record<string, SqlValue>) => number) {
  const { columns } = TABLES[table];
  const list = [...(rows.get(table)?.values() ?? [])].map(
    (row) => Object.fromEntries(columns.map((c, i) => [c, row.values[i]])) as Record<string, SqlValue>,
  );
  if (by) list.sort((a, b) => by(a) - by(b));
  return list;
}

/** Puts the state that the rows hold into the (new, empty) stores of a server. */
function restore(state: DevState, rows: Rows): void {
  const counters = new Map(records(rows, "counters").map((r) => [text(r.name), num(r.value)]));
  const counter = (name: keyof typeof FIRST_NUMBERS) => counters.get(name) ?? FIRST_NUMBERS[name];

  const tokens = new Map<string, string[]>();
  for (const r of records(rows, "tokens", (t) => num(t.position))) {
    const list = tokens.get(text(r.user_no)) ?? [];
    list.push(text(r.token));
    tokens.set(text(r.user_no), list);
  }
  const accounts: Account[] = records(rows, "accounts", (r) => Number(r.no)).map((r) => ({
    no: text(r.no),
    tel: text(r.tel),
    name: text(r.name),
    avatar: text(r.avatar),
    passwordSalt: bytes(r.password_salt),
    passwordHash: bytes(r.password_hash),
    tokens: tokens.get(text(r.no)) ?? [],
  }));
  state.accounts.restore(accounts, counter("next_user_no"));

  const circles = new Map<string, Circle>();
  for (const r of records(rows, "circles", (c) => Number(c.no))) {
    const no = text(r.no);
    circles.set(no, {
      no,
      name: text(r.name),
      category: text(r.category),
      members: new Map<string, Member>(),
      places: new Map<number, Place>(),
      emergency: new Map<string, Map<string, PushState>>(),
    });
  }
  for (const r of records(rows, "members", (m) => num(m.position))) {
    const userNo = text(r.user_no);
    circles.get(text(r.group_no))?.members.set(userNo, {
      userNo,
      manager: num(r.manager) === 1,
      remark: text(r.remark),
      share: text(r.share) === "0" ? "0" : "1",
    });
  }
  const places = new Map<number, Place>();
  for (const r of records(rows, "places", (p) => num(p.no))) {
    const circle = circles.get(text(r.group_no));
    if (!circle) continue;
    const place: Place = {
      no: num(r.no),
      groupNo: circle.no,
      creator: text(r.creator),
      name: text(r.name),
      title: text(r.title),
      lat: num(r.lat),
      lng: num(r.lng),
      radius: num(r.radius),
      slot: num(r.slot),
      follows: new Map<string, Map<string, Follow>>(),
    };
    circle.places.set(place.no, place);
    places.set(place.no, place);
  }
  for (const r of records(rows, "follows")) {
    const place = places.get(num(r.place_no));
    if (!place) continue;
    const watcher = text(r.watcher);
    const watched = place.follows.get(watcher) ?? new Map<string, Follow>();
    watched.set(text(r.followed), { arrive: num(r.arrive) === 1, leave: num(r.leave) === 1 });
    place.follows.set(watcher, watched);
  }
  for (const r of records(rows, "push_flags")) {
    const circle = circles.get(text(r.group_no));
    if (!circle) continue;
    const user = text(r.user_no);
    const contacts = circle.emergency.get(user) ?? new Map<string, PushState>();
    contacts.set(text(r.contact_no), num(r.push_state) === 1 ? 1 : 0);
    circle.emergency.set(user, contacts);
  }
  const invitations: Invitation[] = records(rows, "invitations", (i) => num(i.expires_at)).map((r) => ({
    code: text(r.code),
    groupNo: text(r.group_no),
    expiresAt: num(r.expires_at),
  }));
  state.circles.restore([...circles.values()], invitations, {
    circle: counter("next_circle_no"),
    place: counter("next_place_no"),
  });

  for (const r of records(rows, "last_positions")) {
    state.positions.record(text(r.user_no), {
      lat: num(r.lat),
      lng: num(r.lng),
      battery: num(r.battery),
      time: num(r.time),
    });
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Claims the folder for this process; gives the function that gives it up. */
function lockFolder(dir: string): () => void {
  const file = join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, "wx");
      try {
        writeSync(fd, String(process.pid));
      } finally {
        closeSync(fd);
      }
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const pid = Number.parseInt(readFileSync(file, "utf8"), 10);
      if (Number.isInteger(pid) && pid > 0 && isAlive(pid)) {
        throw new Error(
          `the data folder ${dir} is in use by process ${pid}: stop that server or choose another folder with DEVSERVER_DATA`,
        );
      }
      // Left behind by a server that did not stop cleanly.
      rmSync(file, { force: true });
    }
  }
  throw new Error(`could not lock the data folder ${dir}`);
}

/** Removes what the server keeps in the folder (and only that: the folder may hold other files). */
function emptyFolder(dir: string): void {
  for (const name of readdirSync(dir)) {
    if (name === DATA_FILE || (name.startsWith(`${DATA_FILE}.`) && name.endsWith(".tmp"))) {
      rmSync(join(dir, name), { force: true });
    }
  }
  rmSync(join(dir, OBJECTS_FOLDER), { recursive: true, force: true });
}

export interface DevStoreOptions {
  /** Forget what the folder holds and start as on a new one. */
  fresh?: boolean;
}

/**
 * The server's state in `devserver.db` in a data folder. `attach` loads it into the stores;
 * `schedule` writes the changes since the last write, one write at a time, always ending with
 * the latest state; `close` writes what is left.
 */
export class DevStore {
  private state: DevState | null = null;
  private wanted = false;
  private running: Promise<void> | null = null;
  private failing = false;
  private closed = false;
  private closing: Promise<void> | null = null;
  /** The file carries the schema version, which marks a folder that holds state. */
  private versioned: boolean;

  private constructor(
    /** The data folder, absolute. */
    readonly dir: string,
    private readonly connection: EngineConnection,
    private readonly unlock: () => void,
    /** The rows the file holds now. */
    private written: Rows,
    /** No state was ever written to the folder. */
    readonly isNew: boolean,
  ) {
    this.versioned = !isNew;
  }

  static async open(dataDir: string, options: DevStoreOptions = {}): Promise<DevStore> {
    const dir = resolve(dataDir);
    mkdirSync(dir, { recursive: true });
    const unlock = lockFolder(dir);
    let connection: EngineConnection | null = null;
    try {
      if (options.fresh) emptyFolder(dir);
      // An engine of its own: the process-wide one belongs to the app's code (and its tests).
      connection = await new NodeSqliteEngine({ directory: dir }).open(DATA_FILE);
      const [row] = (await connection.run({ kind: "query", sql: "PRAGMA user_version", args: [] })) as Row[];
      const version = Number(row?.user_version ?? 0);
      if (version > SCHEMA_VERSION) {
        throw new Error(`${join(dir, DATA_FILE)} was written by a newer development server`);
      }
      // The version is set with the first write of state, so that a folder whose first write
      // never happened counts as new again.
      if (version === 0) {
        await connection.batch(
          SCHEMA.map((sql) => ({ kind: "execute", sql, args: [] })),
          false,
        );
      }
      const written = await readRows(connection);
      return new DevStore(dir, connection, unlock, written, version === 0);
    } catch (error) {
      await connection?.close().catch(() => undefined);
      unlock();
      throw new Error(
        `could not open the development server's data in ${dir} (--fresh starts anew): ${(error as Error).message}`,
        { cause: error },
      );
    }
  }

  /** Loads what the folder holds into the state's stores, and keeps the folder in step with them. */
  attach(state: DevState): void {
    if (!this.isNew) restore(state, this.written);
    this.state = state;
  }

  /** Writes the changes soon; calls while a write runs are folded into one more write. */
  schedule(): void {
    if (this.closed || this.state === null) return;
    this.wanted = true;
    this.running ??= this.drain();
  }

  /** Resolves once everything changed so far is in the file (or its write failed and was logged). */
  async flush(): Promise<void> {
    this.schedule();
    while (this.running) await this.running;
  }

  /** Writes what is left, then lets go of the file and the folder. */
  close(): Promise<void> {
    return this.end(true);
  }

  /** Lets go of the file and the folder without writing what changed since the last write. */
  discard(): Promise<void> {
    return this.end(false);
  }

  private end(write: boolean): Promise<void> {
    this.closing ??= (async () => {
      if (write) this.schedule();
      while (this.running) await this.running;
      this.closed = true;
      try {
        await this.connection.close();
      } finally {
        this.unlock();
      }
    })();
    return this.closing;
  }

  private async drain(): Promise<void> {
    try {
      while (this.wanted) {
        this.wanted = false;
        await this.write();
      }
    } finally {
      this.running = null;
    }
  }

  private async write(): Promise<void> {
    if (this.state === null) return;
    // Taken before the first await: later changes are the next write's.
    const rows = stateRows(this.state);
    const operations = changes(this.written, rows);
    if (!this.versioned) {
      // PRAGMA takes no bound values; the version is a constant of this module.
      operations.push({ kind: "execute", sql: `PRAGMA user_version = ${SCHEMA_VERSION}`, args: [] });
    }
    if (operations.length === 0) return;
    try {
      await this.connection.batch(operations, false);
      this.written = rows;
      this.versioned = true;
      if (this.failing) console.log(`devserver: ${join(this.dir, DATA_FILE)} written again`);
      this.failing = false;
    } catch (error) {
      // The file keeps its last good state; the next change tries again with everything since.
      if (!this.failing) logError(`devserver: could not write ${join(this.dir, DATA_FILE)}`, error);
      this.failing = true;
    }
  }
}
