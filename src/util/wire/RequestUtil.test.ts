import { createHash } from "node:crypto";
import { crc32 } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "../../config/settings";
import { SharedSettings } from "../../config/shared";
import { FakeClock, setClock } from "../../platform/clock";
import {
  FakeDeviceInfoSource,
  FakePackageInfoSource,
  setDeviceInfoSource,
  setPackageInfoSource,
} from "../../platform/device";
import { FakeHost } from "../../platform/host/FakeHost";
import { PlatformException, setNativeHost } from "../../platform/host/NativeHost";
import { FakePreferencesBackend } from "../../platform/preferences/FakeBackend";
import type { PrefEntry } from "../../platform/preferences/store";
import { setPreferencesBackend } from "../../platform/preferences/store";
import { SharedPUtil } from "../prefs/sharedUtil";
import { AppUtil } from "../session/AppUtil";
import { Session } from "../session/Session";
import { RequestUtil } from "./RequestUtil";

const md5 = (s: string) => createHash("md5").update(s, "utf8").digest("hex");
const CHANNEL = "tavrin/getServerData";
/**
 * Read before a hook changes it, so that afterEach can put back the value the run started with.
 */
const platform = Settings.platform;

let host: FakeHost;
let packageInfo: FakePackageInfoSource;

/**
 * The fake backend goes in before the reset, and getInstance() comes last, so that the preferences
 * are loaded from the fake.
 */
async function setUp(prefs: Record<string, PrefEntry> = {}): Promise<void> {
  setPreferencesBackend(new FakePreferencesBackend(prefs));
  SharedPUtil.resetForTests();
  await SharedPUtil.getInstance().getToken(); // waits for the load
}

// The time zone is stubbed because the real one depends on the machine that runs the tests.
beforeEach(async () => {
  Settings.platform = "android";
  host = new FakeHost().on(CHANNEL, "getCh", "gp").on(CHANNEL, "getSubCh", null);
  setNativeHost(host);
  setDeviceInfoSource(
    new FakeDeviceInfoSource({ identifier: "a1b2", osVersion: "14", manufacturer: "Maker", model: "M1" }),
  );
  packageInfo = new FakePackageInfoSource({ packageName: "com.tavrin.app", buildNumber: "1" });
  setPackageInfoSource(packageInfo);
  vi.spyOn(AppUtil, "getTimeZone").mockReturnValue("Asia/Shanghai");
  await setUp();
});

afterEach(() => {
  Settings.platform = platform;
  RequestUtil.setRandomSource(null);
});

/**
 * Kept without braces so that a test can wrap it alone or append it to a request's own keys. The
 * null of sub_ch is part of the text: the field is sent even when the host has no value.
 */
const COMMON_ANDROID =
  '"cid":"206","ver":1,"timezone":"Asia/Shanghai","pkg_name":"com.tavrin.app","ch":"gp","sub_ch":null,' +
  '"aid":"a1b2","os_ver":"14","model_code":"Maker M1"';

describe("RequestUtil.commonRequest", () => {
  it("builds the fields in their fixed order", async () => {
    const common = await RequestUtil.commonRequest();
    expect(JSON.stringify(common)).toBe(`{${COMMON_ANDROID}}`);
    expect(host.callNames()).toEqual([`${CHANNEL} getCh`, `${CHANNEL} getSubCh`]);
  });

  it("on iOS sends 208 and the hashed vendor id", async () => {
    Settings.platform = "ios";
    setDeviceInfoSource(
      new FakeDeviceInfoSource({ identifier: "VENDOR-1", kernelRelease: "23.4.0", name: "Phone" }),
    );
    expect(await RequestUtil.commonRequest()).toMatchObject({
      cid: "208",
      aid: `${md5("VENDOR-1")}ios`,
      os_ver: "23.4.0",
      model_code: "Phone",
    });
  });

  // Both the host's answers and the package name change between the two calls; a cached value
  // would survive into the second result.
  it("reads everything anew at each call", async () => {
    await RequestUtil.commonRequest();
    host.on(CHANNEL, "getCh", "other").on(CHANNEL, "getSubCh", "sub");
    packageInfo.info.packageName = "com.other";
    expect(await RequestUtil.commonRequest()).toMatchObject({
      ch: "other",
      sub_ch: "sub",
      pkg_name: "com.other",
    });
  });

  it.each([
    ["7", 7],
    [" +12 ", 12],
  ])('"ver" is the integer of the build number %j', async (text, ver) => {
    packageInfo.info.buildNumber = text;
    expect((await RequestUtil.commonRequest()).ver).toBe(ver);
  });

  // Number.parseInt alone would accept two of these, giving 1 for "1.5" and 0 for "0x10", so the
  // pattern check before it has to refuse them. putSign fails with the same error, since it awaits
  // the common fields before it merges anything.
  it.each(["", "1.5", "abc", "0x10"])("fails on the non-numeric build number %j", async (text) => {
    packageInfo.info.buildNumber = text;
    await expect(RequestUtil.commonRequest()).rejects.toThrow(/Invalid radix-10 number/);
    await expect(RequestUtil.putSign({ action: "x" })).rejects.toThrow(/Invalid radix-10 number/);
  });

  // Only the type of "ver" differs between the two: commonRequest spreads the fields and then
  // overwrites "ver", which keeps its second place.
  it("shares one source of the build with the signature services: their text, the API's integer", async () => {
    packageInfo.info.buildNumber = "42";
    const fields = await RequestUtil.commonFields();
    expect(JSON.stringify(fields)).toBe(`{${COMMON_ANDROID.replace('"ver":1', '"ver":"42"')}}`);
    expect((await RequestUtil.commonRequest()).ver).toBe(42);
  });

  it("fails when the host fails to give the channel", async () => {
    host.on(CHANNEL, "getSubCh", () => Promise.reject(new PlatformException("ERR")));
    await expect(RequestUtil.commonRequest()).rejects.toThrow(PlatformException);
  });
});

describe("RequestUtil.putSign", () => {
  it("signs the request with the common fields after its own", async () => {
    const map: Record<string, unknown> = { action: "login", token: "tok-1" };
    const signed = await RequestUtil.putSign(map);
    expect(signed.data).toBe(`{"action":"login","token":"tok-1",${COMMON_ANDROID}}`);
    expect(signed.sig).toBe(md5(SharedSettings.signSalt + signed.data));
    expect(Object.keys(signed)).toEqual(["data", "sig"]);
    // The caller's map now holds the common fields too.
    expect(JSON.stringify(map)).toBe(signed.data);
  });

  // "cid" stays first and "ch" third, but "999" becomes "206" and "mine" becomes "gp". The seven
  // common keys that the map lacked follow "user_id" in their usual order.
  it("keeps the place of common keys the map already had and gives them the platform's value", async () => {
    const signed = await RequestUtil.putSign({ cid: "999", action: "join_group", ch: "mine", user_id: "5" });
    expect(signed.data).toBe(
      '{"cid":"206","action":"join_group","ch":"gp","user_id":"5","ver":1,"timezone":"Asia/Shanghai",' +
        '"pkg_name":"com.tavrin.app","sub_ch":null,"aid":"a1b2","os_ver":"14","model_code":"Maker M1"}',
    );
  });

  it("signs exactly the UTF-8 text it sends, non-ASCII included", async () => {
    const signed = await RequestUtil.putSign({ action: "modify", name: "张三 😀", lat: 31.5, radius: 200 });
    expect(
      signed.data.startsWith('{"action":"modify","name":"张三 😀","lat":31.5,"radius":200,"cid":"206"'),
    ).toBe(true);
    expect(signed.sig).toBe(md5(SharedSettings.signSalt + signed.data));
  });
});

describe("RequestUtil.getRequestId", () => {
  const NOW = Date.UTC(2026, 0, 1, 8, 30);
  /** Letters by index into "qwertyuiopasdfghjklzxcvbnmQWERTYUIOPASDFGHJKLZXCVBNM". */
  const scripted = (indices: number[]) => {
    // The counter wraps round, so a list of one index yields the same letter five times.
    let i = 0;
    return (bound: number) => {
      expect(bound).toBe(52);
      return indices[i++ % indices.length];
    };
  };
  // The CRC-32 runs over the 32 hex characters of the MD5, not over its 16 raw bytes.
  const expectedId = (s: string) => String(crc32(md5(s)));

  beforeEach(() => setClock(new FakeClock(NOW)));

  it.each([
    ["no clock offset", 0, [0, 25, 26, 51, 10], `1a1b2${NOW}qmQMa`],
    ["the server ahead", 1234, [1, 1, 1, 1, 1], `1a1b2${NOW + 1234}wwwww`],
    ["the server behind", -5000, [51, 50, 49, 48, 47], `1a1b2${NOW - 5000}MNBVC`],
  ])("hashes 1 + aid + server time + letters, %s", async (_label, offset, indices, source) => {
    Session.setForTests({ timeDifference: offset });
    RequestUtil.setRandomSource(scripted(indices));
    expect(await RequestUtil.getRequestId()).toBe(expectedId(source));
  });

  it('writes a missing device id as "null"', async () => {
    vi.spyOn(AppUtil, "getDeviceInfo").mockResolvedValue({
      aid: null as unknown as string,
      os_ver: "",
      model_code: "",
    });
    RequestUtil.setRandomSource(scripted([0]));
    expect(await RequestUtil.getRequestId()).toBe(expectedId(`1null${NOW}qqqqq`));
  });

  // Device id and time are equal here, so only the letters can separate the ids: the first call
  // takes "qwert", the second "qwery". With index 7 throughout, both calls hash "iiiii" and the
  // ids match.
  it("two ids in the same millisecond differ unless their letters coincide", async () => {
    RequestUtil.setRandomSource(scripted([0, 1, 2, 3, 4, 0, 1, 2, 3, 5]));
    const [a, b] = [await RequestUtil.getRequestId(), await RequestUtil.getRequestId()];
    expect(a).not.toBe(b);
    RequestUtil.setRandomSource(scripted([7]));
    expect(await RequestUtil.getRequestId()).toBe(await RequestUtil.getRequestId());
  });

  // The 200 ids take at least 1000 random bytes, so the 256-byte pool is refilled along the way.
  // With the clock fixed, distinctness rests on 52^5 = 380,204,032 letter strings and the 32-bit
  // checksum, which makes a repeat very unlikely, not impossible.
  it("with the system's randomness gives distinct unsigned 32-bit decimal texts", async () => {
    const ids = await Promise.all(Array.from({ length: 200 }, () => RequestUtil.getRequestId()));
    for (const id of ids) {
      expect(id).toMatch(/^(0|[1-9]\d*)$/);
      expect(Number(id)).toBeLessThanOrEqual(4294967295);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});
