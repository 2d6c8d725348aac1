import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { SharedSettings } from "../src/config/shared";
import { DEMO_ACCOUNTS } from "./accounts";
import { Codes } from "./codes";
import { type DevServer, startDevServer } from "./server";
import { signText } from "./signing";
import { apiPost } from "./testing";

let server: DevServer;
const [mira] = DEMO_ACCOUNTS;
/**
 * A sign-in that succeeds as it stands, so a refusal in the table below comes from the one thing
 * its row changes.
 */
const login = { action: "login", account: mira.tel, password: mira.password };

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  await server.close();
});

/** Posts a form with the given fields as they are. */
async function postRaw(fields: Record<string, string>, authorization = SharedSettings.authorization) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // No Content-Type is set here: fetch derives it from the FormData, including the multipart
  // boundary the server needs to parse the body.
  const response = await fetch(`${server.httpUrl}/v2/api.php`, {
    method: "POST",
    body: form,
    headers: { Authorization: authorization },
  });
  return { httpStatus: response.status, body: await response.json() };
}

describe("refusals come as codes in an HTTP 200 envelope, never as 500", () => {
  // Each row holds a function, not a started request, because the table is built before beforeAll
  // has assigned the server. The "{nope" text is signed correctly so that it passes the signature
  // check and fails only at JSON.parse.
  test.each([
    ["a wrong signature", () => apiPost(server, login, { sig: signText("other") }), Codes.BAD_SIGNATURE],
    ["an upper-case signature", () => apiPost(server, login, { sig: "A".repeat(32) }), Codes.BAD_SIGNATURE],
    [
      "a wrong Authorization",
      () => apiPost(server, login, { authorization: `${SharedSettings.authorization}x` }),
      Codes.BAD_AUTHORIZATION,
    ],
    ["no Authorization", () => apiPost(server, login, { authorization: null }), Codes.BAD_AUTHORIZATION],
    ["an unknown action", () => apiPost(server, { action: "fly" }), Codes.UNKNOWN_TYPE],
    ["data that is not JSON", () => postRaw({ data: "{nope", sig: signText("{nope") }), Codes.BAD_REQUEST],
    ["no data field", () => postRaw({ sig: signText("") }), Codes.BAD_REQUEST],
  ])("%s", async (_name, post, code) => {
    const { httpStatus, body } = await post();
    expect(httpStatus).toBe(200);
    expect(body.status).toEqual({ code, msg: expect.any(String), time: expect.any(Number) });
    expect(body.status.msg).not.toBe("");
  });
});

test("the signature is checked over the data text exactly as sent", async () => {
  // Spaces a re-serialisation would lose: only a check over the received text accepts this.
  const text = `{ "action" : "login", "account": "${mira.tel}", "password": "${mira.password}" }`;
  const { body } = await postRaw({ data: text, sig: signText(text) });
  expect(body.status.code).toBe(0);
});

test("urlencoded forms are read like multipart ones", async () => {
  const { body } = await apiPost(server, login, { urlencoded: true });
  expect(body.status.code).toBe(0);
});

test("replies carry CORS headers that let the app's origins send their session, and preflights are answered", async () => {
  const preflight = await fetch(`${server.httpUrl}/v2/api.php`, {
    method: "OPTIONS",
    headers: {
      Origin: "http://127.0.0.1:5173",
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": "authorization,version",
    },
  });
  expect(preflight.status).toBeLessThan(300);
  expect(preflight.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
  expect(preflight.headers.get("access-control-allow-credentials")).toBe("true");
  expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
  for (const origin of ["http://localhost:4178", "capacitor://localhost", "https://localhost"]) {
    const reply = await fetch(`${server.httpUrl}/v2/api.php`, {
      method: "POST",
      headers: { Origin: origin },
    });
    expect(reply.headers.get("access-control-allow-origin")).toBe(origin);
    expect(reply.headers.get("access-control-allow-credentials")).toBe("true");
  }
  // A page of another site may not read what the API answers, nor send a session with it.
  for (const origin of ["http://x", "http://127.0.0.1.evil.test", "https://localhost.evil.test:8080"]) {
    const reply = await fetch(`${server.httpUrl}/v2/api.php`, {
      method: "POST",
      headers: { Origin: origin },
    });
    expect(reply.headers.get("access-control-allow-origin")).toBeNull();
  }
});

test("the verbose request log names actions and codes but no password or token", async () => {
  const logged = await startDevServer({ log: true, verbose: true });
  const lines: string[] = [];
  vi.spyOn(console, "log").mockImplementation((...parts) => void lines.push(parts.join(" ")));
  try {
    const { body } = await apiPost(logged, login);
    // Signing in again with the issued token puts it in a request as well as in the earlier reply,
    // so both ways into the log are covered.
    await apiPost(logged, { action: "login", token: body.data.token });
    // Guards the two checks below, which would also pass if nothing had been logged.
    expect(lines.join("\n")).toContain("login");
    expect(lines.join("\n")).not.toContain(mira.password);
    expect(lines.join("\n")).not.toContain(String(body.data.token));
  } finally {
    await logged.close();
  }
});
