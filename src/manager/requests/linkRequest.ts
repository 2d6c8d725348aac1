import type { BusSubscription, RecordClass } from "../../event/AppEventBus";
import type { FrameStatus } from "../../model/wireValues";
import { logError } from "../../platform/log";
import { AppUtil } from "../../util/session/AppUtil";
import type { RequestMap } from "../../util/wire/MessageCatalogue";
import { RequestUtil } from "../../util/wire/RequestUtil";
import { ConnectDataManager } from "../link/ConnectDataManager";
import { ConnectManager } from "../link/ConnectManager";

/**
 * How one request on the long connection ended. Every request ends exactly once:
 * - "reply": the record of the awaited type, the server's reply or the link's own time-out
 *   reply (code 500) after its re-sends, or a push of that type (whoever waits for a record
 *   that carries no request id accepts any record of its type);
 * - "noRecord": the reply (or the time-out reply) made no record of the awaited type (a type
 *   whose record only a success makes); its code and message;
 * - "replaced": a newer request of the same type took this one's place in the link's table
 *   and has ended, before any answer to this one came;
 * - "unsent": nothing went out (signed out, no long connection, or the caller gave up while
 *   the id was made); no answer will come.
 */
export type LinkAnswer<R> =
  | { readonly kind: "reply"; readonly record: R }
  | { readonly kind: "noRecord"; readonly code: number; readonly msg: string | null }
  | { readonly kind: "replaced" }
  | { readonly kind: "unsent" };

/** The record that answers a request, and for records that carry it, the id of the request they answer. */
export interface ReplyOf<R extends object> {
  readonly record: RecordClass<R>;
  /** Without it any record of the type answers; with it only one of this request's id (or of none). */
  readonly msgIdOf?: (record: R) => string | null;
}

export interface SendOptions {
  /** Asked once the request id is made: true sends nothing (the page closed, the session changed). */
  readonly abandoned?: () => boolean;
  /** Told the request's id just before it goes out, for a caller that keeps the requests it made apart itself. */
  readonly sending?: (msgId: string) => void;
}

export interface WaitOptions<R> extends SendOptions {
  /**
   * Which records of the awaited type this caller takes as its answer (one of its own
   * circle, say); the others leave it waiting. Without it every matching record answers.
   */
  readonly accepts?: (record: R) => boolean;
}

const UNSENT: LinkAnswer<never> = { kind: "unsent" };
const REPLACED: LinkAnswer<never> = { kind: "replaced" };

/** The long connection is up: a request sent now is answered (by the server or by the link's time-out). */
export function isConnected(): boolean {
  return ConnectManager.current?.connected ?? false;
}

/** The record of an answer; null for an answer without one. */
export function recordOf<R>(answer: LinkAnswer<R>): R | null {
  return answer.kind === "reply" ? answer.record : null;
}

class Waiter {
  /** Requests this one replaced in the table: they end with it unless their own answer came first. */
  readonly followers: Waiter[] = [];
  subscription: BusSubscription | null = null;
  settled = false;

  constructor(
    readonly type: string,
    readonly msgId: string,
    private readonly resolve: (answer: LinkAnswer<unknown>) => void,
  ) {}

  settle(answer: LinkAnswer<unknown>): void {
    if (this.settled) return;
    this.settled = true;
    this.subscription?.cancel();
    this.subscription = null;
    if (waiting.get(this.msgId) === this) waiting.delete(this.msgId);
    this.resolve(answer);
    for (const follower of this.followers.splice(0)) follower.settle(REPLACED);
  }
}

/** The requests still waiting, by request id. */
const waiting = new Map<string, Waiter>();
let stopListening: (() => void) | null = null;

/** A reply that made no record of its request's type ends the request with its status. */
function onFrameHandled(status: FrameStatus): void {
  if (status.msgId === null) return;
  waiting.get(status.msgId)?.settle({ kind: "noRecord", code: status.code, msg: status.msg });
}

function listenForEnds(): void {
  stopListening ??= ConnectDataManager._getInstance().onFrameHandled(onFrameHandled);
}

function startWaiting<R extends object>(
  reply: ReplyOf<R>,
  accepts: ((record: R) => boolean) | undefined,
  type: string,
  msgId: string,
): Promise<LinkAnswer<R>> {
  listenForEnds();
  return new Promise<LinkAnswer<R>>((resolve) => {
    const waiter = new Waiter(type, msgId, resolve as (answer: LinkAnswer<unknown>) => void);
    // The link's table keeps one request per type (and per id): the older one ends with this one.
    for (const other of waiting.values()) {
      if (other.type === type || other.msgId === msgId) waiter.followers.push(other);
    }
    waiting.set(msgId, waiter);
    const { msgIdOf } = reply;
    // Subscribed after the managers that apply the record, so that they have applied it first.
    waiter.subscription = ConnectDataManager._getInstance()
      .bus.on(reply.record)
      .listen((record) => {
        const answers = msgIdOf?.(record) ?? msgId;
        if (answers === msgId && (accepts?.(record) ?? true)) waiter.settle({ kind: "reply", record });
      });
  });
}

/** The link to send on and the request, or null when nothing may go out. */
async function prepare(
  build: (msgId: string) => RequestMap,
  options: SendOptions,
): Promise<{ link: ConnectManager; map: RequestMap; msgId: string } | null> {
  if (!ConnectManager.current || AppUtil.userId === "") return null;
  try {
    const msgId = await RequestUtil.getRequestId();
    const link = ConnectManager.current;
    if (!link || AppUtil.userId === "" || options.abandoned?.()) return null;
    const map = build(msgId);
    options.sending?.(msgId);
    return { link, map, msgId };
  } catch (e) {
    // A request that could not be made goes nowhere; its caller hears "unsent".
    logError("sendLinkRequest", e);
    return null;
  }
}

/** Sends on `link`; false when nothing went out (the link was disposed, or the send failed before the table had it). */
async function send(link: ConnectManager, map: RequestMap): Promise<boolean> {
  try {
    return await link.sendData(map);
  } catch (e) {
    logError("sendLinkRequest send", e);
    return false;
  }
}

/**
 * Sends one request on the long connection: makes its id, builds it with `build`, sends it,
 * and resolves with how it ended (see `LinkAnswer`). It never rejects and never hangs: a
 * request that cannot be made or sent resolves at once with "unsent".
 */
export async function sendLinkRequest<R extends object>(
  reply: ReplyOf<R>,
  build: (msgId: string) => RequestMap,
  options: WaitOptions<R> = {},
): Promise<LinkAnswer<R>> {
  if (!ConnectManager.current || AppUtil.userId === "") return UNSENT;
  const request = await prepare(build, options);
  if (!request) return UNSENT;
  const { link, map, msgId } = request;
  const answer = startWaiting(reply, options.accepts, String(map.type), msgId);
  if (!(await send(link, map))) waiting.get(msgId)?.settle(UNSENT);
  return answer;
}

/**
 * Sends one request whose answer nobody waits for (the position upload): made, built and
 * sent like the others. False when nothing went out.
 */
export async function sendLinkMessage(
  build: (msgId: string) => RequestMap,
  options: SendOptions = {},
): Promise<boolean> {
  const request = await prepare(build, options);
  return request !== null && send(request.link, request.map);
}

/** Tests: forgets every waiting request without an answer, as a new process would. */
export function forgetLinkRequestsForTests(): void {
  for (const waiter of waiting.values()) {
    waiter.subscription?.cancel();
    waiter.subscription = null;
  }
  waiting.clear();
  stopListening?.();
  stopListening = null;
}
