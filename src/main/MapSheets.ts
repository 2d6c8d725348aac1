import { createRef, type PointerEvent as ReactPointerEvent } from "react";
import { AnimationController } from "../base/animation";
import { EventNames, EventParamKeys } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import type { PlacesModel } from "../model/PlacesModel";
import type { MapInsets } from "../platform/map/MapView";
import type { CircleModel } from "./model/CircleModel";
import type { CirclePersonModel } from "./model/CirclePersonModel";

/** How long each panel takes to slide in or out. */
export const MOTION_MS = 300;
export const SHEET_START_HEIGHT = 96;
/** The tab bar at the bottom of the screen, on which the sheets stand. */
export const TAB_BAR_HEIGHT = 48;
/** Where the menu button ends: the lowest of the controls over the top of the map (map.css). */
const TOP_CONTROLS_BOTTOM = 68;
/** The person bar and the plain top bar over the map's top, as map.css draws them. */
const PERSON_BAR_HEIGHT = 80;
const TOP_BAR_HEIGHT = 88;
export const PERSON_SHEET_HEIGHT = 215;
const MEMBER_ROW = 88;
const PLACE_ROW = 64;
/** Over the members' rows: the SOS and add buttons (56) and the grip (8). */
const SHEET_HEAD = 64;
/** The "Add A New Member" row that ends the members list. */
const INVITE_ROW = 56;

/**
 * The members sheet's height when a circle is selected with `entries` rows (the invitation
 * included): the user and the invitation at 240; else 272, two members and the top of the row
 * after them. When that row is the invitation the sheet shows it whole, since half a button
 * under the tab bar reads as broken rather than as more to come.
 */
export function selectedSheetHeight(entries: number): number {
  if (entries < 3) return 240;
  if (entries === 3) return SHEET_HEAD + 2 * MEMBER_ROW + INVITE_ROW;
  return 272;
}
/** A press that moves less than this many pixels is a tap on a row, not a drag of its sheet. */
export const TOUCH_SLOP = 8;

/** What the sheets need of the screen around them. */
export interface MapSheetsHost {
  /** The circle shown and its lists; the tabs and drags size themselves by them. */
  selection(): {
    readonly currentCircle: CircleModel | null;
    readonly memberList: readonly CirclePersonModel[];
    readonly placesList: readonly PlacesModel[];
  };
  /** The height of the screen, which bounds every sheet. */
  screenHeight(): number;
  rebuild(): void;
  /** The Safety tab was opened, or a circle was selected while it shows. */
  onSafetyShown?(): void;
  /** The person sheet closed; `byArrow` when by the person bar's back arrow, not the back key. */
  onPersonSheetClosed?(byArrow: boolean): void;
}

/**
 * The layout state of the map screen and its gestures: which tab is shown, the bottom sheet
 * and the person sheet with their heights and drags, and the three panels that slide in from
 * above (the circle switcher, the person bar and the plain top bar). Heights are kept per tab
 * from the end of the last drag on it.
 */
export class MapSheets {
  readonly circleListController = new AnimationController(MOTION_MS);
  readonly personBarController = new AnimationController(MOTION_MS);
  readonly topBarController = new AnimationController(MOTION_MS);
  /** The dimming layer behind the open switcher is shown. */
  circleListMaskVisible = false;

  sheetHeight = SHEET_START_HEIGHT;
  membersSheetHeight = SHEET_START_HEIGHT;
  placesSheetHeight = SHEET_START_HEIGHT;
  sheetDragY = 0;
  /** The places sheet reached the full height. */
  isSheetFull = false;
  personSheetHeight = PERSON_SHEET_HEIGHT;
  last = 0;
  /** The person sheet is shown instead of the bottom sheet. */
  isShowPerson = false;
  isPlacesTab = false;
  isSafetyTab = false;
  /** False is the never-scroll behaviour: a drag resizes the sheet instead of scrolling it. */
  sheetScrollable = false;
  personScrollable = false;

  /** The person sheet shows a spinner instead of its path rows. */
  isPathLoading = true;
  /** The member whose person sheet is open, "" for none. */
  clickUserNo = "";
  personName = "";
  personUpdateTime = "";
  personAvatar = "";
  personUserNo = "";
  /** The person sheet's path rows, whose laid-out height bounds how far the sheet opens. */
  readonly pathList = createRef<HTMLDivElement>();

  private dragging: "sheet" | "person" | null = null;
  /** Where the press began, and whether it has moved far enough to be a drag. */
  private pressY = 0;
  private dragMoved = false;
  private readonly unsubscribes: (() => void)[] = [];

  constructor(private readonly host: MapSheetsHost) {}

  /** Every step of a panel redraws the screen; the switcher's dimming layer follows its motion. */
  start(): void {
    for (const controller of this.controllers()) {
      this.unsubscribes.push(controller.subscribe(() => this.host.rebuild()));
    }
    this.unsubscribes.push(
      this.circleListController.subscribe(() => {
        const status = this.circleListController.status;
        if (status === "forward") this.circleListMaskVisible = true;
        if (status === "dismissed") this.circleListMaskVisible = false;
      }),
    );
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.unsubscribes.length = 0;
    for (const controller of this.controllers()) controller.stop();
  }

  /**
   * How far the screen's views reach over the main map from each edge now: the top bar or
   * the controls at the top, and below the sheet shown (the person sheet, or the bottom sheet
   * with its SOS and add buttons) on the tab bar.
   */
  mapInsets(): MapInsets {
    let top = TOP_CONTROLS_BOTTOM;
    if (this.isShowPerson) top = PERSON_BAR_HEIGHT;
    else if (this.topBarController.status !== "dismissed") top = TOP_BAR_HEIGHT;
    const sheet = this.isShowPerson ? this.personSheetHeight : this.sheetHeight;
    return { top, right: 0, bottom: TAB_BAR_HEIGHT + sheet, left: 0 };
  }

  private controllers(): AnimationController[] {
    return [this.circleListController, this.personBarController, this.topBarController];
  }

  get isCircleListOpen(): boolean {
    return this.circleListController.status === "completed";
  }

  toggleCircleList(): void {
    const open = this.isCircleListOpen;
    if (open) this.circleListController.reverse();
    else this.circleListController.forward();
    StatisticalManager.logEvent(EventNames.home.circleListToggle, {
      [EventParamKeys.type]: open ? "收缩" : "展开",
    });
  }

  /** A tap on the dimming layer closes the switcher. */
  closeCircleList(): void {
    if (this.isCircleListOpen) this.circleListController.reverse();
  }

  /** The layout part of selecting a circle with `members` entries: the sheet opens to show them. */
  onSelected(members: number): void {
    this.isSheetFull = false;
    if (!this.isSafetyTab && this.topBarController.status === "completed") this.topBarController.reverse();
    if (this.isSafetyTab) this.host.onSafetyShown?.();
    this.sheetScrollable = false;
    this.sheetHeight = selectedSheetHeight(members);
    if (this.isCircleListOpen) this.circleListController.reverse();
    else this.host.rebuild();
  }

  // Tabs.

  onTabCircle(): void {
    StatisticalManager.logEvent(EventNames.home.tabHome);
    this.isPlacesTab = false;
    this.isSafetyTab = false;
    this.sheetScrollable = false;
    if (this.host.selection().currentCircle) {
      this.membersSheetHeight = Math.min(this.membersSheetHeight, this.membersCap());
    }
    this.sheetHeight = this.membersSheetHeight === SHEET_START_HEIGHT ? 240 : this.membersSheetHeight;
    if (this.topBarController.status === "completed") this.topBarController.reverse();
    this.host.rebuild();
  }

  onTabPlaces(): void {
    StatisticalManager.logEvent(EventNames.home.tabPlaces);
    this.isPlacesTab = true;
    this.isShowPerson = false;
    this.isSafetyTab = false;
    this.sheetScrollable = false;
    const places = this.host.selection().placesList.length;
    if (this.placesSheetHeight === SHEET_START_HEIGHT) {
      this.sheetHeight = places === 0 ? 152 : 216;
      if (this.topBarController.status === "completed") this.topBarController.reverse();
    } else {
      this.placesSheetHeight = Math.min(this.placesSheetHeight, 152 + places * PLACE_ROW);
      this.sheetHeight = this.placesSheetHeight;
      if (this.placesSheetHeight >= this.host.screenHeight() - 80) this.topBarController.forward();
      else if (this.topBarController.status === "completed") {
        this.topBarController.reverse();
        this.topBarController.stop();
      }
    }
    this.host.rebuild();
    if (this.personBarController.status === "completed") this.personBarController.reverse();
  }

  onTabSafety(): void {
    if (!this.host.selection().currentCircle) return;
    StatisticalManager.logEvent(EventNames.home.tabSafety);
    this.isPlacesTab = false;
    this.isShowPerson = false;
    this.isSafetyTab = true;
    this.host.rebuild();
    this.topBarController.forward();
    this.topBarController.stop();
    this.host.onSafetyShown?.();
    if (this.personBarController.status === "completed") {
      this.personBarController.reverse();
      this.personBarController.stop();
    }
  }

  /** The members sheet never grows past its rows. */
  private membersCap(): number {
    return 152 + (this.host.selection().memberList.length - 1) * MEMBER_ROW;
  }

  // Drags.

  onSheetDragStart(e: ReactPointerEvent): void {
    this.dragMoved = false;
    if (this.sheetScrollable) return;
    this.press("sheet", e.clientY);
    this.sheetDragY = e.clientY;
  }

  /**
   * A press on a sheet: its moves reach the screen's own handler wherever they go, so the
   * pointer is not captured, and the row under it keeps its tap unless the press becomes a drag.
   */
  private press(which: "sheet" | "person", y: number): void {
    this.dragging = which;
    this.pressY = y;
    this.dragMoved = false;
  }

  /** Once after a press became a drag: the click that ends it is no tap on the row beneath. */
  consumeDragClick(): boolean {
    const moved = this.dragMoved;
    this.dragMoved = false;
    return moved;
  }

  onSheetDragUpdate(y: number): void {
    const h = this.host.screenHeight();
    const { memberList, placesList } = this.host.selection();
    let height = Math.max(176, this.sheetHeight + this.sheetDragY - y);
    if (this.isPlacesTab) {
      if (height >= h - 80 && !this.isSheetFull) {
        this.isSheetFull = true;
        this.topBarController.forward();
      } else if (height <= h - 88 && this.isSheetFull && this.topBarController.status === "completed") {
        this.isSheetFull = false;
        this.topBarController.reverse();
      }
      const n = placesList.length;
      height = Math.min(height, n === 0 ? 96 : 152 + (n - 1) * PLACE_ROW, h);
    } else {
      const n = memberList.length;
      height = Math.min(height, n === 0 ? 96 : 152 + (n - 1) * MEMBER_ROW, h - 76);
    }
    this.sheetHeight = height;
    this.sheetDragY = y;
    this.host.rebuild();
  }

  onSheetDragEnd(): void {
    const h = this.host.screenHeight();
    if (this.isPlacesTab) {
      this.sheetScrollable = this.sheetHeight === h;
      this.placesSheetHeight = this.sheetHeight;
    } else {
      this.sheetScrollable = this.sheetHeight === Math.min(this.membersCap(), h - 76);
      this.membersSheetHeight = this.sheetHeight;
    }
    this.host.rebuild();
  }

  /** Only the path rows can be dragged open: while the spinner shows, the sheet stays. */
  onPersonDragStart(e: ReactPointerEvent): void {
    this.dragMoved = false;
    if (!this.isShowPerson || this.isPathLoading || this.personScrollable) return;
    this.press("person", e.clientY);
    this.last = e.clientY;
  }

  onPersonDragUpdate(y: number, pathListHeight: number): void {
    const height = this.personSheetHeight + this.last - y;
    const cap = Math.min(pathListHeight + 104, this.host.screenHeight() - 80);
    this.personSheetHeight = Math.max(PERSON_SHEET_HEIGHT, Math.min(height, cap));
    this.last = y;
    this.host.rebuild();
  }

  onPersonDragEnd(): void {
    this.personScrollable = this.personSheetHeight === this.host.screenHeight() - 80;
    this.host.rebuild();
  }

  /** A drag runs on the whole screen once it has started on a sheet. */
  onPointerMove(e: ReactPointerEvent): void {
    if (this.dragging === null) return;
    if (!this.dragMoved && Math.abs(e.clientY - this.pressY) < TOUCH_SLOP) return;
    this.dragMoved = true;
    if (this.dragging === "sheet") this.onSheetDragUpdate(e.clientY);
    else if (this.dragging === "person") this.onPersonDragUpdate(e.clientY, this.pathListHeight());
  }

  onPointerUp(): void {
    const was = this.dragging;
    this.dragging = null;
    if (was === "sheet") this.onSheetDragEnd();
    else if (was === "person") this.onPersonDragEnd();
  }

  private pathListHeight(): number {
    return this.pathList.current?.offsetHeight ?? 0;
  }

  /** A list scrolled back to its top hands the drag back to its sheet. */
  onListScroll(which: "sheet" | "person", top: number): void {
    if (top > 0) return;
    if (which === "sheet" && this.sheetScrollable) this.sheetScrollable = false;
    else if (which === "person" && this.personScrollable) this.personScrollable = false;
    else return;
    this.host.rebuild();
  }

  /** The person sheet gives way to the bottom sheet again. */
  closePersonSheet(byArrow = false): void {
    if (this.personBarController.status === "completed") this.personBarController.reverse();
    this.isShowPerson = false;
    this.clickUserNo = "";
    this.personSheetHeight = PERSON_SHEET_HEIGHT;
    this.host.onPersonSheetClosed?.(byArrow);
    this.host.rebuild();
  }
}
