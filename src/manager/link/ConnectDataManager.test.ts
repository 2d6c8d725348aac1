import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FIXTURE_CODE, FIXTURE_TIME, PUSHES, REPLIES } from "../../../devserver/fixtures/frames";
import {
  type DataWorld,
  frame,
  memberRows,
  placeRows,
  receive,
  settle,
  setUpData,
  tearDownData,
} from "../../../test/circleDataTestKit";
import { CircleDatabase } from "../../datebase/CircleDatabase";
import { ConnectDisable } from "../../event/appEvents";
import {
  ChangeGroupModel,
  ChangeLocationModel,
  CreateCircleResult,
  DeleteModel,
  ExitMemberModel,
  GetGroupModel,
  InviteCode,
  JoinCircleModel,
  KickOutModel,
  LeaveModel,
  LoginOutModel,
  NewMemberModel,
  OnLineEvent,
  RemoveCodeModel,
  UserChangerModel,
} from "../../model/circleEvents";
import { GetUserPathModel, LocationModel, UploadDBPathModel, UploadPathModel } from "../../model/pathEvents";
import {
  AddAddressBus,
  DeletePlaceBus,
  OtherAddressBus,
  OtherDeleteBus,
  OtherUpdatePlacesBus,
  PlacesGeoModel,
  UpdatePlaceBus,
} from "../../model/placeEvents";
import {
  GetCurrentDriveDataBus,
  GetEmergencyBus,
  PersonalDriveDataBus,
  PushEmergencyModel,
} from "../../model/safetyEvents";
import { FakeClock, setClock } from "../../platform/clock";
import { logError } from "../../platform/log";
import { AppUtil } from "../../util/session/AppUtil";
import { Session } from "../../util/session/Session";
import { EventNames } from "../analytics/eventNames";
import { ConnectDataManager } from "./ConnectDataManager";
import { ConnectManager } from "./ConnectManager";
import { linkState } from "./linkState";
import { MessageConfirm } from "./MessageConfirm";
import { timeOutReply } from "./TimeOutManager";

vi.mock("../../platform/log", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform/log")>()),
  debugLog: vi.fn(),
  logError: vi.fn(),
}));

const MIRA = "10001";
const NIA = "10003";
const FAMILY = "20001";

let world: DataWorld;
let confirm: ReturnType<typeof vi.spyOn>;

/** A link stand-in that records the reconnects and re-send checks the dispatcher asks for. */
function fakeLink() {
  const link = {
    reconnectByPlatform: vi.fn(),
    timeOutManager: { checkListForResend: vi.fn() },
  };
  vi.spyOn(ConnectManager, "current", "get").mockReturnValue(link as unknown as ConnectManager);
  return link;
}

beforeEach(async () => {
  world = await setUpData(MIRA);
  confirm = vi.spyOn(MessageConfirm, "sendConfirmMessage").mockResolvedValue();
  vi.mocked(logError).mockClear();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await tearDownData();
});

describe("every received type becomes its record", () => {
  const drives = [
    {
      drive_mileage: 1500,
      max_speed: 12.7,
      drive_timestamp: 1772409600,
      use_phone_times: 1,
      high_speed_times: 0,
      speed_up_times: 2,
      speed_stop_times: 0,
    },
  ];
  // Types the development server does not answer yet are written out here.
  const others: [string, string, new () => object, object][] = [
    ["upload_path", frame("upload_path"), UploadPathModel, { code: 0, msg: "success" }],
    ["upload_track", frame("upload_track"), UploadDBPathModel, { code: 0, msg: "success" }],
    [
      "get_emergency_push_state",
      frame("get_emergency_push_state", [
        {
          group_no: FAMILY,
          push_list: [{ user_no: "10002", name: "Theo%20Demo", avatar: "", push_state: 1 }],
        },
      ]),
      GetEmergencyBus,
      {
        code: null,
        emergencyList: [
          { circleId: FAMILY, members: [{ userNo: "10002", name: "Theo Demo", isPush: true }] },
        ],
      },
    ],
    [
      "get_drive_data",
      frame("get_drive_data", drives),
      GetCurrentDriveDataBus,
      { totalDrive: 1, maxSpeed: 12, totalKm: 1.5 },
    ],
    [
      "get_drive_data_person",
      frame("get_drive_data_person", []),
      PersonalDriveDataBus,
      { isNoData: true, totalKm: 0 },
    ],
    [
      "modify_emergency_push_state",
      frame("modify_emergency_push_state", { group_no: FAMILY, push_state: 0, user_no: "10002" }),
      PushEmergencyModel,
      { groupNo: FAMILY, pushState: 0, userNo: "10002" },
    ],
  ];

  const cases: [string, string, new () => object, object][] = [
    [
      "reply create_group",
      REPLIES.create_group,
      CreateCircleResult,
      {
        groupNo: "20002",
        name: "Nia’s Circle",
        members: [{ userNo: NIA, userType: "2", name: "Nia Newcomer" }],
      },
    ],
    ["reply get_invite_code", REPLIES.get_invite_code, InviteCode, { code: 0, inviteCode: FIXTURE_CODE }],
    [
      "reply change_group_name",
      REPLIES.change_group_name,
      ChangeGroupModel,
      { groupNo: FAMILY, groupName: "Familie Süd & Co" },
    ],
    [
      "push change_group_name",
      PUSHES.change_group_name,
      ChangeGroupModel,
      { groupNo: FAMILY, groupName: "Familie Süd & Co" },
    ],
    [
      "reply change_share_status",
      REPLIES.change_share_status,
      ChangeLocationModel,
      { status: "0", userNo: "10002", groupNo: FAMILY },
    ],
    [
      "reply modify_user_info",
      REPLIES.modify_user_info,
      UserChangerModel,
      {
        userNo: "10002",
        name: "Théo #2",
        avatar: "http://127.0.0.1/avatars/theo.png",
      },
    ],
    [
      "push upload_location",
      PUSHES.upload_location,
      LocationModel,
      {
        code: 0,
        userNo: "10002",
        lat: 38.9012,
        lng: -77.0171,
        battery: 64,
        time: FIXTURE_TIME,
      },
    ],
    ["reply get_path", REPLIES.get_path, GetUserPathModel, { code: 0, msgId: "10001-5", paths: [] }],
    ["reply create_place", REPLIES.create_place, AddAddressBus, { code: 0, msg: "success" }],
    ["reply delete_place", REPLIES.delete_place, DeletePlaceBus, { code: 0, msg: "success" }],
    [
      "reply modify_place",
      REPLIES.modify_place,
      UpdatePlaceBus,
      {
        placesModel: {
          openId: 1,
          index: 0,
          isDefault: true,
          type: 1,
          personList: [
            { followUserNo: MIRA, name: "Mira Demo", arrive: true, leave: true },
            { followUserNo: NIA, name: "Nia Newcomer", arrive: false, leave: false },
          ],
        },
      },
    ],
    [
      "reply exit_group",
      REPLIES.exit_group,
      LeaveModel,
      { groupNo: FAMILY, userNo: NIA, name: "Nia Newcomer" },
    ],
    [
      "reply delete_group_member",
      REPLIES.delete_group_member,
      RemoveCodeModel,
      { groupNo: FAMILY, userNo: NIA },
    ],
    ["reply release_group", REPLIES.release_group, DeleteModel, { groupNo: FAMILY }],
    [
      "push new_member",
      PUSHES.new_member,
      NewMemberModel,
      { userNo: NIA, userName: "Nia Newcomer", groupNo: FAMILY },
    ],
    [
      "push other_create_place",
      PUSHES.other_create_place,
      OtherAddressBus,
      {
        placesModel: {
          openId: 2,
          title: "Café",
          name: "Main St & 5th",
          isDefault: false,
          index: -1,
          type: 1,
          radius: 200,
        },
      },
    ],
    [
      "push other_modify_place",
      PUSHES.other_modify_place,
      OtherUpdatePlacesBus,
      {
        placesModel: { openId: 1, radius: 300, type: 1 },
      },
    ],
    [
      "push other_delete_place",
      PUSHES.other_delete_place,
      OtherDeleteBus,
      { placesModel: { openId: 2, type: -1 } },
    ],
    [
      "push follow_place_change",
      PUSHES.follow_place_change,
      PlacesGeoModel,
      {
        map: { no: "1", lat: 38.8977, lng: -77.0234, radius: 129, arrive: true, leave: true },
      },
    ],
    ["push member_exit_group", PUSHES.member_exit_group, ExitMemberModel, { userNo: NIA, groupNo: FAMILY }],
    ["push kick_out_group", PUSHES.kick_out_group, KickOutModel, { groupNo: FAMILY }],
    [
      "push delete_group_member",
      PUSHES.delete_group_member,
      RemoveCodeModel,
      { groupNo: FAMILY, userNo: NIA },
    ],
    ["push release_group", PUSHES.release_group, DeleteModel, { groupNo: FAMILY }],
    ["push dropped", PUSHES.dropped, LoginOutModel, {}],
    ["reply online", REPLIES.online, OnLineEvent, {}],
    ...others,
  ];

  test.each(cases)("%s", async (_, text, type, fields) => {
    await receive(text);
    expect(world.fired).toHaveLength(1);
    expect(world.fired[0]).toBeInstanceOf(type);
    expect(world.fired[0]).toMatchObject(fields);
  });

  test.each([
    ["ping", REPLIES.ping],
    ["message_confirm", REPLIES.message_confirm],
    ["change_remark", frame("change_remark")],
    ["an unknown type", frame("no_such_type")],
  ])("%s fires nothing", async (_, text) => {
    await receive(text);
    expect(world.fired).toEqual([]);
  });

  test("a push that asks for it is acknowledged, whatever its type", async () => {
    await receive(
      PUSHES.new_member,
      frame("message_confirm", {}, 0, { rsp_msg_id: "s40" }),
      frame("no_such_type", {}, 0, { rsp_msg_id: "s41" }),
      REPLIES.create_place,
    );
    expect(confirm.mock.calls).toEqual([["s1"], ["s40"], ["s41"]]);
  });

  test("a frame that cannot be read is dropped after its acknowledgement, and the next is handled", async () => {
    await receive(
      "not json",
      frame("new_member", { user_no: 10003, group_no: FAMILY }, 0, { rsp_msg_id: "s42" }),
      PUSHES.kick_out_group,
    );
    const kickOutId = (JSON.parse(PUSHES.kick_out_group) as { status: { msg_id: string } }).status.msg_id;
    expect(confirm.mock.calls).toEqual([["s42"], [kickOutId]]);
    expect(world.fired.map((r) => r.constructor)).toEqual([KickOutModel]);
    expect(logError).toHaveBeenCalledTimes(2);
  });

  test("an unknown type is logged as it is dropped; the types nothing wants pass quietly", async () => {
    await receive(frame("no_such_type"), frame("change_remark"), frame("message_confirm"));
    expect(vi.mocked(logError).mock.calls.map((c) => String(c[1]))).toEqual([
      'no handler for a "no_such_type" frame; dropped',
    ]);
  });

  test("tells the link whether a frame could be read", async () => {
    const manager = ConnectDataManager._getInstance();
    expect(await manager.formatData(PUSHES.kick_out_group)).toBe(true);
    expect(await manager.formatData(frame("no_such_type"))).toBe(true);
    expect(await manager.formatData(frame("new_member", { group_no: FAMILY }))).toBe(false);
    expect(await manager.formatData("not json")).toBe(false);
  });

  test("a time-out reply carries code 500 and the message, and no data", async () => {
    await receive(timeOutReply("change_group_name", "77"));
    expect(world.fired).toHaveLength(1);
    expect(world.fired[0]).toMatchObject({
      code: 500,
      msg: "time out,please check connect state",
      groupNo: null,
    });
  });

  test("the frame observer sees each frame before it is handled", async () => {
    const seen: string[] = [];
    ConnectDataManager.setFrameHandler((text) => {
      seen.push(`${text}:${world.fired.length}`);
      throw new Error("observer fails");
    });
    try {
      await receive(PUSHES.kick_out_group);
    } finally {
      ConnectDataManager.setFrameHandler(null);
    }
    expect(seen).toEqual([`${PUSHES.kick_out_group}:0`]);
    expect(world.of(KickOutModel)).toHaveLength(1);
  });
});

describe("online and ping", () => {
  test("a successful online sets the clock offset, re-sends what waited and announces the own user only", async () => {
    const clock = new FakeClock(FIXTURE_TIME - 2_500);
    setClock(clock);
    const link = fakeLink();
    linkState.setConnecting(true);
    await receive(REPLIES.online);
    expect([linkState.connecting, AppUtil.timeDifference]).toEqual([false, 2_500]);
    expect(link.timeOutManager.checkListForResend).toHaveBeenCalledOnce();
    expect(world.events).toEqual([EventNames.link.onlineSuccess]);
    Session.setForTests({ userId: "10002" });
    await receive(REPLIES.online);
    expect(world.of(OnLineEvent)).toHaveLength(1);
  });

  test("online time-outs reconnect until the fifth in a row gives up once; then counting starts anew", async () => {
    const link = fakeLink();
    for (let i = 0; i < 6; i++) await receive(timeOutReply("online", String(i)));
    expect(link.reconnectByPlatform).toHaveBeenCalledTimes(5);
    expect(world.of(ConnectDisable).map((r) => r.reason)).toEqual(["连续5次超时，停止连接"]);
    expect(world.events.filter((e) => e === EventNames.link.onlineTimeoutLimit)).toHaveLength(1);
    expect(ConnectDataManager.instance.onlineTimeoutCount).toBe(1);
  });

  test("a confirmation that cannot be read confirms nothing: no clock, no re-sends, still connecting", async () => {
    const link = fakeLink();
    linkState.setConnecting(true);
    Session.setForTests({ timeDifference: 0 });
    await receive(frame("online", { user: MIRA }), frame("online", ["10001"]));
    expect([linkState.connecting, AppUtil.timeDifference]).toEqual([true, 0]);
    expect(link.timeOutManager.checkListForResend).not.toHaveBeenCalled();
    expect(world.fired).toEqual([]);
  });

  test("an online refused with another code only ends the connecting state", async () => {
    const link = fakeLink();
    linkState.setConnecting(true);
    await receive(frame("online", {}, 3));
    expect(linkState.connecting).toBe(false);
    expect([link.reconnectByPlatform.mock.calls.length, world.fired, world.events]).toEqual([0, [], []]);
  });

  test.each([
    [500, 1, [EventNames.link.pingTimeoutReconnect]],
    [0, 0, [EventNames.link.pingOk]],
    [7, 0, []],
  ])("ping with code %i reconnects %i times", async (code, reconnects, events) => {
    const link = fakeLink();
    await receive(code === 500 ? timeOutReply("ping", "9") : frame("ping", {}, code));
    expect(link.reconnectByPlatform).toHaveBeenCalledTimes(reconnects);
    expect(world.events).toEqual(events);
  });

  test("after sign-out a time-out asks nothing of a link, and creates none", async () => {
    ConnectManager.resetForTests();
    await receive(timeOutReply("online", "1"), timeOutReply("ping", "2"));
    expect(ConnectManager.current).toBeNull();
  });
});

describe("circle list", () => {
  test("the golden reply gives its circle with members, positions, placeholder and places", async () => {
    await receive(REPLIES.get_group_member);
    const [record] = world.of(GetGroupModel);
    expect(record).toMatchObject({ code: 0, msg: "success" });
    const [circle] = record.circles ?? [];
    expect(circle).toMatchObject({
      circleId: FAMILY,
      title: "Demo Family",
      isManager: true,
      memberNumber: 2,
    });
    expect(
      circle.dataList.map((m) => [m.userNo, m.userName, m.isManager, m.lat, m.saveTime, m.online]),
    ).toEqual([
      [MIRA, "Mira Demo", true, 38.8993, FIXTURE_TIME, 1],
      ["10002", "Theo Demo", false, 38.8977, FIXTURE_TIME, 1],
      ["default", "Add A New Member", false, 0.1, 0, 0],
    ]);
    // The server's home place fills slot 0; the other five slots stay unset.
    expect(circle.placesData.map((p) => [p.index, p.type, p.title])).toEqual([
      [0, 1, "Home"],
      [1, 0, "Add your Work"],
      [2, 0, "Add your School"],
      [3, 0, "Add your Gym"],
      [4, 0, "Add your Store"],
      [5, 0, "Add your Restaurant"],
    ]);
    // The differences were written: slot 0 of the store holds the server's place.
    const home = (await placeRows(FAMILY)).find((r) => r.placesIndex === 0);
    expect(home).toMatchObject({ placesType: 1, openId: 1, placesName: "1 Demo Lane, Washington, DC" });
  });

  test.each([
    ["an error code", frame("get_group_member", {}, 1003), 1003, "refused", []],
    [
      "the link's time-out",
      timeOutReply("get_group_member", "5"),
      500,
      "time out,please check connect state",
      [EventNames.link.groupMemberTimeout],
    ],
  ])("a failed list (%s) reaches the map screen as a record", async (_, text, code, msg, events) => {
    await receive(text);
    expect(world.fired).toEqual([Object.assign(new GetGroupModel(), { code, msg })]);
    expect(world.events).toEqual(events);
  });

  const member = (userNo: unknown, extra: object = {}) => ({
    user_no: userNo,
    name: "M",
    user_type: "1",
    remark: "",
    avatar: "",
    share: "1",
    ...extra,
  });
  const group = (no: unknown, members: unknown[], places: unknown[] = []) => ({
    no,
    name: "C",
    members,
    places,
  });
  const list = (groups: unknown[], location: unknown[] = []) =>
    frame("get_group_member", { group: groups, location });
  const membersOf = (record: GetGroupModel) =>
    (record.circles ?? []).map((c) => [
      c.circleId,
      c.dataList.filter((m) => !m.isDefault).map((m) => m.userNo),
    ]);

  test.each([
    ["without its list", { location: [] }],
    ["with a list of another kind", { group: { no: FAMILY } }],
  ])("a list %s is no empty list: nothing is fired, no circle is created", async (_, data) => {
    await receive(frame("get_group_member", data));
    expect(world.fired).toEqual([]);
  });

  test("one malformed entry drops only itself: a member, a circle, a position", async () => {
    await receive(
      list(
        [
          group("30001", [member("1"), member(2), member("3", { user_type: 2 }), member("4")]),
          group(30002, [member("5")]),
          group("30003", [member("6")]),
        ],
        [
          { user_no: "1", location: "48|11|1000", online: 1 },
          { user_no: "4", location: "abc|11|1000", online: 1 },
          { user_no: 6, location: "1|2|3", online: 1 },
        ],
      ),
    );
    const [record] = world.of(GetGroupModel);
    expect(membersOf(record)).toEqual([
      ["30001", ["1", "4"]],
      ["30003", ["6"]],
    ]);
    const [first] = record.circles ?? [];
    // Integral coordinates are numbers like any other; a member without a usable position has none.
    expect(first.dataList.map((m) => [m.lat, m.lng, m.saveTime])).toEqual([
      [48, 11, 1000],
      [null, null, null],
      [0.1, 0.1, 0],
    ]);
    expect(first.memberNumber).toBe(4);
  });

  test("a malformed place is left out, the circle's other places stay", async () => {
    const place = (no: string, lat: unknown) => ({
      no,
      name: "x",
      title: "Park",
      lat,
      lng: 2,
      radius: 100,
      group_no: "30001",
      user_no: "1",
      type: -1,
      is_default: 0,
      follow_list: [],
    });
    await receive(list([group("30001", [member("1")], [place("7", 1), place("8", "north")])]));
    const [circle] = world.of(GetGroupModel)[0].circles ?? [];
    expect(circle.placesData.filter((p) => !p.isDefault).map((p) => p.openId)).toEqual([7]);
  });

  test("an empty location text reads as no position yet; the manager rule follows the signed-in user", async () => {
    await receive(
      list(
        [group("30001", [member(MIRA), member("2", { user_type: "2" })])],
        [{ user_no: MIRA, location: "", online: 1 }],
      ),
    );
    const [circle] = world.of(GetGroupModel)[0].circles ?? [];
    expect(circle.isManager).toBe(false);
    expect(circle.dataList[0]).toMatchObject({ lat: 0.1, lng: 0.1, saveTime: -1, online: 0 });
  });
});

describe("joined circle", () => {
  test("the golden reply is fired with its members and its places reconciled with the store", async () => {
    Session.setForTests({ userId: NIA });
    await receive(REPLIES.join_group);
    const [record] = world.of(JoinCircleModel);
    expect(record.members?.map((m) => [m.userNo, m.lat, m.saveTime])).toEqual([
      [MIRA, 38.8993, FIXTURE_TIME],
      ["10002", 38.8977, FIXTURE_TIME],
      [NIA, 0.1, FIXTURE_TIME],
    ]);
    expect(record.places?.map((p) => [p.index, p.type])).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => [i, i === 0 ? 1 : 0]),
    );
    expect(await placeRows(FAMILY)).toHaveLength(6);
    expect(world.events).toEqual([EventNames.link.joinCircleSuccess]);
  });

  test("a refused join is fired at once, without places", async () => {
    await receive(frame("join_group", { group_no: FAMILY }, 1101));
    expect(world.fired).toEqual([Object.assign(new JoinCircleModel(), { code: 1101, msg: "refused" })]);
    expect(await placeRows(FAMILY)).toEqual([]);
  });
});

describe("replies to re-sent requests", () => {
  test.each<[string, string, new () => CreateCircleResult | JoinCircleModel]>([
    ["create_group", REPLIES.create_group, CreateCircleResult],
    ["join_group", REPLIES.join_group, JoinCircleModel],
  ])("a %s reply replayed for the same msg_id is fired once", async (type, text, record) => {
    const status = (JSON.parse(text) as { status: { msg_id: string } }).status;
    await receive(text, text);
    expect(world.of(record)).toHaveLength(1);
    // The link's own time-out for the request does not hide the real reply that comes later.
    await receive(timeOutReply(type, "900"), text.replace(status.msg_id, "900"));
    expect(world.of(record).map((r) => r.code)).toEqual([0, 500, 0]);
  });
});

describe("leaving, dissolving and being removed", () => {
  const cases: [string, (code: number) => string][] = [
    ["exit_group", (code) => frame("exit_group", { group_no: FAMILY, user_no: MIRA, name: "Mira" }, code)],
    ["release_group", (code) => frame("release_group", { group_no: FAMILY }, code)],
    ["kick_out_group", (code) => frame("kick_out_group", { group_no: FAMILY }, code)],
  ];

  test.each(cases)("%s deletes the circle's places only on success", async (type, reply) => {
    await receive(REPLIES.get_group_member);
    expect(await placeRows(FAMILY)).toHaveLength(6);
    await receive(reply(1204), timeOutReply(type, "3"));
    expect(await placeRows(FAMILY)).toHaveLength(6);
    await receive(reply(0));
    expect(await placeRows(FAMILY)).toEqual([]);
  });
});

describe("the signed-in user's values", () => {
  test.each([
    ["the own user", "10002", ["Théo #2", "http://127.0.0.1/avatars/theo.png"]],
    ["another member", MIRA, ["", ""]],
  ])("modify_user_info for %s", async (_, user, values) => {
    Session.setForTests({ userId: user });
    await receive(REPLIES.modify_user_info);
    expect([AppUtil.userName, AppUtil.userAvatar]).toEqual(values);
  });

  test("an own modify_user_info without a name keeps the user's name and takes the picture", async () => {
    Session.setForTests({ userId: "10002", userName: "Théo", userAvatar: "" });
    await receive(REPLIES.modify_user_info.replace("Th%C3%A9o%20%232", ""));
    expect([AppUtil.userName, AppUtil.userAvatar]).toEqual(["Théo", "http://127.0.0.1/avatars/theo.png"]);
  });

  test("a sharing change is written to the member's row of that circle", async () => {
    await receive(REPLIES.get_group_member);
    await CircleDatabase._getInstance().updateAllData(world.of(GetGroupModel)[0].circles ?? []);
    await settle();
    await receive(REPLIES.change_share_status);
    const theo = (await memberRows(FAMILY)).find((r) => r.userNo === "10002");
    expect(theo?.share).toBe("0");
  });
});
