import { logError } from "../log";
import { CapacitorPreferencesBackend } from "./CapacitorBackend";
import type { PrefEntry, PreferencesBackend } from "./types";

export type { PrefEntry, PreferencesBackend, PrefType } from "./types";

/** Whether `entry` holds a value its type can store (a safe integer, a finite double, ...). */
export function isStorableEntry(entry: PrefEntry): boolean {
  switch (entry.type) {
    case "bool":
      return typeof entry.value === "boolean";
    case "int":
      return Number.isSafeInteger(entry.value);
    case "double":
      return typeof entry.value === "number" && Number.isFinite(entry.value);
    case "string":
      return typeof entry.value === "string";
    default:
      return false;
  }
}

/**
 * The loaded key-value store of the process. Reads answer from memory at once; a write
 * changes memory first and then goes to the backend, backend writes one after another in
 * issue order, so that the last write of a key is the one that stays. A write whose backend
 * fails keeps the new value in memory and rejects its promise.
 */
export class PlatformPreferences {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: PreferencesBackend,
    private readonly entries: Map<string, PrefEntry>,
  ) {}

  get(key: string): PrefEntry | undefined {
    const entry = this.entries.get(key);
    return entry ? { ...entry } : undefined;
  }

  getBool(key: string): boolean | undefined {
    const e = this.entries.get(key);
    return e?.type === "bool" ? e.value : undefined;
  }

  getInt(key: string): number | undefined {
    const e = this.entries.get(key);
    return e?.type === "int" ? e.value : undefined;
  }

  getDouble(key: string): number | undefined {
    const e = this.entries.get(key);
    return e?.type === "double" ? e.value : undefined;
  }

  getString(key: string): string | undefined {
    const e = this.entries.get(key);
    return e?.type === "string" ? e.value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { type: "bool", value });
  }

  /** `value` must be a safe integer. */
  setInt(key: string, value: number): Promise<void> {
    return this.set(key, { type: "int", value });
  }

  /** `value` must be finite; an integral value stays a double. */
  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, { type: "double", value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, { type: "string", value });
  }

  /** Stores a typed entry; an entry its type cannot hold is refused and nothing changes. */
  set(key: string, entry: PrefEntry): Promise<void> {
    if (!isStorableEntry(entry)) {
      return Promise.reject(new TypeError(`Preference "${key}" cannot hold this ${entry.type} value`));
    }
    const copy = { ...entry } as PrefEntry;
    this.entries.set(key, copy);
    return this.enqueue(() => this.backend.write(key, copy));
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.tail.then(work);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

let backend: PreferencesBackend | null = null;
let loading: Promise<PlatformPreferences> | null = null;

/** Replaces the backend (tests); takes effect for the next load. */
export function setPreferencesBackend(next: PreferencesBackend | null): void {
  backend = next;
}

export function getPreferencesBackend(): PreferencesBackend {
  if (!backend) backend = new CapacitorPreferencesBackend();
  return backend;
}

/**
 * The store of this process, loaded once: every caller gets the same instance. A backend
 * that cannot load at all is logged and the process goes on with an empty store (its writes
 * still go to the backend), so that start-up never hangs on the preferences.
 */
export function loadPreferences(): Promise<PlatformPreferences> {
  if (!loading) {
    const source = getPreferencesBackend();
    let loaded: Promise<Map<string, PrefEntry>>;
    try {
      loaded = source.load();
    } catch (e) {
      loaded = Promise.reject(e);
    }
    loading = loaded.then(
      (entries) => new PlatformPreferences(source, entries),
      (e: unknown) => {
        logError("preferences.load", e);
        return new PlatformPreferences(source, new Map());
      },
    );
  }
  return loading;
}

/**
 * Forgets the loaded store, as a new process would (tests); the backend, like the disk,
 * stays, and the next `loadPreferences` reads it again.
 */
export function resetPreferencesForTests(): void {
  loading = null;
}
