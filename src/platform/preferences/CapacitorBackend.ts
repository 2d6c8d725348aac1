import { Preferences } from "@capacitor/preferences";
import { logError } from "../log";
import { decodeEntry, encodeEntry } from "./encoding";
import type { PrefEntry, PreferencesBackend } from "./types";

type PreferencesApi = Pick<typeof Preferences, "keys" | "get" | "set" | "remove">;

/**
 * The entries in the Preferences plugin (localStorage in a browser, the platform's own
 * store on a phone), each kept as the typed text of `encodeEntry`. Texts that do not decode
 * (written by something else, or damaged) are left out of the load and named in one log
 * line; they are not deleted.
 */
export class CapacitorPreferencesBackend implements PreferencesBackend {
  constructor(private readonly api: PreferencesApi = Preferences) {}

  async load(): Promise<Map<string, PrefEntry>> {
    const { keys } = await this.api.keys();
    const texts = await Promise.allSettled(keys.map((key) => this.api.get({ key })));
    const entries = new Map<string, PrefEntry>();
    const skipped: string[] = [];
    keys.forEach((key, i) => {
      const result = texts[i];
      const entry = result.status === "fulfilled" ? decodeEntry(result.value.value) : undefined;
      if (entry) entries.set(key, entry);
      else skipped.push(key);
    });
    if (skipped.length > 0) {
      logError("preferences.load", `skipped ${skipped.length} unreadable entries: ${skipped.join(", ")}`);
    }
    return entries;
  }

  write(key: string, entry: PrefEntry): Promise<void> {
    return this.api.set({ key, value: encodeEntry(entry) });
  }

  remove(key: string): Promise<void> {
    return this.api.remove({ key });
  }
}
