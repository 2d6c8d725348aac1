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

/**
 * Runs `end` after the current task when `gone()` still says so. React's development
 * double mount unmounts and mounts a component again at once; only an unmount that stays
 * is an end. A failure of `end` is logged.
 */
export function afterUnmount(where: string, gone: () => boolean, end: () => void): void {
  queueMicrotask(() => {
    if (!gone()) return;
    try {
      end();
    } catch (e) {
      logError(where, e);
    }
  });
}
