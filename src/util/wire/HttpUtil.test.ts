/*
 * Checks HttpUtil.getSign against an MD5 that node:crypto computes separately over salt and text
 * as UTF-8, for an empty, an ASCII and a non-ASCII text.
 */
import { createHash } from "node:crypto";
import { expect, it } from "vitest";
import { SharedSettings } from "../../config/shared";
import { HttpUtil } from "./HttpUtil";

it.each(["", '{"action":"login","token":"t"}', '{"name":"%E5%BC%A0","title":"张三 😀"}'])(
  "getSign(%j) is the lowercase hex MD5 of the salt followed by the text",
  (text) => {
    const expected = createHash("md5").update(`${SharedSettings.signSalt}${text}`, "utf8").digest("hex");
    expect(HttpUtil.getSign(text)).toBe(expected);
    expect(HttpUtil.getSign(text)).toMatch(/^[0-9a-f]{32}$/);
  },
);

it("the salt is 8 ASCII characters and is what makes the signature", () => {
  expect(SharedSettings.signSalt).toMatch(/^[\x20-\x7e]{8}$/);
  // The same text hashed without the salt; an equal signature would mean the salt had dropped out.
  const bare = createHash("md5").update("x").digest("hex");
  expect(HttpUtil.getSign("x")).not.toBe(bare);
});
