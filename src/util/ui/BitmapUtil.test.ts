/*
 * Exercises the lookup of image bytes by url against a fake file cache that knows one url. The
 * fake is installed before each test and the former cache is put back afterwards. The cases
 * separate "no bytes", which resolves to undefined, from a failing cache, which rejects.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeImageFileCache, type ImageFileCache, setImageFileCache } from "../../platform/imageCache";
import { BitmapUtil } from "./BitmapUtil";

const AVATAR_URL = "https://img.example/avatar.png";
/**
 * Compared by content only; nothing here decodes them as an image.
 */
const BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe("BitmapUtil.getBytesOfUrl", () => {
  let cache: FakeImageFileCache;
  let previous: ImageFileCache | null;

  beforeEach(() => {
    cache = new FakeImageFileCache({ [AVATAR_URL]: BYTES });
    previous = setImageFileCache(cache);
  });

  afterEach(() => {
    setImageFileCache(previous);
  });

  test.each([null, undefined, ""])("%j gives none without asking the cache", async (url) => {
    await expect(BitmapUtil.getBytesOfUrl(url)).resolves.toBeUndefined();
    // Undefined alone would also fit a cache miss; the empty request list proves the early return.
    expect(cache.requested).toEqual([]);
  });

  test("gives the cached file's bytes", async () => {
    await expect(BitmapUtil.getBytesOfUrl(AVATAR_URL)).resolves.toEqual(BYTES);
  });

  test("gives none when the cache has no file", async () => {
    await expect(BitmapUtil.getBytesOfUrl("https://img.example/other.png")).resolves.toBeUndefined();
  });

  test("passes a cache failure to the caller", async () => {
    cache.fail(AVATAR_URL, new Error("disk full"));
    await expect(BitmapUtil.getBytesOfUrl(AVATAR_URL)).rejects.toThrow("disk full");
  });
});
