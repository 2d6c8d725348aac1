// Helpers for the tests of circles, places and positions: demo members online on their own sockets.

import { readFrameStatus } from "../src/model/wireValues";
import { DEMO_ACCOUNTS } from "./accounts";
import { type DevServer, type DevServerOptions, startDevServer } from "./server";
import { signText } from "./signing";
import { COMMON_FIELDS, type Frame, onlineSocket, type TestSocket } from "./testing";

export const [mira, theo] = DEMO_ACCOUNTS;
/** The seeded circle "Demo Family" and its home place. */
export const FAMILY = "20001";
export const HOME_PLACE = 1;

/** Someone who signs up after the seed: in no circle yet. */
export const NEWCOMER = { tel: "+12025550103", password: "nia-pass-3", name: "Nia Newcomer" };

/** The envelope as the app's dispatcher reads it. */
export function statusOf(frame: Frame) {
  return readFrameStatus(frame as unknown as Record<string, unknown>);
}

/** A user online on one socket, sending requests with its own msg_ids. */
export class Member {
  private sent = 0;

  constructor(
    readonly socket: TestSocket,
    readonly no: string,
  ) {}

  /** Sends a request of a type (with "user_no" of this user unless given) and gives its reply. */
  request(type: string, fields: Record<string, unknown> = {}): Promise<Frame> {
    return this.socket.request({ type, msg_id: this.nextId(), user_no: this.no, ...fields });
  }

  /** Sends a request whose common fields differ (the device's time zone, say) and gives its reply. */
  requestWith(common: Record<string, unknown>, type: string, fields: Record<string, unknown> = {}) {
    const msgId = this.nextId();
    const text = JSON.stringify({
      type,
      msg_id: msgId,
      user_no: this.no,
      ...fields,
      ...COMMON_FIELDS,
      ...common,
    });
    this.socket.sendText(`{"data":${text},"sig":${JSON.stringify(signText(text))}}`);
    return this.socket.reply(msgId);
  }

  /** The next push (a frame with a server msg_id) of a type. */
  push(type: string, timeoutMs?: number): Promise<Frame> {
    return this.socket.next((f) => f.status.type === type && /^s\d+$/.test(f.status.msg_id), timeoutMs);
  }

  /** Fails when a push of the type arrives within ms. */
  noPush(type: string, ms = 150): Promise<void> {
    return this.socket.nothing((f) => f.status.type === type && /^s\d+$/.test(f.status.msg_id), ms);
  }

  private nextId(): string {
    return `${this.no}-${++this.sent}`;
  }
}

/** A development server with the demo seed, and the sockets that tests open on it. */
export class World {
  private readonly sockets: TestSocket[] = [];

  private constructor(readonly server: DevServer) {}

  static async start(options: DevServerOptions = {}): Promise<World> {
    return new World(await startDevServer(options));
  }

  get state() {
    return this.server.state;
  }

  async online(account: { no: string; tel: string; password: string }): Promise<Member> {
    const socket = await onlineSocket(this.server, account, `on-${account.no}-${this.sockets.length}`);
    this.sockets.push(socket);
    return new Member(socket, account.no);
  }

  /** The newcomer's account, created on first use, online on a new socket. */
  async newcomer(): Promise<Member> {
    const account =
      this.state.accounts.byTel(NEWCOMER.tel) ?? (await this.state.accounts.create({ ...NEWCOMER }));
    return this.online({ no: account.no, tel: NEWCOMER.tel, password: NEWCOMER.password });
  }

  async close(): Promise<void> {
    await Promise.all(this.sockets.splice(0).map((s) => s.close()));
    await this.server.close();
  }
}
