/*
 * Checks how server replies about circles turn into records, and which malformed replies end in a
 * WireFormatError. The cases follow three ways of reading: records that touch the data on code 0
 * only, records that read it under any code but insist on their keys on code 0 only, and the
 * position table, which takes no status. The first two groups share the status builder and the
 * time-out status below. Expected values are plain objects, since toEqual compares fields and
 * ignores the class.
 */
import { describe, expect, test } from "vitest";
import {
  ChangeGroupModel,
  ChangeLocationModel,
  CreateCircleResult,
  DeleteModel,
  ExitMemberModel,
  GetLocationModel,
  InviteCode,
  JoinCircleModel,
  KickOutModel,
  LeaveModel,
  NewMemberModel,
  RemoveCodeModel,
  UserChangerModel,
} from "./circleEvents";
import { type FrameStatus, WireFormatError } from "./wireValues";

/**
 * Doubles as the expected saveTime of a joined member who has no position yet.
 */
const TIME = 1700000000000;
/**
 * Code, message and time are what these records take from the status; the other fields only
 * complete the type.
 */
const status = (code: number, msg = "ok"): FrameStatus => ({
  type: "t",
  code,
  msg,
  time: TIME,
  msgId: "m1",
  rspMsgId: null,
});
const TIMED_OUT = status(500, "time out,please check connect state");
const json = (text: string): unknown => JSON.parse(text);

describe("CreateCircleResult", () => {
  // Name and remark both hold percent escapes on purpose: the name is decoded ("Ann%20B" gives
  // "Ann B"), while the remark "%20r" must come through untouched.
  const reply = json(`{
    "no": "g1", "name": "%E5%AE%B6%E4%BA%BA", "type": "1",
    "members": [
      {"user_no": "u1", "user_type": "2", "remark": "%20r", "name": "Ann%20B", "avatar": "http://a/1.png", "share": "1"},
      {"user_no": "u2", "user_type": "1", "remark": "", "name": "Bo", "avatar": "", "share": "0"}
    ]}`);

  test("a success reads the circle and its members, names decoded, remark as received", () => {
    const r = CreateCircleResult.fromJson(reply, status(0));
    // The four nulls at the end of the first member are fields a create reply doesn't fill; only a
    // join reply sets position, time and online state.
    expect(r).toEqual({
      code: 0,
      msg: "ok",
      groupNo: "g1",
      name: "家人",
      members: [
        {
          userNo: "u1",
          userType: "2",
          remark: "%20r",
          name: "Ann B",
          avatar: "http://a/1.png",
          share: "1",
          lat: null,
          lng: null,
          saveTime: null,
          online: null,
        },
        expect.objectContaining({ userNo: "u2", userType: "1", name: "Bo", share: "0" }),
      ],
      type: "1",
    });
  });

  // Uses the same well-formed reply as the success case, so the nulls can only come from the early
  // return on a non-zero code.
  test("a failure carries code and message alone", () => {
    const r = CreateCircleResult.fromJson(reply, status(605, "full"));
    expect(r).toEqual({ code: 605, msg: "full", groupNo: null, name: null, members: null, type: null });
  });

  // One bad member refuses the whole reply; no shortened member list is returned.
  test.each([
    ["members not a list", '{"no":"g1","members":"u1"}'],
    ["a member that is not a map", '{"no":"g1","members":[3]}'],
    ["a user number as number", '{"no":"g1","members":[{"user_no":5}]}'],
    ["a circle number as number", '{"no":7,"members":[]}'],
    ["no circle number", '{"name":"C","members":[]}'],
    ["no members", '{"no":"g1"}'],
    ["a member without a user number", '{"no":"g1","members":[{"name":"M"}]}'],
  ])("refuses %s", (_, data) => {
    expect(() => CreateCircleResult.fromJson(json(data), status(0))).toThrow(WireFormatError);
  });
});

describe("JoinCircleModel", () => {
  // The argument is spliced in right after the online value, so it must be empty or start with a
  // comma to keep the JSON valid.
  const member = (extra: string) =>
    json(`{"type":"1","group_no":"g2","group_name":"My%20Circle","members":[
      {"user_no":"u1","type":"2","remark":"r","name":"%E5%BC%A0","share":"1","avatar":"a","online":1.0${extra}}]}`);

  // The bar decides the branch. "none" has no bar, so it counts as no position and gets 0.1, 0.1
  // and the frame's time. "1.5|2.5|3|x" passes because only fewer than three parts are refused and
  // the fourth is never parsed.
  test.each([
    [
      "a full position",
      ',"location":"22.5|114|1699999999000"',
      { lat: 22.5, lng: 114, saveTime: 1699999999000 },
    ],
    ["extra parts ignored", ',"location":"1.5|2.5|3|x"', { lat: 1.5, lng: 2.5, saveTime: 3 }],
    ["no position yet", ',"location":""', { lat: 0.1, lng: 0.1, saveTime: TIME }],
    ["a text without bars", ',"location":"none"', { lat: 0.1, lng: 0.1, saveTime: TIME }],
  ])("a member with %s", (_, extra, position) => {
    const r = JoinCircleModel.fromJson(member(extra), status(0));
    expect(r.type).toBe("1");
    expect(r.groupNo).toBe("g2");
    expect(r.groupName).toBe("My Circle");
    expect(r.places).toBeNull();
    expect(r.members).toEqual([
      {
        userNo: "u1",
        userType: "2",
        remark: "r",
        name: "张",
        avatar: "a",
        share: "1",
        online: 1,
        ...position,
      },
    ]);
  });

  // "|2|3" contains a bar, so it takes the position branch and its empty latitude is refused. The
  // circle-list table below differs: there an empty part falls back to a default.
  test.each([
    ["no location text", ""],
    ["a location that is not text", ',"location":5'],
    ["fewer than three parts", ',"location":"1.5|2"'],
    ["a latitude that does not parse", ',"location":"a|2|3"'],
    ["an empty part", ',"location":"|2|3"'],
    ["a fractional time", ',"location":"1|2|3.5"'],
  ])("refuses a member with %s", (_, extra) => {
    expect(() => JoinCircleModel.fromJson(member(extra), status(0))).toThrow(WireFormatError);
  });

  test("refuses a fractional online state", () => {
    const data = json('{"members":[{"user_no":"u1","online":0.5,"location":""}]}');
    expect(() => JoinCircleModel.fromJson(data, status(0))).toThrow(WireFormatError);
  });

  // The members value is no list, yet nothing throws: the record returns before the data is looked
  // at.
  test("a failure reads no data, even malformed data", () => {
    const r = JoinCircleModel.fromJson(json('{"members":"x"}'), TIMED_OUT);
    expect(r).toMatchObject({ code: 500, msg: "time out,please check connect state", members: null });
  });
});

// This record has no message field, so toEqual would fail if one were added and filled.
describe("InviteCode", () => {
  test("a success carries the code", () => {
    expect(InviteCode.fromJson({ code: "ABC123" }, status(0))).toEqual({ code: 0, inviteCode: "ABC123" });
  });
  test("a failure only the status code", () => {
    expect(InviteCode.fromJson({}, TIMED_OUT)).toEqual({ code: 500, inviteCode: null });
  });
  test("refuses a numeric invitation code", () => {
    expect(() => InviteCode.fromJson({ code: 123456 }, status(0))).toThrow(WireFormatError);
  });
});

describe("records read whatever the code", () => {
  // One map serves all the rows; each reader picks its own keys and ignores the rest.
  const data = json(
    '{"group_no":"g1","user_no":"u1,u2","name":"A%26B","group_name":"%E5%9C%88","user_name":"N%C3%A9"}',
  );
  // The readers are passed as bare functions, which works because they name their class instead of
  // using "this". The third column is expected for full data under a refusal, the fourth for an
  // empty map after a time-out: there keys become null, but decoded names become "".
  test.each<[string, (d: unknown, s: FrameStatus) => object, object, object]>([
    [
      "RemoveCodeModel",
      RemoveCodeModel.fromJson,
      { groupNo: "g1", userNo: "u1,u2" },
      { groupNo: null, userNo: null },
    ],
    [
      "LeaveModel",
      LeaveModel.fromJson,
      { groupNo: "g1", userNo: "u1,u2", name: "A&B" },
      { groupNo: null, userNo: null, name: "" },
    ],
    [
      "ChangeGroupModel",
      ChangeGroupModel.fromJson,
      { groupNo: "g1", groupName: "圈" },
      { groupNo: null, groupName: "" },
    ],
    ["DeleteModel", DeleteModel.fromJson, { groupNo: "g1" }, { groupNo: null }],
    ["KickOutModel", KickOutModel.fromJson, { groupNo: "g1" }, { groupNo: null }],
    [
      "NewMemberModel",
      NewMemberModel.fromJson,
      { userNo: "u1,u2", userName: "Né", groupNo: "g1" },
      { userNo: null, userName: "", groupNo: null },
    ],
    [
      "ExitMemberModel",
      ExitMemberModel.fromJson,
      { userNo: "u1,u2", groupNo: "g1" },
      { userNo: null, groupNo: null },
    ],
  ])("%s", (_, fromJson, filled, empty) => {
    expect(fromJson(data, status(3, "refused"))).toEqual({ code: 3, msg: "refused", ...filled });
    expect(fromJson({}, TIMED_OUT)).toEqual({ code: 500, msg: TIMED_OUT.msg, ...empty });
    // Both keys are numbers, so the row fails whichever of them its reader takes first.
    expect(() => fromJson({ group_no: 1, user_no: 1 }, status(0))).toThrow(WireFormatError);
    expect(() => fromJson([], status(0))).toThrow(WireFormatError);
    // A success names what it is about: without it a store write or list edit would go astray.
    expect(() => fromJson({}, status(0))).toThrow(WireFormatError);
  });
});

describe("records read on success only", () => {
  // Here the last column is also the list of fields that must stay null on failure.
  test.each<[string, (d: unknown, s: FrameStatus) => object, unknown, object]>([
    [
      "ChangeLocationModel",
      ChangeLocationModel.fromJson,
      { status: "0", user_no: "u1", group_no: "g1" },
      { userNo: "u1", groupNo: "g1", status: "0" },
    ],
    [
      "UserChangerModel",
      UserChangerModel.fromJson,
      { user_no: "u1", name: "Zo%C3%AB", avatar: "http://a/z.png" },
      { userNo: "u1", name: "Zoë", avatar: "http://a/z.png" },
    ],
  ])("%s", (_, fromJson, data, filled) => {
    expect(fromJson(data, status(0))).toEqual({ code: 0, msg: "ok", ...filled });
    expect(() => fromJson({}, status(0))).toThrow(WireFormatError);
    // Passes the same complete data again, so only the code 7 can explain the empty fields.
    const failed = fromJson(data, status(7, "no"));
    expect(failed).toMatchObject({ code: 7, msg: "no" });
    for (const key of Object.keys(filled)) expect(failed).toHaveProperty(key, null);
  });
});

describe("GetLocationModel.tableFromJson", () => {
  const table = (entries: string) => GetLocationModel.tableFromJson(json(entries));

  test("reads the positions, with the defaults for empty texts and parts", () => {
    // Entries b and c have no text, so their online 1 is overridden by 0 and their time is -1.
    // "|114|" splits into "", "114" and "", which gives 0.1, 114 and time 0. Entries e and f have
    // two and four parts and add nothing.
    const t = table(`[
      {"user_no":"a","location":"22.5|114|1700","online":1},
      {"user_no":"b","location":"","online":1},
      {"user_no":"c","online":1},
      {"user_no":"d","location":"|114|","online":0.0},
      {"user_no":"e","location":"1|2","online":1},
      {"user_no":"f","location":"1|2|3|4","online":1}
    ]`);
    // Turning the map into an object lets toEqual prove that e and f are absent, not merely empty.
    expect(Object.fromEntries(t)).toEqual({
      a: { lat: 22.5, lng: 114, time: 1700, online: 1 },
      b: { lat: 0.1, lng: 0.1, time: -1, online: 0 },
      c: { lat: 0.1, lng: 0.1, time: -1, online: 0 },
      d: { lat: 0.1, lng: 114, time: 0, online: 0 },
    });
  });

  test("a later entry for the same user wins", () => {
    const t = table('[{"user_no":"a","location":"1|1|1"},{"user_no":"a","location":"2|2|2"}]');
    expect(t.get("a")).toMatchObject({ lat: 2, lng: 2, time: 2 });
  });

  // Unlike the members of a create or join reply, this list may be absent.
  test("a missing list gives an empty table", () => {
    expect(GetLocationModel.tableFromJson(undefined).size).toBe(0);
  });

  // A text with the wrong number of parts is skipped, but three parts with one unreadable refuse
  // the whole table, as does an entry without a user number.
  test.each([
    ["a location as number", '[{"user_no":"a","location":5}]'],
    ["a part that does not parse", '[{"user_no":"a","location":"x|1|1"}]'],
    ["no user number", '[{"location":"1|1|1"}]'],
    ["a list that is a map", '{"user_no":"a"}'],
  ])("refuses %s", (_, entries) => {
    expect(() => table(entries)).toThrow(WireFormatError);
  });
});
