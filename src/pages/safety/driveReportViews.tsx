import type { ReactNode } from "react";
import { CircleManagerTools } from "../../circle/CircleManagerTools";
import type { CirclePersonModel } from "../../main/model/CirclePersonModel";
import type { WeekdayCounts } from "../../model/safetyEvents";
import { CHART_HEIGHT, WeeklyBarChart } from "../../view/WeeklyBarChart";
import { MAX_WEEK_OFFSET } from "./driveWeek";
import { SAFETY_IMAGES, SAFETY_TEXTS } from "./safetyTexts";

/** A section opens to the height of its chart. */
export const SECTION_OPEN_HEIGHT = CHART_HEIGHT;
/**
 * Length of the height transition in milliseconds. A chart is mounted only while `expanded` is
 * true, so for a visible closing slide the owner has to clear `open` first and `expanded` no
 * sooner than this time later.
 */
export const SECTION_MS = 500;

/** The member's avatar clipped to a circle. */
export function accountDetailed(member: CirclePersonModel, width: number, height: number): ReactNode {
  return (
    <div className="tv-round" style={{ width, height }}>
      {CircleManagerTools.loadingAvatar(member.avatar ?? "", width, height, member.userName, member.userNo, {
        // The initial fits its disc, also on the small discs of "All".
        textSize: Math.min(18, width / 2),
      })}
    </div>
  );
}

/** The avatars of the "All" item: one member large, two overlapping, a badge for the rest. */
function allAvatars(members: readonly CirclePersonModel[]): ReactNode {
  if (members.length === 0) return <div style={{ width: 40, height: 40 }} />;
  if (members.length === 1) return accountDetailed(members[0], 40, 40);
  // Each disc has a white ring, so that the one in front reads as lying over the other.
  const at = (left: number, top: number, child: ReactNode, key: string) => (
    <div key={key} className="tv-drive-all-disc" style={{ left, top }}>
      {child}
    </div>
  );
  return (
    <div style={{ position: "relative", width: 40, height: 40 }}>
      {at(8, 0, accountDetailed(members[0], 24, 24), "first")}
      {at(0, 16, accountDetailed(members[1], 24, 24), "second")}
      {members.length > 2 &&
        at(
          16,
          16,
          <div className="tv-drive-all-badge" data-testid="all-badge">
            +{members.length - 2}
          </div>,
          "badge",
        )}
    </div>
  );
}

/** The strip of "All" and the members; items other than the selected one are veiled. */
export function MemberStrip({
  members,
  selectedIndex,
  onSelect,
}: {
  members: readonly CirclePersonModel[];
  /**
   * 0 selects "All"; member `members[i]` has index i + 1.
   */
  selectedIndex: number;
  /**
   * Gets the strip index, so a caller must subtract 1 before looking into `members`. It is also
   * called when the selected item is tapped again.
   */
  onSelect: (index: number) => void;
}) {
  const item = (index: number, picture: ReactNode, name: string, key: string) => (
    <button
      key={key}
      type="button"
      className="tv-drive-member"
      aria-pressed={index === selectedIndex}
      data-testid={`member-item-${index}`}
      onClick={() => onSelect(index)}
    >
      {picture}
      <span className="tv-drive-member-name">{name}</span>
      {index !== selectedIndex && <span className="tv-drive-member-veil" />}
    </button>
  );
  // The position is part of each member's key, so keys stay unique even if a user number occurs
  // twice.
  return (
    <div className="tv-drive-strip" data-testid="member-strip">
      {item(0, allAvatars(members), SAFETY_TEXTS.all, "all")}
      {members.map((m, i) => item(i + 1, accountDetailed(m, 40, 40), m.userName, `${m.userNo}-${i}`))}
    </div>
  );
}

/** The week bar: the older-week arrow, the title, the newer-week arrow. */
export function WeekBar({
  title,
  weekOffset,
  onOlder,
  onNewer,
}: {
  title: string;
  weekOffset: number;
  onOlder: () => void;
  onNewer: () => void;
}) {
  const arrow = (shown: boolean, src: string, label: string, onTap: () => void) =>
    shown ? (
      <button type="button" className="tv-drive-arrow tv-hit" aria-label={label} onClick={onTap}>
        <img src={src} alt="" width={24} height={24} />
      </button>
    ) : (
      <span className="tv-drive-arrow" />
    );
  return (
    <div className="tv-drive-week">
      {arrow(weekOffset < MAX_WEEK_OFFSET, SAFETY_IMAGES.navigateLeft, SAFETY_TEXTS.olderWeek, onOlder)}
      <div className="tv-drive-week-title" data-testid="week-title">
        {title}
      </div>
      {arrow(weekOffset > 0, SAFETY_IMAGES.navigateRight, SAFETY_TEXTS.newerWeek, onNewer)}
    </div>
  );
}

export function LoadFailedView({ onReload }: { onReload: () => void }) {
  return (
    <div className="tv-drive-empty" data-testid="load-failed">
      <div>{SAFETY_TEXTS.loadFailed}</div>
      <button type="button" className="tv-pill tv-pill-orange tv-drive-reload" onClick={onReload}>
        {SAFETY_TEXTS.reload}
      </button>
    </div>
  );
}

export function NoDataView() {
  return (
    <div className="tv-drive-empty" data-testid="no-data">
      <img src={SAFETY_IMAGES.noDrive} alt="" width={24} height={24} />
      <div>{SAFETY_TEXTS.noData}</div>
    </div>
  );
}

/** The sum of a day map's counts. */
export function _getNum(map: WeekdayCounts | null): number {
  // A null map counts as 0. Each value is cut to a whole number before it is added, so 1.9 and 1.9
  // give 2, not 3.
  let sum = 0;
  for (const value of map?.values() ?? []) sum += Math.trunc(value);
  return sum;
}

/** One event section: its header with the count badge, and the area its chart opens into. */
export function EventSection({
  title,
  map,
  expanded,
  open,
  chartKey,
  onTap,
}: {
  title: string;
  /**
   * Null gives a zero badge and no chart, while the area still follows `open`.
   */
  map: WeekdayCounts | null;
  /**
   * Mounts the chart and turns the header's arrow; the height depends on `open` alone.
   */
  expanded: boolean;
  /** Where the area is heading: open or closed. */
  open: boolean;
  /** A new key makes the chart anew, so that it shows the counts on screen. */
  chartKey: number;
  onTap: () => void;
}) {
  const count = _getNum(map);
  // The area's div is rendered in the closed state too, at height 0, so that the transition has a
  // starting height when `open` turns true.
  return (
    <section className="tv-drive-section" data-testid={`section-${title}`}>
      <button type="button" className="tv-drive-section-header" aria-expanded={expanded} onClick={onTap}>
        <img
          src={expanded ? SAFETY_IMAGES.expandDown : SAFETY_IMAGES.expandRight}
          alt=""
          width={16}
          height={16}
        />
        <span className="tv-drive-section-title">{title}</span>
        <span className={count === 0 ? "tv-drive-badge tv-drive-badge-zero" : "tv-drive-badge"}>{count}</span>
      </button>
      <div
        className="tv-drive-section-area"
        data-testid={`section-area-${title}`}
        style={{
          height: open ? SECTION_OPEN_HEIGHT : 0,
          transition: `height ${SECTION_MS}ms linear`,
        }}
      >
        {expanded && map && <WeeklyBarChart key={chartKey} data={map} />}
      </div>
    </section>
  );
}
