// Guessing at full speed: failed password sign-ins and invitation-code lookups slow down per
// number (or user) and per caller after a few failures, on the server clock. A success clears
// the count of the number or user it was for, never the caller's: a caller with an account
// of its own cannot clear its count between guesses at others.
import { Codes, Refusal } from "./codes";
import { perServer } from "./perServer";
import type { DevState } from "./state";

/** How failures of one kind, counted per key, are held back. */
export interface BackoffRule {
  /** Failures in a row that cost no wait. */
  readonly freeFailures: number;
  /** The wait after the first failure beyond the free ones; each further failure doubles it. */
  readonly firstWaitMs: number;
  readonly maxWaitMs: number;
  /** A key whose last failure is this old starts again from no failures. */
  readonly forgetMs: number;
  /**
   * Whether a try counts as a miss from the moment it begins (until it ends as no miss), so
   * that tries sent all at once cannot slip through together while the first ones are still
   * being checked. Without it, at most `maxInFlight` tries may be under way at once.
   */
  readonly inFlightCounts: boolean;
  readonly maxInFlight: number;
}

/** Per phone number (password) or user (codes): a person mistypes a few times. */
export const PER_SUBJECT: BackoffRule = {
  freeFailures: 5,
  firstWaitMs: 1_000,
  maxWaitMs: 15 * 60_000,
  forgetMs: 60 * 60_000,
  inFlightCounts: true,
  maxInFlight: Number.POSITIVE_INFINITY,
};

/**
 * Per caller (remote address): a household or a test run behind one address, across numbers.
 * Many of its sign-ins may be right at the same time, so only those that missed count, and
 * only so many may be under way at once.
 */
export const PER_CALLER: BackoffRule = {
  ...PER_SUBJECT,
  freeFailures: 20,
  inFlightCounts: false,
  maxInFlight: 50,
};

/** Keys followed at most; the ones that failed longest ago are forgotten first. */
const MAX_KEYS = 10_000;

interface Failures {
  misses: number;
  lastMiss: number;
  /** Tries under way. */
  inFlight: number;
  lastBegin: number;
}

/** Misses of one kind per key, the tries under way, and the wait they have earned. */
export class Backoff {
  private readonly keys = new Map<string, Failures>();

  constructor(readonly rule: BackoffRule) {}

  /** How long a try for `key` must still wait (0: it may try now). */
  waitFor(key: string, now: number): number {
    const f = this.current(key, now);
    if (!f) return 0;
    if (f.inFlight >= this.rule.maxInFlight) return this.rule.firstWaitMs;
    if (!this.rule.inFlightCounts) return Math.max(0, f.lastMiss + this.waitAfter(f.misses) - now);
    const since = f.inFlight > 0 ? Math.max(f.lastMiss, f.lastBegin) : f.lastMiss;
    return Math.max(0, since + this.waitAfter(f.misses + f.inFlight) - now);
  }

  /** A try for `key` begins now. */
  begin(key: string, now: number): void {
    const f = this.touch(key, now);
    f.inFlight++;
    f.lastBegin = now;
  }

  /** A try that began ended as a miss. */
  missed(key: string, now: number): void {
    const f = this.touch(key, now);
    f.inFlight = Math.max(0, f.inFlight - 1);
    f.misses++;
    f.lastMiss = now;
  }

  /** A try that began ended as no miss: it does not count. */
  takeBack(key: string): void {
    const f = this.keys.get(key);
    if (!f) return;
    f.inFlight = Math.max(0, f.inFlight - 1);
    if (f.misses === 0 && f.inFlight === 0) this.keys.delete(key);
  }

  /** A success: the key starts again from no misses. */
  clear(key: string): void {
    this.keys.delete(key);
  }

  private waitAfter(count: number): number {
    const beyond = count - this.rule.freeFailures;
    return beyond > 0 ? Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** (beyond - 1)) : 0;
  }

  private current(key: string, now: number): Failures | undefined {
    const f = this.keys.get(key);
    if (f && f.inFlight === 0 && now - f.lastMiss >= this.rule.forgetMs) {
      this.keys.delete(key);
      return undefined;
    }
    return f;
  }

  /** The key's entry, made when missing, moved to the end: the oldest are forgotten first. */
  private touch(key: string, now: number): Failures {
    const f = this.current(key, now) ?? { misses: 0, lastMiss: now, inFlight: 0, lastBegin: now };
    this.keys.delete(key);
    this.keys.set(key, f);
    while (this.keys.size > MAX_KEYS) this.keys.delete(this.keys.keys().next().value as string);
    return f;
  }
}

/** The failure counts of one server. */
export class Backoffs {
  readonly passwordByNumber = new Backoff(PER_SUBJECT);
  readonly passwordByCaller = new Backoff(PER_CALLER);
  readonly codeByUser = new Backoff(PER_SUBJECT);
  readonly codeByCaller = new Backoff(PER_CALLER);
}

export const backoffs = perServer(() => new Backoffs());

/**
 * What a guarded try counts against: a subject's count (cleared by a success), when the try
 * is for one, and a caller's.
 */
export interface GuardedTry {
  readonly subject?: readonly [Backoff, string];
  readonly caller: readonly [Backoff, string];
  /** Whether a refusal of the try is a miss (a wrong password or code) that counts. */
  readonly isMiss: (refusal: Refusal) => boolean;
}

/**
 * Runs `attempt` unless the subject or the caller must still wait, which is refused with
 * `Codes.TOO_MANY_TRIES` and runs nothing. A miss counts against both; a success clears the
 * subject's count; any other end of the try does not count.
 */
export async function guarded<T>(
  state: DevState,
  guard: GuardedTry,
  attempt: () => T | Promise<T>,
): Promise<T> {
  const [caller, callerKey] = guard.caller;
  // A try for nobody in particular (a page that looks a code up) counts for its caller alone.
  const [subject, subjectKey] = guard.subject ?? [null, ""];
  const now = state.now();
  const wait = Math.max(subject?.waitFor(subjectKey, now) ?? 0, caller.waitFor(callerKey, now));
  if (wait > 0) {
    throw new Refusal(
      Codes.TOO_MANY_TRIES,
      `too many failed tries, please try again in ${Math.ceil(wait / 1000)} s`,
    );
  }
  subject?.begin(subjectKey, now);
  caller.begin(callerKey, now);
  try {
    const result = await attempt();
    subject?.clear(subjectKey);
    caller.takeBack(callerKey);
    return result;
  } catch (error) {
    if (error instanceof Refusal && guard.isMiss(error)) {
      const at = state.now();
      subject?.missed(subjectKey, at);
      caller.missed(callerKey, at);
    } else {
      subject?.takeBack(subjectKey);
      caller.takeBack(callerKey);
    }
    throw error;
  }
}
