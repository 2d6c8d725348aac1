/*
 * Runs the HTTP client against a scripted loopback server and checks both what goes over the wire
 * and what comes back to the caller. Before each test a new server is started, the settings are
 * pointed at it, the preferences are loaded and the client singleton is dropped, in that order,
 * since the client takes its version header when it is created. A test then sets the server's
 * handler, posts, and compares the outcome with the requests the server recorded and the events
 * the failure reporter sent. Afterwards the settings, the reporter and the server are put back or
 * stopped.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "../../config/settings";
import { SharedSettings } from "../../config/shared";
import { FakeClock, setClock } from "../../platform/clock";
import { setKeepsCookiesForTests } from "../../platform/http";
import { setDebugBuild } from "../../platform/log";
import { FakePreferencesBackend } from "../../platform/preferences/FakeBackend";
import { setPreferencesBackend } from "../../platform/preferences/store";
import { PrefKeys } from "../../util/prefs/prefKeys";
import { SharedPUtil } from "../../util/prefs/sharedUtil";
import { maskSecrets } from "../../util/wire/mask";
import { RequestUtil } from "../../util/wire/RequestUtil";
import { type EventParams, StatisticalManager } from "../analytics/StatisticalManager";
import { DioManager, HttpClientError, NETWORK_TIMEOUT_TEXT, TOKEN_FIELD } from "./DioManager";

type Seen = { path: string; headers: IncomingMessage["headers"]; fields: Record<string, string> };
type Handler = (seen: Seen, res: ServerResponse) => void;

/** A loopback server on a free port whose answers each test scripts. */
class TestServer {
  readonly seen: Seen[] = [];
  /**
   * An empty object is the answer until a test sets its own handler; as it holds no status, a test
   * that expects code 0 must script a reply.
   */
  handler: Handler = (_seen, res) => res.end("{}");
  private readonly server: Server;
  /**
   * Waiters for the next request; each is called once and dropped.
   */
  private arrivals: (() => void)[] = [];

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const body = Buffer.concat(chunks);
        // Node's server does not parse multipart bodies, so the raw bytes and their headers are
        // wrapped in a web `Request`, whose `formData()` reads the boundary from the content type.
        // A body it cannot parse is answered with 400 and is not recorded in `seen`.
        const request = new Request("http://local", {
          method: "POST",
          headers: req.headers as Record<string, string>,
          body,
        });
        request
          .formData()
          .then((form) => {
            const fields: Record<string, string> = {};
            form.forEach((v, k) => {
              // A field sent twice would keep its last value.
              fields[k] = String(v);
            });
            const seen = { path: req.url ?? "", headers: req.headers, fields };
            this.seen.push(seen);
            // The request is recorded before the waiters wake, and they wake before the handler
            // runs, so a waiting test goes on even when the handler sends no answer. `splice(0)`
            // empties the list while handing it over, which keeps a waiter from being called again
            // by a later request.
            for (const arrived of this.arrivals.splice(0)) arrived();
            this.handler(seen, res);
          })
          .catch(() => res.writeHead(400).end());
      });
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves when the next request has arrived whole. */
  nextArrival(): Promise<void> {
    // Must be called before the request is sent: an arrival that is already past is not
    // remembered.
    return new Promise((resolve) => this.arrivals.push(resolve));
  }

  async stop(): Promise<void> {
    // `close` waits for open connections to end, and a handler that leaves its reply unfinished
    // would keep one open, so the connections are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A loopback address where nothing listens. */
async function deadAddress(): Promise<string> {
  // Listening on port 0 and closing again yields a port that was free a moment ago, so a
  // connection to it is refused at once instead of timing out.
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}/v2/api.php`;
}

type Outcome = { ok: [unknown, unknown] } | { fail: [string, number] };

/** Posts a signed form; the outcome as data and time, or as message and code. */
async function post(params: Record<string, string>, action: string, baseUrl?: string): Promise<Outcome> {
  // Without a `baseUrl` the option is left out altogether, so the client falls back on its own API
  // address, built from the settings.
  const outcome = await DioManager.getInstance().postSigned(
    params,
    action,
    baseUrl === undefined ? {} : { baseUrl },
  );
  // Short tuples keep the expected outcomes in the tables on one line, such as `{ fail: ["token
  // invalid", 501] }`.
  return outcome.ok ? { ok: [outcome.data, outcome.time] } : { fail: [outcome.message, outcome.code] };
}

/**
 * Builds a handler that answers with the value as JSON; `json(null)` sends the four characters
 * `null`, a valid JSON text that is no object.
 */
const json =
  (body: unknown, status = 200) =>
  (_seen: Seen, res: ServerResponse) =>
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
const raw =
  (body: string, status = 200) =>
  (_seen: Seen, res: ServerResponse) =>
    res.writeHead(status).end(body);

/**
 * A copy taken before any test changes the shared object; `afterEach` assigns it back over the
 * fields.
 */
const settings = { ...Settings };
let server: TestServer;
let base: string;
let events: { name: string; params?: EventParams }[];

beforeEach(async () => {
  server = new TestServer();
  base = await server.start();
  Settings.apiBase = base;
  Settings.isDebug = false;
  events = [];
  StatisticalManager.setSink({ logEvent: (name, params) => events.push({ name, params }) });
  DioManager.setFailureReporter(StatisticalManager.httpFailureReporter);
  setPreferencesBackend(new FakePreferencesBackend({ version: { type: "string", value: "2.3.4" } }));
  SharedPUtil.resetForTests();
  // Waiting for the token makes sure the preferences have loaded before a client exists. A client
  // created earlier would send version 1.0.0 instead of 2.3.4, as a test further down shows.
  await SharedPUtil.getInstance().getToken();
  DioManager.resetForTests();
});

afterEach(async () => {
  Object.assign(Settings, settings);
  DioManager.setFailureReporter(null);
  await server.stop();
});

/**
 * The values need not be a genuine signature: `postSigned` gets them ready-made and the test
 * server does not verify them.
 */
const signed = { data: '{"action":"login","token":"tok-1"}', sig: "0123456789abcdef0123456789abcdef" };

describe("post", () => {
  it("sends the signed form to the API endpoint with the fixed headers", async () => {
    server.handler = json({ status: { code: 0, msg: "ok", time: 1 }, data: {} });
    await post(signed, "login");
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect(seen.path).toBe("/v2/api.php");
    expect(seen.fields).toEqual(signed);
    expect(seen.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.headers.version).toBe("2.3.4");
    expect(seen.headers.authorization).toBe(SharedSettings.authorization);
  });

  // Matches any message with a visible character, since the wording of a local failure is not
  // fixed by these tests.
  const LOCAL_FAILURE = expect.stringMatching(/\S/);
  // The last column says whether the failure reporter is called. The codes fall into three groups:
  // the server's own refusal code passes through without an event, a reply that cannot be
  // understood becomes 999 with one event, and an HTTP error status becomes 666 without one. HTTP
  // 500 carries a body with code 0 and still fails, so the status line outranks the envelope. A
  // code of 0.5 must not be cut down to 0 and taken for success.
  it.each<[string, Handler, Outcome, boolean]>([
    [
      "code 0",
      json({ status: { code: 0, msg: "success", time: 1767225600123 }, data: { no: "42", token: "t" } }),
      { ok: [{ no: "42", token: "t" }, 1767225600123] },
      false,
    ],
    ["code 0 without time or data", json({ status: { code: 0 } }), { ok: [null, null] }, false],
    [
      "code 0 with a list as data",
      json({ status: { code: 0, time: 5 }, data: [1, 2] }),
      { ok: [[1, 2], 5] },
      false,
    ],
    [
      "a refusal",
      json({ status: { code: 501, msg: "token invalid", time: 1 } }),
      { fail: ["token invalid", 501] },
      false,
    ],
    ["a refusal without message", json({ status: { code: 404 } }), { fail: ["null", 404] }, false],
    [
      '"code":"0" as a text',
      json({ status: { code: "0", msg: "", time: 1 }, data: {} }),
      { fail: [LOCAL_FAILURE, 999] },
      true,
    ],
    ["a fractional code", json({ status: { code: 0.5 } }), { fail: [LOCAL_FAILURE, 999] }, true],
    [
      "a body that is not JSON",
      raw("<html>oops</html>"),
      { fail: [expect.stringContaining("SyntaxError"), 999] },
      true,
    ],
    ["a reply without status", json({ data: {} }), { fail: [LOCAL_FAILURE, 999] }, true],
    ["a JSON body that is no object", json(null), { fail: [LOCAL_FAILURE, 999] }, true],
    ["HTTP 500", json({ status: { code: 0 } }, 500), { fail: [NETWORK_TIMEOUT_TEXT, 666] }, false],
    ["HTTP 404", raw("not found", 404), { fail: [NETWORK_TIMEOUT_TEXT, 666] }, false],
  ])("%s", async (_label, handler, outcome, logsEvent) => {
    server.handler = handler;
    expect(await post(signed, "login")).toEqual(outcome);
    expect(events).toEqual(logsEvent ? [{ name: "网络请求-异常-catch", params: { action: "login" } }] : []);
  });

  // Both bodies contain the marker `5ec2e7a0`, placed early enough to fall within the part of the
  // text that a parser error may quote.
  it.each([
    // The parser quotes a short text it cannot read, and the first characters of a long one.
    ["a text that is not JSON", "tok 5ec2e7a0"],
    ["a JSON text that is no object", '["5ec2e7a0b1c4d9e8f7a6"]'],
  ])("a reply that is %s leaves what it said out of the failure and the log", async (_label, body) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    server.handler = raw(body);
    const outcome = await post(signed, "login");
    // If the post had succeeded, the empty list leaves `code` undefined and the next expectation
    // fails.
    const [message, code] = "fail" in outcome ? outcome.fail : [];
    expect(code).toBe(999);
    // An error is searched through its stack, which holds the message as well as the trace,
    // because `String(error)` would leave the trace out.
    const printed = logged.mock.calls.flat().map((part) => String(part instanceof Error ? part.stack : part));
    expect([message, ...printed].filter((text) => text?.includes("5ec2e7a0"))).toEqual([]);
  });

  it("reports a network failure as 666 without an event", async () => {
    expect(await post(signed, "login", await deadAddress())).toEqual({ fail: [NETWORK_TIMEOUT_TEXT, 666] });
    expect(events).toEqual([]);
  });

  it.each([
    ["never answers", () => {}],
    [
      "stops in the middle of the body",
      (_s: Seen, res: ServerResponse) => res.writeHead(200).write('{"status":'),
    ],
  ])("gives up after 10 s on a server that %s", async (_label, handler) => {
    const clock = new FakeClock();
    setClock(clock);
    server.handler = handler;
    // The waiter is registered before the post, as the request could otherwise arrive unnoticed.
    // Time moves only after the arrival, so the time-out is measured on a request that is really
    // under way.
    const arrived = server.nextArrival();
    // Stays null while the post is pending, which lets the test look at the state without awaiting
    // a promise that may not settle.
    let outcome: Outcome | null = null;
    const done = post(signed, "login").then((o) => {
      outcome = o;
    });
    await arrived;
    // One millisecond short of 10,000, so a time-out that fires too early is caught.
    await clock.advance(9_999);
    expect(outcome).toBeNull();
    // The body's own time-out starts when the headers arrive, which is real I/O: time moves on
    // 10 s at a try, three times at most, until the request has ended.
    let advanced = 0;
    // The expectation throws while the request is pending, and `waitFor` then runs the callback
    // again. The counter limits the jumps to three, so a request without a working time-out fails
    // the test instead of being pushed on for ever.
    await vi.waitFor(async () => {
      if (outcome === null && advanced < 3) {
        advanced++;
        await clock.advance(10_000);
      }
      expect(outcome).not.toBeNull();
    });
    await done;
    expect(outcome).toEqual({ fail: [NETWORK_TIMEOUT_TEXT, 666] });
    expect(events).toEqual([]);
  });
});

describe("signedPost", () => {
  it("signs the request, posts the signed form and resolves with the envelope's data and time", async () => {
    // Signing is replaced by a fixed result, which separates two questions: what is handed to the
    // signer, and whether its result is posted unchanged.
    const sign = vi.spyOn(RequestUtil, "putSign").mockResolvedValue(signed);
    server.handler = json({ status: { code: 0, time: 7 }, data: { no: "42" } });
    const request = { action: "login", token: "tok-1" };
    expect(await DioManager.getInstance().signedPost(request, "login")).toEqual({
      ok: true,
      data: { no: "42" },
      time: 7,
    });
    expect(sign).toHaveBeenCalledWith(request);
    expect(server.seen.map((s) => s.fields)).toEqual([signed]);
    sign.mockRestore();
  });

  // The last column is the token expected in the map given to the signer. It is added only where
  // cookies are not kept and the request names a user, by `user_id` or by `user_no`; a sign-in
  // names none and goes without.
  it.each([
    ["a browser or Node, which keep cookies", true, { action: "modify", user_id: "7" }, undefined],
    [
      "a phone's web view, for a request that acts for a user",
      false,
      { action: "modify", user_id: "7" },
      "tok-9",
    ],
    ["a phone's web view, for a place of a user", false, { action: "create_place", user_no: "7" }, "tok-9"],
    [
      "a phone's web view, for a sign-in",
      false,
      { action: "login", account: "+1", password: "p" },
      undefined,
    ],
  ])("on %s the signed form carries the sign-in token: %s", async (_where, keeps, request, proof) => {
    setKeepsCookiesForTests(keeps);
    SharedPUtil.getInstance().put(PrefKeys.saveToken, "tok-9");
    const sign = vi.spyOn(RequestUtil, "putSign").mockResolvedValue(signed);
    server.handler = json({ status: { code: 0 } });
    try {
      await DioManager.getInstance().signedPost(request, request.action);
      // Looks at the signer's first argument, because the posted form is the fixed `signed` value
      // and would not show the added field.
      expect(sign.mock.calls[0][0][TOKEN_FIELD]).toBe(proof);
      // The caller's map is left as it was.
      expect(request).not.toHaveProperty(TOKEN_FIELD);
    } finally {
      // Done in `finally`, so that a failed expectation does not carry the cookie override or the
      // stubbed signer into the next test.
      setKeepsCookiesForTests(null);
      sign.mockRestore();
    }
  });

  // Callers can rely on the outcome alone: a rejected signature comes back as code 999 with the
  // error's text and is reported once, like an unreadable reply, and the server sees no request.
  it("ends a request that cannot be signed as a local failure, without a post and without rejecting", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const sign = vi.spyOn(RequestUtil, "putSign").mockRejectedValue(new Error("no channel"));
    expect(await DioManager.getInstance().signedPost({ action: "reset_pass" }, "reset_pass")).toEqual({
      ok: false,
      code: 999,
      message: "Error: no channel",
    });
    expect(server.seen).toEqual([]);
    expect(events).toEqual([{ name: "网络请求-异常-catch", params: { action: "reset_pass" } }]);
    sign.mockRestore();
  });
});

describe("headers and cookies", () => {
  it("fixes the version header when the client is created", async () => {
    server.handler = json({ status: { code: 0 } });
    await post(signed, "login");
    // The new version is stored between two posts of the same client, so the second header shows
    // whether it is read again: it stays 2.3.4.
    SharedPUtil.getInstance().put("version", "9.9.9");
    await post(signed, "login");
    expect(server.seen.map((s) => s.headers.version)).toEqual(["2.3.4", "2.3.4"]);
  });

  it('sends "1.0.0" for the whole process when created while the preferences load', async () => {
    const backend = new FakePreferencesBackend({ version: { type: "string", value: "2.3.4" } });
    // Holds the load back until `release` is called. The client has to be created before that
    // call, while the stored 2.3.4 cannot be read yet; loading finishes afterwards, and the header
    // still stays at 1.0.0.
    const release = backend.holdLoad();
    setPreferencesBackend(backend);
    SharedPUtil.resetForTests();
    DioManager.resetForTests();
    DioManager.getInstance();
    release();
    await SharedPUtil.getInstance().getToken();
    server.handler = json({ status: { code: 0 } });
    await post(signed, "login");
    expect(server.seen[0].headers.version).toBe("1.0.0");
  });

  it("keeps the cookies replies set and sends them back to the same host", async () => {
    const cookies: (string | undefined)[] = [];
    let n = 0;
    server.handler = (seen, res) => {
      cookies.push(seen.headers.cookie);
      n++;
      // The first reply sets two cookies, the second removes `lang` with `Max-Age=0`, and the
      // third sets none. The requests therefore carry no cookie, then both, then `sid` alone. The
      // third goes through `postService` to another path, which shows that both kinds of post
      // share the cookies of a host.
      const set = n === 1 ? ["sid=abc; Path=/; HttpOnly", "lang=en"] : n === 2 ? ["lang=; Max-Age=0"] : [];
      res.writeHead(200, { "set-cookie": set }).end('{"status":{"code":0}}');
    };
    await post(signed, "login");
    await post(signed, "login");
    await DioManager.getInstance().postService({ a: "1" }, `${base}/signature.jsp`);
    expect(cookies).toEqual([undefined, "sid=abc; lang=en", "sid=abc"]);
  });

  it("lets a browser send and keep the API's session cookie, and the signature services' none", async () => {
    server.handler = (_seen, res) => void res.writeHead(200).end('{"status":{"code":0}}');
    // The spy lets the calls through and records them, because the credentials mode is an option
    // of `fetch` and cannot be seen by the server.
    const fetches = vi.spyOn(globalThis, "fetch");
    await post(signed, "login");
    await DioManager.getInstance().postService({ a: "1" }, `${base}/signature.jsp`);
    expect(
      fetches.mock.calls.map(([url, init]) => [String(url).replace(base, ""), init?.credentials]),
    ).toEqual([
      ["/v2/api.php", "include"],
      ["/signature.jsp", "same-origin"],
    ]);
  });
});

describe("postService", () => {
  const form = { aaaaassas: "c2VhbGVk", aabbcc: "0123456789abcdef0123456789abcdef" };

  // Unlike a signed post, this one reads no envelope, so a text that is not JSON still counts as
  // success.
  it("posts the form and hands the reply text over untouched", async () => {
    server.handler = raw("not json at all");
    expect(await DioManager.getInstance().postService(form, `${base}/signature.jsp`)).toEqual({
      ok: true,
      text: "not json at all",
    });
    expect(server.seen[0]).toMatchObject({ path: "/signature.jsp", fields: form });
  });

  // A null handler stands for the refused connection: the row then posts to an address without a
  // listener. The error's `kind` is what tells a reply with a bad status from no reply at all.
  it.each([
    ["HTTP 503", raw("busy", 503), "badResponse"],
    ["a refused connection", null, "connection"],
  ] as const)("gives the client's error on %s", async (_label, handler, kind) => {
    if (handler) server.handler = handler;
    const url = handler ? `${base}/signature.jsp` : await deadAddress();
    const reply = await DioManager.getInstance().postService(form, url);
    expect(reply.ok).toBe(false);
    if (reply.ok) return;
    expect(reply.error).toBeInstanceOf(HttpClientError);
    expect(reply.error.kind).toBe(kind);
  });

  it.each([
    ["apiUrl", "apiBase", "/v2/api.php"],
    ["eventsServiceUrl", "eventsServiceBase", "/signature.jsp"],
    ["analysisServiceUrl", "analysisServiceBase", "/signature.jsp"],
    ["paramsServiceUrl", "paramsServiceBase", "/signature.jsp"],
  ] as const)("%s is the %s setting with the path %s", (method, setting, path) => {
    // The setting ends in a slash and the path begins with one, so the expected address shows that
    // they are joined with a single slash.
    Settings[setting] = "https://host.example/";
    expect(DioManager[method]()).toBe(`https://host.example${path}`);
  });
});

describe("logging", () => {
  // Covers what is sent, what is received and the authorization header; each value is distinctive
  // enough to be found by a plain substring search.
  const secrets = ["tok-1", "pw-secret", "975310", "INV42X", "srv-token", SharedSettings.authorization];
  const loginForm = {
    data: JSON.stringify({ action: "register", token: "tok-1", password: "pw-secret", code: "975310" }),
    sig: "0123456789abcdef0123456789abcdef",
  };
  const reply = {
    status: { code: 0, msg: "ok", time: 1 },
    data: { token: "srv-token", invite: { code: "INV42X" } },
  };

  // One string for each console call, with its arguments joined by spaces, so a prefix test looks
  // at the start of the first argument.
  function logged(spy: ReturnType<typeof vi.spyOn>): string[] {
    return spy.mock.calls.map((c: unknown[]) => c.map(String).join(" "));
  }

  it.each([true, false])("never shows a secret (debug %s)", async (debug) => {
    // The build flag is on in both runs, which leaves `Settings.isDebug` as the one difference
    // between them.
    setDebugBuild(true);
    Settings.isDebug = debug;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    server.handler = json(reply);
    await post(loginForm, "register");
    // The second post fails to connect, so the lines written for a failed request are searched for
    // secrets too.
    await post(loginForm, "register", await deadAddress());
    const lines = logged(log);
    // This line must appear in both runs; without it, the search for secrets could pass on an
    // empty log.
    expect(lines.some((l) => l.includes(`POST ${base}/v2/api.php`))).toBe(true);
    for (const s of secrets) expect(lines.filter((l) => l.includes(s))).toEqual([]);
    const debugOnly = ["请求参数: ", "返回参数: ", "请求异常: ", "请求异常url: ", "请求头: "];
    // Comparing with `debug` checks both directions: each prefix must be there in the debug run
    // and absent in the other.
    for (const prefix of debugOnly) expect(lines.some((l) => l.startsWith(prefix))).toBe(debug);
    // The reply body shows only in debug builds.
    expect(lines.some((l) => l.includes('"msg":"ok"'))).toBe(debug);
  });

  // The rows show where masking reaches: a numeric `code` and a null token stay, while text values
  // are replaced, also inside JSON that is itself a string, with its escaped quotes kept, and in a
  // text that is not JSON as a whole.
  it.each([
    ['{"status":{"code":0},"data":{"token":"x"}}', '{"status":{"code":0},"data":{"token":"***"}}'],
    [
      '{"data":"{\\"action\\":\\"login\\",\\"pass\\":\\"p\\"}","sig":"s"}',
      '{"data":"{\\"action\\":\\"login\\",\\"pass\\":\\"***\\"}","sig":"s"}',
    ],
    ['[{"user_token":null,"code":"AB12"}]', '[{"user_token":null,"code":"***"}]'],
    ['oops {"password": "p w", "name":"n"}', 'oops {"password": "***", "name":"n"}'],
  ])("maskSecrets(%s)", (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });
});
