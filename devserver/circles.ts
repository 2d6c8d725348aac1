import { randomInt } from "node:crypto";
import { StringUtil } from "../src/util/text/StringUtil";
import { backoffs, guarded } from "./backoff";
import { Changes } from "./changes";
import { Codes, Refusal, requireText, textField } from "./codes";
import type { MessageContext, MessageHandler, PushOptions } from "./gateway";
import type { Fix } from "./positions";
import type { DevState } from "./state";
import { checkAvatar, checkCircleName, checkText, TEXT_MAX } from "./texts";

/** Refusal codes of circles and places; the app's join page and place editor know them by number. */
export const CircleCodes = {
  CIRCLE_NOT_FOUND: 405,
  TOO_MANY_CIRCLES: 406,
  ALREADY_MEMBER: 503,
  INVITE_EXPIRED: 605,
  INVITE_INVALID: 606,
  CIRCLE_FULL: 607,
  /** The app shows "No permission, operation failed" for it. */
  NO_PERMISSION: 700,
  NOT_MEMBER: 701,
  PLACE_NOT_FOUND: 901,
  /** The app shows the message itself. */
  PLACE_NOT_EDITABLE: 902,
} as const;

/** A refusal of an invitation code that says it names no live circle: a wrong guess. */
export function isCodeMiss(refusal: Refusal): boolean {
  return refusal.code === CircleCodes.INVITE_INVALID || refusal.code === CircleCodes.INVITE_EXPIRED;
}

/**
 * A look-up of an invitation code for `user`, over HTTP or the long connection: held back
 * after a few wrong codes from the user or from the caller's address.
 */
export function codeTry<T>(state: DevState, user: string, caller: string, attempt: () => T): Promise<T> {
  const limits = backoffs(state);
  return guarded(
    state,
    { subject: [limits.codeByUser, user], caller: [limits.codeByCaller, caller], isMiss: isCodeMiss },
    attempt,
  );
}

/** Every push of circles, places and positions asks for an acknowledgement. */
export const ACK: PushOptions = { ack: true };

export const INVITE_TTL_MS = 48 * 3_600_000;
const INVITE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
/** Invitations that are remembered (to tell an expired code from a wrong one), newest kept. */
const MAX_INVITATIONS = 5_000;
const CATEGORIES = new Set(["1", "2", "3", "4", "5", "default"]);

export type Push = MessageContext["push"];

export interface Member {
  readonly userNo: string;
  readonly manager: boolean;
  readonly remark: string;
  readonly share: "1" | "0";
}

/** One watcher's alerts about one followed member at one place. */
export interface Follow {
  arrive: boolean;
  leave: boolean;
}

export interface Place {
  readonly no: number;
  readonly groupNo: string;
  /** The member who created it; with the manager, the only one who may edit or delete it. */
  readonly creator: string;
  /** The address text, plain. */
  readonly name: string;
  /** The label, plain. */
  readonly title: string;
  readonly lat: number;
  readonly lng: number;
  readonly radius: number;
  /** The preset slot 0 to 5, or -1 for a custom place. */
  readonly slot: number;
  /** watcher → followed member → the watcher's alerts. */
  readonly follows: Map<string, Map<string, Follow>>;
}

export interface Circle {
  readonly no: string;
  /** Plain; URI-encoded only on the wire. */
  readonly name: string;
  /** "1" to "5" or "default", as the creator sent it. */
  readonly category: string;
  /** In joining order: the creator first. Changed only by the store, which keeps its index. */
  readonly members: ReadonlyMap<string, Member>;
  readonly places: Map<number, Place>;
  /**
   * Emergency contacts: user → member → 1 when that member receives the user's SOS alerts,
   * 0 when not. A pair not listed is 0, which is where every new membership starts.
   */
  readonly emergency: Map<string, Map<string, PushState>>;
}

/** Whether a member receives another member's SOS alerts, as the wire carries it. */
export type PushState = 0 | 1;

export interface Invitation {
  readonly code: string;
  readonly groupNo: string;
  readonly expiresAt: number;
}

/** The geofence that a followed member's device keeps for one place. */
export interface Fence {
  readonly user: string;
  readonly no: string;
  readonly lat: number;
  readonly lng: number;
  readonly radius: number;
  readonly arrive: 0 | 1;
  readonly leave: 0 | 1;
}

export function randomInviteCode(): string {
  let code = "";
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A name as it goes out: every reserved character escaped, as the app decodes it with decodeURIComponent. */
export function wireName(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
}

/** A finite number; a missing one or another kind is a refusal. */
export function requireNumber(data: Record<string, unknown>, key: string): number {
  const value = data[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new Refusal(Codes.BAD_REQUEST, `"${key}" must be a number`);
  }
  return value;
}

/** An integral number (5.0 counts); a missing one or another kind is a refusal. */
export function requireInt(
  data: Record<string, unknown>,
  key: string,
  min = -Infinity,
  max = Infinity,
): number {
  const value = requireNumber(data, key);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Refusal(Codes.BAD_REQUEST, `"${key}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

export function requireCoordinates(data: Record<string, unknown>): { lat: number; lng: number } {
  const lat = requireNumber(data, "lat");
  const lng = requireNumber(data, "lng");
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new Refusal(Codes.BAD_REQUEST, "no such position");
  return { lat, lng };
}

/** A request's "user_no", where it names the sender, must be the user online on the socket. */
export function requireSelf(user: string, data: Record<string, unknown>): void {
  const named = textField(data, "user_no");
  if (named !== null && named !== user) {
    throw new Refusal(CircleCodes.NO_PERMISSION, "user_no is not the signed-in user");
  }
}

/** A name that arrives URI-encoded (or plain: a plain name decodes to itself), trimmed; empty is refused. */
export function requireName(data: Record<string, unknown>, key: string): string {
  return requirePlainName(StringUtil.decodeFull(requireText(data, key)), key);
}

/** A name that arrives as it is, trimmed; empty is refused. */
export function requirePlainName(text: string, key: string): string {
  const name = text.trim();
  if (name === "") throw new Refusal(Codes.BAD_REQUEST, `"${key}" is empty`);
  return name;
}

/** The members of a circle as the store changes them. */
function members(circle: Circle): Map<string, Member> {
  return circle.members as Map<string, Member>;
}

/** What of a place an edit may change. */
export type PlaceEdit = { -readonly [K in "radius" | "title" | "name" | "lat" | "lng"]?: Place[K] };

/**
 * Circles with their members, invitations and places, in memory. Every change goes through a
 * method here, which marks the circle (or invitation) for the data file.
 */
export class CircleStore {
  readonly limits = { membersPerCircle: 20, circlesPerUser: 10 };
  /** Makes invitation codes; tests replace it for codes they can name. */
  codeSource: () => string = randomInviteCode;
  private readonly circles = new Map<string, Circle>();
  private readonly invitations = new Map<string, Invitation>();
  private readonly placeIndex = new Map<number, Place>();
  /** User → the numbers of their circles: a user's circles are found without going through all. */
  private readonly memberships = new Map<string, Set<string>>();
  private nextCircleNo = 20001;
  private nextPlaceNo = 1;

  constructor(private readonly changes = new Changes()) {}

  get(no: string): Circle | undefined {
    return this.circles.get(no);
  }

  /** The circle; an unknown number is a refusal. */
  require(no: string): Circle {
    const circle = this.circles.get(no);
    if (!circle) throw new Refusal(CircleCodes.CIRCLE_NOT_FOUND, "the circle does not exist");
    return circle;
  }

  requireMember(circle: Circle, userNo: string): Member {
    const member = circle.members.get(userNo);
    if (!member) throw new Refusal(CircleCodes.NOT_MEMBER, "not a member of the circle");
    return member;
  }

  requireManager(circle: Circle, userNo: string): Member {
    const member = this.requireMember(circle, userNo);
    if (!member.manager)
      throw new Refusal(CircleCodes.NO_PERMISSION, "only the circle's manager may do that");
    return member;
  }

  /** Every circle, oldest first. */
  all(): Circle[] {
    return [...this.circles.values()];
  }

  /** The invitations remembered, oldest first. */
  invitationList(): Invitation[] {
    return [...this.invitations.values()];
  }

  /** The numbers that the next circle and the next place get. */
  get nextNumbers(): { circle: number; place: number } {
    return { circle: this.nextCircleNo, place: this.nextPlaceNo };
  }

  /**
   * Puts back circles (with their members, places and flags) and invitations as a data
   * folder kept them; replaces whatever the store held.
   */
  restore(
    circles: readonly Circle[],
    invitations: readonly Invitation[],
    next: { circle: number; place: number },
  ): void {
    this.circles.clear();
    this.invitations.clear();
    this.placeIndex.clear();
    this.memberships.clear();
    for (const circle of circles) {
      this.circles.set(circle.no, circle);
      for (const place of circle.places.values()) this.placeIndex.set(place.no, place);
      for (const userNo of circle.members.keys()) this.joined(userNo, circle.no);
    }
    for (const invitation of invitations) this.invitations.set(invitation.code, invitation);
    this.nextCircleNo = next.circle;
    this.nextPlaceNo = next.place;
  }

  /** The circles of a user, oldest first. */
  circlesOf(userNo: string): Circle[] {
    const circles: Circle[] = [];
    for (const no of this.memberships.get(userNo) ?? []) {
      const circle = this.circles.get(no);
      if (circle) circles.push(circle);
    }
    // Numbers are given out in order of creation.
    return circles.sort((a, b) => Number(a.no) - Number(b.no));
  }

  /** Everyone who shares a circle with the user, the user left out. */
  coMembers(userNo: string): Set<string> {
    const users = new Set<string>();
    for (const circle of this.circlesOf(userNo)) for (const no of circle.members.keys()) users.add(no);
    users.delete(userNo);
    return users;
  }

  /** Everyone whom the user's positions reach: the members of the circles where the user shares. */
  audience(userNo: string): Set<string> {
    const users = new Set<string>();
    for (const circle of this.circlesOf(userNo)) {
      if (circle.members.get(userNo)?.share !== "1") continue;
      for (const no of circle.members.keys()) users.add(no);
    }
    users.delete(userNo);
    return users;
  }

  /** The numbers of the user's circles where the user's sharing is off. */
  pausedCircles(userNo: string): string[] {
    return this.circlesOf(userNo)
      .filter((circle) => circle.members.get(userNo)?.share === "0")
      .map((circle) => circle.no);
  }

  /**
   * Which of the member's positions the viewer may see: those recorded while the member
   * shared in a circle of them both where the member shares now; every one of the viewer's
   * own. Null when none.
   */
  visibleFixes(member: string, viewer: string): ((fix: Fix) => boolean) | null {
    if (member === viewer) return () => true;
    const open: string[] = [];
    for (const circle of this.circlesOf(member)) {
      if (circle.members.has(viewer) && circle.members.get(member)?.share === "1") open.push(circle.no);
    }
    if (open.length === 0) return null;
    return (fix) => fix.hiddenFrom === undefined || open.some((no) => !fix.hiddenFrom?.includes(no));
  }

  create(owner: string, name: string, category: string): Circle {
    if (this.circlesOf(owner).length >= this.limits.circlesPerUser) {
      throw new Refusal(CircleCodes.TOO_MANY_CIRCLES, "Reaching the maximum number of circle!");
    }
    const no = String(this.nextCircleNo++);
    const circle: Circle = {
      no,
      name,
      category,
      members: new Map(),
      places: new Map(),
      emergency: new Map(),
    };
    members(circle).set(owner, { userNo: owner, manager: true, remark: "", share: "1" });
    this.circles.set(no, circle);
    this.joined(owner, no);
    this.changes.circle(no);
    return circle;
  }

  /** The circle's code while it is valid; a new one once it has expired. */
  invitation(circle: Circle, now: number): string {
    for (const invitation of this.invitations.values()) {
      if (invitation.groupNo === circle.no && invitation.expiresAt > now) return invitation.code;
    }
    // Codes are kept in upper case: they are matched without regard to case.
    const fresh = () => this.codeSource().toUpperCase();
    let code = fresh();
    for (let tries = 0; this.invitations.has(code); tries++) {
      if (tries >= 100) throw new Error("no free invitation code");
      code = fresh();
    }
    this.invitations.set(code, { code, groupNo: circle.no, expiresAt: now + INVITE_TTL_MS });
    this.changes.invitation(code);
    while (this.invitations.size > MAX_INVITATIONS) {
      const oldest = this.invitations.keys().next().value as string;
      this.invitations.delete(oldest);
      this.changes.invitation(oldest);
    }
    return code;
  }

  /** The invitation of a code, typed in any case; expired ones too, while they are remembered. */
  findInvitation(code: string): Invitation | undefined {
    return this.invitations.get(code.toUpperCase());
  }

  /**
   * The circle that an invitation code lets the user join, without joining it; refusals in
   * the app's join codes.
   */
  admission(userNo: string, code: string, now: number): Circle {
    const invitation = this.findInvitation(code);
    if (!invitation) throw new Refusal(CircleCodes.INVITE_INVALID, "Invalid invitation code");
    if (invitation.expiresAt <= now) throw new Refusal(CircleCodes.INVITE_EXPIRED, "Invitation code expired");
    const circle = this.require(invitation.groupNo);
    if (circle.members.has(userNo)) {
      throw new Refusal(CircleCodes.ALREADY_MEMBER, "THE USER ALREADY EXISTS IN THE CURRENT GROUP");
    }
    if (circle.members.size >= this.limits.membersPerCircle) {
      throw new Refusal(CircleCodes.CIRCLE_FULL, "Reaching the Maximum number of people!");
    }
    if (this.circlesOf(userNo).length >= this.limits.circlesPerUser) {
      throw new Refusal(CircleCodes.TOO_MANY_CIRCLES, "Reaching the maximum number of circle!");
    }
    return circle;
  }

  /** Adds the user to the circle of an invitation code; refusals as `admission` gives them. */
  join(userNo: string, code: string, now: number): Circle {
    const circle = this.admission(userNo, code, now);
    this.addMember(circle, userNo);
    return circle;
  }

  /** Adds a plain member (the limits are the caller's: `admission` checks them). */
  addMember(circle: Circle, userNo: string): void {
    members(circle).set(userNo, { userNo, manager: false, remark: "", share: "1" });
    this.joined(userNo, circle.no);
    this.changes.circle(circle.no);
  }

  rename(circle: Circle, name: string): void {
    (circle as { name: string }).name = name;
    this.changes.circle(circle.no);
  }

  /** Whether the member shares their position with the circle. */
  setShare(circle: Circle, member: Member, share: Member["share"]): void {
    (member as { share: Member["share"] }).share = share;
    this.changes.circle(circle.no);
  }

  /**
   * Takes a member out, with every alert that the member set or that watched the member, and
   * the member's emergency contacts both ways.
   */
  removeMember(circle: Circle, userNo: string): void {
    members(circle).delete(userNo);
    this.left(userNo, circle.no);
    for (const place of circle.places.values()) {
      place.follows.delete(userNo);
      for (const watched of place.follows.values()) watched.delete(userNo);
    }
    circle.emergency.delete(userNo);
    for (const contacts of circle.emergency.values()) contacts.delete(userNo);
    this.changes.circle(circle.no);
  }

  /** Whether `contact` receives the SOS alerts of `user` in the circle. */
  pushState(circle: Circle, user: string, contact: string): PushState {
    return circle.emergency.get(user)?.get(contact) ?? 0;
  }

  /** Sets whether `contact` receives the SOS alerts of `user`; both must be other members of the circle. */
  setPushState(circle: Circle, user: string, contact: string, state: PushState): void {
    this.requireMember(circle, user);
    if (contact === user) throw new Refusal(CircleCodes.NOT_MEMBER, "nobody is their own emergency contact");
    this.requireMember(circle, contact);
    let contacts = circle.emergency.get(user);
    if (!contacts) {
      contacts = new Map();
      circle.emergency.set(user, contacts);
    }
    contacts.set(contact, state);
    this.changes.circle(circle.no);
  }

  /** Dissolves the circle; its codes are then answered with "does not exist". */
  release(circle: Circle): void {
    for (const no of circle.places.keys()) this.placeIndex.delete(no);
    for (const userNo of circle.members.keys()) this.left(userNo, circle.no);
    this.circles.delete(circle.no);
    this.changes.circle(circle.no);
  }

  /** Adds a place; a preset place takes the slot over from the place that held it. */
  addPlace(circle: Circle, fields: Omit<Place, "no" | "groupNo" | "follows">): Place {
    if (fields.slot >= 0) {
      for (const old of circle.places.values()) if (old.slot === fields.slot) this.deletePlace(old);
    }
    const place: Place = { ...fields, no: this.nextPlaceNo++, groupNo: circle.no, follows: new Map() };
    circle.places.set(place.no, place);
    this.placeIndex.set(place.no, place);
    this.changes.circle(circle.no);
    return place;
  }

  editPlace(place: Place, edit: PlaceEdit): void {
    Object.assign(place, edit);
    this.changes.circle(place.groupNo);
  }

  place(no: number): Place | undefined {
    return this.placeIndex.get(no);
  }

  deletePlace(place: Place): void {
    this.circles.get(place.groupNo)?.places.delete(place.no);
    this.placeIndex.delete(place.no);
    this.changes.circle(place.groupNo);
  }

  /** Sets a watcher's alerts about one member at one place. */
  setFollow(place: Place, watcher: string, followed: string, follow: Follow): void {
    let watched = place.follows.get(watcher);
    if (!watched) {
      watched = new Map();
      place.follows.set(watcher, watched);
    }
    if (follow.arrive || follow.leave) watched.set(followed, { ...follow });
    else watched.delete(followed);
    this.changes.circle(place.groupNo);
  }

  follow(place: Place, watcher: string, followed: string): Follow {
    return place.follows.get(watcher)?.get(followed) ?? { arrive: false, leave: false };
  }

  private joined(userNo: string, circleNo: string): void {
    let nos = this.memberships.get(userNo);
    if (!nos) {
      nos = new Set();
      this.memberships.set(userNo, nos);
    }
    nos.add(circleNo);
  }

  private left(userNo: string, circleNo: string): void {
    const nos = this.memberships.get(userNo);
    nos?.delete(circleNo);
    if (nos?.size === 0) this.memberships.delete(userNo);
  }

  /**
   * The geofences that the members' devices need for the circle's places: one per place and
   * followed member whom some other member watches, keyed by member and place.
   */
  fences(circle: Circle): Map<string, Fence> {
    const fences = new Map<string, Fence>();
    for (const place of circle.places.values()) {
      for (const followed of circle.members.keys()) {
        let arrive: 0 | 1 = 0;
        let leave: 0 | 1 = 0;
        for (const [watcher, watched] of place.follows) {
          const follow = watched.get(followed);
          if (!follow || watcher === followed || !circle.members.has(watcher)) continue;
          if (follow.arrive) arrive = 1;
          if (follow.leave) leave = 1;
        }
        if (arrive || leave) {
          const { lat, lng, radius } = place;
          fences.set(`${followed}\n${place.no}`, {
            user: followed,
            no: String(place.no),
            lat,
            lng,
            radius,
            arrive,
            leave,
          });
        }
      }
    }
    return fences;
  }
}

/** The fences to send again: new or changed ones, and those gone, which are sent switched off. */
export function fenceChanges(before: Map<string, Fence>, after: Map<string, Fence>): Fence[] {
  const changes: Fence[] = [];
  for (const [key, fence] of after) {
    const old = before.get(key);
    const same =
      old !== undefined &&
      old.lat === fence.lat &&
      old.lng === fence.lng &&
      old.radius === fence.radius &&
      old.arrive === fence.arrive &&
      old.leave === fence.leave;
    if (!same) changes.push(fence);
  }
  for (const [key, fence] of before) if (!after.has(key)) changes.push({ ...fence, arrive: 0, leave: 0 });
  return changes;
}

/** Tells each followed member's device of its changed geofences ("follow_place_change"). */
export function pushFenceChanges(push: Push, before: Map<string, Fence>, after: Map<string, Fence>): void {
  for (const { user, ...fence } of fenceChanges(before, after)) push(user, "follow_place_change", fence, ACK);
}

/** Runs a change of the circle and pushes the geofences that it changed. */
export function withFences<T>(state: DevState, circle: Circle, push: Push, change: () => T): T {
  const before = state.circles.fences(circle);
  const result = change();
  const after = state.circles.get(circle.no) ? state.circles.fences(circle) : new Map<string, Fence>();
  pushFenceChanges(push, before, after);
  return result;
}

export function pushToMembers(
  push: Push,
  circle: Circle,
  type: string,
  data: unknown,
  except: string | null = null,
): void {
  for (const no of circle.members.keys()) if (no !== except) push(no, type, data, ACK);
}

function person(state: DevState, userNo: string): { name: string; avatar: string } {
  const account = state.accounts.byNo(userNo);
  return { name: wireName(account?.name ?? ""), avatar: account?.avatar ?? "" };
}

function isOnline(state: DevState, userNo: string): 0 | 1 {
  return state.connectedUsers().includes(userNo) ? 1 : 0;
}

/**
 * The member's last position that the viewer may see, as circle lists carry it: "" while the
 * member shares with the viewer in no circle, as for a member without a position.
 */
export function locationFor(state: DevState, viewer: string, member: string): string {
  const visible = state.circles.visibleFixes(member, viewer);
  return visible ? state.positions.locationText(member, visible) : "";
}

/** The place as every place reply and push carries it. */
export function placeJson(place: Place) {
  return {
    no: String(place.no),
    name: wireName(place.name),
    title: wireName(place.title),
    lat: place.lat,
    lng: place.lng,
    radius: place.radius,
    group_no: place.groupNo,
    user_no: place.creator,
    type: place.slot,
    is_default: place.slot >= 0 ? 1 : 0,
  };
}

function others(circle: Circle, viewer: string): string[] {
  return [...circle.members.keys()].filter((no) => no !== viewer);
}

/** The viewer's alerts at a place, in the form of circle lists. */
function circleListFollows(state: DevState, circle: Circle, place: Place, viewer: string) {
  return others(circle, viewer).map((no) => {
    const { name, avatar } = person(state, no);
    const follow = state.circles.follow(place, viewer, no);
    return { user_no: no, name, avatar, arrive: follow.arrive ? 1 : 0, leave: follow.leave ? 1 : 0 };
  });
}

/** The viewer's alerts at a place, in the form of the "modify_place" reply. */
export function modifyPlaceFollows(state: DevState, circle: Circle, place: Place, viewer: string) {
  return others(circle, viewer).map((no) => {
    const { name, avatar } = person(state, no);
    const follow = state.circles.follow(place, viewer, no);
    return {
      follow_user_no: no,
      user_name: name,
      avatar,
      arrive: follow.arrive ? 1 : 0,
      leave: follow.leave ? 1 : 0,
    };
  });
}

function placesFor(state: DevState, circle: Circle, viewer: string) {
  return [...circle.places.values()].map((place) => ({
    ...placeJson(place),
    follow_list: circleListFollows(state, circle, place, viewer),
  }));
}

const getGroupMember: MessageHandler = (user, data, { state }) => {
  requireSelf(user, data);
  const circles = state.circles.circlesOf(user);
  const users = new Set<string>([user]);
  const group = circles.map((circle) => ({
    no: circle.no,
    name: wireName(circle.name),
    members: [...circle.members.values()].map((m) => {
      users.add(m.userNo);
      const { name, avatar } = person(state, m.userNo);
      return {
        user_no: m.userNo,
        name,
        user_type: m.manager ? "2" : "1",
        remark: wireName(m.remark),
        avatar,
        share: m.share,
      };
    }),
    places: placesFor(state, circle, user),
  }));
  const location = [...users].map((no) => ({
    user_no: no,
    location: locationFor(state, user, no),
    online: isOnline(state, no),
  }));
  return { group, location };
};

/** A new circle of the user (its manager) with a plain name and a category "1" to "5" or "default". */
export function createCircle(state: DevState, user: string, name: string, category: string): Circle {
  if (!CATEGORIES.has(category)) throw new Refusal(Codes.BAD_REQUEST, "unknown category");
  return state.circles.create(user, checkCircleName(name), category);
}

const createGroup: MessageHandler = (user, data, { state }) => {
  requireSelf(user, data);
  const circle = createCircle(state, user, requireName(data, "name"), requireText(data, "category"));
  const { name: userName, avatar } = person(state, user);
  return {
    no: circle.no,
    name: wireName(circle.name),
    type: circle.category,
    members: [{ user_no: user, user_type: "2", remark: "", name: userName, avatar, share: "1" }],
  };
};

/** The manager of a circle, who created it. */
export function creatorOf(circle: Circle): Member | undefined {
  for (const member of circle.members.values()) if (member.manager) return member;
  return undefined;
}

/**
 * What an invitation code shows before joining: the circle and its creator, as the guide's
 * confirmation page reads them. Refused as the join would be.
 */
export function circleOfCode(state: DevState, user: string, code: string) {
  const circle = state.circles.admission(user, code, state.now());
  const creator = creatorOf(circle)?.userNo ?? "";
  const { name, avatar } = person(state, creator);
  return {
    group_no: circle.no,
    group_name: wireName(circle.name),
    creator_user_no: creator,
    creator_name: name,
    create_avatar: avatar,
  };
}

/**
 * Adds the user to the circle of an invitation code (in any case) and tells the other
 * members; gives the reply of a join, with the circle's members, positions and places.
 */
export function joinCircle(state: DevState, user: string, code: string, push: Push) {
  const circle = state.circles.join(user, code, state.now());
  const { name: userName } = person(state, user);
  pushToMembers(
    push,
    circle,
    "new_member",
    { user_no: user, user_name: userName, group_no: circle.no },
    user,
  );
  return {
    type: circle.category,
    group_no: circle.no,
    group_name: wireName(circle.name),
    members: [...circle.members.values()].map((m) => {
      const { name, avatar } = person(state, m.userNo);
      return {
        user_no: m.userNo,
        type: m.manager ? "2" : "1",
        remark: wireName(m.remark),
        name,
        share: m.share,
        avatar,
        online: isOnline(state, m.userNo),
        location: locationFor(state, user, m.userNo),
      };
    }),
    places: placesFor(state, circle, user),
  };
}

const joinGroup: MessageHandler = (user, data, { state, push, caller }) => {
  requireSelf(user, data);
  const code = requireText(data, "code");
  return codeTry(state, user, caller, () => joinCircle(state, user, code, push));
};

const getInviteCode: MessageHandler = (user, data, { state }) => {
  requireSelf(user, data);
  const circle = state.circles.require(requireText(data, "group_no"));
  state.circles.requireMember(circle, user);
  return { code: state.circles.invitation(circle, state.now()) };
};

const exitGroup: MessageHandler = (user, data, { state, push }) => {
  requireSelf(user, data);
  const circle = state.circles.require(requireText(data, "group_no"));
  const member = state.circles.requireMember(circle, user);
  if (member.manager) {
    throw new Refusal(CircleCodes.NO_PERMISSION, "the manager dissolves the circle instead of leaving it");
  }
  withFences(state, circle, push, () => state.circles.removeMember(circle, user));
  pushToMembers(push, circle, "member_exit_group", { user_no: user, group_no: circle.no });
  return { group_no: circle.no, user_no: user, name: person(state, user).name };
};

const releaseGroup: MessageHandler = (user, data, { state, push }) => {
  requireSelf(user, data);
  const circle = state.circles.require(requireText(data, "group_no"));
  state.circles.requireManager(circle, user);
  withFences(state, circle, push, () => state.circles.release(circle));
  pushToMembers(push, circle, "release_group", { group_no: circle.no }, user);
  return { group_no: circle.no };
};

const deleteGroupMember: MessageHandler = (user, data, { state, push }) => {
  requireSelf(user, data);
  const circle = state.circles.require(requireText(data, "group_no"));
  state.circles.requireManager(circle, user);
  const removed = [
    ...new Set(
      requireText(data, "del_user_no")
        .split(",")
        .map((no) => no.trim())
        .filter((no) => no !== ""),
    ),
  ];
  if (removed.length === 0) throw new Refusal(Codes.BAD_REQUEST, '"del_user_no" names nobody');
  for (const no of removed) {
    if (no === user) throw new Refusal(CircleCodes.NO_PERMISSION, "the manager cannot remove themselves");
    if (!circle.members.has(no))
      throw new Refusal(CircleCodes.NOT_MEMBER, `${no} is not a member of the circle`);
  }
  withFences(state, circle, push, () => {
    for (const no of removed) state.circles.removeMember(circle, no);
  });
  const list = removed.join(",");
  for (const no of removed) push(no, "kick_out_group", { group_no: circle.no }, ACK);
  pushToMembers(push, circle, "delete_group_member", { group_no: circle.no, user_no: list }, user);
  return { group_no: circle.no, user_no: list };
};

const changeGroupName: MessageHandler = (user, data, { state, push }) => {
  requireSelf(user, data);
  const circle = state.circles.require(requireText(data, "group_no"));
  state.circles.requireManager(circle, user);
  state.circles.rename(circle, checkCircleName(requireName(data, "group_name")));
  const reply = { group_no: circle.no, group_name: wireName(circle.name) };
  pushToMembers(push, circle, "change_group_name", reply, user);
  return reply;
};

const changeShareStatus: MessageHandler = (user, data, { state, push }) => {
  requireSelf(user, data);
  const circle = state.circles.require(requireText(data, "group_no"));
  const member = state.circles.requireMember(circle, user);
  const status = requireText(data, "status");
  if (status !== "1" && status !== "0") throw new Refusal(Codes.BAD_REQUEST, '"status" must be "1" or "0"');
  state.circles.setShare(circle, member, status);
  const reply = { status, user_no: user, group_no: circle.no };
  pushToMembers(push, circle, "change_share_status", reply, user);
  return reply;
};

/**
 * Changes the user's name (plain) and picture address, each when given, and tells everyone
 * who shares a circle with the user; gives the "modify_user_info" form of the user.
 */
export function changeUserInfo(
  state: DevState,
  user: string,
  changes: { name?: string; avatar?: string },
  push: Push,
) {
  const account = state.accounts.byNo(user);
  if (!account) throw new Refusal(Codes.NO_SUCH_ACCOUNT, "account does not exist");
  if (changes.name !== undefined) checkText(changes.name, "name", TEXT_MAX.userName);
  if (changes.avatar !== undefined) checkAvatar(changes.avatar);
  state.accounts.setProfile(account, changes);
  const reply = { user_no: user, name: wireName(account.name), avatar: account.avatar };
  for (const no of state.circles.coMembers(user)) push(no, "modify_user_info", reply, ACK);
  return reply;
}

const modifyUserInfo: MessageHandler = (user, data, { state, push }) => {
  requireSelf(user, data);
  const name = requireName(data, "name");
  return changeUserInfo(state, user, { name, avatar: requireText(data, "avatar") }, push);
};

/**
 * Every circle of the user with each other member and whether that member receives the
 * user's SOS alerts; the map screen asks after every circle list, naming its current circle.
 */
const getEmergencyPushState: MessageHandler = (user, data, { state }) => {
  requireSelf(user, data);
  return state.circles.circlesOf(user).map((circle) => ({
    group_no: circle.no,
    push_list: others(circle, user).map((no) => {
      const { name, avatar } = person(state, no);
      return { user_no: no, name, avatar, push_state: state.circles.pushState(circle, user, no) };
    }),
  }));
};

/** The circle and member messages of the long connection, by type. */
export const CIRCLE_MESSAGES: Readonly<Record<string, MessageHandler>> = {
  get_group_member: getGroupMember,
  create_group: createGroup,
  join_group: joinGroup,
  get_invite_code: getInviteCode,
  exit_group: exitGroup,
  release_group: releaseGroup,
  delete_group_member: deleteGroupMember,
  change_group_name: changeGroupName,
  change_share_status: changeShareStatus,
  modify_user_info: modifyUserInfo,
  get_emergency_push_state: getEmergencyPushState,
};
