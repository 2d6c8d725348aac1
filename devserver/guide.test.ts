/*
 * Exercises the onboarding guide's HTTP actions against a world started anew for each test, so
 * lowered limits, a shifted clock or a dissolved circle do not carry over. Requests go through
 * `post`, which hands back the envelope, and refusals are read from its `status.code`. Where
 * others have to be told, members are brought online first, and the push they get is parsed with
 * the app's own models, so a test covers the answer, the push and the client's reading of it. The
 * refusal tables also look into the store to see that nothing was changed.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { NewMemberModel, UserChangerModel } from "../src/model/circleEvents";
import { OtherAddressBus } from "../src/model/placeEvents";
import { StringUtil } from "../src/util/text/StringUtil";
import { CircleCodes, INVITE_TTL_MS } from "./circles";
import { FAMILY, type Member, mira, NEWCOMER, statusOf, theo, World } from "./circleTestKit";
import { Codes } from "./codes";
import { apiPostAs } from "./testing";

let world: World;
beforeEach(async () => {
  world = await World.start();
});
afterEach(() => world.close());

/** Posts a signed action as the guide does and gives the envelope. */
async function post(action: string, fields: Record<string, unknown>) {
  const { httpStatus, body } = await apiPostAs(world.server, { action, ...fields });
  // A refusal is answered with HTTP 200 too, its reason in the envelope's `status.code`, so this
  // holds in the refusal tables as well.
  expect(httpStatus).toBe(200);
  return body;
}

/** The newcomer's account, not online: the guide runs over HTTP right after the sign-up. */
async function newcomer(): Promise<string> {
  return (await world.state.accounts.create({ ...NEWCOMER })).no;
}

/**
 * Asks over the member's own connection, so `m` has to come from `world.online`, not from an
 * account number.
 */
async function familyCode(m: Member): Promise<string> {
  return ((await m.request("get_invite_code", { group_no: FAMILY })).data as { code: string }).code;
}

describe("query_group and join_group", () => {
  test("the code, in any case, shows the circle and its creator; joining tells the members", async () => {
    const m = await world.online(mira);
    const t = await world.online(theo);
    const nia = await newcomer();
    // Codes are issued in capitals and digits, so the lower-case form is found only if the lookup
    // ignores case.
    const code = (await familyCode(m)).toLowerCase();

    const query = await post("query_group", { user_id: nia, code });
    expect(query).toMatchObject({ status: { code: 0 } });
    expect(query.data).toEqual({
      group_no: FAMILY,
      group_name: "Demo%20Family",
      creator_user_no: mira.no,
      creator_name: "Mira%20Demo",
      create_avatar: "",
    });
    expect(StringUtil.decodeFull(query.data.group_name as string)).toBe("Demo Family");
    // Looking a circle up must not join it: after the query the newcomer is still in none.
    expect(world.state.circles.circlesOf(nia)).toEqual([]);

    const join = await post("join_group", { user_id: nia, code });
    expect(join.status.code).toBe(0);
    expect(join.data).toMatchObject({ group_no: FAMILY, group_name: "Demo%20Family" });
    // Both earlier members have to hear of the join, not just the one who gave out the code.
    for (const other of [m, t]) {
      const push = await other.push("new_member");
      expect(NewMemberModel.fromJson(push.data, statusOf(push))).toMatchObject({
        userNo: nia,
        userName: "Nia Newcomer",
        groupNo: FAMILY,
      });
    }
    // The keys come in the order the members were added, so this also fixes that the newcomer
    // stands after the two seeded members.
    expect([...(world.state.circles.get(FAMILY)?.members.keys() ?? [])]).toEqual([mira.no, theo.no, nia]);
  });

  test("a code typed in lower case joins over the long connection too", async () => {
    const m = await world.online(mira);
    // `world.newcomer()` gives a connected member, unlike the local `newcomer()`, which gives just
    // an account number.
    const nia = await world.newcomer();
    const reply = await nia.request("join_group", { code: (await familyCode(m)).toLowerCase(), name: "Nia" });
    expect(reply.status.code).toBe(0);
  });

  // Brings about one refusal before the requests go out, by changing the world or by overwriting
  // `nia` or `code` in `ctx`. Its result is awaited and otherwise ignored, so a plain assignment
  // or a request can be the whole function.
  type Setup = (ctx: { mira: Member; nia: string; code: string }) => Promise<unknown> | unknown;
  // The clock moves by exactly `INVITE_TTL_MS`, so a code must already be refused once its full 48
  // hours are over, not some time later. The member limit of 2 is what the seeded circle already
  // holds, so the newcomer would be the third.
  test.each<[string, number, Setup]>([
    ["an unknown code", CircleCodes.INVITE_INVALID, (c) => (c.code = "ZZZZZ9")],
    [
      "a code past its 48 hours",
      CircleCodes.INVITE_EXPIRED,
      () => world.server.control.shiftClock(INVITE_TTL_MS),
    ],
    [
      "a code of a dissolved circle",
      CircleCodes.CIRCLE_NOT_FOUND,
      ({ mira: m }) => m.request("release_group", { group_no: FAMILY, group_name: "Demo Family" }),
    ],
    ["a full circle", CircleCodes.CIRCLE_FULL, () => (world.state.circles.limits.membersPerCircle = 2)],
    [
      "a user with the most circles",
      CircleCodes.TOO_MANY_CIRCLES,
      ({ nia }) => {
        // With the limit at 1, the single circle created next uses it up.
        world.state.circles.limits.circlesPerUser = 1;
        world.state.circles.create(nia, "Mine", "1");
      },
    ],
    ["a member", CircleCodes.ALREADY_MEMBER, (c) => (c.nia = theo.no)],
    ["a user number of no account", Codes.NO_SUCH_ACCOUNT, (c) => (c.nia = "99999")],
  ])("%s: both actions refuse with %i and nobody joins", async (_name, refusal, setup) => {
    const m = await world.online(mira);
    // The code is fetched while the circle exists and the code is valid; `setup` may then expire
    // it, dissolve the circle or replace the code.
    const ctx = { mira: m, nia: await newcomer(), code: await familyCode(m) };
    await setup(ctx);
    for (const action of ["query_group", "join_group"]) {
      // The fields are read from `ctx` after `setup`, so a user or code it replaced is the one
      // sent.
      const body = await post(action, { user_id: ctx.nia, code: ctx.code });
      // Comparing the pair puts the action's name into the failure message.
      expect([action, body.status.code]).toEqual([action, refusal]);
      expect(body.status.msg).toMatch(/\w/);
    }
    // Two members are seeded, so a join that slipped through would make 3. A dissolved circle is
    // gone from the store and counts as 0.
    expect(world.state.circles.get(FAMILY)?.members.size ?? 0).toBeLessThanOrEqual(2);
  });
});

describe("group_register", () => {
  test("creates the user's first circle and answers its number and invitation code", async () => {
    const nia = await newcomer();
    const body = await post("group_register", {
      name: StringUtil.encodeFull("My Family"),
      user_id: nia,
      type: "1",
    });
    expect(body.status.code).toBe(0);
    expect(body.data).toEqual({
      group_no: expect.stringMatching(/^\d+$/),
      code: expect.stringMatching(/^[A-Z0-9]{6}$/),
    });
    const circle = world.state.circles.get(body.data.group_no as string);
    // A number the store does not know fails here, so the invitation check at the end cannot pass
    // by comparing undefined with undefined.
    expect(circle).toMatchObject({ name: "My Family", category: "1" });
    expect([...(circle?.members.values() ?? [])]).toEqual([
      expect.objectContaining({ userNo: nia, manager: true }),
    ]);
    expect(world.state.circles.findInvitation(body.data.code as string)?.groupNo).toBe(circle?.no);
  });

  test.each([
    ["a name of blanks", { name: "%20%20", type: "5" }, Codes.BAD_REQUEST],
    ["an unknown type", { name: "Ours", type: "9" }, Codes.BAD_REQUEST],
    ["a user number of no account", { name: "Ours", type: "5", user_id: "99999" }, Codes.NO_SUCH_ACCOUNT],
  ])("refuses %s and creates nothing", async (_name, fields, code) => {
    const nia = await newcomer();
    // `fields` is spread last, so the row with a `user_id` of its own replaces the newcomer's
    // number.
    expect((await post("group_register", { user_id: nia, ...fields })).status.code).toBe(code);
    expect(world.state.circles.all().map((c) => c.no)).toEqual([FAMILY]);
  });
});

describe("create_place", () => {
  // Builds the request for a preset place. Overrides are spread last and win, so a refusal row
  // differs from this base in one field. The table below calls it while the tests are collected,
  // before `world` is set, so it may use fixtures such as `mira` but nothing of the running world.
  const place = (groupNo: string, fields: Record<string, unknown> = {}) => ({
    name: "1 Main St & 5th",
    title: "Home",
    user_no: mira.no,
    group_no: groupNo,
    lat: 38.9,
    lng: -77.03,
    radius: 200,
    place_type: 0,
    is_default: "1",
    ...fields,
  });

  test("adds the first place and tells every member, its creator too", async () => {
    const m = await world.online(mira);
    const t = await world.online(theo);
    const body = await post(
      "create_place",
      place(FAMILY, { name: "Get the address...", title: "Gym", place_type: -1, is_default: "0" }),
    );
    expect(body.status.code).toBe(0);
    for (const member of [m, t]) {
      const push = await member.push("other_create_place");
      // The push carries the same data as the HTTP answer, so the creator and the other members
      // end up with one and the same place.
      expect(push.data).toEqual(body.data);
      expect(OtherAddressBus.fromJson(push.data, statusOf(push)).placesModel).toMatchObject({
        name: "Get the address...",
        title: "Gym",
        lat: 38.9,
        lng: -77.03,
        radius: 200,
        index: -1,
        isDefault: false,
        circleId: FAMILY,
        userId: mira.no,
      });
    }
  });

  test.each([
    ["the guide's unset circle", place("defValue"), CircleCodes.CIRCLE_NOT_FOUND],
    ["no user number", place(FAMILY, { user_no: "" }), Codes.NO_SUCH_ACCOUNT],
    ["a preset flag on a custom place", place(FAMILY, { place_type: -1 }), Codes.BAD_REQUEST],
    ["a flag that is no switch", place(FAMILY, { is_default: "2" }), Codes.BAD_REQUEST],
    ["no position", place(FAMILY, { lat: "38.9" }), Codes.BAD_REQUEST],
  ])("refuses %s", async (_name, fields, code) => {
    expect((await post("create_place", fields)).status.code).toBe(code);
    // The one place left is the seeded one.
    expect(world.state.circles.get(FAMILY)?.places.size).toBe(1);
  });

  test("refuses a user who is not a member of the circle", async () => {
    // The account is real, so the request gets past the check of the user and fails on membership.
    // Its number is known only at run time, which keeps this case out of the table above.
    const nia = await newcomer();
    expect((await post("create_place", place(FAMILY, { user_no: nia }))).status.code).toBe(
      CircleCodes.NOT_MEMBER,
    );
  });
});

describe("modify", () => {
  // The photo step sends the name as held, not encoded; a missing avatar keeps the seeded one.
  test.each<[string, Record<string, string>, string, string | null]>([
    [
      "name and picture",
      { name: "Théo & Co", avatar: "http://127.0.0.1/x.png" },
      "Théo & Co",
      "http://127.0.0.1/x.png",
    ],
    ["the picture alone", { avatar: "http://127.0.0.1/y.png" }, "Theo Demo", "http://127.0.0.1/y.png"],
    ["the name alone, trimmed", { name: " 50% Teo " }, "50% Teo", null],
  ])("changes %s and tells the co-members", async (_name, fields, name, avatar) => {
    const m = await world.online(mira);
    const seeded = `${world.server.httpUrl}/avatars/theo.png`;
    // Names leave the server percent-encoded: " 50% Teo " is trimmed to "50% Teo" and answered as
    // "50%25%20Teo". A server that decoded the sent name would stumble here, as "% T" is no valid
    // escape.
    const expected = { user_no: theo.no, name: encodeURIComponent(name), avatar: avatar ?? seeded };
    const body = await post("modify", { user_id: theo.no, ...fields });
    expect(body.status.code).toBe(0);
    expect(body.data).toEqual(expected);
    const push = await m.push("modify_user_info");
    expect(push.data).toEqual(expected);
    expect(UserChangerModel.fromJson(push.data, statusOf(push)).name).toBe(name);
  });

  test.each([
    ["neither field", { user_id: theo.no }, Codes.BAD_REQUEST],
    ["a blank name", { user_id: theo.no, name: "  ", avatar: "" }, Codes.BAD_REQUEST],
    ["a user number of no account", { user_id: "99999", name: "X" }, Codes.NO_SUCH_ACCOUNT],
  ])("refuses %s and changes nothing", async (_name, fields, code) => {
    expect((await post("modify", fields)).status.code).toBe(code);
    expect(world.state.accounts.byNo(theo.no)?.name).toBe("Theo Demo");
  });
});
