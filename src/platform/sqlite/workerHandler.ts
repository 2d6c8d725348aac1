import type { SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { LocalConnection, openImage } from "./local";
import { databasePathSegments } from "./paths";
import type { WorkerRequest, WorkerResponse } from "./protocol";
import { SqliteError } from "./types";

/** Where the worker keeps database files: the OPFS pool, or memory when OPFS is missing. */
interface Storage {
  open(name: string): Promise<LocalConnection>;
  close(name: string, connection: LocalConnection): void;
}

function poolStorage(sqlite3: Sqlite3Static, pool: SAHPoolUtil, openCount: () => number): Storage {
  return {
    async open(name) {
      // Each file takes one slot of the pool and its rollback journal another while a write
      // transaction is open; grow the pool before SQLite runs out of slots.
      await pool.reserveMinimumCapacity(pool.getFileCount() + openCount() + 2);
      return new LocalConnection(sqlite3, new pool.OpfsSAHPoolDb(name));
    },
    close(_name, connection) {
      connection.close(false);
    },
  };
}

/** Keeps each file's image when it is closed, so reopening it in this tab finds its data. */
function memoryStorage(sqlite3: Sqlite3Static): Storage {
  const images = new Map<string, Uint8Array>();
  return {
    async open(name) {
      return new LocalConnection(sqlite3, openImage(sqlite3, images.get(name) ?? null));
    },
    close(name, connection) {
      const image = connection.close(true);
      if (image) images.set(name, image);
    },
  };
}

async function chooseStorage(sqlite3: Sqlite3Static, openCount: () => number): Promise<Storage> {
  try {
    if (typeof sqlite3.installOpfsSAHPoolVfs !== "function") throw new Error("this build has no OPFS pool");
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    return poolStorage(sqlite3, pool, openCount);
  } catch (e) {
    console.warn(
      "SQLite: OPFS storage is not available, databases are kept in memory until this page closes:",
      (e as Error)?.message ?? e,
    );
    return memoryStorage(sqlite3);
  }
}

/** The warning of sqlite-wasm's start-up attempt at its default OPFS VFS, which the pool replaces. */
export function isDefaultOpfsProbe(message: unknown): boolean {
  return typeof message === "string" && message.startsWith("Ignoring inability to install OPFS sqlite3_vfs");
}

/**
 * The SQLite worker's message handler, apart from the worker itself so that it runs in Node
 * too. Requests are handled one at a time in arrival order; every failure comes back as an
 * error reply with SQLite's message.
 */
export function createWorkerHandler(
  sqlite3: Sqlite3Static,
): (request: WorkerRequest) => Promise<WorkerResponse> {
  const connections = new Map<number, { name: string; local: LocalConnection }>();
  let nextConnection = 1;
  let storage: Promise<Storage> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const handle = async (request: WorkerRequest): Promise<unknown> => {
    if (request.type === "open") {
      const name = `/${databasePathSegments(request.path).join("/")}`;
      for (const open of connections.values()) {
        if (open.name === name) throw new SqliteError(`Database ${request.path} is open already`);
      }
      storage ??= chooseStorage(sqlite3, () => connections.size);
      const local = await (await storage).open(name);
      const id = nextConnection++;
      connections.set(id, { name, local });
      return id;
    }
    const open = connections.get(request.connection);
    if (!open) throw new SqliteError(`No open connection ${request.connection}`);
    switch (request.type) {
      case "run":
        return open.local.run(request.operation);
      case "batch":
        return open.local.batch(request.operations, request.continueOnError);
      case "close":
        connections.delete(request.connection);
        (await storage)?.close(open.name, open.local);
        return null;
    }
  };

  return (request) => {
    const response = queue.then(() => handle(request));
    queue = response.catch(() => undefined);
    return response.then(
      (result): WorkerResponse => ({ id: request.id, ok: true, result: result ?? null }),
      (error: unknown): WorkerResponse => ({
        id: request.id,
        ok: false,
        error: SqliteError.from(error).toInfo(),
      }),
    );
  };
}
