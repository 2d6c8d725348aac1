/*
 * Runs the worker's module in Node against a stubbed `self` and a SQLite whose start fails, and
 * checks what it posts, logs and warns. Importing the module is itself the step under test: its
 * top-level code reads `self`, sets the logging config and starts SQLite, so stubs and spies must
 * be in place first. The first test then sends a request through the `onmessage` the worker
 * installed; the second calls the installed `warn` directly.
 */
import { afterEach, expect, test, vi } from "vitest";
import type { WorkerRequest, WorkerResponse } from "./protocol";

vi.mock("@sqlite.org/sqlite-wasm", () => ({
  default: () => Promise.reject(new Error("no WebAssembly here")),
}));

afterEach(() => {
  vi.unstubAllGlobals();
});

test("a worker whose SQLite cannot start answers each request with the failure, and leaves nothing unhandled", async () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on("unhandledRejection", onUnhandled);
  const errors = vi.spyOn(console, "error").mockImplementation(() => {});
  const posted: WorkerResponse[] = [];
  const scope: {
    onmessage: ((e: { data: WorkerRequest }) => void) | null;
    postMessage: (m: WorkerResponse) => void;
  } = { onmessage: null, postMessage: (m) => posted.push(m) };
  vi.stubGlobal("self", scope);
  try {
    await import("./sqlite.worker");
    await vi.waitFor(() =>
      expect(errors).toHaveBeenCalledWith("[sqlite worker start]", new Error("no WebAssembly here")),
    );
    // Node reports a rejection that nobody handles once the microtasks of a turn have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);

    // The start has failed by now, so the reply comes from the already rejected promise; a plain
    // Error carries no numeric `resultCode`, hence the null.
    scope.onmessage?.({ data: { id: 7, type: "open", path: "/documents/a.db" } });
    await vi.waitFor(() =>
      expect(posted).toEqual([
        { id: 7, ok: false, error: { message: "no WebAssembly here", resultCode: null } },
      ]),
    );
  } finally {
    process.off("unhandledRejection", onUnhandled);
  }
});

test("the worker silences sqlite-wasm's warning about its default OPFS VFS, and no other warning", async () => {
  vi.stubGlobal("self", { onmessage: null, postMessage: () => {} });
  vi.spyOn(console, "error").mockImplementation(() => {});
  const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
  // Forgets the module the first test evaluated; a cached import would not run its top-level code
  // again.
  vi.resetModules();
  await import("./sqlite.worker");
  const config = (globalThis as { sqlite3ApiConfig?: { warn: (...parts: unknown[]) => void } })
    .sqlite3ApiConfig;
  config?.warn(
    "Ignoring inability to install OPFS sqlite3_vfs:",
    "Cannot install OPFS: Missing SharedArrayBuffer and/or Atomics.",
  );
  config?.warn("OPFS syncer: too many retries");
  expect(warnings.mock.calls).toEqual([["OPFS syncer: too many retries"]]);
  // The worker assigns this global itself, so `unstubAllGlobals` would leave it behind.
  delete (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig;
});
