import { createCipheriv, createDecipheriv, createHash, timingSafeEqual } from "node:crypto";
import { SharedSettings } from "../src/config/shared";

/** Lowercase hex MD5 of the UTF-8 bytes of the text. */
export function md5Hex(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

/** The signature the app puts beside a request: MD5 of the salt followed by the exact text. */
export function signText(text: string, salt: string = SharedSettings.signSalt): string {
  return md5Hex(salt + text);
}

export function verifySignature(text: string, sig: unknown, salt: string = SharedSettings.signSalt): boolean {
  if (typeof sig !== "string") return false;
  const expected = Buffer.from(signText(text, salt), "utf8");
  const given = Buffer.from(sig, "utf8");
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * The exact source text of the value of a top-level member of a JSON object text, or null
 * when the text is not an object or has no such member. Signatures are checked over the
 * bytes the sender wrote, so the value must not be parsed and written again. Like
 * JSON.parse, the last of duplicate members wins. The text must already be known to be
 * valid JSON.
 */
export function rawMemberText(text: string, key: string): string | null {
  let i = skipSpace(text, 0);
  if (text[i] !== "{") return null;
  i = skipSpace(text, i + 1);
  let found: string | null = null;
  while (i < text.length && text[i] !== "}") {
    const keyEnd = skipString(text, i);
    const name = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipSpace(text, keyEnd);
    i = skipSpace(text, i + 1); // past ":"
    const valueEnd = skipValue(text, i);
    if (name === key) found = text.slice(i, valueEnd);
    i = skipSpace(text, valueEnd);
    if (text[i] === ",") i = skipSpace(text, i + 1);
  }
  return found;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && (text[i] === " " || text[i] === "\t" || text[i] === "\n" || text[i] === "\r"))
    i++;
  return i;
}

/** Index just past the JSON string that starts at i. */
function skipString(text: string, i: number): number {
  i++;
  while (i < text.length) {
    const ch = text[i];
    if (ch === "\\") i += 2;
    else if (ch === '"') return i + 1;
    else i++;
  }
  return i;
}

/** Index just past the JSON value that starts at i. */
function skipValue(text: string, i: number): number {
  const first = text[i];
  if (first === '"') return skipString(text, i);
  if (first === "{" || first === "[") {
    let depth = 0;
    while (i < text.length) {
      const ch = text[i];
      if (ch === '"') {
        i = skipString(text, i);
        continue;
      }
      if (ch === "{" || ch === "[") depth++;
      else if (ch === "}" || ch === "]") {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return i;
  }
  while (i < text.length && !",}] \t\n\r".includes(text[i])) i++;
  return i;
}

/** AES-128-ECB with PKCS#7 padding, Base64 outside: the signature services' form. */
export function aesEncrypt(text: string, key: string): string {
  const cipher = createCipheriv("aes-128-ecb", Buffer.from(key, "utf8"), null);
  return Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64");
}

export function aesDecrypt(base64: string, key: string): string {
  const decipher = createDecipheriv("aes-128-ecb", Buffer.from(key, "utf8"), null);
  return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
}

/**
 * The AES key that a key-id field ("aabbcc": MD5 of platform code + key) selects, or null
 * when it names neither platform.
 */
export function keyForKeyId(keyId: unknown): string | null {
  const keys = [
    ["206", SharedSettings.aesKeyAndroid],
    ["208", SharedSettings.aesKeyIos],
  ] as const;
  for (const [cid, key] of keys) if (keyId === md5Hex(cid + key)) return key;
  return null;
}
