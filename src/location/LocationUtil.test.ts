/*
 * Drives the process-wide position source through a fake host and a fake clock, so that stream
 * events, ticks and time stamps are exact. A pushed position only updates the values the source
 * holds; readers go on getting the old snapshot until a tick takes a new one. The first-position
 * request is a separate path, with its own answer, refusal and listener. Because the source is a
 * singleton that starts on first use, the order of first access, push and clock advance matters
 * within a test, and each test disposes what it leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BuildContext } from "../base/navigator";
import { appSignOut } from "../home/signOutParts";
import { FakeClock, setClock } from "../platform/clock";
import { FakeHost } from "../platform/host/FakeHost";
import { PlatformException, setNativeHost } from "../platform/host/NativeHost";
import { Session } from "../util/session/Session";
import { installSignOut, loginOut } from "../util/session/signOut";
import { LocationUtil } from "./LocationUtil";

// Sign-out runs for real; the sign-in page it ends on is not this file's concern.
vi.mock("../pages/RegisterTelPage", () => ({ RegisterTelPage: () => null }));

const STREAM = "tavrin/upload_location";
const FIRST = "tavrin/user_first_location";

let clock: FakeClock;
let host: FakeHost;

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  host = new FakeHost();
  setNativeHost(host);
  Session.setForTests({ timeDifference: 0 });
  vi.spyOn(console, "error").mockImplementation(() => {});
  installSignOut(appSignOut);
});

afterEach(() => {
  // The singleton outlives a test, so it is dropped here; `current` is used because `instance`
  // would start a new source just to end it.
  LocationUtil.current?.dispose();
  vi.restoreAllMocks();
});

/**
 * Calling this is itself a read: before any tick, the first call fixes the snapshot that later
 * calls get until the tick. The three fields are copied out so that `toEqual` compares just these.
 */
function snapshot() {
  const bean = LocationUtil.instance.getLocation();
  return bean && { lat: bean.lat, lng: bean.lng, time: bean.time };
}

describe("position stream and tick", () => {
  it("stamps stream positions with server time and shows them only from the next tick", async () => {
    Session.setForTests({ timeDifference: 4321 });
    const t0 = clock.now();
    const ticks = vi.fn();
    LocationUtil.instance.setUpdateListener({ onUpdateLocation: ticks });
    // A reader before anything arrived gets "no position", and keeps getting it until the tick.
    expect(snapshot()).toEqual({ lat: 0.1, lng: 0.1, time: null });

    await clock.advance(1000);
    host.push(STREAM, { lat: 31.25, lng: 121.5 });
    expect(snapshot()).toEqual({ lat: 0.1, lng: 0.1, time: null });

    // Ticks count from the source's creation at t0, so 1,000 + 29,000 ms lands exactly on the
    // first one.
    await clock.advance(29_000);
    expect(ticks).toHaveBeenCalledTimes(1);
    // The stamp is taken when the position arrives, 1,000 ms after t0, not when the tick shows it
    // at 30,000 ms; 4,321 is the session's time difference.
    expect(snapshot()).toEqual({ lat: 31.25, lng: 121.5, time: t0 + 1000 + 4321 });
  });

  it.each([
    { name: "a text", event: { lat: "31.2", lng: 121.5 }, taken: false },
    { name: "a missing key", event: { lat: 31.2 }, taken: false },
    { name: "no map at all", event: null, taken: false },
    { name: "not a finite number", event: { lat: Number.NaN, lng: 121.5 }, taken: false },
    // Numbers on the wire: an integral value is a valid double.
    { name: "integers", event: { lat: 31, lng: 121 }, taken: true },
  ])("an event with $name is taken: $taken", async ({ event, taken }) => {
    // Reading the getter is the point: it creates the source and subscribes to the stream before
    // the first push.
    LocationUtil.instance;
    host.push(STREAM, { lat: 10.5, lng: 20.5 });
    host.push(STREAM, event);
    await clock.advance(30_000);
    // A rejected event throws before either coordinate is written, and the stream handler catches
    // it, so the earlier 10.5/20.5 stays whole, even where one of the two values was valid.
    const want = taken ? { lat: 31, lng: 121 } : { lat: 10.5, lng: 20.5 };
    expect(snapshot()).toMatchObject(want);
  });
});

describe("the own position as it stands", () => {
  it("is the snapshot readers have, and looking at it takes none", async () => {
    const util = LocationUtil.instance;
    host.push(STREAM, { lat: 31.25, lng: 121.5 });
    expect(util.peekLocation()).toBeNull();
    // Looking did not fix the snapshot: the first reader gets the position that has come.
    expect(snapshot()).toMatchObject({ lat: 31.25, lng: 121.5 });
    // The source now holds 40/116, but the read above has fixed the snapshot at 31.25/121.5 until
    // the next tick replaces it.
    host.push(STREAM, { lat: 40, lng: 116 });
    expect(util.peekLocation()).toMatchObject({ lat: 31.25, lng: 121.5 });
    await clock.advance(30_000);
    expect(util.peekLocation()).toMatchObject({ lat: 40, lng: 116 });
  });
});

describe("first position", () => {
  it("takes the host's answer, stamps it and tells the first listener once", async () => {
    Session.setForTests({ timeDifference: -500 });
    host.on(FIRST, "get_first_location", { lat: 48.5, lng: 2.25 });
    const first = vi.fn();
    const util = LocationUtil.instance;
    util.setFirstListener({ onFirstLocation: first });
    await util.init();
    expect(first).toHaveBeenCalledTimes(1);
    // The clock has not moved since the answer, so the stamp is the present time less 500 ms.
    expect(snapshot()).toEqual({ lat: 48.5, lng: 2.25, time: clock.now() - 500 });
  });

  it("rejects an answer that is no position and keeps the values it had", async () => {
    host.on(FIRST, "get_first_location", { lat: "48.5", lng: 2.25 });
    const first = vi.fn();
    const util = LocationUtil.instance;
    util.setFirstListener({ onFirstLocation: first });
    // The answer is checked outside the `try` around the host call, so the TypeError reaches the
    // caller of `init` and the listener call after it is never reached. A host that refuses takes
    // the other path: logged, and the listener told.
    await expect(util.init()).rejects.toBeInstanceOf(TypeError);
    expect(first).not.toHaveBeenCalled();
    expect(snapshot()).toMatchObject({ lat: 0.1, lng: 0.1 });
  });

  it("a host that cannot locate still ends the wait for the first position, without one", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    host.on(FIRST, "get_first_location", () => {
      throw new PlatformException("PERMISSION_DENIED", "location refused");
    });
    const first = vi.fn();
    const util = LocationUtil.instance;
    util.setFirstListener({ onFirstLocation: first });
    await util.init();
    expect(first).toHaveBeenCalledTimes(1);
    expect(snapshot()).toMatchObject({ lat: 0.1, lng: 0.1 });
  });
});

describe("dispose and sign-out", () => {
  it("sign-out clears the listeners, stops tick and stream, and ignores a late first answer", async () => {
    let answer: (v: unknown) => void = () => {};
    // The resolver is kept so that the test can choose when the host answers, here after sign-out.
    host.on(FIRST, "get_first_location", () => new Promise((r) => (answer = r)));
    const first = vi.fn();
    const ticks = vi.fn();
    const util = LocationUtil.instance;
    util.setFirstListener({ onFirstLocation: first });
    util.setUpdateListener({ onUpdateLocation: ticks });
    const pending = util.init();
    expect(host.listenerCount(STREAM)).toBe(1);

    const context = { navigator: { replaceAll: () => {} } } as unknown as BuildContext;
    loginOut(context, true);

    expect(LocationUtil.current).toBeNull();
    // The old object stays usable after disposal: its inner source is gone, so reads give null
    // instead of throwing.
    expect(util.getLocation()).toBeNull();
    expect(host.listenerCount(STREAM)).toBe(0);
    answer({ lat: 1.5, lng: 2.5 });
    // The request still resolves: after the host's answer it sees that the source is disposed and
    // returns before storing the position or telling the listener.
    await pending;
    await clock.advance(90_000);
    expect(first).not.toHaveBeenCalled();
    expect(ticks).not.toHaveBeenCalled();

    // The next use is a new source with "no position" and its own rhythm.
    const next = LocationUtil.instance;
    expect(next).not.toBe(util);
    expect(snapshot()).toMatchObject({ lat: 0.1, lng: 0.1 });
  });

  it("a disposed source no longer ticks", async () => {
    const ticks = vi.fn();
    const util = LocationUtil.instance;
    util.setUpdateListener({ onUpdateLocation: ticks });
    await clock.advance(30_000);
    util.dispose();
    await clock.advance(90_000);
    expect(ticks).toHaveBeenCalledTimes(1);
    // Beyond the silent listener, this shows that no timer is left waiting on the clock.
    expect(clock.pending).toBe(0);
  });
});
