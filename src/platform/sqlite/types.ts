/** A value as SQLite stores it and hands it back. Integers past 2^53 come back rounded. */
export type SqlValue = number | string | null | Uint8Array;

/** A value a caller may bind to a `?` parameter; booleans are stored as 0 and 1. */
export type SqlArgument = SqlValue | boolean;

/** One result row, keyed by column name. */
export type Row = Record<string, SqlValue>;

export type OperationKind = "query" | "insert" | "update" | "delete" | "execute";

/** One statement with its bound values, already normalised to `SqlValue`s. */
export interface SqlOperation {
  kind: OperationKind;
  sql: string;
  args: SqlValue[];
}

/** Rows for a query, the row id for an insert, the changed rows for an update or delete, null otherwise. */
export type OperationResult = Row[] | number | null;

/** A failure in a form that survives a trip through `postMessage`. */
export interface ErrorInfo {
  message: string;
  resultCode: number | null;
}

export type BatchItem = { ok: true; value: OperationResult } | { ok: false; error: ErrorInfo };

/**
 * One open database file inside an engine. The caller issues one call at a time and waits for
 * it; ordering between calls is the caller's business.
 */
export interface EngineConnection {
  run(operation: SqlOperation): Promise<OperationResult>;
  /**
   * Runs the operations inside one savepoint, so a batch nests inside a transaction the caller
   * opened. Without `continueOnError` the first failure rolls the savepoint back and rejects;
   * with it, failures are reported in place and the rest is kept.
   */
  batch(operations: SqlOperation[], continueOnError: boolean): Promise<BatchItem[]>;
  close(): Promise<void>;
}

/** Where database files live and how statements reach SQLite. */
export interface SqliteEngine {
  open(path: string): Promise<EngineConnection>;
}

/** A failure reported by SQLite or by this layer. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** SQLite's (extended) result code, or null when the failure is not SQLite's own. */
    readonly resultCode: number | null = null,
  ) {
    super(message);
    this.name = "SqliteError";
  }

  static fromInfo(info: ErrorInfo): SqliteError {
    return new SqliteError(info.message, info.resultCode);
  }

  /** Any thrown value as a `SqliteError`, keeping SQLite's message and result code. */
  static from(error: unknown): SqliteError {
    if (error instanceof SqliteError) return error;
    if (error instanceof Error) {
      const code = (error as { resultCode?: unknown }).resultCode;
      return new SqliteError(error.message, typeof code === "number" ? code : null);
    }
    return new SqliteError(String(error));
  }

  toInfo(): ErrorInfo {
    return { message: this.message, resultCode: this.resultCode };
  }
}

/** A call on a database after its `close()`. */
export class DatabaseClosedError extends SqliteError {
  constructor(path: string) {
    super(`Database ${path} is closed`);
    this.name = "DatabaseClosedError";
  }
}
