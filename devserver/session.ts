// Proof of who is asking over HTTP. The sign-in replies set a session cookie that holds the
// token the reply issued: an opaque random secret that only that sign-in got. The server keeps
// no session table of its own: a session is valid exactly while its token is (the data file
// keeps the tokens, so a restart keeps the sessions), and it names the token's user. A
// password reset, a sign-out or a newer sign-in pushing the token out ends it with the token.
import type { Context } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";

export const SESSION_COOKIE = "tavrin_session";

/** A token's form: what `AccountStore.issueToken` gives. Anything else is no session. */
const TOKEN_FORM = /^[0-9a-f]{16,128}$/;

/** The token the request's session cookie holds, or null when it holds none. */
export function sessionTokenOf(c: Context): string | null {
  const value = getCookie(c, SESSION_COOKIE);
  return value !== undefined && TOKEN_FORM.test(value) ? value : null;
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
