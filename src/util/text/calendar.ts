/**
 * Days on the calendar, for the app and the development server alike. A day travels and is
 * stored as "yyyy-MM-dd"; arithmetic on days counts calendar days, never multiples of 24
 * hours, so that a day of 23 or 25 hours (a change to or from daylight-saving time) cannot
 * move a date. An instant becomes a day in the device's local time (`getDataForDay`) or in a
 * named time zone (`dayText` with `dayFormat`). Weeks run from Monday.
 *
 * Nothing here reads a clock: callers hand in "now", which in the app is the server-corrected
 * time (device time plus the server clock offset), so a phone whose clock is off still names
 * the server's day.
 */

export const DAY_MS = 86_400_000;

const MAX_ZONES = 64;
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const clockFormats = new Map<string, Intl.DateTimeFormat>();

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

function dayOfParts(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

// Days as texts.

/** Midnight UTC of a day "yyyy-MM-dd" as a calendar label, or null when the text names no day. */
export function parseDay(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const d = new Date(ms);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? ms : null;
}

function requireDay(day: string): number {
  const ms = parseDay(day);
  if (ms === null) throw new RangeError(`not a day "yyyy-MM-dd": ${JSON.stringify(day)}`);
  return ms;
}

/** The day `n` calendar days after (or, negative, before) a valid day. */
export function addDays(day: string, n: number): string {
  const d = new Date(requireDay(day) + n * DAY_MS);
  return dayOfParts(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** Days from `first` to `last`, both "yyyy-MM-dd"; negative when `last` comes first. */
export function daysBetween(first: string, last: string): number {
  return Math.round((requireDay(last) - requireDay(first)) / DAY_MS);
}

/** Monday 0 … Sunday 6 of a valid day. */
export function weekday(day: string): number {
  return (new Date(requireDay(day)).getUTCDay() + 6) % 7;
}

/** The Monday of the week of a valid day, and the day itself when it is one. */
export function mondayOf(day: string): string {
  return addDays(day, -weekday(day));
}

/** Month 0 (January) … 11 and the day of the month of a valid day. */
export function monthAndDate(day: string): { month: number; date: number } {
  const d = new Date(requireDay(day));
  return { month: d.getUTCMonth(), date: d.getUTCDate() };
}

// Instants in the device's local time.

/** "yyyy-MM-dd" of the date (a Date or epoch milliseconds) in the device's local time. */
export function getDataForDay(date: Date | number): string {
  const d = typeof date === "number" ? new Date(date) : date;
  return dayOfParts(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** Monday 0 … Sunday 6 of the local day of the time `ms`; NaN for a time no date can hold. */
export function localWeekday(ms: number): number {
  return (new Date(ms).getDay() + 6) % 7;
}

/** The calendar day before the local day of the time `ms`; a change of the clocks cannot move it. */
export function dayBefore(ms: number): string {
  return addDays(getDataForDay(ms), -1);
}

/** Whether two instants fall on the same local calendar day. */
export function sameLocalDay(a: number, b: number): boolean {
  return getDataForDay(a) === getDataForDay(b);
}

/** The instant of local midnight of January 1 of the local year of `ms`. */
export function startOfLocalYear(ms: number): number {
  return new Date(new Date(ms).getFullYear(), 0, 1).getTime();
}

// Instants in a named time zone.

function cached(
  cache: Map<string, Intl.DateTimeFormat>,
  zone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = cache.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat("en-US", { ...options, timeZone: zone });
    } catch {
      format = new Intl.DateTimeFormat("en-US", { ...options, timeZone: "UTC" });
    }
    if (cache.size >= MAX_ZONES) cache.clear();
    cache.set(zone, format);
  }
  return format;
}

/** Formats days in a time zone (an IANA name); an unknown zone reads as UTC. */
export function dayFormat(zone: string): Intl.DateTimeFormat {
  return cached(dayFormats, zone, { year: "numeric", month: "2-digit", day: "2-digit" });
}

function partsOf(format: Intl.DateTimeFormat, ms: number): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(ms)) parts[part.type] = part.value;
  return parts;
}

/** "yyyy-MM-dd" of a time in the zone of `format` (see `dayFormat`). */
export function dayText(ms: number, format: Intl.DateTimeFormat): string {
  const parts = partsOf(format, ms);
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** How far the zone's clocks are ahead of UTC at an instant, in ms. */
function zoneOffset(ms: number, zone: string): number {
  const format = cached(clockFormats, zone, {
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });
  const p = partsOf(format, ms);
  const wall = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant at which the zone's clocks show `minutes` after midnight of `day`. Around a change
 * of the clocks a time that does not exist reads as the one an hour on.
 */
export function zonedTime(day: string, minutes: number, zone: string): number {
  const wall = requireDay(day) + minutes * 60_000;
  const guess = wall - zoneOffset(wall, zone);
  return wall - zoneOffset(guess, zone);
}
