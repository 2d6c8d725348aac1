import { setSqliteEngine } from "../src/platform/sqlite/index";
import { NodeSqliteEngine } from "../src/platform/sqlite/nodeEngine";
import type { EngineConnection, SqliteEngine } from "../src/platform/sqlite/types";

/**
 * Real SQLite that counts which files are open, so a test can see that sign-out leaves none of
 * the previous user's files open. `hold()` keeps the next opens waiting until released, to
 * land a sign-out in the middle of an open.
 */
export class TrackingEngine implements SqliteEngine {
  /** Every path asked for, in order. */
  readonly opened: string[] = [];
  private readonly openCount = new Map<string, number>();
  /** Called with each statement's SQL before it runs. */
  beforeRun: ((sql: string) => void) | null = null;
  /** Called with the SQL of a batch (one transaction) before it runs. */
  beforeBatch: ((sqls: string[]) => void) | null = null;
  private gate: Promise<void> | null = null;
  private arrived: (() => void) | null = null;

  constructor(readonly inner: SqliteEngine = new NodeSqliteEngine()) {}

  /** Installs this engine for the test. */
  install(): this {
    setSqliteEngine(this);
    return this;
  }

  isOpen(path: string): boolean {
    return (this.openCount.get(path) ?? 0) > 0;
  }

  /** Holds later opens; answers the release and a promise of the first held open arriving. */
  hold(): { release: () => void; arrived: Promise<void> } {
    let release!: () => void;
    this.gate = new Promise((resolve) => {
      release = () => {
        this.gate = null;
        resolve();
      };
    });
    const arrived = new Promise<void>((resolve) => {
      this.arrived = resolve;
    });
    return { release, arrived };
  }

  async open(path: string): Promise<EngineConnection> {
    this.opened.push(path);
    this.arrived?.();
    this.arrived = null;
    await this.gate;
    const connection = await this.inner.open(path);
    this.openCount.set(path, (this.openCount.get(path) ?? 0) + 1);
    let closed = false;
    return {
      run: (operation) => {
        this.beforeRun?.(operation.sql);
        return connection.run(operation);
      },
      batch: (operations, continueOnError) => {
        this.beforeBatch?.(operations.map((o) => o.sql));
        return connection.batch(operations, continueOnError);
      },
      close: async () => {
        await connection.close();
        if (!closed) this.openCount.set(path, (this.openCount.get(path) ?? 1) - 1);
        closed = true;
      },
    };
  }
}
