/*
 * Pins the text shown for the age of a member's last position and the badge chosen for a battery
 * level. The age functions take no clock argument, so each time test first installs a fake clock
 * and a session offset, and "now" is the sum of the two.
 */
import { describe, expect, test } from "vitest";
import { FakeClock, setClock } from "../platform/clock";
import { Session } from "../util/session/Session";
import { batteryBadge, getDateTime, getUpdateTime } from "./MemberList";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe("the update time of a member", () => {
  // The device clock is 90 s behind the server's: every age below is measured from the server's now.
  const device = Date.UTC(2026, 5, 10, 12, 0, 0);
  const offset = 90 * SECOND;
  const server = device + offset;

  // The rows sit on the band edges: 59 s is still "within a minute", while exactly 60 s falls into
  // the next band. Null has its own text, distinct from 0 and -1, and a time 2 h ahead reads like
  // one about 2 h old.
  test.each<[string, number | null | undefined, string]>([
    ["no time at all (a position pushed without one)", null, "Update and within an hour"],
    ["a time of 0", 0, "No update information"],
    ["never (-1)", -1, "No update information"],
    ["just now", server, "Update and within a minute"],
    ["59 s ago", server - 59 * SECOND, "Update and within a minute"],
    ["1 min ago", server - MINUTE, "Update and within 10 minutes"],
    ["4 min 59 s ago", server - 4 * MINUTE - 59 * SECOND, "Update and within 10 minutes"],
    ["exactly 5 min ago", server - 5 * MINUTE, "Update and within 10 minutes"],
    ["10 min ago", server - 10 * MINUTE, "Update and within 30 minutes"],
    ["30 min ago", server - 30 * MINUTE, "Update and within an hour"],
    ["59 min ago", server - 59 * MINUTE, "Update and within an hour"],
    ["2 h 59 min ago", server - 2 * HOUR - 59 * MINUTE, "Update and within 3 hours"],
    ["3 h ago", server - 3 * HOUR, "Update and within 10 hours"],
    ["23 h ago", server - 23 * HOUR, "Update and within a day"],
    ["24 h ago", server - DAY, "Last updated with 1 days ago"],
    ["two hours ahead of the server", server + 2 * HOUR, "Update and within 3 hours"],
  ])("%s", (_name, saveTime, text) => {
    const clock = new FakeClock(device);
    setClock(clock);
    Session.setForTests({ timeDifference: offset });
    // Checked first, so that a wrong "now" shows up here rather than as a puzzling text below.
    expect(getDateTime()).toBe(server);
    expect(getUpdateTime(saveTime)).toBe(text);
  });

  test("reads the age on the server's clock, not the device's", () => {
    setClock(new FakeClock(device));
    Session.setForTests({ timeDifference: 2 * DAY });
    // Two days on the device clock would be "just now"; the server has moved two days on.
    expect(getUpdateTime(device)).toBe("Last updated with 2 days ago");
  });
});

describe("the battery badge", () => {
  // The colour changes between 10 and 11; at 0 and below there is no badge.
  test.each<[number, string | null]>([
    [-1, null],
    [0, null],
    [1, "FFFE4250"],
    [10, "FFFE4250"],
    [11, "FF66D7CD"],
    [100, "FF66D7CD"],
  ])("battery %i", (battery, color) => {
    const badge = batteryBadge(battery);
    expect(badge?.color ?? null).toBe(color);
    // The background keeps the last six digits and swaps the leading pair: FFFE4250 gives
    // 33FE4250.
    if (badge) expect(badge.background).toBe(`33${badge.color.slice(2)}`);
  });
});
