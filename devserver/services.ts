// The three signature services (analytics events, daily report, remote configuration) and
// what they recorded, for tests to read.
import { Codes, isPlainObject, Refusal, textField } from "./codes";
import type { ServiceContext, ServiceDefinition } from "./signature";
import { aesEncrypt } from "./signing";

/** How a signature-service request ended. */
export type ServiceOutcome = "answered" | "refused" | "httpError" | "stalled" | "noAnswer";

/** One decrypted request that reached a service. */
export interface ServiceRequestRecord {
  /** Position among all service requests of this server, from 1. */
  readonly seq: number;
  /** The request's "action" or, when it has none, its "type". */
  readonly name: string;
  readonly body: Record<string, unknown>;
  /** Server time of its arrival, in ms. */
  readonly receivedAt: number;
  outcome: ServiceOutcome;
}

/** One analytics event out of an "event_log" batch that the server took in. */
export interface ReceivedEvent {
  readonly name: string;
  /** The "param" text as sent: "" or the JSON text of the parameter map. */
  readonly param: string;
  /** The decoded parameter map; null for "". */
  readonly params: Record<string, unknown> | null;
  /** Event time in whole seconds, as sent. */
  readonly time: number;
  /** The install's device id ("aid") and platform code ("cid") of the batch. */
  readonly aid: string | null;
  readonly cid: string | null;
  /** `seq` of the request that carried it. */
  readonly request: number;
}

const MAX_REQUESTS = 1_000;
const MAX_EVENTS = 10_000;
/**
 * About how many bytes the kept request bodies, and the kept events, may hold each: a body
 * may be near the 1 MB bound of a request, and anyone with the shared key may send them.
 */
const MAX_KEPT_BYTES = 16 * 1024 * 1024;

/** Entries oldest first, bounded in number and in bytes (the newest is always kept). */
class BoundedList<T> {
  readonly items: T[] = [];
  private readonly sizes: number[] = [];
  private bytes = 0;

  constructor(
    private readonly maxItems: number,
    private readonly maxBytes: number,
  ) {}

  push(item: T, bytes: number): void {
    this.items.push(item);
    this.sizes.push(bytes);
    this.bytes += bytes;
    while (this.items.length > this.maxItems || (this.bytes > this.maxBytes && this.items.length > 1)) {
      this.items.shift();
      this.bytes -= this.sizes.shift() ?? 0;
    }
  }
}

/** The service requests and analytics events the server received, oldest first. */
export class ServiceLog {
  private readonly kept = new BoundedList<ServiceRequestRecord>(MAX_REQUESTS, MAX_KEPT_BYTES);
  private readonly keptEvents = new BoundedList<ReceivedEvent>(MAX_EVENTS, MAX_KEPT_BYTES);
  private seq = 0;

  private get log(): ServiceRequestRecord[] {
    return this.kept.items;
  }

  private get received(): ReceivedEvent[] {
    return this.keptEvents.items;
  }

  recordRequest(name: string, body: Record<string, unknown>, receivedAt: number): ServiceRequestRecord {
    const record: ServiceRequestRecord = { seq: ++this.seq, name, body, receivedAt, outcome: "answered" };
    this.kept.push(record, 2 * JSON.stringify(body).length);
    return record;
  }

  addEvents(events: readonly ReceivedEvent[]): void {
    // The parameters are kept twice: as sent and decoded.
    for (const event of events)
      this.keptEvents.push(event, 4 * (event.name.length + event.param.length) + 100);
  }

  /** The requests of one name ("event_log", "aid_sig_base", "get_config"), or all of them. */
  requests(name?: string): ServiceRequestRecord[] {
    return this.log.filter((r) => name === undefined || r.name === name).map((r) => ({ ...r }));
  }

  /**
   * Events of one name, or all of them, from every batch the server took in: answered ones
   * and ones whose reply was stalled or withheld, but not batches it refused.
   */
  events(name?: string): ReceivedEvent[] {
    return this.received.filter((e) => name === undefined || e.name === name);
  }

  eventCount(name: string): number {
    return this.events(name).length;
  }

  eventCounts(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const e of this.received) counts[e.name] = (counts[e.name] ?? 0) + 1;
    return counts;
  }

  /**
   * Events that arrived more than once: the same install, name, parameters and second. A
   * batch is sent again only when its reply did not acknowledge it, so duplicates follow
   * a lost reply, or a queue that sent rows the server had acknowledged already.
   */
  duplicateEvents(): { event: ReceivedEvent; count: number }[] {
    const seen = new Map<string, { event: ReceivedEvent; count: number }>();
    for (const e of this.received) {
      const key = JSON.stringify([e.aid, e.cid, e.name, e.param, e.time]);
      const entry = seen.get(key);
      if (entry) entry.count++;
      else seen.set(key, { event: e, count: 1 });
    }
    return [...seen.values()].filter((entry) => entry.count > 1);
  }

  snapshot() {
    return {
      requests: this.requests(),
      events: this.events(),
      eventCounts: this.eventCounts(),
      duplicates: this.duplicateEvents(),
    };
  }
}

/**
 * The remote configuration of an install channel. The web build reports the channel "web"
 * and cannot grant every permission a phone can, so its onboarding guide may be skipped.
 * A request without a channel gets "{}", which the app does not store: the server cannot
 * tell what to steer.
 */
export const CHANNEL_CONFIGS: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  web: { permission_type: 2 },
};
export const DEFAULT_CONFIG: Readonly<Record<string, unknown>> = { permission_type: 1 };

/** The configuration text that "get_config" answers for the channel a request names. */
export function configForChannel(ch: unknown): string {
  if (typeof ch !== "string" || ch === "") return "{}";
  return JSON.stringify(Object.hasOwn(CHANNEL_CONFIGS, ch) ? CHANNEL_CONFIGS[ch] : DEFAULT_CONFIG);
}

/** The entries of a batch; a malformed one refuses the whole batch, so the app keeps its rows. */
function readEvents(body: Record<string, unknown>, ctx: ServiceContext): ReceivedEvent[] {
  const map = body.map;
  if (!Array.isArray(map)) throw new Refusal(Codes.BAD_REQUEST, '"map" is not a list');
  const aid = textField(body, "aid");
  const cid = textField(body, "cid");
  return map.map((entry, i) => {
    if (!isPlainObject(entry)) throw new Refusal(Codes.BAD_REQUEST, `event ${i} is not an object`);
    const { event_name: name, param, time } = entry;
    if (typeof name !== "string" || name === "") {
      throw new Refusal(Codes.BAD_REQUEST, `event ${i} has no "event_name"`);
    }
    if (typeof param !== "string") throw new Refusal(Codes.BAD_REQUEST, `event ${i}: "param" is not a text`);
    if (typeof time !== "number" || !Number.isInteger(time)) {
      throw new Refusal(Codes.BAD_REQUEST, `event ${i}: "time" is not whole seconds`);
    }
    let params: Record<string, unknown> | null = null;
    if (param !== "") {
      let decoded: unknown;
      try {
        decoded = JSON.parse(param);
      } catch {
        throw new Refusal(Codes.BAD_REQUEST, `event ${i}: "param" is not JSON`);
      }
      if (!isPlainObject(decoded)) throw new Refusal(Codes.BAD_REQUEST, `event ${i}: "param" is not a map`);
      params = decoded;
    }
    return { name, param, params, time, aid, cid, request: ctx.request };
  });
}

/** Each service answers in the form its reader in the app decodes. */
export const SERVICES: Readonly<Record<string, ServiceDefinition>> = {
  // The queue reads "status"."code" only; 0 acknowledges the whole batch.
  event_log: {
    handle(body, ctx) {
      ctx.state.services.addEvents(readEvents(body, ctx));
      return { status: { code: Codes.OK, msg: "success", time: ctx.state.now() } };
    },
    refuse: (code, msg, time) => ({ status: { code, msg, time } }),
  },
  // The report reads a top-level "code" and stores "timestamp" as the server time, also
  // from a refusal.
  aid_sig_base: {
    handle: (_body, { state }) => ({ code: Codes.OK, timestamp: state.now() }),
    refuse: (code, msg, time) => ({ code, msg, timestamp: time }),
  },
  // The configuration reads "status"."code" and "millisecond", and decrypts "data" with the
  // key it sent the request under.
  get_config: {
    handle: (body, { state, key }) => ({
      status: { code: Codes.OK, millisecond: state.now() },
      data: aesEncrypt(configForChannel(body.ch), key),
    }),
    refuse: (code, msg, time) => ({ status: { code, msg, millisecond: time } }),
  },
};
