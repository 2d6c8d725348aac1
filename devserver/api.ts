import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";
import { SharedSettings } from "../src/config/shared";
import { logError } from "../src/platform/log";
import { Codes, isPlainObject, Refusal } from "./codes";
import type { PushOptions } from "./gateway";
import type { ServerLog } from "./serverLog";
import { endSession, offeredTokens, startSession } from "./session";
import { verifySignature } from "./signing";
import type { DevState } from "./state";
import { overlongField, TextMessages } from "./texts";

/** What an HTTP action handler can use besides the request. */
export interface ApiContext {
  readonly action: string;
  readonly state: DevState;
  /** The gateway that sign-in replies name: this same server. */
  readonly gateway: { ip: string; port: number };
  /** Pushes a frame to every socket of a user on the long connection; gives its msg_id. */
  push(userNo: string, type: string, data: unknown, options?: PushOptions): string;
  /** The server's console output; never given a password, token or request body. */
  readonly log: ServerLog;
  /** The address the request came from, which failed tries are also counted by. */
  readonly caller: string;
  /** The token of the request's session when it is a valid one of user `no`, else null. */
  sessionToken(no: string): string | null;
  /**
   * Refuses (`Codes.NOT_SIGNED_IN`) unless the request's session is one of user `no`: the
   * proof needed by every action that acts for a user.
   */
  requireSession(no: string): void;
  /** Lets the reply set the session cookie of the token a sign-in issued. */
  startSession(token: string): void;
  /** Lets the reply remove the session cookie. */
  endSession(): void;
  /** Closes the long-connection sockets of a user signed in with a token that has ended. */
  endedSignIns(userNo: string): void;
}

/** Runs one action; gives the reply's data (undefined gives {}), or throws a `Refusal`. */
export type ApiHandler = (data: Record<string, unknown>, ctx: ApiContext) => unknown | Promise<unknown>;

const actions = new Map<string, ApiHandler>();

/** Adds the handler of an action of the signed HTTP API ("/v2/api.php"). */
export function registerAction(action: string, handler: ApiHandler): void {
  actions.set(action, handler);
}

/** The reply envelope the app reads. The HTTP status is always 200: refusals are codes. */
export function envelope(code: number, msg: string, time: number, data: unknown): string {
  return JSON.stringify({ status: { code, msg, time }, data });
}

interface ApiDeps {
  state: DevState;
  gateway: ApiContext["gateway"];
  push: ApiContext["push"];
  wait(ms: number): Promise<void>;
  log: ServerLog;
  endedSignIns: ApiContext["endedSignIns"];
}

/** The remote address of a request ("" when the adapter gives none, as in `app.request`). */
function callerOf(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "";
  } catch {
    return "";
  }
}

/** Answers a POST to the API endpoint: checks the header and the signature, then dispatches. */
export async function handleApi(c: Context, deps: ApiDeps): Promise<Response> {
  const { state } = deps;
  let action = "";
  let code: number = Codes.OK;
  let msg = "success";
  let reply: unknown = {};
  let broken = false;
  try {
    if (c.req.header("Authorization") !== SharedSettings.authorization) {
      throw new Refusal(Codes.BAD_AUTHORIZATION, "authorization refused");
    }
    const data = await readSignedForm(c);
    action = typeof data.action === "string" ? data.action : "";
    const handler = actions.get(action);
    if (!handler) {
      const shown = action.length > 40 ? `${action.slice(0, 40)}…` : action;
      action = "";
      throw new Refusal(Codes.UNKNOWN_TYPE, `unknown action "${shown}"`);
    }
    const overlong = overlongField(data);
    if (overlong !== null) throw new Refusal(Codes.TEXT_REFUSED, TextMessages.field(overlong));
    const fault = state.faults.takeApiFault(action);
    if (fault?.kind === "refuse") throw new Refusal(fault.code, fault.msg);
    broken = fault?.kind === "brokenBody";
    const ctx = actionContext(c, data, action, deps);
    if (!broken) reply = (await handler(data, ctx)) ?? {};
  } catch (error) {
    if (error instanceof Refusal) {
      code = error.code;
      msg = error.message;
    } else {
      logError(`devserver api ${action}`, error);
      code = Codes.INTERNAL;
      msg = "internal error";
    }
    reply = {};
  }
  const delay = state.faults.delayFor(action);
  if (delay > 0) await deps.wait(delay);
  deps.log.count(`api ${action || "?"}`, broken || code !== Codes.OK);
  deps.log.detail(`api ${action || "?"} → ${broken ? "broken body" : code}`);
  // Cut off inside the envelope: not JSON at all.
  const body = broken ? '{"status":{"code":0,' : envelope(code, msg, state.now(), reply);
  return c.body(body, 200, { "Content-Type": "application/json; charset=utf-8" });
}

function actionContext(c: Context, data: Record<string, unknown>, action: string, deps: ApiDeps): ApiContext {
  const { state } = deps;
  const offered = offeredTokens(c, data);
  const sessionToken = (no: string) => offered.find((token) => state.accounts.tokenValid(no, token)) ?? null;
  return {
    action,
    state,
    gateway: deps.gateway,
    push: deps.push,
    log: deps.log,
    caller: callerOf(c),
    sessionToken,
    requireSession(no) {
      if (sessionToken(no) === null) {
        throw new Refusal(Codes.NOT_SIGNED_IN, "not signed in as this user, please sign in again");
      }
    },
    startSession: (token) => startSession(c, token),
    endSession: () => endSession(c),
    endedSignIns: deps.endedSignIns,
  };
}

/** The request map of a form with `data` and `sig`, once the signature matches the exact text. */
async function readSignedForm(c: Context): Promise<Record<string, unknown>> {
  let form: Record<string, unknown>;
  try {
    form = await c.req.parseBody();
  } catch {
    throw new Refusal(Codes.BAD_REQUEST, "the form could not be read");
  }
  const text = form.data;
  if (typeof text !== "string") throw new Refusal(Codes.BAD_REQUEST, '"data" is missing');
  if (!verifySignature(text, form.sig)) throw new Refusal(Codes.BAD_SIGNATURE, "signature check failed");
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Refusal(Codes.BAD_REQUEST, '"data" is not JSON');
  }
  if (!isPlainObject(data)) throw new Refusal(Codes.BAD_REQUEST, '"data" is not an object');
  return data;
}
