/// <reference lib="webworker" />
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { fireAndForget, logError } from "../log";
import type { WorkerRequest, WorkerResponse } from "./protocol";
import { SqliteError } from "./types";
import { createWorkerHandler, isDefaultOpfsProbe } from "./workerHandler";

// The worker shell: everything it does is in createWorkerHandler, which is tested in Node.
const scope = self as unknown as DedicatedWorkerGlobalScope;

// At start sqlite-wasm tries to install its default OPFS VFS, which needs SharedArrayBuffer,
// and so cross-origin isolation headers, and warns on every load that it could not. The
// databases here live on the OPFS pool VFS (workerHandler), which needs neither, so that
// warning says nothing true of this app: drop it, and only it. sqlite-wasm reads its logging
// functions from `sqlite3ApiConfig` when the module starts.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  warn: (...parts: unknown[]) => {
    if (isDefaultOpfsProbe(parts[0])) return;
    console.warn(...parts);
  },
};
const ready = sqlite3InitModule().then(createWorkerHandler);
// Each request answers a failed start with its error; until the first one arrives nothing
// would be waiting on it, and the failure would go unhandled.
ready.catch((error: unknown) => logError("sqlite worker start", error));

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  fireAndForget(
    "sqlite worker",
    ready
      .then((handle) => handle(request))
      .catch(
        (error: unknown): WorkerResponse => ({
          id: request.id,
          ok: false,
          error: SqliteError.from(error).toInfo(),
        }),
      )
      .then((response) => scope.postMessage(response)),
  );
};
