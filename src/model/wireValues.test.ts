/*
 * Checks the readers that take single values out of received JSON, the decoding of a whole frame
 * and the coordinate limits. Reader cases are written as JSON text and go through the real parser,
 * then through a wrapper that turns a refusal into a marker value, so that results and refusals
 * fit in one table. The frame cases check which envelope fields may be missing and which make the
 * frame unreadable.
 */
import { describe, expect, test } from "vitest";
import {
  checkCoordinate,
  decodeFrame,
  type JsonMap,
  MAX_FRAME_CHARS,
  parseDecimalText,
  parseIntegerText,
  readDecoded,
  readDouble,
  readFlag,
  readInt,
  readIntFromText,
  readText,
  readTextOrNumber,
  WireFormatError,
} from "./wireValues";

/** The value of "v" in a JSON text, so that 5.0 and 5 come as the parser gives them. */
const field = (json: string): JsonMap => JSON.parse(`{"v":${json}}`);
/**
 * A unique symbol cannot be mistaken for a reader's result, not even for the null of a missing
 * value.
 */
const REFUSED = Symbol("refused");

function read<T>(reader: (m: JsonMap, k: string) => T, json: string): T | typeof REFUSED {
  try {
    return reader(field(json), "v");
  } catch (e) {
    // Only WireFormatError counts as a refusal. Another error, such as a TypeError from a bug, is
    // thrown on and fails the test.
    if (e instanceof WireFormatError) return REFUSED;
    throw e;
  }
}

describe("readers", () => {
  // A missing value reads differently by reader: null for a number, false for a flag, "" for a
  // decoded name. 1e20 is integral but beyond Number.MAX_SAFE_INTEGER, so it is refused like a
  // fraction.
  test.each<[string, (m: JsonMap, k: string) => unknown, string, unknown]>([
    ["double from an integer", readDouble, "22", 22],
    ["double from a fraction", readDouble, "22.5", 22.5],
    ["double missing", readDouble, "null", null],
    ["double from a text", readDouble, '"22.5"', REFUSED],
    ["double from a bool", readDouble, "true", REFUSED],
    ["integer from 5.0", readInt, "5.0", 5],
    ["integer from 5", readInt, "5", 5],
    ["integer from a fraction", readInt, "5.5", REFUSED],
    ["integer from a text", readInt, '"5"', REFUSED],
    ["integer beyond the safe range", readInt, "1e20", REFUSED],
    ["text", readText, '"abc"', "abc"],
    ["text from a number", readText, "12", REFUSED],
    ["text from a map", readText, "{}", REFUSED],
    ["identifier from a text", readTextOrNumber, '"s17"', "s17"],
    ["identifier from a number", readTextOrNumber, "17", "17"],
    ["identifier from a list", readTextOrNumber, "[]", REFUSED],
    ["integer text", readIntFromText, '"42"', 42],
    ["integer text as a number", readIntFromText, "42.0", 42],
    ["integer text with letters", readIntFromText, '"42a"', REFUSED],
    ["integer text with a fraction", readIntFromText, '"4.2"', REFUSED],
    ["empty integer text", readIntFromText, '""', REFUSED],
    ["flag 1", readFlag, "1", true],
    ["flag 1.0", readFlag, "1.0", true],
    ["flag 0", readFlag, "0", false],
    ["flag missing", readFlag, "null", false],
    ["flag as text", readFlag, '"1"', REFUSED],
    ["decoded name", readDecoded, '"%E5%AE%B6%20A"', "家 A"],
    ["decoded name missing", readDecoded, "null", ""],
    ["decoded malformed name kept", readDecoded, '"50%"', "50%"],
  ])("%s", (_, reader, json, expected) => {
    expect(read(reader, json)).toBe(expected);
  });

  // Surrounding blanks, a trailing point and an exponent are all allowed, so " 7." reads as 7.
  test.each([
    ["1.5", 1.5],
    ["-0.25", -0.25],
    ["3", 3],
    [" 7.", 7],
    ["1e2", 100],
  ])("decimal text %j", (text, expected) => {
    expect(parseDecimalText(text, "t")).toBe(expected);
  });

  // Number() alone would read "" as 0 and "0x10" as 16, which is why the pattern is tested before
  // the conversion.
  test.each(["", "abc", "1.2.3", "0x10", "Infinity", "NaN"])("decimal text %j is refused", (text) => {
    expect(() => parseDecimalText(text, "t")).toThrow(WireFormatError);
  });

  // "1e3" is fine as a decimal text but not as an integer text. The twenty nines match the digit
  // pattern and fail only at the second check, since the number is too large to be held exactly.
  test.each(["", "1.5", "1e3", "0x10", "99999999999999999999"])("integer text %j is refused", (text) => {
    expect(() => parseIntegerText(text, "t")).toThrow(WireFormatError);
  });

  test("an error names the key and the kind but not the value", () => {
    expect(() => readInt({ code: "SECRET1" }, "code")).toThrow("code: expected an integer, got string");
  });
});

describe("decodeFrame", () => {
  test("reads the status envelope and leaves the data unread", () => {
    const frame = decodeFrame(
      '{"status":{"type":"online","code":0,"msg":"ok","time":1700000000000.0,"msg_id":12,"rsp_msg_id":"s3"},"data":{"user_no":"9"}}',
    );
    // The numeric msg_id 12 becomes the text "12", so ids compare as texts whichever way they were
    // sent.
    expect(frame.status).toEqual({
      type: "online",
      code: 0,
      msg: "ok",
      time: 1700000000000,
      msgId: "12",
      rspMsgId: "s3",
    });
    expect(frame.data).toEqual({ user_no: "9" });
  });

  test("the link's time-out reply", () => {
    // This frame has neither time nor rsp_msg_id. Both read as null, since only type and code are
    // required.
    const frame = decodeFrame(
      '{"status":{"code":500,"type":"get_path","msg":"time out,please check connect state","msg_id":"abc"},"data":{}}',
    );
    expect(frame.status).toEqual({
      type: "get_path",
      code: 500,
      msg: "time out,please check connect state",
      time: null,
      msgId: "abc",
      rspMsgId: null,
    });
  });

  // The oversized frame is otherwise valid JSON with a valid status, so only the length check can
  // refuse it; that check runs before parsing. In the two cases with wrong data the status is
  // valid too, which leaves the data's kind as the reason.
  test.each([
    ["not JSON", "{"],
    ["not an object", "[1]"],
    ["without a status", '{"data":{}}'],
    ["a code as text", '{"status":{"type":"x","code":"0"}}'],
    ["a type as number", '{"status":{"type":3,"code":0}}'],
    // Every handler goes by the type and the code: a frame without them means nothing.
    ["without a type", '{"status":{"code":0},"data":{}}'],
    ["without a code", '{"status":{"type":"dropped"},"data":{}}'],
    ["with a null code", '{"status":{"type":"dropped","code":null},"data":{}}'],
    ["whose data is a text", '{"status":{"type":"dropped","code":0},"data":"x"}'],
    ["whose data is a number", '{"status":{"type":"dropped","code":0},"data":7}'],
    ["past the bound", `{"status":{"type":"x","code":0},"data":{"v":"${"x".repeat(MAX_FRAME_CHARS)}"}}`],
  ])("refuses a frame %s", (_, text) => {
    // A syntax error from JSON.parse is turned into WireFormatError as well, so a caller has one
    // error type to expect for a bad frame.
    expect(() => decodeFrame(text)).toThrow(WireFormatError);
  });
});

describe("coordinates", () => {
  // The limits themselves are allowed: 90 passes and 90.0001 does not. The test is on the absolute
  // value, so -180.5 fails as 180.5 would. 1e300 is a finite number, which readDouble accepts, so
  // the range check has to stop it.
  test.each<[number, "lat" | "lng", boolean]>([
    [90, "lat", true],
    [-90, "lat", true],
    [90.0001, "lat", false],
    [180, "lng", true],
    [-180.5, "lng", false],
    [1e300, "lat", false],
  ])("%d as %s: in range %s", (value, axis, ok) => {
    // A value in range comes back unchanged, which lets readRequiredCoordinate return the call's
    // result directly.
    if (ok) expect(checkCoordinate(value, axis, "v")).toBe(value);
    else expect(() => checkCoordinate(value, axis, "v")).toThrow(WireFormatError);
  });
});
