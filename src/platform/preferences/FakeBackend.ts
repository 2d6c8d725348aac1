import type { PrefEntry, PreferencesBackend } from "./types";

/**
 * An in-memory backend for tests. `holdLoad()` keeps the next loads waiting until the test
 * calls the release it returns; `failWrites` makes writes and removals reject (all of them,
 * or those of the keys a predicate picks) without storing anything.
 */
export class FakePreferencesBackend implements PreferencesBackend {
  /** What a new process would find: the entries written so far. */
  readonly stored = new Map<string, PrefEntry>();
  /** Every write and removal in the order the backend received it, as "key=type:value" / "-key". */
  readonly log: string[] = [];
  loadCount = 0;
  private gate: Promise<void> | null = null;
  private failing: ((key: string) => boolean) | null = null;

  constructor(initial: Record<string, PrefEntry> = {}) {
    for (const [key, entry] of Object.entries(initial)) this.stored.set(key, { ...entry } as PrefEntry);
  }

  /** Holds every load until the returned function is called. */
  holdLoad(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.gate = null;
      release();
    };
  }

  /** Makes writes fail: all of them (`true`), none (`false`), or those `which` picks. */
  failWrites(which: boolean | ((key: string) => boolean)): void {
    this.failing = which === true ? () => true : which === false ? null : which;
  }

  async load(): Promise<Map<string, PrefEntry>> {
    this.loadCount++;
    if (this.gate) await this.gate;
    return new Map([...this.stored].map(([k, e]) => [k, { ...e } as PrefEntry]));
  }

  async write(key: string, entry: PrefEntry): Promise<void> {
    if (this.failing?.(key)) throw new Error(`write of ${key} failed`);
    this.stored.set(key, { ...entry } as PrefEntry);
    this.log.push(`${key}=${entry.type}:${entry.value}`);
  }

  async remove(key: string): Promise<void> {
    if (this.failing?.(key)) throw new Error(`removal of ${key} failed`);
    this.stored.delete(key);
    this.log.push(`-${key}`);
  }
}
