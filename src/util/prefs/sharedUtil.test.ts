/*
 * Exercises `SharedPUtil` over a fake preferences backend: queueing while the load is held, entry
 * types, refused values, lazy writes and failing writes. `start` installs a backend and drops the
 * singleton, `loaded` yields an instance whose load is over, and `reload` imitates a restart over
 * the same backend. Tests of the loading phase call `holdLoad` before `getInstance`, because
 * creating the instance starts the load. Writes are not awaited by the wrapper, so tests flush
 * microtasks before they inspect the backend.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { flushMicrotasks } from "../../platform/clock";
import { FakePreferencesBackend } from "../../platform/preferences/FakeBackend";
import { loadPreferences, setPreferencesBackend } from "../../platform/preferences/store";
import { PrefKeys } from "./prefKeys";
import {
  asDouble,
  asInt,
  FormatException,
  NOT_A_BASIC_TYPE,
  type PrefValue,
  SharedPUtil,
} from "./sharedUtil";

let backend: FakePreferencesBackend;

function start(initial: ConstructorParameters<typeof FakePreferencesBackend>[0] = {}): void {
  backend = new FakePreferencesBackend(initial);
  setPreferencesBackend(backend);
  SharedPUtil.resetForTests();
}

async function loaded(): Promise<SharedPUtil> {
  const prefs = SharedPUtil.getInstance();
  // `getToken` is the one call that waits for the load; its value is of no interest here.
  await prefs.getToken();
  return prefs;
}

/** A new process over the same backend. */
async function reload(): Promise<SharedPUtil> {
  // Writes are fire-and-forget, so they get time to land before the new instance loads from the
  // backend.
  await flushMicrotasks();
  SharedPUtil.resetForTests();
  return loaded();
}

beforeEach(() => start());

describe("loading", () => {
  test("reads answer defaults until the load completes, stored values after it", async () => {
    start({
      version: { type: "string", value: "2.3.0" },
      CURRENT_GUID_PAGE: { type: "int", value: 3 },
      key_last_location_lat: { type: "double", value: 51.5 },
    });
    const release = backend.holdLoad();
    const prefs = SharedPUtil.getInstance();
    // A second call returns the same instance and starts no further load, which `loadCount`
    // confirms at the end.
    expect(SharedPUtil.getInstance()).toBe(prefs);

    expect(prefs.isLoaded).toBe(false);
    expect(prefs.getString(PrefKeys.version, "1.0.0")).toBe("1.0.0");
    expect(prefs.getInt(PrefKeys.currentGuidPage, -1)).toBe(-1);
    expect(prefs.getDouble(PrefKeys.lastLocationLat)).toBe(0);

    release();
    await flushMicrotasks();
    expect(prefs.isLoaded).toBe(true);
    expect(prefs.getString(PrefKeys.version, "1.0.0")).toBe("2.3.0");
    expect(prefs.getInt(PrefKeys.currentGuidPage, -1)).toBe(3);
    expect(prefs.getDouble(PrefKeys.lastLocationLat)).toBe(51.5);
    expect(backend.loadCount).toBe(1);
  });

  test("writes, lazy writes and removals issued during the load run after it in issue order", async () => {
    start({
      key_save_token: { type: "string", value: "t0" },
      key_last_click_dial_code: { type: "string", value: "" },
    });
    const release = backend.holdLoad();
    const prefs = SharedPUtil.getInstance();
    prefs.put(PrefKeys.serverAddress, "10.0.0.1:9000");
    // Two writes to one key, to show that the queue replays both instead of keeping only the last.
    prefs.put(PrefKeys.serverAddress, "10.0.0.2:9000");
    prefs.remove(PrefKeys.saveToken);
    prefs.putLazyString(PrefKeys.lastClickDialCode, "GB");
    prefs.put(PrefKeys.currentGuidPage, 0);
    await flushMicrotasks();
    expect(backend.log).toEqual([]);
    // A queued write is invisible to reads: they answer from the loaded store or give the default.
    expect(prefs.getString(PrefKeys.serverAddress, "default")).toBe("default");

    release();
    await flushMicrotasks();
    // The lazy write appears because its check runs at replay time, against the loaded store,
    // where the dial code is an empty text.
    expect(backend.log).toEqual([
      "server_address=string:10.0.0.1:9000",
      "server_address=string:10.0.0.2:9000",
      "-key_save_token",
      "key_last_click_dial_code=string:GB",
      "CURRENT_GUID_PAGE=int:0",
    ]);
    expect(prefs.getString(PrefKeys.serverAddress, "")).toBe("10.0.0.2:9000");
  });

  test("getToken waits for the load and the writes queued during it", async () => {
    start({ key_save_token: { type: "string", value: "stored" } });
    const release = backend.holdLoad();
    const prefs = SharedPUtil.getInstance();
    let answered = false;
    // Asked before the removal is issued, yet it answers undefined: the load promise resolves only
    // after the queue has been replayed, so "stored" is already gone.
    const first = prefs.getToken().then((t) => {
      answered = true;
      return t;
    });
    prefs.remove(PrefKeys.saveToken);
    const second = prefs.getToken();
    // Gives a read that does not wait the chance to answer, so that the check below means
    // something.
    await flushMicrotasks();
    expect(answered).toBe(false);

    release();
    expect(await first).toBeUndefined();
    expect(await second).toBeUndefined();
    prefs.put(PrefKeys.saveToken, "fresh");
    expect(await prefs.getToken()).toBe("fresh");
  });
});

describe("types", () => {
  // Each row gives the value put and the entry expected. 2 ** 60 is integral but above the largest
  // safe integer, 2 ** 53 - 1, so it becomes a double; `asDouble(2)` stays a double where a plain
  // 2 would be an int.
  test.each<[string, PrefValue, { type: string; value: unknown }]>([
    ["boolean", true, { type: "bool", value: true }],
    ["integral number", -1, { type: "int", value: -1 }],
    ["fractional number", 1.5, { type: "double", value: 1.5 }],
    ["asDouble of an integral number", asDouble(2), { type: "double", value: 2 }],
    ["asInt", asInt(1767225600000), { type: "int", value: 1767225600000 }],
    ["number beyond the safe integers", 2 ** 60, { type: "double", value: 2 ** 60 }],
    ["text", "", { type: "string", value: "" }],
  ])("%s keeps its type across a reload", async (_name, value, entry) => {
    (await loaded()).put("k", value);
    await reload();
    // Read from the platform store, since the getters would hide the entry's type.
    expect((await loadPreferences()).get("k")).toEqual(entry);
  });

  test("reads never convert between entry types", async () => {
    const prefs = await loaded();
    prefs.put("lat", asDouble(2));
    prefs.put("n", 2);
    prefs.put("s", "2");
    // -7 differs from the stored 2, so a silent conversion would show.
    expect(prefs.getInt("lat", -7)).toBe(-7);
    expect(prefs.getDouble("n")).toBe(0);
    expect(prefs.getInt("s", -7)).toBe(-7);
    expect(prefs.getString("n", "none")).toBe("none");
    expect(prefs.getDouble("lat")).toBe(2);
  });

  // `asInt` and `asDouble` check nothing themselves; a bad number is refused only when `entryOf`
  // sees it.
  test.each<[string, unknown]>([
    ["null", null],
    ["undefined", undefined],
    ["a list", []],
    ["a map", {}],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["asInt of a fraction", asInt(1.5)],
    ["asInt of an unsafe integer", asInt(2 ** 53)],
    ["asDouble of NaN", asDouble(Number.NaN)],
  ])("%s is refused with the format error and nothing is stored", async (_name, value) => {
    const prefs = await loaded();
    prefs.put("k", "before");
    // Thrown to the caller only because the store is loaded; during the load the same refusal
    // would be logged.
    expect(() => prefs.put("k", value as PrefValue)).toThrow(new FormatException(NOT_A_BASIC_TYPE));
    // The key must hold no text: over a non-empty one `putLazyString` returns without looking at
    // the value.
    expect(() => prefs.putLazyString("empty", value as PrefValue)).toThrow(FormatException);
    await flushMicrotasks();
    expect(prefs.getString("k", "")).toBe("before");
    expect(backend.stored.has("empty")).toBe(false);
  });
});

test.each([
  ["missing", undefined, "GB"],
  ["empty", "", "GB"],
  ["non-empty", "FR", "FR"],
])("putLazyString over a %s text", async (_name, stored, expected) => {
  start(stored === undefined ? {} : { key_last_click_dial_code: { type: "string", value: stored } });
  const prefs = await loaded();
  prefs.putLazyString(PrefKeys.lastClickDialCode, "GB");
  expect(prefs.getString(PrefKeys.lastClickDialCode, "")).toBe(expected);
});

test("failing and refused writes are logged, never unhandled rejections", async () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  // Collects rejections that nobody handled; the listener is process-wide, hence the `finally`
  // that takes it off again.
  process.on("unhandledRejection", onUnhandled);
  const errors = vi.spyOn(console, "error").mockImplementation(() => {});
  try {
    backend.failWrites((key) => key.startsWith("bad"));
    const release = backend.holdLoad();
    const prefs = SharedPUtil.getInstance();
    prefs.put("bad-queued", "x");
    // Refused during replay. Each queued operation has its own catch, so the removal and "good"
    // behind it still run.
    prefs.put("refused-queued", null);
    prefs.remove("bad-removal");
    prefs.put("good", "y");
    release();
    await flushMicrotasks();
    prefs.put("bad-after-load", 1);
    // Node reports unhandled rejections after the microtasks have drained, so flushing those is
    // not enough; a turn of the event loop is needed.
    await new Promise((resolve) => setImmediate(resolve));

    expect(unhandled).toEqual([]);
    expect(prefs.getString("good", "")).toBe("y");
    const where = errors.mock.calls.map((c) => String(c[0]));
    // Sorted, so the order in which failures arrive does not matter. The refusal carries no key
    // because the replay loop logs it by operation name, whereas platform failures are logged with
    // the label `write` or `remove` built from the key.
    expect(where.sort()).toEqual([
      "[SharedPUtil.put (queued)]",
      "[SharedPUtil.put bad-after-load]",
      "[SharedPUtil.put bad-queued]",
      "[SharedPUtil.remove bad-removal]",
    ]);
    const refusal = errors.mock.calls.find((c) => c[0] === "[SharedPUtil.put (queued)]");
    expect(refusal?.[1]).toEqual(new FormatException(NOT_A_BASIC_TYPE));
  } finally {
    process.off("unhandledRejection", onUnhandled);
  }
});
