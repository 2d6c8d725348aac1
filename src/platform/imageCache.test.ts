/*
 * Puts the browser image cache through the same four cases twice, once with its files in memory
 * and once in Cache Storage, then checks two things that concern Cache Storage alone: files
 * outliving an instance, and a storage that refuses to open. Downloads go to a mocked function, so
 * the number of its calls shows whether a file came from the cache. The storage is an in-memory
 * double that a test can hand to two instances in turn.
 */
import { describe, expect, test, vi } from "vitest";
import { BrowserImageFileCache, type ImageFetch } from "./imageCache";

/** A server that answers each url with its name's bytes, or 404 for urls containing "missing". */
function fakeServer() {
  // Builds a new Response per call, since a body can be read only once.
  const fetch = vi.fn<ImageFetch>(async (url) =>
    url.includes("missing") ? new Response("not found", { status: 404 }) : new Response(`img:${url}`),
  );
  return fetch;
}

const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : bytes);

/** Cache Storage kept in memory, enough of it for the image cache. */
class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();
  /**
   * When true, `open` rejects, which the image cache must survive.
   */
  refuse = false;
  async open(name: string): Promise<Cache> {
    if (this.refuse) throw new DOMException("denied", "SecurityError");
    const cache = this.caches.get(name) ?? new FakeCache();
    this.caches.set(name, cache);
    // The cast hides that only `match`, `put`, `keys` and `delete` exist; an image cache that used
    // more of Cache would fail here at run time.
    return cache as unknown as Cache;
  }
}

class FakeCache {
  /**
   * A Map lists its keys in insertion order, so `keys` gives the oldest stored first, the order
   * that eviction relies on.
   */
  readonly entries = new Map<string, Uint8Array>();
  async match(url: string): Promise<Response | undefined> {
    const bytes = this.entries.get(url);
    return bytes ? new Response(bytes.slice()) : undefined;
  }
  async put(url: string, response: Response): Promise<void> {
    // Consumes the body, so the image cache has to read its own bytes from a clone.
    this.entries.set(url, new Uint8Array(await response.arrayBuffer()));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((u) => new Request(u));
  }
  async delete(request: Request): Promise<boolean> {
    return this.entries.delete(request.url);
  }
}

const A = "https://img.example/a.png";
const B = "https://img.example/b.png";
const C = "https://img.example/c.png";

// Each test calls the factory itself, so no files carry over. Null selects memory, where undefined
// would select the global `caches`.
describe.each([
  ["in memory", () => null],
  ["in Cache Storage", () => new FakeCacheStorage() as unknown as CacheStorage],
])("BrowserImageFileCache %s", (_where, makeStorage) => {
  test("downloads a file once and then serves it from the cache", async () => {
    const fetch = fakeServer();
    const cache = new BrowserImageFileCache({ fetch, caches: makeStorage() });
    expect(text(await cache.getFile(A))).toBe(`img:${A}`);
    expect(text(await cache.getFile(A))).toBe(`img:${A}`);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test("an HTTP error rejects without the url in the message, and nothing is cached", async () => {
    const fetch = fakeServer();
    const cache = new BrowserImageFileCache({ fetch, caches: makeStorage() });
    const url = "https://img.example/missing.png?token=s3cret";
    const failure = await cache.getFile(url).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain("404");
    expect((failure as Error).message).not.toContain("s3cret");
    await expect(cache.getFile(url)).rejects.toThrow();
    // Two calls for two attempts: the 404 was not stored as a file.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test("a network failure passes to the caller", async () => {
    const cache = new BrowserImageFileCache({
      fetch: async () => {
        throw new TypeError("Failed to fetch");
      },
      caches: makeStorage(),
    });
    await expect(cache.getFile(A)).rejects.toThrow("Failed to fetch");
  });

  test("keeps at most maxEntries files, dropping the oldest stored", async () => {
    const fetch = fakeServer();
    const cache = new BrowserImageFileCache({ fetch, caches: makeStorage(), maxEntries: 2 });
    for (const url of [A, B, C]) await cache.getFile(url);
    // Storing C made three files against a limit of two, so A went. Forgetting those three
    // downloads leaves only later ones to be counted.
    fetch.mockClear();
    await cache.getFile(B);
    await cache.getFile(C);
    expect(fetch).not.toHaveBeenCalled();
    await cache.getFile(A);
    expect(fetch).toHaveBeenCalledWith(A);
  });
});

describe("BrowserImageFileCache with Cache Storage", () => {
  test("files survive a new instance (a restart)", async () => {
    const storage = new FakeCacheStorage() as unknown as CacheStorage;
    await new BrowserImageFileCache({ fetch: fakeServer(), caches: storage }).getFile(A);
    const fetch = fakeServer();
    const again = new BrowserImageFileCache({ fetch, caches: storage });
    expect(text(await again.getFile(A))).toBe(`img:${A}`);
    expect(fetch).not.toHaveBeenCalled();
  });

  test("falls back to memory when Cache Storage refuses to open", async () => {
    // Silences the expected log line and lets the last expectation see it.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const storage = new FakeCacheStorage();
    storage.refuse = true;
    const fetch = fakeServer();
    const cache = new BrowserImageFileCache({ fetch, caches: storage as unknown as CacheStorage });
    expect(text(await cache.getFile(A))).toBe(`img:${A}`);
    expect(text(await cache.getFile(A))).toBe(`img:${A}`);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalled();
  });
});
