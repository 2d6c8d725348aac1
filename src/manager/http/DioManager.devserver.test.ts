// The signed HTTP client against the real development server on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../../../devserver/accounts";
import { type DevServer, startDevServer } from "../../../devserver/server";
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
import { SharedPUtil } from "../../util/prefs/sharedUtil";
import { DioManager } from "./DioManager";

/**
 * One server serves the whole run of tests: it is started once, and what a test changes in it is
 * undone by the reset after each test.
 */
let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses are read back from the handle instead
  // of being written down.
  server = await startDevServer({ port: 0, control: true });
});
afterAll(async () => {
  await server.close();
});

// The fakes go in before the two singletons are reset, so whatever a fresh instance reads from the
// platform comes from them and not from an earlier test's state.
beforeEach(() => {
  setNativeHost(
    new FakeHost().on("tavrin/getServerData", "getCh", "web").on("tavrin/getServerData", "getSubCh", null),
  );
  setDeviceInfoSource(new FakeDeviceInfoSource());
  setPackageInfoSource(new FakePackageInfoSource());
  setPreferencesBackend(new FakePreferencesBackend());
  SharedPUtil.resetForTests();
  DioManager.resetForTests();
});
afterEach(() => {
  server.control.reset();
});

type Outcome =
  { ok: true; data: Record<string, unknown>; time: unknown } | { ok: false; message: string; code: number };

async function post(request: Record<string, unknown>): Promise<Outcome> {
  const outcome = await DioManager.getInstance().signedPost(request, String(request.action), {
    baseUrl: `${server.httpUrl}/v2/api.php`,
  });
  // The cast only tells the compiler that the data is a map; a list or null would pass through
  // unchecked.
  return outcome.ok ? { ...outcome, data: outcome.data as Record<string, unknown> } : outcome;
}

describe("sign-in over the signed API", () => {
  const demo = DEMO_ACCOUNTS[0];

  it("signs in by password, then by the token it was given", async () => {
    const byPassword = await post({ action: "login", account: demo.tel, password: demo.password });
    expect(byPassword.ok).toBe(true);
    // The expectation above has already failed the test in that case; the return is there to
    // narrow the union to its success side.
    if (!byPassword.ok) return;
    expect(byPassword.data).toMatchObject({ gateway: { ip: "127.0.0.1", port: server.port } });
    const token = byPassword.data.token;
    expect(typeof token).toBe("string");

    // This second sign-in sends no account or password, so its success rests on the token taken
    // from the first reply.
    const byToken = await post({ action: "login", token });
    expect(byToken).toMatchObject({ ok: true });
    expect(typeof (byToken as { time: unknown }).time).toBe("number");
  });

  // Each row's fields are spread beside the action, and the server's own code must come through
  // unchanged: 500, 404 or 501.
  it.each([
    ["a wrong password", { account: demo.tel, password: "nope" }, 500],
    ["an unknown account", { account: "+12025550199", password: "x" }, 404],
    ["a token that is no longer valid", { token: "stale" }, 501],
  ])("refuses %s with its code", async (_what, fields, code) => {
    const outcome = await post({ action: "login", ...fields });
    expect(outcome).toMatchObject({ ok: false, code });
  });
});
