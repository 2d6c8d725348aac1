// The made-up days of the circle's members in the demo city: when each one leaves home, where
// they go (work, a school, a gym, shops, cafés) and how they drive there. A day is made from the
// member's number and the date alone, so that every start of the server tells the same story;
// the path history of the demo members and everybody's drive report are read from it.

import { addDays, dayFormat, dayText, weekday, zonedTime } from "../src/util/text/calendar";
import { DEMO_ACCOUNTS } from "./accounts";
import { GAZETTEER, type GazetteerPlace, gazetteerPlace, metresBetween } from "./gazetteer";
import type { Fix } from "./positions";
import type { DevState } from "./state";

/** The demo city's time zone, in which its people live their days. */
export const DEMO_ZONE = "America/New_York";
/** Days before today that the demo members' path history is made up for. */
export const HISTORY_DAYS = 10;
/** Weeks before this one (Monday to Sunday in the demo city) that drive reports reach back to. */
export const DRIVE_WEEKS = 4;

const MINUTE_MS = 60_000;
/** Trips shorter than this are not made: a stop that close is skipped. */
const MIN_TRIP_M = 1_200;
/** A made-up day ends at home at least this long before midnight. */
const HOME_BY_MS = 60 * MINUTE_MS;

export interface Stay {
  readonly kind: "stay";
  readonly place: GazetteerPlace;
  readonly from: number;
  readonly to: number;
  /** The positions a phone at rest reports there: the first at `from` unless a trip ended there. */
  readonly samples: readonly Fix[];
}

export interface Trip {
  readonly kind: "trip";
  readonly from: GazetteerPlace;
  readonly to: GazetteerPlace;
  readonly depart: number;
  readonly arrive: number;
  /** From the origin at `depart` to the destination at `arrive`, every 15 to 60 s. */
  readonly samples: readonly Fix[];
  /** Length of the route driven, metres. */
  readonly metres: number;
  /** Metres per second, one decimal. */
  readonly maxSpeed: number;
  readonly usePhoneTimes: number;
  readonly highSpeedTimes: number;
  readonly speedUpTimes: number;
  readonly speedStopTimes: number;
}

export interface DayPlan {
  readonly day: string;
  /** Midnight at the start and at the end of the day in the demo city. */
  readonly start: number;
  readonly end: number;
  /** Stays and trips in time order, from a stay at home at midnight to one at home till midnight. */
  readonly legs: readonly (Stay | Trip)[];
}

/** One drive as drive reports carry it. */
export interface DriveJson {
  drive_mileage: number;
  max_speed: number;
  drive_timestamp: number;
  use_phone_times: number;
  high_speed_times: number;
  speed_up_times: number;
  speed_stop_times: number;
}

type Rng = () => number;

/** A generator of numbers in [0, 1) that the texts alone decide. */
function rngFor(...keys: string[]): Rng {
  // FNV-1a of the keys, then mulberry32.
  let seed = 0x811c9dc5;
  for (const ch of keys.join("|")) {
    seed ^= ch.codePointAt(0) ?? 0;
    seed = Math.imul(seed, 0x01000193);
  }
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (rng: Rng, lo: number, hi: number) => lo + (hi - lo) * rng();
const chance = (rng: Rng, p: number) => rng() < p;

function must(id: string): GazetteerPlace {
  const place = gazetteerPlace(`dc-${id}`);
  if (!place) throw new Error(`no place dc-${id} in the gazetteer`);
  return place;
}

interface Profile {
  readonly home: GazetteerPlace;
  readonly work: GazetteerPlace;
  /** Where a child is taken before work and fetched after it; none without children. */
  readonly school: GazetteerPlace | null;
  readonly gyms: readonly GazetteerPlace[];
  readonly shops: readonly GazetteerPlace[];
  readonly cafes: readonly GazetteerPlace[];
  readonly restaurants: readonly GazetteerPlace[];
  readonly parks: readonly GazetteerPlace[];
  /** How the week goes: office days, or a child taken to school before work and fetched after it. */
  readonly routine: "office" | "school run";
}

const ofKind = (kind: string) => GAZETTEER.filter((p) => p.types.includes(kind));

const DEMO_PROFILES: readonly Profile[] = [
  {
    home: must("demo-home"),
    work: must("riverside-offices"),
    school: null,
    gyms: [must("dupont-fitness"), must("riverfront-athletic")],
    shops: [must("eastern-market-grocers"), must("union-market-hall"), must("barracks-row-market")],
    cafes: [must("union-bean"), must("capitol-hill-coffee"), must("dupont-espresso"), must("navy-yard-brew")],
    restaurants: [must("h-street-noodles"), must("wharf-oyster-bar")],
    parks: [must("lincoln-park")],
    routine: "office",
  },
  {
    home: must("demo-home"),
    work: must("canal-studio"),
    school: must("seward-school"),
    gyms: [must("logan-climbing"), must("dupont-fitness")],
    shops: [must("columbia-heights-center"), must("wisconsin-outfitters"), must("barracks-row-market")],
    cafes: [
      must("georgetown-grind"),
      must("foggy-bottom-roasters"),
      must("shaw-coffee-works"),
      must("adams-morgan-beans"),
    ],
    restaurants: [must("wharf-oyster-bar"), must("h-street-noodles")],
    parks: [must("lincoln-park"), must("franklin-square")],
    routine: "school run",
  },
];

/** The demo members' own lives; anybody else gets one picked by their number. */
function profileOf(userNo: string): Profile {
  const demo = DEMO_ACCOUNTS.findIndex((a) => a.no === userNo);
  if (demo >= 0 && demo < DEMO_PROFILES.length) return DEMO_PROFILES[demo];
  const rng = rngFor("profile", userNo);
  const pickOne = (list: readonly GazetteerPlace[]) => list[Math.floor(rng() * list.length)];
  const school = chance(rng, 0.4) ? pickOne(ofKind("school")) : null;
  return {
    home: pickOne(ofKind("premise")),
    work: pickOne(ofKind("office")),
    school,
    gyms: ofKind("gym"),
    shops: ofKind("store"),
    cafes: ofKind("cafe"),
    restaurants: ofKind("restaurant"),
    parks: ofKind("park"),
    routine: school ? "school run" : "office",
  };
}

interface Stop {
  readonly place: GazetteerPlace;
  readonly minutes: number;
}

/** A round from home and back: when it starts (minutes after midnight) and where it stops. */
interface Outing {
  readonly leave: number;
  readonly stops: readonly Stop[];
}

/** A place of the list that is a trip away from `from`, or none. */
function away(rng: Rng, list: readonly GazetteerPlace[], from: GazetteerPlace): GazetteerPlace | null {
  const far = list.filter((p) => metresBetween(p, from) >= MIN_TRIP_M);
  return far.length === 0 ? null : far[Math.floor(rng() * far.length)];
}

function stop(place: GazetteerPlace | null, minutes: number): Stop[] {
  return place ? [{ place, minutes: Math.round(minutes) }] : [];
}

/** The rounds of one day; none on a quiet day at home. */
function outingsOf(profile: Profile, day: string, rng: Rng): Outing[] {
  const { home } = profile;
  const wd = weekday(day);
  if (wd <= 4) {
    if (chance(rng, 0.15)) return [];
    if (profile.routine === "school run" && profile.school) {
      const afterSchool = chance(rng, 0.35)
        ? stop(away(rng, profile.shops, profile.school), between(rng, 15, 40))
        : [];
      return [
        {
          leave: between(rng, 440, 470),
          stops: [
            ...stop(profile.school, between(rng, 6, 12)),
            ...stop(profile.work, between(rng, 420, 480)),
            ...stop(profile.school, between(rng, 8, 15)),
            ...afterSchool,
          ],
        },
      ];
    }
    const roll = rng();
    const after =
      roll < 0.45
        ? stop(away(rng, profile.gyms, profile.work), between(rng, 55, 90))
        : roll < 0.8
          ? stop(away(rng, profile.shops, profile.work), between(rng, 20, 45))
          : [];
    return [
      { leave: between(rng, 455, 495), stops: [...stop(profile.work, between(rng, 470, 540)), ...after] },
    ];
  }
  if (wd === 5) {
    if (chance(rng, 0.25)) return [];
    const outings: Outing[] = [];
    if (profile.routine === "school run") {
      outings.push({
        leave: between(rng, 510, 570),
        stops: stop(away(rng, profile.gyms, home), between(rng, 70, 120)),
      });
      if (chance(rng, 0.5)) {
        outings.push({
          leave: between(rng, 900, 960),
          stops: stop(away(rng, profile.shops, home), between(rng, 20, 50)),
        });
      }
    } else {
      const shop = away(rng, profile.shops, home);
      const cafe = shop && chance(rng, 0.5) ? away(rng, profile.cafes, shop) : null;
      outings.push({
        leave: between(rng, 570, 660),
        stops: [...stop(shop, between(rng, 30, 70)), ...stop(cafe, between(rng, 40, 90))],
      });
      if (chance(rng, 0.4)) {
        outings.push({
          leave: between(rng, 990, 1080),
          stops: stop(away(rng, profile.restaurants, home), between(rng, 60, 120)),
        });
      }
    }
    return outings;
  }
  if (chance(rng, 0.5)) return [];
  const out = chance(rng, 0.5)
    ? stop(
        away(rng, profile.routine === "school run" ? profile.restaurants : profile.cafes, home),
        between(rng, 45, 100),
      )
    : stop(away(rng, profile.parks, home), between(rng, 60, 120));
  return [{ leave: between(rng, 600, 760), stops: out }];
}

/** A small wobble of a phone at rest: at most ~3 m. */
function jitter(rng: Rng, place: GazetteerPlace): { lat: number; lng: number } {
  return {
    lat: round6(place.lat + between(rng, -2.5e-5, 2.5e-5)),
    lng: round6(place.lng + between(rng, -3e-5, 3e-5)),
  };
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Charged overnight, then down by some 4 points an hour. */
function battery(userNo: string, dayStart: number, time: number): number {
  const hours = (time - dayStart) / 3_600_000;
  const drain = Math.max(0, hours - 7) * 4.2 + (Number(userNo.slice(-1)) || 0);
  return Math.max(15, Math.min(100, Math.round(98 - drain)));
}

function fix(userNo: string, dayStart: number, at: { lat: number; lng: number }, time: number): Fix {
  return { lat: at.lat, lng: at.lng, battery: battery(userNo, dayStart, time), time };
}

/**
 * The positions of a stay: every 4 to 10 minutes, none within a minute of its end (where the
 * next trip's first position or the next day's first stands), the first at its start unless the
 * trip that ended there already gave it.
 */
function staySamples(
  userNo: string,
  dayStart: number,
  place: GazetteerPlace,
  from: number,
  to: number,
  afterTrip: boolean,
  rng: Rng,
): Fix[] {
  const samples: Fix[] = [];
  let t = from;
  if (!afterTrip) samples.push(fix(userNo, dayStart, jitter(rng, place), t));
  for (;;) {
    t += Math.round(between(rng, 240, 600)) * 1000;
    if (t > to - MINUTE_MS) break;
    samples.push(fix(userNo, dayStart, jitter(rng, place), t));
  }
  return samples;
}

/** The corners of a drive along the city's grid from one place to another. */
function route(rng: Rng, a: GazetteerPlace, b: GazetteerPlace): { lat: number; lng: number }[] {
  const roll = rng();
  if (roll < 0.35) return [a, { lat: a.lat, lng: b.lng }, b];
  if (roll < 0.7) return [a, { lat: b.lat, lng: a.lng }, b];
  const mid = a.lng + (b.lng - a.lng) * between(rng, 0.3, 0.7);
  return [a, { lat: a.lat, lng: mid }, { lat: b.lat, lng: mid }, b];
}

/** The point `s` metres along a route whose leg lengths are `legs`. */
function along(points: readonly { lat: number; lng: number }[], legs: readonly number[], s: number) {
  let left = s;
  for (let i = 0; i < legs.length; i++) {
    if (left <= legs[i] || i === legs.length - 1) {
      const f = legs[i] === 0 ? 1 : Math.min(1, left / legs[i]);
      const p = points[i];
      const q = points[i + 1];
      return { lat: round6(p.lat + (q.lat - p.lat) * f), lng: round6(p.lng + (q.lng - p.lng) * f) };
    }
    left -= legs[i];
  }
  return points[points.length - 1];
}

/** Drives from one place to another, leaving at `depart`. */
function drive(
  userNo: string,
  dayStart: number,
  rng: Rng,
  a: GazetteerPlace,
  b: GazetteerPlace,
  depart: number,
): Trip {
  const points = route(rng, a, b);
  const legs = points.slice(1).map((q, i) => metresBetween(points[i], q));
  const length = legs.reduce((sum, leg) => sum + leg, 0);
  const cruise = between(rng, 8.5, 13.5);
  const samples: Fix[] = [fix(userNo, dayStart, a, depart)];
  let s = 0;
  let t = depart;
  let peak = 0;
  let waited = false;
  for (;;) {
    // Now and then a red light: the same position half a minute later.
    if (s > 0 && !waited && chance(rng, 0.12)) {
      t += Math.round(between(rng, 20, 50)) * 1000;
      samples.push(fix(userNo, dayStart, along(points, legs, s), t));
      waited = true;
      continue;
    }
    waited = false;
    const seconds = Math.round(between(rng, 15, 60));
    const speed = cruise * between(rng, 0.55, 1.35);
    peak = Math.max(peak, speed);
    if (s + speed * seconds >= length) {
      t += Math.round(Math.max(5, (length - s) / speed) * 1000);
      samples.push(fix(userNo, dayStart, b, t));
      break;
    }
    s += speed * seconds;
    t += seconds * 1000;
    samples.push(fix(userNo, dayStart, along(points, legs, s), t));
  }
  const maxSpeed = Math.round(peak * between(rng, 10.2, 11.2)) / 10;
  const count = (p: number, most: number) => {
    let n = 0;
    while (n < most && chance(rng, p)) n++;
    return n;
  };
  return {
    kind: "trip",
    from: a,
    to: b,
    depart,
    arrive: t,
    samples,
    metres: Math.round(length),
    maxSpeed,
    usePhoneTimes: count(0.2, 2),
    highSpeedTimes: maxSpeed > 16 ? 1 + count(0.3, 1) : 0,
    speedUpTimes: count(0.3, 2),
    speedStopTimes: count(0.25, 2),
  };
}

const plans = new Map<string, DayPlan>();
const MAX_PLANS = 1_000;

/** The day of a member in the demo city; the same member and day always give the same plan. */
export function dayPlan(userNo: string, day: string): DayPlan {
  const key = `${userNo}|${day}`;
  let plan = plans.get(key);
  if (!plan) {
    plan = makePlan(userNo, day);
    if (plans.size >= MAX_PLANS) plans.clear();
    plans.set(key, plan);
  }
  return plan;
}

function makePlan(userNo: string, day: string): DayPlan {
  const rng = rngFor("day", userNo, day);
  const profile = profileOf(userNo);
  const { home } = profile;
  const start = zonedTime(day, 0, DEMO_ZONE);
  const end = zonedTime(addDays(day, 1), 0, DEMO_ZONE);
  const legs: (Stay | Trip)[] = [];
  let homeSince = start;
  let cameHome = false;
  for (const outing of outingsOf(profile, day, rng)) {
    const depart = Math.max(zonedTime(day, Math.round(outing.leave), DEMO_ZONE), homeSince + 20 * MINUTE_MS);
    const round: (Stay | Trip)[] = [];
    let at = home;
    let t = depart;
    for (const { place, minutes } of outing.stops) {
      if (metresBetween(at, place) < MIN_TRIP_M) continue;
      const trip = drive(userNo, start, rng, at, place, t);
      const leave = trip.arrive + minutes * MINUTE_MS;
      round.push(trip, {
        kind: "stay",
        place,
        from: trip.arrive,
        to: leave,
        samples: staySamples(userNo, start, place, trip.arrive, leave, true, rng),
      });
      at = place;
      t = leave;
    }
    if (round.length === 0) continue;
    const back = drive(userNo, start, rng, at, home, t);
    // A round that would end too late is not made; the day stays at home from there on.
    if (back.arrive > end - HOME_BY_MS) break;
    legs.push(
      {
        kind: "stay",
        place: home,
        from: homeSince,
        to: depart,
        samples: staySamples(userNo, start, home, homeSince, depart, cameHome, rng),
      },
      ...round,
      back,
    );
    homeSince = back.arrive;
    cameHome = true;
  }
  legs.push({
    kind: "stay",
    place: home,
    from: homeSince,
    to: end,
    samples: staySamples(userNo, start, home, homeSince, end, cameHome, rng),
  });
  return { day, start, end, legs };
}

/**
 * The positions of a member's day before `cutoff`. A day still under way at the cutoff is told
 * up to the member's last return home before it, and at home from then on, so that whatever
 * comes after the cutoff starts at home.
 */
export function dayPositions(userNo: string, plan: DayPlan, cutoff: number): Fix[] {
  if (plan.start >= cutoff) return [];
  const { legs } = plan;
  if (plan.end <= cutoff) return legs.flatMap((leg) => leg.samples);
  const first = legs[0] as Stay;
  let home = 0;
  let stay = first;
  legs.forEach((leg, i) => {
    if (leg.kind === "stay" && leg.place === first.place && leg.from < cutoff) {
      home = i;
      stay = leg;
    }
  });
  const positions = legs.slice(0, home + 1).flatMap((leg) => leg.samples);
  if (stay.to < cutoff) {
    // The round that left after this stay has not happened yet: the phone stays at rest.
    const since = positions[positions.length - 1]?.time ?? stay.from;
    const rng = rngFor("at home", userNo, plan.day);
    positions.push(...staySamples(userNo, plan.start, stay.place, since, cutoff, true, rng));
  }
  return positions.filter((f) => f.time < cutoff);
}

/**
 * Gives each demo member who has an account the positions of the days before the start
 * (`HISTORY_DAYS` and today up to now), ending before the first position the server knows of
 * the member: what a data folder kept or the seed recorded stays as it was.
 */
export function seedDemoHistory(state: DevState, days = HISTORY_DAYS): void {
  const now = state.now();
  const today = dayText(now, dayFormat(DEMO_ZONE));
  for (const demo of DEMO_ACCOUNTS) {
    if (!state.accounts.byNo(demo.no)) continue;
    const known = state.positions.track(demo.no)[0]?.time ?? now;
    const cutoff = Math.min(now, known) - MINUTE_MS;
    const positions: Fix[] = [];
    for (let d = days; d >= 0; d--)
      positions.push(...dayPositions(demo.no, dayPlan(demo.no, addDays(today, -d)), cutoff));
    state.positions.prepend(demo.no, positions);
  }
}

/**
 * A member's drives that left on the days `first` to `last` in the zone of `format`, oldest
 * first: the trips of the demo city's days since the Monday `DRIVE_WEEKS` weeks before `now`'s
 * week that had ended by `now`.
 */
export function drivesBetween(
  userNo: string,
  first: string,
  last: string,
  format: Intl.DateTimeFormat,
  now: number,
): DriveJson[] {
  const today = dayText(now, dayFormat(DEMO_ZONE));
  const oldest = addDays(today, -weekday(today) - 7 * DRIVE_WEEKS);
  // The asker's days may begin up to a day before or after the demo city's.
  const [from] = [addDays(first, -1), oldest].sort().reverse();
  const [to] = [addDays(last, 1), today].sort();
  const drives: DriveJson[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) {
    for (const leg of dayPlan(userNo, day).legs) {
      if (leg.kind !== "trip" || leg.arrive > now) continue;
      const leftOn = dayText(leg.depart, format);
      if (leftOn < first || leftOn > last) continue;
      drives.push({
        drive_mileage: leg.metres,
        max_speed: leg.maxSpeed,
        drive_timestamp: Math.floor(leg.depart / 1000),
        use_phone_times: leg.usePhoneTimes,
        high_speed_times: leg.highSpeedTimes,
        speed_up_times: leg.speedUpTimes,
        speed_stop_times: leg.speedStopTimes,
      });
    }
  }
  return drives;
}
