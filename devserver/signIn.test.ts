/*
 * Drives login, registration and the phone number rule through the HTTP API, against a server
 * started anew for each test so that accounts and tokens do not carry over. Successful sign-ins by
 * password, token or registration go through `expectSignedIn`, which compares the entire reply
 * data. Refusals are read from the status code inside the reply body. The sign-up tests share one
 * valid request and override single fields of it.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { StringUtil } from "../src/util/text/StringUtil";
import { DEMO_ACCOUNTS } from "./accounts";
import { Codes } from "./codes";
import { type DevServer, startDevServer } from "./server";
import { REGISTRATION_CODE } from "./signIn";
import { apiPost, signIn } from "./testing";

let server: DevServer;
/**
 * The seeded server holds exactly these two accounts, in this order; the last test of the file
 * relies on it.
 */
const [mira, theo] = DEMO_ACCOUNTS;

beforeEach(async () => {
  server = await startDevServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Compares every field, so an extra or missing one fails too. The token differs on each sign-in,
 * so only its form is checked: 48 lower-case hex digits. `account.name` is the plain name and is
 * encoded here, as the reply carries it.
 */
function expectSignedIn(
  data: Record<string, unknown>,
  account: { no: string; tel: string; name: string },
  avatar = "",
) {
  expect(data).toEqual({
    no: account.no,
    token: expect.stringMatching(/^[0-9a-f]{48}$/),
    name: StringUtil.encodeFull(account.name),
    avatar,
    tel: account.tel,
    gateway: { ip: "127.0.0.1", port: server.port },
  });
}

describe("login by phone number and password", () => {
  test("signs in with a fresh token each time, naming this server as the gateway", async () => {
    const before = Date.now();
    const first = await apiPost(server, { action: "login", account: mira.tel, password: mira.password });
    const second = await apiPost(server, { action: "login", account: mira.tel, password: mira.password });
    expect(first.httpStatus).toBe(200);
    expect(first.body.status.code).toBe(0);
    expect(first.body.status.time).toBeGreaterThanOrEqual(before);
    expectSignedIn(first.body.data, mira);
    expect(second.body.data.token).not.toBe(first.body.data.token);
  });

  // Each case gets past the checks before the one it names: the unknown account is a well-formed
  // number, so it reaches the lookup, and the missing password comes with a registered number. A
  // refusal still travels with HTTP status 200.
  test.each([
    ["wrong password", { account: mira.tel, password: theo.password }, Codes.WRONG_PASSWORD],
    ["unknown account", { account: "+12025550199", password: mira.password }, Codes.NO_SUCH_ACCOUNT],
    ["missing password", { account: mira.tel }, Codes.BAD_REQUEST],
  ])("%s is refused in the envelope", async (_name, fields, code) => {
    const { httpStatus, body } = await apiPost(server, { action: "login", ...fields });
    expect(httpStatus).toBe(200);
    expect(body.status.code).toBe(code);
    expect(body.status.msg).not.toBe("");
    expect(body.data).not.toHaveProperty("token");
  });
});

describe("login by token", () => {
  test("a token from a sign-in signs in again and is replaced by a fresh one", async () => {
    const { token } = await signIn(server, theo.tel, theo.password);
    const { body } = await apiPost(server, { action: "login", token });
    expect(body.status.code).toBe(0);
    // The seed gives Theo a picture from this server.
    expectSignedIn(body.data, theo, `${server.httpUrl}/avatars/theo.png`);
    expect(body.data.token).not.toBe(token);
  });

  // The mere presence of the "token" key selects login by token, so an empty or null token is
  // refused as a token and does not fall through to the phone number check. The first case has the
  // form of a real token but was never issued.
  test.each([
    ["an unknown token", "f".repeat(48)],
    ["an empty token", ""],
    ["no token (JSON null)", null],
  ])("%s is refused with 501", async (_name, token) => {
    const { body } = await apiPost(server, { action: "login", token });
    expect(body.status.code).toBe(Codes.TOKEN_REFUSED);
  });
});

describe("sign-up", () => {
  // The name mixes an accented letter, "&", a Chinese character, "#" and spaces, so it returns
  // intact only if encoding and decoding agree.
  const newcomer = { tel: "+12025550177", password: "secret-77", name: "Zoë & 圈 #1" };
  // `fields` is spread last, so a test can replace one value and leave the rest of the request
  // valid.
  const register = (fields: Record<string, unknown> = {}) =>
    apiPost(server, {
      action: "register",
      account: StringUtil.encodeFull(newcomer.name),
      code: REGISTRATION_CODE,
      password: newcomer.password,
      number: newcomer.tel,
      avatar: "",
      ...fields,
    });

  test("check_register tells registered numbers from new ones", async () => {
    const known = await apiPost(server, { action: "check_register", number: mira.tel });
    const unknown = await apiPost(server, { action: "check_register", number: newcomer.tel });
    expect([known.body.data, unknown.body.data]).toEqual([{ is_register: true }, { is_register: false }]);
  });

  test("register creates the account, signs it in, and its password then works", async () => {
    const { body } = await register();
    expect(body.status.code).toBe(0);
    // The server assigns the account number, so it is taken from the reply itself; the lines after
    // it check that it is not a seeded one and that a later sign-in gives the same number.
    expectSignedIn(body.data, { no: body.data.no as string, tel: newcomer.tel, name: newcomer.name });
    expect([mira.no, theo.no]).not.toContain(body.data.no);
    const again = await signIn(server, newcomer.tel, newcomer.password);
    expect(again.no).toBe(body.data.no);
    const check = await apiPost(server, { action: "check_register", number: newcomer.tel });
    expect(check.body.data).toEqual({ is_register: true });
  });

  // The registration code is checked before the number is looked up, so the first case needs the
  // right code to reach its refusal.
  test.each([
    ["a registered number", { number: mira.tel }, Codes.NUMBER_TAKEN],
    ["a wrong registration code", { code: `${REGISTRATION_CODE}x` }, Codes.CODE_WRONG],
  ])("%s is refused", async (_name, fields, code) => {
    const { body } = await register(fields);
    expect(body.status.code).toBe(code);
  });

  // Both requests can pass the lookup before either account is stored, because creating one is
  // awaited. The loser then fails in the creation step, which is answered with the same refusal as
  // a number already taken. Sorting makes the result independent of which request wins.
  test("two registrations of one number at once create one account", async () => {
    const codes = (await Promise.all([register(), register()])).map((r) => r.body.status.code).sort();
    expect(codes).toEqual([0, Codes.NUMBER_TAKEN]);
  });
});

// Starts its own server beside the one from the hook, and must close it itself, even when an
// expectation fails.
test("without seeding there are no accounts", async () => {
  const empty = await startDevServer({ seed: false });
  try {
    const { body } = await apiPost(empty, { action: "login", account: mira.tel, password: mira.password });
    expect(body.status.code).toBe(Codes.NO_SUCH_ACCOUNT);
  } finally {
    await empty.close();
  }
});

describe("one rule of phone numbers", () => {
  // Besides the path-like text, these lack the plus, contain spaces, or miss the length by one:
  // "+12345" has 5 digits and the last has 21.
  const numbers = ["../../etc", "2025550101", "+1 202 555 0101", "+12345", `+${"1".repeat(21)}`];
  // Each action names its number field differently. The other fields are filled in because
  // "register", for one, checks code, name and password before the form of the number.
  test.each<[string, (number: string) => Record<string, unknown>]>([
    ["login", (number) => ({ account: number, password: mira.password })],
    ["check_register", (number) => ({ number })],
    [
      "register",
      (number) => ({ account: "Ana", code: REGISTRATION_CODE, password: "secret", number, avatar: "" }),
    ],
    ["get_verify", (number) => ({ type: 2, number })],
    ["reset_pass", (number) => ({ code: "1234", pass: "secret", number })],
  ])("%s refuses a number that is not a + and 6 to 20 digits with 800", async (action, fields) => {
    for (const number of numbers) {
      const { body } = await apiPost(server, { action, ...fields(number) });
      // The number is compared along with the code so that a failure shows which one was let
      // through.
      expect([number, body.status.code]).toEqual([number, Codes.PHONE_FORMAT]);
    }
    // No refused registration may leave an account behind.
    expect(server.state.accounts.all().map((a) => a.no)).toEqual([mira.no, theo.no]);
  });
});
