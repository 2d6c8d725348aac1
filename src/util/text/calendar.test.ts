// Local days depend on the zone: pin one with summer time before any date is made.
const previousTz = process.env.TZ;
// Static imports are evaluated before this assignment, which still comes in time because
// calendar.ts makes no date while it loads.
process.env.TZ = "America/New_York";

import { afterAll, describe, expect, test } from "vitest";
import {
  addDays,
  dayBefore,
  dayFormat,
  daysBetween,
  dayText,
  mondayOf,
  parseDay,
  sameLocalDay,
  weekday,
  zonedTime,
} from "./calendar";

afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe("days as texts", () => {
  // parseDay builds the UTC date and reads it back: 29 February 2026 rolls over to 1 March and no
  // longer matches. Year 50 fails as well, since Date.UTC takes years 0 to 99 as 1900 onwards and
  // gives 1950.
  test.each([
    ["2026-03-08", true],
    ["2028-02-29", true],
    ["0999-01-05", true],
    ["2026-02-29", false],
    ["2026-13-01", false],
    ["2026-3-8", false],
    ["0050-01-01", false],
    ["", false],
  ])("%j names a day: %s", (text, valid) => {
    expect(parseDay(text) !== null).toBe(valid);
  });

  test("arithmetic counts calendar days, whatever the length of the days between", () => {
    // 8 March and 1 November 2026 are the days New York changes its clocks.
    expect(addDays("2026-03-07", 1)).toBe("2026-03-08");
    expect(addDays("2026-03-09", -1)).toBe("2026-03-08");
    expect(addDays("2026-10-26", 7)).toBe("2026-11-02");
    expect(addDays("2025-12-31", 1)).toBe("2026-01-01");
    expect(daysBetween("2026-03-01", "2026-03-15")).toBe(14);
    expect(daysBetween("2026-03-15", "2026-03-01")).toBe(-14);
    expect(() => addDays("2026-02-30", 1)).toThrow(RangeError);
  });

  // getUTCDay gives 0 for Sunday, and (0 + 6) % 7 makes it 6, so mondayOf steps back six days,
  // from 8 to 2 March.
  test.each([
    ["2026-03-09", 0, "2026-03-09"],
    ["2026-03-12", 3, "2026-03-09"],
    ["2026-03-08", 6, "2026-03-02"],
    ["2026-01-01", 3, "2025-12-29"],
  ])("%s: weekday %i of the week from %s", (day, wd, monday) => {
    expect(weekday(day)).toBe(wd);
    expect(mondayOf(day)).toBe(monday);
  });
});

describe("instants as days", () => {
  // 8 March lasts 23 hours here, so 24 hours before 00:30 on 9 March is 23:30 on 7 March.
  // dayBefore takes the local day first and then steps back one calendar day.
  test.each([
    ["after midnight, the day after the spring change", local(2026, 3, 9, 0, 30), "2026-03-08"],
    ["after midnight, the day after the autumn change", local(2026, 11, 2, 0, 30), "2026-11-01"],
    ["late on the spring change day", local(2026, 3, 8, 23, 30), "2026-03-07"],
  ])("the day before, %s", (_when, ms, day) => {
    expect(dayBefore(ms)).toBe(day);
  });

  test("the same local day spans 23 hours on the spring change day", () => {
    expect(sameLocalDay(local(2026, 3, 8, 0, 10), local(2026, 3, 8, 23, 50))).toBe(true);
    expect(sameLocalDay(local(2026, 3, 8, 23, 50), local(2026, 3, 9, 0, 10))).toBe(false);
  });

  test("a zone's day and wall-clock time, across its change of the clocks", () => {
    const berlin = dayFormat("Europe/Berlin");
    expect(dayText(Date.UTC(2026, 2, 28, 23, 30), berlin)).toBe("2026-03-29");
    expect(dayText(Date.UTC(2026, 2, 28, 22, 30), berlin)).toBe("2026-03-28");
    expect(zonedTime("2026-03-29", 0, "Europe/Berlin")).toBe(Date.UTC(2026, 2, 28, 23));
    // zonedTime reads the offset twice. For the 02:30 below, the first look, at 02:30 UTC, finds
    // two hours and guesses 00:30 UTC; there the offset is still one hour, which gives 01:30 UTC.
    expect(zonedTime("2026-03-29", 12 * 60, "Europe/Berlin")).toBe(Date.UTC(2026, 2, 29, 10));
    // 02:30 does not exist that night: it reads as 03:30.
    expect(zonedTime("2026-03-29", 150, "Europe/Berlin")).toBe(Date.UTC(2026, 2, 29, 1, 30));
    // Intl throws on an unknown zone name, and the format then falls back to UTC.
    expect(dayText(0, dayFormat("Not/AZone"))).toBe("1970-01-01");
  });
});
