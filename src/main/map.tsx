import "./map.css";
import { Component, type ContextType, type ReactElement, type ReactNode } from "react";
import { BackGuard, BuildContextType } from "../base/navigator";
import { Settings } from "../config/settings";
import type { OnFirstLocationListener } from "../listeners/OnFirstLocationListener";
import type { OnUpdateLocationListener } from "../listeners/OnUpdateLocationListener";
import { LocationUtil } from "../location/LocationUtil";
import { EventNames, EventParamKeys } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { CircleDataManager } from "../manager/circles/CircleDataManager";
import { ConnectManager } from "../manager/link/ConnectManager";
import type { PlacesModel } from "../model/PlacesModel";
import { afterUnmount, fireAndForget } from "../platform/log";
import type { MapView } from "../platform/map/MapView";
import { MapViewHost } from "../platform/map/MapViewHost";
import { screenHeight } from "../platform/viewport";
import { AndroidBackTop } from "../util/ui/AndroidBackTop";
import { MapCamera } from "./MapCamera";
import { MapController } from "./MapController";
import { MapPositions } from "./MapPositions";
import { MapSheets } from "./MapSheets";
import { AddNewPlacePage, CircleCodePage, MyDrawer, UrgentPager } from "./mapPages";
import { MAP_IMAGES } from "./mapTexts";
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
import type { CirclePersonModel } from "./model/CirclePersonModel";

export type MapSampleProps = {
  /** Whether the home shell runs, which the connection-lost dialog asks before it reconnects. */
  isHomeInit?: () => boolean;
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
  extends Component<MapSampleProps>
  implements OnFirstLocationListener, OnUpdateLocationListener
{
  static override contextType = BuildContextType;
  declare context: ContextType<typeof BuildContextType>;

  isDisposed = false;
  readonly sheets = new MapSheets({
    selection: () => this.controller,
    screenHeight: () => screenHeight(),
    rebuild: () => this.rebuild(),
  });
  readonly camera = new MapCamera({
    clickUserNo: () => this.sheets.clickUserNo,
    isDisposed: () => this.isDisposed,
    rebuild: () => this.rebuild(),
  });
  readonly positions = new MapPositions({
    isDisposed: () => this.isDisposed,
    myUserId: () => this.controller.myUserId,
    circleData: () => CircleDataManager.instance,
    goTo: (lat, lng) => fireAndForget("MapSampleState._goToTheLake", this.camera._goToTheLake(lat, lng)),
  });
  readonly controller: MapController = new MapController({
    isDisposed: () => this.isDisposed,
    context: () => this.context,
    isHomeInit: () => this.props.isHomeInit?.() ?? false,
    rebuild: () => this.rebuild(),
    sheets: this.sheets,
    camera: this.camera,
    positions: this.positions,
  });
  private mounted = false;
  private started = false;
  /** The link this screen registered its path-cache listener with. */
  private link: ConnectManager | null = null;

  // The fields of the screen that its tests and the panels to come read, kept by their parts.

  get circleTitle(): string {
    return this.controller.circleTitle;
  }
  get currentCircle(): CircleModel | null {
    return this.controller.currentCircle;
  }
  get memberList(): CirclePersonModel[] {
    return this.controller.memberList;
  }
  get placesList(): PlacesModel[] {
    return this.controller.placesList;
  }
  get isGetList(): boolean {
    return this.controller.isGetList;
  }
  get isOnline(): boolean {
    return this.positions.isOnline;
  }
  get myLat(): number {
    return this.positions.myLat;
  }
  get myLng(): number {
    return this.positions.myLng;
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
    const location = LocationUtil.instance;
    location.setUpdateListener(this);
    location.setFirstListener(this);
    fireAndForget("LocationUtil.init", location.init());
    // Kept: at sign-out the link goes before this screen does, and its listener must go with the screen.
    this.link = ConnectManager.instance;
    this.link.registerCallBack();
    this.camera.start();
    this.sheets.start();
    this.controller.start();
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.controller.dispose();
    this.link?.cancelCallBack();
    this.link = null;
    this.positions.dispose();
    // The position listeners stay with the source until sign-out clears them; this screen
    // is no listener of anything once it has gone.
    const location = LocationUtil.current;
    location?.setFirstListener(null);
    location?.setUpdateListener(null);
    this.sheets.dispose();
  }

  rebuild(): void {
    if (this.mounted && !this.isDisposed) this.forceUpdate();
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

  markPositionToMap(list: readonly CirclePersonModel[]): void {
    this.controller.markPositionToMap(list);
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
    this.markPositionToMap(this.controller.memberList);
  }

  // Buttons.

  private push(page: ReactElement): void {
    const context = this.context;
    if (!context) return;
    fireAndForget("MapSampleState.push", context.navigator.push(page));
  }

  private onClickSos(): void {
    const circle = this.controller.currentCircle;
    StatisticalManager.logEvent(EventNames.home.sosClick, {
      [EventParamKeys.dataLoaded]: circle ? "true" : "false",
    });
    if (!circle) return;
    // The SOS page needs the circle's entry; until the emergency reply has come, it gets the circle alone.
    const entry = this.controller.getEmergencyOfCircle()[0];
    this.push(<UrgentPager circleId={entry?.circleId ?? circle.circleId} />);
  }

  private onClickRound(): void {
    const circle = this.controller.currentCircle;
    if (!circle) return;
    if (this.sheets.isPlacesTab) {
      this.push(<AddNewPlacePage circleId={circle.circleId} />);
      return;
    }
    StatisticalManager.logEvent(EventNames.home.floatingCodeClick);
    if (this.controller.inviteCircle) this._sendCode(this.controller.inviteCircle);
  }

  _sendCode(circle: CircleModel): void {
    this.push(<CircleCodePage circleId={circle.circleId} />);
  }

  // Layout, from the map at the bottom up.

  override render(): ReactNode {
    const { sheets, controller } = this;
    const push = (page: ReactElement) => this.push(page);
    return (
      <BackGuard onBack={() => this.onClickBack()}>
        <div
          className="tv-map"
          data-testid="MyMap"
          onPointerMove={(e) => sheets.onPointerMove(e)}
          onPointerUp={() => sheets.onPointerUp()}
          onPointerCancel={() => sheets.onPointerUp()}
        >
          <MapViewHost
            className="tv-map-main"
            camera={this.camera.initialCameraPosition}
            tileUrl={Settings.tileUrl}
            onReady={(map) => this.onMapCreated(map)}
            onDisposed={(map) => this.camera.liveMap.detach(map)}
          />
          <button type="button" className="tv-map-menu" aria-label="Menu" onClick={() => push(<MyDrawer />)}>
            <img src={MAP_IMAGES.menu} alt="" width={40} height={40} />
          </button>
          {!sheets.isShowPerson && (
            <BottomSheet
              sheets={sheets}
              members={controller.memberList}
              places={controller.placesList}
              onSos={() => this.onClickSos()}
              onRound={() => this.onClickRound()}
            />
          )}
          {sheets.isSafetyTab && <div className="tv-map-safety" data-testid="safety-panel" />}
          <CircleMask sheets={sheets} />
          <TopBar sheets={sheets} />
          <CircleSwitcher
            sheets={sheets}
            onSelect={(index) => fireAndForget("MapSampleState.onClickItem", this.onClickItem(index))}
            push={push}
          />
          <SwitcherButton sheets={sheets} title={controller.circleTitle} />
          {sheets.isShowPerson && <PersonSheet sheets={sheets} />}
          <PersonBar sheets={sheets} />
          <TabBar sheets={sheets} />
        </div>
      </BackGuard>
    );
  }
}
