/*
 * Holds the checksum against Node's zlib for texts and byte lists, then checks which inputs are
 * refused and with which error. A text is hashed as its UTF-8 bytes, while list values are
 * range-checked and negative ones wrap to a byte.
 */
import { randomBytes } from "node:crypto";
import { crc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { FormatException } from "../prefs/sharedUtil";
import { ArgumentError, CRC32 } from "./CRC32";

describe("CRC32.compute", () => {
  it.each(["123456789", "", "abc", "张三 😀 Zoë", "d41d8cd98f00b204e9800998ecf8427e", "x".repeat(5000)])(
    "of the text %j equals zlib's CRC-32 of its UTF-8 bytes",
    (text) => {
      expect(CRC32.compute(text)).toBe(crc32(Buffer.from(text, "utf8")));
    },
  );

  it("gives the check value of the standard and 0 for empty input", () => {
    expect(CRC32.compute("123456789")).toBe(3421780262);
    expect(CRC32.compute("")).toBe(0);
    expect(CRC32.compute([])).toBe(0);
  });

  it("of byte lists equals zlib's, with negative values taken as their low byte", () => {
    // Fresh bytes on every run; a failure may therefore not repeat with the same data.
    const bytes = randomBytes(1000);
    expect(CRC32.compute(bytes)).toBe(crc32(bytes));
    expect(CRC32.compute([...bytes])).toBe(crc32(bytes));
    // Rewrites the upper half as signed bytes, e.g. 200 becomes -56, whose low byte is 200 again.
    const signed = [...bytes].map((b) => (b > 127 ? b - 256 : b));
    expect(CRC32.compute(signed)).toBe(crc32(bytes));
    expect(CRC32.compute([-1])).toBe(CRC32.compute([255]));
    expect(CRC32.compute([-128])).toBe(CRC32.compute([128]));
  });

  it("answers an unsigned 32-bit value", () => {
    // The high bit is set for this input: a signed answer would be negative.
    expect(CRC32.compute("123456789")).toBeGreaterThan(0x7fffffff);
  });

  it.each([null, undefined])("refuses a missing input (%s), naming it", (input) => {
    expect(() => CRC32.compute(input)).toThrow(ArgumentError);
    expect(() => CRC32.compute(input)).toThrow(
      expect.objectContaining({ argName: "input", message: expect.stringContaining("Must not be null") }),
    );
  });

  // The extra brackets are needed because it.each spreads each row: [[1, 2, -129]] arrives as the
  // single list [1, 2, -129].
  it.each([[[256]], [[1, 2, -129]], [[1.5]], [[Number.NaN]]])("refuses %j as a format error", (list) => {
    // Finds the first value outside the accepted range, the one the message must name: -129 in the
    // second row.
    const bad = list.find((v) => !Number.isInteger(v) || v < -128 || v > 255);
    expect(() => CRC32.compute(list)).toThrow(FormatException);
    expect(() => CRC32.compute(list)).toThrow(`Invalid value in input: ${bad}`);
  });
});
