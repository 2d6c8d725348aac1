import type { Clock } from "../src/platform/clock";
import { COMMON_FIELD_KEYS } from "../src/util/wire/commonFieldKeys";
import { md5Hex } from "./signing";

/** A reply kept for resends of its msg_id, with the request it answered. */
export interface StoredReply<T> {
  /** The server clock (unshifted) when it was stored. */
  readonly at: number;
  /** `requestFingerprint` of the request it answered. */
  readonly fingerprint: string;
  readonly outcome: T;
}

/**
 * What makes two sends the same request: every field but the common ones, whatever their
 * order. The common fields are left out because the app's resend of a bare ping comes
 * signed, with them added.
 */
export function requestFingerprint(data: Record<string, unknown>): string {
  const own = Object.keys(data)
    .filter((key) => !COMMON_FIELD_KEYS.has(key))
    .sort()
    .map((key) => [key, data[key]]);
  return md5Hex(JSON.stringify(own));
}

/**
 * Replies kept for resends, per owner (a user) and by time: an entry lives `ttlMs` after it
 * was stored, and an owner keeps at most `perOwner` of them, its oldest going first. One
 * owner's traffic never pushes out another's replies.
 */
export class ReplayStore<T> {
  /** Owners in the order of their latest store, each with its entries oldest first. */
  private readonly owners = new Map<string, Map<string, StoredReply<T>>>();

  constructor(
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly perOwner: number,
  ) {}

  get(owner: string, msgId: string): StoredReply<T> | undefined {
    const now = this.clock.now();
    this.sweep(now);
    const entries = this.owners.get(owner);
    if (!entries) return undefined;
    this.dropExpired(entries, now);
    const entry = entries.get(msgId);
    return entry && now - entry.at <= this.ttlMs ? entry : undefined;
  }

  set(owner: string, msgId: string, fingerprint: string, outcome: T): void {
    const now = this.clock.now();
    let entries = this.owners.get(owner);
    if (entries) this.owners.delete(owner);
    else entries = new Map();
    this.owners.set(owner, entries);
    entries.delete(msgId);
    entries.set(msgId, { at: now, fingerprint, outcome });
    while (entries.size > this.perOwner) entries.delete(entries.keys().next().value as string);
    this.sweep(now);
  }

  clear(): void {
    this.owners.clear();
  }

  /** Forgets owners whose every entry has lapsed, from the one that stored least recently. */
  private sweep(now: number): void {
    for (const [owner, entries] of this.owners) {
      this.dropExpired(entries, now);
      if (entries.size > 0) return;
      this.owners.delete(owner);
    }
  }

  private dropExpired(entries: Map<string, StoredReply<T>>, now: number): void {
    for (const [msgId, entry] of entries) {
      if (now - entry.at <= this.ttlMs) return;
      entries.delete(msgId);
    }
  }
}
