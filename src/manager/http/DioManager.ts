import { GlobalConfig } from "../../config/GlobalConfig";
import { Settings } from "../../config/settings";
import { SharedSettings } from "../../config/shared";
import { getClock, type TimerHandle } from "../../platform/clock";
import { type HttpResponse, keepsCookies, postForm } from "../../platform/http";
import { debugLog, isDebugBuild, logError } from "../../platform/log";
import { PrefKeys } from "../../util/prefs/prefKeys";
import { SharedPUtil } from "../../util/prefs/sharedUtil";
import { MASK, maskSecrets } from "../../util/wire/mask";
import { type RequestMap, RequestUtil } from "../../util/wire/RequestUtil";

/** What every failed exchange reports, whatever went wrong on the way. */
export const NETWORK_TIMEOUT_TEXT = "Network timeout, please check the network";
/** The code of an exchange that did not complete: no network, a time-out, an HTTP error status. */
export const NETWORK_FAILURE_CODE = 666;
/**
 * The form field of the sign-in token, where it proves who is asking instead of the session
 * cookie (see `signedPost`).
 */
export const TOKEN_FIELD = "user_token";
/** The header of the sign-in token on an upload, where the platform keeps no cookies. */
export const TOKEN_HEADER = "X-User-Token";
/** The code of any other failure while a reply is handled. */
export const LOCAL_FAILURE_CODE = 999;

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 10_000;

export type HttpFailureKind = "connectTimeout" | "receiveTimeout" | "badResponse" | "cancel" | "connection";

/** The HTTP client's own failure: the exchange did not give a usable response. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly url: string,
    /** The HTTP status of a `badResponse`. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "HttpClientError";
  }
}

/**
 * How a signed request ended: the envelope's data and time of a reply with code 0, or a
 * failure with the server's code and message, 666 for an exchange that did not complete,
 * 999 for any other failure (the request could not be signed, the reply could not be read).
 */
export type ApiOutcome =
  | { readonly ok: true; readonly data: unknown; readonly time: unknown }
  | { readonly ok: false; readonly code: number; readonly message: string };

/** How a post to a signature service ended: the reply body as it came, or the client's failure. */
export type ServiceReply =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly error: HttpClientError };

/** Where the client reports a request that failed on this side (code 999). */
export interface HttpFailureReporter {
  requestFailed(action: string): void;
}

type Form = Record<string, string>;
type Reply = { text: string };

function maskHeaders(headers: Iterable<[string, string]>): string {
  const out: Record<string, string> = {};
  for (const [name, value] of headers) {
    const lower = name.toLowerCase();
    out[name] = lower === "authorization" || lower === "cookie" || lower === "set-cookie" ? MASK : value;
  }
  return JSON.stringify(out);
}

/** Cookies of the replies, per host, for the life of the process; nothing goes to disk. */
class CookieJar {
  private readonly byHost = new Map<string, Map<string, string>>();

  headerFor(url: string): string | null {
    const jar = this.byHost.get(new URL(url).host);
    if (!jar || jar.size === 0) return null;
    return [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
  }

  store(url: string, lines: readonly string[]): void {
    if (lines.length === 0) return;
    const host = new URL(url).host;
    let jar = this.byHost.get(host);
    if (!jar) {
      jar = new Map();
      this.byHost.set(host, jar);
    }
    for (const line of lines) {
      const [pair, ...attributes] = line.split(";");
      const eq = pair.indexOf("=");
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (CookieJar.expired(attributes)) jar.delete(name);
      else jar.set(name, value);
    }
  }

  private static expired(attributes: string[]): boolean {
    for (const attribute of attributes) {
      const eq = attribute.indexOf("=");
      const name = (eq < 0 ? attribute : attribute.slice(0, eq)).trim().toLowerCase();
      const value = eq < 0 ? "" : attribute.slice(eq + 1).trim();
      if (name === "max-age" && /^-?\d+$/.test(value)) return Number(value) <= 0;
      if (name === "expires") {
        const at = Date.parse(value);
        if (!Number.isNaN(at) && at <= getClock().now()) return true;
      }
    }
    return false;
  }
}

/**
 * A reply that could not be read, told without what it said: the parser quotes the text it
 * stopped at, and a reply cut short may hold a token, which would go to the log in any build.
 */
function unreadable(error: unknown): unknown {
  return error instanceof SyntaxError ? new SyntaxError("the reply is not JSON") : error;
}

function failureText(error: unknown): string {
  return String(error);
}

type Status = { code: number; msg: unknown; time: unknown };

function readStatus(envelope: unknown): Status {
  if (envelope === null || typeof envelope !== "object" || Array.isArray(envelope)) {
    throw new TypeError(
      `Reply is not a JSON object but ${Array.isArray(envelope) ? "an array" : String(typeof envelope)}`,
    );
  }
  const status = (envelope as Record<string, unknown>).status;
  if (status === null || typeof status !== "object" || Array.isArray(status)) {
    throw new TypeError("Reply has no status object");
  }
  const { code, msg, time } = status as Record<string, unknown>;
  if (typeof code !== "number" || !Number.isInteger(code)) {
    throw new TypeError(`Status code is not an integer but ${typeof code}`);
  }
  return { code, msg, time };
}

/**
 * The one HTTP client of the process: signed API requests with their reply envelope, and
 * plain form posts to the signature services. Its headers are fixed when it is created.
 */
export class DioManager {
  private static instance: DioManager | null = null;
  private static failureReporter: HttpFailureReporter | null = null;

  /** The headers every request carries; "version" is read once, at creation. */
  readonly baseHeaders: Readonly<Record<string, string>>;
  private readonly cookies = new CookieJar();

  static getInstance(): DioManager {
    if (!DioManager.instance) DioManager.instance = new DioManager();
    return DioManager.instance;
  }

  /** Drops the singleton with its headers and cookies, as a new process would (tests). */
  static resetForTests(): void {
    DioManager.instance = null;
  }

  /** Installed once at start-up: analytics records every request that failed on this side. */
  static setFailureReporter(reporter: HttpFailureReporter | null): void {
    DioManager.failureReporter = reporter;
  }

  /** The signed API's address. */
  static apiUrl(): string {
    return `${trimBase(Settings.apiBase)}/v2/api.php`;
  }

  /** The events signature service, where the analytics batches go. */
  static eventsServiceUrl(): string {
    return `${trimBase(Settings.eventsServiceBase)}/signature.jsp`;
  }

  /** The analysis signature service, where the daily activity report goes. */
  static analysisServiceUrl(): string {
    return `${trimBase(Settings.analysisServiceBase)}/signature.jsp`;
  }

  /** The parameters signature service, which answers the remote configuration. */
  static paramsServiceUrl(): string {
    return `${trimBase(Settings.paramsServiceBase)}/signature.jsp`;
  }

  private constructor() {
    this.baseHeaders = Object.freeze({
      version: SharedPUtil.getInstance().getString(PrefKeys.version, "1.0.0"),
      Authorization: SharedSettings.authorization,
    });
  }

  /**
   * The headers that prove who is asking to a server that is not reached through
   * `signedPost` (the avatar upload): the client's cookies for `url`, and where the platform
   * keeps none, the sign-in token.
   */
  async sessionHeaders(url: string): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    const cookie = this.cookies.headerFor(url);
    if (cookie !== null) headers.Cookie = cookie;
    if (!keepsCookies()) {
      const token = await SharedPUtil.getInstance().getToken();
      if (token) headers[TOKEN_HEADER] = token;
    }
    return headers;
  }

  /**
   * The way every signed API request goes: adds the common fields to `request` and signs it
   * (`RequestUtil.putSign`), posts it and reads the reply envelope. It never rejects: every
   * way it can end is an outcome. `action` names the request in the failure event.
   */
  async signedPost(
    request: RequestMap,
    action: string,
    options: { baseUrl?: string } = {},
  ): Promise<ApiOutcome> {
    // A request that acts for a user proves who is asking with the session cookie of the
    // sign-in; where the platform's HTTP carries no cookies, with the sign-in token in the
    // signed form instead. The token is read at once, before a sign-out that follows forgets it.
    const actsForUser = "user_id" in request || "user_no" in request;
    const token = actsForUser && !keepsCookies() ? SharedPUtil.getInstance().getToken() : null;
    let params: Form;
    try {
      const proof = token === null ? undefined : await token;
      params = await RequestUtil.putSign(proof ? { ...request, [TOKEN_FIELD]: proof } : request);
    } catch (e) {
      return this.localFailure(action, e);
    }
    return this.postSigned(params, action, options);
  }

  /** Posts a request signed already and reads the reply envelope; never rejects. */
  async postSigned(params: Form, action: string, options: { baseUrl?: string } = {}): Promise<ApiOutcome> {
    const url = options.baseUrl ?? DioManager.apiUrl();
    let reply: Reply;
    try {
      reply = await this.exchange(url, params, true);
    } catch (e) {
      this.printExchange(params, null);
      if (!(e instanceof HttpClientError)) return this.localFailure(action, e);
      if (GlobalConfig.isDebug) {
        debugLog(`请求异常: ${failureText(e)}`);
        debugLog(`请求异常url: ${url}`);
        debugLog(`请求头: ${maskHeaders(Object.entries(this.baseHeaders))}`);
      }
      return { ok: false, code: NETWORK_FAILURE_CODE, message: NETWORK_TIMEOUT_TEXT };
    }
    this.printExchange(params, reply.text);
    try {
      const envelope: unknown = JSON.parse(reply.text);
      const status = readStatus(envelope);
      if (status.code === 0) {
        return {
          ok: true,
          data: (envelope as Record<string, unknown>).data ?? null,
          time: status.time ?? null,
        };
      }
      const message = status.msg === null || status.msg === undefined ? "null" : String(status.msg);
      return { ok: false, code: status.code, message };
    } catch (e) {
      return this.localFailure(action, unreadable(e));
    }
  }

  /**
   * Posts a ready form to a signature service: resolves with the reply body, untouched, or
   * with the client's failure when the exchange did not complete.
   */
  async postService(form: Form, url: string): Promise<ServiceReply> {
    try {
      const reply = await this.exchange(url, form);
      return { ok: true, text: reply.text };
    } catch (e) {
      if (!(e instanceof HttpClientError)) throw e;
      return { ok: false, error: e };
    }
  }

  /** A failure of this side: logged, reported, and the outcome with 999 and the failure's text. */
  private localFailure(action: string, error: unknown): ApiOutcome {
    this.reportLocalFailure(action, error);
    return { ok: false, code: LOCAL_FAILURE_CODE, message: failureText(error) };
  }

  private reportLocalFailure(action: string, error: unknown): void {
    logError(`DioManager.post ${action}`, error);
    try {
      DioManager.failureReporter?.requestFailed(action);
    } catch (e) {
      logError("DioManager failure reporter", e);
    }
  }

  private printExchange(params: Form, replyText: string | null): void {
    if (!GlobalConfig.isDebug) return;
    debugLog(`请求参数: ${maskSecrets(JSON.stringify(params))}`);
    if (replyText !== null) debugLog(`返回参数: ${maskSecrets(replyText)}`);
  }

  /**
   * One POST of a multipart form. Any way in which it fails to give a 2xx response with its
   * whole body (no connection, no answer within the connect time-out, a body that does not
   * arrive within the receive time-out, an HTTP error status) is an `HttpClientError`.
   * A signed API request (`withSession`) lets a browser send and keep the session cookie of
   * the API's origin; the signature services get none.
   */
  private async exchange(url: string, form: Form, withSession = false): Promise<Reply> {
    const headers: Record<string, string> = { ...this.baseHeaders };
    const cookie = this.cookies.headerFor(url);
    if (cookie !== null) headers.Cookie = cookie;
    debugLog(`--> POST ${url}`);
    // Masking costs a copy of the headers per request: only a debug build, which prints them, does it.
    if (isDebugBuild()) debugLog(`--> headers ${maskHeaders(Object.entries(headers))}`);

    const clock = getClock();
    const controller = new AbortController();
    const abortAfter = (kind: HttpFailureKind, ms: number): TimerHandle =>
      clock.setTimeout(() => controller.abort(new HttpClientError(kind, `${kind} after ${ms} ms`, url)), ms);
    let timer = abortAfter("connectTimeout", CONNECT_TIMEOUT_MS);
    try {
      let response: HttpResponse;
      let text: string;
      try {
        response = await postForm(url, form, headers, controller.signal, withSession);
        clock.clearTimeout(timer);
        timer = abortAfter("receiveTimeout", RECEIVE_TIMEOUT_MS);
        debugLog(`<-- ${response.status} ${url}`);
        if (isDebugBuild()) debugLog(`<-- headers ${maskHeaders(response.headers)}`);
        text = await response.text();
      } catch (e) {
        const reason: unknown = controller.signal.aborted ? controller.signal.reason : e;
        const failure =
          reason instanceof HttpClientError
            ? reason
            : new HttpClientError("connection", `Connection failed: ${failureText(e)}`, url, undefined, {
                cause: e,
              });
        debugLog(`<-- HTTP FAILED ${url}: ${failure.message}`);
        throw failure;
      }
      this.cookies.store(url, response.setCookies);
      if (GlobalConfig.isDebug) debugLog(`<-- body ${maskSecrets(text)}`);
      if (!response.ok) {
        const failure = new HttpClientError(
          "badResponse",
          `Http status error [${response.status}]`,
          url,
          response.status,
        );
        debugLog(`<-- HTTP FAILED ${url}: ${failure.message}`);
        throw failure;
      }
      return { text };
    } finally {
      clock.clearTimeout(timer);
    }
  }
}

function trimBase(base: string): string {
  return base.replace(/\/+$/, "");
}
