// Proof of who is asking over HTTP. The sign-in replies set a session cookie that holds the
// token the reply issued: an opaque random secret that only that sign-in got. The server keeps
// no session table of its own: a session is valid exactly while its token is (the data file
// keeps the tokens, so a restart keeps the sessions), and it names the token's user. A
// password reset, a sign-out or a newer sign-in pushing the token out ends it with the token.
//
// A phone's web view cannot carry the cookie (its page is of another site, and its scripts
// may neither read Set-Cookie nor set Cookie): there the app sends the same token as the
// signed form's "user_token", or on an upload in the `TOKEN_HEADER` header, and it counts as
// the same proof.
import type { Context } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";

export const SESSION_COOKIE = "tavrin_session";

/** A token's form: what `AccountStore.issueToken` gives. Anything else is no session. */
const TOKEN_FORM = /^[0-9a-f]{16,128}$/;

/** The header of the token on an upload from a phone. */
export const TOKEN_HEADER = "X-User-Token";
/** The signed form's field of the token on a request from a phone. */
export const TOKEN_FIELD = "user_token";

const asToken = (value: unknown) => (typeof value === "string" && TOKEN_FORM.test(value) ? value : null);

/**
 * The tokens a request offers as its proof, the session cookie's first: that one, and the
 * one of the signed form (`data`, when there is one) or of the upload header.
 */
export function offeredTokens(c: Context, data?: Record<string, unknown>): string[] {
  const offered = [getCookie(c, SESSION_COOKIE), data?.[TOKEN_FIELD], c.req.header(TOKEN_HEADER)];
  return offered.map(asToken).filter((t): t is string => t !== null);
}

/**
 * Makes the response set the session cookie of `token`: out of the page's reach (HttpOnly),
 * sent by the browser only with requests from the same site (SameSite=Lax), to every path.
 * It lasts while the app runs; the app's start signs in by token again and gets a new one.
 */
export function startSession(c: Context, token: string): void {
  setCookie(c, SESSION_COOKIE, token, { httpOnly: true, sameSite: "Lax", path: "/" });
}

/** Makes the response remove the session cookie. */
export function endSession(c: Context): void {
  deleteCookie(c, SESSION_COOKIE, { httpOnly: true, sameSite: "Lax", path: "/" });
}
