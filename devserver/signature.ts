import type { Context } from "hono";
import { debugLog, logError } from "../src/util/log";
import { Codes, isPlainObject } from "./codes";
import { aesDecrypt, aesEncrypt, keyForKeyId } from "./signing";
import type { DevState } from "./state";

export interface ServiceContext {
  readonly state: DevState;
  /** The AES key the request's key id selected; encrypted reply fields use it too. */
  readonly key: string;
}

/** Answers one decrypted request of the signature services; gives the reply object. */
export type ServiceHandler = (
  body: Record<string, unknown>,
  ctx: ServiceContext,
) => unknown | Promise<unknown>;

const services = new Map<string, ServiceHandler>();

/**
 * Adds the handler of a signature-service request, named by the body's "action" (events,
 * configuration) or, when it has none, its "type" (the daily report). The three services
 * share one path here, so the request itself tells them apart.
 */
export function registerServiceRequest(name: string, handler: ServiceHandler): void {
  services.set(name, handler);
}

function refused(code: number, msg: string, time: number) {
  return { status: { code, msg, time } };
}

/** Answers a POST to "/signature.jsp": form "aaaaassas" (AES of the JSON body) and "aabbcc" (key id). */
export async function handleSignatureService(c: Context, state: DevState, log: boolean): Promise<Response> {
  const reply = await answer(c, state);
  if (log) debugLog(`devserver: signature service → ${JSON.stringify(reply).length} characters`);
  return c.json(reply);
}

async function answer(c: Context, state: DevState): Promise<unknown> {
  let form: Record<string, unknown>;
  try {
    form = await c.req.parseBody();
  } catch {
    return refused(Codes.BAD_REQUEST, "the form could not be read", state.now());
  }
  const key = keyForKeyId(form.aabbcc);
  if (key === null) return refused(Codes.BAD_SIGNATURE, "unknown key id", state.now());
  let body: unknown;
  try {
    body = JSON.parse(aesDecrypt(String(form.aaaaassas ?? ""), key));
  } catch {
    return refused(Codes.BAD_REQUEST, "the body could not be decrypted", state.now());
  }
  if (!isPlainObject(body)) return refused(Codes.BAD_REQUEST, "the body is not an object", state.now());
  const name = typeof body.action === "string" ? body.action : typeof body.type === "string" ? body.type : "";
  const handler = services.get(name);
  if (!handler) return refused(Codes.UNKNOWN_TYPE, `unknown request "${name}"`, state.now());
  try {
    return await handler(body, { state, key });
  } catch (error) {
    logError(`devserver service ${name}`, error);
    return refused(Codes.INTERNAL, "internal error", state.now());
  }
}

// Empty successes in the form each reader expects; the analytics and configuration work
// fills them in.
registerServiceRequest("event_log", (_body, { state }) => ({
  status: { code: 0, msg: "success", time: state.now() },
}));
registerServiceRequest("aid_sig_base", (_body, { state }) => ({ code: 0, timestamp: state.now() }));
registerServiceRequest("get_config", (_body, { state, key }) => ({
  status: { code: 0, millisecond: state.now() },
  data: aesEncrypt("{}", key),
}));
