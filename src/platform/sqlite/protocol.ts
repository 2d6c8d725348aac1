import type { ErrorInfo, SqlOperation } from "./types";

/** A request to the SQLite worker. Every request is answered once, with its `id`. */
export type WorkerRequest =
  | { id: number; type: "open"; path: string }
  | { id: number; type: "run"; connection: number; operation: SqlOperation }
  | { id: number; type: "batch"; connection: number; operations: SqlOperation[]; continueOnError: boolean }
  | { id: number; type: "close"; connection: number };

/** `result`: the connection number for "open", the `OperationResult` for "run", the `BatchItem`s for "batch", null for "close". */
export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: ErrorInfo };

/** A request without its id (the client numbers them). */
export type WorkerRequestBody = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, "id">
    : never
  : never;
