import type { ReactElement } from "react";
import { type BuildContext, showDialog } from "../../base/navigator";
import { CircleDatabase } from "../../datebase/CircleDatabase";
import { PlacesDatabase, SLOT_TITLES } from "../../datebase/PlacesDatabase";
import type { BusSubscription } from "../../event/AppEventBus";
import { UpdateMapBus, type UpdateMapOptions } from "../../event/appEvents";
import type { ClosableDialog, OnUpdateMapListener } from "../../listeners/OnUpdateMapListener";
import { MyMap } from "../../main/MyMap";
import { CircleModel } from "../../main/model/CircleModel";
import { CirclePersonModel, getDefaultPersonModel } from "../../main/model/CirclePersonModel";
import type { BaseEventModel } from "../../model/BaseEventModel";
import {
  ChangeGroupModel,
  ChangeLocationModel,
  CreateCircleResult,
  DeleteModel,
  ExitMemberModel,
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
import { NO_POSITION } from "../../model/position";
import { EmergencyListModel, EmergencyModel } from "../../model/safetyEvents";
import { WireFormatError } from "../../model/wireValues";
import { debugLog, fireAndForget, logError } from "../../platform/log";
import { AddAddressUtil } from "../../util/places/AddAddressUtil";
import { AppUtil } from "../../util/session/AppUtil";
import { StringUtil } from "../../util/text/StringUtil";
import { SendMessages } from "../../util/wire/MessageCatalogue";
import { RequestUtil } from "../../util/wire/RequestUtil";
import { ConnectDataManager } from "../link/ConnectDataManager";
import { ConnectManager } from "../link/ConnectManager";

/** The circle created when the user's last circle goes away. */
const DEFAULT_CIRCLE_NAME = "My Circle";
const DEFAULT_CATEGORY = "default";

/** Keeps the entries of `list` that `keep` accepts, in place: views hold this very array. */
function retain<T>(list: T[], keep: (item: T) => boolean): number {
  const kept = list.filter(keep);
  const removed = list.length - kept.length;
  if (removed > 0) list.splice(0, list.length, ...kept);
  return removed;
}

/** Inserts before the last entry (a member list ends with the placeholder); into an empty list it appends. */
function insertBeforeLast<T>(list: T[], item: T): void {
  if (list.length === 0) list.push(item);
  else list.splice(list.length - 1, 0, item);
}

/** 1 when one of the place's members has an arrive or leave alert on, else 0. */
function recomputeNumOn(place: PlacesModelFields): void {
  place.numOn = (place.personList ?? []).some((p) => p.arrive || p.leave) ? 1 : 0;
}

/** Set places (type above 0) hold member alert lists; a place read from the store may have none yet. */
function alertListOf(place: PlacesModelFields): PlacesPersonFields[] | null {
  return place.type > 0 ? place.personList : null;
}

/**
 * Applies the server's circle, member and place events to the circle store, the places store
 * and the in-memory lists `MyMap.circleList` and `MyMap.emergencyList`, then asks the screens
 * to refresh with an `UpdateMapBus` of a fixed kind. Pages that wait for a reply subscribe to
 * the same records themselves; the shared work is done here once. Store writes are started
 * and not waited for.
 */
export class CircleDataManager {
  private static _instance: CircleDataManager | null = null;

  /** The rename dialog shown last, with the circle it renames; closed by the rename reply. */
  renameDialog: (ClosableDialog & { readonly circleId: string }) | null = null;
  /** The dissolve dialog shown last; closed by the dissolve reply. */
  deleteDialog: ClosableDialog | null = null;
  /** The leave dialog shown last; closed by the leave reply. */
  exitDialog: ClosableDialog | null = null;
  /** Shows the messages of failed replies (the map screen). */
  listener: OnUpdateMapListener | null = null;
  /** The map screen's context, for the dialogs. */
  context: BuildContext | null = null;

  private renameSubscription: BusSubscription | null = null;
  private deleteSubscription: BusSubscription | null = null;
  private leaveSubscription: BusSubscription | null = null;
  private newMemberSubscription: BusSubscription | null = null;
  private removeSubscription: BusSubscription | null = null;
  private kickOutSubscription: BusSubscription | null = null;
  private memberExitSubscription: BusSubscription | null = null;
  private createCircleSubscription: BusSubscription | null = null;
  private joinCircleSubscription: BusSubscription | null = null;
  private locationChangeSubscription: BusSubscription | null = null;
  private userChangeSubscription: BusSubscription | null = null;
  private locationSubscription: BusSubscription | null = null;
  private addPlaceSubscription: BusSubscription | null = null;
  private deletePlaceSubscription: BusSubscription | null = null;
  private updateOtherPlaceSubscription: BusSubscription | null = null;
  private updatePlaceSubscription: BusSubscription | null = null;
  private geoPlaceSubscription: BusSubscription | null = null;

  private constructor() {}

  static get instance(): CircleDataManager {
    return CircleDataManager._getInstance();
  }

  static _getInstance(): CircleDataManager {
    if (!CircleDataManager._instance) CircleDataManager._instance = new CircleDataManager();
    return CircleDataManager._instance;
  }

  /** The placeholder member that ends every member list shown. */
  static getDefaultPersonModel(): CirclePersonModel {
    return getDefaultPersonModel();
  }

  setContext(context: BuildContext | null): void {
    this.context = context;
  }

  addListener(listener: OnUpdateMapListener | null): void {
    this.listener = listener;
  }

  // The circle dialogs: shown on the map screen's page, closed here when their reply arrives.

  /** The rename dialog of a circle; it replaces the one shown before. */
  async showRenameDialog(circleId: string): Promise<void> {
    const { RenameDialog } = await import("../../dialog/circleDialogs");
    const dialog = new RenameDialog(circleId);
    this.renameDialog = dialog;
    this.showCircleDialog(dialog);
  }

  /** The dissolve dialog of a circle; `title` is the name as the list holds it. */
  async showDeleteDialog(circleId: string, title: string): Promise<void> {
    const { DeleteDialog } = await import("../../dialog/circleDialogs");
    const dialog = new DeleteDialog(circleId, title);
    this.deleteDialog = dialog;
    this.showCircleDialog(dialog);
  }

  /** The leave dialog of a circle. */
  async showExitDialog(circleId: string, title: string): Promise<void> {
    const { ExitDialog } = await import("../../dialog/circleDialogs");
    const dialog = new ExitDialog(circleId, title);
    this.exitDialog = dialog;
    this.showCircleDialog(dialog);
  }

  private showCircleDialog(dialog: { build(): ReactElement }): void {
    const context = this.context;
    if (!context?.mounted) {
      debugLog("circle dialog: the map screen is not shown");
      return;
    }
    fireAndForget(
      "CircleDataManager dialog",
      showDialog(context, dialog.build(), { barrierDismissible: false }),
    );
  }

  /**
   * Subscribes every handler. The map screen calls `unregisteredCallBack` before it registers
   * anew; subscriptions of an earlier call are not cancelled here.
   */
  registeredCallBack(): void {
    this._registeredRenameCallBack();
    this._registeredDeleteCallBack();
    this._registeredLeaveCallBack();
    this._registeredMemberExitGroupCallBack();
    this._registeredJoinCircleCallBack();
    this._registeredNewMemberCallBack();
    this._registeredKickOutCallBack();
    this._registeredRemoveCallBack();
    this._registeredCreateCircleCallBack();
    this._registeredLocationChangerCallBack();
    this._registeredUserChangerCallBack();
    this._registeredLocationCallBack();
    this._registeredAddPlacesEventCallBack();
    this._registeredDeletePlacesEventCallBack();
    this._registeredUpdateOtherPlacesEventCallBack();
    this._registeredUpdatePlacesEventCallBack();
    this._registeredUpdateGeoPlacesEventCallBack();
  }

  /** Cancels every subscription that is set. */
  unregisteredCallBack(): void {
    for (const subscription of [
      this.renameSubscription,
      this.deleteSubscription,
      this.leaveSubscription,
      this.newMemberSubscription,
      this.removeSubscription,
      this.kickOutSubscription,
      this.memberExitSubscription,
      this.createCircleSubscription,
      this.joinCircleSubscription,
      this.locationChangeSubscription,
      this.userChangeSubscription,
      this.locationSubscription,
      this.addPlaceSubscription,
      this.deletePlaceSubscription,
      this.updateOtherPlaceSubscription,
      this.updatePlaceSubscription,
      this.geoPlaceSubscription,
    ]) {
      subscription?.cancel();
    }
  }

  private get bus() {
    return ConnectDataManager._getInstance().bus;
  }

  private _registeredRenameCallBack(): void {
    this.renameSubscription = this.bus.on(ChangeGroupModel).listen((r) => this.onRename(r));
  }

  private _registeredDeleteCallBack(): void {
    this.deleteSubscription = this.bus.on(DeleteModel).listen((r) => this.onDissolved(r));
  }

  private _registeredLeaveCallBack(): void {
    this.leaveSubscription = this.bus.on(LeaveModel).listen((r) => this.onLeft(r));
  }

  private _registeredMemberExitGroupCallBack(): void {
    this.memberExitSubscription = this.bus.on(ExitMemberModel).listen((r) => this.onMemberExit(r));
  }

  private _registeredJoinCircleCallBack(): void {
    this.joinCircleSubscription = this.bus.on(JoinCircleModel).listen((r) => this.onJoined(r));
  }

  private _registeredNewMemberCallBack(): void {
    this.newMemberSubscription = this.bus.on(NewMemberModel).listen((r) => this.onNewMember(r));
  }

  private _registeredKickOutCallBack(): void {
    this.kickOutSubscription = this.bus.on(KickOutModel).listen((r) => this.onKickedOut(r));
  }

  private _registeredRemoveCallBack(): void {
    this.removeSubscription = this.bus.on(RemoveCodeModel).listen((r) => this.onMembersRemoved(r));
  }

  private _registeredCreateCircleCallBack(): void {
    this.createCircleSubscription = this.bus.on(CreateCircleResult).listen((r) => this.onCreated(r));
  }

  private _registeredLocationChangerCallBack(): void {
    this.locationChangeSubscription = this.bus.on(ChangeLocationModel).listen((r) => this.onShareChanged(r));
  }

  private _registeredUserChangerCallBack(): void {
    this.userChangeSubscription = this.bus.on(UserChangerModel).listen((r) => this.onUserChanged(r));
  }

  private _registeredLocationCallBack(): void {
    this.locationSubscription = this.bus.on(LocationModel).listen((r) => this.onMemberPosition(r));
  }

  private _registeredAddPlacesEventCallBack(): void {
    this.addPlaceSubscription = this.bus.on(OtherAddressBus).listen((r) => this.onOtherPlaceAdded(r));
  }

  private _registeredDeletePlacesEventCallBack(): void {
    this.deletePlaceSubscription = this.bus.on(OtherDeleteBus).listen((r) => this.onOtherPlaceDeleted(r));
  }

  private _registeredUpdateOtherPlacesEventCallBack(): void {
    this.updateOtherPlaceSubscription = this.bus
      .on(OtherUpdatePlacesBus)
      .listen((r) => this.onOtherPlaceChanged(r));
  }

  private _registeredUpdatePlacesEventCallBack(): void {
    this.updatePlaceSubscription = this.bus.on(UpdatePlaceBus).listen((r) => this.onOwnPlaceChanged(r));
  }

  private _registeredUpdateGeoPlacesEventCallBack(): void {
    this.geoPlaceSubscription = this.bus.on(PlacesGeoModel).listen((r) => this.onGeofenceChanged(r));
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
    return MyMap.circleList.find((c) => c.circleId === groupNo);
  }

  private static emergencyOf(groupNo: string | null): EmergencyListModel | undefined {
    return MyMap.emergencyList.find((e) => e.circleId === groupNo);
  }

  private static store(what: string, work: (db: CircleDatabase) => Promise<unknown>): void {
    fireAndForget(`CircleDatabase.${what}`, () => work(CircleDatabase._getInstance()));
  }

  private static places(what: string, work: (db: PlacesDatabase) => Promise<unknown>): void {
    fireAndForget(`PlacesDatabase.${what}`, () => work(PlacesDatabase._getInstance()));
  }

  /**
   * Takes the circle out of the list and tells whether a circle should be selected anew. When
   * this took the last circle away, "My Circle" is created. A record for a circle that is not
   * in memory removes nothing and creates nothing: the list may be empty only because it has
   * not been loaded yet.
   */
  private removeCircle(groupNo: string | null): boolean {
    const removed = retain(MyMap.circleList, (c) => c.circleId !== groupNo);
    if (removed === 0) return false;
    if (MyMap.circleList.length > 0) return true;
    fireAndForget("CircleDataManager._createCircle", () => this._createCircle(DEFAULT_CIRCLE_NAME));
    return false;
  }

  private static removeMembers(circle: CircleModel, userNos: ReadonlySet<string>): void {
    retain(circle.dataList, (m) => !userNos.has(m.userNo));
    for (const place of circle.placesData) {
      const list = alertListOf(place);
      if (list) retain(list, (p) => p.followUserNo === null || !userNos.has(p.followUserNo));
      if (place.numOn > 0 && place.personList) recomputeNumOn(place);
    }
  }

  // Circles and members.

  private onRename(record: ChangeGroupModel): void {
    try {
      if (this.failed(record)) return;
      const name = record.groupName ?? "";
      CircleDataManager.store("updateCircleTitle", (db) => db.updateCircleTitle(record.groupNo ?? "", name));
      const circle = CircleDataManager.circleOf(record.groupNo);
      if (!circle) return;
      circle.title = name;
      this.update("rename", { circleTitle: circle.isClick ? name : "" });
    } finally {
      // Another circle renamed meanwhile (a member's push) is no answer to the dialog's request.
      const dialog = this.renameDialog;
      if (dialog && (record.code !== 0 || record.groupNo === dialog.circleId)) dialog.cancel();
    }
  }

  private onDissolved(record: DeleteModel): void {
    try {
      if (this.failed(record)) return;
      const groupNo = record.groupNo ?? "";
      CircleDataManager.store("deleteCircle", (db) => db.deleteCircle(groupNo));
      const isClickItem = this.removeCircle(groupNo);
      const emergency = CircleDataManager.emergencyOf(groupNo);
      if (emergency) {
        retain(MyMap.emergencyList, (e) => e !== emergency);
        emergency.members?.splice(0);
      }
      this.update("delete", { isClickItem, groupNo });
    } finally {
      this.deleteDialog?.cancel();
    }
  }

  private onLeft(record: LeaveModel): void {
    try {
      if (this.failed(record)) return;
      const groupNo = record.groupNo ?? "";
      CircleDataManager.store("deletePeople", (db) => db.deletePeople(groupNo, record.userNo ?? ""));
      this.update("exit", { isClickItem: this.removeCircle(groupNo) });
    } finally {
      this.exitDialog?.cancel();
    }
  }

  private onMemberExit(record: ExitMemberModel): void {
    if (this.failed(record)) return;
    const groupNo = record.groupNo ?? "";
    const userNo = record.userNo ?? "";
    CircleDataManager.store("deletePeople", (db) => db.deletePeople(groupNo, userNo));
    const gone = new Set([userNo]);
    let inMemory = false;
    for (const circle of MyMap.circleList) {
      if (circle.circleId !== groupNo) continue;
      inMemory = true;
      CircleDataManager.removeMembers(circle, gone);
    }
    const emergency = inMemory ? CircleDataManager.emergencyOf(groupNo) : undefined;
    if (emergency?.members) retain(emergency.members, (c) => c.userNo !== userNo);
    this.update("member_exit", { isUpdateAvatar: true });
  }

  /**
   * This user joined a circle. A circle that is in the list already (the reply to a re-sent
   * join, replayed by the server) is not added again.
   */
  private onJoined(record: JoinCircleModel): void {
    if (record.code !== 0) return;
    const groupNo = record.groupNo ?? "";
    if (CircleDataManager.circleOf(groupNo)) {
      debugLog(`join of circle ${groupNo} already applied`);
      return;
    }
    CircleDataManager.store("saveJoinCircleModel", (db) => db.saveJoinCircleModel(record));
    const emergency = new EmergencyListModel();
    emergency.circleId = groupNo;
    emergency.members = (record.members ?? [])
      .filter((m) => m.userNo !== AppUtil.userId)
      .map((m) => contact(m.userNo ?? "", m.name ?? "", m.avatar ?? ""));
    // One entry per circle: one left over from before the join gives way to the joined circle's.
    retain(MyMap.emergencyList, (e) => e.circleId !== groupNo);
    MyMap.emergencyList.push(emergency);
    MyMap.circleList.push(this._joinToCircleModel(record));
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
    insertBeforeLast(circle.dataList, member);
    for (const place of circle.placesData) {
      const list = alertListOf(place);
      if (list) insertBeforeLast(list, this._personToPlacesPersonModel(member));
    }
    const emergency = CircleDataManager.emergencyOf(groupNo);
    if (emergency) {
      emergency.members ??= [];
      emergency.members.push(contact(userNo, userName, ""));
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
    const circle = CircleDataManager.circleOf(groupNo);
    if (circle) CircleDataManager.removeMembers(circle, gone);
    const emergency = CircleDataManager.emergencyOf(groupNo);
    if (emergency?.members) retain(emergency.members, (c) => c.userNo === null || !gone.has(c.userNo));
    this.update("delete_member", { isUpdateAvatar: true, groupNo });
  }

  /**
   * This user created a circle. A circle that is in the list already (the reply to a re-sent
   * create, replayed by the server) is not added again.
   */
  private onCreated(record: CreateCircleResult): void {
    if (this.failed(record)) return;
    const groupNo = record.groupNo ?? "";
    if (CircleDataManager.circleOf(groupNo)) {
      debugLog(`creation of circle ${groupNo} already applied`);
      return;
    }
    CircleDataManager.store("saveCreateCircleModel", (db) => db.saveCreateCircleModel(record));
    MyMap.circleList.push(this._createToCircleModel(record));
    const created = MyMap.circleList[MyMap.circleList.length - 1];
    this.update("create_circle", { circleTitle: created.title, groupNo, isClickItem: true, isCreate: true });
    if (!CircleDataManager.emergencyOf(groupNo)) {
      const emergency = new EmergencyListModel();
      emergency.circleId = groupNo;
      emergency.members = [];
      MyMap.emergencyList.push(emergency);
    }
  }

  private onShareChanged(record: ChangeLocationModel): void {
    if (this.failed(record)) return;
    CircleDataManager.store("updateMemberShare", (db) => db.updateMemberShare(record));
    for (const circle of MyMap.circleList) {
      if (circle.circleId !== record.groupNo) continue;
      for (const member of circle.dataList) {
        if (member.userNo === record.userNo && member.groupId === record.groupNo) {
          member.share = record.status ?? member.share;
        }
      }
    }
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
    for (const circle of MyMap.circleList) {
      let member = false;
      for (const person of circle.dataList) {
        if (person.userNo !== userNo) continue;
        member = true;
        hadPicture = StringUtil.isNoEmptyAndNull(person.avatar);
        if (person.avatar !== avatar) {
          person.avatar = avatar;
          avatarChanged = true;
        }
        // A record without a name is no rename: the member keeps the name shown.
        if (name !== "" && person.userName !== name) {
          person.userName = name;
          nameChanged = true;
        }
      }
      if (!member) continue;
      for (const place of circle.placesData) {
        for (const entry of alertListOf(place) ?? []) {
          if (entry.followUserNo !== userNo) continue;
          if (name !== "") entry.name = name;
          entry.avatar = avatar;
        }
      }
    }
    // Without a picture the initial is shown, and it may have changed with the name.
    if (!hadPicture) avatarChanged = true;
    const isUpdateAvatar = !(hadPicture && !avatarChanged && nameChanged);
    for (const emergency of MyMap.emergencyList) {
      const entry = emergency.members?.find((c) => c.userNo === userNo);
      if (!entry) continue;
      if (name !== "") entry.name = name;
      entry.avatar = avatar;
    }
    this.update("change", { isChangeAvatar: avatarChanged, isUpdateAvatar, userNo });
  }

  /**
   * A member's position, pushed by the server or echoed for this user's own upload: the store
   * and every entry of that member take it, and the map screen redraws the circle it shows.
   * A failed record is dropped without a word.
   */
  private onMemberPosition(record: LocationModel): void {
    if (record.code !== 0) return;
    CircleDataManager.store("updateCircleMember", (db) => db.updateCircleMember(record));
    for (const circle of MyMap.circleList) {
      for (const member of circle.dataList) {
        if (member.userNo !== record.userNo) continue;
        member.lat = record.lat;
        member.lng = record.lng;
        if (record.battery !== null) member.battery = record.battery;
        member.saveTime = record.time;
      }
    }
    this.listener?.onMemberMoved?.(record.userNo ?? "");
  }

  /**
   * The user's own position as the position source reports it, into the user's entries: of
   * every circle, or of the first circle numbered `groupNo` (a circle just created, whose
   * reply carries no position). Only memory changes: the store takes positions from the
   * server's records.
   */
  setOwnPosition(userNo: string, lat: number, lng: number, groupNo?: string): void {
    const circles =
      groupNo === undefined
        ? MyMap.circleList
        : MyMap.circleList.filter((c) => c.circleId === groupNo).slice(0, 1);
    for (const circle of circles) {
      for (const member of circle.dataList) {
        if (member.userNo !== userNo) continue;
        member.lat = lat;
        member.lng = lng;
      }
    }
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
      if (copy.isDefault) {
        const slot = circle.placesData.findIndex((p) => p.index === copy.index);
        if (slot >= 0) circle.placesData[slot] = copy;
      } else {
        const same = circle.placesData.findIndex((p) => p.openId === copy.openId);
        if (same >= 0) circle.placesData[same] = copy;
        else circle.placesData.unshift(copy);
      }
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
        for (const p of circle.placesData) {
          if (p.openId !== place.openId) continue;
          p.title = SLOT_TITLES[p.index] ?? p.title;
          p.type = 0;
        }
        const index = place.index ?? -1;
        const circleId = place.circleId ?? "";
        CircleDataManager.places("updateResetPlaces", (db) => db.updateResetPlaces(index, circleId));
      } else {
        retain(circle.placesData, (p) => p.openId !== place.openId);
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
      circle.placesData[at] = changed;
      CircleDataManager.places("updatePlaces", (db) => db.updatePlaces(changed));
    }
    this.update("other_update_place");
  }

  /** The server confirmed this user's own place edit; the place in memory stays the same object. */
  private onOwnPlaceChanged(record: UpdatePlaceBus): void {
    const place = record.placesModel;
    if (record.code !== 0 || !place) return;
    const circle = CircleDataManager.circleOf(place.circleId);
    const held = circle?.placesData.find((p) => p.openId === place.openId);
    if (held) {
      this.setClickNotificationSwitch(held, place);
      CircleDataManager.places("updatePlaces", (db) => db.updatePlaces(place));
    }
    this.update("update_place");
  }

  private onGeofenceChanged(record: PlacesGeoModel): void {
    if (record.map) AddAddressUtil.updateGeoPlacesFun(record.map);
  }

  /** Copies an edited place into the place in memory; its identity (slot, number, circle, creator, row) stays. */
  setClickNotificationSwitch(place: PlacesModelFields, update: PlacesModelFields): void {
    place.name = update.name;
    place.title = update.title;
    place.lat = update.lat;
    place.lng = update.lng;
    place.radius = update.radius;
    place.type = update.type;
    for (const changed of update.personList ?? []) {
      const entry = place.personList?.find((p) => p.followUserNo === changed.followUserNo);
      if (!entry) continue;
      entry.arrive = changed.arrive;
      entry.leave = changed.leave;
    }
    recomputeNumOn(place);
  }

  /**
   * The server confirmed whether `contact` receives this user's SOS alerts. The contact is
   * the object the circle's entry in `MyMap.emergencyList` holds (or held, when the member
   * has left meanwhile), so every screen that shows the entry sees the new flag.
   */
  setEmergencyPushState(contact: EmergencyModel, on: boolean): void {
    contact.isPush = on;
  }

  /**
   * The user took an unset preset slot off the circle's list on this device: the slot row is
   * marked removed in the places store (not waited for) and leaves the list at once.
   */
  removeSuggestedPlace(circleId: string, index: number): void {
    CircleDataManager.places("deleteDefaultPlaces", (db) => db.deleteDefaultPlaces(index, circleId));
    const circle = CircleDataManager.circleOf(circleId);
    if (circle) retain(circle.placesData, (p) => !(p.isDefault && p.index === index && p.type === 0));
  }

  // Builders.

  /** Asks for "My Circle" when the user's last circle went away; nothing is sent while the link is down. */
  async _createCircle(name: string): Promise<void> {
    const msgId = await RequestUtil.getRequestId();
    const link = ConnectManager.current;
    if (!link?.connected) return;
    await link.sendData(SendMessages.createGroup(msgId, name, AppUtil.userId, DEFAULT_CATEGORY));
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
