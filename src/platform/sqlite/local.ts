import type { Sqlite3Static, Database as WasmDatabase } from "@sqlite.org/sqlite-wasm";
import {
  type BatchItem,
  type OperationResult,
  type Row,
  SqliteError,
  type SqlOperation,
  type SqlValue,
} from "./types";

const DESERIALIZE_FLAGS = 1 | 2; // SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE

/**
 * A connection over an in-memory image of a database file (`sqlite3_deserialize`). An empty
 * or missing image gives an empty database. Junk bytes fail here rather than at the first query.
 */
export function openImage(sqlite3: Sqlite3Static, image: Uint8Array | null): WasmDatabase {
  const db = new sqlite3.oo1.DB(":memory:", "c");
  try {
    loadImage(sqlite3, db, image);
    return db;
  } catch (e) {
    db.close();
    throw SqliteError.from(e);
  }
}

function loadImage(sqlite3: Sqlite3Static, db: WasmDatabase, image: Uint8Array | null): void {
  const { capi, wasm } = sqlite3;
  const size = image?.byteLength ?? 0;
  // The buffer must come from sqlite3_malloc: SQLite frees it on close and grows it in place.
  const buffer = image && size > 0 ? wasm.allocFromTypedArray(image) : wasm.alloc(1);
  // On failure sqlite3_deserialize frees the buffer itself (FREEONCLOSE).
  db.checkRc(
    capi.sqlite3_deserialize(
      db.pointer as number,
      "main",
      buffer,
      size,
      Math.max(size, 1),
      DESERIALIZE_FLAGS,
    ),
  );
  db.selectValue("SELECT count(*) FROM sqlite_schema");
}

/** Integers past 2^53 come back from sqlite-wasm as bigint; callers get numbers. */
function plainValue(value: unknown): SqlValue {
  if (typeof value === "bigint") return Number(value);
  return value as SqlValue;
}

/**
 * Runs operations synchronously on one sqlite-wasm connection. Shared by the in-process
 * engine and the browser worker, so both answer the same way.
 */
export class LocalConnection {
  /** A statement that may have written ran since the image was last saved. */
  private unsaved = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: WasmDatabase,
  ) {}

  /** Changes are waiting to be saved and no transaction is open, so the image is consistent. */
  get needsSave(): boolean {
    return this.unsaved && this.inAutocommit();
  }

  markSaved(): void {
    this.unsaved = false;
  }

  /** The database file's bytes as they are now. */
  exportImage(): Uint8Array {
    // sqlite3_serialize has nothing to hand out for a database without pages and reports
    // SQLITE_NOMEM; its file is empty.
    if (this.db.selectValue("PRAGMA page_count") === 0) return new Uint8Array(0);
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  /** Replaces the database with the given image (after a failed save, the last saved one). */
  replaceImage(image: Uint8Array | null): void {
    loadImage(this.sqlite3, this.db, image);
    this.unsaved = false;
  }

  run(operation: SqlOperation): OperationResult {
    try {
      return this.execute(operation);
    } catch (e) {
      throw SqliteError.from(e);
    }
  }

  batch(operations: SqlOperation[], continueOnError: boolean): BatchItem[] {
    const results: BatchItem[] = [];
    // A savepoint rather than BEGIN, so a batch also works inside an open transaction
    // (the creation and upgrade hooks run inside one).
    this.run({ kind: "execute", sql: "SAVEPOINT batch", args: [] });
    try {
      for (const operation of operations) {
        try {
          results.push({ ok: true, value: this.execute(operation) });
        } catch (e) {
          const error = SqliteError.from(e);
          if (!continueOnError) throw error;
          results.push({ ok: false, error: error.toInfo() });
        }
      }
      this.run({ kind: "execute", sql: "RELEASE batch", args: [] });
    } catch (e) {
      this.rollbackBatch();
      throw SqliteError.from(e);
    }
    return results;
  }

  /**
   * Closes the connection. A transaction left open is rolled back first, so that an image
   * answered with `keepImage` never holds half of one.
   */
  close(keepImage: boolean): Uint8Array | null {
    try {
      if (!this.inAutocommit()) this.db.exec("ROLLBACK");
      return keepImage ? this.exportImage() : null;
    } finally {
      this.db.close();
    }
  }

  private rollbackBatch(): void {
    // A failing statement can end the whole transaction by itself (for example on SQLITE_FULL);
    // then the savepoint is gone and there is nothing left to undo.
    if (this.inAutocommit()) return;
    try {
      this.db.exec("ROLLBACK TO batch; RELEASE batch");
    } catch {
      // The savepoint went with the transaction; nothing more to undo.
    }
  }

  private inAutocommit(): boolean {
    // The engine has it; this build's type declarations leave it out.
    const capi = this.sqlite3.capi as unknown as { sqlite3_get_autocommit(db: number): number };
    return capi.sqlite3_get_autocommit(this.db.pointer as number) !== 0;
  }

  private execute(operation: SqlOperation): OperationResult {
    const { capi } = this.sqlite3;
    this.assertSingleStatement(operation.sql);
    const stmt = this.db.prepare(operation.sql);
    try {
      if (stmt.parameterCount !== operation.args.length) {
        throw new SqliteError(
          `Expected ${stmt.parameterCount} bound values, got ${operation.args.length}: ${operation.sql}`,
        );
      }
      if (operation.args.length > 0) stmt.bind(operation.args);
      if (!capi.sqlite3_stmt_readonly(stmt.pointer as number)) this.unsaved = true;
      const pointer = this.db.pointer as number;
      const changesBefore = capi.sqlite3_total_changes(pointer);
      if (operation.kind === "query") {
        const names = stmt.getColumnNames();
        const rows: Row[] = [];
        while (stmt.step()) {
          const row: Row = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = plainValue(stmt.get(i));
          rows.push(row);
        }
        return rows;
      }
      while (stmt.step()) {
        // Rows of a non-query statement (RETURNING, a PRAGMA) are not wanted.
      }
      // sqlite3_changes and last_insert_rowid keep the values of an earlier statement when
      // this one changed nothing (an ignored insert, an update matching no row).
      const changed = capi.sqlite3_total_changes(pointer) !== changesBefore;
      switch (operation.kind) {
        case "insert":
          return changed ? Number(capi.sqlite3_last_insert_rowid(pointer)) : 0;
        case "update":
        case "delete":
          return changed ? capi.sqlite3_changes(pointer) : 0;
        default:
          return null;
      }
    } finally {
      stmt.finalize();
    }
  }

  /**
   * `prepare` would silently drop everything after the first statement; a call holding two
   * statements is refused instead. Only SQL with text after a ";" pays for the check.
   */
  private assertSingleStatement(sql: string): void {
    const semicolon = sql.indexOf(";");
    if (semicolon < 0 || sql.slice(semicolon + 1).trim() === "") return;
    const { capi, wasm } = this.sqlite3;
    const [text, length] = wasm.allocCString(sql, true);
    const stack = wasm.pstack.pointer;
    let statements = 0;
    try {
      const statementOut = wasm.pstack.allocPtr();
      const tailOut = wasm.pstack.allocPtr();
      const end = text + length;
      let position = text;
      while (position < end && statements < 2) {
        const rc = capi.sqlite3_prepare_v2(
          this.db.pointer as number,
          position,
          end - position,
          statementOut,
          tailOut,
        );
        if (rc !== 0) {
          // The first statement's own error is the one to report; a later statement that does
          // not compile is still a second statement.
          if (statements === 0) this.db.checkRc(rc);
          statements = 2;
          break;
        }
        const statement = wasm.peekPtr(statementOut) as number;
        if (statement) {
          capi.sqlite3_finalize(statement);
          statements++;
        }
        const next = wasm.peekPtr(tailOut) as number;
        if (!next || next <= position) break;
        position = next;
      }
    } finally {
      wasm.pstack.restore(stack);
      wasm.dealloc(text);
    }
    if (statements > 1) throw new SqliteError(`One SQL statement per call: ${sql}`);
  }
}
