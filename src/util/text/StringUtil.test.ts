import { beforeEach, describe, expect, test, vi } from "vitest";
import { debugLog } from "../../platform/log";
import { StringUtil } from "./StringUtil";

vi.mock("../../platform/log", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform/log")>()),
  debugLog: vi.fn(),
}));

beforeEach(() => {
  vi.mocked(debugLog).mockClear();
});

describe("isNoEmptyAndNull", () => {
  test.each([
    [null, false],
    [undefined, false],
    ["", false],
    [" ", true],
    ["a", true],
  ])("%j → %s", (text, expected) => {
    expect(StringUtil.isNoEmptyAndNull(text)).toBe(expected);
  });
});

describe("getFirstCharCodes", () => {
  test.each([
    [null, ""],
    ["", ""],
    ["Anna", "A"],
    ["张三", "张"],
    ["😀 smile", "😀"],
    ["𝒜b", "𝒜"],
  ])("%j → %j", (text, expected) => {
    expect(StringUtil.getFirstCharCodes(text)).toBe(expected);
  });
});

describe("encodeFull", () => {
  const KEPT = "-_.!~*'();/?:@&=+$,#";

  test("keeps letters, digits and the URI marks; encodes every other ASCII character", () => {
    for (let c = 0; c < 0x80; c++) {
      const ch = String.fromCharCode(c);
      const kept = /[A-Za-z0-9]/.test(ch) || KEPT.includes(ch);
      const expected = kept ? ch : `%${c.toString(16).toUpperCase().padStart(2, "0")}`;
      expect(StringUtil.encodeFull(ch), `char ${c}`).toBe(expected);
    }
  });

  test.each([
    ["Anna & Bob", "Anna%20&%20Bob"],
    ["100%", "100%25"],
    ["é", "%C3%A9"],
    ["张", "%E5%BC%A0"],
    ["😀", "%F0%9F%98%80"],
    // Half of an emoji, as a cut-off text leaves it: sent as U+FFFD rather than failing.
    ["a\uD83D", "a%EF%BF%BD"],
    ["\uDE00b", "%EF%BF%BDb"],
  ])("%j → %j", (text, expected) => {
    expect(StringUtil.encodeFull(text)).toBe(expected);
  });
});

describe("decodeFull", () => {
  test.each(["Anna & Bob", "张三 #1", "😀/?:@=+$,", "100% sure", "a+b"])(
    "undoes encodeFull of %j",
    (text) => {
      expect(StringUtil.decodeFull(StringUtil.encodeFull(text))).toBe(text);
    },
  );

  test.each([
    ["%23%26%2F%3F%2B", "#&/?+"],
    ["a+b%20c", "a+b c"],
    ["%c3%a9", "é"],
    ["plain", "plain"],
  ])("decodes every escape: %j → %j", (text, expected) => {
    expect(StringUtil.decodeFull(text)).toBe(expected);
    expect(debugLog).not.toHaveBeenCalled();
  });

  test.each([null, undefined, ""])("%j → empty", (text) => {
    expect(StringUtil.decodeFull(text)).toBe("");
    expect(debugLog).not.toHaveBeenCalled();
  });

  test.each([
    ["lone % at the end", "Anna%"],
    ["% without hex digits", "50%off"],
    ["one hex digit", "%4"],
    ["cut UTF-8 sequence", "%E5%BC"],
    ["overlong UTF-8", "%C0%80"],
    ["encoded surrogate", "%ED%A0%80"],
  ])("%s comes back unchanged and is logged", (_case, text) => {
    expect(StringUtil.decodeFull(text)).toBe(text);
    expect(debugLog).toHaveBeenCalledWith(`string = ${text}`);
  });
});
