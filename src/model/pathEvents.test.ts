/*
 * Checks the records built from position and path replies. A position is read under any code, but
 * user number and coordinates are required and checked on code 0 only; the other records copy
 * fields of the status and leave the data alone.
 */
import { describe, expect, test } from "vitest";
import { GetUserPathModel, LocationModel, UploadDBPathModel, UploadPathModel } from "./pathEvents";
import { type FrameStatus, WireFormatError } from "./wireValues";

const status = (code: number, msg = "ok"): FrameStatus => ({
  type: "t",
  code,
  msg,
  time: 1700000000123,
  msgId: "req-7",
  rspMsgId: null,
});

describe("LocationModel", () => {
  test("reads the position whatever the code, with the frame's time", () => {
    // JSON has one number type, so 80.0 parses to 80 and passes as a whole battery level.
    const data = JSON.parse('{"user_no":"u1","lat":22,"lng":114.5,"battery":80.0}');
    expect(LocationModel.fromJson(data, status(0))).toEqual({
      code: 0,
      userNo: "u1",
      lat: 22,
      lng: 114.5,
      battery: 80,
      time: 1700000000123,
    });
    // With a failure code the same missing keys give null instead of an error, while the frame's
    // time is still kept.
    expect(LocationModel.fromJson({}, status(500))).toEqual({
      code: 500,
      userNo: null,
      lat: null,
      lng: null,
      battery: null,
      time: 1700000000123,
    });
  });

  // Rows that spread this map spoil a single field, so the refusal can't come from another one.
  const valid = { user_no: "u1", lat: 22, lng: 114, battery: 80 };
  test.each<[string, Record<string, unknown>]>([
    ["a latitude as text", { ...valid, lat: "22.5" }],
    ["a fractional battery", { ...valid, battery: 80.5 }],
    ["a battery as text", { ...valid, battery: "80" }],
    ["a user number as number", { ...valid, user_no: 1 }],
    // A success without whose position it is, or where, would move no marker right.
    ["no user number", { lat: 22, lng: 114 }],
    ["no latitude", { user_no: "u1", lng: 114 }],
    ["a longitude past the date line", { ...valid, lng: 181 }],
  ])("refuses %s", (_, data) => {
    expect(() => LocationModel.fromJson(data, status(0))).toThrow(WireFormatError);
  });
});

describe("GetUserPathModel", () => {
  test("keeps the request id; the entries are the dispatcher's to fill", () => {
    const r = GetUserPathModel.fromJson({ path_list: [] }, status(0));
    expect(r).toEqual({ msg: "ok", msgId: "req-7", code: 0, paths: null });
    const entries = [{ day: "Today" }];
    r.paths = entries;
    // toBe checks identity: pathList hands out the very array stored in paths, not a copy.
    expect(r.pathList).toBe(entries);
  });
});

describe("code and message records", () => {
  test.each([
    ["UploadPathModel", UploadPathModel.fromJson],
    ["UploadDBPathModel", UploadDBPathModel.fromJson],
  ])("%s", (_, fromJson) => {
    // Undefined data is accepted because these two readers never look at it.
    expect(fromJson(undefined, status(3, "later"))).toEqual({ code: 3, msg: "later" });
  });
});
