/**
 * Status codes of the development server. 0 is success. 500 is avoided on the long
 * connection for real failures, because the app reads it there as its own time-out; the
 * HTTP sign-in uses it for a wrong password because the app expects exactly that.
 */
export const Codes = {
  OK: 0,
  /** The request could not be read: not JSON, a missing action, type or msg_id. */
  BAD_REQUEST: 400,
  /** The HTTP "Authorization" header is missing or wrong. */
  BAD_AUTHORIZATION: 401,
  /** A long-connection request arrived before a successful "online" on that socket. */
  NOT_ONLINE: 402,
  /** The signature does not match the exact "data" text, or the request is unsigned. */
  BAD_SIGNATURE: 403,
  NO_SUCH_ACCOUNT: 404,
  /**
   * An HTTP action that acts for a user came without a session of that user: no session
   * cookie, one whose token has ended, or one of another user.
   */
  NOT_SIGNED_IN: 407,
  /** Too many failed tries (passwords, invitation codes) from this number, user or caller: wait. */
  TOO_MANY_TRIES: 429,
  /** HTTP "login" by account and password: the password does not match. */
  WRONG_PASSWORD: 500,
  /** The sign-in token is unknown or no longer accepted. */
  TOKEN_REFUSED: 501,
  NUMBER_TAKEN: 503,
  CODE_WRONG: 600,
  CODE_EXPIRED: 601,
  /** A phone number that is not a "+" followed by 6 to 20 digits (`PHONE_NUMBER`). */
  PHONE_FORMAT: 800,
  /** "get_verify": a code was issued for the number less than a minute ago. */
  CODE_TOO_FREQUENT: 801,
  /** "get_verify": the number had its ration of codes for the hour. */
  CODE_TOO_MANY: 900,
  /** The HTTP body was longer than `MAX_BODY_BYTES`; it was not read to its end. */
  TOO_LARGE: 413,
  /**
   * A text the server does not keep: too long, with control characters in it, or a picture
   * address that is no web address. The message says which, in words the pages show.
   */
  TEXT_REFUSED: 422,
  /** No handler for the action or message type. */
  UNKNOWN_TYPE: 460,
  /** A handler failed unexpectedly; the cause is in the server's log. */
  INTERNAL: 520,
} as const;

/** A coded refusal: handlers throw it, and it becomes the reply's status code and message. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "Refusal";
  }
}

/** The text value of a request field, or null when it is absent or not a text. */
export function textField(data: Record<string, unknown>, key: string): string | null {
  const value = data[key];
  return typeof value === "string" ? value : null;
}

/** The text value of a required request field; a missing one is a refusal. */
export function requireText(data: Record<string, unknown>, key: string): string {
  const value = textField(data, key);
  if (value === null) throw new Refusal(Codes.BAD_REQUEST, `"${key}" is missing`);
  return value;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The bound of every HTTP body and WebSocket frame, far above any request of the app. */
export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * The one form of a phone number, for every action that takes one: the dial code and the
 * digits, as the app sends them ("+12025550101").
 */
export const PHONE_NUMBER = /^\+\d{6,20}$/;

/** The phone number of a request field; one not of the form `PHONE_NUMBER` is a refusal. */
export function requirePhoneNumber(data: Record<string, unknown>, key: string): string {
  const number = requireText(data, key);
  if (!PHONE_NUMBER.test(number)) throw new Refusal(Codes.PHONE_FORMAT, "phone number format error");
  return number;
}
