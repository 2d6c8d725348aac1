import { logError } from "../platform/log";

/** A record class to subscribe to; records of its subclasses pass too. */
export type RecordClass<T> = abstract new (...args: never[]) => T;

export interface BusSubscription {
  /** No record reaches the callback after this, also none fired before and not yet delivered. */
  cancel(): void;
}

export interface BusStream<T> {
  listen(onRecord: (record: T) => unknown): BusSubscription;
}

class Subscription implements BusSubscription {
  active = true;

  constructor(
    private readonly bus: AppEventBus,
    readonly accepts: (record: object) => boolean,
    readonly onRecord: (record: object) => unknown,
  ) {}

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.bus._remove(this);
  }
}

type Delivery = { subscription: Subscription; record: object } | { after: () => void };

/**
 * The application-wide publish/subscribe channel. A fired record is queued for every
 * subscription that exists at that moment and delivered after the firing code has returned,
 * never inside it; each subscriber gets the records in firing order, and subscribers of
 * one record in the order in which they subscribed. A failing callback is logged and
 * delivery to the others goes on. The bus is never closed.
 */
export class AppEventBus {
  private subscriptions: Subscription[] = [];
  private queue: Delivery[] = [];
  private flushScheduled = false;

  /** Queues the record for every current subscription that takes it and returns at once. */
  fire(record: object): void {
    for (const subscription of this.subscriptions) {
      if (subscription.accepts(record)) this.queue.push({ subscription, record });
    }
    if (this.queue.length > 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  /**
   * Runs `callback` once every record fired so far has reached its subscribers, in the same
   * turn as their delivery; nobody's subscription sees it.
   */
  afterDelivery(callback: () => void): void {
    this.queue.push({ after: callback });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  /** The records of one class (subclasses included), or every record without a class. */
  on<T extends object>(type: RecordClass<T>): BusStream<T>;
  on(): BusStream<object>;
  on<T extends object>(type?: RecordClass<T>): BusStream<T> {
    const accepts = type ? (record: object) => record instanceof type : () => true;
    return {
      listen: (onRecord) => {
        const subscription = new Subscription(this, accepts, onRecord as (record: object) => unknown);
        this.subscriptions = [...this.subscriptions, subscription];
        return subscription;
      },
    };
  }

  /** @internal called by a cancelled subscription. */
  _remove(subscription: Subscription): void {
    this.subscriptions = this.subscriptions.filter((s) => s !== subscription);
  }

  /**
   * Delivers what was queued before this turn; records fired by the callbacks wait for the
   * next turn, so that no callback runs inside another.
   */
  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queue;
    this.queue = [];
    for (const delivery of batch) {
      if ("after" in delivery) runAfter(delivery.after);
      else if (delivery.subscription.active) deliver(delivery.subscription, delivery.record);
    }
  }
}

function runAfter(callback: () => void): void {
  try {
    callback();
  } catch (e) {
    logError("AppEventBus after delivery", e);
  }
}

function deliver(subscription: Subscription, record: object): void {
  try {
    const result = subscription.onRecord(record);
    if (result instanceof Promise) result.catch((e: unknown) => logError("AppEventBus listener", e));
  } catch (e) {
    logError("AppEventBus listener", e);
  }
}
