/*
 * Checks the back-off on two levels: `Backoff` alone with a hand-driven time, and real servers
 * reached over HTTP and a socket. Each server test starts its own server, so failure counts begin
 * empty, and moves that server's clock instead of sleeping. Loop bounds and expected counts come
 * from the rules' own fields, so most checks follow a change of the limits; the literal list of
 * waits does not.
 */
import { afterEach, describe, expect, test } from "vitest";
import { DEMO_ACCOUNTS } from "./accounts";
import { Backoff, PER_CALLER, PER_SUBJECT } from "./backoff";
import { CircleCodes } from "./circles";
import { FAMILY, NEWCOMER } from "./circleTestKit";
import { Codes } from "./codes";
import { type DevServer, startDevServer } from "./server";
import { apiPost, onlineSocket, sessionFor, type TestSocket } from "./testing";

const [mira, theo] = DEMO_ACCOUNTS;
const WRONG_CODE = "ZZZZZ9";

const servers: DevServer[] = [];
const sockets: TestSocket[] = [];
// `splice(0)` empties the lists while closing, so the next test does not close the same ones
// again. Sockets go before the servers they are connected to.
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function start(): Promise<DevServer> {
  const server = await startDevServer();
  servers.push(server);
  return server;
}

/**
 * Gives the same code on each call until it expires, since `invitation` reuses a live one.
 */
const familyCode = (server: DevServer) =>
  server.state.circles.invitation(server.state.circles.require(FAMILY), server.state.now());

const login = (server: DevServer, tel: string, password: string) =>
  apiPost(server, { action: "login", account: tel, password }).then((r) => r.body.status);

/** One kind of guessing: a try with a wrong guess and one with the right answer, as status codes. */
interface Guessing {
  missCode: number;
  setUp(server: DevServer): Promise<{ miss(): Promise<number>; hit(): Promise<number> }>;
}

const GUESSING: [string, Guessing][] = [
  [
    "passwords of one number",
    {
      missCode: Codes.WRONG_PASSWORD,
      setUp: async (server) => ({
        miss: async () => (await login(server, mira.tel, theo.password)).code,
        hit: async () => (await login(server, mira.tel, mira.password)).code,
      }),
    },
  ],
  [
    "invitation codes of one user over HTTP",
    {
      missCode: CircleCodes.INVITE_INVALID,
      // The newcomer is in no circle, so the right code is not refused as ALREADY_MEMBER. A query
      // does not join, so it can succeed repeatedly.
      setUp: async (server) => {
        const nia = await server.state.accounts.create(NEWCOMER);
        const cookie = sessionFor(server, nia.no);
        const query = async (code: string) =>
          (await apiPost(server, { action: "query_group", user_id: nia.no, code }, { cookie })).body.status
            .code;
        return { miss: () => query(WRONG_CODE), hit: () => query(familyCode(server)) };
      },
    },
  ],
  [
    "invitation codes of one user over the long connection",
    {
      missCode: CircleCodes.INVITE_INVALID,
      setUp: async (server) => {
        await server.state.accounts.create(NEWCOMER);
        const socket = await onlineSocket(server, NEWCOMER_ACCOUNT(server));
        sockets.push(socket);
        let n = 0;
        // Here a hit really joins, so it can succeed only once. Misses afterwards still give
        // INVITE_INVALID, because the code is looked up before membership is checked.
        const join = async (code: string) =>
          (await socket.request({ type: "join_group", msg_id: `j${++n}`, code, name: "Nia" })).status.code;
        return { miss: () => join(WRONG_CODE), hit: () => join(familyCode(server)) };
      },
    },
  ],
];

function NEWCOMER_ACCOUNT(server: DevServer) {
  const account = server.state.accounts.byTel(NEWCOMER.tel);
  if (!account) throw new Error("no newcomer");
  return { no: account.no, tel: NEWCOMER.tel, password: NEWCOMER.password };
}

describe("guessing slows down", () => {
  test.each(GUESSING)(
    "%s: after a few misses even the right answer waits, then works",
    async (_kind, guessing) => {
      const server = await start();
      const { miss, hit } = await guessing.setUp(server);
      // Six misses with five free: the sixth still runs, as a count of 5 earns no wait, and then
      // earns 1 s.
      for (let i = 0; i <= PER_SUBJECT.freeFailures; i++) expect(await miss()).toBe(guessing.missCode);
      expect(await hit()).toBe(Codes.TOO_MANY_TRIES);
      // A refused try never begins and adds nothing to the count, so the wait stays at 1 s and the
      // shift below is enough.
      expect(await miss()).toBe(Codes.TOO_MANY_TRIES);
      server.control.shiftClock(PER_SUBJECT.firstWaitMs);
      expect(await hit()).toBe(Codes.OK);
      // The success cleared the count: a mistyped answer is a plain miss again.
      expect(await miss()).toBe(guessing.missCode);
    },
  );

  test("the waits double with each further miss, up to their bound, and tries under way count", () => {
    const backoff = new Backoff(PER_SUBJECT);
    let now = 0;
    const waits: number[] = [];
    // The 15th miss earns 512 s; the 16th would earn 1024 s and is cut to 900 s, so 20 rounds
    // reach the bound.
    for (let i = 0; i < 20; i++) {
      backoff.begin("n", now);
      backoff.missed("n", now);
      const wait = backoff.waitFor("n", now);
      waits.push(wait / 1000);
      // Steps exactly to the end of the wait. The longest step, 15 minutes, stays below
      // `forgetMs`, so the count is never reset on the way.
      now += wait;
    }
    expect(waits.slice(0, 9)).toEqual([0, 0, 0, 0, 0, 1, 2, 4, 8]);
    expect(Math.max(...waits)).toBe(PER_SUBJECT.maxWaitMs / 1000);
    // A try under way waits like a miss; taken back, it costs nothing.
    const other = new Backoff(PER_SUBJECT);
    for (let i = 0; i < PER_SUBJECT.freeFailures; i++) other.begin("m", 0);
    expect(other.waitFor("m", 0)).toBe(0);
    other.begin("m", 0);
    expect(other.waitFor("m", 0)).toBe(PER_SUBJECT.firstWaitMs);
    // Six calls match the six begun tries; the last one leaves no misses and none under way, which
    // drops the key.
    for (let i = 0; i <= PER_SUBJECT.freeFailures; i++) other.takeBack("m");
    expect(other.waitFor("m", 0)).toBe(0);
  });

  test("misses sent all at once are counted as they arrive, not as they finish; right ones all go through", async () => {
    const server = await start();
    const accounts = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        server.state.accounts.create({
          tel: `+1202557${1000 + i}`,
          name: `Busy ${i}`,
          password: "busy-pass",
        }),
      ),
    );
    // Thirty at once exceed the caller's 20 free failures but not its 50 in flight, so they pass
    // only because a caller's unfinished tries do not count as misses.
    const rights = await Promise.all(accounts.map((a) => login(server, a.tel, "busy-pass")));
    expect(rights.map((s) => s.code)).toEqual(accounts.map(() => Codes.OK));
    // Forty stay below the caller's 50 in flight, so the refusals come from the number's count: 6
    // run and 34 are refused.
    const codes = await Promise.all(
      Array.from({ length: 40 }, () => login(server, mira.tel, theo.password).then((s) => s.code)),
    );
    expect(codes.filter((c) => c === Codes.WRONG_PASSWORD)).toHaveLength(PER_SUBJECT.freeFailures + 1);
    expect(codes.filter((c) => c === Codes.TOO_MANY_TRIES)).toHaveLength(40 - PER_SUBJECT.freeFailures - 1);
  });

  test("one caller's misses across many numbers hold back that caller, not the numbers' owners elsewhere", async () => {
    const server = await start();
    // Each number is tried once, so none earns a wait itself; the 21st miss puts the caller one
    // beyond its 20 free ones.
    for (let i = 0; i <= PER_CALLER.freeFailures; i++) {
      expect((await login(server, `+1202555${String(1000 + i)}`, "guess")).code).toBe(Codes.NO_SUCH_ACCOUNT);
    }
    expect((await login(server, theo.tel, theo.password)).code).toBe(Codes.TOO_MANY_TRIES);
    // Signing in with an account of one's own does not clear the caller's count.
    server.control.shiftClock(PER_CALLER.firstWaitMs);
    expect((await login(server, theo.tel, theo.password)).code).toBe(Codes.OK);
    // The 22nd miss of the caller, since the 21 before it survived theo's success; it earns 2 s,
    // which then stops mira's right password.
    expect((await login(server, "+12025559999", "guess")).code).toBe(Codes.NO_SUCH_ACCOUNT);
    expect((await login(server, mira.tel, mira.password)).code).toBe(Codes.TOO_MANY_TRIES);
  });

  test("misses are forgotten after a quiet hour", async () => {
    const server = await start();
    for (let i = 0; i < PER_SUBJECT.freeFailures; i++) await login(server, mira.tel, theo.password);
    server.control.shiftClock(PER_SUBJECT.forgetMs);
    // Were the five earlier misses still counted, the first try here would be the sixth and the
    // second would be refused. Shifting by exactly `forgetMs` suffices, as the age is compared
    // with `>=`.
    for (let i = 0; i <= PER_SUBJECT.freeFailures; i++) {
      expect((await login(server, mira.tel, theo.password)).code).toBe(Codes.WRONG_PASSWORD);
    }
  });
});
