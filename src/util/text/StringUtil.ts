import { debugLog } from "../../platform/log";

/** A surrogate half that is not part of a pair: it has no UTF-8 form. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text helpers, chiefly the encoding under which user-typed names travel to the server and back. */
export class StringUtil {
  /** True when the text is present and not empty. */
  static isNoEmptyAndNull(text: string | null | undefined): text is string {
    return text !== null && text !== undefined && text.length > 0;
  }

  /** The first Unicode character of the text, whole even outside the basic plane; "" for none. */
  static getFirstCharCodes(text: string | null | undefined): string {
    if (!StringUtil.isNoEmptyAndNull(text)) return "";
    return String.fromCodePoint(text.codePointAt(0)!);
  }

  /**
   * Full-URI encoding: every character becomes the percent-encoded (upper-case hex) UTF-8
   * bytes of it, except letters, digits and - _ . ! ~ * ' ( ) ; / ? : @ & = + $ , #.
   * That is exactly `encodeURI`. A lone surrogate half, which `encodeURI` rejects, is sent
   * as U+FFFD, as any UTF-8 encoder would write it, so that a name cut in the middle of an
   * emoji still goes out.
   */
  static encodeFull(text: string): string {
    return encodeURI(text.replace(LONE_SURROGATE, "\uFFFD"));
  }

  /**
   * Decodes every %XX escape as UTF-8, reserved characters such as %23, %26 and %2F
   * included ("+" stays "+"). A malformed text (a "%" without two hex digits, bytes that are
   * not UTF-8) is logged and given back unchanged: names from the server must never fail
   * to show.
   */
  static decodeFull(text: string | null | undefined): string {
    if (!StringUtil.isNoEmptyAndNull(text)) return "";
    try {
      return decodeURIComponent(text);
    } catch {
      debugLog(`string = ${text}`);
      return text;
    }
  }
}
