import { AppUtil } from "../../util/session/AppUtil";
import { addDays, getDataForDay, mondayOf } from "../../util/text/calendar";
import { shortDay } from "../../util/text/dateText";

/**
 * The weeks of the drive reports, Monday to Sunday in the phone's time zone. Week 0 is the
 * current week, which ends today; week k is the one k weeks before it.
 *
 * Days are counted on the calendar, not as multiples of 24 hours: across a change to or from
 * daylight-saving time a day lasts 23 or 25 hours, and "now minus six days" taken in hours
 * lands on the wrong date close to midnight. The weekday is that of the server-aligned time,
 * the same instant the dates are taken from, so a phone clock a few minutes off near midnight
 * cannot give a Monday that is a Tuesday.
 */

/** The text forms of a day: the wire's date, or "" for the short month name and the day ("Mar 2"). */
export type DayFormat = "yyyy-MM-dd" | "";

export const WIRE_DAY: DayFormat = "yyyy-MM-dd";
/** This week and the three before it can be shown. */
export const MAX_WEEK_OFFSET = 3;

/** The Monday of week `k`, "yyyy-MM-dd". */
function weekMonday(k: number, now: number = AppUtil.serverNow()): string {
  return addDays(mondayOf(getDataForDay(now)), -7 * k);
}

/** The last day of week `k`, "yyyy-MM-dd": today for the current week, else that week's Sunday. */
function lastDayOf(k: number, now: number = AppUtil.serverNow()): string {
  return k === 0 ? getDataForDay(now) : addDays(weekMonday(k, now), 6);
}

/** A day "yyyy-MM-dd" as the wire names it, or as the short month name and the day ("Mar 2"). */
function formatDay(day: string, format: DayFormat): string {
  return format !== "" ? day : shortDay(day);
}

export function _getMonday(k: number, format: DayFormat, now: number = AppUtil.serverNow()): string {
  return formatDay(weekMonday(k, now), format);
}

export function _getSundayTime(k: number, format: DayFormat, now: number = AppUtil.serverNow()): string {
  return formatDay(lastDayOf(k, now), format);
}

/** "Mar 2 - Mar 8": the days of a past week as the week bar shows them. */
export function _getStartAndEndDay(k: number, now: number = AppUtil.serverNow()): string {
  return `${_getMonday(k, "", now)} - ${_getSundayTime(k, "", now)}`;
}

/** The week bar's title: "This Week", or the days of a past week. */
export function _getTitle(k: number, now: number = AppUtil.serverNow()): string {
  return k === 0 ? "This Week" : _getStartAndEndDay(k, now);
}

/** The current week's Monday, for the Safety tab's request and card; the week argument is not used. */
export function getMonday(_k: number, format: DayFormat, now: number = AppUtil.serverNow()): string {
  return _getMonday(0, format, now);
}

/** Today, the end of the current week's request; the week argument is not used. */
export function getSundayTime(_k: number, format: DayFormat, now: number = AppUtil.serverNow()): string {
  return _getSundayTime(0, format, now);
}
