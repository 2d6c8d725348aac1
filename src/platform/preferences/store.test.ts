/*
 * Runs the preference store against an in-memory backend or a hand-made failing one. Each test
 * installs its backend before calling loadPreferences, because the first load fixes both the
 * backend and the shared store. The assertions compare what the store answers from memory with
 * what reached the backend.
 */
import { afterEach, expect, test, vi } from "vitest";
import { FakePreferencesBackend } from "./FakeBackend";
import { loadPreferences, resetPreferencesForTests, setPreferencesBackend } from "./store";
import type { PreferencesBackend } from "./types";

afterEach(() => {
  resetPreferencesForTests();
});

test("one store per process; typed reads answer undefined for another type", async () => {
  setPreferencesBackend(new FakePreferencesBackend({ n: { type: "int", value: 2 } }));
  const store = await loadPreferences();
  expect(await loadPreferences()).toBe(store);
  expect(store.get("n")).toEqual({ type: "int", value: 2 });
  expect([store.getInt("n"), store.getDouble("n"), store.getString("n"), store.getBool("n")]).toEqual([
    2,
    undefined,
    undefined,
    undefined,
  ]);
});

test("a write changes memory at once; a failed backend write rejects and later writes still land", async () => {
  const backend = new FakePreferencesBackend();
  setPreferencesBackend(backend);
  const store = await loadPreferences();
  backend.failWrites((key) => key === "a");
  const failed = store.setDouble("a", 2);
  // Read before the promise is awaited: memory already holds the 2 although the backend write is
  // going to fail.
  expect(store.getDouble("a")).toBe(2);
  await expect(failed).rejects.toThrow("write of a failed");
  await store.setInt("b", 1);
  await store.remove("b");
  // The failed write of a leaves no log entry, and the queue swallows its rejection so that the
  // work on b still runs in order.
  expect(backend.log).toEqual(["b=int:1", "-b"]);
});

test.each([
  ["a fraction as int", (s: Awaited<ReturnType<typeof loadPreferences>>) => s.setInt("k", 1.5)],
  ["an unsafe int", (s: Awaited<ReturnType<typeof loadPreferences>>) => s.setInt("k", 2 ** 53)],
  ["NaN as double", (s: Awaited<ReturnType<typeof loadPreferences>>) => s.setDouble("k", Number.NaN)],
])("%s is refused and nothing changes", async (_name, write) => {
  const backend = new FakePreferencesBackend({ k: { type: "string", value: "kept" } });
  setPreferencesBackend(backend);
  const store = await loadPreferences();
  // Refusal comes before memory or the write queue is touched, so the old string and the empty log
  // both survive. 2 ** 53 is one above the largest safe integer.
  await expect(write(store)).rejects.toThrow(TypeError);
  expect(store.getString("k")).toBe("kept");
  expect(backend.log).toEqual([]);
});

test("a backend that cannot load leaves an empty, writable store", async () => {
  const errors = vi.spyOn(console, "error").mockImplementation(() => {});
  const backend: PreferencesBackend = {
    // The store logs this rejection and starts from an empty map, but keeps the same backend for
    // later writes.
    load: () => Promise.reject(new Error("no storage")),
    write: vi.fn(async () => {}),
    remove: async () => {},
  };
  setPreferencesBackend(backend);
  const store = await loadPreferences();
  expect(store.get("k")).toBeUndefined();
  await store.setBool("k", true);
  expect(backend.write).toHaveBeenCalledWith("k", { type: "bool", value: true });
  expect(errors).toHaveBeenCalledWith("[preferences.load]", new Error("no storage"));
});
