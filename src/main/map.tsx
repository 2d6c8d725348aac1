import "./map.css";
import {
  Component,
  type ContextType,
  type CSSProperties,
  createRef,
  type ReactElement,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { AnimationController } from "../base/animation";
import { BackGuard, BuildContextType, showDialog } from "../base/navigator";
import { CircleManagerTools } from "../circle/CircleManagerTools";
import { readSetting } from "../config/env";
import { CircleDatabase } from "../datebase/CircleDatabase";
import { PlacesDatabase } from "../datebase/PlacesDatabase";
import { ConnectDisableDialog } from "../dialog/ConnectDisableDialog";
import type { BusSubscription } from "../event/AppEventBus";
import { ChangeModel, ConnectDisable, UpdateMapBus } from "../event/appEvents";
import type { OnFirstLocationListener } from "../listeners/OnFirstLocationListener";
import type { OnUpdateLocationListener } from "../listeners/OnUpdateLocationListener";
import type { OnUpdateMapListener } from "../listeners/OnUpdateMapListener";
import { LocationUtil } from "../location/LocationUtil";
import { PositionUpload } from "../location/PositionUpload";
import { EventNames, EventParamKeys } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { CircleDataManager } from "../manager/circles/CircleDataManager";
import { ConnectDataManager } from "../manager/link/ConnectDataManager";
import { ConnectManager } from "../manager/link/ConnectManager";
import { GetGroupModel, LoginOutModel, OnLineEvent } from "../model/circleEvents";
import type { PlacesModel } from "../model/PlacesModel";
import { LocationModel } from "../model/pathEvents";
import { PathBean } from "../model/pathRecords";
import type { PlacesModelFields } from "../model/placeEvents";
import { hasPosition, NO_POSITION } from "../model/position";
import { type EmergencyListModel, GetEmergencyBus } from "../model/safetyEvents";
import { getClock } from "../platform/clock";
import { afterUnmount, fireAndForget, logError } from "../platform/log";
import { LiveMap } from "../platform/map/LiveMap";
import type { CameraPosition, MapView } from "../platform/map/MapView";
import { MapViewHost } from "../platform/map/MapViewHost";
import { getPinPainter } from "../platform/pinPainter";
import { MapUtil } from "../util/path/MapUtil";
import { PrefKeys } from "../util/prefs/prefKeys";
import { asDouble, SharedPUtil } from "../util/prefs/sharedUtil";
import { AppUtil } from "../util/session/AppUtil";
import { StringUtil } from "../util/text/StringUtil";
import { AndroidBackTop } from "../util/ui/AndroidBackTop";
import { BitmapUtil } from "../util/ui/BitmapUtil";
import { ToastUtil } from "../util/ui/ToastUtil";
import { argbToCss, getUserBgColor, getUserTextColor } from "../util/ui/userColor";
import { SendMessages } from "../util/wire/MessageCatalogue";
import { RequestUtil } from "../util/wire/RequestUtil";
import { getPointList, MemberMarkers, type PaintedIcon } from "./MemberMarkers";
import { MyMap } from "./MyMap";
import type { CircleModel } from "./model/CircleModel";
import type { CirclePersonModel } from "./model/CirclePersonModel";
import {
  AddNewPlacePage,
  CircleCodePage,
  CircleToolsMenu,
  CreateCircle,
  JoinCirclePage,
  MyDrawer,
  UrgentPager,
} from "./standIns";

/** The zoom of the camera on one person. */
export const PERSON_ZOOM = 14.4746;
/** Edge margin, in CSS pixels, when the camera frames the members of a circle. */
export const FRAME_MARGIN = 80;
export const SHEET_START_HEIGHT = 96;
export const PERSON_SHEET_HEIGHT = 215;
const MOTION_MS = 300;
/** Height of the tab bar the sheets stand on. */
const TAB_BAR_HEIGHT = 48;
const MEMBER_ROW = 88;
const PLACE_ROW = 64;

export const MAP_IMAGES = {
  menu: "/resource/image/ico_left_menu.png",
  circlesOn: "/resource/image/ico_circles_selected.png",
  circlesOff: "/resource/image/ico_circles_unselected.png",
  placesOn: "/resource/image/ico_places_selected.png",
  placesOff: "/resource/image/ico_places_unselected.png",
  safetyOn: "/resource/image/ico_safety_selected.png",
  safetyOff: "/resource/image/ico_safety_unselected.png",
  chosen: "/resource/image/ico_choose_gou.png",
  sos: "/resource/image/ico_sos_btn.png",
  newPlace: "/resource/image/ico_new_places.png",
  newMember: "/resource/image/ico_new_btn.png",
  path: "/resource/image/ico_path.png",
} as const;

export const MAP_TEXTS = {
  getCircles: "Get Circles...",
  createDefault: "Create Default Circles...",
  defaultCircle: "My Circle",
  createCircle: "Create a Circle",
  joinCircle: "Join a Circle",
  tabCircle: "Circle",
  tabPlaces: "Places",
  tabSafety: "Safety",
} as const;

/** The tile address template of the build; "" draws the map's own plain world. */
export function mapTileUrl(): string {
  return readSetting("TAVRIN_TILE_URL", "");
}

/** The height of the screen, as the sheets' rules measure it. */
function screenHeight(): number {
  return typeof window === "undefined" ? 800 : window.innerHeight;
}

/**
 * The map home screen: the members of the selected circle on the map, the circle switcher,
 * the bottom sheet with its tabs and the person sheet. It asks for the circle list at every
 * online confirmation until one arrives, keeps the member entries up to date from position
 * records, uploads the user's own position and opens the long connection at the first one.
 */
export type MapSampleProps = {
  /** Whether the home shell runs, which the connection-lost dialog asks before it reconnects. */
  isHomeInit?: () => boolean;
};

export class MapSampleState
  extends Component<MapSampleProps>
  implements OnFirstLocationListener, OnUpdateLocationListener, OnUpdateMapListener
{
  static override contextType = BuildContextType;
  declare context: ContextType<typeof BuildContextType>;

  myUserId = "";
  myUserName = "";
  myAvatar = "";
  myLat = NO_POSITION;
  myLng = NO_POSITION;

  circleTitle: string = MAP_TEXTS.getCircles;
  currentCircle: CircleModel | null = null;
  inviteCircle: CircleModel | null = null;
  memberList: CirclePersonModel[] = [];
  placesList: PlacesModel[] = [];
  isGetList = false;
  getListStartTime = 0;
  changedAvatarUsers = new Set<string>();

  /** The first own position is stored and shown once per run of the screen. */
  firstShowMyLocation = true;
  isFirstLocation = false;
  firstLocation: PathBean | null = null;
  firstCameraMoved = false;
  mapReady = false;
  readonly positionUpload = new PositionUpload();
  initialCameraPosition: CameraPosition = { target: { lat: 0, lng: 0 }, zoom: PERSON_ZOOM };
  /** The main map as its host shows it now; every camera move and marker asks it anew. */
  readonly liveMap = new LiveMap();
  readonly memberMarkers: MemberMarkers;

  circleListController!: AnimationController;
  personBarController!: AnimationController;
  topBarController!: AnimationController;
  circleListMaskVisible = false;
  sheetHeight = SHEET_START_HEIGHT;
  membersSheetHeight = SHEET_START_HEIGHT;
  placesSheetHeight = SHEET_START_HEIGHT;
  sheetDragY = 0;
  isSheetFull = false;
  personSheetHeight = PERSON_SHEET_HEIGHT;
  last = 0;
  isShowPerson = false;
  isPlacesTab = false;
  isSafetyTab = false;
  /** False is the never-scroll behaviour: a drag resizes the sheet instead of scrolling it. */
  sheetScrollable = false;
  personScrollable = false;
  isPathLoading = true;
  clickUserNo = "";
  personName = "";
  personUpdateTime = "";
  personAvatar = "";
  personUserNo = "";

  circleDataManager: CircleDataManager | null = null;
  isDisposed = false;
  private subscriptions: BusSubscription[] = [];
  private readonly controllerListeners: (() => void)[] = [];
  private mounted = false;
  private started = false;
  private dragging: "sheet" | "person" | null = null;
  private readonly pathList = createRef<HTMLDivElement>();

  constructor(props: MapSampleProps) {
    super(props);
    this.memberMarkers = new MemberMarkers({
      map: () => this.liveMap.ready(),
      isLive: (map) => this.liveMap.isLive(map),
      paintIcon: (member) => this.getBitmapOfAvatar(member.userNo, member.userName, member.avatar),
      clickUserNo: () => this.clickUserNo,
      isDisposed: () => this.isDisposed,
      onRefreshed: () => this.rebuild(),
    });
  }

  get isOnline(): boolean {
    return this.positionUpload.isOnline;
  }

  override componentDidMount(): void {
    this.mounted = true;
    // React's development double mount comes back here: the screen starts once.
    if (this.started) return;
    this.started = true;
    this.initState();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    afterUnmount(
      "MyMap dispose",
      () => !this.mounted,
      () => this.dispose(),
    );
  }

  initState(): void {
    StatisticalManager.logEvent(EventNames.selfView.homeMap);
    this.myUserId = AppUtil.userId;
    this.myUserName = AppUtil.userName;
    this.myAvatar = AppUtil.userAvatar;
    this.sheetScrollable = false;
    this.personScrollable = false;

    const location = LocationUtil.instance;
    location.setUpdateListener(this);
    location.setFirstListener(this);
    fireAndForget("LocationUtil.init", location.init());

    ConnectManager.instance.registerCallBack();

    const prefs = SharedPUtil.getInstance();
    this.initialCameraPosition = {
      target: {
        lat: prefs.getDouble(PrefKeys.lastLocationLat),
        lng: prefs.getDouble(PrefKeys.lastLocationLng),
      },
      zoom: PERSON_ZOOM,
    };

    this.circleListController = this.makeController();
    this.personBarController = this.makeController();
    this.topBarController = this.makeController();
    this.controllerListeners.push(
      this.circleListController.subscribe(() => {
        const status = this.circleListController.status;
        if (status === "forward") this.circleListMaskVisible = true;
        if (status === "dismissed") this.circleListMaskVisible = false;
      }),
    );

    this.circleTitle = MAP_TEXTS.getCircles;
    MyMap.circleList.length = 0;
    this.memberList = [];
    this.placesList = [];

    this.registeredConnectDisableCallBack();
    this.registeredOnlineConnectCallBack();
    this.registeredLocationCallBack();
    this.registeredGetListCallBack();
    this.registeredGetEmergencyCallBack();
    this.registeredUpdateCallBack();
    this.registeredLoginOutCallBack();
    this.registeredChangeAccountCallBack();

    const manager = CircleDataManager.instance;
    this.circleDataManager = manager;
    manager.setContext(this.context);
    manager.registeredCallBack();
    manager.addListener(this);

    fireAndForget("PlacesDatabase.init", PlacesDatabase._getInstance().init());
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.circleDataManager?.unregisteredCallBack();
    this.circleDataManager?.addListener(null);
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    ConnectManager.current?.cancelCallBack();
    this.positionUpload.dispose();
    // The position listeners stay with the source until sign-out clears them; this screen
    // is no listener of anything once it has gone.
    const location = LocationUtil.current;
    location?.setFirstListener(null);
    location?.setUpdateListener(null);
    for (const unsubscribe of this.controllerListeners) unsubscribe();
    for (const c of [this.circleListController, this.personBarController, this.topBarController]) c?.stop();
  }

  private makeController(): AnimationController {
    const controller = new AnimationController(MOTION_MS);
    this.controllerListeners.push(controller.subscribe(() => this.rebuild()));
    return controller;
  }

  rebuild(): void {
    if (this.mounted && !this.isDisposed) this.forceUpdate();
  }

  private listen<T extends object>(type: new (...args: never[]) => T, handler: (record: T) => void): void {
    const subscription = ConnectDataManager._getInstance()
      .bus.on(type)
      .listen((record) => {
        if (this.isDisposed) return;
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
      const context = this.context;
      if (!context) return;
      StatisticalManager.logEvent(EventNames.home.connectionLostNotify);
      ConnectDisableDialog.isShow = true;
      fireAndForget(
        "ConnectDisableDialog",
        showDialog(context, <ConnectDisableDialog isHomeInit={this.props.isHomeInit ?? (() => false)} />, {
          barrierDismissible: false,
        }),
      );
    });
  }

  registeredOnlineConnectCallBack(): void {
    this.listen(OnLineEvent, () => {
      if (!this.isGetList) fireAndForget("MapSampleState.sendGetListMessage", this.sendGetListMessage());
      this.positionUpload.isOnline = true;
    });
  }

  registeredLocationCallBack(): void {
    this.listen(LocationModel, (record) => {
      if (record.code !== 0) return;
      fireAndForget(
        "CircleDatabase.updateCircleMember",
        CircleDatabase._getInstance().updateCircleMember(record),
      );
      for (const circle of MyMap.circleList) {
        for (const member of circle.dataList) {
          if (member.userNo !== record.userNo) continue;
          member.lat = record.lat;
          member.lng = record.lng;
          if (record.battery !== null) member.battery = record.battery;
          member.saveTime = record.time;
        }
      }
      for (const circle of MyMap.circleList) {
        if (circle.isClick) this.markPositionToMap(circle.dataList);
      }
    });
  }

  registeredGetListCallBack(): void {
    this.listen(GetGroupModel, (record) => {
      if (record.code !== 0) {
        fireAndForget("MapSampleState.loadDbData", this.loadDbData());
        this.showToast(record.msg ?? "");
        this.rebuild();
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
      MyMap.circleList.length = 0;
      const circles = record.circles ?? [];
      if (circles.length === 0) {
        this.circleTitle = MAP_TEXTS.createDefault;
        this.memberList = [];
        fireAndForget("MapSampleState._createCircle", this._createCircle(MAP_TEXTS.defaultCircle));
      } else {
        MyMap.circleList.push(...circles);
        const stored = SharedPUtil.getInstance().getString(AppUtil.userId, "");
        const found = stored === "" ? 0 : MyMap.circleList.findIndex((c) => c.circleId === stored);
        fireAndForget("MapSampleState.onClickItem", this.onClickItem(Math.max(0, found)));
        fireAndForget("CircleDatabase.updateAllData", CircleDatabase._getInstance().updateAllData(circles));
      }
      fireAndForget("MapSampleState.getEmergencyPushState", this.getEmergencyPushState());
      this.rebuild();
    });
  }

  registeredGetEmergencyCallBack(): void {
    this.listen(GetEmergencyBus, (record) => {
      const list = record.emergencyList ?? [];
      // The array itself is shared with the pages that hold it: refilled, not replaced.
      MyMap.emergencyList.splice(0, MyMap.emergencyList.length, ...list);
    });
  }

  registeredUpdateCallBack(): void {
    this.listen(UpdateMapBus, (record) => {
      if (record.type === "create_circle") this.setLocationData(record.groupNo);
      if (record.circleTitle !== "") this.circleTitle = record.circleTitle;
      if (record.isClickItem) {
        const index = record.isCreate ? MyMap.circleList.length - 1 : 0;
        if (index >= 0) fireAndForget("MapSampleState.onClickItem", this.onClickItem(index));
      }
      if (record.isChangeAvatar) {
        if (MyMap.isIntoAccount) {
          this.changedAvatarUsers.add(record.userNo);
          MyMap.isChangeAccount = true;
        } else if (this.memberMarkers.dropIcon(record.userNo)) {
          this.changedAvatarUsers.delete(record.userNo);
        }
      }
      if (record.isUpdateAvatar) this.markPositionToMap(this.memberList);
      if (record.type === "create_place" && record.placesModel) this._showAddNotification(record.placesModel);
      this.rebuild();
    });
  }

  registeredLoginOutCallBack(): void {
    this.listen(LoginOutModel, () => {
      const context = this.context;
      if (context) AppUtil.loginOut(context, false);
    });
  }

  registeredChangeAccountCallBack(): void {
    this.listen(ChangeModel, () => {
      MyMap.isIntoAccount = false;
      if (MyMap.isChangeAccount) {
        MyMap.isChangeAccount = false;
        for (const userNo of this.changedAvatarUsers) this.memberMarkers.dropIcon(userNo);
        this.changedAvatarUsers.clear();
      }
      this.markPositionToMap(this.memberList);
    });
  }

  /** Shows a failed reply's message as a system toast. */
  showToast(message: string): void {
    ToastUtil.showToast(message);
  }

  // Requests.

  async sendGetListMessage(): Promise<void> {
    this.getListStartTime = getClock().now();
    const msgId = await RequestUtil.getRequestId();
    if (this.isDisposed) return;
    await ConnectManager.current?.sendData(SendMessages.getGroupMember(msgId, this.myUserId));
    StatisticalManager.logEvent(EventNames.home.groupMemberRequest);
  }

  async loadDbData(): Promise<void> {
    const circles = await CircleDatabase._getInstance().loadAll();
    if (this.isDisposed) return;
    MyMap.circleList.length = 0;
    for (const circle of circles) circle.dataList.push(CircleDataManager.getDefaultPersonModel());
    MyMap.circleList.push(...circles);
    const first = MyMap.circleList[0];
    if (first) {
      this.circleTitle = first.title;
      this.currentCircle = first;
      this.inviteCircle = first;
      this.memberList = first.dataList;
      this.placesList = first.placesData;
      first.isClick = true;
      SharedPUtil.getInstance().put(AppUtil.userId, first.circleId);
    }
    this.rebuild();
  }

  async _createCircle(name: string): Promise<void> {
    const msgId = await RequestUtil.getRequestId();
    if (this.isDisposed) return;
    await ConnectManager.current?.sendData(SendMessages.createGroup(msgId, name, AppUtil.userId, "default"));
  }

  /** Asks for the emergency-contact states; nothing while no circle is selected. */
  async getEmergencyPushState(): Promise<void> {
    const circle = this.currentCircle;
    if (!circle) return;
    const msgId = await RequestUtil.getRequestId();
    if (this.isDisposed) return;
    await ConnectManager.current?.sendData(
      SendMessages.getEmergencyPushState(msgId, this.myUserId, circle.circleId),
    );
  }

  /** The emergency entries of the selected circle (normally one). */
  getEmergencyOfCircle(): EmergencyListModel[] {
    const circle = this.currentCircle;
    if (!circle) return [];
    return MyMap.emergencyList.filter((e) => e.circleId === circle.circleId);
  }

  setLocationData(groupNo: string): void {
    const circle = MyMap.circleList.find((c) => c.circleId === groupNo);
    if (!circle) return;
    for (const member of circle.dataList) {
      if (member.userNo !== AppUtil.userId) continue;
      member.lat = this.myLat;
      member.lng = this.myLng;
    }
  }

  /** The offer to switch the alerts of a new place on comes with the places list. */
  _showAddNotification(_place: PlacesModelFields): void {}

  // The position source.

  onFirstLocation(): void {
    if (this.isDisposed) return;
    const location = LocationUtil.current;
    location?.setFirstListener(null);
    this.isFirstLocation = true;
    this.firstGetLocation();
    const bean = location?.getLocation();
    if (!bean || !hasPosition(bean)) {
      fireAndForget("MapSampleState.getLastLocation", this.getLastLocation());
      return;
    }
    ConnectManager.instance.connect(bean.lat, bean.lng);
  }

  async getLastLocation(): Promise<void> {
    const recent = await CircleDatabase._getInstance().getRecentNumberData(AppUtil.userId);
    if (this.isDisposed) return;
    const link = ConnectManager.instance;
    if (!recent || recent.lat === null || recent.lng === null) link.connect(NO_POSITION, NO_POSITION);
    else link.connect(recent.lat, recent.lng);
  }

  /** Acts once both the map and the first position are there. */
  firstGetLocation(): void {
    if (!this.mapReady || !this.isFirstLocation) return;
    const snapshot = LocationUtil.current?.getLocation();
    const first = new PathBean();
    first.lat = snapshot?.lat ?? NO_POSITION;
    first.lng = snapshot?.lng ?? NO_POSITION;
    first.time = snapshot?.time ?? null;
    this.firstLocation = first;
    if (!hasPosition(first)) {
      StatisticalManager.logEvent(EventNames.home.firstLocation, {
        [EventParamKeys.getLocation]: "获取失败",
      });
      return;
    }
    StatisticalManager.logEvent(EventNames.home.firstLocation, { [EventParamKeys.getLocation]: "获取成功" });
    if (!this.firstCameraMoved) {
      this.showMyLocation(first);
      this.firstCameraMoved = true;
    }
    this.setLocation(first);
  }

  onUpdateLocation(): void {
    if (this.isDisposed) return;
    this.getOneLocation();
  }

  getOneLocation(): void {
    const bean = LocationUtil.current?.getLocation();
    if (!bean) return;
    this.myLat = bean.lat ?? NO_POSITION;
    this.myLng = bean.lng ?? NO_POSITION;
    this.setLocation(bean);
    if (!hasPosition(bean)) return;
    if (!this.firstCameraMoved) this.showMyLocation(bean);
  }

  setLocation(bean: PathBean): void {
    fireAndForget("PositionUpload.setLocation", this.positionUpload.setLocation(bean));
  }

  showMyLocation(bean: PathBean): void {
    try {
      this.myLat = bean.lat ?? NO_POSITION;
      this.myLng = bean.lng ?? NO_POSITION;
      for (const circle of MyMap.circleList) {
        for (const member of circle.dataList) {
          if (member.userNo !== this.myUserId) continue;
          member.lat = this.myLat;
          member.lng = this.myLng;
        }
      }
      if (this.firstShowMyLocation) {
        const prefs = SharedPUtil.getInstance();
        prefs.put(PrefKeys.lastLocationLat, asDouble(this.myLat));
        prefs.put(PrefKeys.lastLocationLng, asDouble(this.myLng));
        this.firstShowMyLocation = false;
        fireAndForget("MapSampleState._goToTheLake", this._goToTheLake(this.myLat, this.myLng));
      }
    } catch (e) {
      logError("MapSampleState.showMyLocation", e);
    }
  }

  // Markers and camera.

  markPositionToMap(list: readonly CirclePersonModel[]): void {
    fireAndForget("MemberMarkers.markPositionToMap", this.memberMarkers.markPositionToMap(list));
  }

  getIsClickUser(userNo: string): boolean {
    return this.memberMarkers.getIsClickUser(userNo);
  }

  /** The member's pin: the avatar picture, or the initial on the member's colour. */
  async getBitmapOfAvatar(userNo: string, userName: string, avatar: string): Promise<PaintedIcon | null> {
    if (this.isDisposed) return null;
    let picture: Uint8Array | null = null;
    let complete = true;
    if (avatar !== "") {
      try {
        picture = (await BitmapUtil.getBytesOfUrl(avatar)) ?? null;
      } catch (e) {
        // Drawn with the initial for now, and not kept: a later refresh fetches the picture again.
        logError(`MapSampleState avatar ${userNo}`, e);
        complete = false;
      }
    }
    if (this.isDisposed) return null;
    const icon = await getPinPainter().paint({
      userNo,
      avatar: picture,
      initial: StringUtil.getFirstCharCodes(userName),
      discColor: argbToCss(getUserBgColor(userNo)),
      initialColor: argbToCss(getUserTextColor(userNo)),
    });
    return { icon, cache: complete };
  }

  getPointList(list: readonly CirclePersonModel[]) {
    return getPointList(list);
  }

  async _goToTheLake(lat: number, lng: number, zoom = PERSON_ZOOM): Promise<void> {
    const map = await this.liveMap.ready();
    if (this.isDisposed) return;
    map.moveCamera({ lat, lng }, zoom);
  }

  private onMapCreated(map: MapView): void {
    this.liveMap.attach(map);
    if (!this.mapReady) {
      this.mapReady = true;
      this.firstGetLocation();
      return;
    }
    // A map made again (its host mounted anew) starts empty: it gets the circle shown.
    if (this.isDisposed) return;
    this.frameMembers(map);
    this.markPositionToMap(this.memberList);
  }

  // Selection.

  async onClickItem(index: number): Promise<void> {
    const chosen = MyMap.circleList[index];
    if (!chosen) return;
    for (const circle of MyMap.circleList) {
      if (circle !== chosen) {
        circle.isClick = false;
        continue;
      }
      this.currentCircle = circle;
      this.circleTitle = circle.title;
      circle.isClick = true;
      this.memberList = circle.dataList;
      this.placesList = circle.placesData;
      this.inviteCircle = circle;
      SharedPUtil.getInstance().put(AppUtil.userId, circle.circleId);
    }
    this.isSheetFull = false;
    if (!this.isSafetyTab && this.topBarController.status === "completed") this.topBarController.reverse();
    this.sheetScrollable = false;
    this.sheetHeight = this.memberList.length < 3 ? 240 : 272;
    if (this.circleListController.status === "completed") this.circleListController.reverse();
    else this.rebuild();

    const map = await this.liveMap.ready();
    if (this.isDisposed) return;
    this.frameMembers(map);
    this.markPositionToMap(this.memberList);
  }

  /** One member: the camera on that member; more: all of them framed; none placed: no move. */
  private frameMembers(map: MapView): void {
    const members = this.memberList;
    const first = members[0];
    const points = members.length < 3 ? [] : getPointList(members);
    if (points.length === 0) {
      if (first && hasPosition(first)) {
        map.moveCamera({ lat: first.lat, lng: first.lng }, PERSON_ZOOM);
      }
    } else {
      map.fitBounds(MapUtil.getZoomValueP(points, { isMark: true }), FRAME_MARGIN);
    }
  }

  // Buttons and tabs.

  private toggleCircleList(): void {
    const open = this.circleListController.status === "completed";
    if (open) this.circleListController.reverse();
    else this.circleListController.forward();
    StatisticalManager.logEvent(EventNames.home.circleListToggle, {
      [EventParamKeys.type]: open ? "收缩" : "展开",
    });
  }

  private push(page: ReactElement): void {
    const context = this.context;
    if (!context) return;
    fireAndForget("MapSampleState.push", context.navigator.push(page));
  }

  private onClickSos(): void {
    const circle = this.currentCircle;
    StatisticalManager.logEvent(EventNames.home.sosClick, {
      [EventParamKeys.dataLoaded]: circle ? "true" : "false",
    });
    if (!circle) return;
    // The SOS page needs the circle's entry; until the emergency reply has come, it gets the circle alone.
    this.push(<UrgentPager circleId={this.getEmergencyOfCircle()[0]?.circleId ?? circle.circleId} />);
  }

  private onClickRound(): void {
    const circle = this.currentCircle;
    if (!circle) return;
    if (this.isPlacesTab) {
      this.push(<AddNewPlacePage circleId={circle.circleId} />);
      return;
    }
    StatisticalManager.logEvent(EventNames.home.floatingCodeClick);
    if (this.inviteCircle) this._sendCode(this.inviteCircle);
  }

  _sendCode(circle: CircleModel): void {
    this.push(<CircleCodePage circleId={circle.circleId} />);
  }

  onTabCircle(): void {
    StatisticalManager.logEvent(EventNames.home.tabHome);
    this.isPlacesTab = false;
    this.isSafetyTab = false;
    this.sheetScrollable = false;
    if (this.currentCircle) {
      this.membersSheetHeight = Math.min(this.membersSheetHeight, this.membersCap());
    }
    this.sheetHeight = this.membersSheetHeight === SHEET_START_HEIGHT ? 240 : this.membersSheetHeight;
    if (this.topBarController.status === "completed") this.topBarController.reverse();
    this.rebuild();
  }

  onTabPlaces(): void {
    StatisticalManager.logEvent(EventNames.home.tabPlaces);
    this.isPlacesTab = true;
    this.isShowPerson = false;
    this.isSafetyTab = false;
    this.sheetScrollable = false;
    if (this.placesSheetHeight === SHEET_START_HEIGHT) {
      this.sheetHeight = this.placesList.length === 0 ? 152 : 216;
      if (this.topBarController.status === "completed") this.topBarController.reverse();
    } else {
      this.placesSheetHeight = Math.min(this.placesSheetHeight, 152 + this.placesList.length * PLACE_ROW);
      this.sheetHeight = this.placesSheetHeight;
      if (this.placesSheetHeight >= screenHeight() - 80) this.topBarController.forward();
      else if (this.topBarController.status === "completed") {
        this.topBarController.reverse();
        this.topBarController.stop();
      }
    }
    this.rebuild();
    if (this.personBarController.status === "completed") this.personBarController.reverse();
  }

  onTabSafety(): void {
    if (!this.currentCircle) return;
    StatisticalManager.logEvent(EventNames.home.tabSafety);
    this.isPlacesTab = false;
    this.isShowPerson = false;
    this.isSafetyTab = true;
    this.rebuild();
    this.topBarController.forward();
    this.topBarController.stop();
    if (this.personBarController.status === "completed") {
      this.personBarController.reverse();
      this.personBarController.stop();
    }
  }

  /** The members sheet never grows past its rows. */
  private membersCap(): number {
    const n = this.memberList.length;
    return 152 + (n - 1) * MEMBER_ROW;
  }

  // Sheet drags.

  private onSheetDragStart(e: ReactPointerEvent): void {
    if (this.sheetScrollable) return;
    this.dragging = "sheet";
    this.sheetDragY = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  }

  onSheetDragUpdate(y: number): void {
    const h = screenHeight();
    let height = Math.max(176, this.sheetHeight + this.sheetDragY - y);
    if (this.isPlacesTab) {
      if (height >= h - 80 && !this.isSheetFull) {
        this.isSheetFull = true;
        this.topBarController.forward();
      } else if (height <= h - 88 && this.isSheetFull && this.topBarController.status === "completed") {
        this.isSheetFull = false;
        this.topBarController.reverse();
      }
      const n = this.placesList.length;
      height = Math.min(height, n === 0 ? 96 : 152 + (n - 1) * PLACE_ROW, h);
    } else {
      const n = this.memberList.length;
      height = Math.min(height, n === 0 ? 96 : 152 + (n - 1) * MEMBER_ROW, h - 76);
    }
    this.sheetHeight = height;
    this.sheetDragY = y;
    this.rebuild();
  }

  onSheetDragEnd(): void {
    const h = screenHeight();
    if (this.isPlacesTab) {
      this.sheetScrollable = this.sheetHeight === h;
      this.placesSheetHeight = this.sheetHeight;
    } else {
      this.sheetScrollable = this.sheetHeight === Math.min(this.membersCap(), h - 76);
      this.membersSheetHeight = this.sheetHeight;
    }
    this.rebuild();
  }

  private onPersonDragStart(e: ReactPointerEvent): void {
    if (!this.isShowPerson || this.isPathLoading || this.personScrollable) return;
    this.dragging = "person";
    this.last = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  }

  onPersonDragUpdate(y: number, pathListHeight: number): void {
    const h = screenHeight();
    const height = this.personSheetHeight + this.last - y;
    this.personSheetHeight = Math.max(PERSON_SHEET_HEIGHT, Math.min(height, pathListHeight + 104, h - 80));
    this.last = y;
    this.rebuild();
  }

  onPersonDragEnd(): void {
    this.personScrollable = this.personSheetHeight === screenHeight() - 80;
    this.rebuild();
  }

  private onPointerMove(e: ReactPointerEvent): void {
    if (this.dragging === "sheet") this.onSheetDragUpdate(e.clientY);
    else if (this.dragging === "person") this.onPersonDragUpdate(e.clientY, this.pathListHeight());
  }

  /** The laid-out height of the path rows, which bounds how far the person sheet opens. */
  private pathListHeight(): number {
    return this.pathList.current?.offsetHeight ?? 0;
  }

  private onPointerUp(): void {
    const was = this.dragging;
    this.dragging = null;
    if (was === "sheet") this.onSheetDragEnd();
    else if (was === "person") this.onPersonDragEnd();
  }

  /** A list scrolled back to its top hands the drag back to the sheet. */
  private onListScroll(which: "sheet" | "person", top: number): void {
    if (top > 0) return;
    if (which === "sheet" && this.sheetScrollable) this.sheetScrollable = false;
    else if (which === "person" && this.personScrollable) this.personScrollable = false;
    else return;
    this.rebuild();
  }

  closePersonSheet(): void {
    if (this.personBarController.status === "completed") this.personBarController.reverse();
    this.isShowPerson = false;
    this.clickUserNo = "";
    this.personSheetHeight = PERSON_SHEET_HEIGHT;
    this.rebuild();
  }

  /** The map screen is never closed by the back key. */
  async onClickBack(): Promise<boolean> {
    if (this.isShowPerson) {
      this.closePersonSheet();
    } else {
      fireAndForget("AndroidBackTop.backDeskTop", AndroidBackTop.backDeskTop());
    }
    return false;
  }

  // Layout.

  override render(): ReactNode {
    return (
      <BackGuard onBack={() => this.onClickBack()}>
        <div
          className="tv-map"
          data-testid="MyMap"
          onPointerMove={(e) => this.onPointerMove(e)}
          onPointerUp={() => this.onPointerUp()}
          onPointerCancel={() => this.onPointerUp()}
        >
          <MapViewHost
            className="tv-map-main"
            camera={this.initialCameraPosition}
            tileUrl={mapTileUrl()}
            onReady={(map) => this.onMapCreated(map)}
            onDisposed={(map) => this.liveMap.detach(map)}
          />
          <button
            type="button"
            className="tv-map-menu"
            aria-label="Menu"
            onClick={() => this.push(<MyDrawer />)}
          >
            <img src={MAP_IMAGES.menu} alt="" width={40} height={40} />
          </button>
          {!this.isShowPerson && this.buildSheet()}
          {this.isSafetyTab && <div className="tv-map-safety" data-testid="safety-panel" />}
          {this.circleListMaskVisible && (
            <div
              className="tv-map-mask"
              data-testid="circle-mask"
              style={{ opacity: this.circleListController?.target ? 1 : 0 }}
              onClick={() => {
                if (this.circleListController.status === "completed") this.circleListController.reverse();
              }}
            />
          )}
          <div className="tv-map-topbar" style={slide(this.topBarController)} />
          {this.buildCircleList()}
          {this.buildSwitcherButton()}
          {this.isShowPerson && this.buildPersonSheet()}
          <div className="tv-map-personbar" style={slide(this.personBarController)}>
            <button
              type="button"
              className="tv-map-personbar-back"
              aria-label="Back"
              onClick={() => this.closePersonSheet()}
            >
              ‹
            </button>
            <div>
              <div className="tv-map-personbar-name">{this.personName}</div>
              <div>{this.personUpdateTime}</div>
            </div>
          </div>
          {this.buildTabBar()}
        </div>
      </BackGuard>
    );
  }

  private buildSwitcherButton(): ReactNode {
    const open = this.circleListController?.status === "completed";
    const flat = this.isSafetyTab || (this.isPlacesTab && this.isSheetFull);
    return (
      <button
        type="button"
        className={`tv-map-switcher${flat ? " tv-flat" : ""}`}
        data-testid="circle-switcher"
        onClick={() => this.toggleCircleList()}
      >
        <span className="tv-map-switcher-arrow">{open ? "▴" : "▾"}</span>
        <span className="tv-map-switcher-title">{this.circleTitle}</span>
      </button>
    );
  }

  private buildCircleList(): ReactNode {
    const n = MyMap.circleList.length;
    const height = n > 3 ? 184 : n === 0 ? 0 : n * 56 + (n - 1) * 8;
    return (
      <div className="tv-map-circles" style={slide(this.circleListController)} data-testid="circle-list">
        <div style={{ height: 80 }} />
        <div className="tv-map-circles-list" style={{ height }}>
          {MyMap.circleList.map((circle, index) => this.getListItem(circle, index))}
        </div>
        <div className="tv-map-circles-buttons">
          <button
            type="button"
            onClick={() => {
              StatisticalManager.logEvent(EventNames.home.createCircleClick);
              this.push(<CreateCircle />);
            }}
          >
            {MAP_TEXTS.createCircle}
          </button>
          <button
            type="button"
            onClick={() => {
              StatisticalManager.logEvent(EventNames.home.joinCircleClick);
              this.push(<JoinCirclePage />);
            }}
          >
            {MAP_TEXTS.joinCircle}
          </button>
        </div>
      </div>
    );
  }

  getListItem(circle: CircleModel, index: number): ReactNode {
    const last = index === MyMap.circleList.length - 1;
    return (
      <div key={circle.circleId} style={{ marginBottom: last ? 0 : 8 }}>
        <div
          className={`tv-map-circle-row${circle.isClick ? " tv-selected" : ""}`}
          data-testid="circle-row"
          data-circle-id={circle.circleId}
          onClick={() => fireAndForget("MapSampleState.onClickItem", this.onClickItem(index))}
        >
          <div className="tv-map-circle-img">
            {CircleManagerTools.circleImg(circle)}
            {circle.isClick && (
              <span className="tv-map-circle-chosen">
                <img src={MAP_IMAGES.chosen} alt="" width={24} height={24} />
              </span>
            )}
          </div>
          <span className="tv-map-circle-title">{circle.title}</span>
          <button
            type="button"
            className="tv-map-circle-menu"
            aria-label="Circle menu"
            onClick={(e) => {
              e.stopPropagation();
              this.push(<CircleToolsMenu circle={circle} manager={circle.isManager} from="map" />);
            }}
          >
            ⋯
          </button>
        </div>
      </div>
    );
  }

  private buildSheet(): ReactNode {
    const rows = this.isPlacesTab
      ? this.placesList.map((place, i) => (
          <div key={`${place.index}-${place.id ?? i}`} className="tv-map-place-row" data-testid="place-row">
            {place.title}
          </div>
        ))
      : this.memberList.map((member) => (
          <div key={member.userNo} className="tv-map-member-row" data-testid="member-row">
            <span className="tv-map-member-avatar">
              {CircleManagerTools.loadingAvatar(member.avatar, 40, 40, member.userName, member.userNo)}
            </span>
            <span>{member.userName}</span>
          </div>
        ));
    return (
      <div className="tv-map-sheet" data-testid="bottom-sheet" style={{ height: this.sheetHeight }}>
        <div className="tv-map-sheet-buttons">
          <button type="button" className="tv-map-sos" aria-label="SOS" onClick={() => this.onClickSos()}>
            <img src={MAP_IMAGES.sos} alt="" height={56} />
          </button>
          <button type="button" className="tv-map-round" aria-label="Add" onClick={() => this.onClickRound()}>
            <img
              src={this.isPlacesTab ? MAP_IMAGES.newPlace : MAP_IMAGES.newMember}
              alt=""
              width={32}
              height={32}
            />
          </button>
        </div>
        <div
          className="tv-map-sheet-panel"
          style={{ touchAction: this.sheetScrollable ? "pan-y" : "none" }}
          onPointerDown={(e) => this.onSheetDragStart(e)}
        >
          <div className="tv-map-grip" />
          <div
            className="tv-map-sheet-list"
            style={{ overflowY: this.sheetScrollable ? "auto" : "hidden" }}
            onScroll={(e) => this.onListScroll("sheet", e.currentTarget.scrollTop)}
          >
            {rows}
          </div>
        </div>
      </div>
    );
  }

  private buildPersonSheet(): ReactNode {
    return (
      <div
        className="tv-map-person"
        data-testid="person-sheet"
        style={{ height: this.personSheetHeight, overflowY: this.personScrollable ? "auto" : "hidden" }}
        onPointerDown={(e) => this.onPersonDragStart(e)}
        onScroll={(e) => this.onListScroll("person", e.currentTarget.scrollTop)}
      >
        <div className="tv-map-grip" />
        <div className="tv-map-person-head">
          <span className="tv-map-member-avatar">
            {CircleManagerTools.loadingAvatar(this.personAvatar, 40, 40, this.personName, this.personUserNo)}
          </span>
          <div className="tv-map-person-text">
            <div style={{ fontSize: 16 }}>{this.personName}</div>
            <div style={{ fontSize: 14 }}>{this.personUpdateTime}</div>
          </div>
          <img src={MAP_IMAGES.path} alt="" width={48} height={48} />
        </div>
        <div className="tv-map-person-paths" ref={this.pathList} data-testid="path-list">
          {this.isPathLoading && <div className="tv-map-spinner" role="progressbar" />}
        </div>
      </div>
    );
  }

  private buildTabBar(): ReactNode {
    const circleOn = !this.isPlacesTab && !this.isSafetyTab;
    const tab = (label: string, on: boolean, onImg: string, offImg: string, onClick: () => void) => (
      <button
        type="button"
        className={`tv-map-tab${on ? " tv-selected" : ""}`}
        aria-pressed={on}
        onClick={onClick}
      >
        <img src={on ? onImg : offImg} alt="" width={24} height={24} />
        <span>{label}</span>
      </button>
    );
    return (
      <div className="tv-map-tabs" style={{ height: TAB_BAR_HEIGHT }}>
        {tab(MAP_TEXTS.tabCircle, circleOn, MAP_IMAGES.circlesOn, MAP_IMAGES.circlesOff, () =>
          this.onTabCircle(),
        )}
        {tab(MAP_TEXTS.tabPlaces, this.isPlacesTab, MAP_IMAGES.placesOn, MAP_IMAGES.placesOff, () =>
          this.onTabPlaces(),
        )}
        {tab(MAP_TEXTS.tabSafety, this.isSafetyTab, MAP_IMAGES.safetyOn, MAP_IMAGES.safetyOff, () =>
          this.onTabSafety(),
        )}
      </div>
    );
  }
}

/**
 * The slide of a panel from above: in place at 1, above the screen at 0, moving over the
 * controller's duration. Hidden once it has gone up, so that its shadow does not show.
 */
function slide(controller: AnimationController | undefined): CSSProperties {
  const target = controller?.target ?? 0;
  const ms = controller?.durationMs ?? MOTION_MS;
  return target === 1
    ? { transform: "translateY(0)", visibility: "visible", transition: `transform ${ms}ms ease` }
    : {
        transform: "translateY(-100%)",
        visibility: "hidden",
        transition: `transform ${ms}ms ease, visibility 0s linear ${ms}ms`,
      };
}
