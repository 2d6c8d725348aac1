import { beforeEach, describe, expect, test, vi } from "vitest";
import { logError } from "../platform/log";
import { AppEventBus } from "./AppEventBus";

vi.mock("../platform/log", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/log")>()),
  logError: vi.fn(),
}));

class Ping {
  constructor(readonly n: number) {}
}
class LoudPing extends Ping {}
class Other {}

/** Lets every queued delivery run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.mocked(logError).mockClear();
});

describe("delivery", () => {
  test("is asynchronous, in firing order, and the same object reaches subscribers in subscription order", async () => {
    const bus = new AppEventBus();
    const seen: string[] = [];
    const objects: object[] = [];
    bus.on(Ping).listen((p) => {
      seen.push(`a${p.n}`);
      objects.push(p);
    });
    bus.on(Ping).listen((p) => {
      seen.push(`b${p.n}`);
      objects.push(p);
    });
    const first = new Ping(1);
    bus.fire(first);
    bus.fire(new Ping(2));
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(["a1", "b1", "a2", "b2"]);
    expect(objects[0]).toBe(first);
    expect(objects[1]).toBe(first);
  });

  test("a subscriber gets only its class and its subclasses; without a class it gets everything", async () => {
    const bus = new AppEventBus();
    const pings: object[] = [];
    const others: object[] = [];
    const all: object[] = [];
    bus.on(Ping).listen((p) => pings.push(p));
    bus.on(Other).listen((o) => others.push(o));
    bus.on().listen((r) => all.push(r));
    const plain = new Ping(1);
    const loud = new LoudPing(2);
    const other = new Other();
    bus.fire(plain);
    bus.fire(other);
    bus.fire(loud);
    await settle();
    expect(pings).toEqual([plain, loud]);
    expect(others).toEqual([other]);
    expect(all).toEqual([plain, other, loud]);
  });

  test("a record fired inside a callback is delivered after that callback has returned", async () => {
    const bus = new AppEventBus();
    const log: string[] = [];
    bus.on(Ping).listen((p) => {
      log.push(`start ${p.n}`);
      if (p.n === 1) bus.fire(new Ping(2));
      log.push(`end ${p.n}`);
    });
    bus.fire(new Ping(1));
    await settle();
    expect(log).toEqual(["start 1", "end 1", "start 2", "end 2"]);
  });

  test("an after-delivery callback runs once the records fired before it have been delivered, and no subscriber sees it", async () => {
    const bus = new AppEventBus();
    const log: string[] = [];
    bus.on().listen((r) => log.push(`record ${(r as Ping).n}`));
    bus.afterDelivery(() => log.push("after nothing"));
    bus.fire(new Ping(1));
    bus.afterDelivery(() => log.push("after 1"));
    bus.fire(new Ping(2));
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual(["after nothing", "record 1", "after 1", "record 2"]);
  });
});

describe("subscriptions", () => {
  test("one taken after a record was fired does not get it, even before delivery", async () => {
    const bus = new AppEventBus();
    const early: number[] = [];
    const late: number[] = [];
    bus.on(Ping).listen((p) => early.push(p.n));
    bus.fire(new Ping(1));
    bus.on(Ping).listen((p) => late.push(p.n));
    bus.fire(new Ping(2));
    await settle();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  test("a cancelled one gets nothing more, also not records fired before the cancel", async () => {
    const bus = new AppEventBus();
    const kept: number[] = [];
    const cancelled: number[] = [];
    bus.on(Ping).listen((p) => kept.push(p.n));
    const sub = bus.on(Ping).listen((p) => cancelled.push(p.n));
    bus.fire(new Ping(1));
    sub.cancel();
    bus.fire(new Ping(2));
    await settle();
    expect(cancelled).toEqual([]);
    expect(kept).toEqual([1, 2]);
  });

  test("cancelled by an earlier subscriber's callback during delivery, it gets nothing", async () => {
    const bus = new AppEventBus();
    const got: number[] = [];
    let victim: { cancel(): void } | null = null;
    bus.on(Ping).listen(() => victim?.cancel());
    victim = bus.on(Ping).listen((p) => got.push(p.n));
    bus.fire(new Ping(1));
    await settle();
    expect(got).toEqual([]);
  });
});

describe("failing listeners", () => {
  test("a throwing or rejecting listener is logged and the others still get every record", async () => {
    const bus = new AppEventBus();
    const got: number[] = [];
    const thrower = vi.fn(() => {
      throw new Error("boom");
    });
    bus.on(Ping).listen(thrower);
    bus.on(Ping).listen(async () => {
      throw new Error("async boom");
    });
    bus.on(Ping).listen((p) => got.push(p.n));
    bus.fire(new Ping(1));
    bus.fire(new Ping(2));
    await settle();
    expect(got).toEqual([1, 2]);
    expect(thrower).toHaveBeenCalledTimes(2);
    expect(logError).toHaveBeenCalledTimes(4);
  });
});
