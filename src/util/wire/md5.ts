import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/**
 * Lowercase hex MD5 (32 characters) of the UTF-8 bytes of the text. Used for request ids
 * and signatures, not for anything that needs collision resistance.
 */
export function generateMd5(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
