/// <reference lib="webworker" />
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { fireAndForget, logError } from "../log";
import type { WorkerRequest, WorkerResponse } from "./protocol";
import { SqliteError } from "./types";
import { createWorkerHandler } from "./workerHandler";

// The worker shell: everything it does is in createWorkerHandler, which is tested in Node.
const scope = self as unknown as DedicatedWorkerGlobalScope;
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
