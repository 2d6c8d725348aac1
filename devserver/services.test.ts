/*
 * Starts a fresh server on a fake clock for each test, sends it encrypted service requests over
 * real HTTP, and checks both the reply and what server.state.services recorded. Most requests go
 * through post, which encrypts with the reference cipher and insists on HTTP 200; servicePost
 * serves the cases that need another status, a wrong key id or an abort. Faults are set through
 * server.control before the request they should hit, and outcomes shows afterwards how each
 * request ended. The last group drives a ServiceLog directly.
 */
import { createCipheriv, createDecipheriv } from "node:crypto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeClock } from "../src/platform/clock";
import { Codes } from "./codes";
import { type DevServer, startDevServer } from "./server";
import { ServiceLog } from "./services";
import { STALL_MS } from "./signature";
import { md5Hex } from "./signing";
import { serviceKey, servicePost } from "./testing";

/**
 * Months count from 0, so this is 5 March 2026, 09:30 UTC. The fake clock stands still until
 * advanced, which lets replies be compared with T exactly.
 */
const T = Date.UTC(2026, 2, 5, 9, 30);
let server: DevServer;
let clock: FakeClock;

beforeEach(async () => {
  clock = new FakeClock(T);
  server = await startDevServer({ seed: false, clock, control: true });
});
afterEach(async () => {
  // One test closes the server itself, so this can be a second close and relies on close accepting
  // that.
  await server.close();
});

// The reference cipher: node:crypto itself, independent of the server's helpers.
function refEncrypt(text: string, key: string): string {
  // AES-128 needs a key of exactly 16 bytes in UTF-8. ECB takes no initialization vector, hence
  // the null, and Node pads the last block by default.
  const cipher = createCipheriv("aes-128-ecb", Buffer.from(key, "utf8"), null);
  return Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64");
}
function refDecrypt(base64: string, key: string): string {
  const decipher = createDecipheriv("aes-128-ecb", Buffer.from(key, "utf8"), null);
  // The bytes are joined before they become text, because a multi-byte character may be split
  // between update and final.
  return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
}

/** The union of the three readers' reply forms. */
interface ServiceReply {
  /**
   * Each service fills only part of this: event_log uses status with time, get_config uses status
   * with millisecond plus data, and aid_sig_base uses the top-level code and timestamp.
   */
  status: { code: number; msg?: string; time?: number; millisecond?: number };
  code: number;
  timestamp?: number;
  data: string;
}

/** Posts a body encrypted with the reference cipher; gives the reply decoded. */
async function post(body: Record<string, unknown>, platform: "android" | "ios" = "android") {
  const { cid, key } = serviceKey(platform);
  const form = new FormData();
  form.append("aaaaassas", refEncrypt(JSON.stringify(body), key));
  // The key id is the MD5 of the platform code followed by its key. It must belong to the key that
  // encrypted the body, or the server answers BAD_SIGNATURE.
  form.append("aabbcc", md5Hex(cid + key));
  const response = await fetch(`${server.httpUrl}/signature.jsp`, { method: "POST", body: form });
  // Refusals also arrive as HTTP 200, so this holds for them too; a test that expects a 500 has to
  // use servicePost.
  expect(response.status).toBe(200);
  return (await response.json()) as ServiceReply;
}

const device = { aid: "aid-1", os_ver: "14", model_code: "Acme One" };
/**
 * The extra fields are spread last and so win over the defaults: { aid: "aid-2" } replaces the
 * "aid-1" that comes from device. The map is typed unknown so that malformed batches can be sent.
 */
const eventLog = (map: unknown, extra: Record<string, unknown> = {}) => ({
  action: "event_log",
  cid: "206",
  ver: "1",
  timezone: "UTC",
  pkg_name: "com.tavrin.app",
  ch: "web",
  sub_ch: null,
  ...device,
  map,
  ...extra,
});
/**
 * The param default is the empty text, which the server records with params null rather than an
 * empty map.
 */
const ev = (name: string, time: number, param = "") => ({ event_name: name, param, time });
/**
 * This body has no "action", so the request is recorded under its "type", aid_sig_base.
 */
const daily = {
  type: "aid_sig_base",
  cid: "206",
  ver: "1",
  ...device,
  gaid: "",
  referrer: "web",
  new_user: 1,
};
const getConfig = (ch: string | null) => ({
  action: "get_config",
  cid: "206",
  ch,
  sub_ch: null,
  first_time: 0.0,
});

/** Waits until the server's records say so. */
async function until(condition: () => boolean): Promise<void> {
  // Polls in real time, independent of the fake clock. It is needed where a held reply gives the
  // test nothing to await.
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 2_000 });
}

/**
 * The requests method returns copies, so the outcomes have to be read anew each time; an earlier
 * result would not show a later change.
 */
const outcomes = () => server.state.services.requests().map((r) => r.outcome);

describe.each(["android", "ios"] as const)("replies as the %s build reads them", (platform) => {
  const { cid, key } = serviceKey(platform);

  test("event_log acknowledges the batch and records each event with the batch's ids", async () => {
    // The Chinese names make the body's UTF-8 bytes differ in number from its characters, so a
    // wrong text encoding on either side would show.
    const body = eventLog([ev("启动", 1772702000), ev("点击", 1772702001, '{"type":"ok"}')], { cid });
    const reply = await post(body, platform);
    expect(reply).toEqual({ status: { code: 0, msg: "success", time: T } });
    const [request] = server.state.services.requests("event_log");
    // The body decrypted to exactly what was encrypted.
    expect(request).toMatchObject({ name: "event_log", body, receivedAt: T, outcome: "answered" });
    expect(server.state.services.events()).toEqual([
      { name: "启动", param: "", params: null, time: 1772702000, aid: "aid-1", cid, request: request.seq },
      {
        name: "点击",
        param: '{"type":"ok"}',
        params: { type: "ok" },
        time: 1772702001,
        aid: "aid-1",
        cid,
        request: request.seq,
      },
    ]);
  });

  test("aid_sig_base is recorded and answered with the server time", async () => {
    server.control.shiftClock(2500);
    // The reply carries the server's shifted time, 2,500 ms past T, although the test never
    // advances the clock.
    expect(await post({ ...daily, cid }, platform)).toEqual({ code: 0, timestamp: T + 2500 });
    expect(server.state.services.requests("aid_sig_base").map((r) => r.body)).toEqual([{ ...daily, cid }]);
  });

  test.each([
    ["web", { permission_type: 2 }],
    ["gp", { permission_type: 1 }],
    [null, {}],
  ])("get_config for channel %j answers its configuration under the request's key", async (ch, config) => {
    const reply = await post({ ...getConfig(ch), cid }, platform);
    expect(reply.status).toEqual({ code: 0, millisecond: T });
    // "web" has its own entry, "gp" has none and falls back to the default configuration, and a
    // null channel gets the text "{}". The data must decrypt with the key of the platform that
    // asked.
    expect(JSON.parse(refDecrypt(reply.data, key))).toEqual(config);
    expect(server.state.services.requests("get_config").map((r) => r.body.ch)).toEqual([ch]);
  });
});

test("events are counted per name across batches, and a resent event shows as a duplicate", async () => {
  await post(eventLog([ev("a", 10), ev("b", 10), ev("a", 11)]));
  await post(eventLog([ev("a", 11), ev("c", 12)]));
  // The same name and second from another install is no duplicate.
  await post(eventLog([ev("c", 12)], { aid: "aid-2" }));
  const log = server.state.services;
  // "a" comes twice in the first batch and once in the second, making 3; "c" comes once from each
  // of two installs, making 2.
  expect(log.eventCounts()).toEqual({ a: 3, b: 1, c: 2 });
  expect(log.eventCount("a")).toBe(3);
  expect(log.eventCount("missing")).toBe(0);
  // Only "a" at second 11 repeats with the same install, platform, name, param and time. "a" at 10
  // differs in its time, and the two "c" events differ in their aid.
  expect(log.duplicateEvents()).toEqual([
    { event: expect.objectContaining({ name: "a", time: 11 }), count: 2 },
  ]);
});

describe("refusals are codes the readers treat as failures, in an HTTP 200 reply", () => {
  test.each([
    ["a key id of neither platform", { keyId: md5Hex("207x") }, Codes.BAD_SIGNATURE],
    [
      "the Android code with the iOS key",
      { platform: "ios" as const, keyId: md5Hex(`206${serviceKey("ios").key}`) },
      Codes.BAD_SIGNATURE,
    ],
  ])("%s", async (_name, options, code) => {
    const { httpStatus, text } = await servicePost(server, eventLog([ev("a", 1)]), options);
    expect(httpStatus).toBe(200);
    expect(JSON.parse(text)).toEqual({ status: { code, msg: expect.any(String), time: T } });
    // A bad key id is turned away before the request reaches a service, so not even a refused
    // request is recorded.
    expect(server.state.services.requests()).toEqual([]);
  });

  // A good event first: the whole batch is refused, not just the bad entry.
  test.each([
    ["a map that is no list", { x: 1 }],
    ["an event without a time", [ev("ok", 1), { event_name: "a", param: "" }]],
    ["a time with a fraction", [ev("ok", 1), ev("a", 1.5)]],
    ["a param that is no JSON map", [ev("ok", 1), ev("a", 1, "[1]")]],
  ])("an event batch with %s is refused whole and records nothing", async (_name, map) => {
    // All entries are decoded before the first is stored, so an error in the second leaves the
    // first unrecorded too. "[1]" is valid JSON but a list, and 1.5 fails the whole-seconds check.
    expect((await post(eventLog(map))).status.code).toBe(Codes.BAD_REQUEST);
    expect(server.state.services.events()).toEqual([]);
    // Unlike a request with a bad signature, this one was decrypted and reached its service, so it
    // is kept as refused.
    expect(outcomes()).toEqual(["refused"]);
  });
});

describe("service faults", () => {
  // Matches an object whose code is anything but 0, leaving the actual refusal code open.
  const refusedCode = expect.not.objectContaining({ code: 0 });
  test.each([
    ["event_log", eventLog([ev("a", 1)]), (r: ServiceReply) => r.status.code, { status: refusedCode }],
    // The report stores the server time of a refusal too.
    [
      "aid_sig_base",
      daily,
      (r: ServiceReply) => r.code,
      { code: expect.any(Number), msg: expect.any(String), timestamp: T },
    ],
    ["get_config", getConfig("web"), (r: ServiceReply) => r.status.code, { status: refusedCode }],
  ])("refuse: the next N %s requests get a refusal in its reply form", async (name, body, code, refusal) => {
    // A count of 2 covers exactly the next two requests; the third is answered normally.
    server.control.failService(name, "refuse", 2);
    for (let i = 0; i < 2; i++) {
      const reply = await post(body);
      expect(reply).toEqual(refusal);
      expect(code(reply)).not.toBe(0);
    }
    expect(code(await post(body))).toBe(0);
    expect(outcomes()).toEqual(["refused", "refused", "answered"]);
  });

  test("a fault touches only its own service", async () => {
    server.control.failService("get_config", "httpError", 1);
    // The daily report must not use up the fault set for get_config, which the next request still
    // meets; the one after it is answered.
    expect((await post(daily)).code).toBe(0);
    expect((await servicePost(server, getConfig("web"))).httpStatus).toBe(500);
    expect((await post(getConfig("web"))).status.code).toBe(0);
  });

  test("httpError answers HTTP 500 and takes nothing in", async () => {
    server.control.failService("event_log", "httpError");
    expect((await servicePost(server, eventLog([ev("a", 1)]))).httpStatus).toBe(500);
    expect(server.state.services.events()).toEqual([]);
    // The request itself is still recorded, though its events are not.
    expect(outcomes()).toEqual(["httpError"]);
  });

  test("stall takes the batch in and answers only after the app's time-out", async () => {
    server.control.failService("event_log", "stall");
    // A promise cannot be asked whether it has settled, so the callback stores the text here for
    // the check made during the stall.
    let reply: string | null = null;
    const sent = servicePost(server, eventLog([ev("a", 1)])).then((r) => {
      reply = r.text;
    });
    // The stall must have begun before the clock is read and advanced; otherwise the time could
    // pass before its timer exists.
    await until(() => outcomes()[0] === "stalled");
    const stalledAt = clock.now();
    expect(server.state.services.eventCount("a")).toBe(1);
    await clock.advance(STALL_MS - 1);
    // The answer is still held back, due when the stall ends.
    expect(clock.nextDueAt()).toBe(stalledAt + STALL_MS);
    // A null reply alone would prove little, since a sent answer might still be on its way over
    // the network; the due time checked above shows that it is being held.
    expect(reply).toBeNull();
    await clock.advance(1);
    await sent;
    expect(JSON.parse(reply!).status.code).toBe(0);
    expect(STALL_MS).toBeGreaterThan(10_000);
  });

  test("noAnswer takes the batch in and holds the reply until the requester hangs up", async () => {
    server.control.failService("event_log", "noAnswer");
    const abort = new AbortController();
    const sent = servicePost(server, eventLog([ev("a", 1)]), { signal: abort.signal });
    await until(() => outcomes()[0] === "noAnswer");
    await clock.advance(60_000);
    abort.abort();
    // The abort is what rejects the request; the minute that passed on the fake clock must not
    // have released a reply.
    await expect(sent).rejects.toThrow();
    // The events were stored before the reply was withheld, which is why the resend below counts
    // as a duplicate.
    expect(server.state.services.eventCount("a")).toBe(1);
    // The fault was used up: the resend is answered, and shows as a duplicate.
    expect((await post(eventLog([ev("a", 1)]))).status.code).toBe(0);
    expect(server.state.services.duplicateEvents()).toHaveLength(1);
  });

  test("a request left unanswered does not keep the server from closing", async () => {
    server.control.failService("get_config", "noAnswer");
    // The catch is attached at once, so the rejection caused by closing the server is already
    // handled when it comes and turns into a value to compare.
    const sent = servicePost(server, getConfig("web")).catch(() => "closed");
    await until(() => outcomes()[0] === "noAnswer");
    await server.close();
    expect(await sent).toBe("closed");
  });

  test("reset ends the faults", async () => {
    // Five refusals are set and none is used, so the success below can only come from the reset.
    server.control.failService("aid_sig_base", "refuse", 5);
    server.control.reset();
    expect((await post(daily)).code).toBe(0);
  });
});

describe("over the HTTP control surface", () => {
  // Without a body this is a GET that reads records; with one it is a POST of its JSON.
  const control = (path: string, body?: unknown) =>
    fetch(
      `${server.httpUrl}/__control/${path}`,
      body === undefined ? {} : { method: "POST", body: JSON.stringify(body) },
    );

  test("faults are set and the records read", async () => {
    // No count is given, so the fault takes only the next event_log request. The identical second
    // batch is answered, and since the refused one stored nothing, there is one event and no
    // duplicate.
    expect((await control("service-fault", { name: "event_log", fault: "refuse" })).status).toBe(200);
    await post(eventLog([ev("a", 1)]));
    await post(eventLog([ev("a", 1)]));
    await post(getConfig("gp"));
    const read = await (await control("services")).json();
    expect(read).toMatchObject({
      requests: [
        { name: "event_log", outcome: "refused" },
        { name: "event_log", outcome: "answered" },
        { name: "get_config", outcome: "answered", body: { ch: "gp" } },
      ],
      events: [{ name: "a", time: 1, aid: "aid-1" }],
      eventCounts: { a: 1 },
      duplicates: [],
    });
  });

  test.each([
    ["an unknown fault", { name: "event_log", fault: "explode" }],
    ["a missing name", { fault: "refuse" }],
    ["a text count", { name: "event_log", fault: "refuse", count: "2" }],
  ])("refuses %s with 400", async (_name, body) => {
    // The count "2" is refused rather than converted to a number.
    expect((await control("service-fault", body)).status).toBe(400);
  });
});

describe("what the services keep", () => {
  test("stays within its byte bound however large the bodies: the oldest go, the newest stays", () => {
    const log = new ServiceLog();
    // That is 524,288 characters. A request is charged two bytes per character of its JSON, a
    // little over 1 MiB here, so 15 fit into the 16 MiB bound. The 100 requests stay far below the
    // limit of 1,000 entries, so the byte bound is what drops them.
    const big = "x".repeat(512 * 1024);
    for (let i = 0; i < 100; i++) log.recordRequest("get_config", { type: "get_config", pad: big, i }, T);
    const kept = log.requests();
    // 100 bodies of half a megabyte would be 100 MB (twice that as characters).
    expect(kept.length).toBeLessThan(20);
    // The last body pushed has i = 99; entries are dropped from the front.
    expect(kept.at(-1)?.body.i).toBe(99);
    log.addEvents(
      Array.from({ length: 200 }, (_, i) => ({
        name: "e",
        param: big,
        params: null,
        time: i,
        aid: null,
        cid: null,
        request: 1,
      })),
    );
    // An event is charged four bytes per character plus 100, about 2 MiB here, so only 7 remain of
    // the 200.
    expect(log.events().length).toBeLessThan(20);
    expect(log.events().at(-1)?.time).toBe(199);
  });
});
