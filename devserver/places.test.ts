/*
 * Drives the place messages over two members' connections to a freshly started world and checks
 * what comes back on three ways: the reply to the sender, the pushes to both members, and the
 * places a later get_group_member lists. The first member manages the circle and made its Home
 * place; the second is an ordinary member, so the pair covers both sides of the edit rights. Some
 * cases also look into the server's state directly, to see alerts or places that no reply shows.
 * The refusals end by checking that the state is as it started.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { placeFromJson } from "../src/model/placeEvents";
import { StringUtil } from "../src/util/text/StringUtil";
import { CircleCodes } from "./circles";
import { FAMILY, HOME_PLACE, type Member, mira, theo, World } from "./circleTestKit";
import { DEMO_HOME } from "./positions";

let world: World;
let m: Member;
let t: Member;
// Cases delete, replace and edit Home, so each one gets a world of its own; sharing one would make
// the exact lists and the untouched-Home checks depend on the order of the cases.
beforeEach(async () => {
  world = await World.start();
  m = await world.online(mira);
  t = await world.online(theo);
});
afterEach(() => world.close());

/** The picture the seed gives Theo; Mira has none. */
const theoAvatar = () => `${world.server.httpUrl}/avatars/theo.png`;

/**
 * Home as it goes over the wire, with its texts percent-encoded and its number as a string. It has
 * no follow_list, because the pushes carry none; the checks on lists and replies add their own.
 */
const HOME_JSON = {
  no: String(HOME_PLACE),
  name: "1%20Demo%20Lane%2C%20Washington%2C%20DC",
  title: "Home",
  lat: DEMO_HOME.lat,
  lng: DEMO_HOME.lng,
  radius: 129,
  group_no: FAMILY,
  user_no: mira.no,
  type: 0,
  is_default: 1,
};

/**
 * A valid custom place: type -1 goes with is_default 0, and a preset would need a slot from 0 to 5
 * with is_default 1. The address goes out plain and the label encoded, as create_place decodes
 * only the label. Overrides come last and are sent as given, so "Gym%00" reaches the server as a
 * label that decodes to a NUL.
 */
function newPlace(fields: Record<string, unknown> = {}) {
  return {
    name: "Main St & 5th #2",
    title: StringUtil.encodeFull("Café & Bar"),
    group_no: FAMILY,
    lat: 38.9101,
    lng: -77.0402,
    radius: 200,
    place_type: -1,
    is_default: 0,
    ...fields,
  };
}

/**
 * Asks as the given member, since the follow_list in the answer depends on who reads it. Only the
 * first circle in the answer is looked at.
 */
async function placesSeenBy(member: Member) {
  const reply = await member.request("get_group_member");
  return (reply.data as { group: { places: Record<string, unknown>[] }[] }).group[0].places;
}

describe("create_place and delete_place", () => {
  test("a new place reaches every member, the creator too, and its creator may delete it", async () => {
    const reply = await t.request("create_place", newPlace());
    expect(reply.status.code).toBe(0);
    expect(reply.data).toEqual({});
    const place = {
      no: expect.stringMatching(/^\d+$/),
      name: encodeURIComponent("Main St & 5th #2"),
      title: encodeURIComponent("Café & Bar"),
      lat: 38.9101,
      lng: -77.0402,
      radius: 200,
      group_no: FAMILY,
      user_no: theo.no,
      type: -1,
      is_default: 0,
    };
    const seen = [await m.push("other_create_place"), await t.push("other_create_place")];
    for (const push of seen) expect(push.data).toEqual(place);
    // Feeds the push through the app's own parser, which ties the server's encoding to what the
    // app reads: both texts come back plain, and type -1 becomes index -1.
    const read = placeFromJson(seen[0].data, 1, false);
    expect(read).toMatchObject({
      title: "Café & Bar",
      name: "Main St & 5th #2",
      index: -1,
      isDefault: false,
    });
    // The reader is left out of the list and the other member appears with both alerts at 0,
    // although nobody has set an alert yet.
    expect(await placesSeenBy(m)).toEqual([
      {
        ...HOME_JSON,
        follow_list: [{ user_no: theo.no, name: "Theo%20Demo", avatar: theoAvatar(), arrive: 0, leave: 0 }],
      },
      {
        ...place,
        follow_list: [{ user_no: theo.no, name: "Theo%20Demo", avatar: theoAvatar(), arrive: 0, leave: 0 }],
      },
    ]);

    // The sender is no manager here; being the place's creator is what permits the deletion.
    const deleted = await t.request("delete_place", { place_no: read.openId });
    expect(deleted.status.code).toBe(0);
    // The sender needs the push as well: its editor leaves the removal from the circle to it.
    for (const member of [m, t]) expect((await member.push("other_delete_place")).data).toEqual(place);
    expect(await placesSeenBy(t)).toHaveLength(1);
  });

  test("a preset place takes its slot over from the place that held it", async () => {
    await m.request("create_place", newPlace({ title: "Home", place_type: 0, is_default: 1 }));
    const places = await placesSeenBy(t);
    expect(places).toHaveLength(1);
    expect(places[0]).toMatchObject({ type: 0, is_default: 1, name: encodeURIComponent("Main St & 5th #2") });
    // A different number shows that the preset was added as a new place and Home removed, rather
    // than Home being edited in place.
    expect(places[0].no).not.toBe(String(HOME_PLACE));
    // The members are told that the old one is gone, then of the new one.
    for (const member of [m, t]) {
      expect((await member.push("other_delete_place")).data).toEqual(HOME_JSON);
      expect((await member.push("other_create_place")).data).toMatchObject({ no: places[0].no, type: 0 });
    }
  });

  test("a member may take over a preset slot that holds a place of their own", async () => {
    // Clears Home first, so the list at the end can hold nothing but the gym. Both gym requests
    // use slot 3, and the second passes without manager rights because the place it replaces has
    // the same creator.
    await m.request("delete_place", { place_no: HOME_PLACE });
    const first = await t.request("create_place", newPlace({ title: "Gym", place_type: 3, is_default: 1 }));
    expect(first.status.code).toBe(0);
    const again = await t.request("create_place", newPlace({ title: "Gym 2", place_type: 3, is_default: 1 }));
    expect(again.status.code).toBe(0);
    expect((await placesSeenBy(m)).map((p) => p.title)).toEqual(["Gym%202"]);
  });
});

describe("modify_place and alerts", () => {
  test("alerts reach the followed member's geofence; edits reach the others", async () => {
    // The arguments are arrive then leave, each 0 or 1. The entry is about the manager and names
    // no field of the place itself, so a member without edit rights may send it.
    const follow = (arrive: number, leave: number) => ({
      place_no: HOME_PLACE,
      modify_follow: [{ follow_user_no: mira.no, leave, arrive }],
    });
    const reply = await t.request("modify_place", follow(1, 0));
    // The reply to modify_place names its alert fields follow_user_no and user_name, while
    // get_group_member gives the same facts as user_no and name.
    expect(reply.data).toEqual({
      ...HOME_JSON,
      follow_list: [{ follow_user_no: mira.no, user_name: "Mira%20Demo", avatar: "", arrive: 1, leave: 0 }],
    });
    expect(placeFromJson(reply.data, 1, true).personList).toEqual([
      { followUserNo: mira.no, name: "Mira Demo", avatar: "", arrive: true, leave: false },
    ]);
    const fence = { no: String(HOME_PLACE), lat: DEMO_HOME.lat, lng: DEMO_HOME.lng, radius: 129 };
    expect((await m.push("follow_place_change")).data).toEqual({ ...fence, arrive: 1, leave: 0 });
    // Setting an alert changes no field of the place, so no edit is announced, not even to the
    // person being followed.
    await m.noPush("other_modify_place");
    // Each member sees only the alerts they set themselves.
    expect((await placesSeenBy(t))[0].follow_list).toEqual([
      { user_no: mira.no, name: "Mira%20Demo", avatar: "", arrive: 1, leave: 0 },
    ]);
    expect((await placesSeenBy(m))[0].follow_list).toEqual([
      { user_no: theo.no, name: "Theo%20Demo", avatar: theoAvatar(), arrive: 0, leave: 0 },
    ]);

    // The manager moves the zone: the others get the place, and the followed member's fence moves.
    await m.request("modify_place", { place_no: HOME_PLACE, radius: 300, title: "Home & Garden" });
    // The label was sent plain and arrives encoded; the address was not in the request and stays
    // as it was.
    expect((await t.push("other_modify_place")).data).toEqual({
      ...HOME_JSON,
      radius: 300,
      title: encodeURIComponent("Home & Garden"),
    });
    // The request had no modify_follow, so the alert set earlier is kept: arrive is still 1, now
    // with the radius of 300.
    expect((await m.push("follow_place_change")).data).toEqual({
      ...fence,
      radius: 300,
      arrive: 1,
      leave: 0,
    });
    // An edit leaves its sender out, unlike creation and deletion, whose pushes go to the sender
    // too.
    await m.noPush("other_modify_place");

    // Turning both alerts off still sends a push, with both flags at 0 and the current radius,
    // which tells the followed member's side that the fence is off.
    await t.request("modify_place", follow(0, 0));
    expect((await m.push("follow_place_change")).data).toEqual({
      ...fence,
      radius: 300,
      arrive: 0,
      leave: 0,
    });
  });

  test("a member who leaves takes the alerts about them along: their fence is switched off", async () => {
    await m.request("modify_place", {
      place_no: HOME_PLACE,
      modify_follow: [{ follow_user_no: theo.no, arrive: 1, leave: 1 }],
    });
    expect((await t.push("follow_place_change")).data).toMatchObject({ arrive: 1, leave: 1 });
    await t.request("exit_group", { group_no: FAMILY, name: "Theo Demo" });
    expect((await t.push("follow_place_change")).data).toMatchObject({ arrive: 0, leave: 0 });
    // The manager's own entry among the follows must remain but be empty; if the entry itself were
    // dropped, the optional chain would give undefined and this check would fail.
    expect(world.state.circles.place(HOME_PLACE)?.follows.get(mira.no)?.size).toBe(0);
  });
});

describe("refusals", () => {
  // Each row holds the case name, the sender, the message type, its fields and the expected code.
  // In these rows 902 answers missing edit rights, 701 someone outside the circle, 400 a malformed
  // or contradictory request, and 422 a text that is too long or has control characters. The
  // lengths sit one above the bounds, 201 and 501.
  test.each<[string, "mira" | "theo" | "nia", string, Record<string, unknown>, number]>([
    ["a member deletes the manager's place", "theo", "delete_place", { place_no: HOME_PLACE }, 902],
    [
      "a member moves the manager's place",
      "theo",
      "modify_place",
      { place_no: HOME_PLACE, radius: 500 },
      902,
    ],
    ["an unknown place", "mira", "delete_place", { place_no: 999 }, CircleCodes.PLACE_NOT_FOUND],
    ["a latitude without longitude", "mira", "modify_place", { place_no: HOME_PLACE, lat: 38.1 }, 400],
    [
      "an alert about a non-member",
      "mira",
      "modify_place",
      { place_no: HOME_PLACE, modify_follow: [{ follow_user_no: "99999", arrive: 1, leave: 0 }] },
      701,
    ],
    ["a custom place marked preset", "mira", "create_place", newPlace({ is_default: 1 }), 400],
    ["a radius that is no integer", "mira", "create_place", newPlace({ radius: 12.5 }), 400],
    ["a place in someone else's circle", "nia", "create_place", newPlace(), 701],
    [
      "a member replaces the manager's preset place",
      "theo",
      "create_place",
      newPlace({ title: "Home", place_type: 0, is_default: 1 }),
      902,
    ],
    ["a title over 200 characters", "mira", "create_place", newPlace({ title: "T".repeat(201) }), 422],
    ["an address over 500 characters", "mira", "create_place", newPlace({ name: "a".repeat(501) }), 422],
    ["a title with a NUL in it", "mira", "create_place", newPlace({ title: "Gym%00" }), 422],
    [
      "a new label with an escape sequence",
      "mira",
      "modify_place",
      { place_no: HOME_PLACE, title: "Home\u001b[2J" },
      422,
    ],
    [
      "an address with a line break",
      "mira",
      "modify_place",
      { place_no: HOME_PLACE, name: "1 Lane\nX" },
      422,
    ],
    ["an outsider's alert", "nia", "modify_place", { place_no: HOME_PLACE, modify_follow: [] }, 701],
  ])("%s is refused", async (_name, by, type, fields, code) => {
    // The outsider is brought in only for the rows that need one; in the others that slot is
    // filled with the manager's connection, which is not picked.
    const sender = { mira: m, theo: t, nia: by === "nia" ? await world.newcomer() : m }[by];
    const reply = await sender.request(type, fields);
    expect(reply.status).toMatchObject({ code, msg: expect.stringMatching(/\w/) });
    const home = world.state.circles.place(HOME_PLACE);
    expect(home).toMatchObject({ radius: 129, lat: DEMO_HOME.lat, title: "Home" });
    // Counts alerts rather than entries, because a watcher may have an entry that holds none.
    expect([...(home?.follows.values() ?? [])].every((watched) => watched.size === 0)).toBe(true);
    // One place left means that a refused creation neither added its place nor removed Home on the
    // way.
    expect(world.state.circles.get(FAMILY)?.places.size).toBe(1);
  });
});
