/*
 * Pins down how the stored configuration text is read and turned into a permission type. A test
 * fills a fake preferences backend, and the manager then reads the text through SharedPUtil. Both
 * singletons are dropped before a test, since either could carry text over from the one before.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakePreferencesBackend } from "../../platform/preferences/FakeBackend";
import { loadPreferences, setPreferencesBackend } from "../../platform/preferences/store";
import { PrefKeys } from "../../util/prefs/prefKeys";
import { SharedPUtil } from "../../util/prefs/sharedUtil";
import { ServiceEventManager } from "./ServiceEventManager";

/** A new process whose store holds `config` under the configuration key, loaded. */
async function startWith(config: string | null): Promise<void> {
  setPreferencesBackend(
    new FakePreferencesBackend(
      config === null ? {} : { [PrefKeys.serverConfigString]: { type: "string", value: config } },
    ),
  );
  SharedPUtil.resetForTests();
  ServiceEventManager.resetForTests();
  // The token is not used, only the wait: while the preferences are loading the text reads as "",
  // and a row that expects 2 would get 1.
  await SharedPUtil.getInstance().getToken();
}

beforeEach(() => {
  SharedPUtil.resetForTests();
  ServiceEventManager.resetForTests();
});

describe("getGuidePermissionType", () => {
  it.each([
    ["nothing stored", null, 1],
    ["a permission type", '{"permission_type":2}', 2],
    ["another key only", '{"other":5}', 1],
    ["a text that is no JSON", "{permission_type:2", 1],
    ["JSON that is no object", "[2]", 1],
    ["a permission type given as text", '{"permission_type":"2"}', 1],
  ])("%s gives %s", async (_label, config, expected) => {
    await startWith(config);
    // 7 appears in no row's expected value, so a result taken from `defaultType` would fail the
    // test.
    expect(ServiceEventManager.instance.getGuidePermissionType({ defaultType: 7 })).toBe(expected);
  });
});

describe("getServiceParam", () => {
  it("reads the store until it finds a configuration, then keeps its copy for the process", async () => {
    setPreferencesBackend(
      new FakePreferencesBackend({ [PrefKeys.serverConfigString]: { type: "string", value: '{"a":1}' } }),
    );
    const manager = ServiceEventManager.instance;
    // Still loading: read as none, and read again later.
    SharedPUtil.getInstance();
    expect(manager.getServiceParam()).toBe("");
    await SharedPUtil.getInstance().getToken();
    expect(manager.getServiceParam()).toBe('{"a":1}');

    // The store changes underneath, but `param` is no longer empty, so the manager does not read
    // again.
    await (await loadPreferences()).setString(PrefKeys.serverConfigString, '{"a":2}');
    expect(manager.getServiceParam()).toBe('{"a":1}');
  });
});
