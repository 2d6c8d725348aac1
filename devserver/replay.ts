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
  /** About how many bytes it holds. */
  bytes: number;
}

/** What an entry holds besides its texts: the fingerprint, the time, the map's own room. */
const ENTRY_OVERHEAD_BYTES = 200;

/** The bytes of an entry whose texts are `chars` UTF-16 characters long. */
function entryBytes(chars: number): number {
  return ENTRY_OVERHEAD_BYTES + 2 * chars;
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

interface Owner<T> {
  /** Oldest first. */
  readonly entries: Map<string, StoredReply<T>>;
  bytes: number;
}

/**
 * Replies kept for resends, per owner (a user) and by time: an entry lives `ttlMs` after it
 * was stored, and an owner keeps at most `perOwner` of them and about `bytesPerOwner` bytes,
 * its oldest going first (a reply larger than that alone is not kept). One owner's traffic
 * never pushes out another's replies.
 */
export class ReplayStore<T> {
  /** Owners in the order of their latest store. */
  private readonly owners = new Map<string, Owner<T>>();

  constructor(
    private readonly clock: Clock,
    private readonly ttlMs: number,
    private readonly perOwner: number,
    private readonly bytesPerOwner: number = Number.POSITIVE_INFINITY,
  ) {}

  get(owner: string, msgId: string): StoredReply<T> | undefined {
    const now = this.clock.now();
    this.sweep(now);
    const kept = this.owners.get(owner);
    if (!kept) return undefined;
    this.dropExpired(kept, now);
    const entry = kept.entries.get(msgId);
    return entry && now - entry.at <= this.ttlMs ? entry : undefined;
  }

  /** Keeps an outcome; `chars` is the length of the texts it holds so far (its msg_id). */
  set(owner: string, msgId: string, fingerprint: string, outcome: T, chars = 0): void {
    const now = this.clock.now();
    let kept = this.owners.get(owner);
    if (kept) this.owners.delete(owner);
    else kept = { entries: new Map(), bytes: 0 };
    this.owners.set(owner, kept);
    this.remove(kept, msgId);
    const entry: StoredReply<T> = { at: now, fingerprint, outcome, bytes: entryBytes(chars) };
    kept.entries.set(msgId, entry);
    kept.bytes += entry.bytes;
    this.trim(owner, kept);
    this.sweep(now);
  }

  /**
   * Tells the store how long the texts of a kept outcome are once it is known (a reply is
   * kept while it is still being made); an entry since replaced by another is left alone.
   */
  weigh(owner: string, msgId: string, outcome: T, chars: number): void {
    const kept = this.owners.get(owner);
    const entry = kept?.entries.get(msgId);
    if (!kept || !entry || entry.outcome !== outcome) return;
    const bytes = entryBytes(chars);
    kept.bytes += bytes - entry.bytes;
    entry.bytes = bytes;
    this.trim(owner, kept);
  }

  /** The bytes an owner's kept replies hold, about. */
  bytesOf(owner: string): number {
    return this.owners.get(owner)?.bytes ?? 0;
  }

  clear(): void {
    this.owners.clear();
  }

  /** Drops the owner's oldest entries until both bounds hold. */
  private trim(owner: string, kept: Owner<T>): void {
    while (kept.entries.size > this.perOwner || kept.bytes > this.bytesPerOwner) {
      this.remove(kept, kept.entries.keys().next().value as string);
    }
    if (kept.entries.size === 0) this.owners.delete(owner);
  }

  private remove(kept: Owner<T>, msgId: string): void {
    const entry = kept.entries.get(msgId);
    if (!entry) return;
    kept.entries.delete(msgId);
    kept.bytes -= entry.bytes;
  }

  /** Forgets owners whose every entry has lapsed, from the one that stored least recently. */
  private sweep(now: number): void {
    for (const [owner, kept] of this.owners) {
      this.dropExpired(kept, now);
      if (kept.entries.size > 0) return;
      this.owners.delete(owner);
    }
  }

  private dropExpired(kept: Owner<T>, now: number): void {
    for (const [msgId, entry] of kept.entries) {
      if (now - entry.at <= this.ttlMs) return;
      this.remove(kept, msgId);
    }
  }
}
