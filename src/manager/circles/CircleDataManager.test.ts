import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PUSHES, REPLIES } from "../../../devserver/fixtures/frames";
import {
  circleRows,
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
import { UpdateMapBus } from "../../event/appEvents";
import { MyMap } from "../../main/MyMap";
import type { CircleModel } from "../../main/model/CircleModel";
import { CreateCircleResult, JoinCircleModel, UserBean } from "../../model/circleEvents";
import { EmergencyListModel, EmergencyModel } from "../../model/safetyEvents";
import { FakeClock, setClock } from "../../platform/clock";
import { FRAME_MS } from "../../platform/frames";
import { AddAddressUtil } from "../../util/places/AddAddressUtil";
import { Session } from "../../util/session/Session";
import type { RequestMap } from "../../util/wire/RequestUtil";
import { RequestUtil } from "../../util/wire/RequestUtil";
import { ConnectDataManager } from "../link/ConnectDataManager";
import { ConnectManager } from "../link/ConnectManager";
import { MessageConfirm } from "../link/MessageConfirm";
import { timeOutReply } from "../link/TimeOutManager";
import { CircleDataManager, type CircleReply } from "./CircleDataManager";
import { circleStore, memberKey } from "./circleStore";

vi.mock("../../platform/log", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform/log")>()),
  debugLog: vi.fn(),
}));

const MIRA = "10001";
const THEO = "10002";
const NIA = "10003";
const FAMILY = "20001";
/** A circle that is not in memory. */
const OTHER = "29999";

let world: DataWorld;
let manager: CircleDataManager;
let toasts: string[];
let sent: RequestMap[];
let connected: boolean;
/** The replies the manager told the circle dialogs of, in order. */
let replies: CircleReply[];
let stopReplies: () => void;
/** The app's clock, on which the frames come. */
let clock: FakeClock;
let realClock: ReturnType<typeof setClock>;
const frames = () => clock.advance(FRAME_MS);

function contact(userNo: string): EmergencyModel {
  return Object.assign(new EmergencyModel(), { userNo, name: userNo, avatar: "", isPush: true });
}

/** The golden circle list as the manager applies it: in memory, shown, stored, with its emergency entry. */
async function loadFamily(): Promise<void> {
  await receive(REPLIES.get_group_member);
  manager.applyEmergencyList([
    Object.assign(new EmergencyListModel(), { circleId: FAMILY, members: [contact(THEO)] }),
  ]);
  await CircleDatabase._getInstance().updateAllData(circleStore.list());
  await settle();
  world.fired.length = 0;
}

/** The family circle as the store holds it now. */
const family = () => circleStore.circle(FAMILY) as CircleModel;

const updates = () => world.of(UpdateMapBus);
const kinds = () => updates().map((u) => u.type);
const circleIds = () => MyMap.circleList.map((c) => c.circleId);
const memberNos = (circle: CircleModel) => circle.dataList.map((m) => m.userNo);
const createRequests = () => sent.filter((r) => r.type === "create_group");

async function store(groupNo: string) {
  return {
    circles: (await circleRows()).filter((r) => r.groupNo === groupNo).map((r) => r.groupName),
    members: (await memberRows(groupNo)).map((r) => r.userNo),
  };
}

beforeEach(async () => {
  world = await setUpData(MIRA);
  vi.spyOn(MessageConfirm, "sendConfirmMessage").mockResolvedValue();
  vi.spyOn(RequestUtil, "getRequestId").mockResolvedValue("4242");
  sent = [];
  connected = true;
  const link = {
    get connected() {
      return connected;
    },
    sendData: async (map: RequestMap) => {
      sent.push(map);
    },
  };
  vi.spyOn(ConnectManager, "current", "get").mockReturnValue(link as unknown as ConnectManager);
  toasts = [];
  manager = CircleDataManager._getInstance();
  manager.registeredCallBack();
  manager.addListener({ showToast: (message) => toasts.push(message) });
  replies = [];
  stopReplies = manager.onCircleReply((reply) => replies.push(reply));
  clock = new FakeClock();
  realClock = setClock(clock);
});

afterEach(async () => {
  setClock(realClock);
  stopReplies();
  manager.unregisteredCallBack();
  vi.restoreAllMocks();
  await tearDownData();
});

describe("circle and member records", () => {
  type Case = {
    name: string;
    frame: (code: number, groupNo: string) => string;
    /** The dialog that is told of the reply, success or failure. */
    dialog?: CircleReply["kind"];
    /** Success for the loaded circle: kind fired, circles and members in memory, store of the circle. */
    present: { kind: string | null; circles: string[]; members?: string[]; store: object };
    /** Success for a circle that is not in memory. */
    absent: { kind: string | null; circles: string[] };
  };
  const data = (groupNo: string, more: object = {}) => ({ group_no: groupNo, ...more });
  const stored = { circles: ["Demo Family"], members: [MIRA, THEO] };
  const cases: Case[] = [
    {
      name: "rename",
      frame: (code, g) => frame("change_group_name", data(g, { group_name: "New%20Name" }), code),
      dialog: "rename",
      present: { kind: "rename", circles: [FAMILY], store: { ...stored, circles: ["New Name"] } },
      absent: { kind: null, circles: [FAMILY] },
    },
    {
      name: "dissolve",
      frame: (code, g) => frame("release_group", data(g), code),
      dialog: "dissolve",
      present: { kind: "delete", circles: [], store: { circles: [], members: [] } },
      absent: { kind: "delete", circles: [FAMILY] },
    },
    {
      name: "leave",
      frame: (code, g) => frame("exit_group", data(g, { user_no: MIRA, name: "Mira" }), code),
      dialog: "leave",
      present: { kind: "exit", circles: [], store: { ...stored, members: [THEO] } },
      absent: { kind: "exit", circles: [FAMILY] },
    },
    {
      name: "removed",
      frame: (code, g) => frame("kick_out_group", data(g), code),
      present: { kind: "kick_out", circles: [], store: { circles: [], members: [] } },
      absent: { kind: "kick_out", circles: [FAMILY] },
    },
    {
      name: "member left",
      frame: (code, g) => frame("member_exit_group", data(g, { user_no: THEO }), code),
      present: {
        kind: "member_exit",
        circles: [FAMILY],
        members: [MIRA, "default"],
        store: { ...stored, members: [MIRA] },
      },
      absent: { kind: "member_exit", circles: [FAMILY] },
    },
    {
      name: "member joined",
      frame: (code, g) => frame("new_member", data(g, { user_no: NIA, user_name: "Nia" }), code),
      present: {
        kind: "new_member",
        circles: [FAMILY],
        members: [MIRA, THEO, NIA, "default"],
        store: { ...stored, members: [MIRA, THEO, NIA] },
      },
      absent: { kind: null, circles: [FAMILY] },
    },
    {
      name: "members removed",
      frame: (code, g) => frame("delete_group_member", data(g, { user_no: THEO }), code),
      present: {
        kind: "delete_member",
        circles: [FAMILY],
        members: [MIRA, "default"],
        store: { ...stored, members: [MIRA] },
      },
      absent: { kind: "delete_member", circles: [FAMILY] },
    },
    {
      name: "sharing",
      frame: (code, g) => frame("change_share_status", data(g, { user_no: THEO, status: "0" }), code),
      present: { kind: "share", circles: [FAMILY], store: stored },
      absent: { kind: "share", circles: [FAMILY] },
    },
    {
      // A circle in the list already: the reply to a re-sent join adds nothing.
      name: "joined",
      frame: (code, g) =>
        frame("join_group", { group_no: g, group_name: "Joined", type: "1", members: [], places: [] }, code),
      present: { kind: null, circles: [FAMILY], store: stored },
      absent: { kind: "join_circle", circles: [FAMILY, OTHER] },
    },
    {
      name: "created",
      frame: (code, g) => frame("create_group", { no: g, name: "Made", type: "2", members: [] }, code),
      present: { kind: null, circles: [FAMILY], store: stored },
      absent: { kind: "create_circle", circles: [FAMILY, OTHER] },
    },
  ];
  // A failed join is dropped without a word; every other failure is shown.
  const quiet = new Set(["joined"]);

  test.each(cases)("$name, failed: the message shows, nothing changes", async (c) => {
    await loadFamily();
    const before = JSON.stringify([MyMap.circleList, MyMap.emergencyList]);
    await receive(c.frame(1204, FAMILY), timeOutReply(JSON.parse(c.frame(0, FAMILY)).status.type, "1"));
    expect(updates()).toEqual([]);
    expect(toasts).toEqual(quiet.has(c.name) ? [] : ["refused", "time out,please check connect state"]);
    expect(JSON.stringify([MyMap.circleList, MyMap.emergencyList])).toBe(before);
    expect(await store(FAMILY)).toEqual(stored);
    expect(family().title).toBe("Demo Family");
    expect(replies.map((r) => [r.kind, r.code])).toEqual(
      c.dialog
        ? [
            [c.dialog, 1204],
            [c.dialog, 500],
          ]
        : [],
    );
  });

  test.each(cases)("$name, succeeded for the circle in memory", async (c) => {
    await loadFamily();
    await receive(c.frame(0, FAMILY));
    expect(kinds()).toEqual(c.present.kind ? [c.present.kind] : []);
    expect(circleIds()).toEqual(c.present.circles);
    if (c.present.members) expect(memberNos(family())).toEqual(c.present.members);
    expect(await store(FAMILY)).toEqual(c.present.store);
    expect(replies.map((r) => [r.kind, r.code, r.groupNo])).toEqual(c.dialog ? [[c.dialog, 0, FAMILY]] : []);
  });

  test.each(cases)("$name, succeeded for a circle not in memory", async (c) => {
    await loadFamily();
    // A circle created or joined is shown instead: the family changes in nothing else.
    const held = () => JSON.stringify({ ...MyMap.circleList[0], isClick: null });
    const family = held();
    await receive(c.frame(0, OTHER));
    expect(kinds()).toEqual(c.absent.kind ? [c.absent.kind] : []);
    expect(circleIds()).toEqual(c.absent.circles);
    expect(held()).toBe(family);
    expect(circleStore.selected()?.circleId).toBe(c.absent.kind?.endsWith("_circle") ? OTHER : FAMILY);
    // Nothing was removed, so nothing selects anew and no circle is created.
    for (const u of updates()) if (!u.isCreate) expect(u.isClickItem).toBe(false);
    expect(createRequests()).toEqual([]);
  });
});

describe("the last circle going away", () => {
  test.each([
    ["dissolved", (g: string) => frame("release_group", { group_no: g }), "delete"],
    ["left", (g: string) => frame("exit_group", { group_no: g, user_no: MIRA }), "exit"],
    ["removed", (g: string) => frame("kick_out_group", { group_no: g }), "kick_out"],
  ])("%s: 'My Circle' is asked for once while connected", async (_, reply, kind) => {
    await loadFamily();
    await receive(reply(FAMILY));
    expect(updates().map((u) => [u.type, u.isClickItem])).toEqual([[kind, false]]);
    expect(createRequests()).toEqual([
      { type: "create_group", name: "My Circle", msg_id: "4242", user_no: MIRA, category: "default" },
    ]);
  });

  test("other circles remain: the first is selected and nothing is created", async () => {
    await loadFamily();
    await receive(REPLIES.create_group.replace('"no":"20002"', `"no":"${OTHER}"`));
    world.fired.length = 0;
    await receive(frame("release_group", { group_no: FAMILY }));
    expect(updates().map((u) => [u.type, u.isClickItem])).toEqual([["delete", true]]);
    expect([circleIds(), createRequests()]).toEqual([[OTHER], []]);
  });

  test("while the list is still empty (not loaded yet) no circle is created", async () => {
    await receive(
      frame("release_group", { group_no: FAMILY }),
      frame("kick_out_group", { group_no: FAMILY }),
    );
    expect(kinds()).toEqual(["delete", "kick_out"]);
    expect(createRequests()).toEqual([]);
  });

  test("without a connection nothing is sent", async () => {
    await loadFamily();
    connected = false;
    await receive(frame("kick_out_group", { group_no: FAMILY }));
    expect([circleIds(), createRequests()]).toEqual([[], []]);
  });

  test("a dissolved circle's emergency entry goes; a left one's stays", async () => {
    await loadFamily();
    const entry = MyMap.emergencyList[0];
    await receive(frame("exit_group", { group_no: FAMILY, user_no: MIRA }));
    expect(MyMap.emergencyList).toEqual([entry]);
    await receive(frame("release_group", { group_no: FAMILY }));
    expect([MyMap.emergencyList, circleStore.emergencyOf(FAMILY)]).toEqual([[], undefined]);
  });
});

describe("members", () => {
  test("a new member goes before the placeholder, into the set places' alert lists and the emergency entry, once", async () => {
    await loadFamily();
    const home = () => family().placesData[0];
    const alerts = home().personList ?? [];
    alerts.push(Object.assign(structuredClone(alerts[0]), { followUserNo: "10009" }));
    await receive(PUSHES.new_member, PUSHES.new_member.replaceAll("s1", "s2"));
    expect(memberNos(family())).toEqual([MIRA, THEO, NIA, "default"]);
    expect(home().personList?.map((p) => [p.followUserNo, p.arrive, p.leave])).toEqual([
      [THEO, false, false],
      [NIA, false, false],
      ["10009", false, false],
    ]);
    // Unset slots hold no alert list and get none.
    expect(
      family()
        .placesData.slice(1)
        .map((p) => p.personList),
    ).toEqual([null, null, null, null, null]);
    expect(MyMap.emergencyList[0].members?.map((c) => [c.userNo, c.name, c.isPush])).toEqual([
      [THEO, THEO, true],
      [NIA, "Nia Newcomer", true],
    ]);
    expect(updates().map((u) => [u.type, u.groupNo, u.isUpdateAvatar])).toEqual([
      ["new_member", FAMILY, true],
    ]);
    expect((await store(FAMILY)).members).toEqual([MIRA, THEO, NIA]);
  });

  test("removing two members takes both out of the members, the alert lists and the emergency entry", async () => {
    await loadFamily();
    await receive(PUSHES.new_member);
    const home = () => family().placesData[0];
    const held = home();
    if (held.personList) held.personList[1].arrive = true;
    held.numOn = 1;
    await receive(frame("delete_group_member", { group_no: FAMILY, user_no: `${THEO},${NIA}` }));
    expect(memberNos(family())).toEqual([MIRA, "default"]);
    expect([home().personList, home().numOn]).toEqual([[], 0]);
    expect(MyMap.emergencyList[0].members).toEqual([]);
    expect((await store(FAMILY)).members).toEqual([MIRA]);
  });

  test("a member who leaves is taken out of places without alert lists untouched", async () => {
    await loadFamily();
    family().placesData[0].personList = null;
    await receive(PUSHES.member_exit_group.replace(NIA, THEO));
    expect([memberNos(family()), family().placesData[0].personList]).toEqual([[MIRA, "default"], null]);
    expect(MyMap.emergencyList[0].members).toEqual([]);
    expect(kinds()).toEqual(["member_exit"]);
  });

  const withPicture = "http://127.0.0.1/a.png";
  test.each([
    ["only the name, with a picture", withPicture, withPicture, "Theo 2", [false, false]],
    ["only the name, without a picture", "", "", "Theo 2", [true, true]],
    ["the picture", withPicture, "http://127.0.0.1/b.png", "Theo Demo", [true, true]],
  ])("a user changing %s, in two circles", async (_, before, after, name, [changeAvatar, updateAvatar]) => {
    await loadFamily();
    await receive(REPLIES.create_group.replace('"no":"20002"', `"no":"${OTHER}"`));
    const other = () => MyMap.circleList[1];
    other().dataList.splice(0, 0, structuredClone(family().dataList[1]));
    for (const c of MyMap.circleList) c.dataList[c === family() ? 1 : 0].avatar = before;
    world.fired.length = 0;
    await receive(
      frame("modify_user_info", { user_no: THEO, name: encodeURIComponent(name), avatar: after }),
    );
    expect([family().dataList[1], other().dataList[0]].map((m) => [m.userName, m.avatar])).toEqual([
      [name, after],
      [name, after],
    ]);
    expect(family().placesData[0].personList?.[0]).toMatchObject({ name, avatar: after });
    expect(MyMap.emergencyList[0].members?.[0]).toMatchObject({ name, avatar: after });
    expect(updates().map((u) => [u.type, u.userNo, u.isChangeAvatar, u.isUpdateAvatar])).toEqual([
      ["change", THEO, changeAvatar, updateAvatar],
    ]);
  });

  test("a change without a name keeps every name shown and stored, and takes the picture", async () => {
    await loadFamily();
    const picture = "http://127.0.0.1/c.png";
    const contactName = MyMap.emergencyList[0].members?.[0]?.name;
    await receive(frame("modify_user_info", { user_no: THEO, name: "", avatar: picture }));
    expect([family().dataList[1].userName, family().dataList[1].avatar]).toEqual(["Theo Demo", picture]);
    expect(family().placesData[0].personList?.[0]).toMatchObject({ name: "Theo Demo", avatar: picture });
    expect(MyMap.emergencyList[0].members?.[0]).toMatchObject({ name: contactName, avatar: picture });
    expect((await memberRows(FAMILY)).find((r) => r.userNo === THEO)).toMatchObject({
      userName: "Theo Demo",
      avatar: picture,
    });
  });

  test("a sharing change reaches the member of that circle only", async () => {
    await loadFamily();
    await receive(REPLIES.change_share_status);
    expect(family().dataList.map((m) => m.share)).toEqual(["1", "0", "1"]);
    expect((await memberRows(FAMILY)).map((r) => r.share)).toEqual(["1", "0"]);
  });
});

describe("positions", () => {
  /** The family in memory and a second circle whose members are Mira and Theo too. */
  async function twoCircles(): Promise<void> {
    await loadFamily();
    await receive(REPLIES.create_group.replace('"no":"20002"', `"no":"${OTHER}"`));
    const other = MyMap.circleList[1];
    other.dataList.splice(0, other.dataList.length - 1, ...structuredClone(family().dataList.slice(0, 2)));
    world.fired.length = 0;
  }
  const at = (circleId: string, userNo: string) => {
    const m = circleStore.circle(circleId)?.dataList.find((p) => p.userNo === userNo);
    return m && [m.lat, m.lng, m.battery, m.saveTime];
  };
  /** Who listens to the member entries of Theo is told of each move, once a frame. */
  function listenToTheo(): string[] {
    const told: string[] = [];
    for (const circleId of [FAMILY, OTHER]) {
      stops.push(circleStore.members.subscribe(() => told.push(circleId), memberKey(circleId, THEO)));
    }
    return told;
  }
  const stops: (() => void)[] = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
  });

  test("a member's position reaches the store and every entry of the member, and the map screen is told", async () => {
    await twoCircles();
    const told = listenToTheo();
    await receive(PUSHES.upload_location);
    const position = [38.9012, -77.0171, 64, 1772443800000];
    expect([at(FAMILY, THEO), at(OTHER, THEO)]).toEqual([position, position]);
    expect(at(FAMILY, MIRA)?.slice(0, 2)).not.toEqual(position.slice(0, 2));
    expect((await memberRows(FAMILY)).find((r) => r.userNo === THEO)).toMatchObject({
      lat: 38.9012,
      lng: -77.0171,
    });
    // The views are told before the next frame.
    expect(told).toEqual([]);
    await frames();
    expect([told, updates(), toasts]).toEqual([[FAMILY, OTHER], [], []]);
  });

  test("a failed position record changes nothing and says nothing", async () => {
    await twoCircles();
    const told = listenToTheo();
    const before = JSON.stringify(family());
    await receive(PUSHES.upload_location.replace('"code":0', '"code":500'));
    await frames();
    expect([JSON.stringify(family()), told, toasts]).toEqual([before, [], []]);
  });

  test.each([
    { name: "every circle", groupNo: undefined, family: [5, 6], other: [5, 6] },
    { name: "only the circle named", groupNo: OTHER, family: null, other: [5, 6] },
  ])("the own position goes into the user's entries of $name", async ({ groupNo, family: f, other: o }) => {
    await twoCircles();
    const before = at(FAMILY, MIRA)?.slice(0, 2);
    manager.setOwnPosition(MIRA, 5, 6, groupNo);
    expect(at(FAMILY, MIRA)?.slice(0, 2)).toEqual(f ?? before);
    expect(at(OTHER, MIRA)?.slice(0, 2)).toEqual(o);
    expect(at(FAMILY, THEO)?.slice(0, 2)).not.toEqual([5, 6]);
  });
});

describe("joined and created circles", () => {
  test("the golden join adds the circle, its members and an emergency entry without the user", async () => {
    Session.setForTests({ userId: NIA });
    await receive(REPLIES.join_group);
    const [circle] = MyMap.circleList;
    expect(circle).toMatchObject({
      circleId: FAMILY,
      title: "Demo Family",
      isManager: false,
      memberNumber: 4,
    });
    expect(circle.dataList.map((m) => [m.userNo, m.isManager, m.lat])).toEqual([
      [MIRA, true, 38.8993],
      [THEO, false, 38.8977],
      [NIA, false, 0.1],
      ["default", false, 0.1],
    ]);
    expect(circle.placesData.map((p) => p.type)).toEqual([1, 0, 0, 0, 0, 0]);
    expect(MyMap.emergencyList.map((e) => [e.circleId, e.members?.map((c) => [c.userNo, c.isPush])])).toEqual(
      [
        [
          FAMILY,
          [
            [MIRA, true],
            [THEO, true],
          ],
        ],
      ],
    );
    expect(updates().map((u) => [u.type, u.isClickItem, u.isCreate, u.isUpdateAvatar])).toEqual([
      ["join_circle", true, true, true],
    ]);
    expect(await store(FAMILY)).toEqual({ circles: ["Demo Family"], members: [MIRA, THEO, NIA] });
  });

  test("the golden create adds the circle with its creator and six unset slots, stored", async () => {
    Session.setForTests({ userId: NIA });
    await receive(REPLIES.create_group);
    const [circle] = MyMap.circleList;
    expect(circle).toMatchObject({
      circleId: "20002",
      title: "Nia’s Circle",
      isManager: true,
      memberNumber: 1,
    });
    expect(circle.dataList.map((m) => [m.userNo, m.isManager])).toEqual([
      [NIA, true],
      ["default", false],
    ]);
    expect(circle.placesData.map((p) => [p.index, p.type, p.title])).toEqual(
      ["Home", "Work", "School", "Gym", "Store", "Restaurant"].map((t, i) => [i, 0, `Add your ${t}`]),
    );
    expect(updates().map((u) => [u.type, u.circleTitle, u.groupNo, u.isClickItem, u.isCreate])).toEqual([
      ["create_circle", "Nia’s Circle", "20002", true, true],
    ]);
    expect(MyMap.emergencyList.map((e) => [e.circleId, e.members])).toEqual([["20002", []]]);
    expect(await store("20002")).toEqual({ circles: ["Nia’s Circle"], members: [NIA] });
    expect(await placeRows("20002")).toHaveLength(6);
  });

  test("a create reply without members gives a circle with the placeholder alone", async () => {
    await receive(frame("create_group", { no: OTHER, name: "Empty", type: "2", members: [] }));
    expect(
      MyMap.circleList.map((c) => [memberNos(c), c.isManager, c.memberNumber, c.placesData.length]),
    ).toEqual([[["default"], true, 0, 6]]);
    expect(kinds()).toEqual(["create_circle"]);
  });

  test.each([
    ["create", REPLIES.create_group, "20002"],
    ["join", REPLIES.join_group, FAMILY],
  ])(
    "a %s answered twice (reply and replay, or two records) adds the circle once",
    async (_, reply, groupNo) => {
      Session.setForTests({ userId: NIA });
      await receive(reply, reply);
      const record = world.fired.find((r) => r instanceof CreateCircleResult || r instanceof JoinCircleModel);
      ConnectDataManager.instance.bus.fire(record as object);
      await settle();
      expect(circleIds()).toEqual([groupNo]);
      expect(MyMap.emergencyList).toHaveLength(1);
      expect(kinds()).toHaveLength(1);
      expect((await circleRows()).map((r) => r.groupNo)).toEqual([groupNo]);
    },
  );
});

describe("places", () => {
  const presetGym = (code = 0) =>
    frame(
      "other_create_place",
      {
        no: "9",
        name: "Gym%20St",
        title: "Gym",
        lat: 38.9,
        lng: -77,
        radius: 150,
        group_no: FAMILY,
        user_no: THEO,
        type: 3,
        is_default: 1,
      },
      code,
    );

  test("a custom place added by another member goes first, with alerts off for the others, and into the store", async () => {
    await loadFamily();
    await receive(PUSHES.other_create_place);
    const [cafe] = family().placesData;
    expect(cafe).toMatchObject({ openId: 2, title: "Café", index: -1, isDefault: false, type: 1, id: null });
    expect(cafe.personList?.map((p) => [p.followUserNo, p.arrive, p.leave])).toEqual([[THEO, false, false]]);
    expect(family().placesData).toHaveLength(7);
    expect(updates().map((u) => [u.type, u.placesModel])).toEqual([["create_place", cafe]]);
    const row = (await placeRows(FAMILY)).find((r) => r.openId === 2);
    expect(row).toMatchObject({
      placesTitle: "Café",
      placesName: "Main St & 5th",
      placesIndex: -1,
      isDefault: 0,
      radius: 200,
    });
  });

  test("the same custom place pushed twice is held and stored once", async () => {
    await loadFamily();
    const again = PUSHES.other_create_place.replace(/"(s\d+)"/g, '"$1-again"');
    await receive(PUSHES.other_create_place, again);
    expect(family().placesData.filter((p) => p.openId === 2)).toHaveLength(1);
    expect((await placeRows(FAMILY)).filter((r) => r.openId === 2)).toHaveLength(1);
  });

  test("a preset place replaces its slot; without the slot in memory only the store is written", async () => {
    await loadFamily();
    await receive(presetGym());
    expect(family().placesData[3]).toMatchObject({ index: 3, openId: 9, title: "Gym", type: 1 });
    const slot = (await placeRows(FAMILY)).find((r) => r.placesIndex === 3);
    expect(slot).toMatchObject({ openId: 9, placesType: 1, placesName: "Gym St" });
    family().placesData.splice(3, 1);
    const held = JSON.stringify(family().placesData);
    await receive(presetGym().replace('"no":"9"', '"no":"10"'));
    expect(JSON.stringify(family().placesData)).toBe(held);
    expect((await placeRows(FAMILY)).find((r) => r.placesIndex === 3)?.openId).toBe(10);
  });

  test("deleted by another member: a custom place goes, a preset slot gets its title back", async () => {
    await loadFamily();
    await receive(PUSHES.other_create_place, presetGym());
    world.fired.length = 0;
    await receive(PUSHES.other_delete_place, presetGym().replace("other_create_place", "other_delete_place"));
    expect(family().placesData.map((p) => p.openId)).not.toContain(2);
    expect(family().placesData[3]).toMatchObject({ title: "Add your Gym", type: 0, radius: 150, lat: 38.9 });
    const rows = await placeRows(FAMILY);
    expect(rows.find((r) => r.openId === 2)).toBeUndefined();
    expect(rows.find((r) => r.placesIndex === 3)).toMatchObject({
      placesTitle: "Add your Gym",
      placesType: 0,
    });
    expect(kinds()).toEqual(["delete_place", "delete_place"]);
  });

  test("changed by another member: the new place keeps this device's alert switches", async () => {
    await loadFamily();
    const switches = family().placesData[0].personList;
    await receive(PUSHES.other_modify_place);
    expect(family().placesData[0]).toMatchObject({ openId: 1, radius: 300 });
    expect(family().placesData[0].personList).toBe(switches);
    expect((await placeRows(FAMILY)).find((r) => r.openId === 1)?.radius).toBe(300);
    expect(kinds()).toEqual(["other_update_place"]);
  });

  test("an own edit echoed: the place keeps who it is and takes the values and the matching switches", async () => {
    await loadFamily();
    const { id, index, openId, circleId, userId, isDefault } = family().placesData[0];
    await receive(REPLIES.modify_place.replace('"follow_user_no":"10001"', `"follow_user_no":"${THEO}"`));
    const home = family().placesData[0];
    expect(home).toMatchObject({ id, index, openId, circleId, userId, isDefault });
    expect(home.personList?.map((p) => [p.followUserNo, p.arrive, p.leave])).toEqual([[THEO, true, true]]);
    expect(home.numOn).toBe(1);
    expect(kinds()).toEqual(["update_place"]);
  });

  test.each([
    ["other_delete_place", PUSHES.other_delete_place, "delete_place"],
    ["other_modify_place", PUSHES.other_modify_place, "other_update_place"],
    ["modify_place", REPLIES.modify_place, "update_place"],
  ])("%s for a circle not in memory fires and writes nothing", async (_, text, kind) => {
    await receive(REPLIES.get_group_member);
    manager.clearCircles();
    const rows = await placeRows(FAMILY);
    world.fired.length = 0;
    await receive(text);
    expect(kinds()).toEqual([kind]);
    expect(await placeRows(FAMILY)).toEqual(rows);
  });

  test("a place added for a circle not in memory is still stored and fired", async () => {
    await receive(PUSHES.other_create_place);
    expect(kinds()).toEqual(["create_place"]);
    expect((await placeRows(FAMILY)).map((r) => r.openId)).toEqual([2]);
  });

  test.each([
    ["other_create_place", PUSHES.other_create_place],
    ["other_delete_place", PUSHES.other_delete_place],
    ["other_modify_place", PUSHES.other_modify_place],
    ["modify_place", REPLIES.modify_place],
  ])("a failed %s changes and shows nothing", async (_, text) => {
    await loadFamily();
    const before = JSON.stringify(family());
    await receive(text.replace('"code":0', '"code":1300'));
    expect([updates(), toasts, JSON.stringify(family())]).toEqual([[], [], before]);
  });

  test("new geofence settings go to the host", async () => {
    const geofence = vi.spyOn(AddAddressUtil, "updateGeoPlacesFun").mockImplementation(() => {});
    await receive(PUSHES.follow_place_change);
    expect(geofence).toHaveBeenCalledWith({
      no: "1",
      lat: 38.8977,
      lng: -77.0234,
      radius: 129,
      arrive: true,
      leave: true,
    });
  });
});

describe("registration", () => {
  test("after unregisteredCallBack no record is applied", async () => {
    await loadFamily();
    manager.unregisteredCallBack();
    await receive(PUSHES.new_member, PUSHES.kick_out_group);
    expect([memberNos(family()), circleIds(), updates()]).toEqual([[MIRA, THEO, "default"], [FAMILY], []]);
  });

  test("the placeholder member", () => {
    const a = CircleDataManager.getDefaultPersonModel();
    expect(a).toMatchObject({
      userNo: "default",
      userName: "Add A New Member",
      groupId: "default",
      lat: 0.1,
      isDefault: true,
    });
    expect(CircleDataManager.getDefaultPersonModel()).not.toBe(a);
  });
});

describe("records built directly", () => {
  test("a join record's members keep their roles and positions", () => {
    const record = Object.assign(new JoinCircleModel(), {
      code: 0,
      groupNo: OTHER,
      groupName: "G",
      members: [
        Object.assign(new UserBean(), { userNo: "1", name: "A", userType: "2", lat: 1, lng: 2, share: "0" }),
      ],
      places: [],
    });
    const circle = manager._joinToCircleModel(record);
    expect(circle.dataList.map((m) => [m.userNo, m.isManager, m.lat, m.lng, m.share])).toEqual([
      ["1", true, 1, 2, "0"],
      ["default", false, 0.1, 0.1, "1"],
    ]);
    expect([circle.memberNumber, circle.isManager]).toEqual([2, false]);
  });
});
