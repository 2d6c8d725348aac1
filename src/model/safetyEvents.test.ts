/*
 * Checks the emergency contact records and the weekly drive summaries built from received data.
 * Payloads are either parsed JSON text or plain objects in wire form, and a status helper supplies
 * the code that decides whether the data is read. The two drive records inherit one reader, so a
 * single parameterised group runs the same cases against both and also checks that their types
 * stay apart.
 */
import { describe, expect, test } from "vitest";
import {
  GetCurrentDriveDataBus,
  GetEmergencyBus,
  PersonalDriveDataBus,
  PushEmergencyModel,
} from "./safetyEvents";
import { type FrameStatus, WireFormatError } from "./wireValues";

const status = (code: number, msg = "ok"): FrameStatus => ({
  type: "t",
  code,
  msg,
  time: 1,
  msgId: "m",
  rspMsgId: null,
});
const json = (text: string): unknown => JSON.parse(text);

describe("GetEmergencyBus", () => {
  test("one entry per circle with its contacts; code and message stay empty", () => {
    const r = GetEmergencyBus.fromJson(
      json(`[
        {"group_no":"g1","push_list":[
          {"user_no":"u2","name":"%E6%9D%8E","avatar":"a2","push_state":1},
          {"user_no":"u3","name":"Cy","avatar":"","push_state":0}]},
        {"group_no":"g2","push_list":[]}
      ]`),
    );
    // GetEmergencyBus takes no status, hence the null code and message. An empty push_list gives
    // an empty member list, not null.
    expect(r).toEqual({
      code: null,
      msg: null,
      emergencyList: [
        {
          circleId: "g1",
          circleName: null,
          members: [
            { userNo: "u2", name: "李", avatar: "a2", isPush: true },
            { userNo: "u3", name: "Cy", avatar: "", isPush: false },
          ],
        },
        { circleId: "g2", circleName: null, members: [] },
      ],
    });
  });

  test.each([
    ["data that is a map", "{}"],
    ["a push_list that is a text", '[{"group_no":"g1","push_list":"u2"}]'],
    ["a push state as text", '[{"group_no":"g1","push_list":[{"user_no":"u2","push_state":"1"}]}]'],
  ])("refuses %s", (_, data) => {
    expect(() => GetEmergencyBus.fromJson(json(data))).toThrow(WireFormatError);
  });

  test.each([
    // Read as no circles at all, it would empty every circle's contacts on the map screen.
    ["no data", null],
    ["an entry without its circle", [{ push_list: [] }]],
    ["a contact without a user number", [{ group_no: "g1", push_list: [{ name: "x", push_state: 1 }] }]],
  ])("refuses a reply with %s", (_, data) => {
    // asList would turn null into an empty list, so fromJson has to test for missing data before
    // calling it.
    expect(() => GetEmergencyBus.fromJson(data)).toThrow(WireFormatError);
  });
});

describe("PushEmergencyModel", () => {
  test("reads the switch on success only", () => {
    const data = json('{"group_no":"g1","push_state":1.0,"user_no":"u2"}');
    expect(PushEmergencyModel.fromJson(data, status(0))).toEqual({
      code: 0,
      msg: "ok",
      msgId: "m",
      userNo: "u2",
      groupNo: "g1",
      pushState: 1,
    });
    // The same valid data with a failure code leaves the three data fields null, while msgId is
    // still set so that the reply can be matched to its request.
    expect(PushEmergencyModel.fromJson(data, status(500, "t"))).toEqual({
      code: 500,
      msg: "t",
      msgId: "m",
      userNo: null,
      groupNo: null,
      pushState: null,
    });
  });
});

/** Seconds of noon, local time, on a date. */
const localNoon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime() / 1000;
/**
 * Wire form of one drive: metres, metres per second and seconds since the epoch. The counts are,
 * in order, phone use, high speed, speeding up and hard stops.
 */
const drive = (seconds: number, metres: number, speed: number, counts: [number, number, number, number]) => ({
  drive_mileage: metres,
  max_speed: speed,
  drive_timestamp: seconds,
  use_phone_times: counts[0],
  high_speed_times: counts[1],
  speed_up_times: counts[2],
  speed_stop_times: counts[3],
});
/**
 * The record holds all seven days even when a count is 0, so the expected map starts full and the
 * entries name only the other days.
 */
const week = (entries: [number, number][]) => {
  const m = new Map([0, 1, 2, 3, 4, 5, 6].map((d) => [d, 0]));
  for (const [d, n] of entries) m.set(d, n);
  return m;
};

// The class itself is passed, not its fromJson as in other tables: fromJson creates the record
// with "new this()" and must be called on the class.
describe.each([
  ["GetCurrentDriveDataBus", GetCurrentDriveDataBus, PersonalDriveDataBus],
  ["PersonalDriveDataBus", PersonalDriveDataBus, GetCurrentDriveDataBus],
])("%s", (_, Record, OtherRecord) => {
  test("a week with drives on Monday and Sunday", () => {
    // These dates are a Monday (index 0) and a Sunday (index 6). The reader takes the weekday in
    // local time, so local noon gives the same day in whatever zone the test runs.
    const monday = localNoon(2024, 1, 1);
    const sunday = localNoon(2024, 1, 7);
    const r = Record.fromJson(
      [
        drive(monday, 1500, 12.7, [1, 2, 3, 4]),
        drive(sunday, 2500, 9, [5, 0, 1, 0]),
        drive(monday, 0, 12.9, [1, 0, 0, 0]),
      ],
      status(0),
    );
    // Both classes have the same fields and toEqual does not compare types, so a record of the
    // wrong class would pass the check below.
    expect(r).toBeInstanceOf(Record);
    expect(r).not.toBeInstanceOf(OtherRecord);
    // Distance is 1500 + 2500 + 0 = 4000 m, so 4 km. The top speed is cut to 12 at 12.7, and 12.9
    // is cut to 12 again. Monday's phone use adds up over two drives, 1 + 1 = 2.
    expect(r).toEqual({
      code: 0,
      // The request's id, with which the screen that asked knows its own reply.
      msgId: "m",
      totalDrive: 3,
      maxSpeed: 12,
      totalKm: 4.0,
      isNoData: false,
      usePhoneTimes: week([
        [0, 2],
        [6, 5],
      ]),
      highSpeedTimes: week([[0, 2]]),
      speedUpTimes: week([
        [0, 3],
        [6, 1],
      ]),
      speedStopTimes: week([[0, 4]]),
    });
  });

  test.each([
    ["an empty", []],
    ["a missing", undefined],
  ])("%s list is a week without drives", (_, data) => {
    // No drives gives zeros and full weekday maps, unlike a failed reply, whose fields stay null.
    expect(Record.fromJson(data, status(0))).toEqual({
      code: 0,
      msgId: "m",
      totalDrive: 0,
      maxSpeed: 0,
      totalKm: 0,
      isNoData: true,
      usePhoneTimes: week([]),
      highSpeedTimes: week([]),
      speedUpTimes: week([]),
      speedStopTimes: week([]),
    });
  });

  test("a failure sets the code alone", () => {
    // A readable drive is passed on purpose. isNoData stays null, not true, because a failure says
    // nothing about the week.
    expect(Record.fromJson([drive(1, 1, 1, [1, 1, 1, 1])], status(500))).toEqual({
      code: 500,
      msgId: "m",
      totalDrive: null,
      maxSpeed: null,
      totalKm: null,
      isNoData: null,
      usePhoneTimes: null,
      highSpeedTimes: null,
      speedUpTimes: null,
      speedStopTimes: null,
    });
  });

  // The timestamp 1e15 passes as an integer, but times 1000 it exceeds the 8.64e15 ms a Date can
  // hold; getDay then gives NaN, which weekdayOf refuses.
  test.each<[string, object]>([
    ["a mileage as text", { drive_mileage: "1500" }],
    ["a fractional mileage", { drive_mileage: 1500.5 }],
    ["a speed as text", { max_speed: "12" }],
    ["a missing count", { use_phone_times: undefined }],
    ["a timestamp out of range", { drive_timestamp: 1e15 }],
  ])("refuses %s", (_, override) => {
    // The override is spread last so that it replaces a valid value, leaving one broken key per
    // case.
    const entry = { ...drive(localNoon(2024, 1, 1), 1500, 10, [0, 0, 0, 0]), ...override };
    expect(() => Record.fromJson([entry], status(0))).toThrow(WireFormatError);
  });

  test("refuses data that is not a list", () => {
    expect(() => Record.fromJson({}, status(0))).toThrow(WireFormatError);
  });
});
