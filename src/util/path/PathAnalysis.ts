/**
 * Turns the position texts of a "get_path" reply into the entries of the path history:
 * day headers, trips and the stays between them, newest first.
 *
 * Every step is one pass over the samples (the sort is a single pass on the time-ordered
 * lists the server sends), so a whole day of one-second samples costs little more than
 * reading its texts and measuring its steps once; the reading is most of it.
 */
import {
  DataTile,
  type DistanceBean,
  PathBean,
  PathBeanModel,
  type PathModel,
  WaitModel,
} from "../../model/pathRecords";
import { hasPosition } from "../../model/position";
import { EARTH_RADIUS_M, type GeoPoint, haversineAngle, simplifyIndices } from "../../platform/geo";
import { debugLog } from "../../platform/log";
import { AppUtil } from "../session/AppUtil";
import { getDataForDay } from "../text/calendar";
import { getDay } from "../text/dateText";

/** Fewer samples than this give no history at all. */
const MIN_POSITIONS = 5;
/** A step faster than this, in metres per second, is movement. */
const MOVING_SPEED = 0.3;
/** Standing still for longer than this, in milliseconds, ends a trip. */
const STAY_BREAK_MS = 250_000;
/** A trip needs at least this many steps. */
const MIN_TRIP_PAIRS = 2;
/** Trips with more points than this are simplified. */
const SIMPLIFY_ABOVE_POINTS = 4;
const SIMPLIFY_TOLERANCE_M = 20;

/**
 * Samples as parallel columns, so that a day of them is three arrays rather than objects.
 * Only the first `count` entries are samples.
 */
interface Samples {
  lat: Float64Array;
  lng: Float64Array;
  time: Float64Array;
  count: number;
}

/** The steps between consecutive samples: whether each is movement, and its milliseconds. */
interface Steps {
  moving: Uint8Array;
  duration: Float64Array;
}

/**
 * The entries of a path list, newest first: for each trip a `DataTile` when its day has not
 * been listed yet, the `WaitModel` of the stay after it (for every trip but the newest) and
 * its `PathBeanModel`. Malformed positions are left out; the rest is analysed.
 */
export function analysisPath(pathList: unknown): PathModel[] {
  const samples = parsePathList(pathList);
  newestFirst(samples);
  if (samples.count < MIN_POSITIONS) return [];
  return buildEntries(samples, tripRanges(stepsOf(samples)));
}

/**
 * The positions of a path list as `PathBean`s, newest first (equal times in list order): what
 * the analysis reads from the texts, by the rules of `analysisPath`.
 */
export function readPathPositions(pathList: unknown): PathBean[] {
  const samples = parsePathList(pathList);
  newestFirst(samples);
  return Array.from({ length: samples.count }, (_, i) => {
    const bean = new PathBean();
    bean.lat = samples.lat[i];
    bean.lng = samples.lng[i];
    bean.time = samples.time[i];
    return bean;
  });
}

/**
 * Splits the steps (newest first) into trips and appends them to `segments`, which it
 * answers; `pairs` is left as it is. A trip starts at a moving step and runs towards older
 * steps until the stay it meets passes `STAY_BREAK_MS`; it keeps the still steps of shorter
 * stops inside it and those of the ending stay before the step that passes the limit. The next
 * trip starts at the first moving step after that one. Movement that no such stay follows
 * yields no trip, and a trip of fewer than `MIN_TRIP_PAIRS` steps is dropped.
 */
export function divideData(pairs: readonly DistanceBean[], segments: DistanceBean[][]): DistanceBean[][] {
  const steps: Steps = { moving: new Uint8Array(pairs.length), duration: new Float64Array(pairs.length) };
  pairs.forEach((pair, i) => {
    steps.moving[i] = pair.isMoving ? 1 : 0;
    steps.duration[i] = pair.duration;
  });
  const ranges = tripRanges(steps);
  for (let r = 0; r < ranges.length; r += 2) segments.push(pairs.slice(ranges[r], ranges[r + 1]));
  return segments;
}

/** Whether the still steps of one stay add up to more than `STAY_BREAK_MS`. */
export function checkIsNeedBreak(stopPairs: readonly DistanceBean[]): boolean {
  return stayIsOver(stopPairs.reduce((sum, pair) => sum + pair.duration, 0));
}

function stayIsOver(stillMs: number): boolean {
  return stillMs > STAY_BREAK_MS;
}

/**
 * The trips as flat [first step, step after the last) ranges, newest first. Restarting the
 * walk after each cut at the first moving step is the same as going on from there, and a walk
 * that meets no long stay means no later start can meet one, so one pass suffices.
 */
function tripRanges({ moving, duration }: Steps): number[] {
  const count = moving.length;
  const ranges: number[] = [];
  let start = nextMoving(moving, 0);
  while (start < count) {
    let still = 0;
    let cut = -1;
    for (let j = start; j < count; j++) {
      if (moving[j]) {
        still = 0;
        continue;
      }
      still += duration[j];
      if (stayIsOver(still)) {
        cut = j;
        break;
      }
    }
    if (cut < 0) break;
    if (cut - start >= MIN_TRIP_PAIRS) ranges.push(start, cut);
    start = nextMoving(moving, cut + 1);
  }
  return ranges;
}

function nextMoving(moving: Uint8Array, from: number): number {
  let i = from;
  while (i < moving.length && !moving[i]) i++;
  return i;
}

// Reading the texts.

/**
 * The positions of every element's "path" text, in list order. A text holds positions
 * "lat|lng|time" joined by "&&"; a text without "&&" adds nothing, pieces without "|" are
 * passed over, and 0.1/0.1 (no position) is left out. At the first piece that cannot be read
 * the rest of that text is dropped; what was read before it stays. An element without a
 * path text adds nothing.
 */
function parsePathList(pathList: unknown): Samples {
  const texts: string[] = [];
  let characters = 0;
  if (Array.isArray(pathList)) {
    for (const element of pathList) {
      const text =
        element !== null && typeof element === "object" ? (element as { path?: unknown }).path : undefined;
      if (typeof text === "string") {
        texts.push(text);
        characters += text.length;
      } else {
        debugLog("path analysis: an element without a path text was passed over");
      }
    }
  }
  // A position takes some 35 characters; too small a guess only costs a copy.
  const capacity = Math.ceil(characters / 30);
  const samples: Samples = {
    lat: new Float64Array(capacity),
    lng: new Float64Array(capacity),
    time: new Float64Array(capacity),
    count: 0,
  };
  for (const text of texts) {
    const failure = readText(text, samples);
    if (failure !== null) debugLog(`path analysis: ${failure}; the rest of this path was dropped`);
  }
  return samples;
}

function addPosition(out: Samples, lat: number, lng: number, time: number): void {
  if (!hasPosition({ lat, lng })) return;
  if (out.count === out.lat.length) grow(out);
  out.lat[out.count] = lat;
  out.lng[out.count] = lng;
  out.time[out.count] = time;
  out.count++;
}

function grow(samples: Samples): void {
  const capacity = Math.max(1024, samples.lat.length * 2);
  for (const column of ["lat", "lng", "time"] as const) {
    const grown = new Float64Array(capacity);
    grown.set(samples[column]);
    samples[column] = grown;
  }
}

/** Appends the positions of one text; answers why reading stopped early, or null. */
function readText(text: string, out: Samples): string | null {
  if (text.indexOf("&&") < 0) return null;
  for (const piece of text.split("&&")) {
    const parts = piece.split("|");
    if (parts.length === 1) continue;
    if (parts.length === 2) return `too few parts in "${piece}"`;
    const lat = readDecimal(parts[0]);
    if (Number.isNaN(lat)) return `not a decimal: "${parts[0]}"`;
    const lng = readDecimal(parts[1]);
    if (Number.isNaN(lng)) return `not a decimal: "${parts[1]}"`;
    const time = readInteger(parts[2]);
    if (Number.isNaN(time)) return `not an integer: "${parts[2]}"`;
    addPosition(out, lat, lng, time);
  }
  return null;
}

const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** The finite decimal a text spells, or NaN (which keeps the result a plain number). */
function readDecimal(part: string): number {
  if (!DECIMAL_TEXT.test(part)) return Number.NaN;
  const value = Number(part);
  return Number.isFinite(value) ? value : Number.NaN;
}

/** The integer a text spells, within the exactly representable range, or NaN. */
function readInteger(part: string): number {
  if (!INTEGER_TEXT.test(part)) return Number.NaN;
  const value = Number(part);
  return Number.isSafeInteger(value) ? value : Number.NaN;
}

// Ordering and steps.

/**
 * Sorts the samples by time, newest first, in place; samples of equal time keep their list
 * order. Lists already in either time order, as the server sends them, take one pass.
 */
function newestFirst(samples: Samples): void {
  const n = samples.count;
  const time = samples.time.subarray(0, n);
  let descending = true;
  let ascending = true;
  for (let i = 1; i < n && (descending || ascending); i++) {
    if (time[i] > time[i - 1]) descending = false;
    if (time[i] <= time[i - 1]) ascending = false;
  }
  const lat = samples.lat.subarray(0, n);
  const lng = samples.lng.subarray(0, n);
  if (descending) return;
  if (ascending) {
    lat.reverse();
    lng.reverse();
    time.reverse();
    return;
  }
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort((a, b) => time[b] - time[a] || a - b);
  samples.lat = Float64Array.from(order, (i) => lat[i]);
  samples.lng = Float64Array.from(order, (i) => lng[i]);
  samples.time = Float64Array.from(order, (i) => time[i]);
}

/**
 * One step per consecutive pair: its distance is the haversine angle times the earth radius,
 * its speed that distance per second, and it moves above `MOVING_SPEED`. A step without time
 * moves when the position changed (infinite speed) and stands when it did not (0/0 is NaN,
 * never above the limit).
 */
function stepsOf({ lat, lng, time, count: samples }: Samples): Steps {
  const count = Math.max(0, samples - 1);
  const steps: Steps = { moving: new Uint8Array(count), duration: new Float64Array(count) };
  const { moving, duration } = steps;
  for (let i = 0; i < count; i++) {
    const ms = time[i] - time[i + 1];
    duration[i] = ms;
    // A phone at rest repeats its fix: such a step is 0 m, standing, without any trigonometry.
    if (lat[i] === lat[i + 1] && lng[i] === lng[i + 1]) continue;
    const distance = haversineAngle(lat[i], lng[i], lat[i + 1], lng[i + 1]) * EARTH_RADIUS_M;
    moving[i] = (distance * 1000) / ms > MOVING_SPEED ? 1 : 0;
  }
  return steps;
}

// Entries.

function buildEntries(samples: Samples, ranges: readonly number[]): PathModel[] {
  const { time } = samples;
  const entries: PathModel[] = [];
  const listedDays = new Set<string>();
  const now = AppUtil.serverNow();
  let newer: PathBeanModel | null = null;
  for (let r = 0; r < ranges.length; r += 2) {
    // Steps first..last-1 join samples first..last.
    const first = ranges[r];
    const last = ranges[r + 1];
    const day = getDay(getDataForDay(time[first]), now);
    if (!listedDays.has(day)) {
      listedDays.add(day);
      entries.push(new DataTile(day));
    }
    if (newer !== null) {
      const stay = new WaitModel();
      stay.start = time[first];
      stay.end = newer.startTime;
      // Where this trip arrived, which is where the stay after it was spent.
      stay.point = pointAt(samples, first);
      entries.push(stay);
    }
    const trip = new PathBeanModel();
    trip.points = tripPoints(samples, first, last);
    trip.startTime = time[last];
    trip.endTime = time[first];
    entries.push(trip);
    newer = trip;
  }
  return entries;
}

function pointAt(samples: Samples, i: number): GeoPoint {
  return { x: samples.lat[i], y: samples.lng[i] };
}

/** The trip's points newest first; longer trips come simplified. */
function tripPoints(samples: Samples, first: number, last: number): GeoPoint[] {
  if (last - first + 1 <= SIMPLIFY_ABOVE_POINTS) {
    const points: GeoPoint[] = [];
    for (let i = first; i <= last; i++) points.push(pointAt(samples, i));
    return points;
  }
  return simplifyIndices(samples.lat, samples.lng, first, last, SIMPLIFY_TOLERANCE_M).map((i) =>
    pointAt(samples, i),
  );
}
