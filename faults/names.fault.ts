/**
 * A user number that is not a plain id never names a file: a sign-in reply that carries one
 * signs nobody in, and were such a number ever the signed-in user's, no store would open a
 * file by it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Settings } from "../src/config/settings";
import { CircleDatabase } from "../src/datebase/CircleDatabase";
import { PathCacheDatabase } from "../src/datebase/PathCacheDatabase";
import { PlacesDatabase } from "../src/datebase/PlacesDatabase";
import { StatisticalManager } from "../src/manager/analytics/StatisticalManager";
import { FakeDeviceInfoSource, setDeviceInfoSource } from "../src/platform/device";
import { FakeHost } from "../src/platform/host/FakeHost";
import { setNativeHost } from "../src/platform/host/NativeHost";
import { FakePreferencesBackend } from "../src/platform/preferences/FakeBackend";
import { setPreferencesBackend } from "../src/platform/preferences/store";
import { Session } from "../src/util/session/Session";
import { requestSignIn } from "../src/util/session/signIn";
import { TrackingEngine } from "../test/storeTestKit";
import { recordFigure } from "./kit/figures";

const HOSTILE = [
  "../../etc",
  "..",
  "10001/../10002",
  "a/b",
  "%2e%2e",
  "10001\\..\\x",
  " 10001",
  "10001\u0000",
];

let server: Server;
/**
 * The handler reads this at each request, so the test sets it before signing in and needs no new
 * server for the next number.
 */
let answerNo = "";
/**
 * Taken when the module loads, before beforeEach points the setting at the local server.
 */
const savedBase = Settings.apiBase;

beforeEach(async () => {
  // A server that signs in anyone, under whatever user number the test chose.
  server = createServer((_req, res) => {
    res.setHeader("Content-Type", "application/json");
    res.end(
      JSON.stringify({
        status: { code: 0, msg: "success", time: Date.now() },
        data: {
          no: answerNo,
          token: "t-1",
          name: "Eve",
          avatar: "",
          tel: "",
          gateway: { ip: "127.0.0.1", port: 1 },
        },
      }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  Settings.apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setNativeHost(
    new FakeHost().on("tavrin/getServerData", "getCh", null).on("tavrin/getServerData", "getSubCh", null),
  );
  setDeviceInfoSource(new FakeDeviceInfoSource());
  setPreferencesBackend(new FakePreferencesBackend());
  StatisticalManager.setSink({ logEvent: () => {} });
});

afterEach(async () => {
  Settings.apiBase = savedBase;
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test("a user number that is not a plain id signs nobody in and names no file", async () => {
  const engine = new TrackingEngine().install();
  let signedIn = 0;
  let refused = 0;
  const errors = console.error;
  console.error = () => {};
  try {
    for (const no of HOSTILE) {
      answerNo = no;
      const outcome = await requestSignIn("login", { token: "t-0" });
      if (outcome.ok) signedIn++;
      // Were it the signed-in user's all the same, every store refuses to open a file by it.
      Session.setForTests({ userId: no });
      CircleDatabase._instance = null;
      await PlacesDatabase._getInstance()
        .init()
        .catch(() => {});
      const opens = [
        CircleDatabase._getInstance()._getDb(),
        PlacesDatabase._getInstance()._getDb(),
        PathCacheDatabase.instance._getDb(),
      ];
      const results = await Promise.allSettled(opens);
      refused += results.filter((r) => r.status === "rejected").length;
    }
  } finally {
    console.error = errors;
  }
  // A plain number signs in and opens its files: the refusals above are the numbers', not the stores'.
  answerNo = "10001";
  expect((await requestSignIn("login", { token: "t-0" })).ok).toBe(true);
  Session.setForTests({ userId: "10001" });
  await expect(CircleDatabase._getInstance()._getDb()).resolves.toBeTruthy();
  const named = engine.opened.filter((path) =>
    HOSTILE.some((no) => path.includes(no) || path.includes("..")),
  );
  expect(named).toEqual([]);
  expect(signedIn).toBe(0);
  expect(refused).toBe(HOSTILE.length * 3);
  recordFigure({
    name: "file names",
    counts: { numbers: HOSTILE.length, signedIn, named: named.length, opens: HOSTILE.length * 3, refused },
    format:
      "{numbers} user numbers that are no plain id: {signedIn} signed in, {refused} of {opens} store opens refused, {named} named a file",
    ok: signedIn === 0 && named.length === 0 && refused === HOSTILE.length * 3,
  });
});
