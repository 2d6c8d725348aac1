import { readSetting } from "./buildEnv";

let debugBuild = readSetting("TAVRIN_DEBUG", "false") === "true";

/**
 * Whether this is a debug build (`TAVRIN_DEBUG` set to "true"): only then is there a debug
 * console that diagnostic lines print to. The HTTP client's parameters and replies ask the
 * app's own debug flag as well, which a debug build may turn off.
 */
export function isDebugBuild(): boolean {
  return debugBuild;
}

/** Turns the debug console on or off (tests of what it shows, the fault suite). */
export function setDebugBuild(on: boolean): void {
  debugBuild = on;
}

/**
 * A diagnostic line for the debug console, printed in a debug build only: a release build
 * prints no frames, events or replies, which would cost time on every push and tell a reader
 * of the phone's log what the user does. Errors are printed in every build (`logError`).
 */
export function debugLog(...parts: unknown[]): void {
  if (debugBuild) console.log(...parts);
}

/**
 * Every unawaited promise reports its failure here, so that a failure is seen instead of
 * surfacing as an unhandled rejection.
 */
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
