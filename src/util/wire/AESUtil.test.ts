/*
 * Compares the AES helper with Node's own aes-128-ecb in both directions, so an error made alike
 * in its encrypt and decrypt cannot cancel out. It then checks that the key follows the current
 * platform setting and that bad input throws. Settings.platform is shared state, so it is restored
 * after each test.
 */
import { createCipheriv, createDecipheriv } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { Settings } from "../../config/settings";
import { SharedSettings } from "../../config/shared";
import { AesUtil } from "./AESUtil";

const platform = Settings.platform;
afterEach(() => {
  Settings.platform = platform;
});

/**
 * ECB takes no IV, hence the null. Node applies PKCS#7 fill by default, and the key must be
 * exactly 16 bytes in UTF-8.
 */
function nodeEncrypt(key: string, text: string): string {
  const c = createCipheriv("aes-128-ecb", Buffer.from(key, "utf8"), null);
  return Buffer.concat([c.update(text, "utf8"), c.final()]).toString("base64");
}

function nodeDecrypt(key: string, base64: string): string {
  const d = createDecipheriv("aes-128-ecb", Buffer.from(key, "utf8"), null);
  return Buffer.concat([d.update(Buffer.from(base64, "base64")), d.final()]).toString("utf8");
}

/**
 * Lengths sit around the 16-byte block, one text has multi-byte characters, and the last is long
 * enough that its Base64 conversion needs several 0x8000-byte chunks.
 */
const texts = [
  "",
  "a",
  "exactly16bytes!!",
  "seventeen bytes!!",
  '{"event_name":"连接成功","param":"{}","time":1767225600000}',
  "z".repeat(100_000),
];

/**
 * The methods are passed detached from their class, which works only while they do not use `this`.
 */
const variants = [
  ["Android", SharedSettings.aesKeyAndroid, AesUtil.encryptAndroid, AesUtil.decryptAndroid],
  ["iOS", SharedSettings.aesKeyIos, AesUtil.encryptIOS, AesUtil.decryptIOS],
] as const;

describe.each(variants)("the %s cipher", (_name, key, encrypt, decrypt) => {
  // The label is cut to 40 characters to keep the long text out of the test name; the full text is
  // the second argument.
  it.each(texts.map((t) => [t.length > 40 ? `${t.slice(0, 40)}…` : t, t]))(
    "matches Node's aes-128-ecb for %j",
    (_label, text) => {
      const sealed = encrypt(text);
      expect(sealed).toBe(nodeEncrypt(key, text));
      expect(nodeDecrypt(key, sealed)).toBe(text);
      expect(decrypt(nodeEncrypt(key, text))).toBe(text);
    },
  );

  // PKCS#7 fill is never empty: 16 bytes grow to 32, and an empty text becomes one block, which is
  // 22 Base64 characters plus "==".
  it("fills a full block of 16 when the text ends on a block boundary", () => {
    expect(Buffer.from(encrypt("exactly16bytes!!"), "base64")).toHaveLength(32);
    expect(encrypt("")).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  });
});

describe("platform choice", () => {
  // The key id is written out in full, so a change to either the platform code or the key fails
  // here.
  it.each([
    ["android", SharedSettings.aesKeyAndroid, "205Ir3tAh2QrB2fVg8S"],
    ["ios", SharedSettings.aesKeyIos, "208Fd1GsB1kUu4ZyI4t"],
  ] as const)("on %s encrypt and decrypt use that key and the key id is %s", (name, key, keyId) => {
    Settings.platform = name;
    expect(AesUtil.getMD5Key()).toBe(keyId);
    expect(AesUtil.encrypt("hello")).toBe(nodeEncrypt(key, "hello"));
    expect(AesUtil.decrypt(nodeEncrypt(key, "hello"))).toBe("hello");
  });

  it("looks at the platform on every call", () => {
    Settings.platform = "android";
    const sealed = AesUtil.encrypt("hello");
    Settings.platform = "ios";
    expect(AesUtil.encrypt("hello")).not.toBe(sealed);
    // The other key yields garbage, which the fill check or the strict UTF-8 decoder rejects.
    expect(() => AesUtil.decrypt(sealed)).toThrow();
  });
});

describe("decrypt failures", () => {
  // The second row is valid Base64 but holds 5 bytes, not a multiple of 16.
  it.each([
    ["text that is not Base64", "not base64!"],
    ["a length that is not whole blocks", Buffer.from("short").toString("base64")],
    ["bytes sealed under another key", nodeEncrypt("0123456789abcdef", "hello")],
  ])("fails on %s", (_label, input) => {
    expect(() => AesUtil.decryptAndroid(input)).toThrow();
  });

  // Key and fill are right here, so only the fatal decoder can object; 0xff never occurs in UTF-8.
  it("fails on bytes that are not UTF-8", () => {
    const c = createCipheriv("aes-128-ecb", Buffer.from(SharedSettings.aesKeyAndroid), null);
    const sealed = Buffer.concat([c.update(Buffer.from([0xff, 0xfe, 0x41])), c.final()]).toString("base64");
    expect(() => AesUtil.decryptAndroid(sealed)).toThrow();
  });
});
