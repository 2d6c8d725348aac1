import { type BuildContext, showDialog } from "../base/navigator";
import { PlacesDatabase } from "../datebase/PlacesDatabase";
import { ConnectDisableDialog } from "../dialog/ConnectDisableDialog";
import type { BusSubscription } from "../event/AppEventBus";
import { ChangeModel, ConnectDisable, UpdateMapBus } from "../event/appEvents";
import type { OnUpdateMapListener } from "../listeners/OnUpdateMapListener";
import { EventNames, EventParamKeys } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { CircleDataManager } from "../manager/circles/CircleDataManager";
import { circleStore } from "../manager/circles/circleStore";
import { appRecords } from "../manager/requests/appRecords";
import { recordOf } from "../manager/requests/linkRequest";
import { LinkRequests } from "../manager/requests/linkRequests";
import { type GetGroupModel, LoginOutModel, OnLineEvent } from "../model/circleEvents";
import type { PlacesModel } from "../model/PlacesModel";
import type { PlacesModelFields } from "../model/placeEvents";
import type { EmergencyListModel } from "../model/safetyEvents";
import { getClock, type TimerHandle } from "../platform/clock";
import { fireAndForget } from "../platform/log";
import { AppUtil } from "../util/session/AppUtil";
import { loginOut } from "../util/session/signOut";
import { ToastUtil } from "../util/ui/ToastUtil";
import type { MapCamera } from "./MapCamera";
import type { MapPositions } from "./MapPositions";
import type { MapSheets } from "./MapSheets";
import { MyMap } from "./MyMap";
import { MAP_TEXTS } from "./mapTexts";
import type { CircleModel } from "./model/CircleModel";
import type { CirclePersonModel } from "./model/CirclePersonModel";

/** The notice after a new place waits this long for the screen to settle. */
export const ADD_NOTICE_DELAY_MS = 500;

/** What the controller needs of the screen and of the screen's other parts. */
export interface MapControllerHost {
  isDisposed(): boolean;
  /** The screen's page, on which dialogs are shown; none while it has none. */
  context(): BuildContext | null;
  /** Whether the home shell runs, which the connection-lost dialog asks before it reconnects. */
  isHomeInit(): boolean;
  rebuild(): void;
  /** Switches all alerts of a place on or off (the places list's bell). */
  openOff?(place: PlacesModel): Promise<void>;
  readonly sheets: MapSheets;
  readonly camera: MapCamera;
  readonly positions: MapPositions;
}

/**
 * The circles of the map screen and what drives them: the subscriptions on the event bus,
 * the requests for the circle list, the default circle and the emergency states, and what
 * the screen does when the circle shown changes (the sheet, the camera, the markers). Circle
 * and member state, the choice of the circle shown included, is written by the circle data
 * manager; this side reads it from the circle store and draws it.
 */
export class MapController implements OnUpdateMapListener {
  /** The signed-in user, as the session holds it now. */
  get myUserId(): string {
    return AppUtil.userId;
  }
  /** A circle list has arrived: no further "get_group_member" is sent. */
  isGetList = false;
  /** When "get_group_member" was sent; 0 while no request is timed. */
  getListStartTime = 0;
  /** Avatars that changed while the account page was open. */
  readonly changedAvatarUsers = new Set<string>();
  circleDataManager: CircleDataManager | null = null;
  private subscriptions: BusSubscription[] = [];
  private stopStore: (() => void)[] = [];
  /** The circle whose sheet the screen laid out last. */
  private laidOut: string | null = null;
  /**
   * The last circle list drawn: one reply answers every request for the list still waiting
   * (a newer one replaced an older), and is drawn once.
   */
  private lastList: GetGroupModel | null = null;

  constructor(private readonly host: MapControllerHost) {}

  /** The circle shown. */
  get currentCircle(): CircleModel | null {
    return circleStore.selected() ?? null;
  }

  /** The circle whose invitation code the Code button asks for: the one shown. */
  get inviteCircle(): CircleModel | null {
    return this.currentCircle;
  }

  /** The members of the circle shown, the placeholder last. */
  get memberList(): readonly CirclePersonModel[] {
    return this.currentCircle?.dataList ?? [];
  }

  get placesList(): readonly PlacesModel[] {
    return this.currentCircle?.placesData ?? [];
  }

  /** The text of the switcher button: the circle shown, else what the screen waits for. */
  get circleTitle(): string {
    const circle = this.currentCircle;
    if (circle) return circle.title;
    return this.isGetList ? MAP_TEXTS.createDefault : MAP_TEXTS.getCircles;
  }

  /**
   * Registers the circle data manager and subscribes on the bus, as the screen starts. The
   * manager comes first: on a record both handle, the store holds it by the time this side
   * draws it.
   */
  start(): void {
    const manager = CircleDataManager.instance;
    this.circleDataManager = manager;
    manager.clearCircles();
    manager.registeredCallBack();
    manager.addListener(this);

    this.registeredConnectDisableCallBack();
    this.registeredOnlineConnectCallBack();
    this.registeredUpdateCallBack();
    this.registeredLoginOutCallBack();
    this.registeredChangeAccountCallBack();
    this.laidOut = null;
    this.stopStore = [
      // Another circle shown: its sheet is laid out as the store says so, in the same drawing as its title.
      circleStore.circles.subscribe(() => this.onCirclesChanged()),
      // The markers follow the members of the circle shown, moved positions in batches (see the store).
      circleStore.members.subscribe(() => this.onMembersChanged()),
    ];

    fireAndForget("PlacesDatabase.init", PlacesDatabase._getInstance().init());
  }

  dispose(): void {
    this.circleDataManager?.unregisteredCallBack();
    this.circleDataManager?.addListener(null);
    for (const stop of this.stopStore) stop();
    this.stopStore = [];
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    for (const t of this.noticeTimers) getClock().clearTimeout(t);
    this.noticeTimers.clear();
  }

  private listen<T extends object>(type: new (...args: never[]) => T, handler: (record: T) => void): void {
    const subscription = appRecords()
      .on(type)
      .listen((record) => {
        if (this.host.isDisposed()) return;
        handler(record);
      });
    this.subscriptions.push(subscription);
  }

  // Bus records.

  registeredConnectDisableCallBack(): void {
    this.listen(ConnectDisable, () => {
      if (ConnectDisableDialog.isShow) return;
      // Without a page to show it on, nothing is shown, so nothing may claim it is: the
      // flag set here would keep every later dialog away.
      const context = this.host.context();
      if (!context) return;
      StatisticalManager.logEvent(EventNames.home.connectionLostNotify);
      ConnectDisableDialog.isShow = true;
      const dialog = <ConnectDisableDialog isHomeInit={() => this.host.isHomeInit()} />;
      fireAndForget("ConnectDisableDialog", showDialog(context, dialog, { barrierDismissible: false }));
    });
  }

  /** Every online confirmation asks for the circle list until one has arrived. */
  registeredOnlineConnectCallBack(): void {
    this.listen(OnLineEvent, () => {
      if (!this.isGetList) fireAndForget("MapSampleState.sendGetListMessage", this.sendGetListMessage());
      this.host.positions.onOnline();
    });
  }

  /** What the circle data manager did with a record, drawn: the circle chosen anew, avatars, a new place's notice. */
  registeredUpdateCallBack(): void {
    this.listen(UpdateMapBus, (record) => {
      if (record.type === "create_circle") this.host.positions.setLocationData(record.groupNo);
      if (record.isClickItem) fireAndForget("MapSampleState.showSelected", this.showSelected());
      if (record.isChangeAvatar) {
        if (MyMap.isIntoAccount) {
          this.changedAvatarUsers.add(record.userNo);
          MyMap.isChangeAccount = true;
        } else if (this.host.camera.memberMarkers.dropIcon(record.userNo)) {
          this.changedAvatarUsers.delete(record.userNo);
        }
      }
      if (record.isUpdateAvatar) this.markPositionToMap(this.memberList);
      if (record.type === "create_place" && record.placesModel) this._showAddNotification(record.placesModel);
    });
  }

  registeredLoginOutCallBack(): void {
    this.listen(LoginOutModel, () => {
      const context = this.host.context();
      if (context) loginOut(context, false);
    });
  }

  /** The account or settings page came back: avatars that changed meanwhile are drawn anew. */
  registeredChangeAccountCallBack(): void {
    this.listen(ChangeModel, () => {
      MyMap.isIntoAccount = false;
      if (MyMap.isChangeAccount) {
        MyMap.isChangeAccount = false;
        for (const userNo of this.changedAvatarUsers) this.host.camera.memberMarkers.dropIcon(userNo);
        this.changedAvatarUsers.clear();
      }
      this.markPositionToMap(this.memberList);
    });
  }

  // What the circle data manager reports.

  /** Shows a failed reply's message as a system toast. */
  showToast(message: string): void {
    ToastUtil.showToast(message);
  }

  private onCirclesChanged(): void {
    if (this.host.isDisposed()) return;
    const circle = this.currentCircle;
    const id = circle?.circleId ?? null;
    if (id === this.laidOut) return;
    this.laidOut = id;
    if (circle) this.host.sheets.onSelected(circle.dataList.length);
  }

  /** Members changed (moved, most often): the markers of the circle shown follow; only those that moved move. */
  private onMembersChanged(): void {
    if (this.host.isDisposed()) return;
    const circle = this.currentCircle;
    if (circle) this.markPositionToMap(circle.dataList);
  }

  // Requests.

  /**
   * The answer to this screen's request for the circle list, which the circle data manager
   * has applied by now (or, failed, falls back to the stored circles with).
   */
  private onCircleList(record: GetGroupModel): void {
    if (record === this.lastList || this.host.isDisposed()) return;
    this.lastList = record;
    if (record.code !== 0) {
      this.showToast(record.msg ?? "");
      return;
    }
    if (this.getListStartTime !== 0) {
      const seconds = Math.ceil((getClock().now() - this.getListStartTime) / 1000);
      StatisticalManager.logEvent(EventNames.home.groupMemberDuration, {
        [EventParamKeys.duration]: String(seconds),
      });
      this.getListStartTime = 0;
    }
    this.isGetList = true;
    if ((record.circles ?? []).length === 0) {
      fireAndForget("MapSampleState._createCircle", this._createCircle(MAP_TEXTS.defaultCircle));
    } else {
      fireAndForget("MapSampleState.showSelected", this.showSelected());
    }
    fireAndForget("MapSampleState.getEmergencyPushState", this.getEmergencyPushState());
    this.host.rebuild();
  }

  async sendGetListMessage(): Promise<void> {
    this.getListStartTime = getClock().now();
    const answer = await LinkRequests.getGroupMember(this.myUserId, {
      abandoned: () => this.host.isDisposed(),
      sending: () => StatisticalManager.logEvent(EventNames.home.groupMemberRequest),
    });
    const record = recordOf(answer);
    if (record) this.onCircleList(record);
  }

  /** The default circle; the circle data manager applies the reply. */
  async _createCircle(name: string): Promise<void> {
    await LinkRequests.createGroup(name, AppUtil.userId, "default", {
      abandoned: () => this.host.isDisposed(),
    });
  }

  /** Asks for the emergency-contact states, which the circle data manager applies; nothing while no circle is selected. */
  async getEmergencyPushState(): Promise<void> {
    const circle = this.currentCircle;
    if (!circle) return;
    await LinkRequests.getEmergencyPushState(this.myUserId, circle.circleId, {
      abandoned: () => this.host.isDisposed(),
    });
  }

  /** The emergency entries of the selected circle (normally one). */
  getEmergencyOfCircle(): EmergencyListModel[] {
    const circle = this.currentCircle;
    if (!circle) return [];
    return circleStore.emergencyList().filter((e) => e.circleId === circle.circleId);
  }

  /** The notices after new places still to be shown; they go with the screen. */
  private readonly noticeTimers = new Set<TimerHandle>();

  /**
   * "Get it" on the notice after a new place: every alert of the place as the places list now
   * holds it (with its members) is switched, by the list's own switch that the host offers.
   */
  private switchAlertsOf(added: PlacesModelFields): void {
    const shown = this.placesList.find((p) => p.openId === added.openId && p.circleId === added.circleId);
    if (!shown || !this.host.openOff) return;
    fireAndForget("MapSampleState._openOff", this.host.openOff(shown));
  }

  /** The notice after this user created a place, half a second after the refresh; others' places raise none. */
  _showAddNotification(place: PlacesModelFields | null): void {
    if (!place || place.userId !== AppUtil.userId) return;
    const timer = getClock().setTimeout(() => {
      this.noticeTimers.delete(timer);
      const context = this.host.context();
      if (this.host.isDisposed() || !context?.mounted) return;
      fireAndForget(
        "MapSampleState._showAddNotification",
        import("../dialog/AddSuccessDialog").then(({ AddSuccessDialog }) => {
          if (this.host.isDisposed()) return;
          const dialog = new AddSuccessDialog(place, (p) => this.switchAlertsOf(p));
          return showDialog(context, dialog.build(), { barrierDismissible: false });
        }),
      );
    }, ADD_NOTICE_DELAY_MS);
    this.noticeTimers.add(timer);
  }

  // The circle shown.

  /** Shows the circle at `index` of the list: the circle data manager selects it, the screen draws it. */
  async onClickItem(index: number): Promise<void> {
    const chosen = circleStore.list()[index];
    if (!chosen) return;
    CircleDataManager.instance.selectCircle(chosen.circleId);
    await this.showSelected();
  }

  /** The circle shown changed: the sheet to its members, the camera on them, their markers. */
  async showSelected(): Promise<void> {
    const chosen = this.currentCircle;
    if (!chosen) return;
    this.laidOut = chosen.circleId;
    this.host.sheets.onSelected(chosen.dataList.length);
    const camera = this.host.camera;
    const map = await camera.liveMap.ready();
    if (this.host.isDisposed()) return;
    camera.frameMembers(map, this.memberList);
    this.markPositionToMap(this.memberList);
  }

  /**
   * The user's first position of the run, now in the own entries: the circle shown is framed
   * again with the user in it; before any circle, the camera goes to the user.
   */
  async showFirstOwnPosition(lat: number, lng: number): Promise<void> {
    const camera = this.host.camera;
    if (!this.currentCircle) return camera._goToTheLake(lat, lng);
    const map = await camera.liveMap.ready();
    if (this.host.isDisposed() || !this.currentCircle) return;
    camera.frameMembers(map, this.memberList);
  }

  markPositionToMap(list: readonly CirclePersonModel[]): void {
    fireAndForget("MemberMarkers.markPositionToMap", this.host.camera.markPositionToMap(list));
  }
}
