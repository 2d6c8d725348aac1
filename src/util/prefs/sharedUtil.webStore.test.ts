// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { loadPreferences, setPreferencesBackend } from "../../platform/preferences/store";
import { asDouble, SharedPUtil } from "./sharedUtil";

beforeEach(() => {
  localStorage.clear();
  // With null in place of a fake backend, the entries land in localStorage under the
  // "CapacitorStorage." prefix, where the test can read them raw.
  setPreferencesBackend(null);
  SharedPUtil.resetForTests();
});

afterEach(() => {
  localStorage.clear();
});

test("entries keep their types across a reload of the Preferences plugin's web store", async () => {
  const prefs = SharedPUtil.getInstance();
  expect(await prefs.getToken()).toBeUndefined();
  prefs.put("key_save_token", "tok");
  prefs.put("key_last_location_lat", asDouble(2));
  prefs.put("CURRENT_GUID_PAGE", 2);
  prefs.put("new_is_base_posting_data_new", true);
  prefs.put("gone", "x");
  prefs.remove("gone");
  // `put` returns before anything is written, so the test polls for the last value put. The
  // entries checked next were put or removed earlier.
  await vi.waitFor(() =>
    expect(localStorage.getItem("CapacitorStorage.new_is_base_posting_data_new")).toBe("b:1"),
  );
  expect(localStorage.getItem("CapacitorStorage.key_last_location_lat")).toBe("d:2");
  expect(localStorage.getItem("CapacitorStorage.gone")).toBeNull();
  // A bare "2" lacks the type tag that "d:2" and "b:1" carry, so the next load can't tell its
  // type.
  localStorage.setItem("CapacitorStorage.damaged", "2");
  const errors = vi.spyOn(console, "error").mockImplementation(() => {});

  // Dropping the instance forces the next one to read its values back from localStorage.
  SharedPUtil.resetForTests();
  const again = SharedPUtil.getInstance();
  expect(again).not.toBe(prefs);
  expect(await again.getToken()).toBe("tok");
  expect(again.getDouble("key_last_location_lat")).toBe(2);
  // The stored tag decides, not the value: 2 is a whole number, but it was put as a double, so
  // `getInt` answers the default.
  expect(again.getInt("key_last_location_lat", -1)).toBe(-1);
  expect(again.getInt("CURRENT_GUID_PAGE", -1)).toBe(2);
  const store = await loadPreferences();
  expect(store.getBool("new_is_base_posting_data_new")).toBe(true);
  expect(store.get("gone")).toBeUndefined();
  expect(store.get("damaged")).toBeUndefined();
  expect(errors).toHaveBeenCalledTimes(1);
  expect(errors).toHaveBeenCalledWith("[preferences.load]", "skipped 1 unreadable entries: damaged");
});
