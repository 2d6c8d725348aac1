import type { TimerHandle } from "../src/platform/clock";
import { logError } from "../src/platform/log";
import { Codes, isPlainObject, Refusal, textField } from "./codes";
import { ReplayStore, requestFingerprint } from "./replay";
import { ServerLog } from "./serverLog";
import { rawMemberText, verifySignature } from "./signing";
import type { DevState } from "./state";
import { MSG_ID_MAX, overlongField, TextMessages } from "./texts";

/** The side of a WebSocket connection the gateway writes to. */
export interface GatewaySocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  /** The remote address of the connection, which failed tries are also counted by. */
  readonly caller?: string;
}

export interface PushOptions {
  /** Ask for an acknowledgement ("rsp_msg_id"); unacknowledged, the frame is pushed again. */
  ack?: boolean;
  code?: number;
  msg?: string;
  /** The status time; the server clock when absent. */
  time?: number;
}

/** What a message handler can use besides the request itself. */
export interface MessageContext {
  readonly type: string;
  readonly msgId: string;
  readonly state: DevState;
  /** The remote address of the socket ("" when unknown). */
  readonly caller: string;
  /** Pushes a frame to every socket of a user, after the reply to this request. Gives its msg_id. */
  push(userNo: string, type: string, data: unknown, options?: PushOptions): string;
  /**
   * Stops the re-pushes of a push to the user signed in on this socket; false when none was
   * waiting, or when the push was addressed to someone else.
   */
  acknowledge(pushMsgId: string): boolean;
}

/**
 * Runs one request. `user` is the user that went online on the socket (for anonymous types:
 * the request's "user_no"). Gives the reply's data (undefined gives {}), or throws a
 * `Refusal` for a coded refusal.
 */
export type MessageHandler = (
  user: string,
  data: Record<string, unknown>,
  ctx: MessageContext,
) => unknown | Promise<unknown>;

interface Registration {
  handler: MessageHandler;
  anonymous: boolean;
}

const handlers = new Map<string, Registration>();

/**
 * Adds the handler of a long-connection message type. Anonymous types are accepted on a
 * socket that has not gone online yet ("online" itself, "ping", "message_confirm").
 */
export function registerMessage(
  type: string,
  handler: MessageHandler,
  options?: { anonymous?: boolean },
): void {
  handlers.set(type, { handler, anonymous: options?.anonymous === true });
}

export interface GatewayTiming {
  /** Interval between pushes of a frame that waits for its acknowledgement. */
  repushMs: number;
  /** How often an unacknowledged push is sent again after the first send. */
  repushTimes: number;
  /**
   * How long the reply of a request is kept for resends of its msg_id; the app sends a
   * request up to three times within about 21 s.
   */
  replayTtlMs: number;
  /** At most this many replies are kept for resends per user, the oldest going first. */
  replayMax: number;
  /** At most about this many bytes of replies are kept for resends per user, the oldest going first. */
  replayBytes: number;
  /** A socket that has not gone online this long after it opened is closed. */
  onlineWithinMs: number;
}

export const DEFAULT_TIMING: GatewayTiming = {
  repushMs: 10_000,
  repushTimes: 2,
  replayTtlMs: 60_000,
  replayMax: 1_000,
  replayBytes: 2 * 1024 * 1024,
  onlineWithinMs: 30_000,
};

/** The close code of a socket that did not go online in time (a policy violation). */
export const CLOSE_NOT_ONLINE = 1008;

interface Session {
  /** Names the socket in the log. */
  readonly id: number;
  readonly socket: GatewaySocket;
  user: string | null;
  /** The token the socket went online with. */
  token: string | null;
  open: boolean;
  /** Closes the socket unless it goes online first. */
  deadline: TimerHandle | null;
}

/** A finished request: its code and the reply frame as sent. */
interface Outcome {
  code: number;
  text: string;
}

interface PendingPush {
  user: string;
  text: string;
  left: number;
  timer: TimerHandle | null;
}

type Parsed =
  | { kind: "garbage" }
  | { kind: "refused"; type: string; msgId: string; code: number; msg: string }
  | { kind: "request"; type: string; msgId: string; data: Record<string, unknown> };

export function statusFrame(
  status: { type: string; code: number; msg: string; time: number; msg_id: string; rsp_msg_id?: string },
  data: unknown,
): string {
  return JSON.stringify({ status, data });
}

/** Reads a frame: a signed `{"data":…,"sig":…}` checked over the exact data text, or the bare ping. */
function parseFrame(text: string): Parsed {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return { kind: "garbage" };
  }
  if (!isPlainObject(frame)) return { kind: "garbage" };
  if ("data" in frame || "sig" in frame) {
    const data = frame.data;
    if (!isPlainObject(data)) return { kind: "garbage" };
    const type = textField(data, "type") ?? "";
    const msgId = boundedId(data.msg_id);
    const raw = rawMemberText(text, "data");
    if (raw === null || !verifySignature(raw, frame.sig)) {
      return { kind: "refused", type, msgId, code: Codes.BAD_SIGNATURE, msg: "signature check failed" };
    }
    return { kind: "request", type, msgId, data };
  }
  const type = textField(frame, "type") ?? "";
  const msgId = boundedId(frame.msg_id);
  if (type === "ping") return { kind: "request", type, msgId, data: frame };
  return { kind: "refused", type, msgId, code: Codes.BAD_SIGNATURE, msg: "unsigned request" };
}

function idText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** The msg_id that a reply names: "" for one over `MSG_ID_MAX`, which is refused and never echoed. */
function boundedId(value: unknown): string {
  const id = idText(value);
  return id.length > MSG_ID_MAX ? "" : id;
}

/** The name under which frames of a type are counted: only registered types, so that made-up ones take no room. */
function countedType(type: string): string {
  return handlers.has(type) ? type : "?";
}

/** The long-connection side of the development server. */
export class Gateway {
  private readonly sessions = new Set<Session>();
  private readonly replays: ReplayStore<Promise<Outcome>>;
  private readonly pending = new Map<string, PendingPush>();
  private readonly waits = new Set<{ handle: TimerHandle; resolve: () => void }>();
  private pushCounter = 0;
  private socketCounter = 0;
  private closed = false;

  constructor(
    private readonly state: DevState,
    private readonly timing: GatewayTiming = DEFAULT_TIMING,
    private readonly log: ServerLog = new ServerLog(state.clock, { enabled: false }),
  ) {
    this.replays = new ReplayStore(state.clock, timing.replayTtlMs, timing.replayMax, timing.replayBytes);
  }

  /**
   * A new connection; the returned callbacks take its frames and its end. Unless it goes
   * online within `onlineWithinMs`, the server closes it.
   */
  open(socket: GatewaySocket): { message(text: string): Promise<void>; closed(): void } {
    const session: Session = {
      id: ++this.socketCounter,
      socket,
      user: null,
      token: null,
      open: true,
      deadline: null,
    };
    this.sessions.add(session);
    session.deadline = this.state.clock.setTimeout(() => {
      session.deadline = null;
      if (!session.open || session.user !== null) return;
      this.trace(`socket ${session.id} closed: not online within ${this.timing.onlineWithinMs} ms`);
      session.socket.close(CLOSE_NOT_ONLINE, "not online in time");
      this.drop(session);
    }, this.timing.onlineWithinMs);
    return {
      message: (text) => this.receive(session, text),
      closed: () => this.drop(session),
    };
  }

  /**
   * Closes the sockets of a user that went online with a token that has ended since (a
   * sign-out, a password reset). The app's reconnect then finds its token refused.
   */
  endedSignIns(userNo: string): void {
    for (const session of [...this.sessions]) {
      if (session.user !== userNo) continue;
      const { token } = session;
      if (token !== null && this.state.accounts.tokenValid(userNo, token)) continue;
      this.log.line(`socket ${session.id} of user ${userNo}: its sign-in has ended`);
      session.socket.close(4001, "signed out");
      this.drop(session);
    }
  }

  /**
   * Pushes a frame with a fresh server msg_id to every socket of the user; gives the msg_id.
   * What the push tells of is written to the data file first.
   */
  push(userNo: string, type: string, data: unknown, options: PushOptions = {}): string {
    this.state.commit();
    const id = this.newPushId();
    this.sendPush(id, userNo, type, data, options);
    return id;
  }

  /**
   * A push function whose frames wait until `send`, which commits first: the pushes of a
   * step that changes several records follow one write of all of them. Ids are taken at once.
   */
  deferred(): { push: MessageContext["push"]; send(): void } {
    const waiting: (() => void)[] = [];
    return {
      push: (userNo, type, data, options) => {
        const id = this.newPushId();
        waiting.push(() => this.sendPush(id, userNo, type, data, options));
        return id;
      },
      send: () => {
        this.state.commit();
        for (const push of waiting.splice(0)) push();
      },
    };
  }

  /**
   * Stops the re-pushes of a push that its addressee acknowledged; false when none was
   * waiting or `by`, the user signed in on the acknowledging socket, is not the addressee.
   */
  acknowledge(pushMsgId: string, by: string | null): boolean {
    const entry = this.pending.get(pushMsgId);
    if (!entry || by === null || entry.user !== by) return false;
    this.state.clock.clearTimeout(entry.timer);
    this.pending.delete(pushMsgId);
    this.state.counters.countAck(pushMsgId);
    return true;
  }

  /** Server msg_ids of pushes still waiting for their acknowledgement. */
  pendingPushes(): string[] {
    return [...this.pending.keys()];
  }

  /** Writes any text to every socket of a user; gives the number of sockets written to. */
  sendToUser(userNo: string, text: string): number {
    let n = 0;
    for (const session of this.sessions) {
      if (session.user === userNo && this.write(session, text)) n++;
    }
    return n;
  }

  /** Closes every socket, or those of one user, cleanly; gives how many were closed. */
  closeSockets(userNo?: string): number {
    let n = 0;
    for (const session of [...this.sessions]) {
      if (userNo !== undefined && session.user !== userNo) continue;
      session.socket.close(1000, "closed by the server");
      this.drop(session);
      n++;
    }
    return n;
  }

  close(): void {
    this.closed = true;
    this.closeSockets();
    for (const entry of this.pending.values()) this.state.clock.clearTimeout(entry.timer);
    this.pending.clear();
    for (const wait of this.waits) {
      this.state.clock.clearTimeout(wait.handle);
      wait.resolve();
    }
    this.waits.clear();
    this.replays.clear();
  }

  private async receive(session: Session, text: string): Promise<void> {
    const parsed = parseFrame(text);
    if (parsed.kind === "garbage") {
      this.state.counters.garbage++;
      this.log.count("unreadable frame", true);
      this.trace(`ws ← unreadable frame (${text.length} characters)`);
      return;
    }
    const { type, msgId } = parsed;
    this.state.counters.countFrame(countedType(type));
    const refuse = async (code: number, msg: string) => {
      this.log.count(countedType(type), true);
      this.trace(`ws ← ${type || "?"} ${msgId} refused: ${msg}`);
      await this.deliver(session, type, this.refusal(type, msgId, code, msg));
    };
    if (parsed.kind === "refused") {
      await refuse(parsed.code, parsed.msg);
      return;
    }
    const registration = handlers.get(type);
    if (!registration) {
      await refuse(Codes.UNKNOWN_TYPE, `unknown type "${type}"`);
      return;
    }
    const overlong = overlongField(parsed.data);
    if (overlong === "msg_id") {
      await refuse(Codes.BAD_REQUEST, `msg_id is longer than ${MSG_ID_MAX} characters`);
      return;
    }
    if (msgId === "") {
      await refuse(Codes.BAD_REQUEST, "msg_id is missing");
      return;
    }
    if (overlong !== null) {
      await refuse(Codes.TEXT_REFUSED, TextMessages.field(overlong));
      return;
    }
    const user = registration.anonymous ? idText(parsed.data.user_no) : session.user;
    if (user === null) {
      await refuse(Codes.NOT_ONLINE, "not online");
      return;
    }

    // Replies are kept for the resends of the user signed in on the socket only: what a
    // socket sends in the name of another user (or of anyone, before it goes online) is
    // neither answered from that user's replies nor kept, so it can fill no memory. An
    // "online" is the exception that proves it: kept once it signed its socket in, its
    // resend on a new connection is answered from it when it is the same request, token and
    // all.
    const verified = session.user === user;
    const fingerprint = requestFingerprint(parsed.data);
    const earlier = verified || type === "online" ? this.replays.get(user, msgId) : undefined;
    if (earlier && earlier.fingerprint !== fingerprint) {
      await refuse(Codes.BAD_REQUEST, `msg_id ${msgId} was used by another request`);
      return;
    }
    const pushes: (() => void)[] = [];
    let outcome: Outcome;
    if (earlier) {
      this.trace(`ws ← ${type} ${msgId} from ${user}: resend, replaying`);
      outcome = await earlier.outcome;
    } else {
      this.trace(`ws ← ${type} ${msgId} from ${user}`);
      const run = this.run(registration, type, msgId, user, parsed.data, pushes, session);
      if (verified) this.replays.set(user, msgId, fingerprint, run, msgId.length);
      outcome = await run;
      if (verified) this.replays.weigh(user, msgId, run, msgId.length + outcome.text.length);
    }

    if (type === "online" && outcome.code === Codes.OK) {
      // The token is checked again now: a replayed reply may be older than the token's end.
      const refusal = onlineRefusal(this.state, user, parsed.data);
      if (refusal) outcome = this.refusal(type, msgId, refusal.code, refusal.message);
      else {
        this.bind(session, user, textField(parsed.data, "user_token"));
        if (!earlier && !verified) {
          const chars = msgId.length + outcome.text.length;
          this.replays.set(user, msgId, fingerprint, Promise.resolve(outcome), chars);
        }
      }
    }
    this.log.count(type, outcome.code !== Codes.OK);
    await this.deliver(session, type, outcome);
    if (type === "online" && outcome.code === Codes.TOKEN_REFUSED) {
      // The token is no good on any socket: the app signs out.
      const time = this.state.now();
      this.write(
        session,
        statusFrame({ type: "dropped", code: Codes.OK, msg: "success", time, msg_id: this.newPushId() }, {}),
      );
    }
    for (const push of pushes) push();
  }

  private async run(
    registration: Registration,
    type: string,
    msgId: string,
    user: string,
    data: Record<string, unknown>,
    pushes: (() => void)[],
    session: Session,
  ): Promise<Outcome> {
    this.state.counters.countRun(user, msgId);
    const ctx: MessageContext = {
      type,
      msgId,
      state: this.state,
      caller: session.socket.caller ?? "",
      push: (userNo, pushType, pushData, options) => {
        // The id is taken now so that the handler can name it; the frame follows the reply.
        const id = this.newPushId();
        pushes.push(() => this.sendPush(id, userNo, pushType, pushData, options));
        return id;
      },
      acknowledge: (pushMsgId) => this.acknowledge(pushMsgId, session.user),
    };
    let code: number = Codes.OK;
    let msg = "success";
    let reply: unknown = {};
    try {
      reply = (await registration.handler(user, data, ctx)) ?? {};
    } catch (error) {
      if (error instanceof Refusal) {
        code = error.code;
        msg = error.message;
      } else {
        logError(`devserver ${type}`, error);
        code = Codes.INTERNAL;
        msg = "internal error";
      }
      reply = {};
    }
    return { code, text: statusFrame({ type, code, msg, time: this.state.now(), msg_id: msgId }, reply) };
  }

  private newPushId(): string {
    return `s${++this.pushCounter}`;
  }

  private sendPush(id: string, userNo: string, type: string, data: unknown, options: PushOptions = {}): void {
    const text = statusFrame(
      {
        type,
        code: options.code ?? Codes.OK,
        msg: options.msg ?? "success",
        time: options.time ?? this.state.now(),
        msg_id: id,
        ...(options.ack ? { rsp_msg_id: id } : {}),
      },
      data,
    );
    this.sendToUser(userNo, text);
    if (options.ack && this.timing.repushTimes > 0 && !this.closed) {
      const entry: PendingPush = { user: userNo, text, left: this.timing.repushTimes, timer: null };
      this.pending.set(id, entry);
      this.scheduleRepush(id, entry);
    }
  }

  private refusal(type: string, msgId: string, code: number, msg: string): Outcome {
    return { code, text: statusFrame({ type, code, msg, time: this.state.now(), msg_id: msgId }, {}) };
  }

  /**
   * Sends a reply unless the control surface drops or delays it. The request's changes are
   * written to the data file first (its pushes follow the reply): a failed write sends
   * nothing, and the resend that follows tries the write again.
   */
  private async deliver(session: Session, type: string, outcome: Outcome): Promise<void> {
    this.state.commit();
    if (this.state.faults.takeDrop(type)) {
      this.trace(`ws → ${type} reply dropped`);
      return;
    }
    const delay = this.state.faults.delayFor(type);
    if (delay > 0) await this.wait(delay);
    this.trace(`ws → ${type} code ${outcome.code}`);
    this.write(session, outcome.text);
  }

  private bind(session: Session, user: string, token: string | null): void {
    if (!session.open) return;
    session.token = token;
    if (session.user === user) return;
    this.state.clock.clearTimeout(session.deadline);
    session.deadline = null;
    if (session.user !== null) this.state.counters.socketClosed(session.user);
    session.user = user;
    this.state.counters.socketOpened(user);
    this.log.line(`socket ${session.id} online as user ${user}`);
  }

  private drop(session: Session): void {
    if (!session.open) return;
    session.open = false;
    this.state.clock.clearTimeout(session.deadline);
    session.deadline = null;
    this.sessions.delete(session);
    if (session.user !== null) {
      this.state.counters.socketClosed(session.user);
      this.log.line(`socket ${session.id} of user ${session.user} closed`);
    } else {
      this.trace(`socket ${session.id} closed before going online`);
    }
  }

  private write(session: Session, text: string): boolean {
    if (!session.open) return false;
    try {
      session.socket.send(text);
      this.state.counters.framesSent++;
      return true;
    } catch (error) {
      logError("devserver send", error);
      return false;
    }
  }

  private scheduleRepush(id: string, entry: PendingPush): void {
    entry.timer = this.state.clock.setTimeout(() => {
      if (this.pending.get(id) !== entry) return;
      this.trace(`ws → push ${id} again (no acknowledgement)`);
      this.sendToUser(entry.user, entry.text);
      entry.left--;
      if (entry.left > 0) this.scheduleRepush(id, entry);
      else this.pending.delete(id);
    }, this.timing.repushMs);
  }

  /** Waits on the server's clock; a closing server ends every wait at once. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wait = {
        handle: this.state.clock.setTimeout(() => {
          this.waits.delete(wait);
          resolve();
        }, ms),
        resolve,
      };
      this.waits.add(wait);
    });
  }

  private trace(line: string): void {
    this.log.detail(line);
  }
}

/** Why an "online" may not sign its socket in as the user, or null when it may. */
function onlineRefusal(state: DevState, user: string, data: Record<string, unknown>): Refusal | null {
  const forced = state.faults.onlineCode;
  if (forced !== null && forced !== Codes.OK)
    return new Refusal(forced, "online refused by the control surface");
  if (forced === null) {
    const token = data.user_token;
    if (typeof token !== "string" || !state.accounts.tokenValid(user, token)) {
      return new Refusal(Codes.TOKEN_REFUSED, "token refused, please sign in again");
    }
  }
  return null;
}

registerMessage(
  "online",
  (user, data, ctx) => {
    const refusal = onlineRefusal(ctx.state, user, data);
    if (refusal) throw refusal;
    return { user_no: user };
  },
  { anonymous: true },
);

registerMessage("ping", () => ({}), { anonymous: true });

registerMessage(
  "message_confirm",
  (_user, data, ctx) => {
    const id = textField(data, "rsp_msg_id");
    if (id !== null) ctx.acknowledge(id);
    return {};
  },
  { anonymous: true },
);
