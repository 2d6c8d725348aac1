import { useCallback, useSyncExternalStore } from "react";
import { getClock } from "../platform/clock";
import { getFrames } from "../platform/frames";

export type Listener = () => void;

/**
 * The subscribers of a store that owns shared state. A subscriber listens to one key (a
 * circle, a member) or to the whole store; a change names the keys it touched, and every
 * subscriber concerned is told once per `notify`, whatever the number of keys it matches.
 * Listeners added or removed while a notify runs take effect from the next one.
 */
export class Subscribers<K = string> {
  private readonly whole = new Set<Listener>();
  private readonly keyed = new Map<K, Set<Listener>>();

  /** Listens to `key`, or to every change without one; gives the function that stops it. */
  subscribe(listener: Listener, key?: K): () => void {
    if (key === undefined) {
      this.whole.add(listener);
      return () => {
        this.whole.delete(listener);
      };
    }
    let set = this.keyed.get(key);
    if (!set) {
      set = new Set();
      this.keyed.set(key, set);
    }
    set.add(listener);
    return () => {
      const current = this.keyed.get(key);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.keyed.delete(key);
    };
  }

  /**
   * Tells the subscribers of `keys` and those of the whole store; without keys, everyone
   * (a change of everything, such as a new list).
   */
  notify(keys?: Iterable<K>): void {
    const told = new Set<Listener>(this.whole);
    if (keys === undefined) {
      for (const set of this.keyed.values()) for (const listener of set) told.add(listener);
    } else {
      for (const key of keys) for (const listener of this.keyed.get(key) ?? []) told.add(listener);
    }
    for (const listener of told) listener();
  }

  /** How many listeners are subscribed, to a key or to the whole store. */
  get size(): number {
    let n = this.whole.size;
    for (const set of this.keyed.values()) n += set.size;
    return n;
  }
}

/**
 * Changes that may come many times a frame (pushed positions): the store applies each at
 * once and names its keys here, and the subscribers of every key named since they were last
 * told are told once, before the next frame is drawn. With `spacingMs`, that frame comes no
 * sooner than `spacingMs` after the last telling.
 */
export class FrameNotices<K = string> {
  private pending = new Set<K>();
  private cancel: (() => void) | null = null;
  private toldAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly subscribers: Subscribers<K>,
    private readonly spacingMs = 0,
  ) {}

  add(keys: Iterable<K>): void {
    for (const key of keys) this.pending.add(key);
    if (this.pending.size === 0 || this.cancel) return;
    const clock = getClock();
    const wait = this.toldAt + this.spacingMs - clock.now();
    if (wait <= 0) {
      this.cancel = getFrames().request(() => this.flush());
      return;
    }
    let cancelFrame: (() => void) | null = null;
    const timer = clock.setTimeout(() => {
      cancelFrame = getFrames().request(() => this.flush());
    }, wait);
    this.cancel = () => {
      clock.clearTimeout(timer);
      cancelFrame?.();
    };
  }

  /** Tells now what waits for the next frame. */
  flush(): void {
    this.cancel = null;
    const keys = this.pending;
    if (keys.size === 0) return;
    this.pending = new Set();
    this.toldAt = getClock().now();
    this.subscribers.notify(keys);
  }

  /** Forgets what waits, and when it last told: the data it named is gone. */
  drop(): void {
    this.cancel?.();
    this.cancel = null;
    this.pending = new Set();
    this.toldAt = Number.NEGATIVE_INFINITY;
  }
}

/**
 * A value of a store, read by a view: the view renders again when the store notifies `key`
 * (or the whole store). `read` must give the same value until the store changes it, which
 * is why stores hand out replaced records rather than records changed in place.
 */
export function useStore<T, K>(subscribers: Subscribers<K>, read: () => T, key?: K): T {
  const subscribe = useCallback(
    (listener: Listener) => subscribers.subscribe(listener, key),
    [subscribers, key],
  );
  return useSyncExternalStore(subscribe, read, read);
}
