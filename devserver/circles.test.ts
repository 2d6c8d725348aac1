/*
 * Drives the circle messages over real sockets and compares the replies, the pushes to other
 * members and the server's own store. Tests work on a fresh world with the demo seed, where
 * accounts come online as members that send typed requests and wait for pushes. A member must be
 * online before the action whose push it is to receive, since the push is read from its socket.
 * Several replies also go through the app's own model readers, so a change of the wire form shows
 * up on both sides. World state is read, and in places changed, directly to reach limits and
 * expiry.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  CreateCircleResult,
  GetLocationModel,
  JoinCircleModel,
  NewMemberModel,
} from "../src/model/circleEvents";
import { placeFromJson } from "../src/model/placeEvents";
import { GetEmergencyBus } from "../src/model/safetyEvents";
import { StringUtil } from "../src/util/text/StringUtil";
import { CircleCodes, INVITE_TTL_MS } from "./circles";
import { FAMILY, HOME_PLACE, type Member, mira, statusOf, theo, World } from "./circleTestKit";
import { DEMO_HOME } from "./positions";

/**
 * Replaced before each test; helpers and test bodies read it when they run, so they see the
 * current one. The tables of test.each are built earlier, while it is still unset, and so reach it
 * only inside callbacks.
 */
let world: World;
// A new world per test keeps lowered limits, a shifted clock or a dissolved family from reaching
// the next test.
beforeEach(async () => {
  world = await World.start();
});
// Returns the promise, so the runner waits until the sockets and then the server are closed.
afterEach(() => world.close());

/** Demo Family as the seed made it: name and both members. */
function expectFamilyUnchanged() {
  // The lookup goes to the store instead of a request, so it needs no one online. A dissolved
  // family gives undefined here and fails the next expectation.
  const family = world.state.circles.get(FAMILY);
  expect(family?.name).toBe("Demo Family");
  // Map keys come in joining order, so this checks the order too: Mira, the creator, before Theo.
  // The fallback to an empty list turns a missing circle into a plain mismatch.
  expect([...(family?.members.keys() ?? [])]).toEqual([mira.no, theo.no]);
}

describe("circle list", () => {
  // Only Mira comes online here, which is why the expected list shows her with online 1 and Theo
  // with online 0.
  test("get_group_member gives the seeded Demo Family with its home place and the positions", async () => {
    const m = await world.online(mira);
    const reply = await m.request("get_group_member");
    expect(reply.status.code).toBe(0);
    // The seed gives Theo a picture from this server and leaves Mira without one.
    const theoAvatar = `${world.server.httpUrl}/avatars/theo.png`;
    // The whole reply is compared, so an added field fails too. Names are percent-encoded,
    // user_type "2" marks the manager, and follow_list leaves out the viewer: Mira sees an entry
    // for Theo but none for herself.
    expect(reply.data).toEqual({
      group: [
        {
          no: FAMILY,
          name: "Demo%20Family",
          members: [
            { user_no: mira.no, name: "Mira%20Demo", user_type: "2", remark: "", avatar: "", share: "1" },
            {
              user_no: theo.no,
              name: "Theo%20Demo",
              user_type: "1",
              remark: "",
              avatar: theoAvatar,
              share: "1",
            },
          ],
          places: [
            {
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
              follow_list: [
                { user_no: theo.no, name: "Theo%20Demo", avatar: theoAvatar, arrive: 0, leave: 0 },
              ],
            },
          ],
        },
      ],
      location: [
        { user_no: mira.no, location: expect.stringMatching(/^-?[\d.]+\|-?[\d.]+\|\d+$/), online: 1 },
        { user_no: theo.no, location: expect.stringMatching(/^-?[\d.]+\|-?[\d.]+\|\d+$/), online: 0 },
      ],
    });
    // The app's own readers take every value of it.
    const data = reply.data as { group: { places: unknown[] }[]; location: unknown };
    // The wire carries the place number as the text "1", while the reader's openId has to be the
    // number 1.
    expect(placeFromJson(data.group[0].places[0], 1, false)).toMatchObject({ openId: HOME_PLACE, index: 0 });
    expect(GetLocationModel.tableFromJson(data.location).get(theo.no)?.time).toBeGreaterThan(0);
  });

  // The handler starts its set of users with the requester, so even someone without a circle gets
  // one location entry: their own, empty before any position is known.
  test("a user in no circle gets empty lists", async () => {
    const nia = await world.newcomer();
    expect((await nia.request("get_group_member")).data).toEqual({
      group: [],
      location: [{ user_no: nia.no, location: "", online: 1 }],
    });
  });
});

describe("create_group", () => {
  // Both names take the same path: requireName decodes and trims, and wireName encodes for the
  // reply. "My Circle" holds no escapes and decodes to itself, then goes out as "My%20Circle";
  // "Família & Co #1" goes out as "Fam%C3%ADlia%20%26%20Co%20%231".
  test.each([
    ["a typed name, URI-encoded by the app", StringUtil.encodeFull("Família & Co #1"), "Família & Co #1"],
    ["a preset name, sent plain", "My Circle", "My Circle"],
  ])("%s: the reply carries it fully encoded, the creator first as manager", async (_n, sent, plain) => {
    const nia = await world.newcomer();
    const reply = await nia.request("create_group", { name: sent, category: "default" });
    const data = reply.data as { no: string };
    expect(reply.data).toEqual({
      no: expect.stringMatching(/^\d+$/),
      name: encodeURIComponent(plain),
      type: "default",
      members: [
        { user_no: nia.no, user_type: "2", remark: "", name: "Nia%20Newcomer", avatar: "", share: "1" },
      ],
    });
    // The app's reader has to undo the encoding, so the record holds the plain name again.
    const record = CreateCircleResult.fromJson(reply.data, statusOf(reply));
    expect(record).toMatchObject({ code: 0, groupNo: data.no, name: plain });
    // The reply's user_type "2" is a literal in the handler, so the manager flag is checked in the
    // store itself.
    expect(world.state.circles.get(data.no)?.members.get(nia.no)?.manager).toBe(true);
  });
});

describe("invitation codes", () => {
  test("a member's code lets a newcomer join; the others hear of the new member", async () => {
    const m = await world.online(mira);
    const t = await world.online(theo);
    const nia = await world.newcomer();
    // Theo is no manager: asking for the code takes membership and nothing more.
    const first = await t.request("get_invite_code", { group_no: FAMILY });
    const { code } = first.data as { code: string };
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    // Mira gets the code that Theo got, because a circle's invitation is reused until it expires.
    expect((await m.request("get_invite_code", { group_no: FAMILY })).data).toEqual({ code });

    const reply = await nia.request("join_group", { code, name: "Nia Newcomer" });
    expect(reply.status.code).toBe(0);
    expect(reply.data).toMatchObject({ type: "1", group_no: FAMILY, group_name: "Demo%20Family" });
    const joined = JoinCircleModel.fromJson(reply.data, statusOf(reply));
    // The join happens before the reply is built, so the newcomer is already listed, last in
    // joining order. All three hold open sockets, hence online 1 throughout.
    expect(joined.members?.map((u) => [u.userNo, u.userType, u.online])).toEqual([
      [mira.no, "2", 1],
      [theo.no, "1", 1],
      [nia.no, "1", 1],
    ]);
    expect(joined.members?.[0].lat).not.toBe(0.1);
    expect((reply.data as { places: unknown[] }).places).toHaveLength(1);

    // Both earlier members get the same push. It answers no request, so its rsp_msg_id repeats its
    // own msg_id.
    for (const other of [m, t]) {
      const push = await other.push("new_member");
      expect(push.status.rsp_msg_id).toBe(push.status.msg_id);
      expect(push.data).toEqual({ user_no: nia.no, user_name: "Nia%20Newcomer", group_no: FAMILY });
      expect(NewMemberModel.fromJson(push.data, statusOf(push)).userName).toBe("Nia Newcomer");
    }
    // The joiner is the exception passed to pushToMembers; the reply has already told her. This
    // waits 150 ms for a push that must not come.
    await nia.noPush("new_member");
    expect([...(world.state.circles.get(FAMILY)?.members.keys() ?? [])]).toEqual([mira.no, theo.no, nia.no]);
  });

  // Prepares one refusal and gives the code to send. It receives the family's valid code and may
  // change the world before returning it.
  type Setup = (ctx: { mira: Member; nia: Member; code: string }) => Promise<string> | string;
  // Admission checks in a fixed order: unknown code, expired, circle gone, already a member,
  // circle full, too many circles. Each setup leaves the earlier checks passing so that the
  // intended one refuses.
  test.each<[string, number, Setup]>([
    ["an unknown code", CircleCodes.INVITE_INVALID, () => "ZZZZZ9"],
    [
      "a code past its 48 hours",
      CircleCodes.INVITE_EXPIRED,
      ({ code }) => {
        // The shift equals the lifetime, 48 × 3,600,000 = 172,800,000 ms. An invitation counts as
        // expired once expiresAt <= now, so reaching the limit exactly is enough.
        world.server.control.shiftClock(INVITE_TTL_MS);
        return code;
      },
    ],
    [
      "a code of a dissolved circle",
      CircleCodes.CIRCLE_NOT_FOUND,
      async ({ mira: m, code }) => {
        // Dissolving leaves the invitation in the store. The code is therefore still found and
        // unexpired, and the refusal is 405 for the circle, not 606 for the code.
        await m.request("release_group", { group_no: FAMILY, group_name: "Demo Family" });
        return code;
      },
    ],
    [
      "a full circle",
      CircleCodes.CIRCLE_FULL,
      ({ code }) => {
        // The family already has Mira and Theo, so with a limit of 2 the check 2 >= 2 refuses a
        // third member.
        world.state.circles.limits.membersPerCircle = 2;
        return code;
      },
    ],
    [
      "a user with the most circles",
      CircleCodes.TOO_MANY_CIRCLES,
      async ({ nia, code }) => {
        // With a limit of 1, Nia's own circle still passes (0 >= 1 is false), and the join that
        // follows is refused (1 >= 1).
        world.state.circles.limits.circlesPerUser = 1;
        await nia.request("create_group", { name: "Mine", category: "1" });
        return code;
      },
    ],
  ])("join_group with %s is refused with %i", async (_name, refusal, setup) => {
    const m = await world.online(mira);
    const nia = await world.newcomer();
    const { code } = (await m.request("get_invite_code", { group_no: FAMILY })).data as { code: string };
    // The setup runs after the code was fetched and is awaited before the join is sent. Asking for
    // the code after the clock shift would give a fresh, valid one instead of the expired one.
    const reply = await nia.request("join_group", { code: await setup({ mira: m, nia, code }), name: "Nia" });
    // The message has to hold some word character; its wording is left open.
    expect(reply.status).toMatchObject({ code: refusal, msg: expect.stringMatching(/\w/) });
    expect(world.state.circles.circlesOf(nia.no).map((c) => c.no)).not.toContain(FAMILY);
  });

  test("a member who joins again is refused with 503", async () => {
    const m = await world.online(mira);
    const t = await world.online(theo);
    const { code } = (await m.request("get_invite_code", { group_no: FAMILY })).data as { code: string };
    // Membership is checked before the size and count limits, so a member gets this code even
    // where the circle is full.
    expect((await t.request("join_group", { code, name: "Theo" })).status.code).toBe(
      CircleCodes.ALREADY_MEMBER,
    );
    expectFamilyUnchanged();
  });
});

describe("changes of a circle and its members", () => {
  // Each row names a sender, a request, its exact reply and the push that the other member gets.
  // In the rename row the name is decoded first and trimmed after, so the blanks around it are
  // gone from both reply and push.
  test.each<{
    name: string;
    by: "mira" | "theo";
    type: string;
    fields: Record<string, unknown>;
    reply: unknown;
    push: { to: "mira" | "theo"; type: string; data: unknown };
  }>([
    {
      name: "the manager renames the circle",
      by: "mira",
      type: "change_group_name",
      fields: { group_no: FAMILY, group_name: StringUtil.encodeFull(" Familie Süd & Co ") },
      reply: { group_no: FAMILY, group_name: encodeURIComponent("Familie Süd & Co") },
      push: {
        to: "theo",
        type: "change_group_name",
        data: { group_no: FAMILY, group_name: encodeURIComponent("Familie Süd & Co") },
      },
    },
    {
      name: "a member stops sharing the location",
      by: "theo",
      type: "change_share_status",
      fields: { group_no: FAMILY, status: "0" },
      reply: { status: "0", user_no: theo.no, group_no: FAMILY },
      push: {
        to: "mira",
        type: "change_share_status",
        data: { status: "0", user_no: theo.no, group_no: FAMILY },
      },
    },
    {
      name: "a member changes name and avatar",
      by: "theo",
      type: "modify_user_info",
      fields: { name: StringUtil.encodeFull("Théo #2"), avatar: "http://127.0.0.1/a.png" },
      reply: { user_no: theo.no, name: encodeURIComponent("Théo #2"), avatar: "http://127.0.0.1/a.png" },
      push: {
        to: "mira",
        type: "modify_user_info",
        data: { user_no: theo.no, name: encodeURIComponent("Théo #2"), avatar: "http://127.0.0.1/a.png" },
      },
    },
    {
      name: "a member leaves",
      by: "theo",
      type: "exit_group",
      fields: { group_no: FAMILY, name: "Theo Demo" },
      reply: { group_no: FAMILY, user_no: theo.no, name: "Theo%20Demo" },
      push: { to: "mira", type: "member_exit_group", data: { user_no: theo.no, group_no: FAMILY } },
    },
    {
      name: "the manager dissolves the circle",
      by: "mira",
      type: "release_group",
      fields: { group_no: FAMILY, group_name: "Demo Family" },
      reply: { group_no: FAMILY },
      push: { to: "theo", type: "release_group", data: { group_no: FAMILY } },
    },
  ])("$name: the reply, and a push to the other member only", async ({ by, type, fields, reply, push }) => {
    // Both are online before the request, so the receiver has a socket on which the push can
    // arrive.
    const members = { mira: await world.online(mira), theo: await world.online(theo) };
    const answer = await members[by].request(type, fields);
    expect(answer.status.code).toBe(0);
    expect(answer.data).toEqual(reply);
    const pushed = await members[push.to].push(push.type);
    expect(pushed.data).toEqual(push.data);
    expect(pushed.status.rsp_msg_id).toBe(pushed.status.msg_id);
    // The sender is left out in different ways: by the exception given to pushToMembers, by
    // coMembers for a changed profile, and on leaving because the member is already out of the
    // circle when the push goes out.
    await members[by].noPush(push.type);
  });

  // Three members are needed here, as the one removed, the manager and a remaining member each
  // hear something different.
  test("the manager removes members: each removed one is told, the rest see who went", async () => {
    const m = await world.online(mira);
    const t = await world.online(theo);
    const nia = await world.newcomer();
    const { code } = (await m.request("get_invite_code", { group_no: FAMILY })).data as { code: string };
    await nia.request("join_group", { code, name: "Nia" });
    const reply = await m.request("delete_group_member", { group_no: FAMILY, del_user_no: theo.no });
    expect(reply.data).toEqual({ group_no: FAMILY, user_no: theo.no });
    // Theo is no longer in the member map when the pushes go out, so he is addressed by number
    // with a type of his own.
    expect((await t.push("kick_out_group")).data).toEqual({ group_no: FAMILY });
    expect((await nia.push("delete_group_member")).data).toEqual({ group_no: FAMILY, user_no: theo.no });
    // The manager is excepted from the push and learns the result from the reply.
    await m.noPush("delete_group_member");
    // The match is partial: the reply still carries Theo's own location entry, which is not
    // compared here.
    expect((await t.request("get_group_member")).data).toMatchObject({ group: [] });
  });
});

describe("refusals", () => {
  // Each row holds a name, the sender, the type, the fields and the refusal code. " , " splits
  // into parts that are blank after trimming and so names nobody; "%20%20" decodes to two blanks
  // and trims to an empty name. The last row's user_no replaces the sender's own, because
  // Member.request spreads the fields after it.
  test.each<[string, "mira" | "theo" | "nia", string, Record<string, unknown>, number]>([
    ["a member renames", "theo", "change_group_name", { group_no: FAMILY, group_name: "X" }, 700],
    ["a member removes", "theo", "delete_group_member", { group_no: FAMILY, del_user_no: mira.no }, 700],
    ["a member dissolves", "theo", "release_group", { group_no: FAMILY, group_name: "Demo Family" }, 700],
    ["the manager leaves", "mira", "exit_group", { group_no: FAMILY, name: "Mira" }, 700],
    [
      "the manager removes herself",
      "mira",
      "delete_group_member",
      { group_no: FAMILY, del_user_no: mira.no },
      700,
    ],
    [
      "removal of a non-member",
      "mira",
      "delete_group_member",
      { group_no: FAMILY, del_user_no: "99999" },
      701,
    ],
    ["removal of nobody", "mira", "delete_group_member", { group_no: FAMILY, del_user_no: " , " }, 400],
    ["an outsider asks for the code", "nia", "get_invite_code", { group_no: FAMILY }, 701],
    ["an outsider stops sharing", "nia", "change_share_status", { group_no: FAMILY, status: "0" }, 701],
    ["an unknown circle", "mira", "change_group_name", { group_no: "99999", group_name: "X" }, 405],
    ["an empty name", "mira", "change_group_name", { group_no: FAMILY, group_name: "%20%20" }, 400],
    [
      "a share status that is no switch",
      "theo",
      "change_share_status",
      { group_no: FAMILY, status: "2" },
      400,
    ],
    ["an unknown category", "nia", "create_group", { name: "X", category: "9" }, 400],
    [
      "another user's number",
      "theo",
      "change_share_status",
      { group_no: FAMILY, status: "0", user_no: mira.no },
      700,
    ],
  ])("%s is refused", async (_name, by, type, fields, code) => {
    // The newcomer has an account but no circle, which makes her the outsider of these rows.
    const sender = by === "nia" ? await world.newcomer() : await world.online(by === "mira" ? mira : theo);
    const reply = await sender.request(type, fields);
    expect(reply.status).toMatchObject({ code, msg: expect.stringMatching(/\w/) });
    expect(reply.data).toEqual({});
    expectFamilyUnchanged();
    // Three rows try to switch sharing off or to a bad value, so Theo's setting must still be the
    // "1" he started with.
    expect(world.state.circles.get(FAMILY)?.members.get(theo.no)?.share).toBe("1");
  });
});

describe("emergency contacts", () => {
  /** A user's contacts as the app's reader takes them: circle → [member, receives the alerts]. */
  async function contactsOf(member: Member) {
    // The handler does not use group_no: it answers with every circle of the user, so the lists
    // below can hold circles other than the family.
    const reply = await member.request("get_emergency_push_state", { group_no: FAMILY });
    expect(reply.status.code).toBe(0);
    const record = GetEmergencyBus.fromJson(reply.data);
    return record.emergencyList?.map((circle) => [
      circle.circleId,
      circle.members?.map((c) => [c.userNo, c.name, c.isPush]),
    ]);
  }

  test("the seeded members receive each other's alerts, in the reply's exact form", async () => {
    const m = await world.online(mira);
    const reply = await m.request("get_emergency_push_state", { group_no: FAMILY });
    // The data is an array with one entry per circle, and push_list leaves out the requester.
    // push_state 1 means that Theo receives Mira's alerts.
    expect(reply.data).toEqual([
      {
        group_no: FAMILY,
        push_list: [
          {
            user_no: theo.no,
            name: "Theo%20Demo",
            avatar: `${world.server.httpUrl}/avatars/theo.png`,
            push_state: 1,
          },
        ],
      },
    ]);
    // The two directions are stored as separate entries, so Theo's view is checked on its own:
    // here the flag says that Mira receives his alerts.
    expect(await contactsOf(await world.online(theo))).toEqual([[FAMILY, [[mira.no, "Mira Demo", true]]]]);
  });

  test("a new membership starts off; one who leaves is gone, and comes back off", async () => {
    const m = await world.online(mira);
    const t = await world.online(theo);
    const nia = await world.newcomer();
    const made = (await nia.request("create_group", { name: "Book Club", category: "1" })).data as {
      no: string;
    };
    const { code } = (await nia.request("get_invite_code", { group_no: made.no })).data as { code: string };
    await m.request("join_group", { code, name: "Mira" });
    // Circles come oldest first, so the family precedes the new one. No flag was set between Nia
    // and Mira, and an unlisted pair reads as 0, hence false.
    expect(await contactsOf(m)).toEqual([
      [FAMILY, [[theo.no, "Theo Demo", true]]],
      [made.no, [[nia.no, "Nia Newcomer", false]]],
    ]);

    expect((await t.request("exit_group", { group_no: FAMILY, name: "Theo" })).status.code).toBe(0);
    // The family stays in Mira's list with no contacts, since she is still a member of it.
    expect(await contactsOf(m)).toEqual([
      [FAMILY, []],
      [made.no, [[nia.no, "Nia Newcomer", false]]],
    ]);
    // Mira asks for the code because Theo, now outside the circle, would be refused.
    const again = (await m.request("get_invite_code", { group_no: FAMILY })).data as { code: string };
    await t.request("join_group", { code: again.code, name: "Theo" });
    // Leaving deleted Theo's own contacts and his entry in the contacts of others, so rejoining
    // does not bring the seeded flags back. This checks his side; the last expectation checks
    // Mira's.
    expect(await contactsOf(t)).toEqual([[FAMILY, [[mira.no, "Mira Demo", false]]]]);

    // Nia created the Book Club and is its manager, so she may dissolve it; the circle then drops
    // out of Mira's list.
    await nia.request("release_group", { group_no: made.no, group_name: "Book Club" });
    expect(await contactsOf(m)).toEqual([[FAMILY, [[theo.no, "Theo Demo", false]]]]);
  });
});
