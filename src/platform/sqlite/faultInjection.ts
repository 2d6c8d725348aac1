import type { BatchItem, EngineConnection, OperationResult, SqliteEngine, SqlOperation } from "./types";
import { SqliteError } from "./types";

interface Rule {
  matches: (sql: string) => boolean;
  remaining: number;
  error: Error;
}

function toError(error: Error | string | undefined): Error {
  if (error instanceof Error) return error;
  return new SqliteError(error ?? "disk I/O error", 10 /* SQLITE_IOERR */);
}

/**
 * An engine for tests of callers: real SQLite underneath, but told to fail chosen statements,
 * so a test can prove that a failed write loses nothing. A failed statement never reaches
 * SQLite. Every statement counts, also those that `openDatabase` issues itself (PRAGMA, BEGIN,
 * COMMIT), so arm the faults after opening unless the open itself should fail.
 */
export class FaultInjectingEngine implements SqliteEngine {
  private readonly rules: Rule[] = [];
  /** The SQL of every statement failed so far, in order. */
  readonly failed: string[] = [];

  constructor(readonly inner: SqliteEngine) {}

  /** Fails the next `count` statements, whatever they are. */
  failNext(count: number, error?: Error | string): void {
    this.rules.push({ matches: () => true, remaining: count, error: toError(error) });
  }

  /**
   * Fails the statements matching `pattern` (a regular expression, or text found anywhere in the
   * SQL ignoring case), at most `times` of them.
   */
  failMatching(pattern: RegExp | string, error?: Error | string, times = Number.POSITIVE_INFINITY): void {
    const matches =
      typeof pattern === "string"
        ? (sql: string) => sql.toLowerCase().includes(pattern.toLowerCase())
        : (sql: string) => {
            pattern.lastIndex = 0;
            return pattern.test(sql);
          };
    this.rules.push({ matches, remaining: times, error: toError(error) });
  }

  /** Drops every armed fault. */
  reset(): void {
    this.rules.length = 0;
  }

  async open(path: string): Promise<EngineConnection> {
    return new FaultyConnection(this, await this.inner.open(path));
  }

  /** The error for this statement, consuming one use of the first rule that takes it. */
  verdict(sql: string): Error | null {
    for (const rule of this.rules) {
      if (rule.remaining > 0 && rule.matches(sql)) {
        rule.remaining--;
        this.failed.push(sql);
        return rule.error;
      }
    }
    return null;
  }
}

class FaultyConnection implements EngineConnection {
  constructor(
    private readonly faults: FaultInjectingEngine,
    private readonly inner: EngineConnection,
  ) {}

  async run(operation: SqlOperation): Promise<OperationResult> {
    const error = this.faults.verdict(operation.sql);
    if (error) throw error;
    return this.inner.run(operation);
  }

  async batch(operations: SqlOperation[], continueOnError: boolean): Promise<BatchItem[]> {
    if (!continueOnError) {
      // The batch would stop at its first failure and roll back, so statements after it are
      // never looked at, and nothing reaches SQLite.
      for (const operation of operations) {
        const error = this.faults.verdict(operation.sql);
        if (error) throw error;
      }
      return this.inner.batch(operations, false);
    }
    const errors = operations.map((operation) => this.faults.verdict(operation.sql));
    const passed = operations.filter((_, i) => errors[i] === null);
    const results = passed.length > 0 ? await this.inner.batch(passed, true) : [];
    let next = 0;
    return errors.map((error): BatchItem => {
      if (error === null) return results[next++];
      return { ok: false, error: SqliteError.from(error).toInfo() };
    });
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
