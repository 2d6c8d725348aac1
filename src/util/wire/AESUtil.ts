import { ecb } from "@noble/ciphers/aes.js";
import { Settings } from "../../config/settings";
import { SharedSettings } from "../../config/shared";

const encoder = new TextEncoder();
/** Fatal, so that a reply that was not encrypted from UTF-8 text fails instead of turning into "\uFFFD". */
const decoder = new TextDecoder("utf-8", { fatal: true });

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // Chunked so that long bodies do not overflow the argument list of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function encryptWith(key: string, text: string): string {
  return bytesToBase64(ecb(encoder.encode(key)).encrypt(encoder.encode(text)));
}

function decryptWith(key: string, base64: string): string {
  return decoder.decode(ecb(encoder.encode(key)).decrypt(base64ToBytes(base64)));
}

/**
 * The cipher of the signature services' form: AES-128-ECB with PKCS#7 fill under the
 * platform's key, carried as standard Base64. The platform is looked at on every call.
 */
export class AesUtil {
  /** The key-id text: the platform code followed directly by that platform's key. */
  static getMD5Key(): string {
    return Settings.platform === "android"
      ? `206${SharedSettings.aesKeyAndroid}`
      : `208${SharedSettings.aesKeyIos}`;
  }

  static encrypt(text: string): string {
    return Settings.platform === "android" ? AesUtil.encryptAndroid(text) : AesUtil.encryptIOS(text);
  }

  /** Fails on text that is not Base64, on a bad fill and on bytes that are not UTF-8. */
  static decrypt(base64: string): string {
    return Settings.platform === "android" ? AesUtil.decryptAndroid(base64) : AesUtil.decryptIOS(base64);
  }

  static encryptAndroid(text: string): string {
    return encryptWith(SharedSettings.aesKeyAndroid, text);
  }

  static decryptAndroid(base64: string): string {
    return decryptWith(SharedSettings.aesKeyAndroid, base64);
  }

  static encryptIOS(text: string): string {
    return encryptWith(SharedSettings.aesKeyIos, text);
  }

  static decryptIOS(base64: string): string {
    return decryptWith(SharedSettings.aesKeyIos, base64);
  }
}
