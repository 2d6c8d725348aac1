// @vitest-environment jsdom
/**
 * Every message type the app receives, fed bad input over the real socket while the map
 * screen runs: missing keys, values of the wrong kind, nulls, values past their range, text
 * that is no JSON, a frame past the bound. Each such frame is dropped with a log line and
 * nothing else changes: no record on the bus, no store row, no list entry, no session value,
 * nothing on the screen, no frame sent, no call to the host.
 */
import { screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { DEMO_ACCOUNTS } from "../devserver/accounts";
import { signIn } from "../devserver/testing";
import { CircleDatabase } from "../src/datebase/CircleDatabase";
import { PlacesDatabase } from "../src/datebase/PlacesDatabase";
import { MyMap } from "../src/main/MyMap";
import { ConnectDataManager } from "../src/manager/link/ConnectDataManager";
import { ConnectManager } from "../src/manager/link/ConnectManager";
import { linkState } from "../src/manager/link/linkState";
import { GetGroupModel } from "../src/model/circleEvents";
import { AppUtil } from "../src/util/session/AppUtil";
import { recordFigure } from "./kit/figures";
import { ConsoleWatch } from "./kit/watch";
import { openApp, startWorld, stopWorld, storeSignIn, type World } from "./kit/world";

/**
 * The first demo account signs in and receives every frame. The second is only named in the data,
 * as the other person whose place, move or status it is.
 */
const [mira, theo] = DEMO_ACCOUNTS;
const U = mira.no;
const T = theo.no;

/** How a key's value is read: a text, an integer, a decimal in a coordinate's range, a list, a map, a text or an integer. */
type Kind = "text" | "int" | "lat" | "lng" | "decimal" | "list" | "map" | "id";

/**
 * What one entry of a list must look like. badFrames spoils the first entry of the list by these
 * rules and leaves the rest of the frame good.
 */
interface EntryShape {
  /** The key of the list in "data" ("" when "data" itself is the list). */
  key: string;
  /**
   * Only the keys named here are spoiled, so a key that is in the sample but not in this map is
   * sent unchanged in every frame.
   */
  kinds: Record<string, Kind>;
  /**
   * These keys are also tried missing and null. An optional key is tried only with a wrong kind or
   * a value past its range.
   */
  required: string[];
}

/**
 * One received type with a good sample and the rules to spoil it. A type with neither kinds nor
 * entries still gets the frames with a bad status and those whose data is a text or a number.
 */
interface TypeShape {
  type: string;
  /**
   * A good body. Each bad frame of the type differs from it, or from its status, in one respect,
   * and it is sent unspoiled once the probes are over.
   */
  data: unknown;
  /** Kinds of the keys of "data" that the app reads; keys in `required` cannot be done without. */
  kinds?: Record<string, Kind>;
  /**
   * Left out, it counts as an empty list: no key is then tried missing or null.
   */
  required?: string[];
  /** A list whose entries are read as a whole: one bad entry refuses the frame. */
  entries?: EntryShape;
}

/**
 * Both stand outside the test so that the clean-up reaches them when the test throws halfway.
 */
let world: World;
let watch: ConsoleWatch;

afterEach(async () => {
  // The test may fail before either is set, when the world does not start, so neither is taken for
  // granted here.
  watch?.stop();
  if (world) await stopWorld(world);
});

/**
 * Takes the circle's number because it is known only once the app has loaded its circle list. The
 * samples that name an existing circle must name that one.
 */
function shapes(circle: string): TypeShape[] {
  // Shared by the four place types that carry a whole place. withKey copies before it changes a
  // key, so spoiling it for one type leaves it good for the others.
  const place = {
    no: "900",
    name: "Park%20Lane",
    title: "Park",
    lat: 38.9011,
    lng: -77.0312,
    radius: 200,
    group_no: circle,
    user_no: T,
    type: -1,
    is_default: 0,
  };
  const placeKinds: Record<string, Kind> = {
    no: "id",
    name: "text",
    title: "text",
    lat: "lat",
    lng: "lng",
    radius: "int",
    group_no: "text",
    user_no: "text",
    type: "int",
    is_default: "int",
  };
  // The name, title, user_no and is_default are left out: a wrong kind in them must refuse the
  // frame, but their absence is not tried as a fault.
  const placeRequired = ["no", "lat", "lng", "radius", "group_no", "type"];
  // Both drive types send a list of this one entry and require all of its seven keys.
  const drive = {
    drive_mileage: 1500,
    max_speed: 21.5,
    drive_timestamp: 1772525166,
    use_phone_times: 1,
    high_speed_times: 0,
    speed_up_times: 2,
    speed_stop_times: 1,
  };
  const driveKinds: Record<string, Kind> = {
    drive_mileage: "int",
    max_speed: "decimal",
    drive_timestamp: "int",
    use_phone_times: "int",
    high_speed_times: "int",
    speed_up_times: "int",
    speed_stop_times: "int",
  };
  const memberKinds: Record<string, Kind> = {
    user_no: "text",
    user_type: "text",
    remark: "text",
    name: "text",
    avatar: "text",
    share: "text",
  };
  return [
    {
      type: "create_group",
      data: {
        no: "39001",
        name: "New",
        type: "1",
        members: [{ user_no: U, user_type: "2", remark: "", name: "Mira", avatar: "", share: "1" }],
      },
      kinds: { no: "text", name: "text", type: "text", members: "list" },
      required: ["no", "members"],
      entries: { key: "members", kinds: memberKinds, required: ["user_no"] },
    },
    { type: "get_invite_code", data: { code: "K7Q2MX" }, kinds: { code: "text" }, required: ["code"] },
    {
      type: "join_group",
      data: {
        type: "1",
        group_no: "39002",
        group_name: "Joined",
        members: [
          {
            user_no: T,
            type: "2",
            remark: "",
            name: "Theo",
            share: "1",
            avatar: "",
            online: 1,
            location: "38.9|-77.01|1772525166000",
          },
        ],
        places: [],
      },
      kinds: { type: "text", group_no: "text", group_name: "text", members: "list" },
      required: ["group_no", "members"],
      entries: {
        key: "members",
        kinds: { user_no: "text", type: "text", name: "text", online: "int", location: "text" },
        required: ["user_no", "location"],
      },
    },
    {
      type: "delete_group_member",
      data: { group_no: circle, user_no: "10009" },
      kinds: { group_no: "text", user_no: "text" },
      required: ["group_no", "user_no"],
    },
    {
      type: "exit_group",
      data: { group_no: "39003", user_no: U, name: "Mira" },
      kinds: { group_no: "text", user_no: "text", name: "text" },
      required: ["group_no", "user_no"],
    },
    { type: "online", data: { user_no: U }, kinds: { user_no: "text" }, required: ["user_no"] },
    {
      type: "change_group_name",
      data: { group_no: circle, group_name: "Renamed" },
      kinds: { group_no: "text", group_name: "text" },
      required: ["group_no", "group_name"],
    },
    {
      type: "release_group",
      data: { group_no: "39004" },
      kinds: { group_no: "text" },
      required: ["group_no"],
    },
    {
      type: "upload_location",
      data: { user_no: T, lat: 38.9123, lng: -77.0234, battery: 55 },
      kinds: { user_no: "text", lat: "lat", lng: "lng", battery: "int" },
      required: ["user_no", "lat", "lng"],
    },
    {
      type: "get_group_member",
      data: {
        group: [
          {
            no: circle,
            name: "Demo%20Family",
            members: [{ user_no: U, name: "Mira", user_type: "2", remark: "", avatar: "", share: "1" }],
            places: [],
          },
        ],
        location: [{ user_no: U, location: "38.9|-77.03|1772525166000", online: 1 }],
      },
      kinds: { group: "list", location: "list" },
      required: ["group"],
    },
    {
      type: "new_member",
      data: { user_no: "10009", user_name: "Nia", group_no: circle },
      kinds: { user_no: "text", user_name: "text", group_no: "text" },
      required: ["user_no", "group_no"],
    },
    {
      type: "kick_out_group",
      data: { group_no: "39005" },
      kinds: { group_no: "text" },
      required: ["group_no"],
    },
    {
      type: "member_exit_group",
      data: { user_no: "10009", group_no: circle },
      kinds: { user_no: "text", group_no: "text" },
      required: ["user_no", "group_no"],
    },
    { type: "upload_path", data: {} },
    { type: "ping", data: {} },
    { type: "upload_track", data: {} },
    {
      type: "modify_user_info",
      data: { user_no: T, name: "Theo%20D", avatar: "" },
      kinds: { user_no: "text", name: "text", avatar: "text" },
      required: ["user_no"],
    },
    {
      type: "get_path",
      data: { path_list: [{ path: "38.9|-77.01|1772525100000&&38.91|-77.02|1772525166000" }] },
      kinds: { path_list: "list" },
      required: ["path_list"],
    },
    {
      type: "change_share_status",
      data: { status: "0", user_no: T, group_no: circle },
      kinds: { status: "text", user_no: "text", group_no: "text" },
      required: ["status", "user_no", "group_no"],
    },
    { type: "dropped", data: {} },
    { type: "create_place", data: {} },
    { type: "other_create_place", data: place, kinds: placeKinds, required: placeRequired },
    { type: "delete_place", data: {} },
    { type: "other_delete_place", data: place, kinds: placeKinds, required: placeRequired },
    {
      type: "modify_place",
      data: {
        ...place,
        follow_list: [{ follow_user_no: T, user_name: "Theo", avatar: "", arrive: 1, leave: 0 }],
      },
      kinds: { ...placeKinds, follow_list: "list" },
      required: placeRequired,
      entries: {
        key: "follow_list",
        kinds: { follow_user_no: "text", user_name: "text", avatar: "text", arrive: "int", leave: "int" },
        required: ["follow_user_no"],
      },
    },
    { type: "other_modify_place", data: place, kinds: placeKinds, required: placeRequired },
    {
      type: "follow_place_change",
      data: { no: "900", lat: 38.9011, lng: -77.0312, radius: 200, arrive: 1, leave: 0 },
      // The radius is handed on as received, as an integer or its text.
      kinds: { no: "id", lat: "lat", lng: "lng", radius: "id", arrive: "int", leave: "int" },
      required: ["no", "lat", "lng", "radius"],
    },
    {
      type: "get_emergency_push_state",
      data: [{ group_no: circle, push_list: [{ user_no: T, name: "Theo", avatar: "", push_state: 1 }] }],
      entries: { key: "", kinds: { group_no: "text", push_list: "list" }, required: ["group_no"] },
    },
    {
      type: "get_drive_data",
      data: [drive],
      entries: { key: "", kinds: driveKinds, required: Object.keys(drive) },
    },
    {
      type: "get_drive_data_person",
      data: [drive],
      entries: { key: "", kinds: driveKinds, required: Object.keys(drive) },
    },
    {
      type: "modify_emergency_push_state",
      data: { group_no: circle, push_state: 1, user_no: T },
      kinds: { group_no: "text", push_state: "int", user_no: "text" },
      required: ["group_no", "push_state", "user_no"],
    },
  ];
}

/** A value of another kind altogether than `kind` wants. */
function wrongKind(kind: Kind): unknown {
  // Each value is one that a lenient reader might convert, such as 5 for a text or "5" for a
  // number, so a frame is dropped only if the kind itself is checked.
  switch (kind) {
    case "text":
      return 5;
    case "id":
      // An id may be a text or an integer, so neither of these would be wrong; a map is.
      return { n: 5 };
    case "list":
      return { n: 5 };
    case "map":
      return [5];
    default:
      return "5";
  }
}

/** A value of the right kind past what the key can hold, or undefined when the kind has no bound to pass. */
function pastRange(kind: Kind): unknown {
  switch (kind) {
    case "int":
      // This is 9007199254740994, past the largest safe integer, 2^53 - 1, yet held exactly by a
      // double. Adding 1 instead of 2 would round back to 2^53.
      return 2 ** 53 + 2;
    case "lat":
      // Far outside any latitude but still finite, so it goes out as a number. JSON.stringify
      // would turn Infinity into null, which is another fault.
      return 1e300;
    case "lng":
      return -1e300;
    default:
      // Makes keyVariants leave out the range variant for this kind.
      return undefined;
  }
}

/**
 * Stands for "take the key out". A symbol cannot be mistaken for null or any other value that a
 * variant puts in.
 */
const REMOVE = Symbol("remove");

function withKey(map: Record<string, unknown>, key: string, value: unknown): Record<string, unknown> {
  // The copy is shallow, which is enough because only a key of the top level is replaced or
  // deleted.
  const copy = { ...map };
  if (value === REMOVE) delete copy[key];
  else copy[key] = value;
  return copy;
}

/** Bad variants of one map's keys: wrong kinds, and nulls, removals and values past range where they matter. */
function keyVariants(
  map: Record<string, unknown>,
  kinds: Record<string, Kind>,
  required: readonly string[],
): [string, Record<string, unknown>][] {
  // For upload_location this gives 13 variants: 3 for user_no (wrong kind, missing, null), 4 each
  // for lat and lng, which also have a range, and 2 for the optional battery.
  const out: [string, Record<string, unknown>][] = [];
  for (const [key, kind] of Object.entries(kinds)) {
    out.push([`${key} of the wrong kind`, withKey(map, key, wrongKind(kind))]);
    const past = pastRange(kind);
    if (past !== undefined) out.push([`${key} past its range`, withKey(map, key, past)]);
    // A missing or null optional key is not put forward as a bad frame, since the type can do
    // without it.
    if (required.includes(key)) {
      out.push([`${key} missing`, withKey(map, key, REMOVE)]);
      out.push([`${key} null`, withKey(map, key, null)]);
    }
  }
  return out;
}

/**
 * Raised before each use, so the first msg_id is s900001 and no two frames share one. A drop can
 * then not be put down to a repeated id.
 */
let pushCounter = 900_000;

function frameText(type: string, data: unknown, status: Record<string, unknown> = {}): string {
  return JSON.stringify({
    status: { type, code: 0, msg: "success", time: 1772525166000, msg_id: `s${++pushCounter}`, ...status },
    data,
  });
}

/** The bad frames of one type, each with what is wrong with it. */
function badFrames(shape: TypeShape): [string, string][] {
  // For get_drive_data this makes 43 frames: 12 with a bad status, 2 whose data is a text or a
  // number, 1 with a map for the list, 1 with a text for the entry, and 27 from the entry's keys.
  const out: [string, string][] = [];
  const { type, data } = shape;
  const status = (changes: Record<string, unknown>, what: string) => {
    const text = frameText(type, data);
    // Parsing the text back gives a deep copy whose status can be changed while the shape stays
    // good for the next frame.
    const frame = JSON.parse(text) as { status: Record<string, unknown>; data: unknown };
    for (const [key, value] of Object.entries(changes)) {
      if (value === REMOVE) delete frame.status[key];
      else frame.status[key] = value;
    }
    out.push([what, JSON.stringify(frame)]);
  };
  status({ type: REMOVE }, "status type missing");
  status({ type: 7 }, "status type of the wrong kind");
  status({ code: REMOVE }, "status code missing");
  status({ code: null }, "status code null");
  status({ code: "0" }, "status code of the wrong kind");
  status({ code: 2 ** 53 + 2 }, "status code past its range");
  status({ msg: 7 }, "status msg of the wrong kind");
  status({ time: "now" }, "status time of the wrong kind");
  status({ time: 2 ** 53 + 2 }, "status time past its range");
  status({ msg_id: { id: 1 } }, "status msg_id of the wrong kind");
  // This frame and the next are built by hand because frameText always writes a status map.
  out.push(["status missing", JSON.stringify({ data })]);
  out.push(["status of the wrong kind", JSON.stringify({ status: [type], data })]);
  out.push(["data of the wrong kind (a text)", frameText(type, "data")]);
  out.push(["data of the wrong kind (a number)", frameText(type, 42)]);
  // A map body is tried as a list only when the type has kinds. A type that lists no keys gets no
  // such frame.
  if (Array.isArray(data)) out.push(["data a map instead of a list", frameText(type, { list: data })]);
  else if (shape.kinds) out.push(["data a list instead of a map", frameText(type, [data])]);
  if (shape.kinds && !Array.isArray(data)) {
    for (const [what, changed] of keyVariants(
      data as Record<string, unknown>,
      shape.kinds,
      shape.required ?? [],
    )) {
      out.push([what, frameText(type, changed)]);
    }
  }
  if (shape.entries) {
    const { key, kinds, required } = shape.entries;
    // With an empty key the body itself is the list. It needs at least one entry, since the
    // variants below are made from the first.
    const list = (key === "" ? data : (data as Record<string, unknown>)[key]) as Record<string, unknown>[];
    // Puts the bad entry in first place and keeps the entries after it and the other keys of the
    // body, so nothing else in the frame is at fault.
    const place = (entry: unknown) =>
      key === "" ? [entry, ...list.slice(1)] : { ...(data as object), [key]: [entry, ...list.slice(1)] };
    out.push([`an entry of ${key || "data"} of the wrong kind`, frameText(type, place("entry"))]);
    for (const [what, entry] of keyVariants(list[0], kinds, required)) {
      out.push([`an entry's ${what}`, frameText(type, place(entry))]);
    }
  }
  return out;
}

/**
 * Everything watched is put into one string, so a single comparison finds a change in any of it.
 */
interface Snapshot {
  text: string;
}

/**
 * The map's state comes as a function so that it is read when the snapshot is built, after the
 * database queries.
 */
async function snapshot(map: () => unknown): Promise<Snapshot> {
  // The fixed order by _id makes equal tables give equal text; the two queries below do the same.
  const circles = await (await CircleDatabase._getInstance()._getDb()).rawQuery(
    "select * from circle order by _id",
  );
  const members = await (await CircleDatabase._getInstance()._getDb()).rawQuery(
    "select * from circle_member order by _id",
  );
  const places = await (await PlacesDatabase._getInstance()._getDb()).rawQuery(
    "select * from Places order by _id",
  );
  const session = [
    AppUtil.userId,
    AppUtil.userName,
    AppUtil.userAvatar,
    AppUtil.timeDifference,
    linkState.connecting,
  ];
  // Frames sent and host calls go in as counts: one more of either makes the text differ, even
  // when rows and screen are the same.
  return {
    text: JSON.stringify({
      rows: [circles, members, places].map((rows) => rows.map((r) => ({ ...r }))),
      lists: [MyMap.circleList, MyMap.emergencyList],
      session,
      screen: document.body.innerHTML,
      map: map(),
      sent: world.meter.clientSent,
      hostCalls: world.host.calls.length,
    }),
  };
}

test("every received type, fed bad input, is dropped with a log line and changes nothing", async () => {
  world = await startWorld();
  watch = new ConsoleWatch().start();
  const { token } = await signIn(world.server, mira.tel, mira.password);
  // The token has to be stored before the app opens, so that it starts signed in and goes to the
  // map.
  storeSignIn(world, token);
  openApp();
  // Both lists are part of the snapshot. Were they still loading, their arrival would be blamed on
  // whichever frame was being probed.
  await world.until("the map screen's circle list", () => MyMap.circleList.length > 0, 60_000);
  await world.until("the emergency states", () => MyMap.emergencyList.length > 0, 30_000);
  // Gives what the start set going time to finish before the first snapshot, for the same reason.
  await world.run(2_000);
  expect(screen.getByTestId("circle-switcher").textContent).toContain("Demo Family");
  const circle = MyMap.circleList[0].circleId;
  const bus = ConnectDataManager._getInstance().bus;
  const fired: object[] = [];
  // Listens without naming a record class, so a record of any kind counts as a change.
  const subscription = bus.on().listen((r) => fired.push(r));
  // Looks up the newest map at each call and gives an empty list when there is none.
  const mapState = () => [...(world.maps.at(-1)?.markers.entries() ?? [])];

  const send = async (text: string) => {
    // Anything but 1 stops the test here, before a probe is judged on a frame that did not go out
    // as meant. Settling then lets the app finish with the frame.
    expect(world.server.control.sendRaw(U, text)).toBe(1);
    await world.settle();
  };

  const failures: string[] = [];
  let frames = 0;
  let dropped = 0;
  // Sends one frame and compares before with after. A frame counts as dropped only if an error
  // line was logged and nothing changed; otherwise it is noted and the run goes on, so one run
  // shows all failures.
  const probe = async (type: string, what: string, text: string) => {
    const before = await snapshot(mapState);
    // The length serves as a mark: records from this index on were fired by this frame.
    const records = fired.length;
    const errors = watch.errorLines;
    await send(text);
    frames++;
    // Ends the run instead of noting a failure, because the later probes mean nothing without the
    // signed-in user. The failures so far go into the message.
    if (AppUtil.userId !== U)
      throw new Error(`${type}: ${what}: signed the user out\n${failures.join("\n")}`);
    const after = await snapshot(mapState);
    const logged = watch.errorLines > errors;
    const quiet = fired.length === records && after.text === before.text;
    if (logged && quiet) dropped++;
    else {
      // Names the records that were fired. It stays empty when only the snapshot differs, and the
      // message then just says that something changed.
      const changed =
        fired.length > records ? `fired ${fired.slice(records).map((r) => r.constructor.name)}` : "";
      failures.push(
        `${type}: ${what}: ${logged ? "" : "no log line "}${quiet ? "" : `changed something ${changed}`}`,
      );
    }
  };

  // The first is no JSON at all; the others parse, but none is a map with a status.
  for (const text of ["not json {", "[1,2]", "null", "42", '"text"', "{}"])
    await probe("(any)", `the frame ${text}`, text);
  const all = shapes(circle);
  for (const shape of all) {
    // One frame at a time, each awaited, so that a change can be pinned on the frame that caused
    // it.
    for (const [what, text] of badFrames(shape)) await probe(shape.type, what, text);
  }
  // The name alone has 1,048,577 characters, one more than 1024 x 1024. Type, keys and kinds are
  // all good, so only the size can be the reason for the drop.
  await probe(
    "modify_user_info",
    "a frame past the 1 MB bound",
    frameText("modify_user_info", {
      user_no: T,
      name: "x".repeat(1024 * 1024 + 1),
      avatar: "",
    }),
  );
  expect(failures, failures.join("\n")).toEqual([]);

  // The same frames without the fault do reach the bus: the probes changed what mattered.
  const silent = new Set(["dropped"]);
  // Good frames come after all the probes because they do change circles, members and places,
  // which the probes need as they were.
  const unread: string[] = [];
  for (const shape of all) {
    // This type's good frame is not sent at all, whereas ping's is sent but need not put a record
    // on the bus.
    if (silent.has(shape.type)) continue;
    const records = fired.length;
    await send(frameText(shape.type, shape.data));
    if (fired.length === records && shape.type !== "ping") unread.push(shape.type);
  }
  expect(unread).toEqual([]);
  expect(fired.some((r) => r instanceof GetGroupModel)).toBe(true);
  subscription.cancel();
  // The bad frames, the oversized one included, must not have cost the app its connection.
  expect(ConnectManager.current?.connected).toBe(true);
  expect(watch.crashes + watch.rejections, watch.faults.join("\n")).toBe(0);

  // The check on failures has passed by now, so dropped equals frames and changed is 0.
  recordFigure({
    name: "bad frames",
    counts: { frames, types: all.length, dropped, changed: frames - dropped },
    format:
      "{frames} bad frames of {types} received types, {dropped} dropped with a log line, {changed} changed anything",
    ok: dropped === frames,
  });
  recordFigure({
    name: "crashes",
    counts: { crashes: watch.crashes, rejections: watch.rejections },
    format: "{crashes} crashes, {rejections} unhandled rejections",
    ok: watch.crashes === 0 && watch.rejections === 0,
  });
});
