/*
 * Turns the entries of a person's path history into the elements of a vertical timeline. The
 * caller passes one row at a time with its list position and a set of callbacks; the row's kind
 * picks the markup, and taps go back out through the callbacks, so nothing here loads data or
 * keeps state. Stay and trip rows share the timeline column at their left, whose dashed lines join
 * up from row to row.
 */
import type { ReactNode } from "react";
import type { PathBeanModel } from "../model/pathRecords";
import { DashedRect } from "../view/DashedRect";
import type { PathRow } from "./PathHistory";

export const PATH_ROW_TEXTS = {
  trip: "Short Trip",
  loading: "loding...",
  reload: "Press reload",
  noPath: "no path yet",
  end: "You have reached the end of the 30-day history",
  more: "Get More History",
} as const;

export const PATH_IMAGES = {
  stay: "/resource/image/ico_list_location.png",
  trip: "/resource/image/ico_walk.png",
  noPath: "/resource/image/path_default.png",
} as const;

/**
 * Both colours go to DashedRect as eight hex digits without a leading "#".
 */
const DARK = "FF242F6C";
const CLEAR = "00000000";

/** What the rows hand back to the screen. */
export interface PathRowActions {
  /**
   * Gets the whole trip record of the tapped row, not an index, so a list that changes meanwhile
   * cannot open another trip.
   */
  openTrip(trip: PathBeanModel): void;
  reload(): void;
  more(userNo: string, dateTo: string): void;
  noPath(): void;
}

/** The dashed line of the timeline, clear where a day starts or ends. */
function Dash({ height, clear }: { height?: number; clear: boolean }) {
  // Without a height the dash grows to fill what is left of the row, so the line reaches the next
  // row however tall the card is.
  return (
    <div className="tv-path-dash" style={height === undefined ? { flex: 1 } : { height }}>
      <DashedRect color={clear ? CLEAR : DARK} />
    </div>
  );
}

function Timeline({
  top,
  icon,
  isFirst,
  isLast,
}: {
  /**
   * Height of the dash above the icon, which sets how far down the icon sits: 13 for a stay, 16
   * for a trip.
   */
  top: number;
  icon: string;
  isFirst: boolean;
  isLast: boolean;
}) {
  return (
    <div className="tv-path-timeline">
      <Dash height={top} clear={isFirst} />
      <img src={icon} alt="" width={40} height={40} />
      <Dash clear={isLast} />
    </div>
  );
}

/** One row of the history. */
export function getPathRow(row: PathRow, key: number, actions: PathRowActions): ReactNode {
  // The key is the row's place in the list; that is enough because the rows hold no state of their
  // own. A kind without a case here would give undefined, which React draws as nothing.
  switch (row.kind) {
    case "day":
      return (
        <div key={key} className="tv-path-day" data-testid="path-day">
          {row.day}
        </div>
      );
    case "stay":
      return (
        <div key={key} className="tv-path-stay" data-testid="path-stay">
          <Timeline top={13} icon={PATH_IMAGES.stay} isFirst={row.isFirst} isLast={row.isLast} />
          <div className="tv-path-card tv-path-stay-card">
            <div className="tv-path-title">{row.address}</div>
            <div className="tv-path-time">{row.timeText}</div>
          </div>
        </div>
      );
    // The whole card is a button, so its inner parts are spans: HTML allows no div inside a
    // button. While the trip has no picture, an empty span of the same class takes the image's
    // place.
    case "trip":
      return (
        <div key={key} className="tv-path-trip" data-testid="path-trip">
          <Timeline top={16} icon={PATH_IMAGES.trip} isFirst={row.isFirst} isLast={row.isLast} />
          <button
            type="button"
            className="tv-path-card tv-path-trip-card"
            onClick={() => actions.openTrip(row.trip)}
          >
            <span className="tv-path-trip-head">
              <span className="tv-path-title">{PATH_ROW_TEXTS.trip}</span>
              <span className="tv-path-time">{row.timeText}</span>
            </span>
            {row.picture ? (
              <img className="tv-path-picture" src={row.picture} alt="" data-testid="trip-picture" />
            ) : (
              <span className="tv-path-picture" />
            )}
          </button>
        </div>
      );
    case "loading":
      return (
        <div key={key} className="tv-path-loading" data-testid="path-loading">
          {PATH_ROW_TEXTS.loading}
        </div>
      );
    case "reload":
      return (
        <button key={key} type="button" className="tv-path-reload" onClick={() => actions.reload()}>
          {PATH_ROW_TEXTS.reload}
        </button>
      );
    // Also a button, although there is no path to open: the person sheet answers the tap with a
    // toast.
    case "noPath":
      return (
        <button key={key} type="button" className="tv-path-none" onClick={() => actions.noPath()}>
          <img src={PATH_IMAGES.noPath} alt="" width={24} height={24} />
          <span>{PATH_ROW_TEXTS.noPath}</span>
        </button>
      );
    case "end":
      return (
        <div key={key} className="tv-path-end" data-testid="path-end">
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <circle cx={12} cy={12} r={9} fill="none" stroke="currentColor" strokeWidth={2} />
            <path
              d="M12 7v5.5l3.5 2"
              fill="none"
              stroke="currentColor"
              strokeWidth={2}
              strokeLinecap="round"
            />
          </svg>
          <span>{PATH_ROW_TEXTS.end}</span>
        </div>
      );
    // The user and the date come from the row itself, so the request for more matches the list in
    // which the button was drawn.
    case "more":
      return (
        <div key={key} className="tv-path-more-row">
          <button type="button" className="tv-path-more" onClick={() => actions.more(row.userNo, row.dateTo)}>
            {PATH_ROW_TEXTS.more}
          </button>
        </div>
      );
  }
}
