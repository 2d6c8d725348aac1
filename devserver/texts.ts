// What the server takes as a text from a request: how long each kind may be, which characters
// it may hold, what a picture address looks like. Names, titles and addresses are stored and
// pushed to other members, and printed in the console; a text the app could not have sent is
// refused with a code and a message the pages show.
import { StringUtil } from "../src/util/text/StringUtil";
import { Codes, Refusal } from "./codes";

/** The longest circle name once URI-encoded: the app's own rule for the names it sends. */
export const CIRCLE_NAME_MAX_ENCODED = 50;

/** Bounds of the texts the server keeps, in characters (code points). */
export const TEXT_MAX = {
  /** A user's name; the app's own fields stop at 50. */
  userName: 200,
  /** A place's label. */
  placeTitle: 200,
  /** A place's address text, as the places service or the user wrote it. */
  placeAddress: 500,
} as const;

/** A picture address is an http(s) address of fewer than this many bytes (UTF-8). */
export const AVATAR_MAX_BYTES = 1024;

/** The longest msg_id; the app's are decimal numbers of up to ten digits. */
export const MSG_ID_MAX = 64;

/**
 * The longest text of any field of a request, at any depth. The named bounds above are far
 * below it; it stops what no handler reads (or reads only to compare) from being kept or
 * echoed at any length.
 */
export const FIELD_MAX = 2048;

/** Control characters, and the line and paragraph separators that some consoles break at. */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

export const TextMessages = {
  circleNameTooLong: "The name exceeds the limit!",
  tooLong: (what: string, max: number) => `The ${what} exceeds the limit of ${max} characters!`,
  control: (what: string) => `The ${what} contains characters that cannot be used`,
  avatar: "The picture must be a web address (http or https) under 1 KB",
  field: (key: string) => `"${key}" is too long`,
} as const;

function refuse(message: string): never {
  throw new Refusal(Codes.TEXT_REFUSED, message);
}

/** The number of characters as a person counts them (a pair of surrogates is one). */
function length(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Refuses a text with a control character in it; `what` names it in the message ("name"). */
export function checkPrintable(text: string, what: string): string {
  if (CONTROL.test(text)) refuse(TextMessages.control(what));
  return text;
}

/** A plain text of at most `max` characters without control characters. */
export function checkText(text: string, what: string, max: number): string {
  if (length(text) > max) refuse(TextMessages.tooLong(what, max));
  return checkPrintable(text, what);
}

/** A plain circle name whose URI-encoded form fits the app's bound. */
export function checkCircleName(name: string): string {
  if (StringUtil.encodeFull(name).length > CIRCLE_NAME_MAX_ENCODED) refuse(TextMessages.circleNameTooLong);
  return checkPrintable(name, "name");
}

/** A picture address: "" (no picture) or an http(s) address under `AVATAR_MAX_BYTES`. */
export function checkAvatar(address: string): string {
  if (address === "") return address;
  if (Buffer.byteLength(address, "utf8") >= AVATAR_MAX_BYTES || CONTROL.test(address))
    refuse(TextMessages.avatar);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    refuse(TextMessages.avatar);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") refuse(TextMessages.avatar);
  return address;
}

/**
 * The key (cut to 40 characters) of the first field of a request whose text is over
 * `FIELD_MAX`, at any depth, or "msg_id" for a msg_id over `MSG_ID_MAX`; null when every
 * text fits.
 */
export function overlongField(data: Record<string, unknown>): string | null {
  const id = data.msg_id;
  if ((typeof id === "string" || typeof id === "number") && String(id).length > MSG_ID_MAX) return "msg_id";
  const visit = (value: unknown, key: string): string | null => {
    if (typeof value === "string") return value.length > FIELD_MAX ? key : null;
    if (Array.isArray(value)) {
      for (const item of value) {
        const found = visit(item, key);
        if (found !== null) return found;
      }
      return null;
    }
    if (typeof value === "object" && value !== null) {
      for (const [k, v] of Object.entries(value)) {
        if (k.length > FIELD_MAX) return k.slice(0, 40);
        const found = visit(v, k.slice(0, 40));
        if (found !== null) return found;
      }
    }
    return null;
  };
  return visit(data, "");
}

/**
 * A text as the console may print it: control characters, line separators and the marks
 * that reorder text on screen become \u escapes, so that no user text starts a line of its
 * own, moves the cursor or paints the console.
 */
export function printable(text: string): string {
  return text.replace(
    /[\p{Cc}\u2028\u2029\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}
