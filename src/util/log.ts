/**
 * Diagnostic lines for the debug console. Every unawaited promise reports its failure here,
 * so that a failure is seen instead of surfacing as an unhandled rejection.
 */
export function debugLog(...parts: unknown[]): void {
  console.log(...parts);
}

export function logError(where: string, error: unknown): void {
  console.error(`[${where}]`, error);
}

/** Runs a promise nobody waits for: its failure is caught and logged. */
export function fireAndForget(where: string, work: Promise<unknown> | (() => Promise<unknown>)): void {
  try {
    const p = typeof work === "function" ? work() : work;
    p.catch((e: unknown) => logError(where, e));
  } catch (e) {
    logError(where, e);
  }
}
