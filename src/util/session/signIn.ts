import { isValidUserNumber } from "../../datebase/LocalDataBase";
import { LOCAL_FAILURE_CODE } from "../../manager/http/DioManager";
import { type ApiRequests, apiPost } from "../../manager/requests/apiPost";
import { logError } from "../../platform/log";
import type { SignInReply } from "./Session";

/** How a sign-in request ended: a reply the session can take, or the page's failure path. */
export type SignInOutcome =
  | { readonly ok: true; readonly reply: SignInReply }
  | { readonly ok: false; readonly code: number; readonly message: string };

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * The values of a sign-in reply, or null when one that sign-in needs is missing or of the
 * wrong kind: such a reply must not leave "undefined:undefined" or ":" as the gateway, NaN
 * as the clock offset, or a user number that is no plain number. Name, avatar and phone
 * number may be missing.
 */
export function readLoginReply(data: unknown, time: unknown): SignInReply | null {
  if (typeof time !== "number" || !Number.isFinite(time)) return null;
  if (data === null || typeof data !== "object" || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const no = text(d.no);
  const token = text(d.token);
  // The user number names the user's directory of files: one that is not a plain number
  // ("../x") signs nobody in.
  if (!isValidUserNumber(no) || token === null) return null;
  const gateway = d.gateway;
  if (gateway === null || typeof gateway !== "object" || Array.isArray(gateway)) return null;
  const { ip, port } = gateway as Record<string, unknown>;
  const portText =
    typeof port === "number" && Number.isInteger(port) ? String(port) : typeof port === "string" ? port : "";
  if (typeof ip !== "string" || ip === "" || portText === "") return null;
  return {
    no,
    token,
    name: text(d.name) ?? "",
    avatar: text(d.avatar) ?? "",
    tel: text(d.tel) ?? "",
    serverAddress: `${ip}:${portText}`,
    time,
  };
}

/**
 * Sends a sign-in request ("login" with a token or a password, or "register") through the
 * signed-request pipeline and reads its reply. A success reply that cannot be read ends on
 * the failure path with the local code 999, like any other reply this side cannot handle.
 */
export async function requestSignIn<A extends "login" | "register">(
  action: A,
  fields: ApiRequests[A],
): Promise<SignInOutcome> {
  const outcome = await apiPost(action, fields);
  if (!outcome.ok) return outcome;
  const reply = readLoginReply(outcome.data, outcome.time);
  if (reply) return { ok: true, reply };
  const failure = new TypeError("sign-in reply without a needed field");
  logError(`sign-in ${action}`, failure);
  return { ok: false, code: LOCAL_FAILURE_CODE, message: String(failure) };
}
