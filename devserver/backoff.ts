// Guessing at full speed: failed password sign-ins and invitation-code lookups slow down per
// number (or user) and per caller after a few failures, on the server clock. A success clears
// the count of the number or user it was for, never the caller's: a caller with an account
// of its own cannot clear its count between guesses at others.
import { Codes, Refusal } from "./codes";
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
}

/** Per phone number (password) or user (codes): a person mistypes a few times. */
export const PER_SUBJECT: BackoffRule = {
  freeFailures: 5,
  firstWaitMs: 1_000,
  maxWaitMs: 15 * 60_000,
  forgetMs: 60 * 60_000,
};

/** Per caller (remote address): a household or a test run behind one address, across numbers. */
export const PER_CALLER: BackoffRule = { ...PER_SUBJECT, freeFailures: 20 };

/** Keys followed at most; the ones that failed longest ago are forgotten first. */
const MAX_KEYS = 10_000;

interface Failures {
  count: number;
  /** When the last of them began. */
  last: number;
}

/**
 * Tries of one kind per key, and the wait they have earned. A try counts as a failure from
 * the moment it begins, so that tries sent all at once cannot slip through together while
 * the first ones are still being checked; one that turns out no miss is taken back.
 */
export class Backoff {
  private readonly keys = new Map<string, Failures>();

  constructor(readonly rule: BackoffRule) {}

  /** How long a try for `key` must still wait (0: it may try now). */
  waitFor(key: string, now: number): number {
    const failures = this.current(key, now);
    return failures ? Math.max(0, failures.last + this.waitAfter(failures.count) - now) : 0;
  }

  /** Counts a try that begins now as a failure until it is taken back. */
  begin(key: string, now: number): void {
    const failures = this.current(key, now) ?? { count: 0, last: now };
    failures.count++;
    failures.last = now;
    // Kept in the order of their last try, so that the oldest go first.
    this.keys.delete(key);
    this.keys.set(key, failures);
    while (this.keys.size > MAX_KEYS) this.keys.delete(this.keys.keys().next().value as string);
  }

  /** A try that was no miss: it does not count. */
  takeBack(key: string): void {
    const failures = this.keys.get(key);
    if (failures && --failures.count <= 0) this.keys.delete(key);
  }

  /** A success: the key starts again from no failures. */
  clear(key: string): void {
    this.keys.delete(key);
  }

  private waitAfter(count: number): number {
    const beyond = count - this.rule.freeFailures;
    return beyond > 0 ? Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** (beyond - 1)) : 0;
  }

  private current(key: string, now: number): Failures | undefined {
    const failures = this.keys.get(key);
    if (failures && now - failures.last >= this.rule.forgetMs) {
      this.keys.delete(key);
      return undefined;
    }
    return failures;
  }
}

/** The failure counts of one server. */
export class Backoffs {
  readonly passwordByNumber = new Backoff(PER_SUBJECT);
  readonly passwordByCaller = new Backoff(PER_CALLER);
  readonly codeByUser = new Backoff(PER_SUBJECT);
  readonly codeByCaller = new Backoff(PER_CALLER);
}

const perServer = new WeakMap<DevState, Backoffs>();

export function backoffs(state: DevState): Backoffs {
  let found = perServer.get(state);
  if (!found) {
    found = new Backoffs();
    perServer.set(state, found);
  }
  return found;
}

/** What a guarded try counts against: a subject's count (cleared by a success) and a caller's. */
export interface GuardedTry {
  readonly subject: readonly [Backoff, string];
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
  const [subject, subjectKey] = guard.subject;
  const [caller, callerKey] = guard.caller;
  const now = state.now();
  const wait = Math.max(subject.waitFor(subjectKey, now), caller.waitFor(callerKey, now));
  if (wait > 0) {
    throw new Refusal(
      Codes.TOO_MANY_TRIES,
      `too many failed tries, please try again in ${Math.ceil(wait / 1000)} s`,
    );
  }
  subject.begin(subjectKey, now);
  caller.begin(callerKey, now);
  let missed = false;
  try {
    const result = await attempt();
    subject.clear(subjectKey);
    return result;
  } catch (error) {
    missed = error instanceof Refusal && guard.isMiss(error);
    throw error;
  } finally {
    if (!missed) {
      subject.takeBack(subjectKey);
      caller.takeBack(callerKey);
    }
  }
}
