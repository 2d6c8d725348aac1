import type { SqliteEngine } from "./types";

let engine: SqliteEngine | null = null;

/** Installs the engine that `openDatabase` uses: the browser worker in the app, the in-process one in tests. */
export function setSqliteEngine(next: SqliteEngine | null): void {
  engine = next;
}

export function getSqliteEngine(): SqliteEngine {
  if (!engine) throw new Error("No SQLite engine installed");
  return engine;
}
