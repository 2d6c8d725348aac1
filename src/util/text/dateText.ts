/** Date and duration texts, in the device's local time zone. */

import { DAY_MS, getDataForDay, monthAndDate } from "./calendar";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

const MONTH_NAMES: readonly string[] = Object.freeze([
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "June",
  "July",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
]);

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/**
 * "HH:mm - HH:mm" of the two times followed by the length of the span in its largest whole
 * unit, e.g. "08:05 - 09:40(1 hours)". The unit words do not change with the number and no
 * blank comes before "(": the screens show the text as it has always been.
 */
export function getTimeOfTimestamp(start: number, end: number): string {
  const span = Math.abs(end - start);
  let length: string;
  if (span >= DAY_MS) length = `(${Math.floor(span / DAY_MS)} Day)`;
  else if (span >= HOUR_MS) length = `(${Math.floor(span / HOUR_MS)} hours)`;
  else if (span >= MINUTE_MS) length = `(${Math.floor(span / MINUTE_MS)} minutes)`;
  else length = "(Less than a minute)";
  return `${clockTime(start)} - ${clockTime(end)}${length}`;
}

/**
 * "Today" or "Yesterday" for a "YYYY-MM-DD" text, else the text unchanged.
 *
 * `now` is the server-corrected time in milliseconds (device time plus the server clock
 * offset), so a phone whose clock is a day off still calls the server's date "Today".
 * Yesterday is the date of `now` minus exactly 24 hours, not the previous calendar day. In
 * the first hour of the day after a spring-forward that lands two calendar days back, and in
 * the last hour of a fall-back day it lands on today; that behaviour is kept.
 */
export function getDay(dateText: string, now: number): string {
  if (dateText === getDataForDay(now)) return "Today";
  if (dateText === getDataForDay(now - DAY_MS)) return "Yesterday";
  return dateText;
}

/** The short month name for a month index from 0 (January) to 11; "" outside that range. */
export function getMonthName(index: number): string {
  return MONTH_NAMES[index] ?? "";
}

/** The short month name and the day of the month of a day "yyyy-MM-dd": "Mar 2". */
export function shortDay(day: string): string {
  const { month, date } = monthAndDate(day);
  return `${getMonthName(month)} ${date}`;
}
