/*
 * Drives the analytics upload queue from logged event to acknowledged row, on a fake clock with
 * fake device, host and preferences. Posts end either at a loopback HTTP server or at a stub over
 * `postService`, and both decrypt the form so that tests can compare event names. The database is
 * the second witness: `stype` reads 0 for a stored row, 2 once a run has picked it up and 1 after
 * its acknowledgement, and the following run deletes the 1s. Each test starts from reset
 * singletons, so an engine must be installed before `queue()` is called.
 */
import { createDecipheriv, createHash } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "../../config/settings";
import { SharedSettings } from "../../config/shared";
import { FakeClock, flushMicrotasks, setClock } from "../../platform/clock";
import {
  FakeDeviceInfoSource,
  FakePackageInfoSource,
  setDeviceInfoSource,
  setPackageInfoSource,
} from "../../platform/device";
import { FakeHost } from "../../platform/host/FakeHost";
import { setNativeHost } from "../../platform/host/NativeHost";
import { FakePreferencesBackend } from "../../platform/preferences/FakeBackend";
import { setPreferencesBackend } from "../../platform/preferences/store";
import { FaultInjectingEngine } from "../../platform/sqlite/faultInjection";
import { openDatabase, type Row, type SqliteEngine, setSqliteEngine } from "../../platform/sqlite/index";
import { loadNodeSqlite, NodeSqliteEngine } from "../../platform/sqlite/nodeEngine";
import type { EngineConnection, SqlOperation } from "../../platform/sqlite/types";
import { SharedPUtil } from "../../util/prefs/sharedUtil";
import { AppUtil } from "../../util/session/AppUtil";
import { Session } from "../../util/session/Session";
import { DioManager, HttpClientError } from "../http/DioManager";
import { type LogEventManager, UPLOAD_TIMEOUT_MS } from "./LogEventManager";
import { StatisticalManager } from "./StatisticalManager";

/**
 * With an engine rooted in a directory, this absolute path lands below that directory, which is
 * how the restart test finds the file on disk.
 */
const QUEUE_PATH = "/documents/logEvent/logEvent.db";
const OK = { status: { code: 0, msg: "ok", time: 1 } };
/**
 * A shallow copy taken at load time; `afterEach` writes it back, so tests may overwrite top-level
 * settings but must not mutate nested ones.
 */
const settings = { ...Settings };

type Batch = { body: Record<string, unknown>; events: string[] };

/**
 * Reverses the encryption of a posted form. It throws on an unexpected key id or on bad padding,
 * which the server turns into a 400 and the stub into a rejected post.
 */
function decryptForm(form: Record<string, string>): Batch {
  const keyId = createHash("md5").update(`206${SharedSettings.aesKeyAndroid}`).digest("hex");
  if (form.aabbcc !== keyId) throw new Error(`unexpected key id ${form.aabbcc}`);
  // ECB takes no initialisation vector, hence the null, and aes-128 accepts only a key of exactly
  // 16 bytes.
  const decipher = createDecipheriv("aes-128-ecb", Buffer.from(SharedSettings.aesKeyAndroid, "utf8"), null);
  // The pieces are joined as bytes before decoding, because a multi-byte character may be split
  // between `update` and `final`.
  const text = Buffer.concat([
    decipher.update(Buffer.from(form.aaaaassas, "base64")),
    decipher.final(),
  ]).toString("utf8");
  const body = JSON.parse(text) as Record<string, unknown>;
  const events = (body.map as { event_name: string }[]).map((e) => e.event_name);
  return { body, events };
}

type Answer = { status?: number; body: unknown } | "drop";

/** The events signature service on a free loopback port: decrypts each batch and answers as scripted. */
class EventsServer {
  /**
   * Filled before the answer is awaited, so a test can see a batch arrive while its reply is still
   * held back, and failed batches are listed too.
   */
  readonly batches: Batch[] = [];
  /** Events of the batches answered with code 0, in order. */
  readonly acknowledged: string[] = [];
  /**
   * Tests replace this. `index` counts batches from 0 in order of arrival, and a returned promise
   * keeps the request open until it resolves.
   */
  answer: (batch: Batch, index: number) => Answer | Promise<Answer> = () => ({ body: OK });
  private readonly server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Wrapping the raw bytes in a web `Request` lets its `formData` parse them according to the
      // content type the client sent; the URL only has to be absolute.
      const request = new Request("http://local", {
        method: "POST",
        headers: req.headers as Record<string, string>,
        body: Buffer.concat(chunks),
      });
      request
        .formData()
        .then(async (form) => {
          const batch = decryptForm({
            aaaaassas: String(form.get("aaaaassas")),
            aabbcc: String(form.get("aabbcc")),
          });
          // `push` returns the new length, so the first batch gets 1 - 1 = 0.
          const index = this.batches.push(batch) - 1;
          const answer = await this.answer(batch, index);
          if (answer === "drop") {
            req.socket.destroy();
            return;
          }
          // Uses the uploader's own criterion, `status.code` 0, plus HTTP 200; the optional
          // chaining lets a body of null or plain text count as a refusal.
          const acknowledges =
            (answer.status ?? 200) === 200 && (answer.body as typeof OK | null)?.status?.code === 0;
          // Recorded before the response is written, so a test that has seen the upload finish
          // also finds its events here.
          if (acknowledges) this.acknowledged.push(...batch.events);
          res.writeHead(answer.status ?? 200).end(JSON.stringify(answer.body));
        })
        .catch(() => res.writeHead(400).end());
    });
  });

  start(): Promise<string> {
    // Port 0 asks the system for a free port, and the number is known only once listening has
    // begun, so the URL is built in the callback.
    return new Promise((resolve) =>
      this.server.listen(0, "127.0.0.1", () =>
        resolve(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`),
      ),
    );
  }

  stop(): Promise<void> {
    // `close` waits for open connections, and a kept-alive one or a reply still held would stall
    // it, so they are cut first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * A promise settled from outside. The executor runs synchronously, so `release` is assigned before
 * the function returns; calls after the first have no effect.
 */
function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    release = r;
  });
  return { promise, release };
}

/** Lets every promise callback run; the in-memory engine needs nothing else. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Both ends are included: `names(11, 13)` gives e11, e12, e13, and `names(1, 0)` gives an empty
 * list, which the case without events relies on.
 */
const names = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `e${from + i}`);

function log(...events: string[]): void {
  for (const name of events) StatisticalManager.logEvent(name);
}

function queue(): LogEventManager {
  return StatisticalManager.getInstance().logEventManager;
}

/**
 * Ordering by `_id` gives the order of insertion, so results can be compared with the order of
 * logging.
 */
async function rows(): Promise<Row[]> {
  const db = await openDatabase(QUEUE_PATH);
  return db.rawQuery("SELECT name, stype FROM logEvent ORDER BY _id");
}

let clock: FakeClock;
let host: FakeHost;

beforeAll(async () => {
  await loadNodeSqlite();
});

// The fakes go in before the singletons are reset, so whatever the next test builds reads this
// clock, host and device data rather than leftovers.
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(AppUtil, "getTimeZone").mockReturnValue("Asia/Shanghai");
  Settings.platform = "android";
  clock = new FakeClock(1_767_225_600_000);
  setClock(clock);
  // These answers and the device and package values below reappear in the expected batch body, for
  // example `ch` "gp", a null `sub_ch` and `model_code` "Maker M1".
  host = new FakeHost()
    .on("tavrin/getServerData", "getCh", "gp")
    .on("tavrin/getServerData", "getSubCh", null);
  setNativeHost(host);
  setDeviceInfoSource(new FakeDeviceInfoSource({ identifier: "a1b2", manufacturer: "Maker", model: "M1" }));
  setPackageInfoSource(new FakePackageInfoSource({ packageName: "com.tavrin.app", buildNumber: "42" }));
  setPreferencesBackend(new FakePreferencesBackend());
  SharedPUtil.resetForTests();
  await SharedPUtil.getInstance().getToken();
  DioManager.resetForTests();
  StatisticalManager.resetForTests();
});

afterEach(() => {
  Object.assign(Settings, settings);
});

/** The client's failure of an exchange that did not complete. */
const dropped = (url: string) => new HttpClientError("connection", "Connection failed", url);

/** Posts go to this stub instead of the network: recorded decrypted, answered as each test says. */
function stubPosts(): Batch[] & { times: number[] } {
  // The array carries its own `times`; entry i of one belongs to entry i of the other, so whoever
  // pushes a batch must push its time as well.
  const posts = Object.assign([] as Batch[], { times: [] as number[] });
  vi.spyOn(DioManager.prototype, "postService").mockImplementation(async (form) => {
    posts.push(decryptForm(form));
    posts.times.push(clock.now());
    return { ok: true, text: JSON.stringify(OK) };
  });
  return posts;
}

describe("upload triggers", () => {
  type Step = ["log", number] | ["wait", number] | ["sendLog"];
  // `posts` holds milliseconds since the start of the test. In the trickle case events come at 0,
  // 6,000 and 12,000, each re-arms the 10 s timer, and the one batch of three leaves at 12,000 +
  // 10,000 = 22,000. The long final waits would expose a second post.
  const cases: { name: string; steps: Step[]; posts: [at: number, events: number][] }[] = [
    {
      name: "nine events, then silence: one batch 10 s after the ninth",
      steps: [
        ["log", 9],
        ["wait", 30_000],
      ],
      posts: [[10_000, 9]],
    },
    {
      name: "a trickle keeps re-arming the timer",
      steps: [
        ["log", 1],
        ["wait", 6_000],
        ["log", 1],
        ["wait", 6_000],
        ["log", 1],
        ["wait", 30_000],
      ],
      posts: [[22_000, 3]],
    },
    {
      name: "the tenth event sends at once and the timer does not send again",
      steps: [
        ["log", 10],
        ["wait", 30_000],
      ],
      posts: [[0, 10]],
    },
    {
      name: "a burst goes out as one batch",
      steps: [
        ["log", 25],
        ["wait", 30_000],
      ],
      posts: [[0, 25]],
    },
    {
      name: "the host's sendLog sends at once",
      steps: [["log", 3], ["sendLog"], ["wait", 30_000]],
      posts: [[0, 3]],
    },
    { name: "sendLog with nothing queued posts nothing", steps: [["sendLog"], ["wait", 30_000]], posts: [] },
    {
      name: "events after a batch start the count and the timer again",
      steps: [
        ["log", 10],
        ["wait", 1_000],
        ["log", 4],
        ["wait", 30_000],
      ],
      posts: [
        [0, 10],
        [11_000, 4],
      ],
    },
  ];

  it.each(cases)("$name", async ({ steps, posts: expected }) => {
    const posts = stubPosts();
    const start = clock.now();
    const manager = queue();
    // Numbering runs on across steps (10 then 4 gives e1 to e10, then e11 to e14), so the last
    // assertion catches a lost, repeated or reordered event.
    let logged = 0;
    for (const step of steps) {
      if (step[0] === "log") {
        log(...names(logged + 1, logged + step[1]));
        logged += step[1];
      } else if (step[0] === "sendLog") void manager.reissueLogEvent();
      else {
        // One second at a time, so that what a timer starts completes at the time it fired.
        for (let waited = 0; waited < step[1]; waited += 1_000) {
          // Storing has to finish before time moves, or the upload timer would be armed too late.
          // Waits should be whole seconds, since 1,500 would advance the clock by 2,000.
          await settle();
          await clock.advance(1_000);
        }
      }
      await settle();
    }
    expect(posts.map((p, i) => [posts.times[i] - start, p.events.length])).toEqual(expected);
    expect(posts.flatMap((p) => p.events)).toEqual(names(1, logged));
  });
});

describe("upload against the events service", () => {
  let server: EventsServer;

  beforeEach(async () => {
    server = new EventsServer();
    // Set for this group only; the outer `afterEach` restores the original value.
    Settings.eventsServiceBase = await server.start();
  });

  afterEach(async () => {
    await server.stop();
  });

  it("sends the batch body and form the service reads", async () => {
    clock.setNow(99_500);
    // 99,500 + 900 = 100,400 ms, sent as 100 whole seconds; truncating the clock's value alone
    // would give 99, so the expected `time` shows that the difference is added.
    Session.setForTests({ timeDifference: 900 });
    StatisticalManager.logEvent("a");
    StatisticalManager.logEvent("b", { type: "ok" });
    // No wait is needed after logging, because a run first stores whatever is still in memory and
    // then collects its rows.
    await queue().reissueLogEvent();
    expect(server.batches).toHaveLength(1);
    // Comparing the JSON text also checks the order of keys and that a null `sub_ch` is really
    // sent, where an object comparison would ignore the order.
    expect(JSON.stringify(server.batches[0].body)).toBe(
      JSON.stringify({
        action: "event_log",
        cid: "206",
        ver: "42",
        timezone: "Asia/Shanghai",
        pkg_name: "com.tavrin.app",
        ch: "gp",
        sub_ch: null,
        aid: "a1b2",
        os_ver: "14",
        model_code: "Maker M1",
        map: [
          { event_name: "a", param: "", time: 100 },
          { event_name: "b", param: '{"type":"ok"}', time: 100 },
        ],
      }),
    );
  });

  it("every event reaches the server once and is acknowledged once, though one batch fails", async () => {
    const first = held<Answer>();
    // Batch 0 waits for `first`, batch 1 gets a 500, and from index 2 on the lookup is undefined
    // and falls through to success.
    server.answer = (_batch, index) => [first.promise, { status: 500, body: "" }][index] ?? { body: OK };
    const manager = queue();

    // A burst of triggers in one turn: the tenth event and two "sendLog"s start one upload.
    log(...names(1, 10));
    // The first call takes the sending flag at once. When the store loop then counts ten events it
    // finds the run busy, and the run resets the count to 0 before reading rows, so these ten
    // start nothing more.
    void manager.reissueLogEvent();
    void manager.reissueLogEvent();
    await vi.waitFor(() => expect(server.batches).toHaveLength(1));
    // While that batch is out, ten more events and another "sendLog" start nothing: the
    // events are stored beside the batch's, and the trigger finds the upload busy.
    const requests = vi.spyOn(globalThis, "fetch");
    log(...names(11, 20));
    await vi.waitFor(async () => expect(await rows()).toHaveLength(20));
    // Returns immediately because a run is sending; the microtask flush after it gives a wrongly
    // started request the chance to show up.
    await manager.reissueLogEvent();
    await flushMicrotasks();
    expect(requests).not.toHaveBeenCalled();
    expect(server.batches).toHaveLength(1);

    // The first batch succeeds; the second (the events that waited) fails.
    first.release({ body: OK });
    // No trigger is called here: as the first run ends it finds ten events counted since it began
    // and starts the second run itself.
    await vi.waitFor(() => expect(server.batches).toHaveLength(2));
    // The failed run had set the count to 0 at its start, so its end triggers no retry and the
    // queue comes to rest.
    await manager.whenIdle();
    expect(server.batches.map((b) => b.events)).toEqual([names(1, 10), names(11, 20)]);
    // The second run removed the acknowledged rows first; the failed batch's rows stay.
    expect((await rows()).map((r) => [r.name, r.stype])).toEqual(names(11, 20).map((n) => [n, 2]));

    await manager.reissueLogEvent();
    // The call before resent and marked the rows; this one deletes them, finds nothing to send and
    // posts nothing.
    await manager.reissueLogEvent();
    expect(server.batches.map((b) => b.events)).toEqual([names(1, 10), names(11, 20), names(11, 20)]);
    expect(await rows()).toEqual([]);

    const counts = new Map<string, number>();
    for (const name of server.acknowledged) counts.set(name, (counts.get(name) ?? 0) + 1);
    expect([...counts]).toEqual(names(1, 20).map((n) => [n, 1]));
  });

  it("keeps the rows across restarts on a real file until the server has acknowledged them", async () => {
    const directory = mkdtempSync(join(tmpdir(), "log-event-"));
    const file = join(directory, "documents", "logEvent", "logEvent.db");
    // Reads through a separate engine and connection, so it shows what has reached the file and
    // not what the manager holds in memory.
    const onDisk = async (): Promise<Row[]> => {
      const connection: EngineConnection = await new NodeSqliteEngine({ directory }).open(QUEUE_PATH);
      try {
        const sql = "SELECT name, stype FROM logEvent ORDER BY _id";
        return (await connection.run({ kind: "query", sql, args: [] })) as Row[];
      } finally {
        await connection.close();
      }
    };
    // The order matters: the old manager is stopped before the engine is swapped, and only then
    // does `queue()` build a new one on the same directory.
    const restart = () => {
      StatisticalManager.resetForTests();
      setSqliteEngine(new NodeSqliteEngine({ directory }));
      return queue();
    };
    try {
      let manager = restart();
      log("e1", "e2", "e3");
      // An armed upload timer does not count as busy, so this returns once the events are stored,
      // with nothing sent.
      await manager.whenIdle();
      // The process ends before the timer's upload.
      manager = restart();
      expect(existsSync(file)).toBe(true);
      expect(await onDisk()).toEqual([
        { name: "e1", stype: 0 },
        { name: "e2", stype: 0 },
        { name: "e3", stype: 0 },
      ]);

      server.answer = () => ({ status: 500, body: "" });
      await manager.reissueLogEvent();
      // A failed post leaves its rows at 2, and a new manager still picks them up because that
      // state is in the file.
      expect((await onDisk()).map((r) => r.stype)).toEqual([2, 2, 2]);

      manager = restart();
      const reply = held<Answer>();
      server.answer = () => reply.promise;
      const upload = manager.reissueLogEvent();
      await vi.waitFor(() => expect(server.batches).toHaveLength(2));
      expect(server.batches[1].events).toEqual(["e1", "e2", "e3"]);
      expect(await onDisk()).toHaveLength(3);
      reply.release({ body: OK });
      await upload;
      // Acknowledged rows are only marked here; the delete belongs to the next run, which the
      // following restart shows still happens in a new process.
      expect((await onDisk()).map((r) => r.stype)).toEqual([1, 1, 1]);

      manager = restart();
      await manager.reissueLogEvent();
      expect(await onDisk()).toEqual([]);
      expect(server.batches).toHaveLength(2);
      expect(server.acknowledged).toEqual(["e1", "e2", "e3"]);
    } finally {
      // Stops the queue before its directory is removed from under it.
      StatisticalManager.resetForTests();
      rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe("the sending flag", () => {
  type Outcome = "failure callback" | "rejection" | "no callback ever" | "reply that is no JSON" | "refusal";
  const cases: Outcome[] = [
    "failure callback",
    "rejection",
    "no callback ever",
    "reply that is no JSON",
    "refusal",
  ];

  it.each(cases)("is cleared after a %s, and the rows go again", async (outcome) => {
    const posts = stubPosts();
    // Replaces only the first post; the second falls back to the stub's success. It must push
    // batch and time itself to keep the two lists aligned.
    vi.mocked(DioManager.prototype.postService).mockImplementationOnce(async (form, url) => {
      posts.push(decryptForm(form));
      posts.times.push(clock.now());
      if (outcome === "failure callback") return { ok: false, error: dropped(url) };
      if (outcome === "rejection") throw new TypeError("callback failed");
      // This promise never settles, so in this case the lines below are not reached and only the
      // run's time-out can free the flag.
      if (outcome === "no callback ever") await new Promise(() => {});
      if (outcome === "reply that is no JSON") return { ok: true, text: "<html>busy</html>" };
      // Well-formed JSON with a code other than 0 is still no acknowledgement.
      return { ok: true, text: JSON.stringify({ status: { code: 1, msg: "busy" } }) };
    });
    const manager = queue();
    log("e1", "e2", "e3");
    // Not awaited, since the run without a callback would not complete until the clock moves.
    void manager.reissueLogEvent();
    await settle();
    expect(posts).toHaveLength(1);
    if (outcome === "no callback ever") {
      void manager.reissueLogEvent();
      await settle();
      expect(posts).toHaveLength(1);
      // The run's timer was armed at the current fake time, so this advance just reaches it. The
      // 10 s upload timer also falls due on the way and finds the flag still set.
      await clock.advance(UPLOAD_TIMEOUT_MS);
    }
    await manager.reissueLogEvent();
    expect(posts).toHaveLength(2);
    expect(posts[1].events).toEqual(["e1", "e2", "e3"]);
    expect((await rows()).map((r) => r.stype)).toEqual([1, 1, 1]);
  });

  it("is cleared when the database fails during the run", async () => {
    const engine = new FaultInjectingEngine(new NodeSqliteEngine());
    setSqliteEngine(engine);
    const posts = stubPosts();
    const manager = queue();
    log("e1", "e2");
    // The rows must be stored first, so that the injected fault hits the upload run and not the
    // saving of events.
    await manager.whenIdle();
    // The delete is a run's first statement after storing, so its failure ends the run before any
    // post; the limit of 1 lets the next run through.
    engine.failMatching("DELETE FROM logEvent", undefined, 1);
    await manager.reissueLogEvent();
    expect(posts).toHaveLength(0);
    await manager.reissueLogEvent();
    expect(posts.map((p) => p.events)).toEqual([["e1", "e2"]]);
  });
});

describe("acknowledgements", () => {
  it("mark only the rows of the batch they answer, also when it is answered after its time-out", async () => {
    // Each post stays open until the test calls `ok` or `fail`, which lets replies arrive late and
    // in a chosen order.
    const calls: { events: string[]; ok: (reply: string) => void; fail: () => void }[] = [];
    vi.spyOn(DioManager.prototype, "postService").mockImplementation(
      (form, url) =>
        new Promise((answer) => {
          calls.push({
            events: decryptForm(form).events,
            ok: (text) => answer({ ok: true, text }),
            fail: () => answer({ ok: false, error: dropped(url) }),
          });
        }),
    );
    const manager = queue();
    log(...names(1, 10));
    await settle();
    expect(calls.map((c) => c.events)).toEqual([names(1, 10)]);

    await clock.advance(UPLOAD_TIMEOUT_MS);
    // The timed-out rows were never acknowledged, so the batch that these ten events trigger
    // carries all twenty.
    log(...names(11, 20));
    await settle();
    expect(calls.map((c) => c.events)).toEqual([names(1, 10), names(1, 20)]);

    // The late reply to the first batch, then the failure of the second.
    calls[0].ok(JSON.stringify(OK));
    await settle();
    calls[1].fail();
    await manager.whenIdle();
    // The late success marks only the ids its own post carried, e1 to e10, and the later failure
    // of the larger batch does not undo that.
    expect((await rows()).map((r) => [r.name, r.stype])).toEqual([
      ...names(1, 10).map((n) => [n, 1]),
      ...names(11, 20).map((n) => [n, 2]),
    ]);
  });
});

/** An engine whose CREATE statements wait until the test lets them through. */
class SlowTableEngine implements SqliteEngine {
  /**
   * Once released, the gate stays open, so later CREATE statements pass without waiting.
   */
  readonly gate = held<void>();
  constructor(private readonly inner: SqliteEngine) {}

  async open(path: string): Promise<EngineConnection> {
    const connection = await this.inner.open(path);
    const gate = this.gate.promise;
    return {
      async run(operation: SqlOperation) {
        // Only statements sent singly through `run` are held; `batch` and `close` go straight to
        // the inner connection.
        if (/^create table/i.test(operation.sql)) await gate;
        return connection.run(operation);
      },
      batch: (operations, continueOnError) => connection.batch(operations, continueOnError),
      close: () => connection.close(),
    };
  }
}

describe("events logged before the table is ready", () => {
  it.each([
    ["before the queue starts", "early"],
    ["while the table is still being created", "slow"],
    ["when the first creation of the table fails", "failing"],
  ] as const)("are kept and uploaded: %s", async (_name, kind) => {
    const posts = stubPosts();
    const slow = new SlowTableEngine(new NodeSqliteEngine());
    const failing = new FaultInjectingEngine(new NodeSqliteEngine());
    if (kind === "slow") setSqliteEngine(slow);
    if (kind === "failing") {
      setSqliteEngine(failing);
      // Only the first creation fails, so a later attempt can succeed.
      failing.failMatching("create table", undefined, 1);
    }
    if (kind === "early") log("e1", "e2");
    const manager = queue();
    if (kind !== "early") log("e1", "e2");
    await settle();
    if (kind === "slow") {
      // This run takes the flag and then waits for the store loop, which is stuck behind the gate,
      // so no post may appear yet.
      void manager.reissueLogEvent();
      await settle();
      expect(posts).toHaveLength(0);
      slow.gate.release();
    }
    await manager.whenIdle();
    // In the slow case the earlier trigger has already uploaded the events, and this run only
    // clears them; in the others this is the run that sends them. Either way each event must
    // appear exactly once.
    await manager.reissueLogEvent();
    expect(posts.flatMap((p) => p.events)).toEqual(["e1", "e2"]);
    // Confirms that the injected fault really struck, as the case would otherwise pass without
    // testing anything.
    if (kind === "failing") expect(failing.failed).toHaveLength(1);
  });
});
