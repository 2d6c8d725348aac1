// Days in time zones: requests name days ("yyyy-MM-dd") in the sender's zone, and the demo
// members live their days in the demo city's.

export const DAY_MS = 86_400_000;
const MAX_ZONES = 64;
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const clockFormats = new Map<string, Intl.DateTimeFormat>();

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

/** "yyyy-MM-dd" of a time in a zone. */
export function dayText(ms: number, format: Intl.DateTimeFormat): string {
  const parts = partsOf(format, ms);
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** Midnight UTC of a day "yyyy-MM-dd" as a calendar label, or null when the text names no day. */
export function parseDay(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text ? ms : null;
}

/** The day `n` days after (or, negative, before) a valid day. */
export function addDays(day: string, n: number): string {
  return new Date((parseDay(day) ?? Number.NaN) + n * DAY_MS).toISOString().slice(0, 10);
}

/** Days from `first` to `last`, both "yyyy-MM-dd"; negative when `last` comes first. */
export function daysBetween(first: string, last: string): number {
  return Math.round(((parseDay(last) ?? Number.NaN) - (parseDay(first) ?? Number.NaN)) / DAY_MS);
}

/** Monday 0 … Sunday 6 of a valid day. */
export function weekday(day: string): number {
  return (new Date(parseDay(day) ?? Number.NaN).getUTCDay() + 6) % 7;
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
  const wall = (parseDay(day) ?? Number.NaN) + minutes * 60_000;
  const guess = wall - zoneOffset(wall, zone);
  return wall - zoneOffset(guess, zone);
}
