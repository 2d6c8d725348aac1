import { logError } from "./log";

/** The file cache that network image views share: one download per image url. */
export interface ImageFileCache {
  /**
   * The whole file of the url, downloaded into the cache when missing; undefined when the
   * cache has no file to give. Download and read failures reject.
   */
  getFile(url: string): Promise<Uint8Array | undefined>;
}

export type ImageFetch = (url: string) => Promise<Response>;

export type BrowserImageFileCacheOptions = {
  /** Defaults to the global `fetch`. */
  fetch?: ImageFetch;
  /** Defaults to the global `caches`; null (or none present) keeps the files in memory. */
  caches?: CacheStorage | null;
  cacheName?: string;
  /** Most files kept; the oldest stored go first. */
  maxEntries?: number;
};

const DEFAULT_CACHE_NAME = "image-files";
const DEFAULT_MAX_ENTRIES = 200;

/**
 * Image files in the Cache Storage API, so that they survive restarts, or in a bounded
 * in-memory map where Cache Storage is missing (insecure origins) or refuses to open.
 */
export class BrowserImageFileCache implements ImageFileCache {
  private readonly fetchFile: ImageFetch;
  private readonly storage: CacheStorage | null;
  private readonly cacheName: string;
  private readonly maxEntries: number;
  private store: Promise<Cache | null> | null = null;
  private readonly memory = new Map<string, Uint8Array>();

  constructor(options: BrowserImageFileCacheOptions = {}) {
    this.fetchFile = options.fetch ?? ((url) => fetch(url));
    this.storage =
      options.caches !== undefined ? options.caches : typeof caches === "undefined" ? null : caches;
    this.cacheName = options.cacheName ?? DEFAULT_CACHE_NAME;
    this.maxEntries = Math.max(1, options.maxEntries ?? DEFAULT_MAX_ENTRIES);
  }

  async getFile(url: string): Promise<Uint8Array | undefined> {
    const store = await this.openStore();
    return store ? this.fromStore(store, url) : this.fromMemory(url);
  }

  private openStore(): Promise<Cache | null> {
    if (!this.store) {
      const storage = this.storage;
      this.store = storage
        ? storage.open(this.cacheName).catch((e: unknown) => {
            logError("BrowserImageFileCache.open", e);
            return null;
          })
        : Promise.resolve(null);
    }
    return this.store;
  }

  private async fromStore(store: Cache, url: string): Promise<Uint8Array> {
    const hit = await store.match(url);
    if (hit) return new Uint8Array(await hit.arrayBuffer());
    const response = await this.download(url);
    const bytes = new Uint8Array(await response.clone().arrayBuffer());
    await store.put(url, response);
    const keys = await store.keys();
    for (const old of keys.slice(0, Math.max(0, keys.length - this.maxEntries))) await store.delete(old);
    return bytes;
  }

  private async fromMemory(url: string): Promise<Uint8Array> {
    const hit = this.memory.get(url);
    if (hit) return hit;
    const response = await this.download(url);
    const bytes = new Uint8Array(await response.arrayBuffer());
    this.memory.set(url, bytes);
    for (const old of this.memory.keys()) {
      if (this.memory.size <= this.maxEntries) break;
      this.memory.delete(old);
    }
    return bytes;
  }

  private async download(url: string): Promise<Response> {
    const response = await this.fetchFile(url);
    // The url stays out of the message: image urls may carry access tokens.
    if (!response.ok) throw new Error(`Image download failed with HTTP ${response.status}`);
    return response;
  }
}

/** A cache for tests: files are set by hand, requests recorded, failures scripted. */
export class FakeImageFileCache implements ImageFileCache {
  readonly requested: string[] = [];
  private readonly files = new Map<string, Uint8Array>();
  private readonly failures = new Map<string, unknown>();

  constructor(files: Record<string, Uint8Array> = {}) {
    for (const [url, bytes] of Object.entries(files)) this.files.set(url, bytes);
  }

  set(url: string, bytes: Uint8Array): void {
    this.files.set(url, bytes);
  }

  /** Makes `getFile(url)` reject with the error. */
  fail(url: string, error: unknown): void {
    this.failures.set(url, error);
  }

  async getFile(url: string): Promise<Uint8Array | undefined> {
    this.requested.push(url);
    if (this.failures.has(url)) throw this.failures.get(url);
    return this.files.get(url);
  }
}

let shared: ImageFileCache | null = null;

/** The cache all image views and `BitmapUtil` share, made on first use. */
export function getImageFileCache(): ImageFileCache {
  shared ??= new BrowserImageFileCache();
  return shared;
}

/** Replaces the shared cache (tests, other hosts); returns the previous one. */
export function setImageFileCache(cache: ImageFileCache | null): ImageFileCache | null {
  const previous = shared;
  shared = cache;
  return previous;
}
