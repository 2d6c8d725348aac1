/*
 * Checks the development server's signing and decryption helpers against the app's own MD5 and a
 * separate AES implementation, so that both ends agree byte for byte. Member extraction is tested
 * on raw JSON texts, signatures on the exact text that was signed, and the cipher in both
 * directions. The platform keys come from the shared settings, as they do in the helpers.
 */
import { ecb } from "@noble/ciphers/aes.js";
import { describe, expect, test } from "vitest";
import { SharedSettings } from "../src/config/shared";
import { generateMd5 } from "../src/util/wire/md5";
import { aesDecrypt, aesEncrypt, keyForKeyId, rawMemberText, signText, verifySignature } from "./signing";

describe("rawMemberText", () => {
  // Expected values are slices of the source, not re-serialised JSON: 12.5e3 stays as written,
  // where parsing and printing would give 12500 and so another digest.
  test.each([
    ["compact frame", '{"data":{"a":1},"sig":"x"}', '{"a":1}'],
    ["spaces kept as written", '{ "data" : { "a" : [1, 2] } , "sig":"x"}', '{ "a" : [1, 2] }'],
    [
      "braces and quotes inside texts",
      '{"data":{"t":"}\\"{]","n":{"m":"["}},"sig":"x"}',
      '{"t":"}\\"{]","n":{"m":"["}}',
    ],
    ["data after sig", '{"sig":"x","data":{"b":"é"}}', '{"b":"é"}'],
    ["a key that only contains the name", '{"xdata":1,"data":[1]}', "[1]"],
    ["a scalar value", '{"data":12.5e3,"sig":"x"}', "12.5e3"],
    ["the last duplicate wins, as in JSON.parse", '{"data":{"a":1},"data":{"a":2}}', '{"a":2}'],
  ])("%s", (_name, text, expected) => {
    expect(rawMemberText(text, "data")).toBe(expected);
  });

  // An array gives null at its first character, although an object inside it has the member.
  test.each([
    ["no such member", '{"sig":"x"}'],
    ["not an object", '[{"data":1}]'],
  ])("null for %s", (_name, text) => {
    expect(rawMemberText(text, "data")).toBeNull();
  });
});

describe("signatures", () => {
  test("agree with the app's MD5 of salt and text, over the exact text", () => {
    const text = '{"action":"login","token":"t","name":"Zoë 圈"}';
    expect(signText(text, "saltsalt")).toBe(generateMd5(`saltsalt${text}`));
    expect(verifySignature(text, signText(text))).toBe(true);
    // One added space changes the digest. The signature itself is compared as lowercase hex, so
    // the uppercase form fails too, and a missing one gives false instead of throwing.
    expect(verifySignature(`${text} `, signText(text))).toBe(false);
    expect(verifySignature(text, signText(text).toUpperCase())).toBe(false);
    expect(verifySignature(text, undefined)).toBe(false);
  });
});

describe("signature-service cipher", () => {
  const { aesKeyAndroid, aesKeyIos } = SharedSettings;

  test("key ids (MD5 of platform code and key) select the platform key", () => {
    expect(keyForKeyId(generateMd5(`206${aesKeyAndroid}`))).toBe(aesKeyAndroid);
    expect(keyForKeyId(generateMd5(`208${aesKeyIos}`))).toBe(aesKeyIos);
    // The iOS key under the Android code matches neither digest, so code and key must belong
    // together.
    expect(keyForKeyId(generateMd5(`206${aesKeyIos}`))).toBeNull();
  });

  // The 16-character text fills one block exactly, so padding adds a second and the cipher text
  // has 32 bytes. The last text has multi-byte characters, which checks that UTF-8 bytes are
  // encrypted.
  test.each(["", "0123456789abcdef", '{"action":"get_config","x":"日本"}'])(
    "matches the app's AES-128-ECB/PKCS#7 for %j",
    (text) => {
      const key = new TextEncoder().encode(aesKeyAndroid);
      const theirs = Buffer.from(ecb(key).encrypt(new TextEncoder().encode(text))).toString("base64");
      expect(aesEncrypt(text, aesKeyAndroid)).toBe(theirs);
      expect(aesDecrypt(theirs, aesKeyAndroid)).toBe(text);
    },
  );
});
