import { FrameNotices, Subscribers } from "../../base/store";
import type { CircleModel } from "../../main/model/CircleModel";
import type { CirclePersonModel } from "../../main/model/CirclePersonModel";
import type { EmergencyListModel } from "../../model/safetyEvents";

/** The key under which the subscribers of one member of one circle listen. */
export function memberKey(circleId: string, userNo: string): string {
  return `${circleId}\n${userNo}`;
}

/**
 * A new record of the same class with `changes` over the fields of `record`. Records the
 * store hands out are never changed in place: a view that holds one keeps what it read.
 */
export function copyOf<T extends object>(record: T, changes: Partial<T>): T {
  return Object.assign(Object.create(Object.getPrototypeOf(record)) as T, record, changes);
}

function sameRoster(a: readonly CirclePersonModel[], b: readonly CirclePersonModel[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].userNo !== b[i].userNo) return false;
  return true;
}

type Notices = { circles: Set<string>; members: Set<string>; places: Set<string> };

/**
 * Moved positions are drawn at most this often. Each member sends one every 15 seconds or
 * so, which a circle of hundreds turns into many a second; a quarter of a second later is not
 * seen on a map, and every frame drawn costs the phone the same whatever moved in it.
 */
export const POSITION_SPACING_MS = 250;

/**
 * The signed-in user's circles with their members and places, and the emergency contacts of
 * each circle: the state the map screen and the circle, place and safety pages show. It
 * belongs to the circle data manager, the one writer; every other module only reads it and
 * listens. A write replaces the records it changes (the list, the circle, the member, the
 * places of a circle, an emergency entry) and tells the subscribers of what it touched:
 *
 * - `circles`, per circle number: the circle came, went or changed (its title, the
 *   selection, its members, their names and pictures, its places), but for positions;
 * - `members`, per `memberKey`: one member's record changed. Moved positions are told before
 *   a frame, at most every `POSITION_SPACING_MS` and once for however many came meanwhile;
 *   the record itself is replaced at once;
 * - `places`, per circle number: the circle's places changed;
 * - `emergency`, per circle number: the circle's emergency entry changed.
 */
export class CircleStore {
  readonly circles = new Subscribers<string>();
  readonly members = new Subscribers<string>();
  readonly places = new Subscribers<string>();
  readonly emergency = new Subscribers<string>();

  private readonly moves = new FrameNotices(this.members, POSITION_SPACING_MS);
  private _list: readonly CircleModel[] = [];
  private _emergency: readonly EmergencyListModel[] = [];
  /** Each member list's members by user number, made when first asked for. */
  private readonly rosters = new WeakMap<readonly CirclePersonModel[], Map<string, CirclePersonModel>>();

  // Reading.

  /** The circles in the server's order; a new array whenever anything in it changed. */
  list(): readonly CircleModel[] {
    return this._list;
  }

  circle(circleId: string | null | undefined): CircleModel | undefined {
    return this._list.find((c) => c.circleId === circleId);
  }

  /** The circle shown on the map: the one marked `isClick`. */
  selected(): CircleModel | undefined {
    return this._list.find((c) => c.isClick);
  }

  member(circleId: string, userNo: string): CirclePersonModel | undefined {
    const list = this.circle(circleId)?.dataList;
    if (!list) return undefined;
    let byNo = this.rosters.get(list);
    if (!byNo) {
      byNo = new Map();
      for (const m of list) if (!byNo.has(m.userNo)) byNo.set(m.userNo, m);
      this.rosters.set(list, byNo);
    }
    return byNo.get(userNo);
  }

  emergencyList(): readonly EmergencyListModel[] {
    return this._emergency;
  }

  emergencyOf(circleId: string | null | undefined): EmergencyListModel | undefined {
    return this._emergency.find((e) => e.circleId === circleId);
  }

  // Writing: the circle data manager's alone.

  /** A new list of circles (a circle-list reply, the stored circles, none at all): everyone is told. */
  setCircles(circles: readonly CircleModel[]): void {
    this.moves.drop();
    this._list = [...circles];
    this.circles.notify();
    this.members.notify();
    this.places.notify();
  }

  /** Adds a circle at the end, or replaces the circle of that number. */
  putCircle(circle: CircleModel): void {
    const at = this._list.findIndex((c) => c.circleId === circle.circleId);
    const before = at >= 0 ? this._list[at] : undefined;
    this._list = at >= 0 ? this._list.map((c, i) => (i === at ? circle : c)) : [...this._list, circle];
    this.tell(this.changes(before, circle));
  }

  /** Takes the circle of that number out of the list; false when there was none. */
  removeCircle(circleId: string): boolean {
    const before = this.circle(circleId);
    if (!before) return false;
    this._list = this._list.filter((c) => c !== before);
    this.tell(this.changes(before, undefined));
    return true;
  }

  /**
   * Replaces every circle `edit` gives anew (it gives back the same record for a circle it
   * leaves alone). With `moved`, the member notices wait for the next frame: positions.
   */
  editCircles(edit: (circle: CircleModel) => CircleModel, options: { moved?: boolean } = {}): void {
    const notices: Notices = { circles: new Set(), members: new Set(), places: new Set() };
    let changed = false;
    const next = this._list.map((circle) => {
      const edited = edit(circle);
      if (edited === circle) return circle;
      changed = true;
      this.changes(circle, edited, notices, options.moved);
      return edited;
    });
    if (!changed) return;
    this._list = next;
    if (options.moved) {
      this.moves.add(notices.members);
      notices.members.clear();
    }
    this.tell(notices);
  }

  /** Replaces the one circle of that number through `edit`; nothing when there is none. */
  editCircle(circleId: string, edit: (circle: CircleModel) => CircleModel): void {
    this.editCircles((c) => (c.circleId === circleId ? edit(c) : c));
  }

  /** Marks the circle of that number as the one shown, and no other. */
  select(circleId: string): void {
    this.editCircles((c) => {
      const isClick = c.circleId === circleId;
      return c.isClick === isClick ? c : copyOf(c, { isClick });
    });
  }

  setEmergencyList(list: readonly EmergencyListModel[]): void {
    this._emergency = [...list];
    this.emergency.notify();
  }

  /** Puts the circle's entry in place of the one before (at the end when there was none); null takes it out. */
  putEmergency(circleId: string, entry: EmergencyListModel | null): void {
    const at = this._emergency.findIndex((e) => e.circleId === circleId);
    if (!entry) {
      if (at < 0) return;
      this._emergency = this._emergency.filter((e) => e.circleId !== circleId);
    } else {
      this._emergency =
        at >= 0 ? this._emergency.map((e, i) => (i === at ? entry : e)) : [...this._emergency, entry];
    }
    this.emergency.notify([circleId]);
  }

  /** Back to no circles and no entries, nobody told (a test's fresh start). */
  reset(): void {
    this.moves.drop();
    this._list = [];
    this._emergency = [];
  }

  // What a replaced circle changed.

  private changes(
    before: CircleModel | undefined,
    after: CircleModel | undefined,
    notices: Notices = { circles: new Set(), members: new Set(), places: new Set() },
    moved = false,
  ): Notices {
    const circle = (after ?? before)?.circleId ?? "";
    const was = before?.dataList ?? [];
    const is = after?.dataList ?? [];
    const sameMembers = was === is || sameRoster(was, is);
    // Positions are the members' own: the circle's subscribers are not told of them.
    if (!moved || !before || !after || !sameMembers) notices.circles.add(circle);
    if (before?.placesData !== after?.placesData) notices.places.add(circle);
    if (was === is) return notices;
    if (sameMembers) {
      // The common case, a member moved or renamed: the same members in the same order.
      for (let i = 0; i < is.length; i++)
        if (was[i] !== is[i]) notices.members.add(memberKey(circle, is[i].userNo));
      return notices;
    }
    const old = new Map(was.map((m) => [m.userNo, m]));
    for (const m of is) {
      if (old.get(m.userNo) !== m) notices.members.add(memberKey(circle, m.userNo));
      old.delete(m.userNo);
    }
    for (const userNo of old.keys()) notices.members.add(memberKey(circle, userNo));
    return notices;
  }

  private tell(notices: Notices): void {
    if (notices.circles.size > 0) this.circles.notify(notices.circles);
    if (notices.members.size > 0) this.members.notify(notices.members);
    if (notices.places.size > 0) this.places.notify(notices.places);
  }
}

/** The one store of circle state; the circle data manager writes it, views read and subscribe. */
export const circleStore = new CircleStore();
