// What the development server keeps across restarts: its state as rows of a SQLite file in a
// data folder. The handlers work on the stores in memory, which mark what they change; before
// a reply or push goes out, `commit` writes exactly the marked records in one transaction, so
// that the file holds everything the server acknowledged, whenever the process dies.
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { logError } from "../src/platform/log";
import { type Account, tokenHash } from "./accounts";
import type { Circle, Follow, Invitation, Member, Place, PushState } from "./circles";
import { OBJECTS_FOLDER } from "./objects";
import type { Fix } from "./positions";
import type { DevState } from "./state";

/** The database file inside the data folder. */
export const DATA_FILE = "devserver.db";
/** Holds the number of the process that uses the folder, so that two servers never share one. */
export const LOCK_FILE = "devserver.lock";
/** 1: tokens in the clear, written whole by the app's engine. 2: token hashes, written in place. */
export const SCHEMA_VERSION = 2;
/** The data files are the owner's alone: they hold password hashes and everyone's positions. */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;
/** How long a write waits for another process that holds the file (a sqlite3 shell, say). */
const BUSY_TIMEOUT_MS = 2000;

type Value = string | number | bigint | Buffer | null;
type Record_ = Record<string, Value>;

// Names of tables and columns are constants of this module; every value is bound.
const TABLES = {
  accounts: ["no", "tel", "name", "avatar", "password_salt", "password_hash"],
  /** Hashes of the valid sign-in tokens; `position` keeps their age order (the oldest lapse first). */
  tokens: ["hash", "user_no", "position"],
  circles: ["no", "name", "category"],
  /** `position` keeps the joining order (the creator first). */
  members: ["group_no", "user_no", "position", "manager", "remark", "share"],
  invitations: ["code", "group_no", "expires_at"],
  places: ["no", "group_no", "creator", "name", "title", "lat", "lng", "radius", "slot"],
  /** A watcher's alerts about a followed member at a place. */
  follows: ["place_no", "watcher", "followed", "arrive", "leave"],
  /** Whether `contact_no` receives the SOS alerts of `user_no` in the circle. */
  push_flags: ["group_no", "user_no", "contact_no", "push_state"],
  /** `hidden_from`: the circles (numbers joined by ",") where sharing was off when it arrived. */
  last_positions: ["user_no", "lat", "lng", "battery", "time", "hidden_from"],
  /** The next user, circle and place numbers, so that no number is given out twice. */
  counters: ["name", "value"],
} as const satisfies Record<string, readonly string[]>;

type TableName = keyof typeof TABLES;
const TABLE_NAMES = Object.keys(TABLES) as TableName[];

const TABLE_SQL: Record<TableName, string> = {
  accounts: `CREATE TABLE accounts (no TEXT PRIMARY KEY, tel TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL, avatar TEXT NOT NULL, password_salt BLOB NOT NULL,
    password_hash BLOB NOT NULL) STRICT`,
  tokens: `CREATE TABLE tokens (hash TEXT PRIMARY KEY, user_no TEXT NOT NULL,
    position INTEGER NOT NULL) STRICT`,
  circles: "CREATE TABLE circles (no TEXT PRIMARY KEY, name TEXT NOT NULL, category TEXT NOT NULL) STRICT",
  members: `CREATE TABLE members (group_no TEXT NOT NULL, user_no TEXT NOT NULL,
    position INTEGER NOT NULL, manager INTEGER NOT NULL, remark TEXT NOT NULL, share TEXT NOT NULL,
    PRIMARY KEY (group_no, user_no)) STRICT`,
  invitations: `CREATE TABLE invitations (code TEXT PRIMARY KEY, group_no TEXT NOT NULL,
    expires_at INTEGER NOT NULL) STRICT`,
  places: `CREATE TABLE places (no INTEGER PRIMARY KEY, group_no TEXT NOT NULL,
    creator TEXT NOT NULL, name TEXT NOT NULL, title TEXT NOT NULL, lat REAL NOT NULL,
    lng REAL NOT NULL, radius INTEGER NOT NULL, slot INTEGER NOT NULL) STRICT`,
  follows: `CREATE TABLE follows (place_no INTEGER NOT NULL, watcher TEXT NOT NULL,
    followed TEXT NOT NULL, arrive INTEGER NOT NULL, leave INTEGER NOT NULL,
    PRIMARY KEY (place_no, watcher, followed)) STRICT`,
  push_flags: `CREATE TABLE push_flags (group_no TEXT NOT NULL, user_no TEXT NOT NULL,
    contact_no TEXT NOT NULL, push_state INTEGER NOT NULL,
    PRIMARY KEY (group_no, user_no, contact_no)) STRICT`,
  last_positions: `CREATE TABLE last_positions (user_no TEXT PRIMARY KEY, lat REAL NOT NULL,
    lng REAL NOT NULL, battery INTEGER NOT NULL, time INTEGER NOT NULL,
    hidden_from TEXT NOT NULL DEFAULT '') STRICT`,
  counters: "CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL) STRICT",
};

/** What a write of one account or one circle looks up by. */
const INDEXES = [
  "CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (user_no)",
  "CREATE INDEX IF NOT EXISTS places_by_circle ON places (group_no)",
];

/** Where the stores start numbering in an empty folder. */
const FIRST_NUMBERS = { next_user_no: 10001, next_circle_no: 20001, next_place_no: 1 };
type CounterName = keyof typeof FIRST_NUMBERS;
const COUNTER_NAMES = Object.keys(FIRST_NUMBERS) as CounterName[];

const flag = (on: boolean): number => (on ? 1 : 0);

function text(value: Value): string {
  return typeof value === "string" ? value : String(value);
}

function num(value: Value): number {
  return typeof value === "number" ? value : Number(value);
}

function bytes(value: Value): Buffer {
  return Buffer.isBuffer(value) ? value : Buffer.alloc(0);
}

/** A data folder the server does not start on, with what to do about it in the message. */
export class DataFolderRefused extends Error {
  override name = "DataFolderRefused";
}

const ADVICE =
  "Nothing in it was changed. Move the file (or the whole folder) away to keep it, or start with --fresh (npm start -- --fresh) to delete it and begin anew.";

// --- The state as rows: what the file holds of it, in one text form for both sides. ---------

function rowText(values: readonly Value[]): string {
  return JSON.stringify(values.map((v) => (Buffer.isBuffer(v) ? { blob: v.toString("hex") } : v)));
}

function counterValues(state: DevState): Record<CounterName, number> {
  const next = state.circles.nextNumbers;
  return { next_user_no: state.accounts.nextNumber, next_circle_no: next.circle, next_place_no: next.place };
}

function accountRows(a: Account): { account: Value[]; tokens: Value[][] } {
  return {
    account: [a.no, a.tel, a.name, a.avatar, a.passwordSalt, a.passwordHash],
    tokens: a.tokens.map((hash, i) => [hash, a.no, i]),
  };
}

/** The tables that hold a circle's records. */
type CircleTable = "circles" | "members" | "places" | "follows" | "push_flags";

function circleRows(circle: Circle): Record<CircleTable, Value[][]> {
  const places: Value[][] = [];
  const follows: Value[][] = [];
  for (const p of circle.places.values()) {
    places.push([p.no, p.groupNo, p.creator, p.name, p.title, p.lat, p.lng, p.radius, p.slot]);
    for (const [watcher, watched] of p.follows) {
      for (const [followed, f] of watched)
        follows.push([p.no, watcher, followed, flag(f.arrive), flag(f.leave)]);
    }
  }
  const flags: Value[][] = [];
  for (const [user, contacts] of circle.emergency) {
    for (const [contact, pushState] of contacts) flags.push([circle.no, user, contact, pushState]);
  }
  return {
    circles: [[circle.no, circle.name, circle.category]],
    members: [...circle.members.values()].map((m, i) => [
      circle.no,
      m.userNo,
      i,
      flag(m.manager),
      m.remark,
      m.share,
    ]),
    places,
    follows,
    push_flags: flags,
  };
}

function invitationRow(i: Invitation): Value[] {
  return [i.code, i.groupNo, i.expiresAt];
}

function positionRow(user: string, fix: Fix): Value[] {
  return [user, fix.lat, fix.lng, fix.battery, fix.time, (fix.hiddenFrom ?? []).join(",")];
}

/**
 * Everything of the state that outlives a restart as one text, so that a test can tell
 * whether a request changed anything the server keeps (and compare it with `storedText`).
 */
export function stateText(state: DevState): string {
  const rows = new Map<TableName, string[]>(TABLE_NAMES.map((t) => [t, []]));
  const add = (table: TableName, values: readonly Value[]) =>
    rows.get(table)?.push(`${table} ${rowText(values)}`);
  for (const a of state.accounts.all()) {
    const { account, tokens } = accountRows(a);
    add("accounts", account);
    for (const t of tokens) add("tokens", t);
  }
  for (const circle of state.circles.all()) {
    for (const [table, list] of Object.entries(circleRows(circle)) as [CircleTable, Value[][]][]) {
      for (const values of list) add(table, values);
    }
  }
  for (const i of state.circles.invitationList()) add("invitations", invitationRow(i));
  for (const [user, fix] of state.positions.latestAll()) {
    add("last_positions", positionRow(user, fix));
  }
  for (const [name, value] of Object.entries(counterValues(state))) add("counters", [name, value]);
  return TABLE_NAMES.map((table) => (rows.get(table) ?? []).sort().join("\n")).join("\n");
}

/** What a data folder's file holds, in the form of `stateText`; read beside a running server. */
export function storedText(dataDir: string): string {
  const db = new Database(join(resolve(dataDir), DATA_FILE), { readonly: true, fileMustExist: true });
  try {
    return TABLE_NAMES.map((table) =>
      (
        db
          .prepare(`SELECT ${TABLES[table].join(", ")} FROM ${table}`)
          .raw()
          .all() as Value[][]
      )
        .map((values) => `${table} ${rowText(values)}`)
        .sort()
        .join("\n"),
    ).join("\n");
  } finally {
    db.close();
  }
}

// --- Loading --------------------------------------------------------------------------------

function all(db: Database.Database, sql: string): Record_[] {
  return db.prepare(sql).all() as Record_[];
}

/** Puts the state that the file holds into the (new, empty) stores of a server. */
function restore(state: DevState, db: Database.Database): void {
  const counters = new Map(
    all(db, "SELECT name, value FROM counters").map((r) => [text(r.name), num(r.value)]),
  );
  const counter = (name: CounterName) => counters.get(name) ?? FIRST_NUMBERS[name];

  const tokens = new Map<string, string[]>();
  for (const r of all(db, "SELECT hash, user_no FROM tokens ORDER BY position")) {
    const list = tokens.get(text(r.user_no)) ?? [];
    list.push(text(r.hash));
    tokens.set(text(r.user_no), list);
  }
  const accounts: Account[] = all(db, "SELECT * FROM accounts ORDER BY CAST(no AS INTEGER), no").map((r) => ({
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
  const members = new Map<string, Map<string, Member>>();
  for (const r of all(db, "SELECT * FROM circles ORDER BY CAST(no AS INTEGER), no")) {
    const no = text(r.no);
    const list = new Map<string, Member>();
    members.set(no, list);
    circles.set(no, {
      no,
      name: text(r.name),
      category: text(r.category),
      members: list,
      places: new Map<number, Place>(),
      emergency: new Map<string, Map<string, PushState>>(),
    });
  }
  for (const r of all(db, "SELECT * FROM members ORDER BY group_no, position")) {
    const userNo = text(r.user_no);
    members.get(text(r.group_no))?.set(userNo, {
      userNo,
      manager: num(r.manager) === 1,
      remark: text(r.remark),
      share: text(r.share) === "0" ? "0" : "1",
    });
  }
  const places = new Map<number, Place>();
  for (const r of all(db, "SELECT * FROM places ORDER BY no")) {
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
  for (const r of all(db, "SELECT * FROM follows")) {
    const place = places.get(num(r.place_no));
    if (!place) continue;
    const watcher = text(r.watcher);
    const watched = place.follows.get(watcher) ?? new Map<string, Follow>();
    watched.set(text(r.followed), { arrive: num(r.arrive) === 1, leave: num(r.leave) === 1 });
    place.follows.set(watcher, watched);
  }
  for (const r of all(db, "SELECT * FROM push_flags")) {
    const circle = circles.get(text(r.group_no));
    if (!circle) continue;
    const user = text(r.user_no);
    const contacts = circle.emergency.get(user) ?? new Map<string, PushState>();
    contacts.set(text(r.contact_no), num(r.push_state) === 1 ? 1 : 0);
    circle.emergency.set(user, contacts);
  }
  const invitations: Invitation[] = all(db, "SELECT * FROM invitations ORDER BY expires_at").map((r) => ({
    code: text(r.code),
    groupNo: text(r.group_no),
    expiresAt: num(r.expires_at),
  }));
  state.circles.restore([...circles.values()], invitations, {
    circle: counter("next_circle_no"),
    place: counter("next_place_no"),
  });

  for (const r of all(db, "SELECT * FROM last_positions")) {
    const hidden = text(r.hidden_from ?? "");
    state.positions.record(text(r.user_no), {
      lat: num(r.lat),
      lng: num(r.lng),
      battery: num(r.battery),
      time: num(r.time),
      ...(hidden === "" ? {} : { hiddenFrom: hidden.split(",") }),
    });
  }
  // What was just read is what the file holds.
  state.changes.clear();
}

// --- Opening a file: its version decides --------------------------------------------------------

/** Tables (other than SQLite's own) that hold at least one row. */
function tablesWithRows(db: Database.Database): string[] {
  const names = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .pluck()
    .all() as string[];
  return names.filter((name) => db.prepare(`SELECT 1 FROM "${name.replaceAll('"', '""')}" LIMIT 1`).get());
}

/** The tables of this version, in place of any (empty) ones of ours that an unwritten file holds. */
function createSchema(db: Database.Database): void {
  for (const table of TABLE_NAMES) {
    db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(TABLE_SQL[table]);
  }
  for (const sql of INDEXES) db.exec(sql);
}

/** Version 1 kept tokens in the clear: they become their hashes, and every valid token stays valid. */
function migrateFrom1(db: Database.Database): void {
  const old = db.prepare("SELECT token, user_no, position FROM tokens").all() as Record_[];
  db.exec("DROP TABLE tokens");
  db.exec(TABLE_SQL.tokens);
  const insert = db.prepare("INSERT OR REPLACE INTO tokens (hash, user_no, position) VALUES (?, ?, ?)");
  for (const r of old) insert.run(tokenHash(text(r.token)), r.user_no, r.position);
  db.exec("ALTER TABLE last_positions ADD COLUMN hidden_from TEXT NOT NULL DEFAULT ''");
  for (const sql of INDEXES) db.exec(sql);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

// --- The folder's lock ------------------------------------------------------------------------

/** Folders that a store of this process holds: their lock names this process and is not stale. */
const heldHere = new Set<string>();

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
  if (heldHere.has(dir)) {
    throw new DataFolderRefused(`the data folder ${dir} is in use by another server of this process`);
  }
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, "wx", FILE_MODE);
      try {
        writeSync(fd, String(process.pid));
      } finally {
        closeSync(fd);
      }
      heldHere.add(dir);
      return () => {
        heldHere.delete(dir);
        rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const pid = Number.parseInt(readFileSync(file, "utf8"), 10);
      // This process's own number is stale too: no store of it holds the folder, so the
      // number came back to a new process after the one that wrote it died.
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid)) {
        throw new DataFolderRefused(
          `the data folder ${dir} is in use by process ${pid}: stop that development server, or choose another folder with DEVSERVER_DATA. If process ${pid} is no development server, the lock is stale: remove ${file}`,
        );
      }
      // Left behind by a server that did not stop cleanly.
      rmSync(file, { force: true });
    }
  }
  throw new DataFolderRefused(`could not lock the data folder ${dir}`);
}

/** The database file with its WAL and shared-memory files. */
function dataFiles(dir: string): string[] {
  const file = join(dir, DATA_FILE);
  return [file, `${file}-wal`, `${file}-shm`];
}

/** Whole copies that an earlier server wrote beside the file and left behind when it crashed. */
function removeLeftovers(dir: string): void {
  for (const name of readdirSync(dir)) {
    if (name.startsWith(`${DATA_FILE}.`) && name.endsWith(".tmp")) rmSync(join(dir, name), { force: true });
  }
}

/** Removes what the server keeps in the folder (and only that: the folder may hold other files). */
function emptyFolder(dir: string): void {
  for (const file of dataFiles(dir)) rmSync(file, { force: true });
  rmSync(join(dir, OBJECTS_FOLDER), { recursive: true, force: true });
}

export interface DevStoreOptions {
  /** Forget what the folder holds and start as on a new one. */
  fresh?: boolean;
}

/** Every statement a commit runs, prepared once. */
function statements(db: Database.Database) {
  const insert = (table: TableName, verb = "INSERT") =>
    db.prepare(
      `${verb} INTO ${table} (${TABLES[table].join(", ")}) VALUES (${TABLES[table].map(() => "?").join(", ")})`,
    );
  const byCircle = (table: string, column = "group_no") =>
    db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`);
  return {
    deleteTokens: db.prepare("DELETE FROM tokens WHERE user_no = ?"),
    deleteAccount: db.prepare("DELETE FROM accounts WHERE no = ?"),
    insertAccount: insert("accounts"),
    insertToken: insert("tokens"),
    /** A circle's records, in an order that finds each one's rows before they go. */
    deleteCircle: [
      db.prepare("DELETE FROM follows WHERE place_no IN (SELECT no FROM places WHERE group_no = ?)"),
      byCircle("places"),
      byCircle("members"),
      byCircle("push_flags"),
      byCircle("circles", "no"),
    ],
    insertCircle: {
      circles: insert("circles"),
      members: insert("members"),
      places: insert("places"),
      follows: insert("follows"),
      push_flags: insert("push_flags"),
    } satisfies Record<CircleTable, Database.Statement>,
    deleteInvitation: db.prepare("DELETE FROM invitations WHERE code = ?"),
    putInvitation: insert("invitations", "INSERT OR REPLACE"),
    deletePosition: db.prepare("DELETE FROM last_positions WHERE user_no = ?"),
    putPosition: insert("last_positions", "INSERT OR REPLACE"),
    putCounter: insert("counters", "INSERT OR REPLACE"),
  };
}

/**
 * The server's state in `devserver.db` in a data folder (or in memory, for a server without
 * one: the same writes, nothing kept). `attach` loads the file into the stores; `commit`
 * writes what they marked; `close` commits what is left and lets go of the folder.
 */
export class DevStore {
  private state: DevState | null = null;
  private closed = false;
  /** The file carries the schema version, which marks a folder that holds state. */
  private versioned: boolean;
  /** The counters as the file holds them; null before the first write. */
  private counters: Record<CounterName, number> | null = null;
  private readonly sql: ReturnType<typeof statements>;

  private constructor(
    /** The data folder, absolute; null for a store in memory. */
    readonly dir: string | null,
    private readonly db: Database.Database,
    private readonly unlock: () => void,
    /** No state was ever written to the folder. */
    readonly isNew: boolean,
  ) {
    this.versioned = !isNew;
    this.sql = statements(db);
    if (!isNew) {
      const stored = new Map(
        all(db, "SELECT name, value FROM counters").map((r) => [text(r.name), num(r.value)]),
      );
      this.counters = Object.fromEntries(
        COUNTER_NAMES.map((name) => [name, stored.get(name) ?? FIRST_NUMBERS[name]]),
      ) as Record<CounterName, number>;
    }
  }

  /** A store whose data lives in memory and ends with the server. */
  static inMemory(): DevStore {
    const db = new Database(":memory:");
    db.transaction(() => createSchema(db))();
    return new DevStore(null, db, () => {}, true);
  }

  /**
   * Opens (or creates) the folder's file. Refuses, with a `DataFolderRefused` that says what
   * to do, a folder that another server uses and a file that holds rows this server cannot
   * place; such a file is left exactly as it is.
   */
  static open(dataDir: string, options: DevStoreOptions = {}): DevStore {
    const dir = resolve(dataDir);
    mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
    chmodSync(dir, FOLDER_MODE);
    const unlock = lockFolder(dir);
    let db: Database.Database | null = null;
    try {
      if (options.fresh) emptyFolder(dir);
      removeLeftovers(dir);
      const [file] = dataFiles(dir);
      // Created with the owner's mode: SQLite gives its WAL and shared-memory files the same.
      closeSync(openSync(file, "a", FILE_MODE));
      // Nothing is changed (not even the journal mode) until the version says the file is ours.
      db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
      const version = Number(db.pragma("user_version", { simple: true }));
      if (version === 0) {
        const filled = tablesWithRows(db);
        if (filled.length > 0) {
          throw new DataFolderRefused(
            `${file} holds rows (in ${filled.slice(0, 3).join(", ")}${filled.length > 3 ? ", …" : ""}) but no version of this server's data (user_version 0), so it is not taken for a new file. ${ADVICE}`,
          );
        }
        // The version is set with the first write of state, so that a folder whose first write
        // never happened counts as new again.
        const fresh = db;
        fresh.transaction(() => createSchema(fresh))();
      } else if (version === 1) {
        const old = db;
        old.transaction(() => migrateFrom1(old))();
      } else if (version !== SCHEMA_VERSION) {
        throw new DataFolderRefused(
          `${file} holds data of version ${version}, which this development server does not know (it reads versions 1 and ${SCHEMA_VERSION}). ${ADVICE}`,
        );
      }
      for (const f of dataFiles(dir)) if (existsSync(f)) chmodSync(f, FILE_MODE);
      keepDurably(db);
      return new DevStore(dir, db, unlock, version === 0);
    } catch (error) {
      db?.close();
      unlock();
      if (error instanceof DataFolderRefused) throw error;
      throw new DataFolderRefused(
        `could not open the development server's data in ${dir}: ${(error as Error).message}. ${ADVICE}`,
        { cause: error },
      );
    }
  }

  /** Loads what the folder holds into the state's stores, and keeps the folder in step with them. */
  attach(state: DevState): void {
    if (!this.isNew) restore(state, this.db);
    this.state = state;
    state.keepWith(() => this.commit());
  }

  /**
   * Writes every record the stores marked since the last commit, in one transaction, and
   * clears the marks; throws when the file could not take them (the marks stay for the next
   * commit, and whoever called tells of a failure instead of a success).
   */
  commit(): void {
    const state = this.state;
    if (state === null || this.closed) return;
    const { changes } = state;
    const counters = counterValues(state);
    const countersMoved = COUNTER_NAMES.filter((name) => this.counters?.[name] !== counters[name]);
    if (changes.empty && countersMoved.length === 0) return;
    try {
      this.db.transaction(() => {
        for (const no of changes.accounts) this.writeAccount(no);
        for (const no of changes.circles) this.writeCircle(no);
        for (const code of changes.invitations) this.writeInvitation(code);
        for (const user of changes.positions) this.writePosition(user);
        for (const name of countersMoved) this.sql.putCounter.run(name, counters[name]);
        // PRAGMA takes no bound values; the version is a constant of this module.
        if (!this.versioned) this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } catch (error) {
      throw new Error(`could not write ${this.dir === null ? "the data" : join(this.dir, DATA_FILE)}`, {
        cause: error,
      });
    }
    changes.clear();
    this.counters = counters;
    this.versioned = true;
  }

  /** Commits what is left, then lets go of the file and the folder. */
  close(): void {
    this.end(true);
  }

  /** Lets go of the file and the folder without writing what changed since the last commit. */
  discard(): void {
    this.end(false);
  }

  private end(write: boolean): void {
    if (this.closed) return;
    try {
      if (write) this.commit();
    } catch (error) {
      logError("devserver", error);
    } finally {
      this.closed = true;
      try {
        this.db.close();
      } finally {
        this.unlock();
      }
    }
  }

  private writeAccount(no: string): void {
    const account = this.state?.accounts.byNo(no);
    this.sql.deleteTokens.run(no);
    this.sql.deleteAccount.run(no);
    if (!account) return;
    const rows = accountRows(account);
    this.sql.insertAccount.run(rows.account);
    for (const token of rows.tokens) this.sql.insertToken.run(token);
  }

  private writeCircle(no: string): void {
    const circle = this.state?.circles.get(no);
    for (const statement of this.sql.deleteCircle) statement.run(no);
    if (!circle) return;
    for (const [table, list] of Object.entries(circleRows(circle)) as [CircleTable, Value[][]][]) {
      for (const values of list) this.sql.insertCircle[table].run(values);
    }
  }

  private writeInvitation(code: string): void {
    const invitation = this.state?.circles.findInvitation(code);
    if (invitation) this.sql.putInvitation.run(invitationRow(invitation));
    else this.sql.deleteInvitation.run(code);
  }

  private writePosition(user: string): void {
    const fix = this.state?.positions.latest(user);
    if (fix) this.sql.putPosition.run(...positionRow(user, fix));
    else this.sql.deletePosition.run(user);
  }
}

/**
 * WAL mode with full syncs: a commit is in the log on disk before it returns, so that neither
 * a killed process nor a machine that stops loses a change that was answered.
 */
function keepDurably(db: Database.Database): void {
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
}
