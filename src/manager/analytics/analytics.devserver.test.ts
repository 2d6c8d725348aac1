// The analytics queue and the remote configuration against the real development server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevServer, startDevServer } from "../../../devserver/server";
import { Settings } from "../../config/settings";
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
import { loadNodeSqlite } from "../../platform/sqlite/nodeEngine";
import { SharedPUtil } from "../../util/prefs/sharedUtil";
import { DioManager } from "../http/DioManager";
import { ServiceEventManager } from "./ServiceEventManager";
import { ServiceParamManager } from "./ServiceParamManager";
import { StatisticalManager } from "./StatisticalManager";

/**
 * A shallow copy taken when the module loads, before beforeEach overwrites the service addresses,
 * so afterEach has the original values to put back.
 */
const settings = { ...Settings };
let server: DevServer;
/**
 * The fake host reads this through a closure at call time, so a test can still switch the channel
 * after beforeEach has registered the handler.
 */
let channel = "gp";

beforeAll(async () => {
  await loadNodeSqlite();
  // Port 0 lets the system pick a free port, so the address is known only from server.httpUrl once
  // this resolves.
  server = await startDevServer({ port: 0, control: true });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  Object.assign(Settings, {
    eventsServiceBase: server.httpUrl,
    analysisServiceBase: server.httpUrl,
    paramsServiceBase: server.httpUrl,
  });
  setNativeHost(
    new FakeHost()
      .on("tavrin/getServerData", "getCh", () => channel)
      .on("tavrin/getServerData", "getSubCh", null),
  );
  setDeviceInfoSource(new FakeDeviceInfoSource());
  setPackageInfoSource(new FakePackageInfoSource());
  setPreferencesBackend(new FakePreferencesBackend());
  SharedPUtil.resetForTests();
  await SharedPUtil.getInstance().getToken();
  DioManager.resetForTests();
  StatisticalManager.resetForTests();
  ServiceParamManager.resetForTests();
  ServiceEventManager.resetForTests();
});
afterEach(() => {
  server.control.reset();
  Object.assign(Settings, settings);
});

describe("analytics upload", () => {
  it("delivers every event exactly once when one batch is refused between two that succeed", async () => {
    const queue = StatisticalManager.getInstance().logEventManager;
    const names = Array.from({ length: 30 }, (_, i) => `devserver-event-${i}`);
    // The request count so far is the baseline, so the later check counts only the requests made
    // by this test.
    const before = server.state.services.requests("event_log").length;

    for (const name of names.slice(0, 10)) StatisticalManager.logEvent(name);
    await vi.waitFor(() => expect(server.state.services.eventCount(names[9])).toBe(1));
    await queue.whenIdle();

    // Set up only after the first ten events are in and the queue is idle, so the single refusal
    // falls on the second batch.
    server.control.failService("event_log", "refuse", 1);
    for (const name of names.slice(10, 20)) StatisticalManager.logEvent(name);
    // One request for events 0 to 9 and one for 10 to 19: the refused request is counted too,
    // though its events are not, as the zero for event 10 shows.
    await vi.waitFor(() => expect(server.state.services.requests("event_log").length).toBe(before + 2));
    await queue.whenIdle();
    expect(server.state.services.eventCount(names[10])).toBe(0);

    for (const name of names.slice(20)) StatisticalManager.logEvent(name);
    await vi.waitFor(() => expect(server.state.services.eventCount(names[29])).toBe(1));
    await queue.whenIdle();
    // Gives events still held after the refusal another chance to go out before the totals are
    // compared.
    await queue.reissueLogEvent();

    const counts = server.state.services.eventCounts();
    // A name the server never saw counts as 0, so a lost event and one delivered twice (2) both
    // break the list of thirty ones.
    expect(names.map((n) => counts[n] ?? 0)).toEqual(names.map(() => 1));
    expect(
      server.state.services.duplicateEvents().filter((d) => d.event.name.startsWith("devserver-event-")),
    ).toEqual([]);
  });
});

describe("remote configuration", () => {
  it.each([
    ["web", 2],
    ["gp", 1],
  ])("is fetched, decrypted and cached for the install channel %s", async (ch, permissionType) => {
    // Set in each row, since the value from the row before stays: after "web", the "gp" row would
    // otherwise still run as "web".
    channel = ch;
    await ServiceParamManager._getInstance().tryRefreshData({ forceRefresh: true });
    await vi.waitFor(() =>
      expect(ServiceEventManager._getInstance().getGuidePermissionType()).toBe(permissionType),
    );
  });
});
