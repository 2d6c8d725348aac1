/**
 * Only a user can act as that user, and nobody guesses at full speed: the attacks of a
 * stranger, driven from outside against the development server in a process of its own on
 * loopback, with a bare HTTP and WebSocket client. Each attack is refused with nothing
 * changed, as its victim sees it over the victim's own connection, and the legitimate path
 * beside it works.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { avatarPng } from "../devserver/avatars";
import { apiPost, signIn, TestSocket } from "../devserver/testing";
import { SharedSettings } from "../src/config/shared";
import { DevServerProcess } from "./kit/devserverProcess";
import { recordFigure } from "./kit/figures";

type Outside = DevServerProcess;

const MIRA = { no: "10001", tel: "+12025550101", password: "demo-pass-1" };
const THEO = { no: "10002", tel: "+12025550102", password: "demo-pass-2" };
const NOT_SIGNED_IN = 407;
const TOO_MANY_TRIES = 429;

/** Starts `devserver/main.ts` on a free port with a data folder of its own; resolves once it is ready. */
function startOutside(): Promise<Outside> {
  return DevServerProcess.start(mkdtempSync(join(tmpdir(), "tavrin-identity-")), 0, { control: true });
}

async function stopOutside(outside: Outside | undefined): Promise<void> {
  if (!outside) return;
  await outside.stop();
  rmSync(outside.dataDir, { recursive: true, force: true });
}

/** One attack: refused only when the server refused it and the victim sees nothing changed. */
const attacks: { name: string; refused: boolean }[] = [];

async function attack(
  name: string,
  seen: () => Promise<unknown>,
  attempt: () => Promise<boolean>,
): Promise<void> {
  const before = await seen();
  const refusedByServer = await attempt();
  const after = await seen();
  attacks.push({ name, refused: refusedByServer && JSON.stringify(after) === JSON.stringify(before) });
  expect({ name, refusedByServer, after }).toEqual({ name, refusedByServer: true, after: before });
}

afterAll(() => {
  const refused = attacks.filter((a) => a.refused).length;
  recordFigure({
    name: "attacks",
    counts: { tried: attacks.length, refused, succeeded: attacks.length - refused },
    format: "{tried} tried, {refused} refused, {succeeded} succeeded",
    ok: attacks.length > 0 && refused === attacks.length,
  });
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A user as the attacker and the victims drive it: the session cookie of a sign-in, a socket. */
interface Person {
  readonly no: string;
  cookie: string;
  token: string;
  socket: TestSocket;
}

let n = 0;
const msgId = () => `m${++n}`;

async function register(outside: Outside, tel: string, password: string, name: string): Promise<Person> {
  const { body, setCookie } = await apiPost(outside, {
    action: "register",
    account: encodeURIComponent(name),
    code: SharedSettings.registrationCode,
    password,
    number: tel,
  });
  expect(body.status.code).toBe(0);
  return online(outside, {
    no: String(body.data.no),
    cookie: setCookie ?? "",
    token: String(body.data.token),
  });
}

async function online(outside: Outside, who: { no: string; cookie: string; token: string }): Promise<Person> {
  const socket = await TestSocket.open(outside);
  expect((await socket.online(who.no, who.token, msgId())).status.code).toBe(0);
  return { ...who, socket };
}

async function signInAs(outside: Outside, account: { tel: string; password: string }): Promise<Person> {
  const session = await signIn(outside, account.tel, account.password);
  return online(outside, session);
}

/** What a user sees of their circles, their members, names, pictures and places. */
async function viewOf(person: Person): Promise<unknown> {
  const reply = await person.socket.request({
    type: "get_group_member",
    msg_id: msgId(),
    user_no: person.no,
  });
  expect(reply.status.code).toBe(0);
  return (reply.data as { group: unknown }).group;
}

const post = (outside: Outside, request: Record<string, unknown>, cookie?: string) =>
  apiPost(outside, request, cookie === undefined ? {} : { cookie }).then((r) => r.body);

/** Refused as not signed in as the user, with nothing in the reply. */
const notSignedIn = (body: { status: { code: number }; data: unknown }) =>
  body.status.code === NOT_SIGNED_IN && JSON.stringify(body.data) === "{}";

async function upload(outside: Outside, cookie: string | null): Promise<{ status: number; url?: string }> {
  const headers: Record<string, string> = {
    "Content-Type": "image/png",
    "X-Identity-Pool-Id": SharedSettings.identityPoolId,
  };
  if (cookie !== null) headers.Cookie = cookie;
  const response = await fetch(`${outside.httpUrl}/objects/${SharedSettings.objectBucket}/family`, {
    method: "POST",
    headers,
    body: new Uint8Array(avatarPng("outside")),
  });
  const answer = response.ok ? ((await response.json()) as { url: string }) : {};
  return { status: response.status, ...answer };
}

describe("a stranger with a session of her own cannot act for anyone else", () => {
  let outside: Outside;
  let eve: Person;
  let theo: Person;
  let mira: Person;
  let nia: Person;
  let family = "";

  beforeAll(async () => {
    outside = await startOutside();
    eve = await register(outside, "+12025550166", "eve-pass-6", "Eve Stranger");
    nia = await register(outside, "+12025550167", "nia-pass-7", "Nia Newcomer");
    theo = await signInAs(outside, THEO);
    mira = await signInAs(outside, MIRA);
    family = (((await viewOf(theo)) as { no: string }[])[0] ?? { no: "" }).no;
  });

  afterAll(async () => {
    for (const person of [eve, nia, theo, mira]) await person?.socket.close();
    await stopOutside(outside);
  });

  const eveCircle = async () => {
    const body = await post(
      outside,
      { action: "group_register", user_id: eve.no, name: "Eve", type: "1" },
      eve.cookie,
    );
    expect(body.status.code).toBe(0);
    return { no: String(body.data.group_no), code: String(body.data.code) };
  };

  test("a stranger's session renames no one, sets no one's picture, creates no circle and plants no place", async () => {
    const forgeries: [string, Record<string, unknown>, string | undefined][] = [
      ["rename Theo with Eve's session", { action: "modify", user_id: THEO.no, name: "Forged" }, eve.cookie],
      [
        "set Theo's picture without a session",
        { action: "modify", user_id: THEO.no, avatar: "http://x/y.png" },
        undefined,
      ],
      [
        "fill Theo's circle quota with Eve's session",
        { action: "group_register", user_id: THEO.no, name: "Forged", type: "1" },
        eve.cookie,
      ],
      [
        "plant a place in Theo's circle in his name",
        {
          action: "create_place",
          user_no: THEO.no,
          group_no: family,
          name: "Forged St",
          title: "Forged",
          lat: 38.9,
          lng: -77.03,
          radius: 200,
          place_type: -1,
          is_default: "0",
        },
        eve.cookie,
      ],
      [
        "rename Theo with Eve's token in the signed form",
        { action: "modify", user_id: THEO.no, name: "Forged", user_token: eve.token },
        undefined,
      ],
      [
        "rename Theo with a made-up session",
        { action: "modify", user_id: THEO.no, name: "Forged" },
        `${eve.cookie.split("=")[0]}=${"0f".repeat(24)}`,
      ],
    ];
    for (const [name, request, cookie] of forgeries) {
      await attack(
        name,
        () => viewOf(theo),
        async () => notSignedIn(await post(outside, request, cookie)),
      );
    }
    // Theo himself may do each of them.
    expect(
      (await post(outside, { action: "modify", user_id: THEO.no, name: "Theo Himself" }, theo.cookie)).status
        .code,
    ).toBe(0);
    const created = await post(
      outside,
      { action: "group_register", user_id: THEO.no, name: "Mine", type: "1" },
      theo.cookie,
    );
    expect(created.status.code).toBe(0);
    const placed = await post(outside, { ...forgeries[3][1], title: "Mine" }, theo.cookie);
    expect(placed.status.code).toBe(0);
    const seen = JSON.stringify(await viewOf(theo));
    for (const mine of ["Theo%20Himself", "Mine"]) expect(seen).toContain(mine);
  });

  test("a stranger cannot make anyone join her circle, nor look a code up in their name", async () => {
    const circle = await eveCircle();
    const seenByBoth = async () => [await viewOf(theo), await viewOf(eve)];
    await attack("make Theo join Eve's circle", seenByBoth, async () =>
      notSignedIn(
        await post(outside, { action: "join_group", user_id: THEO.no, code: circle.code }, eve.cookie),
      ),
    );
    await attack("look Eve's code up in Theo's name", seenByBoth, async () =>
      notSignedIn(
        await post(outside, { action: "query_group", user_id: THEO.no, code: circle.code }, eve.cookie),
      ),
    );
    // Nia, with her own session, looks the code up and joins.
    const query = await post(
      outside,
      { action: "query_group", user_id: nia.no, code: circle.code },
      nia.cookie,
    );
    expect(query.data.group_no).toBe(circle.no);
    expect(
      (await post(outside, { action: "join_group", user_id: nia.no, code: circle.code }, nia.cookie)).status
        .code,
    ).toBe(0);
    expect(JSON.stringify(await viewOf(nia))).toContain(circle.no);
  });

  test("a stranger cannot raise an SOS in someone's name", async () => {
    const alerts = async () =>
      ((await (await fetch(`${outside.httpUrl}/__control/emergency`)).json()) as { alerts: unknown[] })
        .alerts;
    const sos = { action: "trigger_emergency_push", user_no: MIRA.no, group_no: family };
    await attack("raise an SOS in Mira's name with Eve's session", alerts, async () =>
      notSignedIn(await post(outside, sos, eve.cookie)),
    );
    await attack("raise an SOS in Mira's name without a session", alerts, async () =>
      notSignedIn(await post(outside, sos)),
    );
    const before = (await alerts()).length;
    expect((await post(outside, sos, mira.cookie)).status.code).toBe(0);
    expect(await alerts()).toHaveLength(before + 1);
  });

  test("a page of another site can neither read the API's answers nor upload, and the store takes so much a day", async () => {
    const readable = async (origin: string) => {
      const response = await fetch(`${outside.httpUrl}/v2/api.php`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST", Cookie: eve.cookie },
      });
      return response.headers.get("access-control-allow-origin") === origin;
    };
    await attack(
      "read the API's answers from another site's page",
      async () => null,
      async () => !(await readable("http://evil.example")),
    );
    expect(await readable("http://127.0.0.1:5173")).toBe(true);

    await attack(
      "upload a picture without a session",
      async () => null,
      async () => {
        const answer = await upload(outside, null);
        return answer.status === 401 && answer.url === undefined;
      },
    );
    const mine = await upload(outside, eve.cookie);
    expect(mine.status).toBe(200);
    expect((await fetch(mine.url ?? "")).status).toBe(200);
    await attack(
      "fill the picture store",
      async () => null,
      async () => {
        let status = 200;
        for (let i = 0; i < 100 && status === 200; i++) status = (await upload(outside, eve.cookie)).status;
        return status === 429;
      },
    );
    expect((await upload(outside, theo.cookie)).status).toBe(200);
  });

  test("a session ends with its sign-out, and every session of an account with a password reset", async () => {
    const phone = await signIn(outside, THEO.tel, THEO.password);
    expect((await post(outside, { action: "logout", user_id: THEO.no }, phone.cookie)).status.code).toBe(0);
    const rename = { action: "modify", user_id: THEO.no, name: "Forged" };
    await attack(
      "use Theo's session after he signed out",
      () => viewOf(theo),
      async () => notSignedIn(await post(outside, rename, phone.cookie)),
    );
    await attack(
      "sign Theo out with Eve's session",
      () => viewOf(theo),
      async () => notSignedIn(await post(outside, { action: "logout", user_id: THEO.no }, eve.cookie)),
    );
    // Theo's own session still works.
    expect(
      (await post(outside, { action: "modify", user_id: THEO.no, name: "Theo T" }, theo.cookie)).status.code,
    ).toBe(0);

    // Eve got hold of a session and a token of Theo's; Theo resets his password.
    const stolen = await signIn(outside, THEO.tel, THEO.password);
    const closed = new Promise<void>((resolve) => theo.socket.ws.once("close", () => resolve()));
    expect((await post(outside, { action: "get_verify", type: 2, number: THEO.tel })).status.code).toBe(0);
    const issued = await fetch(`${outside.httpUrl}/__control/verify-code`, {
      method: "POST",
      body: JSON.stringify({ number: THEO.tel }),
    });
    const code = ((await issued.json()) as { result: string }).result;
    expect(
      (await post(outside, { action: "reset_pass", number: THEO.tel, code, pass: "theo-new-pass" })).status
        .code,
    ).toBe(0);
    await closed;
    theo = await signInAs(outside, { tel: THEO.tel, password: "theo-new-pass" });
    await attack(
      "use Theo's session from before his password reset",
      () => viewOf(theo),
      async () => notSignedIn(await post(outside, rename, stolen.cookie)),
    );
    await attack(
      "sign in with Theo's token from before his password reset",
      () => viewOf(theo),
      async () => {
        const socket = await TestSocket.open(outside);
        const reply = await socket.online(THEO.no, stolen.token, msgId());
        await socket.close();
        return reply.status.code !== 0;
      },
    );
    expect(
      (await post(outside, { action: "modify", user_id: THEO.no, name: "Theo Reset" }, theo.cookie)).status
        .code,
    ).toBe(0);
  });
});

describe("nobody guesses passwords or invitation codes at full speed", () => {
  let outside: Outside;
  let eve: Person;
  let theo: Person;

  beforeAll(async () => {
    outside = await startOutside();
    eve = await register(outside, "+12025550166", "eve-pass-6", "Eve Stranger");
    theo = await signInAs(outside, THEO);
  });

  afterAll(async () => {
    for (const person of [eve, theo]) await person?.socket.close();
    await stopOutside(outside);
  });

  const login = (tel: string, password: string) =>
    post(outside, { action: "login", account: tel, password }).then((b) => b.status.code);
  /**
   * Runs `tries` as fast as the machine allows: 100 at a time, the next one as soon as one
   * ends (thousands of connections at the same instant would only overflow the listen queue).
   */
  const flood = async <T>(tries: (() => Promise<T>)[]): Promise<T[]> => {
    const results: T[] = [];
    let next = 0;
    const lane = async () => {
      while (next < tries.length) {
        const i = next++;
        results[i] = await tries[i]();
      }
    };
    await Promise.all(Array.from({ length: 100 }, lane));
    return results;
  };
  /** Codes of tries, by how often each came back. */
  const tally = (codes: number[]) => {
    const counts: Record<number, number> = {};
    for (const code of codes) counts[code] = (counts[code] ?? 0) + 1;
    return counts;
  };

  test("300 wrong passwords for one number, then the right one after the back-off", async () => {
    await attack(
      "guess Mira's password 300 times at full speed",
      async () => null,
      async () => {
        const codes = tally(
          await flood(Array.from({ length: 300 }, (_, i) => () => login(MIRA.tel, `guess-${i}`))),
        );
        return (codes[500] ?? 0) <= 6 && (codes[TOO_MANY_TRIES] ?? 0) >= 294;
      },
    );
    expect(await login(MIRA.tel, MIRA.password)).toBe(TOO_MANY_TRIES);
    await wait(1_100);
    expect(await login(MIRA.tel, MIRA.password)).toBe(0);
  });

  test("wrong passwords spread over many numbers from one caller", async () => {
    await attack(
      "try one password on 200 numbers at full speed",
      async () => null,
      async () => {
        const numbers = Array.from({ length: 200 }, (_, i) => `+1202556${String(1000 + i)}`);
        const codes = tally(await flood(numbers.map((tel) => () => login(tel, "password1"))));
        // Misses beyond the caller's few free ones, and the tries that were under way with them.
        return (codes[404] ?? 0) <= 70 && (codes[TOO_MANY_TRIES] ?? 0) >= 130;
      },
    );
    await wait(1_100);
    expect(await login(THEO.tel, THEO.password)).toBe(0);
  });

  test("2,000 invitation code look-ups, over HTTP and over the long connection", async () => {
    const shared = await theo.socket.request({
      type: "get_invite_code",
      msg_id: msgId(),
      user_no: THEO.no,
      group_no: "20001",
    });
    const code = String((shared.data as { code: string }).code);
    const query = (guess: string) =>
      post(outside, { action: "query_group", user_id: eve.no, code: guess }, eve.cookie).then(
        (b) => b.status.code,
      );
    const guesses = Array.from({ length: 2_000 }, (_, i) => `Q${String(i).padStart(5, "0")}`);
    await attack(
      "look 2,000 codes up at full speed",
      () => viewOf(eve),
      async () => {
        const codes = tally(await flood(guesses.map((guess) => () => query(guess))));
        return (codes[606] ?? 0) <= 6 && (codes[TOO_MANY_TRIES] ?? 0) >= 1_994;
      },
    );
    expect(await query(code)).toBe(TOO_MANY_TRIES);
    await wait(1_100);
    expect(await query(code)).toBe(0);

    await attack(
      "join with 200 guessed codes at once over the long connection",
      () => viewOf(eve),
      async () => {
        const replies = await Promise.all(
          guesses
            .slice(0, 200)
            .map((guess) =>
              eve.socket.request({ type: "join_group", msg_id: msgId(), code: guess, name: "Eve" }, 10_000),
            ),
        );
        const codes = tally(replies.map((r) => r.status.code));
        return (codes[606] ?? 0) <= 6 && (codes[TOO_MANY_TRIES] ?? 0) >= 194;
      },
    );
    await wait(1_100);
    expect(
      (await eve.socket.request({ type: "join_group", msg_id: msgId(), code, name: "Eve" })).status.code,
    ).toBe(0);
  });

  test("2,000 invitation codes tried on the invitation page", async () => {
    const shared = await theo.socket.request({
      type: "get_invite_code",
      msg_id: msgId(),
      user_no: THEO.no,
      group_no: "20001",
    });
    const code = String((shared.data as { code: string }).code);
    // The page shows a circle's code and says "not known" of any other: an answer to a guess.
    const open = (guess: string) => fetch(`${outside.httpUrl}/share.jsp?code=${guess}`).then((r) => r.status);
    await attack(
      "try 2,000 codes on the invitation page at full speed",
      async () => null,
      async () => {
        const guesses = Array.from({ length: 2_000 }, (_, i) => `S${String(i).padStart(5, "0")}`);
        const statuses = tally(await flood(guesses.map((guess) => () => open(guess))));
        // At most the caller's free misses, whatever it tried before.
        return (statuses[404] ?? 0) <= 21 && (statuses[TOO_MANY_TRIES] ?? 0) >= 1_979;
      },
    );
    expect(await open(code)).toBe(TOO_MANY_TRIES);
    await wait(1_100);
    expect(await open(code)).toBe(200);
  });
});
