/*
 * Checks the rules for texts that clients send, first by calling the checking functions directly,
 * then by sending texts through a running server. For the second part, each test gets a fresh
 * world with Mira online on a socket and also signed in over HTTP, because the paths use both
 * channels. A table pairs each path with texts it must refuse and one it must take. A snapshot of
 * the stored data, compared before and after, shows whether a request changed anything.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { CIRCLE_NAME_MAX } from "../src/pages/circle/circleRequests";
import { FAMILY, type Member, mira, World } from "./circleTestKit";
import { Codes } from "./codes";
import { REGISTRATION_CODE } from "./signIn";
import { apiPost } from "./testing";
import { CIRCLE_NAME_MAX_ENCODED, checkAvatar, checkCircleName, overlongField, printable } from "./texts";

describe("the rules of texts", () => {
  test("a circle name is bounded as the app bounds the names it sends", () => {
    expect(CIRCLE_NAME_MAX_ENCODED).toBe(CIRCLE_NAME_MAX);
    expect(checkCircleName("a".repeat(50))).toBe("a".repeat(50));
    // Five characters of three bytes each: 45 once encoded.
    expect(checkCircleName("日本語の輪")).toBe("日本語の輪");
    // The limit counts encoded length: nine characters of three bytes each become 9 × 9 = 81, and
    // each "a b" becomes "a%20b", so 17 of them take 85.
    for (const name of ["a".repeat(51), "日本語の輪々々々々", "a b".repeat(17)]) {
      expect(() => checkCircleName(name), name).toThrow(
        expect.objectContaining({ code: Codes.TEXT_REFUSED }),
      );
    }
  });

  test.each([
    ["no picture", "", true],
    ["a web address", "https://example.test/p/1.png", true],
    ["a plain http address with a port", "http://127.0.0.1:8788/avatars/theo.png", true],
    ["a script address", "javascript:alert(1)", false],
    ["a data address", "data:image/png;base64,AAAA", false],
    ["a file path", "/etc/passwd", false],
    ["an address of 1 KB", `https://example.test/${"a".repeat(1024 - 21)}`, false],
    ["an address with a line break", "https://example.test/a\nb", false],
  ])("a picture address: %s", (_name, address, taken) => {
    if (taken) expect(checkAvatar(address)).toBe(address);
    else expect(() => checkAvatar(address)).toThrow(expect.objectContaining({ code: Codes.TEXT_REFUSED }));
  });

  // The expected texts hold a literal backslash, "u" and four hex digits in place of the
  // character, so a printed text stays on one line.
  test.each([
    ["a plain line stays", "socket 3 online as user 10001", "socket 3 online as user 10001"],
    ["a line break and a carriage return", "Eve\r\ndevserver: forged", "Eve\\u000d\\u000adevserver: forged"],
    ["an escape sequence", "\u001b[2J\u001b[31mred", "\\u001b[2J\\u001b[31mred"],
    ["a mark that turns the text around", "abc\u202edcba", "abc\\u202edcba"],
    ["letters of any script", "Théo 日本 👋", "Théo 日本 👋"],
  ])("printed: %s", (_name, text, printed) => {
    expect(printable(text)).toBe(printed);
  });

  // The result names the innermost key, not the path to it: the long text inside the list gives
  // "note". 2048 characters pass and 2049 do not, while msg_id is already too long at 65. A key
  // that is itself too long comes back cut to 40 characters.
  test.each([
    ["short texts", { msg_id: "123", name: "a".repeat(2048) }, null],
    ["a long msg_id", { msg_id: "1".repeat(65) }, "msg_id"],
    ["a long text deep in a list", { list: [{ note: "x".repeat(2049) }] }, "note"],
    ["a long key", { ["k".repeat(3000)]: 1 }, "k".repeat(40)],
  ])("request fields: %s", (_name, data, found) => {
    expect(overlongField(data)).toBe(found);
  });
});

let world: World;
let m: Member;
let cookie = "";

/** Posts a signed action with the session cookies that Mira's sign-in reply set. */
async function post(fields: Record<string, unknown>): Promise<number> {
  const { body, setCookie } = await apiPost(world.server, fields, { cookie });
  // A reply that sets no session, or sets an empty one, gives null here, so the earlier cookie
  // stays in use for the next post.
  if (setCookie !== null) cookie = setCookie;
  return body.status.code;
}

beforeEach(async () => {
  world = await World.start();
  m = await world.online(mira);
  // Cleared before the login, since the cookie left by the previous test belongs to a server that
  // has been closed.
  cookie = "";
  expect(await post({ action: "login", account: mira.tel, password: mira.password })).toBe(0);
});
afterEach(() => world.close());

/** Everything a refused text could have changed: names, pictures, circles and places. */
function footprint(): string {
  // A registration that went through shows up here as an extra row. Passwords and sessions are
  // left out, so signing in alone does not count as a change.
  const accounts = world.state.accounts.all().map((a) => [a.no, a.tel, a.name, a.avatar]);
  const circles = world.state.circles
    .all()
    .map((c) => [
      c.no,
      c.name,
      [...c.members.keys()],
      [...c.places.values()].map((p) => [p.no, p.name, p.title, p.slot]),
    ]);
  return JSON.stringify({ accounts, circles });
}

const enc = encodeURIComponent;
/**
 * Paths that use enc carry this as "Club%00tail", so the bad character appears only once the
 * server decodes the name.
 */
const NUL = "Club\u0000tail";
const ESC = "\u001b[31mClub";

/**
 * Every path that keeps a name, a title or a picture address: each bad text is refused with
 * 422 and changes nothing, and the good one beside it is taken.
 */
const PATHS: {
  path: string;
  send: (text: string) => Promise<number>;
  bad: string[];
  good: string;
}[] = [
  {
    path: "create_group, its name",
    send: async (name) => (await m.request("create_group", { name: enc(name), category: "2" })).status.code,
    bad: ["c".repeat(51), "c".repeat(900_000), NUL, ESC],
    good: "Book Club",
  },
  {
    path: "change_group_name, the new name",
    send: async (name) =>
      (await m.request("change_group_name", { group_no: FAMILY, group_name: enc(name) })).status.code,
    bad: ["c".repeat(51), NUL, "Family\nforged"],
    good: "The Family",
  },
  {
    path: "modify_user_info, the name",
    send: async (name) => (await m.request("modify_user_info", { name: enc(name), avatar: "" })).status.code,
    bad: ["n".repeat(201), NUL, ESC],
    good: "Mira D.",
  },
  {
    path: "modify_user_info, the picture",
    send: async (avatar) => (await m.request("modify_user_info", { name: "Mira", avatar })).status.code,
    bad: ["javascript:alert(1)", `https://x.test/${"a".repeat(1020)}`],
    good: "https://pictures.test/mira.png",
  },
  {
    path: "the guide's group_register, its name",
    send: (name) => post({ action: "group_register", name: enc(name), user_id: mira.no, type: "2" }),
    bad: ["c".repeat(51), NUL],
    good: "Guide Club",
  },
  {
    path: "the guide's modify, the name",
    // Sent without enc, unlike the name in group_register; the control character travels as a JSON
    // escape instead.
    send: (name) => post({ action: "modify", user_id: mira.no, name }),
    bad: ["n".repeat(201), ESC],
    good: "Mira Guide",
  },
  {
    path: "the guide's modify, the picture",
    send: (avatar) => post({ action: "modify", user_id: mira.no, avatar }),
    bad: ["file:///etc/passwd", "ftp://x.test/p.png"],
    good: "http://127.0.0.1:1/objects/p.png",
  },
  {
    path: "the guide's create_place, the label",
    send: (title) =>
      post({
        action: "create_place",
        user_no: mira.no,
        group_no: FAMILY,
        name: "2 Lane",
        title,
        lat: 38.9,
        lng: -77.02,
        radius: 150,
        place_type: -1,
        is_default: "0",
      }),
    bad: ["t".repeat(201), NUL],
    good: "Gym",
  },
  {
    path: "register, the name",
    // Here "account" carries the display name and "number" the phone, whereas in the login action
    // "account" is the phone number.
    send: (name) =>
      post({
        action: "register",
        account: enc(name),
        code: REGISTRATION_CODE,
        password: "ola-pass-7",
        number: "+12025550177",
      }),
    bad: ["n".repeat(201), NUL],
    good: "Ola",
  },
  {
    path: "register, the picture",
    send: (avatar) =>
      post({
        action: "register",
        account: "Ola",
        code: REGISTRATION_CODE,
        password: "ola-pass-7",
        number: "+12025550178",
        avatar,
      }),
    bad: ["javascript:alert(1)"],
    good: "https://pictures.test/ola.png",
  },
];

describe("every path that keeps a text", () => {
  test.each(PATHS)(
    "$path: a bad text is refused with 422 and changes nothing",
    async ({ send, bad, good }) => {
      const before = footprint();
      // The label is cut to 40 characters because one of the texts is 900,000 long.
      for (const text of bad)
        expect(await send(text), JSON.stringify(text.slice(0, 40))).toBe(Codes.TEXT_REFUSED);
      expect(footprint()).toBe(before);
      expect(await send(good)).toBe(0);
      // Catches a path that answers 0 but drops the text. For this to work, a new row's good text
      // must differ from what the world starts with.
      expect(footprint()).not.toBe(before);
    },
  );
});
