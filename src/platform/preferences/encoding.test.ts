/*
 * Checks the typed entry text both ways: one table pins the exact text of an entry and reads it
 * back, the other lists texts that must decode to undefined rather than throw.
 */
import { describe, expect, test } from "vitest";
import { decodeEntry, encodeEntry } from "./encoding";
import type { PrefEntry } from "./types";

describe("entry text", () => {
  test.each<[PrefEntry, string]>([
    [{ type: "bool", value: true }, "b:1"],
    [{ type: "bool", value: false }, "b:0"],
    [{ type: "int", value: -1 }, "i:-1"],
    [{ type: "int", value: Number.MAX_SAFE_INTEGER }, "i:9007199254740991"],
    [{ type: "double", value: 2 }, "d:2"],
    [{ type: "double", value: -33.8688197 }, "d:-33.8688197"],
    [{ type: "double", value: 1e21 }, "d:1e+21"],
    [{ type: "double", value: 5e-324 }, "d:5e-324"],
    [{ type: "string", value: "" }, "s:"],
    [{ type: "string", value: "10.0.0.1:9000" }, "s:10.0.0.1:9000"],
    [{ type: "string", value: "i:1" }, "s:i:1"],
  ])("%o is kept as %s and reads back the same", (entry, text) => {
    expect(encodeEntry(entry)).toBe(text);
    expect(decodeEntry(text)).toEqual(entry);
  });

  // Some texts pass the pattern and fail on the number: "i:9007199254740993" rounds to
  // 9007199254740992, one above the safe range, and "d:1e999" becomes Infinity. "i:01" already
  // fails the pattern.
  test.each([
    null,
    undefined,
    "",
    "s",
    "x:1",
    "b:",
    "b:true",
    "i:",
    "i:1.0",
    "i:01",
    "i:9007199254740993",
    "d:",
    "d:abc",
    "d: 1",
    "d:Infinity",
    "d:1e999",
  ])("%j is not an entry", (text) => {
    expect(decodeEntry(text)).toBeUndefined();
  });
});
