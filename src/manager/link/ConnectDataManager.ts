import { CircleDatabase } from "../../datebase/CircleDatabase";
import { PlacesDatabase } from "../../datebase/PlacesDatabase";
import { AppEventBus } from "../../event/AppEventBus";
import { ConnectDisable } from "../../event/appEvents";
import { CircleModel } from "../../main/model/CircleModel";
import { CirclePersonModel, getDefaultPersonModel } from "../../main/model/CirclePersonModel";
import {
  ChangeGroupModel,
  ChangeLocationModel,
  CreateCircleResult,
  DeleteModel,
  ExitMemberModel,
  GetGroupModel,
  GetLocationModel,
  InviteCode,
  JoinCircleModel,
  KickOutModel,
  LeaveModel,
  LoginOutModel,
  NewMemberModel,
  OnLineEvent,
  RemoveCodeModel,
  UserChangerModel,
} from "../../model/circleEvents";
import type { PlacesModel } from "../../model/PlacesModel";
import { GetUserPathModel, LocationModel, UploadDBPathModel, UploadPathModel } from "../../model/pathEvents";
import type { PathModel } from "../../model/pathRecords";
import {
  AddAddressBus,
  DeletePlaceBus,
  OtherAddressBus,
  OtherDeleteBus,
  OtherUpdatePlacesBus,
  PlacesGeoModel,
  UpdatePlaceBus,
} from "../../model/placeEvents";
import {
  defaultDriveData,
  GetCurrentDriveDataBus,
  GetEmergencyBus,
  PersonalDriveDataBus,
  PushEmergencyModel,
  type WeekdayCounts,
} from "../../model/safetyEvents";
import {
  asMap,
  dataMap,
  decodeFrame,
  type FrameStatus,
  type JsonMap,
  readDecoded,
  readList,
  readRequiredList,
  readRequiredText,
  readText,
} from "../../model/wireValues";
import { debugLog, fireAndForget, isDebugBuild, logError } from "../../platform/log";
import type { Row } from "../../platform/sqlite/index";
import { analysisPath } from "../../util/path/PathAnalysis";
import { AppUtil } from "../../util/session/AppUtil";
import { Session } from "../../util/session/Session";
import { maskSecrets } from "../../util/wire/mask";
import { EventNames } from "../analytics/eventNames";
import { StatisticalManager } from "../analytics/StatisticalManager";
import { getPlacesList, type PendingPlaces, placesDbTodo } from "../circles/placesReconciliation";
import { ConnectManager, type LinkDispatcher } from "./ConnectManager";
import { linkState } from "./linkState";
import { MessageConfirm } from "./MessageConfirm";

/** Sees every frame text handed to the dispatcher, before it is handled. */
export type FrameObserver = (text: string) => void;

/** Told of every frame handled, with its status, once the records it made have been delivered. */
export type FrameHandledListener = (status: FrameStatus) => void;

/** "online" replies with code 500 in a row before the link gives up. */
const MAX_ONLINE_TIMEOUTS = 5;
const ONLINE_GAVE_UP = "连续5次超时，停止连接";
/** How many answered create and join requests are remembered, so that a replayed reply is not applied again. */
const REMEMBERED_REPLIES = 64;

/** One decoded frame. */
interface Frame {
  status: FrameStatus;
  data: unknown;
}

type FrameHandler = (manager: ConnectDataManager, frame: Frame) => void | Promise<void>;

/** Reads each entry on its own: a malformed one is logged and left out, the others stay. */
function eachEntry<T>(list: readonly unknown[], what: string, read: (entry: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const entry of list) {
    try {
      const value = read(entry);
      if (value !== null) out.push(value);
    } catch (e) {
      logError(`ConnectDataManager ${what} entry left out`, e);
    }
  }
  return out;
}

/**
 * The dispatcher singleton: turns every received frame into its record on the one
 * application-wide bus, and owns the state that lives between frames. It is created on first
 * use and lives as long as the process, across sign-out and sign-in.
 */
export class ConnectDataManager implements PendingPlaces, LinkDispatcher {
  private static _instance: ConnectDataManager | null = null;
  private static frameObserver: FrameObserver | null = null;

  bus!: AppEventBus;
  /** Pending place updates of the places reconciliation. */
  toUpdate!: PlacesModel[];
  /** Pending place inserts. */
  toInsert!: PlacesModel[];
  /** Pending place deletes. */
  toDelete!: PlacesModel[];
  /** Consecutive "online" replies with code 500. */
  onlineTimeoutCount!: number;

  /** "type msg_id" of the successful create and join replies already handled, oldest first. */
  private readonly handledReplies = new Set<string>();
  private readonly handledListeners = new Set<FrameHandledListener>();

  private constructor() {
    this._init();
  }

  static get instance(): ConnectDataManager {
    return ConnectDataManager._getInstance();
  }

  static _getInstance(): ConnectDataManager {
    if (!ConnectDataManager._instance) ConnectDataManager._instance = new ConnectDataManager();
    return ConnectDataManager._instance;
  }

  private _init(): void {
    this.bus = new AppEventBus();
    this.toUpdate = [];
    this.toInsert = [];
    this.toDelete = [];
    this.onlineTimeoutCount = 0;
  }

  /** The link calls this for every frame it receives. */
  resetOnlineTimeoutTime(): void {
    this.onlineTimeoutCount = 0;
  }

  /** The link gives up: the map screen turns this record into the connection-lost dialog. Not while it is open. */
  reportConnectionLost(reason: string): void {
    if (linkState.lostDialogShowing) return;
    const record = new ConnectDisable();
    record.reason = reason;
    this.fire(record);
  }

  /** A new weekday map {0: 0, …, 6: 0}. */
  static _getDefaultDriveData(): WeekdayCounts {
    return defaultDriveData();
  }

  /**
   * Tests and benchmarks: sees every frame before it is handled (none: no observer). The
   * frame is handled as usual afterwards.
   */
  static setFrameHandler(observer: FrameObserver | null): void {
    ConnectDataManager.frameObserver = observer;
  }

  /**
   * Tells `listener` of every frame handled (a server frame or the link's time-out reply)
   * after its records have reached their subscribers: a request whose reply made no record
   * of its type learns from this that it has ended. Gives the function that stops it.
   */
  onFrameHandled(listener: FrameHandledListener): () => void {
    this.handledListeners.add(listener);
    return () => this.handledListeners.delete(listener);
  }

  /** Tests: forgets the replies already handled, as a new process would. */
  forgetHandledReplies(): void {
    this.handledReplies.clear();
  }

  /**
   * Handles one received frame: a server frame or the link's own time-out reply. It never
   * fails: a frame that cannot be read is logged and dropped, and the next one is handled
   * normally, so the link may start this without waiting for it. Gives false for a frame
   * that could not be read, so that the link can answer the request it was the reply to.
   */
  async formatData(text: string): Promise<boolean> {
    const observer = ConnectDataManager.frameObserver;
    if (observer) {
      try {
        observer(text);
      } catch (e) {
        logError("ConnectDataManager frame observer", e);
      }
    }
    try {
      const status = await this.handleFrame(text);
      if (this.handledListeners.size > 0) this.bus.afterDelivery(() => this.tellHandled(status));
      return true;
    } catch (e) {
      logError(
        "ConnectDataManager.formatData",
        `frame dropped: ${e instanceof Error ? e.message : String(e)}`,
      );
      return false;
    }
  }

  private tellHandled(status: FrameStatus): void {
    for (const listener of [...this.handledListeners]) {
      try {
        listener(status);
      } catch (e) {
        logError("ConnectDataManager frame-handled listener", e);
      }
    }
  }

  private async handleFrame(text: string): Promise<FrameStatus> {
    // Masking costs as much as reading the frame: only a debug build, which prints it, does it.
    if (isDebugBuild()) debugLog(`服务器返回========${maskSecrets(text)}`);
    const { status, data } = decodeFrame(text);
    if (status.rspMsgId !== null) {
      fireAndForget("MessageConfirm.sendConfirmMessage", MessageConfirm.sendConfirmMessage(status.rspMsgId));
    }
    const handler = ConnectDataManager.HANDLERS.get(status.type);
    if (handler) await handler(this, { status, data });
    else if (!ConnectDataManager.IGNORED.has(status.type)) {
      logError("ConnectDataManager", `no handler for a "${status.type.slice(0, 40)}" frame; dropped`);
    }
    return status;
  }

  private fire(record: object): void {
    this.bus.fire(record);
  }

  /** Reconnects where the platform allows it; after sign-out there is no link to reconnect. */
  private reconnect(): void {
    ConnectManager.current?.reconnectByPlatform();
  }

  /**
   * True the first time a successful reply to a request is seen. The server answers a
   * re-sent request (same msg_id) from what it stored, so the original and the replay may
   * both arrive; only one of them may add the circle.
   */
  private firstReply(status: FrameStatus): boolean {
    if (status.code !== 0 || status.msgId === null) return true;
    const key = `${status.type} ${status.msgId}`;
    if (this.handledReplies.has(key)) {
      debugLog(`reply ${key} already handled`);
      return false;
    }
    this.handledReplies.add(key);
    if (this.handledReplies.size > REMEMBERED_REPLIES) {
      const oldest = this.handledReplies.values().next().value;
      if (oldest !== undefined) this.handledReplies.delete(oldest);
    }
    return true;
  }

  /**
   * The places of one circle for display, from the server's list and the stored places; the
   * differences wait in the pending lists for `placesDbTodo`.
   */
  getPlacesList(
    places: unknown,
    groupNo: string,
    localPlaces: readonly PlacesModel[],
  ): Promise<PlacesModel[]> {
    return getPlacesList(this, places, groupNo, localPlaces);
  }

  /** Writes the pending place differences to the places store and empties the lists. */
  placesDbTodo(): void {
    placesDbTodo(this);
  }

  /** The history entries (day headers, stays, trips) of a "get_path" reply's "path_list". */
  analysisPath(pathList: unknown[]): PathModel[] {
    return analysisPath(pathList);
  }

  // Handlers, one per received type.

  private onCreateGroup({ status, data }: Frame): void {
    const record = CreateCircleResult.fromJson(data, status);
    if (this.firstReply(status)) this.fire(record);
  }

  private async onJoinGroup({ status, data }: Frame): Promise<void> {
    const record = JoinCircleModel.fromJson(data, status);
    if (status.code !== 0) {
      this.fire(record);
      return;
    }
    if (!this.firstReply(status)) return;
    const groupNo = record.groupNo ?? "";
    const local = placesOfRows(await PlacesDatabase._getInstance().checkDefaultData(groupNo));
    record.places = await this.getPlacesList(dataMap(data).places, groupNo, local);
    StatisticalManager.logEvent(EventNames.link.joinCircleSuccess);
    this.fire(record);
  }

  private onOnline({ status, data }: Frame): void {
    // Read first: a confirmation that cannot be read confirms nothing and changes nothing.
    const userNo = status.code === 0 ? readRequiredText(dataMap(data), "user_no") : null;
    linkState.setConnecting(false);
    if (status.code === 0) {
      StatisticalManager.logEvent(EventNames.link.onlineSuccess);
      if (status.time !== null && status.time !== 0) Session.setServerTime(status.time);
      ConnectManager.current?.timeOutManager.checkListForResend();
      if (userNo === AppUtil.userId) this.fire(new OnLineEvent());
      return;
    }
    if (status.code !== 500) return;
    this.onlineTimeoutCount += 1;
    if (this.onlineTimeoutCount >= MAX_ONLINE_TIMEOUTS) {
      StatisticalManager.logEvent(EventNames.link.onlineTimeoutLimit);
      this.reportConnectionLost(ONLINE_GAVE_UP);
      this.onlineTimeoutCount = 0;
      return;
    }
    StatisticalManager.logEvent(EventNames.link.onlineTimeout);
    this.reconnect();
  }

  private onPing({ status }: Frame): void {
    if (status.code === 500) {
      StatisticalManager.logEvent(EventNames.link.pingTimeoutReconnect);
      this.reconnect();
    } else if (status.code === 0) {
      StatisticalManager.logEvent(EventNames.link.pingOk);
    }
  }

  /**
   * Leaving, dissolving and being removed take the circle's places off this device, but only
   * when the server did it: after a failure (or the link's time-out) the user is still in
   * the circle and its places are still wanted.
   */
  private deleteCirclePlaces(status: FrameStatus, groupNo: string | null): void {
    if (status.code !== 0 || groupNo === null || groupNo === "") return;
    fireAndForget("PlacesDatabase.deletePlaces", () => PlacesDatabase._getInstance().deletePlaces(groupNo));
  }

  private onExitGroup({ status, data }: Frame): void {
    const record = LeaveModel.fromJson(data, status);
    this.deleteCirclePlaces(status, record.groupNo);
    this.fire(record);
  }

  private onReleaseGroup({ status, data }: Frame): void {
    const record = DeleteModel.fromJson(data, status);
    this.deleteCirclePlaces(status, record.groupNo);
    this.fire(record);
  }

  private onKickOutGroup({ status, data }: Frame): void {
    const record = KickOutModel.fromJson(data, status);
    this.deleteCirclePlaces(status, record.groupNo);
    this.fire(record);
  }

  private onModifyUserInfo({ status, data }: Frame): void {
    const record = UserChangerModel.fromJson(data, status);
    if (status.code === 0 && record.userNo !== null && record.userNo === AppUtil.userId) {
      Session.updateOwnProfile(record.name ?? "", record.avatar ?? "");
    }
    this.fire(record);
  }

  private onGetPath({ status, data }: Frame): void {
    const record = GetUserPathModel.fromJson(data, status);
    if (status.code === 0) record.paths = this.analysisPath(readRequiredList(dataMap(data), "path_list"));
    this.fire(record);
  }

  private onChangeShareStatus({ status, data }: Frame): void {
    const record = ChangeLocationModel.fromJson(data, status);
    if (status.code === 0) {
      fireAndForget("CircleDatabase.updateMemberShare", () =>
        CircleDatabase._getInstance().updateMemberShare(record),
      );
    }
    this.fire(record);
  }

  private onFollowPlaceChange({ status, data }: Frame): void {
    if (status.code === 0) this.fire(PlacesGeoModel.fromJson(data));
  }

  private onGetEmergencyPushState({ status, data }: Frame): void {
    if (status.code === 0) this.fire(GetEmergencyBus.fromJson(data));
  }

  /**
   * The circle list. A failure (a server code or the link's own 500) is fired as well, with
   * its code and message, so that the map screen falls back to the circles of the store
   * instead of waiting for a list that does not come.
   */
  private async onGetGroupMember({ status, data }: Frame): Promise<void> {
    if (status.code !== 0) {
      if (status.code === 500) StatisticalManager.logEvent(EventNames.link.groupMemberTimeout);
      const failed = new GetGroupModel();
      failed.code = status.code;
      failed.msg = status.msg;
      this.fire(failed);
      return;
    }
    const userId = AppUtil.userId;
    this.toUpdate.length = 0;
    this.toInsert.length = 0;
    this.toDelete.length = 0;
    const m = dataMap(data);
    const positions = positionTable(readList(m, "location"));
    // A reply without its list is no empty list: that would make the map create "My Circle".
    const groups = readRequiredList(m, "group");
    const rows = await PlacesDatabase._getInstance().getAll();
    const stored = placesOfRows(rows).filter((p) => p.type !== -1);
    const circles: CircleModel[] = [];
    for (const entry of groups) {
      try {
        circles.push(await this.circleOfGroup(asMap(entry, "group entry"), userId, positions, stored));
      } catch (e) {
        logError("ConnectDataManager circle left out", e);
      }
    }
    const record = new GetGroupModel();
    record.code = status.code;
    record.msg = status.msg;
    record.circles = circles;
    this.fire(record);
    this.placesDbTodo();
  }

  private async circleOfGroup(
    group: JsonMap,
    userId: string,
    positions: Map<string, GetLocationModel>,
    stored: PlacesModel[],
  ): Promise<CircleModel> {
    const circleId = readRequiredText(group, "no");
    const title = readDecoded(group, "name");
    const members = readList(group, "members");
    let managerNo = "";
    const dataList = eachEntry(members, "member", (item) => {
      const member = asMap(item, "members entry");
      const userNo = readRequiredText(member, "user_no");
      const isManager = readText(member, "user_type") === "2";
      const position = positions.get(userNo);
      const person = new CirclePersonModel(
        userNo,
        readDecoded(member, "name"),
        circleId,
        position?.lat ?? null,
        position?.lng ?? null,
        {
          saveTime: position?.time ?? null,
          online: position?.online ?? null,
          isManager,
          remark: readDecoded(member, "remark"),
          avatar: readText(member, "avatar") ?? undefined,
          share: readText(member, "share") ?? undefined,
        },
      );
      if (isManager) managerNo = userNo;
      return person;
    });
    dataList.push(getDefaultPersonModel());
    const local = stored.filter((p) => p.circleId === circleId);
    const placesData = await this.getPlacesList(group.places, circleId, local);
    return new CircleModel(circleId, title, dataList, placesData, {
      isManager: managerNo !== "" && managerNo === userId,
      memberNumber: members.length,
    });
  }

  /** Records read from the frame alone, whatever the code (each reads what its type says). */
  private static plain(read: (data: unknown, status: FrameStatus) => object): FrameHandler {
    return (manager, { status, data }) => manager.fire(read(data, status));
  }

  /** Types that are dropped without a word: the server sends them, and nothing here wants them. */
  private static readonly IGNORED: ReadonlySet<string> = new Set(["change_remark", "message_confirm"]);

  /** The handler of each received type; a type without one is dropped. */
  private static readonly HANDLERS: ReadonlyMap<string, FrameHandler> = new Map<string, FrameHandler>([
    ["create_group", (m, f) => m.onCreateGroup(f)],
    ["get_invite_code", ConnectDataManager.plain(InviteCode.fromJson)],
    ["join_group", (m, f) => m.onJoinGroup(f)],
    ["delete_group_member", ConnectDataManager.plain(RemoveCodeModel.fromJson)],
    ["exit_group", (m, f) => m.onExitGroup(f)],
    ["online", (m, f) => m.onOnline(f)],
    ["change_group_name", ConnectDataManager.plain(ChangeGroupModel.fromJson)],
    ["release_group", (m, f) => m.onReleaseGroup(f)],
    ["upload_location", ConnectDataManager.plain(LocationModel.fromJson)],
    ["get_group_member", (m, f) => m.onGetGroupMember(f)],
    ["new_member", ConnectDataManager.plain(NewMemberModel.fromJson)],
    ["kick_out_group", (m, f) => m.onKickOutGroup(f)],
    ["member_exit_group", ConnectDataManager.plain(ExitMemberModel.fromJson)],
    ["upload_path", ConnectDataManager.plain(UploadPathModel.fromJson)],
    ["ping", (m, f) => m.onPing(f)],
    ["upload_track", ConnectDataManager.plain(UploadDBPathModel.fromJson)],
    ["modify_user_info", (m, f) => m.onModifyUserInfo(f)],
    ["get_path", (m, f) => m.onGetPath(f)],
    ["change_share_status", (m, f) => m.onChangeShareStatus(f)],
    ["dropped", ConnectDataManager.plain(() => new LoginOutModel())],
    ["create_place", ConnectDataManager.plain(AddAddressBus.fromJson)],
    ["other_create_place", ConnectDataManager.plain(OtherAddressBus.fromJson)],
    ["delete_place", ConnectDataManager.plain(DeletePlaceBus.fromJson)],
    ["other_delete_place", ConnectDataManager.plain(OtherDeleteBus.fromJson)],
    ["modify_place", ConnectDataManager.plain(UpdatePlaceBus.fromJson)],
    ["other_modify_place", ConnectDataManager.plain(OtherUpdatePlacesBus.fromJson)],
    ["follow_place_change", (m, f) => m.onFollowPlaceChange(f)],
    ["get_emergency_push_state", (m, f) => m.onGetEmergencyPushState(f)],
    [
      "get_drive_data",
      ConnectDataManager.plain((data, status) => GetCurrentDriveDataBus.fromJson(data, status)),
    ],
    [
      "get_drive_data_person",
      ConnectDataManager.plain((data, status) => PersonalDriveDataBus.fromJson(data, status)),
    ],
    ["modify_emergency_push_state", ConnectDataManager.plain(PushEmergencyModel.fromJson)],
  ]);
}

/** The stored places; a row that cannot be read is logged and left out. */
function placesOfRows(rows: readonly Row[]): PlacesModel[] {
  return eachEntry(rows, "stored place", (row) => PlacesDatabase.mapToModel(row as Row));
}

/** The position table of a circle-list reply, keyed by user number; a later entry wins, a malformed one adds nothing. */
function positionTable(list: unknown[]): Map<string, GetLocationModel> {
  const table = new Map<string, GetLocationModel>();
  eachEntry(list, "location", (item) => {
    const entry = asMap(item, "location entry");
    const userNo = readRequiredText(entry, "user_no");
    const model = GetLocationModel.fromJson(entry);
    if (model) table.set(userNo, model);
    return null;
  });
  return table;
}
