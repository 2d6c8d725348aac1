/*
 * Starts development servers and checks over HTTP that an action in a user's name needs a live
 * token of that same user, sent as the session cookie or as a signed form field. A table of
 * actions is crossed with a table of wrong proofs, and the server's state is read directly before
 * and after to show that a refusal changed nothing. Later tests follow tokens from sign-in through
 * a restart to a sign-out or a password reset. Started servers and data folders go into shared
 * lists, which the hook after each test empties.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { SharedSettings } from "../src/config/shared";
import { StringUtil } from "../src/util/text/StringUtil";
import { DEMO_ACCOUNTS } from "./accounts";
import { avatarPng } from "./avatars";
import { FAMILY, NEWCOMER } from "./circleTestKit";
import { Codes } from "./codes";
import { emergencyAlerts } from "./safety";
import { type DevServer, type DevServerOptions, startDevServer } from "./server";
import { SESSION_COOKIE, TOKEN_FIELD, TOKEN_HEADER } from "./session";
import { REGISTRATION_CODE } from "./signIn";
import { signText } from "./signing";
import { apiPost, COMMON_FIELDS, sessionCookie, signIn, TestSocket } from "./testing";
import { verifyStore } from "./verify";

const [mira, theo] = DEMO_ACCOUNTS;
const EVE = { tel: "+12025550166", password: "eve-pass-6", name: "Eve Stranger" };

const servers: DevServer[] = [];
const folders: string[] = [];
// `splice(0)` empties each list as it reads it, so the next test starts with none. The servers are
// closed before the folders go, because a running server may still use its data folder.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(options: DevServerOptions = {}): Promise<DevServer> {
  const server = await startDevServer(options);
  servers.push(server);
  return server;
}

/**
 * Resets as a user would, except that the code is read from the server's verify store instead of a
 * message. `get_verify` must come first, so that there is a code for `peek` to find. Passing the
 * current password as `pass` ends the old sessions but leaves the sign-in details unchanged.
 */
async function resetPassword(server: DevServer, tel: string, pass: string): Promise<void> {
  expect((await apiPost(server, { action: "get_verify", type: 2, number: tel })).body.status.code).toBe(0);
  const code = verifyStore(server.state).peek(tel);
  const { body } = await apiPost(server, { action: "reset_pass", number: tel, code, pass });
  expect(body.status.code).toBe(0);
}

/** The server's state of one action, as its victim would see it. */
interface ActionCase {
  /** The user the request acts for, and that user's password. */
  victim: { no: string; tel: string; password: string };
  request(server: DevServer): Record<string, unknown>;
  /** What the action changes; the same before and after a refused request. */
  seen(server: DevServer): unknown;
}

/**
 * The newcomer gets a number only when the account is created, so it is looked up at the time of
 * use. Before that, this gives the empty string.
 */
const niaOf = (server: DevServer) => server.state.accounts.byTel(NEWCOMER.tel)?.no ?? "";
const familyCode = (server: DevServer) => {
  const family = server.state.circles.require(FAMILY);
  return server.state.circles.invitation(family, server.state.now());
};

const ACTIONS: [string, ActionCase][] = [
  [
    "modify",
    {
      victim: theo,
      request: () => ({ action: "modify", user_id: theo.no, name: "Forged", avatar: "http://x/y.png" }),
      seen: (s) => {
        const account = s.state.accounts.byNo(theo.no);
        return { name: account?.name, avatar: account?.avatar };
      },
    },
  ],
  [
    "group_register",
    {
      victim: theo,
      request: () => ({ action: "group_register", user_id: theo.no, name: "Forged", type: "1" }),
      seen: (s) => s.state.circles.circlesOf(theo.no).map((c) => c.no),
    },
  ],
  [
    "query_group",
    {
      victim: { ...NEWCOMER, no: "" },
      request: (s) => ({ action: "query_group", user_id: niaOf(s), code: familyCode(s) }),
      // A look-up changes nothing even when it succeeds, so this count stays the same and the test
      // checks the reply's data for this action instead.
      seen: (s) => s.state.circles.circlesOf(niaOf(s)).length,
    },
  ],
  [
    "join_group",
    {
      victim: { ...NEWCOMER, no: "" },
      request: (s) => ({ action: "join_group", user_id: niaOf(s), code: familyCode(s) }),
      // The keys are copied into a new array, so the list taken before the requests does not
      // change along with the live map.
      seen: (s) => [...(s.state.circles.get(FAMILY)?.members.keys() ?? [])],
    },
  ],
  [
    "create_place",
    {
      victim: theo,
      request: () => ({
        action: "create_place",
        user_no: theo.no,
        group_no: FAMILY,
        name: "Forged St",
        title: "Forged",
        lat: 38.9,
        lng: -77.03,
        radius: 200,
        place_type: -1,
        is_default: "0",
      }),
      seen: (s) => [...(s.state.circles.get(FAMILY)?.places.keys() ?? [])],
    },
  ],
  [
    "trigger_emergency_push",
    {
      victim: mira,
      request: () => ({ action: "trigger_emergency_push", user_no: mira.no, group_no: FAMILY }),
      seen: (s) => emergencyAlerts(s.state).length,
    },
  ],
];

/** Ways to ask without the victim's own live session, each given the server and the victim. */
const NOT_THE_USER: [string, (s: DevServer, victim: ActionCase["victim"]) => Promise<string | undefined>][] =
  [
    ["no session", async () => undefined],
    ["a stranger's own valid session", async (s) => (await signIn(s, EVE.tel, EVE.password)).cookie],
    ["a made-up session", async () => sessionCookie("0f".repeat(24))],
    [
      "the user's token as the cookie of another name",
      async (s, v) => `other=${(await signIn(s, v.tel, v.password)).token}`,
    ],
    [
      "the user's session after the user signed out",
      async (s, v) => {
        const session = await signIn(s, v.tel, v.password);
        const out = await apiPost(s, { action: "logout", user_id: session.no }, { cookie: session.cookie });
        expect(out.body.status.code).toBe(0);
        return session.cookie;
      },
    ],
    [
      "the user's session from before a password reset",
      async (s, v) => {
        const session = await signIn(s, v.tel, v.password);
        // Resets to the same password, so the test's final sign-in with `victim.password` still
        // works.
        await resetPassword(s, v.tel, v.password);
        return session.cookie;
      },
    ],
  ];

describe("only the user's own session acts for the user", () => {
  test.each(ACTIONS)(
    "%s is refused without it and nothing changes; the user's own session does it",
    async (_action, c) => {
      const server = await start();
      // Both accounts must exist before `before` is taken, as some of the `seen` functions look
      // the newcomer up by phone number.
      await server.state.accounts.create(EVE);
      await server.state.accounts.create(NEWCOMER);
      const before = c.seen(server);
      // The ways run one after another on the same server and are each compared with the same
      // `before`. The made-up token has 48 hex digits, within the 16 to 128 that `TOKEN_FORM`
      // accepts, so it is refused because no user has it and not for its form.
      for (const [way, cookieOf] of NOT_THE_USER) {
        const cookie = await cookieOf(server, c.victim);
        const { body } = await apiPost(server, c.request(server), cookie === undefined ? {} : { cookie });
        // `way` stands on both sides so that a failing comparison names the proof being tried.
        expect({ way, code: body.status.code, data: body.data }).toEqual({
          way,
          code: Codes.NOT_SIGNED_IN,
          data: {},
        });
        expect(c.seen(server)).toEqual(before);
      }
      const own = await signIn(server, c.victim.tel, c.victim.password);
      const { body } = await apiPost(server, c.request(server), { cookie: own.cookie });
      expect(body.status.code).toBe(0);
      if (_action !== "query_group") expect(c.seen(server)).not.toEqual(before);
      else expect(body.data.group_no).toBe(FAMILY);
    },
  );
});

describe("the token in place of the cookie, as a phone's web view sends it", () => {
  test("the signed form's token, or the upload's header, proves the user; a stranger's proves nothing", async () => {
    const server = await start();
    await server.state.accounts.create(EVE);
    const own = await signIn(server, theo.tel, theo.password);
    const eve = await signIn(server, EVE.tel, EVE.password);
    // No cookie is sent here, so the token in the form field is the only proof. Eve's token is
    // valid, but it names Eve while `user_id` names Theo.
    const modify = (token: string, name: string) =>
      apiPost(server, { action: "modify", user_id: theo.no, name, [TOKEN_FIELD]: token });
    expect((await modify(eve.token, "Forged")).body.status.code).toBe(Codes.NOT_SIGNED_IN);
    expect((await modify(own.token, "Theo Phone")).body.status.code).toBe(0);
    expect(server.state.accounts.byNo(theo.no)?.name).toBe("Theo Phone");
    // A stranger's cookie beside the user's token signs nobody else out.
    const out = await apiPost(
      server,
      { action: "logout", user_id: theo.no, [TOKEN_FIELD]: own.token },
      { cookie: eve.cookie },
    );
    expect(out.body.status.code).toBe(0);
    // `offeredTokens` lists the cookie's token first, so here Eve's comes before Theo's. The
    // sign-out must still end the token that belongs to `user_id` and leave Eve's alone.
    expect(server.state.accounts.tokenValid(theo.no, own.token)).toBe(false);
    expect(server.state.accounts.byToken(eve.token)?.no).not.toBeUndefined();

    // The upload carries no `user_id`, so what counts is whether the token is live. The order
    // matters: the sign-out above ended Theo's token, which now gives 401 like an unknown one,
    // while Eve's still works.
    const upload = (headers: Record<string, string>) =>
      fetch(`${server.httpUrl}/objects/${SharedSettings.objectBucket}/family`, {
        method: "POST",
        headers: { "X-Identity-Pool-Id": SharedSettings.identityPoolId, ...headers },
        body: new Uint8Array(avatarPng("phone")),
      }).then((r) => r.status);
    expect(await upload({ [TOKEN_HEADER]: "ab".repeat(24) })).toBe(401);
    expect(await upload({ [TOKEN_HEADER]: own.token })).toBe(401);
    expect(await upload({ [TOKEN_HEADER]: eve.token })).toBe(200);
  });
});

describe("the session cookie", () => {
  test("each kind of sign-in sets an HttpOnly, same-site session of the token it issued", async () => {
    const server = await start();
    const password = await apiPost(server, { action: "login", account: mira.tel, password: mira.password });
    const byToken = await apiPost(server, { action: "login", token: password.body.data.token });
    const registered = await apiPost(server, {
      action: "register",
      account: StringUtil.encodeFull(NEWCOMER.name),
      code: REGISTRATION_CODE,
      password: NEWCOMER.password,
      number: NEWCOMER.tel,
    });
    for (const { body, setCookie } of [password, byToken, registered]) {
      expect(body.status.code).toBe(0);
      expect(setCookie).toBe(`${SESSION_COOKIE}=${body.data.token}`);
    }
    expect(await setCookieLines(server, mira.tel, theo.password)).toEqual([]);
    const lines = await setCookieLines(server, mira.tel, mira.password);
    expect(lines).toHaveLength(1);
    // The first part is the name and value, so it is dropped; sorting makes the order irrelevant.
    // The match is exact, so an added `Max-Age` or `Expires`, which would give the cookie a fixed
    // lifetime, fails here.
    expect(lines[0].split(/;\s*/).slice(1).sort()).toEqual(["HttpOnly", "Path=/", "SameSite=Lax"]);
  });

  test("a session outlives a restart of the server while its token is valid, and an ended one stays ended", async () => {
    const dir = mkdtempSync(join(tmpdir(), "devserver-session-"));
    folders.push(dir);
    const first = await start({ dataDir: dir });
    const session = await signIn(first, theo.tel, theo.password);
    // Two sign-ins of the same user give two separate tokens. One is ended before the restart, to
    // show that the data folder keeps the sign-out as well as the live token.
    const ended = await signIn(first, theo.tel, theo.password);
    await apiPost(first, { action: "logout", user_id: theo.no }, { cookie: ended.cookie });
    // This server is closed by hand, before the second one starts on the same folder, so it is
    // taken off the list to keep the hook from closing it again.
    servers.splice(servers.indexOf(first), 1);
    await first.close();
    const second = await start({ dataDir: dir });
    const { body } = await apiPost(
      second,
      { action: "modify", user_id: theo.no, name: "Theo Again" },
      { cookie: session.cookie },
    );
    expect(body.status.code).toBe(0);
    expect(second.state.accounts.byNo(theo.no)?.name).toBe("Theo Again");
    const afterSignOut = await apiPost(
      second,
      { action: "modify", user_id: theo.no, name: "Forged" },
      { cookie: ended.cookie },
    );
    expect(afterSignOut.body.status.code).toBe(Codes.NOT_SIGNED_IN);
  });

  test("a sign-out ends that sign-in only; a password reset ends every one and closes their sockets", async () => {
    const server = await start();
    const phone = await signIn(server, theo.tel, theo.password);
    const tablet = await signIn(server, theo.tel, theo.password);
    const out = await apiPost(server, { action: "logout", user_id: theo.no }, { cookie: phone.cookie });
    expect(out.body.status.code).toBe(0);
    expect(out.setCookie).toBeNull();
    const modify = (cookie: string) =>
      apiPost(server, { action: "modify", user_id: theo.no, name: "Theo T" }, { cookie });
    expect((await modify(phone.cookie)).body.status.code).toBe(Codes.NOT_SIGNED_IN);
    expect((await apiPost(server, { action: "login", token: phone.token })).body.status.code).toBe(
      Codes.TOKEN_REFUSED,
    );
    expect((await modify(tablet.cookie)).body.status.code).toBe(0);
    // Another user's session cannot sign Theo out.
    const eve = await signIn(server, mira.tel, mira.password);
    // The session in `eve` is Mira's. It is live, so the refusal comes from the mismatch with
    // `user_id`, and the next check shows that Theo's tablet stayed signed in.
    expect(
      (await apiPost(server, { action: "logout", user_id: theo.no }, { cookie: eve.cookie })).body.status
        .code,
    ).toBe(Codes.NOT_SIGNED_IN);
    expect((await modify(tablet.cookie)).body.status.code).toBe(0);

    const socket = await TestSocket.open(server);
    expect((await socket.online(theo.no, tablet.token)).status.code).toBe(0);
    // The listener is set before the reset, since the socket may close before the reply arrives
    // and the event would then be missed. Without a close, the test would wait here until it times
    // out.
    const closed = new Promise<void>((resolve) => socket.ws.once("close", () => resolve()));
    await resetPassword(server, theo.tel, "theo-new-pass");
    await closed;
    expect((await modify(tablet.cookie)).body.status.code).toBe(Codes.NOT_SIGNED_IN);
    const again = await TestSocket.open(server);
    expect((await again.online(theo.no, tablet.token)).status.code).toBe(Codes.TOKEN_REFUSED);
    await again.close();
  });
});

/** The Set-Cookie lines of a password sign-in, as sent. */
async function setCookieLines(server: DevServer, tel: string, password: string): Promise<string[]> {
  // The text is built once and used for both `data` and `sig`, because the signature has to cover
  // the exact text that is sent.
  const text = JSON.stringify({ action: "login", account: tel, password, ...COMMON_FIELDS });
  const form = new FormData();
  form.append("data", text);
  form.append("sig", signText(text));
  const response = await fetch(`${server.httpUrl}/v2/api.php`, {
    method: "POST",
    body: form,
    headers: { Authorization: SharedSettings.authorization },
  });
  return response.headers.getSetCookie();
}
