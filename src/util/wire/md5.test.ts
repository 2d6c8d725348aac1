/*
 * Checks generateMd5 against Node's own MD5 on texts from empty to 1000 characters, and against
 * one fixed digest.
 */
import { createHash } from "node:crypto";
import { expect, test } from "vitest";
import { generateMd5 } from "./md5";

test.each([
  "",
  "abc",
  "The quick brown fox jumps over the lazy dog",
  "张三 😀 Zoë",
  "half \uD800 surrogate",
  "x".repeat(1000),
])("generateMd5(%j) is the lowercase hex MD5 of its UTF-8 bytes", (text) => {
  // Node encodes the lone surrogate as U+FFFD, so the digests agree only if generateMd5 does too.
  const expected = createHash("md5").update(text, "utf8").digest("hex");
  expect(generateMd5(text)).toBe(expected);
  expect(generateMd5(text)).toMatch(/^[0-9a-f]{32}$/);
});

test("known value", () => {
  expect(generateMd5("abc")).toBe("900150983cd24fb0d6963f7d28e17f72");
});
