import { Capacitor } from "@capacitor/core";
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";

/**
 * The platform's store for secrets: the Keychain on iOS, the Keystore-backed store on
 * Android. A browser has none (`getSecureStore` gives null there).
 */
export interface SecureStore {
  /** The text stored under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a key that is not there is no failure. */
  remove(key: string): Promise<void>;
}

type SecureStorageApi = Pick<typeof SecureStoragePlugin, "get" | "set" | "remove" | "keys">;

/** The secure-storage plugin of the phone builds. */
export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly api: SecureStorageApi = SecureStoragePlugin) {}

  async get(key: string): Promise<string | null> {
    // The plugin rejects a missing key as it rejects a failure: ask for the keys first.
    if (!(await this.has(key))) return null;
    return (await this.api.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.api.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (await this.has(key)) await this.api.remove({ key });
  }

  private async has(key: string): Promise<boolean> {
    return (await this.api.keys()).value.includes(key);
  }
}

/** A secure store in memory for tests; `failing` makes every call reject. */
export class FakeSecureStore implements SecureStore {
  readonly stored = new Map<string, string>();
  failing = false;

  async get(key: string): Promise<string | null> {
    this.check();
    return this.stored.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.stored.delete(key);
  }

  private check(): void {
    if (this.failing) throw new Error("secure store unavailable");
  }
}

let current: SecureStore | null | undefined;

/** The secure store of this platform, or null where there is none (a browser). */
export function getSecureStore(): SecureStore | null {
  if (current === undefined) current = Capacitor.isNativePlatform() ? new CapacitorSecureStore() : null;
  return current;
}

/** Installs `next` (tests); undefined goes back to the platform's own. */
export function setSecureStore(next: SecureStore | null | undefined): void {
  current = next;
}
