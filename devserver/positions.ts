import type { TimerHandle } from "../src/platform/clock";
import { addDays, DAY_MS, dayFormat, dayText, parseDay } from "../src/util/text/calendar";
import { DEMO_ACCOUNTS } from "./accounts";
import { Changes } from "./changes";
import {
  ACK,
  type Circle,
  CircleCodes,
  type Push,
  requireCoordinates,
  requireInt,
  requireSelf,
} from "./circles";
import { Codes, Refusal, requireText, textField } from "./codes";
import type { MessageHandler } from "./gateway";
import type { DevState } from "./state";

/** One position of a user, with the server time at which it arrived. */
export interface Fix {
  readonly lat: number;
  readonly lng: number;
  readonly battery: number;
  readonly time: number;
  /**
   * The circles in which the user's sharing was off when it arrived: their members never see
   * it, not even once sharing is on again. Absent: seen wherever the user shares.
   */
  readonly hiddenFrom?: readonly string[];
}

/** The app's path history reaches back 30 days. */
export const HISTORY_MS = 30 * DAY_MS;
const MAX_TRACK_POINTS = 100_000;

/**
 * Every user's positions as a track, oldest first, kept for the length of the history. Only
 * the last position of each user outlives a restart (marked for the data file).
 */
export class PositionStore {
  private readonly tracks = new Map<string, Fix[]>();

  constructor(private readonly changes = new Changes()) {}

  record(userNo: string, fix: Fix): void {
    let track = this.tracks.get(userNo);
    if (!track) {
      track = [];
      this.tracks.set(userNo, track);
    }
    // A shifted server clock may go back; the track stays in time order.
    let at = track.length;
    while (at > 0 && track[at - 1].time > fix.time) at--;
    track.splice(at, 0, fix);
    let old = 0;
    const newest = track[track.length - 1].time;
    while (old < track.length && newest - track[old].time > HISTORY_MS) old++;
    track.splice(0, Math.max(old, track.length - MAX_TRACK_POINTS));
    this.changes.position(userNo);
  }

  /**
   * Puts positions from before the user's first one in front of the track (a history made up
   * at start); those at or after it are left out, since what was recorded wins.
   */
  prepend(userNo: string, older: readonly Fix[]): void {
    const track = this.tracks.get(userNo) ?? [];
    const first = track[0]?.time ?? Number.POSITIVE_INFINITY;
    const merged = older.filter((fix) => fix.time < first).sort((a, b) => a.time - b.time);
    merged.push(...track);
    const newest = merged[merged.length - 1]?.time ?? 0;
    let old = 0;
    while (old < merged.length && newest - merged[old].time > HISTORY_MS) old++;
    merged.splice(0, Math.max(old, merged.length - MAX_TRACK_POINTS));
    if (merged.length > 0) this.tracks.set(userNo, merged);
    this.changes.position(userNo);
  }

  latest(userNo: string): Fix | undefined {
    const track = this.tracks.get(userNo);
    return track?.[track.length - 1];
  }

  track(userNo: string): readonly Fix[] {
    return this.tracks.get(userNo) ?? [];
  }

  /** Every user's last position. */
  latestAll(): [string, Fix][] {
    const all: [string, Fix][] = [];
    for (const [userNo, track] of this.tracks)
      if (track.length > 0) all.push([userNo, track[track.length - 1]]);
    return all;
  }

  /**
   * The last position (of those `visible` lets through) as circle lists carry it:
   * "lat|lng|ms", or "" when none is known.
   */
  locationText(userNo: string, visible: (fix: Fix) => boolean = () => true): string {
    const track = this.tracks.get(userNo) ?? [];
    for (let i = track.length - 1; i >= 0; i--) if (visible(track[i])) return pathPoint(track[i]);
    return "";
  }
}

function pathPoint(fix: Fix): string {
  return `${fix.lat}|${fix.lng}|${fix.time}`;
}

/**
 * Records a position and sends it, stamped with its time, to the members of the circles
 * where the user shares; those where the user's sharing is off never see it. Gives the data
 * of the "upload_location" reply.
 */
export function recordPosition(state: DevState, userNo: string, fix: Fix, push: Push) {
  const paused = state.circles.pausedCircles(userNo);
  state.positions.record(userNo, paused.length > 0 ? { ...fix, hiddenFrom: paused } : fix);
  const data = { user_no: userNo, lat: fix.lat, lng: fix.lng, battery: fix.battery };
  for (const no of state.circles.audience(userNo)) {
    push(no, "upload_location", data, { ...ACK, time: fix.time });
  }
  return data;
}

const uploadLocation: MessageHandler = (user, data, { state, push }) => {
  requireSelf(user, data);
  const { lat, lng } = requireCoordinates(data);
  // -1 is the app's "no level known yet", sent before the phone first reports one.
  const battery = requireInt(data, "battery", -1, 100);
  return recordPosition(state, user, { lat, lng, battery, time: state.now() }, push);
};

/** The first day of a page of `days` days that ends on `dateTo`; a text that is no date is refused. */
function firstDay(dateTo: string, days: number): string {
  if (parseDay(dateTo) === null) throw new Refusal(Codes.BAD_REQUEST, '"date_to" must be a day "yyyy-MM-dd"');
  return addDays(dateTo, 1 - days);
}

/**
 * A member's track for the days from `offset` − 1 days before "date_to" up to that day, in
 * the sender's time zone: the positions that the sender may see (none while the member
 * shares with the sender in no circle).
 */
const getPath: MessageHandler = (user, data, { state }) => {
  const member = requireText(data, "user_no");
  if (member !== user && !state.circles.coMembers(user).has(member)) {
    throw new Refusal(CircleCodes.NOT_MEMBER, "not a member of any of your circles");
  }
  const days = requireInt(data, "offset", 1, 31);
  const last = requireText(data, "date_to");
  const first = firstDay(last, days);
  const format = dayFormat(textField(data, "timezone") ?? "UTC");
  const visible = state.circles.visibleFixes(member, user);
  const points = state.positions.track(member).filter((fix) => {
    if (!visible?.(fix)) return false;
    const day = dayText(fix.time, format);
    return day >= first && day <= last;
  });
  return { path_list: points.length === 0 ? [] : [{ path: points.map(pathPoint).join("&&") }] };
};

/** The position messages of the long connection, by type. */
export const POSITION_MESSAGES: Readonly<Record<string, MessageHandler>> = {
  upload_location: uploadLocation,
  get_path: getPath,
};

/** The demo family's home, where the route starts and stays a while. */
export const DEMO_HOME = { lat: 38.8977, lng: -77.0234 };
/** Stops of the route at the home: 20 stops of 15 s make a stay that the path history shows. */
const HOME_STOPS = 20;
const LOOP = [
  { lat: 38.8991, lng: -77.0219 },
  { lat: 38.9004, lng: -77.0198 },
  { lat: 38.9012, lng: -77.0171 },
  { lat: 38.9008, lng: -77.0139 },
  { lat: 38.8993, lng: -77.0117 },
  { lat: 38.8974, lng: -77.0121 },
  { lat: 38.8957, lng: -77.0142 },
  { lat: 38.8949, lng: -77.0171 },
  { lat: 38.8952, lng: -77.0202 },
  { lat: 38.8963, lng: -77.0226 },
];
/** A small loop around the demo family's home, one point per step. */
export const DEMO_ROUTE: readonly { lat: number; lng: number }[] = [
  ...Array.from({ length: HOME_STOPS }, () => DEMO_HOME),
  ...LOOP,
];

/**
 * Where on the route each demo member starts. The first stands on the far side of the loop
 * from the home, so that the first view, which frames the members, holds the whole walk; the
 * second is near the end of the home stay and leaves home within a minute of the start.
 */
const DEMO_STARTS: readonly number[] = [HOME_STOPS + 4, HOME_STOPS - 2];

/** Where the i-th demo member is after `step` steps. */
export function demoPoint(member: number, step: number): { lat: number; lng: number } {
  const length = DEMO_ROUTE.length;
  const start = DEMO_STARTS[member] ?? Math.floor((member * length) / Math.max(1, DEMO_ACCOUNTS.length));
  return DEMO_ROUTE[(start + step) % length];
}

/** A battery that runs down from 95 to 36 and is charged again. */
function demoBattery(member: number, step: number): number {
  return 95 - ((step + member * 17) % 60);
}

/**
 * The demo accounts in one circle "Demo Family" (the first account manages it) with a home
 * place, each member at its start of the route.
 */
export function seedDemoFamily(state: DevState): Circle | null {
  const [owner, ...rest] = DEMO_ACCOUNTS;
  if (!owner || !state.accounts.byNo(owner.no)) return null;
  const circles = state.circles;
  const circle = circles.create(owner.no, "Demo Family", "1");
  for (const demo of rest) {
    if (state.accounts.byNo(demo.no)) {
      circles.addMember(circle, demo.no);
    }
  }
  // Every demo member receives the others' SOS alerts, so that the safety screens show contacts.
  for (const user of circle.members.keys()) {
    for (const contact of circle.members.keys()) {
      if (contact !== user) circles.setPushState(circle, user, contact, 1);
    }
  }
  circles.addPlace(circle, {
    creator: owner.no,
    name: "1 Demo Lane, Washington, DC",
    title: "Home",
    ...DEMO_HOME,
    radius: 129,
    slot: 0,
  });
  const time = state.now();
  DEMO_ACCOUNTS.forEach((demo, i) => {
    if (circle.members.has(demo.no)) {
      state.positions.record(demo.no, { ...demoPoint(i, 0), battery: demoBattery(i, 0), time });
    }
  });
  return circle;
}

export const DEMO_MOTION_INTERVAL_MS = 15_000;

/**
 * Moves the demo members one step along the route at every interval, recording and sending
 * their positions as an upload would. A demo member signed in on a device is left to that
 * device's own uploads.
 */
export class DemoMotion {
  private timer: TimerHandle | null = null;
  private step = 0;

  constructor(
    private readonly state: DevState,
    private readonly push: Push,
    private readonly intervalMs = DEMO_MOTION_INTERVAL_MS,
    /** Told after each step that moved somebody. */
    private readonly moved: () => void = () => {},
  ) {}

  start(): void {
    if (this.timer === null) this.timer = this.state.clock.setInterval(() => this.advance(), this.intervalMs);
  }

  stop(): void {
    this.state.clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** One step of every demo member who is not online. */
  advance(): void {
    this.step++;
    const online = new Set(this.state.connectedUsers());
    let anyone = false;
    DEMO_ACCOUNTS.forEach((demo, i) => {
      if (online.has(demo.no) || this.state.circles.circlesOf(demo.no).length === 0) return;
      const fix = { ...demoPoint(i, this.step), battery: demoBattery(i, this.step), time: this.state.now() };
      recordPosition(this.state, demo.no, fix, this.push);
      anyone = true;
    });
    if (anyone) this.moved();
  }
}
