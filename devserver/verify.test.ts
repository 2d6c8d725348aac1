/*
 * Exercises password reset by code and the forced failures of single actions, over real HTTP
 * against a development server started for each test. Requests go through the signed posting
 * helpers, while the control object reads issued codes, moves the clock and arms faults, so no
 * test waits for real time to pass. Expected refusals are compared with the status code inside the
 * JSON reply, not with the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DEMO_ACCOUNTS } from "./accounts";
import { Codes } from "./codes";
import { type DevServer, startDevServer } from "./server";
import { apiPost, signIn } from "./testing";
import { ATTEMPTS_PER_CODE, CODE_LIFETIME_MS, CODES_PER_WINDOW, RESEND_GAP_MS } from "./verify";

let server: DevServer;
const [mira] = DEMO_ACCOUNTS;

// A new server per test matters: the tests change the password, shift the clock and use up the
// code ration, and each expects to start without those effects.
beforeEach(async () => {
  server = await startDevServer({ control: true });
});
afterEach(async () => {
  await server.close();
});

const getVerify = (number: string, type: unknown = 2) =>
  apiPost(server, { action: "get_verify", type, number });
const resetPass = (number: string, code: string, pass: string) =>
  apiPost(server, { action: "reset_pass", code, pass, number });

/**
 * Gets a code and reads it through the control object, failing at once if the request was refused.
 * The pattern check also rules out null, which the final assertion relies on.
 */
async function issue(number = mira.tel): Promise<string> {
  const { body } = await getVerify(number);
  expect(body.status.code).toBe(0);
  const code = server.control.issuedCode(number);
  expect(code).toMatch(/^\d{4}$/);
  return code!;
}

describe("password reset by verification code", () => {
  test("a code from get_verify sets the new password once; the old one stops working", async () => {
    const code = await issue();
    expect((await resetPass(mira.tel, code, "fresh-pass")).body.status.code).toBe(0);
    await expect(signIn(server, mira.tel, "fresh-pass")).resolves.toMatchObject({ no: mira.no });
    // signIn puts the refusing status code in its error message, which is what the pattern
    // matches.
    await expect(signIn(server, mira.tel, mira.password)).rejects.toThrow(/500/);
    expect((await resetPass(mira.tel, code, "again-pass")).body.status.code).toBe(Codes.CODE_WRONG);
  });

  test.each([
    ["a number without its dial code", { type: 2, number: "2025550101" }, Codes.PHONE_FORMAT],
    ["an unknown number", { type: 2, number: "+12025550199" }, Codes.NO_SUCH_ACCOUNT],
    ["the type as a text", { type: "2", number: mira.tel }, Codes.BAD_REQUEST],
  ])("get_verify refuses %s", async (_name, fields, code) => {
    const { body } = await apiPost(server, { action: "get_verify", ...fields });
    expect(body.status.code).toBe(code);
  });

  test("a second code within a minute is 801; past the hourly ration 900", async () => {
    await issue();
    expect((await getVerify(mira.tel)).body.status.code).toBe(Codes.CODE_TOO_FREQUENT);
    // Starts at 1 because the first issue() already took one code of the ration. The refused
    // request in between must not count, or the last round here would fail.
    for (let i = 1; i < CODES_PER_WINDOW; i++) {
      server.control.shiftClock(i * RESEND_GAP_MS);
      await issue();
    }
    // Moves past the resend gap first, so that only the ration can refuse the next request.
    server.control.shiftClock(CODES_PER_WINDOW * RESEND_GAP_MS);
    expect((await getVerify(mira.tel)).body.status.code).toBe(Codes.CODE_TOO_MANY);
  });

  test("an expired code is 601", async () => {
    const code = await issue();
    server.control.shiftClock(CODE_LIFETIME_MS);
    expect((await resetPass(mira.tel, code, "fresh-pass")).body.status.code).toBe(Codes.CODE_EXPIRED);
  });

  test("wrong tries are 600 until the code is voided, after which even the right code fails", async () => {
    const code = await issue();
    // A fixed guess could equal the issued code, so "0000" gives way to "1111" in that case.
    const wrong = code === "0000" ? "1111" : "0000";
    for (let i = 0; i < ATTEMPTS_PER_CODE; i++) {
      expect((await resetPass(mira.tel, wrong, "fresh-pass")).body.status.code).toBe(Codes.CODE_WRONG);
    }
    // One try beyond the allowance reports the code as expired; after that even the right code is
    // merely wrong, so the order of these two checks matters.
    expect((await resetPass(mira.tel, wrong, "fresh-pass")).body.status.code).toBe(Codes.CODE_EXPIRED);
    expect((await resetPass(mira.tel, code, "fresh-pass")).body.status.code).toBe(Codes.CODE_WRONG);
  });
});

describe("forced answers of an action", () => {
  test.each([404, 500, 501, 503, 600, 601, 800, 801, 900])(
    "code %i for the next request only",
    async (code) => {
      server.control.failAction("login", { kind: "refuse", code, msg: "forced" });
      const first = await apiPost(server, { action: "login", account: mira.tel, password: mira.password });
      expect(first.body.status).toMatchObject({ code, msg: "forced" });
      // No fault is armed again, so this success shows that the first request used it up.
      await expect(signIn(server, mira.tel, mira.password)).resolves.toMatchObject({ no: mira.no });
    },
  );

  test("a broken body is not JSON, and the request is not run (also over the HTTP control surface)", async () => {
    server.control.failAction("get_verify", { kind: "brokenBody" });
    await expect(getVerify(mira.tel)).rejects.toThrow(SyntaxError);
    // Null here shows that the action itself never ran, since a completed get_verify would have
    // left a code.
    expect(server.control.issuedCode(mira.tel)).toBeNull();

    const response = await fetch(`${server.httpUrl}/__control/api-fault`, {
      method: "POST",
      body: JSON.stringify({ action: "reset_pass", broken: true }),
    });
    expect(response.status).toBe(200);
    await expect(resetPass(mira.tel, "1234", "fresh-pass")).rejects.toThrow(SyntaxError);
  });
});
