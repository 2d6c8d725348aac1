// Helpers for tests that talk to a development server the way the app does.

import { connect } from "node:net";
import WebSocket from "ws";
import { SharedSettings } from "../src/config/shared";
import type { DevServer } from "./server";
import { SESSION_COOKIE } from "./session";
import { aesEncrypt, md5Hex, signText } from "./signing";

/** Common request fields as the Android build sends them. */
export const COMMON_FIELDS = {
  cid: "206",
  ver: 1,
  timezone: "UTC",
  pkg_name: "com.tavrin.app",
  ch: null,
  sub_ch: null,
  aid: "test-aid",
  os_ver: "14",
  model_code: "Test Phone",
};

export interface Frame {
  status: { type: string; code: number; msg: string; time: number; msg_id: string; rsp_msg_id?: string };
  data: unknown;
}

/** The text of a signed request frame: `{"data":<text>,"sig":"…"}`, with the common fields. */
export function signedFrame(request: Record<string, unknown>): string {
  const text = JSON.stringify({ ...request, ...COMMON_FIELDS });
  return `{"data":${text},"sig":${JSON.stringify(signText(text))}}`;
}

/** A WebSocket client that keeps every frame it receives and waits for the ones it wants. */
export class TestSocket {
  readonly received: string[] = [];
  private readonly waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  private readonly unread: Frame[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (raw) => {
      const text = raw.toString();
      this.received.push(text);
      let frame: Frame;
      try {
        frame = JSON.parse(text) as Frame;
      } catch {
        return;
      }
      const i = this.waiters.findIndex((w) => w.match(frame));
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(frame);
      else this.unread.push(frame);
    });
  }

  static open(server: Pick<DevServer, "gateway">): Promise<TestSocket> {
    const ws = new WebSocket(`ws://${server.gateway}/`);
    const socket = new TestSocket(ws);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(socket));
      ws.once("error", reject);
    });
  }

  /** Sends a signed request. */
  send(request: Record<string, unknown>): void {
    this.ws.send(signedFrame(request));
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  /** The next frame, received or still to come, that matches; fails after timeoutMs. */
  next(match: (f: Frame) => boolean = () => true, timeoutMs = 2000): Promise<Frame> {
    const i = this.unread.findIndex(match);
    if (i >= 0) return Promise.resolve(this.unread.splice(i, 1)[0]);
    return new Promise((resolve, reject) => {
      const waiter = {
        match,
        resolve: (f: Frame) => {
          clearTimeout(timer);
          resolve(f);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error(`no matching frame within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** The reply to a msg_id. */
  reply(msgId: string, timeoutMs?: number): Promise<Frame> {
    return this.next((f) => f.status.msg_id === msgId, timeoutMs);
  }

  /** Resolves when nothing matching arrives within ms; fails when something does. */
  async nothing(match: (f: Frame) => boolean, ms: number): Promise<void> {
    let frame: Frame | null = null;
    try {
      frame = await this.next(match, ms);
    } catch {
      return;
    }
    throw new Error(`unexpected frame ${JSON.stringify(frame)}`);
  }

  /** Sends a signed request and waits for its reply. */
  request(request: Record<string, unknown> & { msg_id: string }, timeoutMs?: number): Promise<Frame> {
    this.send(request);
    return this.reply(request.msg_id, timeoutMs);
  }

  /** Goes online as the user and waits for the reply. */
  online(user: string, token: string | null, msgId = `on-${user}`): Promise<Frame> {
    this.send({
      type: "online",
      msg_id: msgId,
      user_no: user,
      user_token: token,
      lat: 0.1,
      lng: 0.1,
      battery: 80,
    });
    return this.reply(msgId);
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once("close", () => resolve());
      this.ws.close();
    });
  }
}

export interface ApiReply {
  status: { code: number; msg: string; time: number };
  data: Record<string, unknown>;
}

export interface ApiPostOptions {
  /** Replaces the computed signature. */
  sig?: string;
  /** Replaces the shared "Authorization" text; null leaves the header out. */
  authorization?: string | null;
  urlencoded?: boolean;
  /** The "Cookie" header: a session (`sessionCookie`) the request carries. */
  cookie?: string;
}

/** The "Cookie" header of the session of a sign-in's token. */
export function sessionCookie(token: string): string {
  return `${SESSION_COOKIE}=${token}`;
}

/** The session cookie a reply sets, as a "Cookie" header ("name=value"), or null. */
function sessionSetBy(response: Response): string | null {
  for (const line of response.headers.getSetCookie()) {
    const pair = line.split(";")[0].trim();
    if (pair.startsWith(`${SESSION_COOKIE}=`) && pair !== `${SESSION_COOKIE}=`) return pair;
  }
  return null;
}

/** Posts a signed request to the HTTP API as the app does and gives the decoded reply. */
export async function apiPost(
  server: Pick<DevServer, "httpUrl">,
  request: Record<string, unknown>,
  options: ApiPostOptions = {},
): Promise<{ httpStatus: number; body: ApiReply; setCookie: string | null }> {
  const text = JSON.stringify({ ...request, ...COMMON_FIELDS });
  const sig = options.sig ?? signText(text);
  const fields = { data: text, sig };
  let body: FormData | URLSearchParams;
  if (options.urlencoded) body = new URLSearchParams(fields);
  else {
    body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
  }
  const headers: Record<string, string> = { version: "1.0.0" };
  const authorization =
    options.authorization === undefined ? SharedSettings.authorization : options.authorization;
  if (authorization !== null) headers.Authorization = authorization;
  if (options.cookie !== undefined) headers.Cookie = options.cookie;
  const response = await fetch(`${server.httpUrl}/v2/api.php`, { method: "POST", body, headers });
  return {
    httpStatus: response.status,
    body: (await response.json()) as ApiReply,
    setCookie: sessionSetBy(response),
  };
}

/**
 * A session of the account `no` on the server, as a sign-in would give it, for tests that
 * drive an action for a user whose sign-in is not what they look at; gives its "Cookie".
 */
export function sessionFor(server: DevServer, no: string): string {
  const account = server.state.accounts.byNo(no);
  if (!account) throw new Error(`no account ${no}`);
  return sessionCookie(server.state.accounts.issueToken(account));
}

/**
 * Posts a request as the user it names ("user_id" or "user_no") does: with a session of that
 * user when the number names an account, with none otherwise.
 */
export function apiPostAs(
  server: DevServer,
  request: Record<string, unknown>,
  options: ApiPostOptions = {},
): Promise<{ httpStatus: number; body: ApiReply; setCookie: string | null }> {
  const user = request.user_id ?? request.user_no;
  const known = typeof user === "string" && server.state.accounts.byNo(user) !== undefined;
  return apiPost(server, request, known ? { cookie: sessionFor(server, user), ...options } : options);
}

/**
 * Signs in over HTTP with a phone number and password; gives the reply data and the
 * session's "Cookie" that the reply set.
 */
export async function signIn(
  server: Pick<DevServer, "httpUrl">,
  tel: string,
  password: string,
): Promise<{ no: string; token: string; cookie: string }> {
  const { body, setCookie } = await apiPost(server, { action: "login", account: tel, password });
  if (body.status.code !== 0) throw new Error(`sign-in refused: ${body.status.code}`);
  if (setCookie === null) throw new Error("the sign-in set no session cookie");
  return { ...(body.data as { no: string; token: string }), cookie: setCookie };
}

export interface ServicePostOptions {
  /** The key and key id of this platform's build; Android unless told otherwise. */
  platform?: "android" | "ios";
  /** Replaces the key id ("aabbcc") the platform gives. */
  keyId?: string;
  signal?: AbortSignal;
}

/** The AES key and platform code ("cid") of a build. */
export function serviceKey(platform: "android" | "ios" = "android"): { cid: string; key: string } {
  return platform === "ios"
    ? { cid: "208", key: SharedSettings.aesKeyIos }
    : { cid: "206", key: SharedSettings.aesKeyAndroid };
}

/**
 * Posts a request body to the signature services as the app does (the JSON text encrypted
 * in "aaaaassas", the key id in "aabbcc") and gives the HTTP status and the reply text.
 */
export async function servicePost(
  server: DevServer,
  body: Record<string, unknown>,
  options: ServicePostOptions = {},
): Promise<{ httpStatus: number; text: string }> {
  const { cid, key } = serviceKey(options.platform);
  const form = new FormData();
  form.append("aaaaassas", aesEncrypt(JSON.stringify(body), key));
  form.append("aabbcc", options.keyId ?? md5Hex(cid + key));
  const response = await fetch(`${server.httpUrl}/signature.jsp`, {
    method: "POST",
    body: form,
    signal: options.signal,
  });
  return { httpStatus: response.status, text: await response.text() };
}

/** Signs in over HTTP as an account and goes online on a new socket; fails unless both succeed. */
export async function onlineSocket(
  server: DevServer,
  account: { no: string; tel: string; password: string },
  msgId = `on-${account.no}`,
): Promise<TestSocket> {
  const { token } = await signIn(server, account.tel, account.password);
  const socket = await TestSocket.open(server);
  const reply = await socket.online(account.no, token, msgId);
  if (reply.status.code !== 0) throw new Error(`online refused: ${reply.status.code}`);
  return socket;
}

/**
 * Opens a raw connection to the server's port, writes `head` at once, then a byte every
 * `everyMs`; gives what came back once the server closed it, and after how long.
 */
export function trickle(
  port: number,
  head: string,
  everyMs: number,
): Promise<{ answer: string; ms: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (part) => {
      answer += part.toString();
    });
    socket.on("error", () => {});
    const drip = setInterval(() => socket.write("a"), everyMs);
    socket.on("close", () => {
      clearInterval(drip);
      resolve({ answer, ms: Date.now() - started });
    });
    socket.write(head);
  });
}
