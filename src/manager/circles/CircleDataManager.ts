import { CircleDatabase } from "../../datebase/CircleDatabase";
import { PlacesDatabase, SLOT_TITLES } from "../../datebase/PlacesDatabase";
import type { BusSubscription } from "../../event/AppEventBus";
import { UpdateMapBus, type UpdateMapOptions } from "../../event/appEvents";
import type { OnUpdateMapListener } from "../../listeners/OnUpdateMapListener";
import { CircleModel } from "../../main/model/CircleModel";
import { CirclePersonModel, getDefaultPersonModel } from "../../main/model/CirclePersonModel";
import type { BaseEventModel } from "../../model/BaseEventModel";
import {
  ChangeGroupModel,
  ChangeLocationModel,
  CreateCircleResult,
  DeleteModel,
  ExitMemberModel,
  GetGroupModel,
  JoinCircleModel,
  KickOutModel,
  LeaveModel,
  NewMemberModel,
  RemoveCodeModel,
  UserChangerModel,
} from "../../model/circleEvents";
import { PlacesModel } from "../../model/PlacesModel";
import { PlacesPersonModel } from "../../model/PlacesPersonModel";
import { LocationModel } from "../../model/pathEvents";
import {
  OtherAddressBus,
  OtherDeleteBus,
  OtherUpdatePlacesBus,
  PlacesGeoModel,
  type PlacesModelFields,
  type PlacesPersonFields,
  UpdatePlaceBus,
} from "../../model/placeEvents";
import { hasPosition, NO_POSITION } from "../../model/position";
import { EmergencyListModel, EmergencyModel, GetEmergencyBus } from "../../model/safetyEvents";
import { WireFormatError } from "../../model/wireValues";
import { debugLog, fireAndForget, logError } from "../../platform/log";
import { AddAddressUtil } from "../../util/places/AddAddressUtil";
import { SharedPUtil } from "../../util/prefs/sharedUtil";
import { AppUtil } from "../../util/session/AppUtil";
import { StringUtil } from "../../util/text/StringUtil";
import { appRecords } from "../requests/appRecords";
import { isConnected } from "../requests/linkRequest";
import { LinkRequests } from "../requests/linkRequests";
import { circleStore, copyOf } from "./circleStore";

/** The circle created when the user's last circle goes away. */
const DEFAULT_CIRCLE_NAME = "My Circle";
const DEFAULT_CATEGORY = "default";

/** `list` with each entry as `edit` gives it; the very same array when `edit` changed none. */
function mapKeep<T>(list: readonly T[], edit: (item: T) => T): T[] {
  let changed = false;
  const next = list.map((item) => {
    const edited = edit(item);
    if (edited !== item) changed = true;
    return edited;
  });
  return changed ? next : (list as T[]);
}

/** `list` without the entries `keep` refuses; the very same array when it refuses none. */
function filterKeep<T>(list: readonly T[], keep: (item: T) => boolean): T[] {
  const kept = list.filter(keep);
  return kept.length === list.length ? (list as T[]) : kept;
}

/** `list` with `item` before the last entry (a member list ends with the placeholder); an empty list gets it alone. */
function insertBeforeLast<T>(list: readonly T[], item: T): T[] {
  return list.length === 0 ? [item] : [...list.slice(0, -1), item, ...list.slice(-1)];
}

/** 1 when one of the place's members has an arrive or leave alert on, else 0. */
function numOnOf(place: PlacesModelFields): number {
  return (place.personList ?? []).some((p) => p.arrive || p.leave) ? 1 : 0;
}

/** Set places (type above 0) hold member alert lists; a place read from the store may have none yet. */
function alertListOf(place: PlacesModelFields): PlacesPersonFields[] | null {
  return place.type > 0 ? place.personList : null;
}

/** The circle's member entries of `userNo` as `edit` makes them; the same circle when there is none. */
function editMember(
  circle: CircleModel,
  userNo: string,
  edit: (member: CirclePersonModel) => Partial<CirclePersonModel>,
): CircleModel {
  const dataList = mapKeep(circle.dataList, (m) => {
    if (m.userNo !== userNo) return m;
    const changes = edit(m);
    return Object.keys(changes).length === 0 ? m : copyOf(m, changes);
  });
  return dataList === circle.dataList ? circle : copyOf(circle, { dataList });
}

/** The circle without the members of `userNos`, in its members and in its places' alert lists. */
function withoutMembers(circle: CircleModel, userNos: ReadonlySet<string>): CircleModel {
  const dataList = filterKeep(circle.dataList, (m) => !userNos.has(m.userNo));
  const placesData = mapKeep(circle.placesData, (place) => {
    const list = alertListOf(place);
    let next = place;
    if (list) {
      const kept = filterKeep(list, (p) => p.followUserNo === null || !userNos.has(p.followUserNo));
      if (kept !== list) next = copyOf(place, { personList: kept as PlacesPersonModel[] });
    }
    if (next.numOn > 0 && next.personList) {
      const numOn = numOnOf(next);
      if (numOn !== next.numOn) next = copyOf(next, { numOn });
    }
    return next;
  });
  if (dataList === circle.dataList && placesData === circle.placesData) return circle;
  return copyOf(circle, { dataList, placesData });
}

/** An edited place as the server confirmed it: its identity (slot, number, circle, creator, row) stays. */
function editedPlace(place: PlacesModel, update: PlacesModelFields): PlacesModel {
  const personList =
    place.personList?.map((entry) => {
      const changed = update.personList?.find((p) => p.followUserNo === entry.followUserNo);
      return changed ? copyOf(entry, { arrive: changed.arrive, leave: changed.leave }) : entry;
    }) ?? null;
  const next = copyOf(place, {
    name: update.name ?? place.name,
    title: update.title ?? place.title,
    lat: update.lat ?? place.lat,
    lng: update.lng ?? place.lng,
    radius: update.radius ?? place.radius,
    type: update.type,
    personList,
  });
  next.numOn = numOnOf(next);
  return next;
}

/** What a reply to one of the circle dialogs' requests said: the dialog waiting for it closes. */
export type CircleReply = {
  readonly kind: "rename" | "dissolve" | "leave";
  readonly code: number | null;
  readonly groupNo: string | null;
};

/**
 * The one writer of circle and member state. It applies the server's circle list, the
 * circle, member and place events and the emergency states to the circle store
 * (`circleStore`), which tells its subscribers what changed, and asks the screens to refresh
 * with an `UpdateMapBus` of a fixed kind. It also keeps the choice of the circle shown.
 * Writes to the local SQLite stores are started and not waited for; the replies to the
 * circle dialogs' requests are told to whoever waits for them (`onCircleReply`).
 */
export class CircleDataManager {
  private static _instance: CircleDataManager | null = null;

  /** Shows the messages of failed replies (the map screen). */
  listener: OnUpdateMapListener | null = null;

  private readonly replyListeners = new Set<(reply: CircleReply) => void>();
  /** Moves on at each unregistering: a load of the stored circles that was started before applies nothing. */
  private generation = 0;
  /**
   * The user's own position as the position source last gave it, until the map screen goes.
   * A circle that comes later (the circle list, a circle joined or created) carries what the
   * server last heard of the user, which may be hours old, from another phone, or none: the
   * user's entries take this one instead, so that the own pin never stands anywhere else.
   */
  private ownPosition: { readonly userNo: string; readonly lat: number; readonly lng: number } | null = null;
  /** The handlers' subscriptions to the records, until unregistering cancels them. */
  private subscriptions: BusSubscription[] = [];

  private constructor() {}

  static get instance(): CircleDataManager {
    return CircleDataManager._getInstance();
  }

  static _getInstance(): CircleDataManager {
    if (!CircleDataManager._instance) CircleDataManager._instance = new CircleDataManager();
    return CircleDataManager._instance;
  }

  /** A test's fresh start: no subscriptions, no own position, a new manager at the next use. */
  static resetForTests(): void {
    CircleDataManager._instance?.unregisteredCallBack();
    CircleDataManager._instance = null;
  }

  /** The placeholder member that ends every member list shown. */
  static getDefaultPersonModel(): CirclePersonModel {
    return getDefaultPersonModel();
  }

  addListener(listener: OnUpdateMapListener | null): void {
    this.listener = listener;
  }

  /**
   * Listens to the replies of the rename, dissolve and leave requests, told once each has been
   * applied (or refused); gives the function that stops it. The page that shows the dialog
   * listens while the dialog is up.
   */
  onCircleReply(listener: (reply: CircleReply) => void): () => void {
    this.replyListeners.add(listener);
    return () => {
      this.replyListeners.delete(listener);
    };
  }

  private tellReply(kind: CircleReply["kind"], record: BaseEventModel & { groupNo: string | null }): void {
    const reply: CircleReply = { kind, code: record.code, groupNo: record.groupNo };
    for (const listener of [...this.replyListeners]) {
      try {
        listener(reply);
      } catch (e) {
        logError(`CircleDataManager reply ${kind}`, e);
      }
    }
  }

  /**
   * Subscribes every handler. The map screen calls `unregisteredCallBack` before it registers
   * anew; subscriptions of an earlier call are not cancelled here. The map screen registers
   * this before its own handlers, so that a record it handles too is in the store by then.
   */
  registeredCallBack(): void {
    const bus = this.bus;
    this.subscriptions.push(
      bus.on(GetGroupModel).listen((r) => this.onCircleList(r)),
      bus.on(GetEmergencyBus).listen((r) => this.applyEmergencyList(r.emergencyList ?? [])),
      bus.on(ChangeGroupModel).listen((r) => this.onRename(r)),
      bus.on(DeleteModel).listen((r) => this.onDissolved(r)),
      bus.on(LeaveModel).listen((r) => this.onLeft(r)),
      bus.on(ExitMemberModel).listen((r) => this.onMemberExit(r)),
      bus.on(JoinCircleModel).listen((r) => this.onJoined(r)),
      bus.on(NewMemberModel).listen((r) => this.onNewMember(r)),
      bus.on(KickOutModel).listen((r) => this.onKickedOut(r)),
      bus.on(RemoveCodeModel).listen((r) => this.onMembersRemoved(r)),
      bus.on(CreateCircleResult).listen((r) => this.onCreated(r)),
      bus.on(ChangeLocationModel).listen((r) => this.onShareChanged(r)),
      bus.on(UserChangerModel).listen((r) => this.onUserChanged(r)),
      bus.on(LocationModel).listen((r) => this.onMemberPosition(r)),
      bus.on(OtherAddressBus).listen((r) => this.onOtherPlaceAdded(r)),
      bus.on(OtherDeleteBus).listen((r) => this.onOtherPlaceDeleted(r)),
      bus.on(OtherUpdatePlacesBus).listen((r) => this.onOtherPlaceChanged(r)),
      bus.on(UpdatePlaceBus).listen((r) => this.onOwnPlaceChanged(r)),
      bus.on(PlacesGeoModel).listen((r) => this.onGeofenceChanged(r)),
    );
  }

  /** Cancels every subscription that is set. */
  unregisteredCallBack(): void {
    this.generation++;
    this.ownPosition = null;
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
  }

  private get bus() {
    return appRecords();
  }

  // Helpers shared by the handlers.

  private update(type: string, options: UpdateMapOptions = {}): void {
    this.bus.fire(new UpdateMapBus(type, options));
  }

  /** A failed reply: its message goes to the map screen. True when the record failed. */
  private failed(record: BaseEventModel): boolean {
    if (record.code === 0) return false;
    this.listener?.showToast(record.msg ?? "");
    return true;
  }

  private static circleOf(groupNo: string | null): CircleModel | undefined {
    return circleStore.circle(groupNo);
  }

  private static store(what: string, work: (db: CircleDatabase) => Promise<unknown>): void {
    fireAndForget(`CircleDatabase.${what}`, () => work(CircleDatabase._getInstance()));
  }

  private static places(what: string, work: (db: PlacesDatabase) => Promise<unknown>): void {
    fireAndForget(`PlacesDatabase.${what}`, () => work(PlacesDatabase._getInstance()));
  }

  /** The circle's emergency entry as `edit` makes it; nothing when the circle has none. */
  private static editEmergency(
    groupNo: string | null,
    edit: (members: EmergencyModel[]) => EmergencyModel[],
  ): void {
    const entry = circleStore.emergencyOf(groupNo);
    if (!entry?.members || groupNo === null) return;
    const members = edit(entry.members);
    if (members !== entry.members) circleStore.putEmergency(groupNo, copyOf(entry, { members }));
  }

  /**
   * Takes the circle out of the list and tells whether a circle should be selected anew: the
   * first one then is. When this took the last circle away, "My Circle" is created. A record
   * for a circle that is not in memory removes nothing and creates nothing: the list may be
   * empty only because it has not been loaded yet.
   */
  private removeCircle(groupNo: string | null): boolean {
    if (groupNo === null || !circleStore.removeCircle(groupNo)) return false;
    const first = circleStore.list()[0];
    if (first) {
      this.selectCircle(first.circleId);
      return true;
    }
    fireAndForget("CircleDataManager._createCircle", () => this._createCircle(DEFAULT_CIRCLE_NAME));
    return false;
  }

  // The circle list and the circle shown.

  /**
   * The circles of a circle-list reply (or the stored ones) become the list; the circle
   * remembered under the user's number is shown, else the first. The records become the
   * store's own: nothing else may change them afterwards.
   */
  applyCircleList(circles: readonly CircleModel[], options: { remembered?: boolean } = {}): void {
    const stored =
      options.remembered === false ? "" : SharedPUtil.getInstance().getString(AppUtil.userId, "");
    const found = stored === "" ? 0 : circles.findIndex((c) => c.circleId === stored);
    const chosen = circles[Math.max(0, found)];
    const held = new Set(circleStore.list());
    const marked = circles.map((given) => {
      const circle = this.withOwnPosition(given);
      const isClick = given === chosen;
      if (circle.isClick === isClick) return circle;
      // A record the store hands out already is replaced; a new one is not yet seen by anyone.
      if (held.has(circle)) return copyOf(circle, { isClick });
      circle.isClick = isClick;
      return circle;
    });
    circleStore.setCircles(marked);
    if (chosen) SharedPUtil.getInstance().put(AppUtil.userId, chosen.circleId);
  }

  /** No circles (a screen that starts anew, before its circle list). */
  clearCircles(): void {
    circleStore.setCircles([]);
  }

  /** Shows the circle of that number on the map, and remembers it under the user's number. */
  selectCircle(circleId: string): void {
    if (!circleStore.circle(circleId)) return;
    circleStore.select(circleId);
    SharedPUtil.getInstance().put(AppUtil.userId, circleId);
  }

  private onCircleList(record: GetGroupModel): void {
    if (record.code !== 0) {
      fireAndForget("CircleDataManager.loadStoredCircles", this.loadStoredCircles());
      return;
    }
    const circles = record.circles ?? [];
    this.applyCircleList(circles);
    if (circles.length > 0) CircleDataManager.store("updateAllData", (db) => db.updateAllData(circles));
  }

  /** The circles of the local store, when the circle list could not be had: the first is shown. */
  async loadStoredCircles(): Promise<void> {
    const generation = this.generation;
    const circles = await CircleDatabase._getInstance().loadAll();
    if (generation !== this.generation) return;
    for (const circle of circles) circle.dataList.push(getDefaultPersonModel());
    this.applyCircleList(circles, { remembered: false });
  }

  /**
   * The emergency states of a reply: one entry per circle, named after the circle in the
   * list. The entries become the store's own.
   */
  applyEmergencyList(list: readonly EmergencyListModel[]): void {
    for (const entry of list) entry.circleName ??= circleStore.circle(entry.circleId)?.title ?? null;
    circleStore.setEmergencyList(list);
  }

  // Circles and members.

  private onRename(record: ChangeGroupModel): void {
    try {
      if (this.failed(record)) return;
      const name = record.groupName ?? "";
      CircleDataManager.store("updateCircleTitle", (db) => db.updateCircleTitle(record.groupNo ?? "", name));
      const circle = CircleDataManager.circleOf(record.groupNo);
      if (!circle) return;
      circleStore.editCircle(circle.circleId, (c) => copyOf(c, { title: name }));
      const entry = circleStore.emergencyOf(circle.circleId);
      if (entry) circleStore.putEmergency(circle.circleId, copyOf(entry, { circleName: name }));
      this.update("rename", { circleTitle: circle.isClick ? name : "" });
    } finally {
      this.tellReply("rename", record);
    }
  }

  private onDissolved(record: DeleteModel): void {
    try {
      if (this.failed(record)) return;
      const groupNo = record.groupNo ?? "";
      CircleDataManager.store("deleteCircle", (db) => db.deleteCircle(groupNo));
      const isClickItem = this.removeCircle(groupNo);
      circleStore.putEmergency(groupNo, null);
      this.update("delete", { isClickItem, groupNo });
    } finally {
      this.tellReply("dissolve", record);
    }
  }

  private onLeft(record: LeaveModel): void {
    try {
      if (this.failed(record)) return;
      const groupNo = record.groupNo ?? "";
      CircleDataManager.store("deletePeople", (db) => db.deletePeople(groupNo, record.userNo ?? ""));
      this.update("exit", { isClickItem: this.removeCircle(groupNo) });
    } finally {
      this.tellReply("leave", record);
    }
  }

  private onMemberExit(record: ExitMemberModel): void {
    if (this.failed(record)) return;
    const groupNo = record.groupNo ?? "";
    const userNo = record.userNo ?? "";
    CircleDataManager.store("deletePeople", (db) => db.deletePeople(groupNo, userNo));
    const gone = new Set([userNo]);
    const inMemory = circleStore.circle(groupNo) !== undefined;
    circleStore.editCircles((c) => (c.circleId === groupNo ? withoutMembers(c, gone) : c));
    if (inMemory)
      CircleDataManager.editEmergency(groupNo, (list) => filterKeep(list, (c) => c.userNo !== userNo));
    this.update("member_exit", { isUpdateAvatar: true });
  }

  /**
   * This user joined a circle: it is added and shown. A circle that is in the list already
   * (the reply to a re-sent join, replayed by the server) is not added again.
   */
  private onJoined(record: JoinCircleModel): void {
    if (record.code !== 0) return;
    const groupNo = record.groupNo ?? "";
    if (CircleDataManager.circleOf(groupNo)) {
      debugLog(`join of circle ${groupNo} already applied`);
      return;
    }
    CircleDataManager.store("saveJoinCircleModel", (db) => db.saveJoinCircleModel(record));
    const joined = this.withOwnPosition(this._joinToCircleModel(record));
    const emergency = new EmergencyListModel();
    emergency.circleId = groupNo;
    emergency.circleName = joined.title;
    emergency.members = (record.members ?? [])
      .filter((m) => m.userNo !== AppUtil.userId)
      .map((m) => contact(m.userNo ?? "", m.name ?? "", m.avatar ?? ""));
    // One entry per circle: one left over from before the join gives way to the joined circle's.
    circleStore.putEmergency(groupNo, null);
    circleStore.putEmergency(groupNo, emergency);
    circleStore.putCircle(joined);
    this.selectCircle(groupNo);
    this.update("join_circle", { isClickItem: true, isCreate: true, isUpdateAvatar: true });
  }

  /** A member joined one of the circles; a member already listed (a pushed again event) is not added twice. */
  private onNewMember(record: NewMemberModel): void {
    if (this.failed(record)) return;
    const circle = CircleDataManager.circleOf(record.groupNo);
    if (!circle) return;
    const userNo = record.userNo ?? "";
    const userName = record.userName ?? "";
    if (circle.dataList.some((m) => !m.isDefault && m.userNo === userNo)) {
      debugLog(`member ${userNo} already in circle ${circle.circleId}`);
      return;
    }
    const member = new CirclePersonModel(userNo, userName, circle.circleId, NO_POSITION, NO_POSITION);
    const groupNo = record.groupNo ?? "";
    CircleDataManager.store("insertCirclePeople", (db) => db.insertCirclePeople(member, groupNo));
    circleStore.editCircle(circle.circleId, (c) =>
      copyOf(c, {
        dataList: insertBeforeLast(c.dataList, member),
        placesData: mapKeep(c.placesData, (place) => {
          const list = alertListOf(place);
          if (!list) return place;
          const entry = this._personToPlacesPersonModel(member);
          return copyOf(place, { personList: insertBeforeLast(list, entry) as PlacesPersonModel[] });
        }),
      }),
    );
    const emergency = circleStore.emergencyOf(groupNo);
    if (emergency) {
      const members = [...(emergency.members ?? []), contact(userNo, userName, "")];
      circleStore.putEmergency(groupNo, copyOf(emergency, { members }));
    }
    this.update("new_member", { isUpdateAvatar: true, groupNo });
  }

  private onKickedOut(record: KickOutModel): void {
    if (this.failed(record)) return;
    const groupNo = record.groupNo ?? "";
    CircleDataManager.store("deleteCircle", (db) => db.deleteCircle(groupNo));
    this.update("kick_out", { isClickItem: this.removeCircle(groupNo), groupNo });
  }

  private onMembersRemoved(record: RemoveCodeModel): void {
    if (this.failed(record)) return;
    const groupNo = record.groupNo ?? "";
    const userNos = (record.userNo ?? "").split(",");
    CircleDataManager.store("deletePeoples", (db) => db.deletePeoples(groupNo, userNos));
    const gone = new Set(userNos);
    circleStore.editCircle(groupNo, (c) => withoutMembers(c, gone));
    CircleDataManager.editEmergency(groupNo, (list) =>
      filterKeep(list, (c) => c.userNo === null || !gone.has(c.userNo)),
    );
    this.update("delete_member", { isUpdateAvatar: true, groupNo });
  }

  /**
   * This user created a circle: it is added and shown. A circle that is in the list already
   * (the reply to a re-sent create, replayed by the server) is not added again.
   */
  private onCreated(record: CreateCircleResult): void {
    if (this.failed(record)) return;
    const groupNo = record.groupNo ?? "";
    if (CircleDataManager.circleOf(groupNo)) {
      debugLog(`creation of circle ${groupNo} already applied`);
      return;
    }
    CircleDataManager.store("saveCreateCircleModel", (db) => db.saveCreateCircleModel(record));
    const created = this.withOwnPosition(this._createToCircleModel(record));
    circleStore.putCircle(created);
    this.selectCircle(groupNo);
    this.update("create_circle", { circleTitle: created.title, groupNo, isClickItem: true, isCreate: true });
    if (!circleStore.emergencyOf(groupNo)) {
      const emergency = new EmergencyListModel();
      emergency.circleId = groupNo;
      emergency.circleName = created.title;
      emergency.members = [];
      circleStore.putEmergency(groupNo, emergency);
    }
  }

  private onShareChanged(record: ChangeLocationModel): void {
    if (this.failed(record)) return;
    CircleDataManager.store("updateMemberShare", (db) => db.updateMemberShare(record));
    circleStore.editCircles((circle) => {
      if (circle.circleId !== record.groupNo) return circle;
      const dataList = mapKeep(circle.dataList, (m) =>
        m.userNo === record.userNo && m.groupId === record.groupNo
          ? copyOf(m, { share: record.status ?? m.share })
          : m,
      );
      return dataList === circle.dataList ? circle : copyOf(circle, { dataList });
    });
    this.update("share", { isUpdateAvatar: true });
  }

  private onUserChanged(record: UserChangerModel): void {
    if (this.failed(record)) return;
    CircleDataManager.store("updateMemberDate", (db) => db.updateMemberDate(record));
    const userNo = record.userNo ?? "";
    const name = record.name ?? "";
    const avatar = record.avatar ?? "";
    let avatarChanged = false;
    let hadPicture = false;
    let nameChanged = false;
    circleStore.editCircles((circle) => {
      if (!circle.dataList.some((m) => m.userNo === userNo)) return circle;
      const edited = editMember(circle, userNo, (person) => {
        hadPicture = StringUtil.isNoEmptyAndNull(person.avatar);
        const changes: Partial<CirclePersonModel> = {};
        if (person.avatar !== avatar) {
          changes.avatar = avatar;
          avatarChanged = true;
        }
        // A record without a name is no rename: the member keeps the name shown.
        if (name !== "" && person.userName !== name) {
          changes.userName = name;
          nameChanged = true;
        }
        return changes;
      });
      const placesData = mapKeep(circle.placesData, (place) => {
        const list = alertListOf(place);
        if (!list?.some((e) => e.followUserNo === userNo)) return place;
        const personList = list.map((e) =>
          e.followUserNo === userNo ? copyOf(e, { name: name !== "" ? name : e.name, avatar }) : e,
        );
        return copyOf(place, { personList: personList as PlacesPersonModel[] });
      });
      return placesData === circle.placesData ? edited : copyOf(edited, { placesData });
    });
    // Without a picture the initial is shown, and it may have changed with the name.
    if (!hadPicture) avatarChanged = true;
    const isUpdateAvatar = !(hadPicture && !avatarChanged && nameChanged);
    for (const emergency of circleStore.emergencyList()) {
      CircleDataManager.editEmergency(emergency.circleId, (list) =>
        mapKeep(list, (c) =>
          c.userNo === userNo ? copyOf(c, { name: name !== "" ? name : c.name, avatar }) : c,
        ),
      );
    }
    this.update("change", { isChangeAvatar: avatarChanged, isUpdateAvatar, userNo });
  }

  /**
   * A member's position, pushed by the server or echoed for this user's own upload: every
   * entry of that member takes it at once, and the views that show them are told before the
   * next frame. The store's write joins the other positions of the moment. A failed record
   * is dropped without a word.
   */
  private onMemberPosition(record: LocationModel): void {
    if (record.code !== 0) return;
    CircleDataManager.store("updateCircleMember", (db) => db.updateCircleMember(record));
    const userNo = record.userNo;
    if (userNo === null) return;
    circleStore.editCircles(
      (circle) =>
        editMember(circle, userNo, (member) => ({
          lat: record.lat,
          lng: record.lng,
          battery: record.battery ?? member.battery,
          saveTime: record.time,
        })),
      { moved: true },
    );
  }

  /**
   * The user's own position as the position source reports it, into the user's entries: of
   * every circle, or of the first circle numbered `groupNo` (a circle just created, whose
   * reply carries no position). Circles that come later take it as well. Only memory
   * changes: the store takes positions from the server's records.
   */
  setOwnPosition(userNo: string, lat: number, lng: number, groupNo?: string): void {
    if (hasPosition({ lat, lng })) this.ownPosition = { userNo, lat, lng };
    const target = groupNo === undefined ? undefined : circleStore.circle(groupNo);
    if (groupNo !== undefined && !target) return;
    circleStore.editCircles(
      (circle) =>
        target === undefined || circle === target ? editMember(circle, userNo, () => ({ lat, lng })) : circle,
      { moved: true },
    );
  }

  /** The circle with the user's entry at the own position, when the position source has given one. */
  private withOwnPosition(circle: CircleModel): CircleModel {
    const own = this.ownPosition;
    if (!own || own.userNo !== AppUtil.userId) return circle;
    return editMember(circle, own.userNo, (m) =>
      m.lat === own.lat && m.lng === own.lng ? {} : { lat: own.lat, lng: own.lng },
    );
  }

  // Places.

  /** Another member added a place. */
  private async onOtherPlaceAdded(record: OtherAddressBus): Promise<void> {
    const place = record.placesModel;
    if (record.code !== 0 || !place) return;
    const store = PlacesDatabase._getInstance();
    try {
      // Only for its order: what the store holds for the circle is read before this place goes in.
      await store.getAllPlaces(place.circleId ?? "");
    } catch (e) {
      logError("PlacesDatabase.getAllPlaces", e);
    }
    const copy = placeOf(place);
    const circle = CircleDataManager.circleOf(copy.circleId);
    if (copy.isDefault) {
      CircleDataManager.places("updateDefaultPlaces", (db) => db.updateDefaultPlaces(copy));
    } else {
      // A custom place is stored with its server number, by which later changes and deletes find it.
      CircleDataManager.places("insertCustomizePlaces", (db) => db.insertCustomizePlaces(copy));
    }
    if (circle) {
      copy.personList = circle.dataList
        .filter((m) => !m.isDefault && m.userNo !== AppUtil.userId)
        .map((m) => this._personToPlacesPersonModel(m));
      circleStore.editCircle(circle.circleId, (c) => {
        let placesData: PlacesModel[];
        if (copy.isDefault) {
          const slot = c.placesData.findIndex((p) => p.index === copy.index);
          if (slot < 0) return c;
          placesData = c.placesData.map((p, i) => (i === slot ? copy : p));
        } else {
          const same = c.placesData.findIndex((p) => p.openId === copy.openId);
          placesData =
            same >= 0 ? c.placesData.map((p, i) => (i === same ? copy : p)) : [copy, ...c.placesData];
        }
        return copyOf(c, { placesData });
      });
    }
    this.update("create_place", { placesModel: copy });
  }

  /** Another member deleted a place. */
  private onOtherPlaceDeleted(record: OtherDeleteBus): void {
    const place = record.placesModel;
    if (record.code !== 0 || !place) return;
    const circle = CircleDataManager.circleOf(place.circleId);
    if (circle) {
      if (place.isDefault) {
        circleStore.editCircle(circle.circleId, (c) => {
          const placesData = mapKeep(c.placesData, (p) =>
            p.openId === place.openId ? copyOf(p, { title: SLOT_TITLES[p.index] ?? p.title, type: 0 }) : p,
          );
          return placesData === c.placesData ? c : copyOf(c, { placesData });
        });
        const index = place.index ?? -1;
        const circleId = place.circleId ?? "";
        CircleDataManager.places("updateResetPlaces", (db) => db.updateResetPlaces(index, circleId));
      } else {
        circleStore.editCircle(circle.circleId, (c) => {
          const placesData = filterKeep(c.placesData, (p) => p.openId !== place.openId);
          return placesData === c.placesData ? c : copyOf(c, { placesData });
        });
        CircleDataManager.places("deletePlacesOfModel", async (db) => db.deletePlacesOfModel(place));
      }
    }
    this.update("delete_place");
  }

  /** Another member changed a place: it replaces the one in memory and keeps this device's alert switches. */
  private onOtherPlaceChanged(record: OtherUpdatePlacesBus): void {
    const place = record.placesModel;
    if (record.code !== 0 || !place) return;
    const circle = CircleDataManager.circleOf(place.circleId);
    const at = circle ? circle.placesData.findIndex((p) => p.openId === place.openId) : -1;
    if (circle && at >= 0) {
      const changed = placeOf(place);
      changed.personList = circle.placesData[at].personList;
      circleStore.editCircle(circle.circleId, (c) =>
        copyOf(c, { placesData: c.placesData.map((p, i) => (i === at ? changed : p)) }),
      );
      CircleDataManager.places("updatePlaces", (db) => db.updatePlaces(changed));
    }
    this.update("other_update_place");
  }

  /** The server confirmed this user's own place edit: the place takes the values and the matching switches. */
  private onOwnPlaceChanged(record: UpdatePlaceBus): void {
    const place = record.placesModel;
    if (record.code !== 0 || !place) return;
    const circle = CircleDataManager.circleOf(place.circleId);
    const held = circle?.placesData.find((p) => p.openId === place.openId);
    if (circle && held) {
      circleStore.editCircle(circle.circleId, (c) =>
        copyOf(c, { placesData: c.placesData.map((p) => (p === held ? editedPlace(p, place) : p)) }),
      );
      CircleDataManager.places("updatePlaces", (db) => db.updatePlaces(place));
    }
    this.update("update_place");
  }

  private onGeofenceChanged(record: PlacesGeoModel): void {
    if (record.map) AddAddressUtil.updateGeoPlacesFun(record.map);
  }

  /**
   * The server confirmed whether member `userNo` of circle `circleId` receives this user's SOS
   * alerts: the circle's emergency entry takes the flag, so every screen that shows it sees it.
   * A member who has left the entry meanwhile changes nothing.
   */
  setEmergencyPushState(circleId: string | null, userNo: string | null, on: boolean): void {
    CircleDataManager.editEmergency(circleId, (list) =>
      mapKeep(list, (c) => (c.userNo === userNo && c.isPush !== on ? copyOf(c, { isPush: on }) : c)),
    );
  }

  /**
   * The user took an unset preset slot off the circle's list on this device: the slot row is
   * marked removed in the places store (not waited for) and leaves the list at once.
   */
  removeSuggestedPlace(circleId: string, index: number): void {
    CircleDataManager.places("deleteDefaultPlaces", (db) => db.deleteDefaultPlaces(index, circleId));
    circleStore.editCircle(circleId, (c) => {
      const placesData = filterKeep(c.placesData, (p) => !(p.isDefault && p.index === index && p.type === 0));
      return placesData === c.placesData ? c : copyOf(c, { placesData });
    });
  }

  // Builders.

  /** Asks for "My Circle" when the user's last circle went away; nothing is sent while the link is down. */
  async _createCircle(name: string): Promise<void> {
    // The reply comes as the record this manager applies (see onCreated).
    if (isConnected()) await LinkRequests.createGroup(name, AppUtil.userId, DEFAULT_CATEGORY);
  }

  _joinToCircleModel(record: JoinCircleModel): CircleModel {
    const groupNo = record.groupNo ?? "";
    const members = (record.members ?? []).map(
      (m) =>
        new CirclePersonModel(
          m.userNo ?? "",
          m.name ?? "",
          groupNo,
          m.lat ?? NO_POSITION,
          m.lng ?? NO_POSITION,
          {
            avatar: m.avatar ?? "",
            share: m.share ?? "1",
            isManager: m.userType === "2",
          },
        ),
    );
    members.push(getDefaultPersonModel());
    return new CircleModel(groupNo, record.groupName ?? "", members, record.places ?? [], {
      memberNumber: members.length,
    });
  }

  /** The created circle: its creator (when the reply names one), the placeholder and the six preset slots. */
  _createToCircleModel(record: CreateCircleResult): CircleModel {
    const groupNo = record.groupNo ?? "";
    const members: CirclePersonModel[] = [];
    const creator = record.members?.[0];
    if (creator) {
      members.push(
        new CirclePersonModel(creator.userNo ?? "", creator.name ?? "", groupNo, NO_POSITION, NO_POSITION, {
          avatar: creator.avatar ?? "",
          share: creator.share ?? "1",
          isManager: true,
        }),
      );
    }
    members.push(getDefaultPersonModel());
    const rows = PlacesDatabase.getDefaultData(groupNo);
    CircleDataManager.places("saveDefaultDataOfListMap", (db) => db.saveDefaultDataOfListMap(rows));
    const places = rows.map((row) => PlacesDatabase.mapToModel(row));
    return new CircleModel(groupNo, record.name ?? "", members, places, {
      isManager: true,
      memberNumber: record.members?.length ?? 0,
    });
  }

  _personToPlacesPersonModel(member: CirclePersonModel): PlacesPersonModel {
    const person = new PlacesPersonModel();
    person.followUserNo = member.userNo;
    person.name = member.userName;
    person.avatar = member.avatar;
    return person;
  }
}

function contact(userNo: string, name: string, avatar: string): EmergencyModel {
  const model = new EmergencyModel();
  model.userNo = userNo;
  model.name = name;
  model.avatar = avatar;
  model.isPush = true;
  return model;
}

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new WireFormatError(`place ${what}: missing`);
  return value;
}

/**
 * The place of a place record as the lists hold it, without a row id, alert flag or alert
 * list. A record without a circle, slot, position or radius cannot be shown and is refused.
 */
function placeOf(place: PlacesModelFields): PlacesModel {
  return new PlacesModel(
    place.title ?? "",
    required(place.circleId, "circle"),
    place.userId ?? "",
    place.isDefault,
    required(place.index, "slot"),
    required(place.lat, "lat"),
    required(place.lng, "lng"),
    place.name ?? "",
    place.openId,
    required(place.radius, "radius"),
    place.type,
  );
}
