import { AppUtil } from "../../util/session/AppUtil";
import { getDataForDay, getMonthName } from "../../util/text/dateText";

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

/** Local midnight of the day `days` after the local date of `ms`. */
function localDay(ms: number, days: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** Monday 0 … Sunday 6 of the local date of `ms`. */
function weekdayOf(ms: number): number {
  return (new Date(ms).getDay() + 6) % 7;
}

/** The Monday of week `k`. */
export function mondayOf(k: number, now: number = AppUtil.serverNow()): Date {
  return localDay(now, -weekdayOf(now) - 7 * k);
}

/** The last day of week `k`: today for the current week, else that week's Sunday. */
export function lastDayOf(k: number, now: number = AppUtil.serverNow()): Date {
  if (k === 0) return localDay(now, 0);
  return localDay(now, 6 - weekdayOf(now) - 7 * k);
}

export function formatDay(day: Date, format: DayFormat): string {
  if (format !== "") return getDataForDay(day);
  return `${getMonthName(day.getMonth())} ${day.getDate()}`;
}

export function _getMonday(k: number, format: DayFormat, now: number = AppUtil.serverNow()): string {
  return formatDay(mondayOf(k, now), format);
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
