import { fireAndForget, logError } from "../../platform/log";
import {
  loadPreferences,
  type PlatformPreferences,
  type PrefEntry,
  resetPreferencesForTests,
} from "../../platform/preferences/store";
import { getSecureStore, type SecureStore } from "../../platform/secureStore";
import { PrefKeys } from "./prefKeys";

/** The refusal of a value that is not a boolean, an integer, a double or a text. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

export const NOT_A_BASIC_TYPE = "请检查传入'value'是否为基本类型";

/** A number whose entry type the caller names instead of leaving it to the value. */
export class TypedNumber {
  constructor(
    readonly type: "int" | "double",
    readonly value: number,
  ) {}
}

/** Stores `n` as an integer entry; it must be a safe integer. */
export function asInt(n: number): TypedNumber {
  return new TypedNumber("int", n);
}

/** Stores `n` as a double entry, also when it happens to be integral (a latitude of 2). */
export function asDouble(n: number): TypedNumber {
  return new TypedNumber("double", n);
}

/**
 * What `put` takes. A plain number is typed by its value: a safe integer is an integer
 * entry, any other finite number a double entry. A caller that means a double which may be
 * integral (a latitude, a longitude) passes `asDouble`, or a reload would hand back an
 * integer entry that `getDouble` does not read.
 */
export type PrefValue = boolean | string | number | TypedNumber;

function entryOf(value: unknown): PrefEntry {
  if (typeof value === "boolean") return { type: "bool", value };
  if (typeof value === "string") return { type: "string", value };
  if (typeof value === "number" && Number.isFinite(value)) {
    return Number.isSafeInteger(value) ? { type: "int", value } : { type: "double", value };
  }
  if (value instanceof TypedNumber) {
    if (value.type === "int" && Number.isSafeInteger(value.value)) return { type: "int", value: value.value };
    if (value.type === "double" && typeof value.value === "number" && Number.isFinite(value.value)) {
      return { type: "double", value: value.value };
    }
  }
  throw new FormatException(NOT_A_BASIC_TYPE);
}

type PendingOp = { what: string; run: (store: PlatformPreferences) => void };

/**
 * The wrapper through which the app reads and writes the preferences. It starts loading
 * the platform store when it is created; until the load completes, reads answer the
 * caller's default and writes, lazy writes and removals wait, to be applied right after
 * the load in the order they were issued. From then on everything is immediate. Writes
 * never wait for the platform: a platform write failure is logged, not reported.
 *
 * Where the platform has a secure store (a phone), the sign-in token lives there instead:
 * `put`, `remove` and `getToken` of `PrefKeys.saveToken` go to it, one after another in
 * issue order, and a token that an earlier version left in the preferences is moved over
 * once, first of all.
 */
export class SharedPUtil {
  private static instance: SharedPUtil | null = null;

  private store: PlatformPreferences | null = null;
  private readonly pending: PendingOp[] = [];
  private readonly loading: Promise<PlatformPreferences>;
  private readonly secure: SecureStore | null = getSecureStore();
  /** The token's secure-store work so far; each step starts when the one before has ended. */
  private tokenWork: Promise<void> = Promise.resolve();

  static getInstance(): SharedPUtil {
    if (!SharedPUtil.instance) SharedPUtil.instance = new SharedPUtil();
    return SharedPUtil.instance;
  }

  /** Drops the singleton and the loaded platform store, as a new process would (tests). */
  static resetForTests(): void {
    SharedPUtil.instance = null;
    resetPreferencesForTests();
  }

  private constructor() {
    this.loading = loadPreferences().then((store) => {
      this.store = store;
      for (const op of this.pending.splice(0)) {
        try {
          op.run(store);
        } catch (e) {
          logError(`SharedPUtil.${op.what} (queued)`, e);
        }
      }
      return store;
    });
    // The load itself never rejects; this keeps a future fault from going unhandled.
    this.loading.catch((e: unknown) => logError("SharedPUtil.load", e));
    const secure = this.secure;
    if (secure)
      this.onToken("move", () => this.loading.then((store) => SharedPUtil.moveToken(store, secure)));
  }

  /** True once the platform store has been handed over. */
  get isLoaded(): boolean {
    return this.store !== null;
  }

  /**
   * Stores `value` under `key` by its type. Anything but a boolean, a text or a finite
   * number (plain or tagged with `asInt`/`asDouble`) is refused with a `FormatException`
   * and nothing is stored: thrown here once the store is loaded, logged after the load for
   * a write issued during it.
   */
  put(key: string, value: PrefValue | null | undefined): void {
    const secure = this.secure;
    if (secure && key === PrefKeys.saveToken) {
      const entry = entryOf(value);
      this.onToken("put", () => secure.set(key, String(entry.value)));
      return;
    }
    this.apply("put", (store) => SharedPUtil.write(store, key, entryOf(value)));
  }

  /** Stores `value` only when no non-empty text is stored under `key`. */
  putLazyString(key: string, value: PrefValue | null | undefined): void {
    this.apply("putLazyString", (store) => {
      const current = store.getString(key);
      if (current === undefined || current === "") SharedPUtil.write(store, key, entryOf(value));
    });
  }

  remove(key: string): void {
    const secure = this.secure;
    if (secure && key === PrefKeys.saveToken) this.onToken("remove", () => secure.remove(key));
    // Also a copy in the preferences that could not be moved over.
    this.apply("remove", (store) => fireAndForget(`SharedPUtil.remove ${key}`, store.remove(key)));
  }

  /** The stored text, or `def` when it is missing, of another type, or not loaded yet. */
  getString(key: string, def: string): string {
    return this.store?.getString(key) ?? def;
  }

  /** The stored integer, or `def` when it is missing, of another type, or not loaded yet. */
  getInt(key: string, def: number): number {
    return this.store?.getInt(key) ?? def;
  }

  /** The stored double, or 0.0 when it is missing, of another type, or not loaded yet. */
  getDouble(key: string): number {
    return this.store?.getDouble(key) ?? 0.0;
  }

  /**
   * The sign-in token, or undefined when there is none. The one read that waits: before
   * the load it waits for it, and for the writes queued during it, then reads.
   */
  async getToken(): Promise<string | undefined> {
    const store = this.store ?? (await this.loading);
    if (!this.secure) return store.getString(PrefKeys.saveToken);
    await this.tokenWork;
    let token: string | null = null;
    try {
      token = await this.secure.get(PrefKeys.saveToken);
    } catch (e) {
      logError("SharedPUtil.getToken", e);
    }
    // A token that could not be moved over is still where it was.
    return token ?? store.getString(PrefKeys.saveToken);
  }

  /** Runs a step of the token's secure-store work after the steps issued before it. */
  private onToken(what: string, run: () => Promise<void>): void {
    this.tokenWork = this.tokenWork.then(run).catch((e: unknown) => logError(`SharedPUtil.${what} token`, e));
  }

  /**
   * Moves a token from the preferences into the secure store, unless the secure store has
   * one already (a move that was cut short after the copy); the preferences keep theirs
   * until the copy is made.
   */
  private static async moveToken(store: PlatformPreferences, secure: SecureStore): Promise<void> {
    const left = store.getString(PrefKeys.saveToken);
    if (left === undefined) return;
    if ((await secure.get(PrefKeys.saveToken)) === null) await secure.set(PrefKeys.saveToken, left);
    await store.remove(PrefKeys.saveToken);
  }

  private apply(what: string, run: (store: PlatformPreferences) => void): void {
    if (this.store) run(this.store);
    else this.pending.push({ what, run });
  }

  private static write(store: PlatformPreferences, key: string, entry: PrefEntry): void {
    fireAndForget(`SharedPUtil.put ${key}`, store.set(key, entry));
  }
}
