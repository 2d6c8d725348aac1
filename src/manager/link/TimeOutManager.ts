import { RequestState, TimeOutBean } from "../../model/TimeOutBean";
import { getClock, type TimerHandle } from "../../platform/clock";
import { debugLog, fireAndForget, logError } from "../../platform/log";
import type { RequestMap } from "../../util/wire/RequestUtil";
import { EventNames } from "../analytics/eventNames";
import { StatisticalManager } from "../analytics/StatisticalManager";
import { linkState } from "./linkState";

/** How long a request waits for its reply. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** Pause between a time-out and the re-send of the request. */
export const RESEND_DELAY_MS = 500;
/** A request is sent at most this often (the first send and two re-sends). */
const MAX_SENDS = 3;
/** Time-outs without any received frame before the table starts reconnecting. */
const TIMEOUTS_BEFORE_RECONNECT = 3;
/** Reconnects the table makes before it reports the connection as lost. */
const MAX_RECONNECTS = 5;

export const TIME_OUT_MESSAGE = "time out,please check connect state";
/**
 * How long the ids of answered requests are kept, to know a second reply to one: longer than
 * a request's three sends and the server's replays of them take.
 */
export const ANSWERED_MEMORY_MS = 120_000;
/** At most this many answered ids are kept, the oldest going first. */
const MAX_ANSWERED = 1_000;
const CONNECT_FAILED = "连接服务器失败";

/**
 * The local reply to a request left unanswered. The type and id are inserted as they are:
 * both are the link's own texts (a message type, a decimal request id).
 */
export function timeOutReply(type: string, msgId: string): string {
  return `{"status":{"code":500,"type":"${type}","msg":"${TIME_OUT_MESSAGE}","msg_id":"${msgId}"},"data":{}}`;
}

/** What the table needs of the long connection. */
export interface TimeOutLink {
  readonly connected: boolean;
  sendData(dataMap: RequestMap, resendTime?: number): Promise<unknown>;
  /** Reconnects where the platform rule allows it (Android always, iOS in the foreground). */
  reconnectByPlatform(): void;
}

export interface TimeOutDeps {
  /** The long connection, or null when there is none (after sign-out). */
  link(): TimeOutLink | null;
  /** Hands a frame, received or built here, to the dispatcher. */
  dispatch(text: string): Promise<unknown>;
  /** The link gives up: the connection-lost record, unless its dialog is already open. */
  connectionLost(reason: string): void;
}

/** Until the link has installed its own: no link to re-send on, and nowhere for replies to go. */
const DETACHED: TimeOutDeps = {
  link: () => null,
  dispatch: async () => logError("TimeOutManager", "no dispatcher installed; reply dropped"),
  connectionLost: (reason) =>
    logError("TimeOutManager", `connection lost (${reason}); no dispatcher installed`),
};

let installedDeps: TimeOutDeps | null = null;

const isLinkOwn = (type: string) => type === "ping" || type === "online";

/**
 * The table of requests sent on the long connection and still waiting for their reply,
 * keyed by msg_id in the order they were entered. Each waits `timeoutMs`; an unanswered one
 * is re-sent up to twice, parked while the connection is down, and finally answered here
 * with a reply of code 500 that reaches the dispatcher like a server reply.
 */
export class TimeOutManager {
  private static _instance: TimeOutManager | null = null;

  /**
   * How long a request waits for its reply. Only tests against a real server shorten it,
   * so that a time-out does not take ten real seconds.
   */
  static timeoutMs = REQUEST_TIMEOUT_MS;

  static get instance(): TimeOutManager {
    return TimeOutManager._getInstance();
  }

  static _getInstance(): TimeOutManager {
    if (!TimeOutManager._instance) TimeOutManager._instance = new TimeOutManager();
    return TimeOutManager._instance;
  }

  /** The long connection installs what the shared table needs of it and of the dispatcher (start-up). */
  static installDeps(deps: TimeOutDeps | null): void {
    installedDeps = deps;
  }

  /** Sign-out: the table stops for good; the next use creates a new, empty one. */
  static dropInstance(): void {
    TimeOutManager._instance?.shutDown();
    TimeOutManager._instance = null;
  }

  readonly requestMap = new Map<string, TimeOutBean>();
  /** Time-outs since the last received frame. */
  timeOutCount = 0;
  /** Reconnects made by the time-out rule since the last received frame. */
  reconnectCount = 0;

  /** Re-sends waiting out their pause, so that a clear or a replacement can call them off. */
  private readonly resendWaits = new Map<TimeOutBean, TimerHandle>();
  /** Ids of requests already answered, by a reply or locally, oldest first, with when. */
  private readonly answered = new Map<string, number>();
  private stopped = false;

  /** `deps` for a table of its own (tests); the shared one uses what the link installed. */
  constructor(private readonly ownDeps: TimeOutDeps | null = null) {}

  private get deps(): TimeOutDeps {
    return this.ownDeps ?? installedDeps ?? DETACHED;
  }

  /** Enters a request that was just signed; called for every request and ping written. */
  recordData(dataMap: RequestMap, type: string, msgId: string, resendTime = 0): void {
    if (this.stopped) return;
    // A newer request of a type replaces the older one; a late reply to that is still dispatched.
    for (const bean of [...this.requestMap.values()]) {
      if (bean.type === type) this.drop(bean);
    }
    const previous = this.requestMap.get(msgId);
    if (previous) this.drop(previous);
    const bean = new TimeOutBean(type, msgId, dataMap, null, resendTime, RequestState.COUNT_DOWN);
    bean.timer = getClock().setTimeout(() => this.expired(bean), TimeOutManager.timeoutMs);
    this.requestMap.set(msgId, bean);
  }

  /** Every received frame: it proves the link alive, ends the online and ping waits, and answers its request. */
  receiveData(text: string): void {
    if (this.stopped) return;
    this.timeOutCount = 0;
    this.reconnectCount = 0;
    this.clearOnlineAndPing();
    let msgId: string;
    try {
      msgId = msgIdOf(text);
    } catch (e) {
      logError("TimeOutManager.receiveData", e);
      return;
    }
    const bean = this.requestMap.get(msgId);
    if (!bean) {
      // The server replays its stored reply to every re-send, and a reply held up on its way
      // may come after the request was answered here: its sender has had its one answer.
      if (this.wasAnswered(msgId)) {
        debugLog(`reply to ${msgId} already answered; dropped`);
        return;
      }
      this.generateResponse("", false, text, msgId);
      return;
    }
    getClock().clearTimeout(bean.timer);
    bean.timer = null;
    this.requestMap.delete(msgId);
    this.markAnswered(msgId);
    // A reply that cannot be read answers nothing: its sender gets the time-out reply instead
    // of waiting for ever.
    fireAndForget("TimeOutManager.dispatch", async () => {
      if ((await this.deps.dispatch(text)) === false) this.dispatchTimeOut(bean.type, msgId);
    });
  }

  /**
   * After a connection error, a network change or a failed write: ordinary requests are
   * answered at once with the time-out reply; pings and online messages are re-sent, or
   * parked while the connection is down, until their third try.
   */
  resetState(): void {
    if (this.stopped || this.requestMap.size === 0) return;
    for (const bean of [...this.requestMap.values()]) {
      getClock().clearTimeout(bean.timer);
      bean.timer = null;
      this.cancelResend(bean);
      if (!isLinkOwn(bean.type)) {
        this.answerLocally(bean);
        continue;
      }
      bean.resendTime += 1;
      if (bean.resendTime >= MAX_SENDS) {
        this.answerLocally(bean);
        continue;
      }
      const link = this.deps.link();
      if (link?.connected) {
        this.removeCurrent(bean.msgId, bean);
        this.resend(link, bean);
      } else {
        bean.state = RequestState.TO_BE_SEND;
      }
    }
  }

  /** The connection is back online: parked requests go out again; given-up ones leave. */
  checkListForResend(): void {
    if (this.stopped) return;
    for (const bean of [...this.requestMap.values()]) {
      if (bean.state === RequestState.TO_BE_SEND) {
        this.removeCurrent(bean.msgId, bean);
        const link = this.deps.link();
        if (link) this.resend(link, bean);
      } else if (bean.state === RequestState.TIME_OUT) {
        this.removeCurrent(bean.msgId, bean);
      }
    }
  }

  /**
   * The link gives up, or the user signs out. Every pending request but the link's own
   * online and ping messages gets its time-out reply, so that no screen keeps waiting for a
   * reply that cannot come any more. Online and ping replies are left out: the dispatcher
   * reads their code 500 as "reconnect", which is the opposite of giving up.
   */
  clearAllTask(): void {
    for (const bean of [...this.resendWaits.keys()]) this.cancelResend(bean);
    if (this.requestMap.size === 0) return;
    const pending = [...this.requestMap.values()];
    for (const bean of pending) {
      getClock().clearTimeout(bean.timer);
      bean.timer = null;
    }
    this.timeOutCount = 0;
    this.requestMap.clear();
    linkState.setConnecting(false);
    for (const bean of pending) {
      if (isLinkOwn(bean.type) || bean.state === RequestState.TIME_OUT) continue;
      bean.state = RequestState.TIME_OUT;
      this.generateResponse(bean.type, true, "", bean.msgId);
    }
  }

  /** From the third time-out without a received frame: reconnect, five times at most, then give up. */
  checkTimeOut(): void {
    if (this.timeOutCount < TIMEOUTS_BEFORE_RECONNECT) return;
    if (this.reconnectCount < MAX_RECONNECTS) {
      this.deps.link()?.reconnectByPlatform();
      this.reconnectCount += 1;
      StatisticalManager.logEvent(EventNames.link.requestTimeoutReconnect);
      return;
    }
    this.deps.connectionLost(CONNECT_FAILED);
  }

  /**
   * Any frame shows the link is alive: it ends the wait for a ping's reply and the connecting
   * state. The online message itself still waits for its confirmation, which is what sends
   * the parked requests again and tells the screens the user is online: a confirmation lost
   * on its way times out and reconnects, instead of leaving parked requests parked for good.
   */
  clearOnlineAndPing(): void {
    for (const bean of [...this.requestMap.values()]) {
      if (bean.type === "ping") {
        this.drop(bean);
        StatisticalManager.logEvent(EventNames.link.replyClearsPending);
      } else if (bean.type === "online" && linkState.connecting) {
        linkState.setConnecting(false);
        StatisticalManager.logEvent(EventNames.link.replyClearsPending);
      }
    }
  }

  /** Hands `text`, or the time-out reply for `type` and `msgId`, to the dispatcher; nobody waits for it. */
  generateResponse(type: string, isTimeOut: boolean, text: string, msgId: string): void {
    if (isTimeOut) {
      this.markAnswered(msgId);
      this.dispatchTimeOut(type, msgId);
      return;
    }
    fireAndForget("TimeOutManager.dispatch", () => this.deps.dispatch(text));
  }

  private dispatchTimeOut(type: string, msgId: string): void {
    fireAndForget("TimeOutManager.dispatch", () => this.deps.dispatch(timeOutReply(type, msgId)));
  }

  private markAnswered(msgId: string): void {
    const now = getClock().now();
    this.answered.delete(msgId);
    this.answered.set(msgId, now);
    for (const [id, at] of this.answered) {
      if (this.answered.size <= MAX_ANSWERED && now - at <= ANSWERED_MEMORY_MS) break;
      this.answered.delete(id);
    }
  }

  private wasAnswered(msgId: string): boolean {
    const at = this.answered.get(msgId);
    return at !== undefined && getClock().now() - at <= ANSWERED_MEMORY_MS;
  }

  /** Removes the entry under `msgId`; with `only`, just when it is still that entry. */
  removeCurrent(msgId: string, only?: TimeOutBean): void {
    if (!only || this.requestMap.get(msgId) === only) this.requestMap.delete(msgId);
  }

  private expired(bean: TimeOutBean): void {
    if (this.stopped) return;
    this.timeOutCount += 1;
    getClock().clearTimeout(bean.timer);
    bean.timer = null;
    this.checkTimeOut();
    if (isLinkOwn(bean.type)) {
      this.removeCurrent(bean.msgId, bean);
      this.generateResponse(bean.type, true, "", bean.msgId);
      return;
    }
    bean.resendTime += 1;
    if (bean.resendTime >= MAX_SENDS) {
      this.answerLocally(bean);
      return;
    }
    const wait = getClock().setTimeout(() => {
      this.resendWaits.delete(bean);
      if (this.stopped) return;
      const link = this.deps.link();
      if (link?.connected) {
        // A reply that came during the pause was dispatched; the request still goes out, and
        // the server answers a re-sent msg_id from what it stored.
        this.removeCurrent(bean.msgId, bean);
        this.resend(link, bean);
      } else if (this.requestMap.get(bean.msgId) === bean) {
        bean.state = RequestState.TO_BE_SEND;
      }
    }, RESEND_DELAY_MS);
    this.resendWaits.set(bean, wait);
  }

  private resend(link: TimeOutLink, bean: TimeOutBean): void {
    fireAndForget("TimeOutManager.resend", () => link.sendData(bean.dataMap, bean.resendTime));
  }

  private answerLocally(bean: TimeOutBean): void {
    bean.state = RequestState.TIME_OUT;
    this.removeCurrent(bean.msgId, bean);
    this.generateResponse(bean.type, true, "", bean.msgId);
  }

  /** Takes a bean out without an answer: its timer and any pending re-send stop. */
  private drop(bean: TimeOutBean): void {
    getClock().clearTimeout(bean.timer);
    bean.timer = null;
    this.cancelResend(bean);
    this.removeCurrent(bean.msgId, bean);
  }

  private cancelResend(bean: TimeOutBean): void {
    const wait = this.resendWaits.get(bean);
    if (wait) getClock().clearTimeout(wait);
    this.resendWaits.delete(bean);
  }

  private shutDown(): void {
    this.clearAllTask();
    this.stopped = true;
  }
}

/** The "status" → "msg_id" of a frame as text; throws when the frame has no status object. */
function msgIdOf(text: string): string {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, and a frame is not for the log.
    throw new Error("frame is not JSON");
  }
  const status = (frame as { status?: unknown } | null)?.status;
  if (typeof frame !== "object" || frame === null || Array.isArray(frame))
    throw new Error("frame is not an object");
  if (typeof status !== "object" || status === null || Array.isArray(status))
    throw new Error("frame has no status");
  return String((status as { msg_id?: unknown }).msg_id ?? null);
}
