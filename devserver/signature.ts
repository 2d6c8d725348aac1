import type { Context } from "hono";
import { logError } from "../src/platform/log";
import { Codes, isPlainObject, Refusal } from "./codes";
import type { ServerLog } from "./serverLog";
import { SERVICES } from "./services";
import { aesDecrypt, keyForKeyId } from "./signing";
import type { DevState } from "./state";

export interface ServiceContext {
  readonly state: DevState;
  /** The AES key the request's key id selected; encrypted reply fields use it too. */
  readonly key: string;
  /** `seq` of this request in `state.services`. */
  readonly request: number;
}

/** Answers one decrypted request of the signature services; gives the reply object. */
export type ServiceHandler = (
  body: Record<string, unknown>,
  ctx: ServiceContext,
) => unknown | Promise<unknown>;

/** A refusal in the form that the service's reader decodes. */
export type ServiceRefusal = (code: number, msg: string, time: number) => unknown;

export interface ServiceDefinition {
  /** May throw a `Refusal`, which is answered with `refuse`. */
  handle: ServiceHandler;
  refuse: ServiceRefusal;
}

/** How long a stalled reply waits: past the app's 10 s time-out of an HTTP exchange. */
export const STALL_MS = 12_000;

const services = new Map<string, ServiceDefinition>();

function refused(code: number, msg: string, time: number) {
  return { status: { code, msg, time } };
}

/**
 * Adds the handler of a signature-service request, named by the body's "action" (events,
 * configuration) or, when it has none, its "type" (the daily report). The three services
 * share one path here, so the request itself tells them apart.
 */
export function registerServiceRequest(
  name: string,
  handler: ServiceHandler,
  refuse: ServiceRefusal = refused,
): void {
  services.set(name, { handle: handler, refuse });
}

for (const [name, service] of Object.entries(SERVICES))
  registerServiceRequest(name, service.handle, service.refuse);

/** The answer, with the request's name when it could be read (for the log). */
type Answer = ({ reply: unknown } | { httpError: true }) & { name?: string; refused?: boolean };

/** Answers a POST to "/signature.jsp": form "aaaaassas" (AES of the JSON body) and "aabbcc" (key id). */
export async function handleSignatureService(c: Context, state: DevState, log: ServerLog): Promise<Response> {
  const result = await answer(c, state);
  const kind = `service ${result.name ?? "?"}`;
  if ("httpError" in result) {
    log.count(kind, true);
    log.detail(`${kind} → HTTP 500`);
    return c.text("service failure", 500);
  }
  log.count(kind, result.name === undefined || result.refused === true);
  log.detail(`${kind} → ${JSON.stringify(result.reply).length} characters`);
  return c.json(result.reply);
}

async function answer(c: Context, state: DevState): Promise<Answer> {
  let form: Record<string, unknown>;
  try {
    form = await c.req.parseBody();
  } catch {
    return { reply: refused(Codes.BAD_REQUEST, "the form could not be read", state.now()) };
  }
  // Nothing of a request under an unknown key can be read, so its refusal has the common form.
  const key = keyForKeyId(form.aabbcc);
  if (key === null) return { reply: refused(Codes.BAD_SIGNATURE, "unknown key id", state.now()) };
  let body: unknown;
  try {
    body = JSON.parse(aesDecrypt(String(form.aaaaassas ?? ""), key));
  } catch {
    return { reply: refused(Codes.BAD_REQUEST, "the body could not be decrypted", state.now()) };
  }
  if (!isPlainObject(body))
    return { reply: refused(Codes.BAD_REQUEST, "the body is not an object", state.now()) };
  const name = typeof body.action === "string" ? body.action : typeof body.type === "string" ? body.type : "";
  const service = services.get(name);
  if (!service) return { reply: refused(Codes.UNKNOWN_TYPE, `unknown request "${name}"`, state.now()) };
  const said = { name, refused: true };

  const record = state.services.recordRequest(name, body, state.now());
  const fault = state.faults.takeServiceFault(name);
  if (fault === "refuse") {
    record.outcome = "refused";
    return { ...said, reply: service.refuse(Codes.INTERNAL, "refused by the control surface", state.now()) };
  }
  if (fault === "httpError") {
    record.outcome = "httpError";
    return { ...said, httpError: true };
  }
  let reply: unknown;
  try {
    reply = await service.handle(body, { state, key, request: record.seq });
  } catch (error) {
    record.outcome = "refused";
    if (error instanceof Refusal) {
      return { ...said, reply: service.refuse(error.code, error.message, state.now()) };
    }
    logError(`devserver service ${name}`, error);
    return { ...said, reply: service.refuse(Codes.INTERNAL, "internal error", state.now()) };
  }
  // A stalled or withheld reply is a lost reply: the request was taken in all the same.
  const signal = c.req.raw.signal;
  if (fault === "stall") {
    record.outcome = "stalled";
    await waitUnlessAborted(state, STALL_MS, signal);
  } else if (fault === "noAnswer") {
    record.outcome = "noAnswer";
    await waitUnlessAborted(state, null, signal);
  }
  return { name, reply };
}

/**
 * Waits ms on the server's clock (null: for ever), or until the requester hangs up or the
 * server closes its connections, so that no wait outlives its request.
 */
function waitUnlessAborted(state: DevState, ms: number | null, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      state.clock.clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = ms === null ? null : state.clock.setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
  });
}
