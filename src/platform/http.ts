import { Capacitor } from "@capacitor/core";

/**
 * The platform's HTTP: a POST of a multipart form and a plain GET. The app's client keeps the time-outs,
 * cookies and logging; this only moves bytes, so that nothing above the platform layer
 * touches `fetch` or `FormData`.
 */

/** A response whose headers have arrived; the body is read separately, so that it can have its own time-out. */
export interface HttpResponse {
  readonly status: number;
  /** A 2xx status. */
  readonly ok: boolean;
  readonly headers: Iterable<[string, string]>;
  /** The Set-Cookie lines; a browser keeps them to itself and gives none. */
  readonly setCookies: readonly string[];
  text(): Promise<string>;
}

/**
 * Posts `fields` as a multipart form; fails when no response arrives or `signal` aborts.
 * `withCredentials` lets a browser send and keep the cookies of another origin (the
 * session of the signed API); without it they go only to the page's own origin.
 */
export async function postForm(
  url: string,
  fields: Readonly<Record<string, string>>,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
  withCredentials = false,
): Promise<HttpResponse> {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  const credentials: RequestCredentials = withCredentials ? "include" : "same-origin";
  const response = await fetch(url, { method: "POST", headers, body, signal, credentials });
  return {
    status: response.status,
    ok: response.ok,
    headers: response.headers,
    setCookies: typeof response.headers.getSetCookie === "function" ? response.headers.getSetCookie() : [],
    text: () => response.text(),
  };
}

/** Sends a GET with `headers`; fails when no response arrives or `signal` aborts. */
export async function getText(
  url: string,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const response = await fetch(url, { method: "GET", headers, signal });
  return {
    status: response.status,
    ok: response.ok,
    headers: response.headers,
    setCookies: [],
    text: () => response.text(),
  };
}

let keepsCookiesOverride: boolean | null = null;

/**
 * Whether requests to the servers carry the cookies their replies set. A browser keeps them
 * (for a server of the page's own site) and the HTTP client keeps them in Node; a phone's web
 * view does not: its page is of another site than the servers, and a script may neither read
 * a Set-Cookie line nor set a Cookie header. There, requests prove who is asking otherwise.
 */
export function keepsCookies(): boolean {
  return keepsCookiesOverride ?? !Capacitor.isNativePlatform();
}

/** Makes `keepsCookies` answer `value` (tests); null goes back to the platform's answer. */
export function setKeepsCookiesForTests(value: boolean | null): void {
  keepsCookiesOverride = value;
}
