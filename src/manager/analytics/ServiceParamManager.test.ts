// The minute rule reads the local clock; a zone half an hour off UTC shows that it is the local minute.
process.env.TZ = "Asia/Kolkata";

import { afterEach, describe, expect, it, vi } from "vitest";
import {
  configForChannel,
  deferred,
  int,
  SERVER_DATA,
  SERVER_TIME,
  type ServiceAnswer,
  type ServiceWorld,
  serviceEncrypt,
  setUpServiceWorld,
  text,
} from "../../../test/signatureServiceTestKit";
import { flushMicrotasks } from "../../platform/clock";
import { PlatformException } from "../../platform/host/NativeHost";
import { PrefKeys } from "../../util/prefs/prefKeys";
import { ServiceEventManager } from "./ServiceEventManager";
import {
  FORCED_RETRY_DELAY_MS,
  type RandomInt,
  REFRESH_INTERVAL_MS,
  REQUEST_STALL_MS,
  ServiceParamManager,
} from "./ServiceParamManager";

/**
 * Takes the month from 1, while Date counts from 0: `local(2026, 6, 1, 15, 15)` is 1 June, 15:15
 * in the zone set above.
 */
function local(y: number, mo: number, d: number, h: number, mi: number): number {
  return new Date(y, mo - 1, d, h, mi).getTime();
}

/** 15:15 local time, away from the full and half hour. */
const NOW = local(2026, 6, 1, 15, 15);
const MINUTE = 60_000;

/** A small seeded generator (mulberry32), so that the share of skips is the same in every run. */
function seededRandom(seed: number): RandomInt {
  // The state is kept as an unsigned 32-bit number, so that a given seed yields the same sequence
  // in each run.
  let state = seed >>> 0;
  return (bound) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned, the division by 2^32 brings it into 0 up to but not
    // including 1, and the floor gives an integer from 0 to `bound` - 1, as RandomInt demands.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * bound);
  };
}

/**
 * A test assigns this before anything else, because `storedValue` and the clean-up after the test
 * both read it.
 */
let world: ServiceWorld;

afterEach(async () => {
  await world.dispose();
});

/**
 * Gives undefined for a key that was never written, which is how a missing fetch stamp is told
 * from an old one.
 */
function storedValue(key: string): unknown {
  return world.prefs.stored.get(key)?.value;
}

describe("the refresh gate", () => {
  type Row = {
    /**
     * Time of the last successful fetch. Left out, nothing is stored and the gate reads 0, which
     * is far more than four hours ago.
     */
    last?: number;
    now?: number;
    /**
     * What the injected random source returns, 0 when left out. Values up to 5 let the call
     * through, 6 to 9 skip it.
     */
    draw?: number;
    forced?: boolean;
    requests: boolean;
    /**
     * How often the random source must be asked. 0 shows that the call was decided before the
     * draw, or that the minute called for none.
     */
    draws: number;
  };
  // The rows sit on the edges of the gate. With `last` 14,340,000 ms ago the call is skipped, with
  // exactly 14,400,000 it passes, as the comparison is a strict "less than". A stamp 14,460,000 ms
  // in the future passes too, because the distance is taken without its sign; otherwise a clock
  // set back would block refreshes until it caught up.
  it.each<[string, Row]>([
    [
      "3 h 59 min after the last fetch",
      { last: NOW - REFRESH_INTERVAL_MS + MINUTE, requests: false, draws: 0 },
    ],
    ["4 h after the last fetch", { last: NOW - REFRESH_INTERVAL_MS, requests: true, draws: 0 }],
    [
      "the clock set back more than 4 h",
      { last: NOW + REFRESH_INTERVAL_MS + MINUTE, requests: true, draws: 0 },
    ],
    ["never fetched", { requests: true, draws: 0 }],
    ["half hour (10:00 UTC), draw 6", { now: local(2026, 6, 1, 15, 30), draw: 6, requests: false, draws: 1 }],
    ["half hour, draw 5", { now: local(2026, 6, 1, 15, 30), draw: 5, requests: true, draws: 1 }],
    ["full hour, draw 9", { now: local(2026, 6, 1, 16, 0), draw: 9, requests: false, draws: 1 }],
    ["full hour, draw 0", { now: local(2026, 6, 1, 16, 0), draw: 0, requests: true, draws: 1 }],
    ["minute 29, no draw", { now: local(2026, 6, 1, 15, 29), draw: 9, requests: true, draws: 0 }],
    [
      "forced, one minute after a fetch at the half hour",
      {
        last: local(2026, 6, 1, 15, 29),
        now: local(2026, 6, 1, 15, 30),
        draw: 9,
        forced: true,
        requests: true,
        draws: 0,
      },
    ],
  ])("%s", async (_label, row) => {
    world = await setUpServiceWorld(
      row.now ?? NOW,
      row.last === undefined ? {} : { [PrefKeys.serverConfigLastTime]: int(row.last) },
    );
    // Keeps the bound of each draw, so that one comparison checks both the number of draws and
    // that they are made out of 10.
    const bounds: number[] = [];
    const manager = new ServiceParamManager((bound) => {
      bounds.push(bound);
      return row.draw ?? 0;
    });
    // The stub replaces the whole request, so no flight is opened and no network is touched; what
    // is counted is the gate's decision alone.
    const request = vi.spyOn(manager, "requestFromServer").mockResolvedValue();
    await manager.tryRefreshData({ forceRefresh: row.forced ?? false });
    expect(request).toHaveBeenCalledTimes(row.requests ? 1 : 0);
    expect(bounds).toEqual(Array(row.draws).fill(10));
  });

  it("lets six calls in ten through at the half hour", async () => {
    world = await setUpServiceWorld(local(2026, 6, 1, 15, 30));
    const manager = new ServiceParamManager(seededRandom(20260601));
    const request = vi.spyOn(manager, "requestFromServer").mockResolvedValue();
    // The stubbed request neither sets the in-flight flag nor stamps a fetch, so all 500 calls get
    // as far as the draw. Draws 0 to 5 pass, six values of ten, which makes about 300 requests;
    // the limits below accept 271 to 329.
    for (let i = 0; i < 500; i++) await manager.tryRefreshData();
    expect(request.mock.calls.length / 500).toBeGreaterThan(0.54);
    expect(request.mock.calls.length / 500).toBeLessThan(0.66);
  });

  it("starts one request for calls in the same turn", async () => {
    world = await setUpServiceWorld(NOW);
    const manager = new ServiceParamManager();
    // A spy without a stub: the real method has to run, since it is `beginRequest` that sets the
    // in-flight flag before the first await. The second and third call then find the flag set and
    // return.
    const request = vi.spyOn(manager, "requestFromServer");
    // An answer that never comes keeps the first request open while the other calls arrive.
    world.stub.answer = () => deferred<ServiceAnswer>().promise;
    await Promise.all([manager.tryRefreshData(), manager.tryRefreshData(), manager.tryRefreshData()]);
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe("fetching the configuration", () => {
  it("fetches at start when none is stored, keeps it decrypted and reads it back after a restart", async () => {
    world = await setUpServiceWorld(NOW, { [PrefKeys.firstServerTime]: int(1767225600123) });
    world.channel.ch = "promo";
    world.channel.subCh = "s1";
    world.stub.serverTime = SERVER_TIME + 7;
    // Resolves once the fetch has been started, not when it is done, hence the polling for the
    // stored values below.
    await ServiceParamManager.instance.initConfigData();
    await vi.waitFor(() => expect(storedValue(PrefKeys.serverConfigString)).toBe(configForChannel("promo")));

    const [call] = world.stub.calls;
    expect(call.path).toBe("/params/signature.jsp");
    // Comparing entries rather than objects also fixes the order of the fields. `first_time` goes
    // out in seconds with its fraction: 1767225600123 ms becomes 1767225600.123.
    expect(Object.entries(call.body)).toEqual([
      ["action", "get_config"],
      ["cid", "206"],
      ["ver", "42"],
      // ICU may name the zone by its older alias.
      ["timezone", Intl.DateTimeFormat().resolvedOptions().timeZone],
      ["pkg_name", "com.tavrin.app"],
      ["ch", "promo"],
      ["sub_ch", "s1"],
      ["aid", "0123456789abcdef"],
      ["os_ver", "14"],
      ["model_code", "Maker Model 1"],
      ["first_time", 1767225600.123],
    ]);
    await vi.waitFor(() => expect(storedValue(PrefKeys.serverConfigLastTime)).toBe(NOW));
    await vi.waitFor(() => expect(storedValue(PrefKeys.lastServerTime)).toBe(SERVER_TIME + 7));
    // The reply brought a server time of its own, yet the first one stored must stay as it was.
    expect(storedValue(PrefKeys.firstServerTime)).toBe(1767225600123);
    expect(await ServiceParamManager.instance.getParamString()).toBe(configForChannel("promo"));
    // The other manager reads the same preferences key by its own path, so the text has to be
    // stored decrypted for this to work.
    expect(ServiceEventManager.instance.getGuidePermissionType()).toBe(2);

    // A stored configuration is not refreshed at start, however old it is.
    world.restart();
    // Eight hours later the four-hour gate would be open, so a missing request can only come from
    // `initConfigData` stopping at the stored text.
    world.clock.setNow(NOW + 2 * REFRESH_INTERVAL_MS);
    const restarted = ServiceParamManager.instance;
    const request = vi.spyOn(restarted, "requestFromServer");
    await restarted.initConfigData();
    expect(await restarted.getParamString()).toBe(configForChannel("promo"));
    expect(request).not.toHaveBeenCalled();
  });

  // The last column tells whether the fetch time moves on. An empty object or an unchanged text is
  // a successful fetch with nothing to store, so it is stamped and the next unforced refresh waits
  // four hours. Decryption comes first in `saveParamString`, so its failure leaves the old stamp
  // of 5.
  it.each([
    ["an empty object", serviceEncrypt("{}"), true],
    ["the stored text again", serviceEncrypt('{"permission_type":1}'), true],
    ["data that does not decrypt", "AAAA", false],
  ])("keeps the stored text for %s", async (_label, data, stamps) => {
    world = await setUpServiceWorld(NOW, {
      [PrefKeys.serverConfigString]: text('{"permission_type":1}'),
      [PrefKeys.serverConfigLastTime]: int(5),
    });
    const manager = new ServiceParamManager();
    const saved = manager.saveParamString(data);
    if (stamps) await saved;
    else await expect(saved).rejects.toThrow();
    expect(await manager.getParamString()).toBe('{"permission_type":1}');
    expect(storedValue(PrefKeys.serverConfigString)).toBe('{"permission_type":1}');
    await vi.waitFor(() => expect(storedValue(PrefKeys.serverConfigLastTime)).toBe(stamps ? NOW : 5));
  });
});

/**
 * A well-formed reply with a code other than 0. Its server time is still taken over, but no data
 * is looked at and no fetch is stamped.
 */
const refused: ServiceAnswer = { body: { status: { code: 5, millisecond: SERVER_TIME } } };

describe("a forced refresh that meets a request in flight", () => {
  // null: the service's own answer.
  it.each<[string, ServiceAnswer | null, boolean, number]>([
    ["succeeds: runs right after it", null, false, 0],
    ["is refused: runs 5 s later", refused, false, FORCED_RETRY_DELAY_MS],
    ["fails on the network: runs 5 s later", "drop", false, FORCED_RETRY_DELAY_MS],
    ["gets no JSON back: runs 5 s later", { body: "<html>" }, false, FORCED_RETRY_DELAY_MS],
    ["is refused after an unforced call also met it: still runs", refused, true, FORCED_RETRY_DELAY_MS],
  ])("when the request %s", async (_label, firstAnswer, unforcedToo, delay) => {
    world = await setUpServiceWorld(NOW);
    const manager = new ServiceParamManager();
    const first = deferred<ServiceAnswer>();
    // Holds back the answer to the first request until the test releases it; later requests are
    // answered at once.
    world.stub.answer = (call) =>
      world.stub.calls.length === 1 ? first.promise : world.stub.standardAnswer(call);
    const request = vi.spyOn(manager, "requestFromServer");
    await manager.tryRefreshData();
    // The first body must have been sent before the channel changes, or it would already carry
    // "promo".
    await vi.waitFor(() => expect(world.stub.calls).toHaveLength(1));

    // The host tells of a new install channel while the old one is on the wire.
    world.channel.ch = "promo";
    await manager.tryRefreshData({ forceRefresh: true });
    // The unforced call meets the same request. `pendingForce` is set with `||=`, so this call
    // cannot take back the forced one.
    if (unforcedToo) await manager.tryRefreshData();
    expect(request).toHaveBeenCalledTimes(1);

    first.resolve(firstAnswer ?? world.stub.standardAnswer(world.stub.calls[0]));
    if (delay > 0) {
      // The flag is cleared and the retry timer set in the same synchronous step, so the clock may
      // be moved once the flag reads false. Moved earlier, it would run ahead of a timer that does
      // not exist yet.
      await vi.waitFor(() => expect(manager.isRequesting).toBe(false));
      // Stops at 4,999 ms, where the retry must not have run; the one millisecond after that fires
      // it.
      await world.clock.advance(delay - 1);
      expect(request).toHaveBeenCalledTimes(1);
      await world.clock.advance(1);
    }
    await vi.waitFor(() => expect(storedValue(PrefKeys.serverConfigString)).toBe(configForChannel("promo")));
    // Two requests in all: the forced refresh was neither lost nor run twice, and it read the
    // channel anew.
    expect(world.stub.calls.map((c) => c.body.ch)).toEqual(["organic", "promo"]);
  });
});

describe("the in-flight flag", () => {
  // Builds the step that breaks a row: given an answer, it returns a function that makes the stub
  // reply with it.
  const answering = (answer: ServiceAnswer) => (w: ServiceWorld) => {
    w.stub.answer = () => answer;
  };
  it.each<[string, (w: ServiceWorld) => void]>([
    ["the connection drops", answering("drop")],
    ["an HTTP error status", answering({ status: 503, body: "" })],
    ["a refusal", answering(refused)],
    ["a reply without status", answering({ body: { data: "x" } })],
    [
      "a host that fails to name the channel",
      (w) => {
        w.host.on(SERVER_DATA, "getCh", () => Promise.reject(new PlatformException("ERR", "no channel")));
      },
    ],
  ])("is cleared after %s, so that the next sendLog fetches", async (_label, breakIt) => {
    world = await setUpServiceWorld(NOW);
    const manager = new ServiceParamManager();
    breakIt(world);
    await manager.tryRefreshData();
    await vi.waitFor(() => expect(manager.isRequesting).toBe(false));
    // Without a stamp the four-hour gate stays open, so the unforced call below is free to fetch.
    // No forced call was waiting, so no retry timer interferes either.
    expect(storedValue(PrefKeys.serverConfigLastTime)).toBeUndefined();

    // Both the service and the host are put right, whichever of them the row broke.
    world.stub.answer = (call) => world.stub.standardAnswer(call);
    world.host.on(SERVER_DATA, "getCh", () => world.channel.ch);
    // Counted here because the rows differ: a failing channel ends the request before the post,
    // the others get as far as posting.
    const before = world.stub.calls.length;
    await manager.tryRefreshData();
    await vi.waitFor(() =>
      expect(storedValue(PrefKeys.serverConfigString)).toBe(configForChannel("organic")),
    );
    expect(world.stub.calls).toHaveLength(before + 1);
  });

  it("is cleared when a request stalls, and the stalled one never posts", async () => {
    world = await setUpServiceWorld(NOW);
    const manager = new ServiceParamManager();
    const lateChannel = deferred<string>();
    let asked = 0;
    // The first request hangs while its values are gathered, before anything is posted; later
    // requests get their channel at once.
    world.host.on(SERVER_DATA, "getCh", () => (++asked === 1 ? lateChannel.promise : world.channel.ch));
    await manager.tryRefreshData();
    // Leaves a forced refresh waiting, so that the stall has something to retry.
    await manager.tryRefreshData({ forceRefresh: true });
    expect(manager.isRequesting).toBe(true);

    // After 30,000 ms the stall timer ends the request through `onFailure`, which sets the retry
    // timer. The 5,000 ms therefore count from here, and the clock has to be moved in two steps.
    await world.clock.advance(REQUEST_STALL_MS);
    expect(manager.isRequesting).toBe(false);
    // The forced call that met it is retried, as after any failure.
    await world.clock.advance(FORCED_RETRY_DELAY_MS);
    await vi.waitFor(() =>
      expect(storedValue(PrefKeys.serverConfigString)).toBe(configForChannel("organic")),
    );

    // Set up after the retry has stored its result, so that its request is not counted.
    const requests = vi.spyOn(globalThis, "fetch");
    lateChannel.resolve("organic");
    // The stalled request goes on once its channel has come, and ends without a request.
    await flushMicrotasks(100);
    expect(requests).not.toHaveBeenCalled();
    // The one call is the retry's. The stalled request finds that its id is no longer in flight
    // and returns before `postToService`.
    expect(world.stub.calls).toHaveLength(1);
  });
});
