// Pinned before any date is made, so that local-time results do not depend on the machine.
const previousTz = process.env.TZ;
process.env.TZ = "America/New_York";

import { afterAll, describe, expect, test } from "vitest";
import { getDataForDay } from "./calendar";
import { getDay, getMonthName, getTimeOfTimestamp } from "./dateText";

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before is deleted instead.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * A span of elapsed time; a local calendar day can also last 23 or 25 hours.
 */
const DAY = 24 * HOUR;

/** Local time in New York as epoch milliseconds. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe("getTimeOfTimestamp", () => {
  const base = local(2026, 1, 15, 8, 5);

  // The span is the absolute difference, rounded down to its largest unit, while the two clock
  // times keep the order they were given in. Seconds are cut off, not rounded: one second short of
  // a day ends at 08:04:59, which shows as 08:04 and still counts as 23 hours.
  test.each([
    [base, base + 59 * SECOND, "08:05 - 08:05(Less than a minute)"],
    [base, base + MINUTE, "08:05 - 08:06(1 minutes)"],
    [base, base + HOUR - SECOND, "08:05 - 09:04(59 minutes)"],
    [base, base + HOUR, "08:05 - 09:05(1 hours)"],
    [base, base + DAY - SECOND, "08:05 - 08:04(23 hours)"],
    [base, base + 25 * HOUR, "08:05 - 09:05(1 Day)"],
    [base, base + 3 * DAY + 5 * HOUR, "08:05 - 13:05(3 Day)"],
    [base + HOUR, base, "09:05 - 08:05(1 hours)"],
    [base + 25 * HOUR, base, "09:05 - 08:05(1 Day)"],
    [local(2026, 1, 15, 0, 7), local(2026, 1, 15, 23, 59), "00:07 - 23:59(23 hours)"],
    // One real hour across the spring-forward: the clock jumps from 01:30 to 03:30.
    [local(2026, 3, 8, 1, 30), local(2026, 3, 8, 1, 30) + HOUR, "01:30 - 03:30(1 hours)"],
  ])("(%i, %i) → %j", (start, end, expected) => {
    expect(getTimeOfTimestamp(start, end)).toBe(expected);
  });
});

describe("getDataForDay", () => {
  // New York is five hours behind UTC in January, so 05:00 UTC is local midnight and a minute
  // earlier is still the 14th. Year 999 checks the padding to four digits.
  test.each([
    [Date.UTC(2026, 0, 15, 4, 59), "2026-01-14"],
    [Date.UTC(2026, 0, 15, 5, 0), "2026-01-15"],
    [new Date(2026, 6, 4, 23, 59), "2026-07-04"],
    [new Date(999, 0, 5), "0999-01-05"],
  ])("%s → %s", (date, expected) => {
    expect(getDataForDay(date)).toBe(expected);
  });
});

describe("getDay", () => {
  // "Yesterday" is the date of now minus exactly 24 hours. From 01:30 on 9 March that is 00:30 on
  // 8 March, as the 8th has only 23 hours. A text that matches neither date, the empty one
  // included, comes back as it is.
  test.each([
    ["mid-morning", local(2026, 1, 15, 10), "2026-01-15", "Today"],
    ["mid-morning", local(2026, 1, 15, 10), "2026-01-14", "Yesterday"],
    ["mid-morning", local(2026, 1, 15, 10), "2026-01-13", "2026-01-13"],
    ["mid-morning", local(2026, 1, 15, 10), "2026-01-16", "2026-01-16"],
    ["mid-morning", local(2026, 1, 15, 10), "", ""],
    ["just after midnight", local(2026, 1, 15, 0, 0, 30), "2026-01-14", "Yesterday"],
    ["new year", local(2026, 1, 1, 9), "2025-12-31", "Yesterday"],
    // 24 hours before 00:30 on the day after the spring-forward is 23:30 two days back.
    ["after spring-forward", local(2026, 3, 9, 0, 30), "2026-03-09", "Today"],
    ["after spring-forward", local(2026, 3, 9, 0, 30), "2026-03-08", "2026-03-08"],
    ["after spring-forward", local(2026, 3, 9, 0, 30), "2026-03-07", "Yesterday"],
    ["later after spring-forward", local(2026, 3, 9, 1, 30), "2026-03-08", "Yesterday"],
  ])("%s: %j → %j", (_when, now, dateText, expected) => {
    expect(getDay(dateText, now)).toBe(expected);
  });
});

describe("getMonthName", () => {
  // The index counts from 0, so 12 is already past December; a lookup outside the array finds
  // nothing and becomes "".
  test.each([
    [0, "Jan"],
    [4, "May"],
    [5, "June"],
    [6, "July"],
    [8, "Sep"],
    [11, "Dec"],
    [12, ""],
    [-1, ""],
  ])("%i → %j", (index, expected) => {
    expect(getMonthName(index)).toBe(expected);
  });
});
