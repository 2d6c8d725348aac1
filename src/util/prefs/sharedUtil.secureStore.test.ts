/*
 * Exercises where `SharedPUtil` keeps the sign-in token when a secure store works, fails or is
 * absent, then how `CapacitorSecureStore` treats a key that is not there. Both fakes are shared
 * variables: a test prepares `secure`, calls `start` to install a preferences backend, and only
 * then asks for the instance, which fetches the secure store once, at construction. Assertions
 * read `stored` of both fakes directly, because `getToken` falls back from one store to the other
 * and cannot tell which one answered.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { flushMicrotasks } from "../../platform/clock";
import { FakePreferencesBackend } from "../../platform/preferences/FakeBackend";
import { setPreferencesBackend } from "../../platform/preferences/store";
import { CapacitorSecureStore, FakeSecureStore, setSecureStore } from "../../platform/secureStore";
import { PrefKeys } from "./prefKeys";
import { SharedPUtil } from "./sharedUtil";

const TOKEN = PrefKeys.saveToken;
const token = (value: string) => ({ type: "string" as const, value });

let backend: FakePreferencesBackend;
let secure: FakeSecureStore;

/** A new process of a phone over the preferences `initial` and the secure store as it is. */
function start(initial: ConstructorParameters<typeof FakePreferencesBackend>[0] = {}): void {
  backend = new FakePreferencesBackend(initial);
  setPreferencesBackend(backend);
  // Without the reset `getInstance` would hand back the previous test's instance, still bound to
  // its backend and secure store.
  SharedPUtil.resetForTests();
}

beforeEach(() => {
  secure = new FakeSecureStore();
  // Set anew before each test, so neither stored tokens, `failing` nor the null of the browser
  // test carries over.
  setSecureStore(secure);
});

describe("the sign-in token on a phone", () => {
  test("a token an earlier version kept in the preferences is moved into the secure store once", async () => {
    // `version` is a bystander: the move must take the token and leave other entries alone.
    start({ [TOKEN]: token("old-secret"), version: token("1.2.0") });
    expect(await SharedPUtil.getInstance().getToken()).toBe("old-secret");
    expect(secure.stored.get(TOKEN)).toBe("old-secret");
    await vi.waitFor(() => expect(backend.stored.has(TOKEN)).toBe(false));
    expect(backend.stored.get("version")?.value).toBe("1.2.0");

    // The next start finds nothing to move and reads the secure store.
    const set = vi.spyOn(secure, "set");
    // Reset without `start`, so both fakes keep their contents, as on a restart of the same phone.
    // The preferences hold no token now, so `moveToken` returns before it touches the secure
    // store.
    SharedPUtil.resetForTests();
    expect(await SharedPUtil.getInstance().getToken()).toBe("old-secret");
    expect(set).not.toHaveBeenCalled();
  });

  test("writes and removals, issued while the preferences load, reach the secure store in order and never the preferences", async () => {
    start({ [TOKEN]: token("old-secret") });
    const release = backend.holdLoad();
    // Creating the instance queues the move as the first token step, so "old-secret" is copied
    // before "first", the removal and "second" run.
    const prefs = SharedPUtil.getInstance();
    prefs.put(TOKEN, "first");
    prefs.remove(TOKEN);
    prefs.put(TOKEN, "second");
    const read = prefs.getToken();
    release();
    expect(await read).toBe("second");
    expect(secure.stored.get(TOKEN)).toBe("second");
    await flushMicrotasks();
    expect([...backend.stored.keys()]).not.toContain(TOKEN);
    prefs.remove(TOKEN);
    // A null from the secure store makes `getToken` look in the preferences, so undefined shows
    // that both places are empty.
    expect(await prefs.getToken()).toBeUndefined();
    expect(secure.stored.has(TOKEN)).toBe(false);
  });

  test("a token already in the secure store wins over a stale copy in the preferences, which goes", async () => {
    // The state after a move that ended between copy and removal: `moveToken` skips its `set` but
    // still removes the preferences entry.
    secure.stored.set(TOKEN, "newer");
    start({ [TOKEN]: token("stale") });
    expect(await SharedPUtil.getInstance().getToken()).toBe("newer");
    await vi.waitFor(() => expect(backend.stored.has(TOKEN)).toBe(false));
  });

  test("a secure store that fails keeps the token where it was, and no log line shows it", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Set before the instance exists, so the move itself fails, and does so ahead of its removal
    // from the preferences.
    secure.failing = true;
    start({ [TOKEN]: token("old-secret") });
    const prefs = SharedPUtil.getInstance();
    expect(await prefs.getToken()).toBe("old-secret");
    expect(backend.stored.get(TOKEN)?.value).toBe("old-secret");
    prefs.put(TOKEN, "new-secret");
    // The failed put is only logged within the token steps; awaiting a read lets that step end
    // before the log is examined.
    await prefs.getToken();
    expect(errors).toHaveBeenCalled();
    // An error's stack is searched as well, since a secret could hide in its message.
    const logged = errors.mock.calls.flat().map((part) => String(part instanceof Error ? part.stack : part));
    expect(logged.join("\n")).not.toMatch(/old-secret|new-secret/);
    // Removal still ends the copy in the preferences.
    prefs.remove(TOKEN);
    await vi.waitFor(() => expect(backend.stored.has(TOKEN)).toBe(false));
  });

  test("in a browser, which has no secure store, the token stays in the preferences", async () => {
    // Must precede the first `getInstance`; an instance that already holds a secure store would go
    // on using it.
    setSecureStore(null);
    start();
    SharedPUtil.getInstance().put(TOKEN, "browser-secret");
    expect(await SharedPUtil.getInstance().getToken()).toBe("browser-secret");
    await vi.waitFor(() => expect(backend.stored.get(TOKEN)?.value).toBe("browser-secret"));
  });
});

describe("the secure-storage plugin", () => {
  test("a key that is not there reads as none and removes as nothing, without asking the plugin for it", async () => {
    const stored = new Map<string, string>();
    const api = {
      keys: vi.fn(async () => ({ value: [...stored.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => {
        const value = stored.get(key);
        // The fake throws for an absent key, in `get` as in `remove`, so a wrapper that simply
        // passed the call on would reject here.
        if (value === undefined) throw new Error("Item with given key does not exist");
        return { value };
      }),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        stored.set(key, value);
        return { value: true };
      }),
      remove: vi.fn(async ({ key }: { key: string }) => {
        if (!stored.delete(key)) throw new Error("Item with given key does not exist");
        return { value: true };
      }),
    };
    const store = new CapacitorSecureStore(api);
    expect(await store.get(TOKEN)).toBeNull();
    await store.remove(TOKEN);
    await store.set(TOKEN, "secret");
    expect(await store.get(TOKEN)).toBe("secret");
    await store.remove(TOKEN);
    expect(await store.get(TOKEN)).toBeNull();
    // Three reads and two removals went through `store`, but only one of each found the key
    // present, and only those reach the plugin.
    expect(api.get).toHaveBeenCalledTimes(1);
    expect(api.remove).toHaveBeenCalledTimes(1);
  });
});
