import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { setSqliteEngine } from "./engine";
import { LocalConnection, openImage } from "./local";
import { databasePathSegments } from "./paths";
import type { BatchItem, EngineConnection, OperationResult, SqliteEngine, SqlOperation } from "./types";
import { SqliteError } from "./types";

let sqliteModule: Promise<Sqlite3Static> | null = null;

/** The process's one sqlite-wasm instance (instantiating the module takes about 50 ms). */
export function loadNodeSqlite(): Promise<Sqlite3Static> {
  if (!sqliteModule) {
    sqliteModule = sqlite3InitModule();
    sqliteModule.catch(() => {
      sqliteModule = null;
    });
  }
  return sqliteModule;
}

export interface NodeSqliteOptions {
  /** Database paths map to files below this directory. Without it databases live in memory. */
  directory?: string;
}

/**
 * SQLite in the Node process, for tests and benchmarks.
 *
 * With a directory, a database path names a real file below it. The file's bytes are loaded
 * at open and written back after every statement or batch that changed the database, through
 * a temporary file, fsync and rename, so a process that stops right after a write completed
 * still finds it on disk. Cost: each change exports the whole image (tens of microseconds for
 * a database of tens of kilobytes) and pays two fsyncs and a rename, about 1 ms on an SSD, so
 * a few thousand single-row inserts take a few seconds. Large databases pay in proportion to
 * their size: this engine is meant for small ones.
 *
 * Without a directory, each path's image is kept in the engine when it is closed, so opening
 * the path again in the same process finds its data (an app restart, cheaply).
 */
export class NodeSqliteEngine implements SqliteEngine {
  private readonly directory: string | null;
  private readonly images = new Map<string, Uint8Array>();
  private readonly openPaths = new Set<string>();

  constructor(options: NodeSqliteOptions = {}) {
    this.directory = options.directory === undefined ? null : resolve(options.directory);
  }

  async open(path: string): Promise<EngineConnection> {
    const key = databasePathSegments(path).join("/");
    const file = this.directory === null ? null : this.fileOf(key);
    const sqlite3 = await loadNodeSqlite();
    if (this.openPaths.has(key)) throw new SqliteError(`Database ${path} is open already in this engine`);
    let local: LocalConnection;
    let image: Uint8Array | null;
    try {
      if (file === null) {
        image = this.images.get(key) ?? null;
      } else {
        mkdirSync(dirname(file), { recursive: true });
        image = readIfExists(file);
      }
      local = new LocalConnection(sqlite3, openImage(sqlite3, image));
    } catch (e) {
      throw SqliteError.from(e);
    }
    this.openPaths.add(key);
    return new NodeConnection(local, file, image, (closedImage) => {
      this.openPaths.delete(key);
      if (closedImage) this.images.set(key, closedImage);
    });
  }

  private fileOf(key: string): string {
    const root = this.directory as string;
    const file = resolve(root, key);
    const rel = relative(root, file);
    if (rel === "" || rel.startsWith("..") || isAbsolute(rel)) {
      throw new SqliteError(`Database path escapes the engine's directory: ${key}`);
    }
    return file;
  }
}

class NodeConnection implements EngineConnection {
  private closed = false;

  constructor(
    private readonly local: LocalConnection,
    /** The file written back after each change, or null for a database kept in memory. */
    private readonly file: string | null,
    /** The image the file holds now: what a failed save goes back to. */
    private saved: Uint8Array | null,
    /** Told of the close, with the final image when the database lives in memory. */
    private readonly onClosed: (image: Uint8Array | null) => void,
  ) {}

  async run(operation: SqlOperation): Promise<OperationResult> {
    this.assertOpen();
    try {
      return this.local.run(operation);
    } finally {
      this.writeBack();
    }
  }

  async batch(operations: SqlOperation[], continueOnError: boolean): Promise<BatchItem[]> {
    this.assertOpen();
    try {
      return this.local.batch(operations, continueOnError);
    } finally {
      this.writeBack();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    let image: Uint8Array | null = null;
    try {
      image = this.local.close(this.file === null);
    } finally {
      this.onClosed(image);
    }
  }

  private assertOpen(): void {
    if (this.closed) throw new SqliteError("Connection is closed");
  }

  /**
   * Saves after a change once no transaction is open. A failed save puts the last saved image
   * back, so that the failed call has changed nothing, and rejects the call.
   */
  private writeBack(): void {
    if (this.file === null || !this.local.needsSave) return;
    const image = this.local.exportImage();
    try {
      writeDurably(this.file, image);
      this.saved = image;
      this.local.markSaved();
    } catch (e) {
      this.local.replaceImage(this.saved);
      throw new SqliteError(`Could not save the database: ${(e as Error).message}`, 10 /* SQLITE_IOERR */);
    }
  }
}

function readIfExists(file: string): Uint8Array | null {
  try {
    return new Uint8Array(readFileSync(file));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw e;
  }
}

let temporaryCounter = 0;

/** Replaces `file` with `bytes` atomically: a reader sees the old or the new image, never a mix. */
function writeDurably(file: string, bytes: Uint8Array): void {
  const temporary = `${file}.${process.pid}-${++temporaryCounter}.tmp`;
  try {
    const fd = openSync(temporary, "w");
    try {
      writeFileSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
  } catch (e) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // The directory itself is gone or unusable; the write's own error is the one to report.
    }
    throw e;
  }
  // The rename itself is durable only once the directory entry is.
  const dir = openSync(dirname(file), "r");
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}

/** Installs the in-process engine (test setup, benchmarks) and answers it. */
export function installNodeSqlite(options: NodeSqliteOptions = {}): NodeSqliteEngine {
  const engine = new NodeSqliteEngine(options);
  setSqliteEngine(engine);
  return engine;
}
