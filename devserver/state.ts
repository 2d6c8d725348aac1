import type { Clock } from "../src/platform/clock";
import { AccountStore } from "./accounts";
import { Changes } from "./changes";
import { CircleStore } from "./circles";
import { PositionStore } from "./positions";
import { ServiceLog } from "./services";

/** Keeps at most `max` entries, dropping the oldest first (a Map iterates in insertion order). */
function trim<K, V>(map: Map<K, V>, max: number): void {
  while (map.size > max) map.delete(map.keys().next().value as K);
}

const MAX_COUNTED_RUNS = 10_000;
const MAX_ACKS = 1_000;

/** What the gateway counts, for tests to read. */
export class Counters {
  private readonly runs = new Map<string, number>();
  private readonly frames = new Map<string, number>();
  private readonly acked: string[] = [];
  private readonly sockets = new Map<string, number>();
  /** Frames that were not JSON objects or had no readable request in them. */
  garbage = 0;
  /** Frames written to sockets (replies, pushes, re-pushes, raw texts), so that a test can tell when traffic has settled. */
  framesSent = 0;

  countRun(user: string, msgId: string): void {
    const key = runKey(user, msgId);
    const n = (this.runs.get(key) ?? 0) + 1;
    this.runs.delete(key);
    this.runs.set(key, n);
    trim(this.runs, MAX_COUNTED_RUNS);
  }

  /** How often the request (user, msg_id) was run; resends that were replayed do not count. */
  runCount(user: string, msgId: string): number {
    return this.runs.get(runKey(user, msgId)) ?? 0;
  }

  countFrame(type: string): void {
    this.frames.set(type, (this.frames.get(type) ?? 0) + 1);
  }

  /** Frames received of one type (signed, unsigned or refused alike). */
  framesReceived(type: string): number {
    return this.frames.get(type) ?? 0;
  }

  framesByType(): Record<string, number> {
    return Object.fromEntries(this.frames);
  }

  runList(): { user: string; msgId: string; count: number }[] {
    return [...this.runs].map(([key, count]) => {
      const [user, msgId] = key.split("\n");
      return { user, msgId, count };
    });
  }

  countAck(pushId: string): void {
    this.acked.push(pushId);
    if (this.acked.length > MAX_ACKS) this.acked.shift();
  }

  /** Server msg_ids of pushes that the app acknowledged with "message_confirm", oldest first. */
  acks(): string[] {
    return [...this.acked];
  }

  socketOpened(user: string): void {
    this.sockets.set(user, (this.sockets.get(user) ?? 0) + 1);
  }

  socketClosed(user: string): void {
    const n = (this.sockets.get(user) ?? 0) - 1;
    if (n > 0) this.sockets.set(user, n);
    else this.sockets.delete(user);
  }

  /** Users with at least one socket that went online. */
  connectedUsers(): string[] {
    return [...this.sockets.keys()];
  }
}

export function runKey(user: string, msgId: string): string {
  return `${user}\n${msgId}`;
}

const ALL = "*";

/**
 * How a signature service fails a request: a refusal in its reply form, an HTTP 500, a
 * reply held past the app's time-out, or no reply while the connection lasts. The last two
 * still take the request in.
 */
export type ServiceFault = "refuse" | "httpError" | "stall" | "noAnswer";

export const SERVICE_FAULTS: readonly ServiceFault[] = ["refuse", "httpError", "stall", "noAnswer"];

/**
 * How the HTTP API answers an action instead of running it: with a chosen refusal code,
 * or with a body that is no reply envelope (the app reads that as its local failure).
 */
export type ApiFault = { kind: "refuse"; code: number; msg: string } | { kind: "brokenBody" };

/** Faults that the control surface switches on; the gateway and the API consult them. */
export class Faults {
  private readonly delays = new Map<string, number>();
  private readonly drops = new Map<string, number>();
  private readonly serviceFaults = new Map<string, { fault: ServiceFault; left: number }>();
  private readonly apiFaults = new Map<string, { fault: ApiFault; left: number }>();
  refuseConnections = false;
  /** When set, every "online" is answered with this code instead of checking the token. */
  onlineCode: number | null = null;

  /** Delays replies of one type (or, without a type, of every type) by ms; 0 clears it. */
  setDelay(ms: number, type: string = ALL): void {
    if (ms > 0) this.delays.set(type, ms);
    else this.delays.delete(type);
  }

  delayFor(type: string): number {
    return this.delays.get(type) ?? this.delays.get(ALL) ?? 0;
  }

  /** Drops the next `count` replies of one type (or of any type); the requests still run. */
  setDrop(count: number, type: string = ALL): void {
    if (count > 0) this.drops.set(type, count);
    else this.drops.delete(type);
  }

  /** True when this reply is to be dropped; uses up one of the drops. */
  takeDrop(type: string): boolean {
    for (const key of [type, ALL]) {
      const left = this.drops.get(key) ?? 0;
      if (left > 0) {
        this.setDrop(left - 1, key);
        return true;
      }
    }
    return false;
  }

  /** Fails the next `count` requests of a signature service (by action or type); 0 clears it. */
  setServiceFault(name: string, fault: ServiceFault, count: number): void {
    if (count > 0) this.serviceFaults.set(name, { fault, left: count });
    else this.serviceFaults.delete(name);
  }

  /** The fault for this request, if any; uses one up. */
  takeServiceFault(name: string): ServiceFault | null {
    const entry = this.serviceFaults.get(name);
    if (!entry) return null;
    if (--entry.left <= 0) this.serviceFaults.delete(name);
    return entry.fault;
  }

  /** Answers the next `count` requests of an HTTP action with `fault`; 0 clears it. */
  setApiFault(action: string, fault: ApiFault, count: number): void {
    if (count > 0) this.apiFaults.set(action, { fault, left: count });
    else this.apiFaults.delete(action);
  }

  /** The fault for this request of the action, if any; uses one up. */
  takeApiFault(action: string): ApiFault | null {
    const entry = this.apiFaults.get(action);
    if (!entry) return null;
    if (--entry.left <= 0) this.apiFaults.delete(action);
    return entry.fault;
  }

  reset(): void {
    this.apiFaults.clear();
    this.delays.clear();
    this.drops.clear();
    this.serviceFaults.clear();
    this.refuseConnections = false;
    this.onlineCode = null;
  }
}

/** Everything the development server knows, shared by the API, the gateway and the handlers. */
export class DevState {
  /** What the stores changed since the data file was last written. */
  readonly changes = new Changes();
  readonly accounts = new AccountStore(this.changes);
  readonly counters = new Counters();
  readonly faults = new Faults();
  /** What the signature services received. */
  readonly services = new ServiceLog();
  /** Circles with their members, invitations and places. */
  readonly circles = new CircleStore(this.changes);
  /** Every user's positions, as tracks. */
  readonly positions = new PositionStore(this.changes);
  /** The server clock runs this many ms ahead of the machine's (negative: behind). */
  clockOffsetMs = 0;
  private writer: () => void = () => {};

  constructor(readonly clock: Clock) {}

  /** Names the function that writes the marked changes to the data file (`commit` calls it). */
  keepWith(writer: () => void): void {
    this.writer = writer;
  }

  /**
   * Writes what changed to the data file, synchronously, in one transaction; throws when it
   * could not (the changes stay marked for the next try). A reply or push that tells of a
   * change goes out only after this, so that nothing acknowledged is lost with the process.
   */
  commit(): void {
    this.writer();
  }

  /** The server time that replies carry, in ms since the epoch. */
  now(): number {
    return this.clock.now() + this.clockOffsetMs;
  }

  runCount(user: string, msgId: string): number {
    return this.counters.runCount(user, msgId);
  }

  framesReceived(type: string): number {
    return this.counters.framesReceived(type);
  }

  connectedUsers(): string[] {
    return this.counters.connectedUsers();
  }

  acks(): string[] {
    return this.counters.acks();
  }
}
