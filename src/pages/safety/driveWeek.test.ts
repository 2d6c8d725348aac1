/*
 * Checks the week arithmetic of the drive reports against fixed instants in New York time, chosen
 * close to midnight and to both daylight-saving changes. The table passes `now` by hand, so those
 * cases need no clock. The last case leaves `now` out and goes through the fake clock and the
 * session's time difference instead. The time zone is a setting of the whole process, so it is put
 * back when the cases are done.
 */
import { afterAll, describe, expect, test } from "vitest";

const previousTz = process.env.TZ;
process.env.TZ = "America/New_York";

import { FakeClock, setClock } from "../../platform/clock";
import { Session } from "../../util/session/Session";
import { _getMonday, _getSundayTime, _getTitle, getMonday, getSundayTime, WIRE_DAY } from "./driveWeek";

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset is deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const MINUTE = 60_000;
// New York: UTC-4 in summer time (from Sunday 8 March 2026, 2:00), UTC-5 in winter time
// (from Sunday 1 November 2026, 2:00).
const THURSDAY_AFTERNOON = Date.UTC(2026, 2, 12, 19, 30); // Thu 12 Mar, 15:30
const DST_SUNDAY_NIGHT = Date.UTC(2026, 2, 9, 3, 30); // Sun 8 Mar, 23:30, the day clocks went forward
const MONDAY_AFTER_MIDNIGHT = Date.UTC(2026, 2, 9, 4, 30); // Mon 9 Mar, 00:30
/**
 * Eight days of 24 hours before this is Sunday 1 March, 23:30, so counting in hours would miss
 * Monday 2 March.
 */
const TUESDAY_AFTER_DST = Date.UTC(2026, 2, 10, 4, 30); // Tue 10 Mar, 00:30
/**
 * Here the same count lands on Tuesday 27 October, 00:30, one day past the Monday.
 */
const TUESDAY_AFTER_FALL_BACK = Date.UTC(2026, 10, 4, 4, 30); // Tue 3 Nov, 23:30

describe("the weeks of the drive report", () => {
  test.each([
    ["a Thursday, this week", THURSDAY_AFTERNOON, 0, "2026-03-09", "2026-03-12", "This Week"],
    ["a Thursday, last week", THURSDAY_AFTERNOON, 1, "2026-03-02", "2026-03-08", "Mar 2 - Mar 8"],
    ["a Thursday, three weeks back", THURSDAY_AFTERNOON, 3, "2026-02-16", "2026-02-22", "Feb 16 - Feb 22"],
    [
      "a Sunday: Monday six days before, to today",
      DST_SUNDAY_NIGHT,
      0,
      "2026-03-02",
      "2026-03-08",
      "This Week",
    ],
    ["a Monday: one day", MONDAY_AFTER_MIDNIGHT, 0, "2026-03-09", "2026-03-09", "This Week"],
    ["the week the clocks went forward", TUESDAY_AFTER_DST, 1, "2026-03-02", "2026-03-08", "Mar 2 - Mar 8"],
    [
      "the week the clocks went back",
      TUESDAY_AFTER_FALL_BACK,
      1,
      "2026-10-26",
      "2026-11-01",
      "Oct 26 - Nov 1",
    ],
  ])("%s", (_, now, k, monday, end, title) => {
    expect(_getMonday(k, WIRE_DAY, now)).toBe(monday);
    expect(_getSundayTime(k, WIRE_DAY, now)).toBe(end);
    expect(_getTitle(k, now)).toBe(title);
  });

  test("the card's week is always the current one", () => {
    // The 2 is ignored: the week starts on Monday 9 March and ends today, the 10th.
    expect(getMonday(2, WIRE_DAY, TUESDAY_AFTER_DST)).toBe("2026-03-09");
    expect(getSundayTime(2, WIRE_DAY, TUESDAY_AFTER_DST)).toBe("2026-03-10");
    expect(getMonday(0, "", TUESDAY_AFTER_DST)).toBe("Mar 9");
  });

  test("the server's clock decides the day, also for the weekday", () => {
    // The phone says Sunday 23:50; the server is 20 minutes ahead, already on Monday.
    setClock(new FakeClock(Date.UTC(2026, 2, 16, 3, 50)));
    // 23:50 plus 20 minutes is Monday 00:10, so week 0 is that single day; by the phone's clock it
    // would start on 9 March.
    Session.setForTests({ timeDifference: 20 * MINUTE });
    expect(_getMonday(0, WIRE_DAY)).toBe("2026-03-16");
    expect(_getSundayTime(0, WIRE_DAY)).toBe("2026-03-16");
    expect(_getTitle(1)).toBe("Mar 9 - Mar 15");
  });
});
