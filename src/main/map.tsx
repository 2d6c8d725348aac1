import "./map.css";
import "./panels.css";
import { Component, type ContextType, type ReactElement, type ReactNode } from "react";
import { Lifecycle } from "../base/lifecycle";
import { BackGuard, BuildContextType, showDialogRoute } from "../base/navigator";
import { Settings } from "../config/settings";
import type { OnFirstLocationListener } from "../listeners/OnFirstLocationListener";
import type { OnUpdateLocationListener } from "../listeners/OnUpdateLocationListener";
import { LocationUtil } from "../location/LocationUtil";
import { EventNames, EventParamKeys } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { CircleDataManager } from "../manager/circles/CircleDataManager";
import { circleStore } from "../manager/circles/circleStore";
import { LinkControl } from "../manager/requests/linkControl";
import { AddAddress } from "../model/AddAddress";
import type { PlacesModel } from "../model/PlacesModel";
import { EmergencyListModel } from "../model/safetyEvents";
import { fireAndForget } from "../platform/log";
import { LiveMap } from "../platform/map/LiveMap";
import type { MapView } from "../platform/map/MapView";
import { MapViewHost } from "../platform/map/MapViewHost";
import { screenHeight } from "../platform/viewport";
import { AndroidBackTop } from "../util/ui/AndroidBackTop";
import { ToastUtil } from "../util/ui/ToastUtil";
import { LazyPanel, type Panel } from "./LazyPanel";
import { MapCamera } from "./MapCamera";
import { MapController } from "./MapController";
import { MapPositions } from "./MapPositions";
import { MapSheets } from "./MapSheets";
import { getDateTime, MemberRows } from "./MemberList";
import { MemberPanel } from "./MemberPanel";
import { AddNewPlacePage, CircleCodePage, MyDrawer, UrgentPager } from "./mapPages";
import { MAP_IMAGES, MAP_TEXTS } from "./mapTexts";
import {
  BottomSheet,
  CircleMask,
  CircleSwitcher,
  PersonBar,
  PersonSheet,
  SwitcherButton,
  TabBar,
  TopBar,
} from "./mapViews";
import type { CircleModel } from "./model/CircleModel";
import type { PlacesPanel } from "./PlacesPanel";
import { PATH_MAP_TARGET, PATH_MAP_ZOOM } from "./pathMap";
import type { PersonSheetPanel } from "./personSheet";
import type { SafetyPanel } from "./SafetyPanel";

/**
 * What the SOS page is given before the emergency reply has brought the circle's entry: the
 * circle without contacts, so that the page asks for one. It stays out of the shared list.
 */
function noContactsYet(circle: CircleModel): EmergencyListModel {
  const entry = new EmergencyListModel();
  entry.circleId = circle.circleId;
  entry.circleName = circle.title;
  entry.members = [];
  return entry;
}

export type MapSampleProps = {
  /** Whether the home shell runs, which the connection-lost dialog asks before it reconnects. */
  isHomeInit?: () => boolean;
};

/** The shared state the screen itself draws (the switcher, the circle shown, its places, the Safety tab). */
type MapSampleData = {
  circles: readonly CircleModel[];
  emergency: readonly EmergencyListModel[];
};

/**
 * The map home screen: the members of the selected circle on the map, the circle switcher,
 * the bottom sheet with its tabs and the person sheet. It is made of four parts, each the one
 * owner of its concern: the controller (bus records, requests, the circle shown), the
 * positions (the position source and the upload of the own position), the camera (the main
 * map, its markers and camera moves) and the sheets (tabs, sheets, bars and their drags); the
 * views draw them. The panels of the tabs and the person sheet each have a file of their own
 * beside these.
 */
export class MapSampleState
  extends Component<MapSampleProps, MapSampleData>
  implements OnFirstLocationListener, OnUpdateLocationListener
{
  static override contextType = BuildContextType;
  declare context: ContextType<typeof BuildContextType>;

  override state: MapSampleData = { circles: circleStore.list(), emergency: circleStore.emergencyList() };

  isDisposed = false;
  readonly sheets = new MapSheets({
    selection: () => this.controller,
    screenHeight: () => screenHeight(),
    rebuild: () => this.rebuild(),
    onSafetyShown: () =>
      fireAndForget(
        "MapSampleState.safety",
        this.safety.get().then((safety) => safety.onSafetyShown()),
      ),
    onPersonSheetClosed: (byArrow) => this.person.current?.history.close(byArrow),
  });
  readonly camera = new MapCamera({
    clickUserNo: () => this.sheets.clickUserNo,
    isDisposed: () => this.isDisposed,
    overlays: () => this.sheets.mapInsets(),
  });
  readonly positions = new MapPositions({
    isDisposed: () => this.isDisposed,
    myUserId: () => this.controller.myUserId,
    circleData: () => CircleDataManager.instance,
    showFirstOwnPosition: (lat, lng) =>
      fireAndForget("MapSampleState.showFirstOwnPosition", this.controller.showFirstOwnPosition(lat, lng)),
  });
  readonly controller: MapController = new MapController({
    isDisposed: () => this.isDisposed,
    context: () => this.context,
    isHomeInit: () => this.props.isHomeInit?.() ?? false,
    rebuild: () => this.rebuild(),
    openOff: (place) => this._openOff(place),
    sheets: this.sheets,
    camera: this.camera,
    positions: this.positions,
  });
  // The panels of the tabs and the person sheet. The member rows come with the screen; the
  // person sheet's history, the places and the Safety tab come once the screen has started.
  /** The hidden map under the main map, from which the trip pictures are taken. */
  readonly pathMap = new LiveMap();
  readonly person = new LazyPanel<PersonSheetPanel>(
    () =>
      import("./personSheet").then((m) =>
        m.createPersonSheet({
          isShowPerson: () => this.sheets.isShowPerson,
          clickUserNo: () => this.sheets.clickUserNo,
          setPathLoading: (loading) => {
            this.sheets.isPathLoading = loading;
          },
          now: () => getDateTime(),
          isDisposed: () => this.isDisposed,
          rebuild: () => this.rebuild(),
          pathMap: this.pathMap,
          push: (page) => this.push(page),
        }),
      ),
    () => this.rebuild(),
  );
  readonly members = new MemberPanel({
    memberList: () => this.controller.memberList,
    inviteCircle: () => this.controller.inviteCircle,
    sheets: this.sheets,
    currentHistory: () => this.person.current?.history ?? null,
    history: () => this.person.get().then((person) => person.history),
    markPositionToMap: (list) => this.controller.markPositionToMap(list),
    goTo: (lat, lng, zoom) => this.camera._goToTheLake(lat, lng, zoom),
    sendCode: (circle) => this._sendCode(circle),
    rebuild: () => this.rebuild(),
  });
  readonly places = new LazyPanel<PlacesPanel>(
    () =>
      import("./PlacesPanel").then(
        (m) =>
          new m.PlacesPanel({
            context: () => this.context,
            currentCircle: () => this.controller.currentCircle,
            placesList: () => this.controller.placesList,
            push: (page) => this.push(page),
            isDisposed: () => this.isDisposed,
            rebuild: () => this.rebuild(),
          }),
      ),
    (places) => {
      places.start();
      this.rebuild();
    },
  );
  readonly safety = new LazyPanel<SafetyPanel>(
    () =>
      import("./SafetyPanel").then(
        (m) =>
          new m.SafetyPanel({
            context: () => this.context,
            currentCircle: () => this.controller.currentCircle,
            circleTitle: () => this.controller.circleTitle,
            getEmergencyOfCircle: () => this.controller.getEmergencyOfCircle(),
            push: <T,>(page: ReactElement) => this.pushFor<T>(page),
            sendCode: (circle) => this._sendCode(circle),
            now: () => getDateTime(),
            isDisposed: () => this.isDisposed,
            rebuild: () => this.rebuild(),
          }),
      ),
    () => this.rebuild(),
  );
  private readonly life = new Lifecycle("MyMap dispose", {
    start: () => this.initState(),
    end: () => this.dispose(),
  });
  /** Stops the screen's subscriptions to the circle store. */
  private unsubscribes: (() => void)[] = [];
  /** Ends the path-cache listener this screen started on the link. */
  private stopPathUploads: (() => void) | null = null;

  // The fields of the screen that its tests and the panels to come read, kept by their parts.

  get circleTitle(): string {
    return this.controller.circleTitle;
  }
  get currentCircle(): CircleModel | null {
    return this.controller.currentCircle;
  }
  get isGetList(): boolean {
    return this.controller.isGetList;
  }
  get sheetHeight(): number {
    return this.sheets.sheetHeight;
  }
  get sheetScrollable(): boolean {
    return this.sheets.sheetScrollable;
  }
  get personSheetHeight(): number {
    return this.sheets.personSheetHeight;
  }
  get personScrollable(): boolean {
    return this.sheets.personScrollable;
  }
  get isSafetyTab(): boolean {
    return this.sheets.isSafetyTab;
  }
  get isShowPerson(): boolean {
    return this.sheets.isShowPerson;
  }
  set isShowPerson(value: boolean) {
    this.sheets.isShowPerson = value;
  }
  get isPathLoading(): boolean {
    return this.sheets.isPathLoading;
  }
  set isPathLoading(value: boolean) {
    this.sheets.isPathLoading = value;
  }
  get clickUserNo(): string {
    return this.sheets.clickUserNo;
  }
  set clickUserNo(value: string) {
    this.sheets.clickUserNo = value;
  }

  override componentDidMount(): void {
    this.subscribeToStore();
    this.life.mount();
  }

  override componentWillUnmount(): void {
    for (const stop of this.unsubscribes) stop();
    this.unsubscribes = [];
    this.life.unmount();
  }

  /**
   * The circles, the places and the emergency entries, as the store changes them. Members
   * are not among them: their rows and markers follow each member on their own.
   */
  private subscribeToStore(): void {
    for (const stop of this.unsubscribes) stop();
    const read = () => this.setState({ circles: circleStore.list(), emergency: circleStore.emergencyList() });
    this.unsubscribes = [
      circleStore.circles.subscribe(read),
      circleStore.places.subscribe(read),
      circleStore.emergency.subscribe(read),
    ];
    // What changed while the screen was not subscribed.
    read();
  }

  initState(): void {
    StatisticalManager.logEvent(EventNames.selfView.homeMap);
    const location = LocationUtil.instance;
    location.setUpdateListener(this);
    location.setFirstListener(this);
    fireAndForget("LocationUtil.init", location.init());
    // Kept: at sign-out the link goes before this screen does, and its listener must go with the screen.
    this.stopPathUploads = LinkControl.watchPathUploads();
    this.camera.start();
    this.sheets.start();
    this.controller.start();
    // The panels and the drawer are fetched now, after the start, so that each opens at once.
    fireAndForget("MapSampleState.panels", this.panelsReady());
    fireAndForget("MyDrawer.preload", MyDrawer.preload());
  }

  /** Resolves once the code of every panel is there. */
  panelsReady(): Promise<Panel[]> {
    return Promise.all<Panel>([this.person.get(), this.places.get(), this.safety.get()]);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.controller.dispose();
    this.person.dispose();
    this.places.dispose();
    this.safety.dispose();
    this.stopPathUploads?.();
    this.stopPathUploads = null;
    this.positions.dispose();
    // The position listeners stay with the source until sign-out clears them; this screen
    // is no listener of anything once it has gone.
    const location = LocationUtil.current;
    location?.setFirstListener(null);
    location?.setUpdateListener(null);
    this.sheets.dispose();
  }

  rebuild(): void {
    if (this.life.mounted && !this.isDisposed) this.forceUpdate();
  }

  onFirstLocation(): void {
    this.positions.onFirstLocation();
  }

  onUpdateLocation(): void {
    this.positions.onUpdateLocation();
  }

  onClickItem(index: number): Promise<void> {
    return this.controller.onClickItem(index);
  }

  /** The map screen is never closed by the back key. */
  async onClickBack(): Promise<boolean> {
    if (this.sheets.isShowPerson) {
      this.sheets.closePersonSheet();
    } else {
      fireAndForget("AndroidBackTop.backDeskTop", AndroidBackTop.backDeskTop());
    }
    return false;
  }

  private onMapCreated(map: MapView): void {
    this.camera.liveMap.attach(map);
    if (!this.positions.mapReady) {
      this.positions.onMapReady();
      return;
    }
    // A map made again (its host mounted anew) starts empty: it gets the circle shown.
    if (this.isDisposed) return;
    this.camera.frameMembers(map, this.controller.memberList);
    this.controller.markPositionToMap(this.controller.memberList);
  }

  // Buttons.

  private push(page: ReactElement): void {
    fireAndForget("MapSampleState.push", this.pushFor(page));
  }

  /** Opens a page over the map screen; completes with what it closes with. */
  private pushFor<T>(page: ReactElement): Promise<T | undefined> {
    const context = this.context;
    if (!context) return Promise.resolve(undefined);
    return context.navigator.push<T>(page);
  }

  /** The side drawer slides in over the map, made anew each time. */
  private openDrawer(): void {
    const context = this.context;
    if (!context) return;
    showDialogRoute(context, <MyDrawer />, { barrierColor: "66000000" });
  }

  private onClickSos(): void {
    const circle = this.controller.currentCircle;
    StatisticalManager.logEvent(EventNames.home.sosClick, {
      [EventParamKeys.dataLoaded]: circle ? "true" : "false",
    });
    if (!circle) return;
    this.push(<UrgentPager model={this.controller.getEmergencyOfCircle()[0] ?? noContactsYet(circle)} />);
  }

  private onClickRound(): void {
    const circle = this.controller.currentCircle;
    if (!circle) return;
    if (this.sheets.isPlacesTab) {
      this.push(<AddNewPlacePage address={AddAddress.custom(circle.circleId)} />);
      return;
    }
    StatisticalManager.logEvent(EventNames.home.floatingCodeClick);
    this._sendCode(this.controller.inviteCircle);
  }

  /** Switches all alerts of a place of the circle shown (the notice after a new place asks for it). */
  _openOff(place: PlacesModel): Promise<void> {
    return this.places.get().then((places) => places._openOff(place));
  }

  /** Opens the invitation code page of the circle. */
  _sendCode(circle: CircleModel | null): void {
    if (!circle?.circleId) {
      ToastUtil.showToast(MAP_TEXTS.unknownMistake);
      return;
    }
    this.push(<CircleCodePage circleId={circle.circleId} />);
  }

  private readonly onClickPersonItem = (index: number): void => this.members.onClickPersonItem(index);

  /** The rows of the tab shown: the places of the circle, or its members. */
  private sheetRows(): ReactNode {
    const { controller } = this;
    if (this.sheets.isPlacesTab) {
      const places = this.places.current;
      return places
        ? controller.placesList.map((place, index) => places.getListPlacesItem(place, index))
        : null;
    }
    const circle = controller.currentCircle;
    return circle ? <MemberRows circleId={circle.circleId} onClick={this.onClickPersonItem} /> : null;
  }

  // Layout, from the map at the bottom up.

  override render(): ReactNode {
    const { sheets, controller } = this;
    const push = (page: ReactElement) => this.push(page);
    const paths = this.person.current?.rows() ?? null;
    return (
      <BackGuard onBack={() => this.onClickBack()}>
        <div
          className="tv-map"
          data-testid="MyMap"
          onPointerMove={(e) => sheets.onPointerMove(e)}
          onPointerUp={() => sheets.onPointerUp()}
          onPointerCancel={() => sheets.onPointerUp()}
        >
          <div className="tv-map-path" aria-hidden="true">
            <MapViewHost
              camera={{ target: PATH_MAP_TARGET, zoom: PATH_MAP_ZOOM }}
              gestures={false}
              forPictures
              tileUrl={Settings.tileUrl}
              onReady={(map) => this.pathMap.attach(map)}
              onDisposed={(map) => this.pathMap.detach(map)}
            />
          </div>
          <MapViewHost
            className="tv-map-main"
            camera={this.camera.initialCameraPosition}
            tileUrl={Settings.tileUrl}
            onReady={(map) => this.onMapCreated(map)}
            onDisposed={(map) => this.camera.liveMap.detach(map)}
          />
          <button type="button" className="tv-map-menu" aria-label="Menu" onClick={() => this.openDrawer()}>
            <img src={MAP_IMAGES.menu} alt="" width={40} height={40} />
          </button>
          {!sheets.isShowPerson && (
            <BottomSheet
              sheets={sheets}
              rows={this.sheetRows()}
              onSos={() => this.onClickSos()}
              onRound={() => this.onClickRound()}
            />
          )}
          {sheets.isSafetyTab &&
            (this.safety.current?.safetyWidget() ?? (
              <div className="tv-map-safety" data-testid="safety-panel" />
            ))}
          <CircleMask sheets={sheets} />
          <TopBar sheets={sheets} />
          <CircleSwitcher
            sheets={sheets}
            circles={this.state.circles}
            onSelect={(index) => fireAndForget("MapSampleState.onClickItem", this.onClickItem(index))}
            push={push}
          />
          <SwitcherButton sheets={sheets} title={controller.circleTitle} />
          {sheets.isShowPerson && <PersonSheet sheets={sheets} paths={paths} />}
          <PersonBar sheets={sheets} />
          <TabBar sheets={sheets} />
        </div>
      </BackGuard>
    );
  }
}
