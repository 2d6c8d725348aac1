import { setSqliteEngine } from "./engine";
import type { WorkerRequest, WorkerRequestBody, WorkerResponse } from "./protocol";
import {
  type BatchItem,
  type EngineConnection,
  type OperationResult,
  type SqliteEngine,
  SqliteError,
  type SqlOperation,
} from "./types";

/** What the engine needs of a worker: a real `Worker`, or a stand-in in tests. */
export interface WorkerLike {
  postMessage(message: WorkerRequest): void;
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

function startSqliteWorker(): WorkerLike {
  return new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module" }) as WorkerLike;
}

/** One worker and the requests waiting for its answers. */
class WorkerLink {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  private failure: SqliteError | null = null;

  constructor(
    private readonly worker: WorkerLike,
    private readonly onBroken: (link: WorkerLink) => void,
  ) {
    worker.onmessage = (event) => this.receive(event.data);
    worker.onerror = (event) => {
      const message = (event as ErrorEvent).message || "it could not start or stopped";
      this.fail(new SqliteError(`The SQLite worker failed: ${message}`));
    };
  }

  request(body: WorkerRequestBody): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...body, id } as WorkerRequest);
      } catch (e) {
        this.pending.delete(id);
        reject(SqliteError.from(e));
      }
    });
  }

  private receive(response: WorkerResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(SqliteError.fromInfo(response.error));
  }

  /** A broken worker answers nothing more: everyone waiting, and every later call, gets the failure. */
  private fail(error: SqliteError): void {
    if (this.failure) return;
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker.terminate();
    this.onBroken(this);
  }
}

class WorkerConnection implements EngineConnection {
  constructor(
    private readonly link: WorkerLink,
    private readonly connection: number,
  ) {}

  async run(operation: SqlOperation): Promise<OperationResult> {
    return (await this.link.request({
      type: "run",
      connection: this.connection,
      operation,
    })) as OperationResult;
  }

  async batch(operations: SqlOperation[], continueOnError: boolean): Promise<BatchItem[]> {
    return (await this.link.request({
      type: "batch",
      connection: this.connection,
      operations,
      continueOnError,
    })) as BatchItem[];
  }

  async close(): Promise<void> {
    await this.link.request({ type: "close", connection: this.connection });
  }
}

/**
 * SQLite for the app: sqlite-wasm in a dedicated worker, on the OPFS pool VFS, which keeps
 * the files across reloads without cross-origin isolation headers. The worker starts with the
 * first open; when it breaks, the next open starts a new one.
 */
export class BrowserSqliteEngine implements SqliteEngine {
  private link: WorkerLink | null = null;

  constructor(private readonly createWorker: () => WorkerLike = startSqliteWorker) {}

  async open(path: string): Promise<EngineConnection> {
    if (!this.link) {
      this.link = new WorkerLink(this.createWorker(), (broken) => {
        if (this.link === broken) this.link = null;
      });
    }
    const link = this.link;
    const connection = (await link.request({ type: "open", path })) as number;
    return new WorkerConnection(link, connection);
  }
}

/** Installs the worker engine (the app's entry point) and answers it. */
export function installBrowserSqlite(): BrowserSqliteEngine {
  const engine = new BrowserSqliteEngine();
  setSqliteEngine(engine);
  return engine;
}
