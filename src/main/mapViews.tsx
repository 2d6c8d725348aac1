import type { CSSProperties, ReactElement, ReactNode } from "react";
import type { AnimationController } from "../base/animation";
import { CircleManagerTools } from "../circle/CircleManagerTools";
import { EventNames } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { type MapSheets, MOTION_MS, TAB_BAR_HEIGHT } from "./MapSheets";
import { CreateCircle, JoinCirclePage } from "./mapPages";
import { MAP_IMAGES, MAP_TEXTS } from "./mapTexts";
import type { CircleModel } from "./model/CircleModel";

/*
 * The views of the map screen over its map: the circle switcher, the bars that slide in from
 * above, the bottom sheet, the person sheet's frame and the tab bar. They draw the state of
 * the screen's parts and hand every touch back to them.
 */

/** The origin the circle menus of the switcher log with their events. */
const MAP_ORIGIN = "map";

/** Height of the tab bar the sheets stand on. */

/** Opens a page over the map screen. */
export type PushPage = (page: ReactElement) => void;

/**
 * The slide of a panel from above: in place at 1, above the screen at 0, moving over the
 * controller's duration. Hidden once it has gone up, so that its shadow does not show.
 */
export function slide(controller: AnimationController): CSSProperties {
  const ms = controller.durationMs ?? MOTION_MS;
  return controller.target === 1
    ? { transform: "translateY(0)", visibility: "visible", transition: `transform ${ms}ms ease` }
    : {
        transform: "translateY(-100%)",
        visibility: "hidden",
        transition: `transform ${ms}ms ease, visibility 0s linear ${ms}ms`,
      };
}

export function SwitcherButton({ sheets, title }: { sheets: MapSheets; title: string }) {
  const flat = sheets.isSafetyTab || (sheets.isPlacesTab && sheets.isSheetFull);
  return (
    <button
      type="button"
      className={`tv-map-switcher${flat ? " tv-flat" : ""}`}
      data-testid="circle-switcher"
      onClick={() => sheets.toggleCircleList()}
    >
      <span className="tv-map-switcher-arrow">{sheets.isCircleListOpen ? "▴" : "▾"}</span>
      <span className="tv-map-switcher-title">{title}</span>
    </button>
  );
}

type SwitcherProps = {
  sheets: MapSheets;
  /** The circles as the circle store holds them. */
  circles: readonly CircleModel[];
  onSelect: (index: number) => void;
  push: PushPage;
};

/** The switcher panel: one row per circle, then "Create a Circle" and "Join a Circle". */
export function CircleSwitcher({ sheets, circles, onSelect, push }: SwitcherProps) {
  const n = circles.length;
  const height = n > 3 ? 184 : n === 0 ? 0 : n * 56 + (n - 1) * 8;
  return (
    <div className="tv-map-circles" style={slide(sheets.circleListController)} data-testid="circle-list">
      <div style={{ height: 80 }} />
      <div className="tv-map-circles-list" style={{ height }}>
        {circles.map((circle, index) => getListItem(circle, index, { circles, onSelect, push }))}
      </div>
      <div className="tv-map-circles-buttons">
        <button
          type="button"
          onClick={() => {
            StatisticalManager.logEvent(EventNames.home.createCircleClick);
            push(<CreateCircle />);
          }}
        >
          {MAP_TEXTS.createCircle}
        </button>
        <button
          type="button"
          onClick={() => {
            StatisticalManager.logEvent(EventNames.home.joinCircleClick);
            push(<JoinCirclePage />);
          }}
        >
          {MAP_TEXTS.joinCircle}
        </button>
      </div>
    </div>
  );
}

/** One row of the switcher: the circle's image (checked when shown), its title and its menu. */
export function getListItem(
  circle: CircleModel,
  index: number,
  { circles, onSelect }: Omit<SwitcherProps, "sheets">,
): ReactNode {
  const last = index === circles.length - 1;
  return (
    <div key={circle.circleId} style={{ marginBottom: last ? 0 : 8 }}>
      <div
        className={`tv-map-circle-row${circle.isClick ? " tv-selected" : ""}`}
        data-testid="circle-row"
        data-circle-id={circle.circleId}
        onClick={() => onSelect(index)}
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
        {circle.isManager
          ? CircleManagerTools.showToolsManager(circle, MAP_ORIGIN)
          : CircleManagerTools.showToolsMember(circle, MAP_ORIGIN)}
      </div>
    </div>
  );
}

/** The dimming layer behind the open switcher; a tap closes the switcher. */
export function CircleMask({ sheets }: { sheets: MapSheets }) {
  if (!sheets.circleListMaskVisible) return null;
  return (
    <div
      className="tv-map-mask"
      data-testid="circle-mask"
      style={{ opacity: sheets.circleListController.target ? 1 : 0 }}
      onClick={() => sheets.closeCircleList()}
    />
  );
}

/** The plain bar over the map top while a sheet fills the screen or on the Safety tab. */
export function TopBar({ sheets }: { sheets: MapSheets }) {
  return <div className="tv-map-topbar" style={slide(sheets.topBarController)} />;
}

/** The bar of the person sheet: back, and whom the sheet shows. */
export function PersonBar({ sheets }: { sheets: MapSheets }) {
  return (
    <div className="tv-map-personbar" style={slide(sheets.personBarController)}>
      <button
        type="button"
        className="tv-map-personbar-back tv-hit"
        aria-label="Back"
        onClick={() => sheets.closePersonSheet(true)}
      >
        ‹
      </button>
      <div>
        <div className="tv-map-personbar-name">{sheets.personName}</div>
        <div>{sheets.personUpdateTime}</div>
      </div>
    </div>
  );
}

type BottomSheetProps = {
  sheets: MapSheets;
  /** The rows of the tab shown: its members or its places. */
  rows: ReactNode;
  onSos: () => void;
  onRound: () => void;
};

/** The members or places of the circle shown, under the SOS and round buttons. */
export function BottomSheet({ sheets, rows, onSos, onRound }: BottomSheetProps) {
  return (
    <div className="tv-map-sheet" data-testid="bottom-sheet" style={{ height: sheets.sheetHeight }}>
      <div className="tv-map-sheet-buttons">
        <button type="button" className="tv-map-sos" aria-label="SOS" onClick={onSos}>
          <img src={MAP_IMAGES.sos} alt="" height={56} />
        </button>
        <button type="button" className="tv-map-round" aria-label="Add" onClick={onRound}>
          <img
            src={sheets.isPlacesTab ? MAP_IMAGES.newPlace : MAP_IMAGES.newMember}
            alt=""
            width={32}
            height={32}
          />
        </button>
      </div>
      <div
        className="tv-map-sheet-panel"
        style={{ touchAction: sheets.sheetScrollable ? "pan-y" : "none" }}
        onPointerDown={(e) => sheets.onSheetDragStart(e)}
        onClickCapture={(e) => {
          if (sheets.consumeDragClick()) e.stopPropagation();
        }}
      >
        <div className="tv-map-grip" />
        <div
          className="tv-map-sheet-list"
          style={{ overflowY: sheets.sheetScrollable ? "auto" : "hidden" }}
          onScroll={(e) => sheets.onListScroll("sheet", e.currentTarget.scrollTop)}
        >
          {rows}
        </div>
      </div>
    </div>
  );
}

/** The frame of the person sheet: the member's head row over the path rows (or their spinner). */
export function PersonSheet({ sheets, paths }: { sheets: MapSheets; paths: ReactNode }) {
  return (
    <div
      className="tv-map-person"
      data-testid="person-sheet"
      style={{
        height: sheets.personSheetHeight,
        overflowY: sheets.personScrollable ? "auto" : "hidden",
        // A finger's drag is the sheet's own until the sheet is full and scrolls: the browser
        // would otherwise take the gesture for a pan and cancel the pointer after its first move.
        touchAction: sheets.personScrollable ? "pan-y" : "none",
      }}
      onPointerDown={(e) => sheets.onPersonDragStart(e)}
      onClickCapture={(e) => {
        if (sheets.consumeDragClick()) e.stopPropagation();
      }}
      onScroll={(e) => sheets.onListScroll("person", e.currentTarget.scrollTop)}
    >
      <div className="tv-map-grip" />
      <div className="tv-map-person-head">
        <span className="tv-map-member-avatar">
          {CircleManagerTools.loadingAvatar(
            sheets.personAvatar,
            40,
            40,
            sheets.personName,
            sheets.personUserNo,
          )}
        </span>
        <div className="tv-map-person-text">
          <div style={{ fontSize: 16 }}>{sheets.personName}</div>
          <div style={{ fontSize: 14 }}>{sheets.personUpdateTime}</div>
        </div>
        <img src={MAP_IMAGES.path} alt="" width={48} height={48} />
      </div>
      <div className="tv-map-person-paths" ref={sheets.pathList} data-testid="path-list">
        {sheets.isPathLoading ? (
          <div className="tv-map-person-wait">
            <div className="tv-map-spinner" role="progressbar" />
          </div>
        ) : (
          paths
        )}
      </div>
    </div>
  );
}

/** The three tabs: Circle, Places, Safety. */
export function TabBar({ sheets }: { sheets: MapSheets }) {
  const circleOn = !sheets.isPlacesTab && !sheets.isSafetyTab;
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
        sheets.onTabCircle(),
      )}
      {tab(MAP_TEXTS.tabPlaces, sheets.isPlacesTab, MAP_IMAGES.placesOn, MAP_IMAGES.placesOff, () =>
        sheets.onTabPlaces(),
      )}
      {tab(MAP_TEXTS.tabSafety, sheets.isSafetyTab, MAP_IMAGES.safetyOn, MAP_IMAGES.safetyOff, () =>
        sheets.onTabSafety(),
      )}
    </div>
  );
}
