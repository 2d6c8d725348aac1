/*
 * Checks that FakeClock names the due time of its earliest timer as an interval repeats and is
 * cleared: starting at 1000 with delays of 500 and 200, it gives 1200, then 1400, then 1500.
 */
import { describe, expect, test } from "vitest";
import { FakeClock } from "./clock";

describe("FakeClock", () => {
  test("names when the next timer falls due, so that a driver can step from one to the next", async () => {
    const clock = new FakeClock(1_000);
    expect(clock.nextDueAt()).toBeNull();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push("late"), 500);
    const every = clock.setInterval(() => fired.push("tick"), 200);
    expect(clock.nextDueAt()).toBe(1_200);
    await clock.advance(clock.nextDueAt()! - clock.now());
    expect(fired).toEqual(["tick"]);
    // The interval has moved on; the one-off timer is next but one.
    expect(clock.nextDueAt()).toBe(1_400);
    clock.clearInterval(every);
    expect(clock.nextDueAt()).toBe(1_500);
  });
});
