import { memo, type ReactNode, useEffect, useState } from "react";
import { Subscribers, useStore } from "../base/store";
import { CircleManagerTools } from "../circle/CircleManagerTools";
import { circleStore, memberKey } from "../manager/circles/circleStore";
import { getClock } from "../platform/clock";
import { debugLog } from "../platform/log";
import { AppUtil } from "../util/session/AppUtil";
import { argb } from "../view/color";
import type { CirclePersonModel } from "./model/CirclePersonModel";

/** The texts of a member's last update. */
export const UPDATE_TEXTS = {
  none: "No update information",
  withinMinute: "Update and within a minute",
  within10Minutes: "Update and within 10 minutes",
  within30Minutes: "Update and within 30 minutes",
  withinHour: "Update and within an hour",
  within3Hours: "Update and within 3 hours",
  within10Hours: "Update and within 10 hours",
  withinDay: "Update and within a day",
} as const;

export const ADD_MEMBER_ICON = "/resource/image/ico_add_a_new_member.png";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Now in milliseconds on the server's clock: the device's time plus the server clock offset. */
export function getDateTime(): number {
  debugLog("timeDifference", AppUtil.timeDifference);
  return getClock().now() + AppUtil.timeDifference;
}

/** Whole units of `span`, cut toward zero, taken as a size: a time ahead of now reads like one behind. */
function wholeUnits(span: number, unit: number): number {
  return Math.abs(Math.trunc(span / unit));
}

/**
 * How long ago a member's position was taken. No time at all (a position pushed without
 * one) reads as recent; a time of 0 or below (-1 is "never") is no information at all.
 * The minute bands meet without a gap: anything from one minute on reads "within 10
 * minutes" until ten minutes have passed.
 */
export function getUpdateTime(saveTime: number | null | undefined, now = getDateTime()): string {
  if (saveTime === null || saveTime === undefined) return UPDATE_TEXTS.withinHour;
  if (saveTime <= 0) return UPDATE_TEXTS.none;
  const span = now - saveTime;
  const days = wholeUnits(span, DAY_MS);
  if (days !== 0) return `Last updated with ${days} days ago`;
  const hours = wholeUnits(span, HOUR_MS);
  if (hours !== 0) {
    if (hours < 3) return UPDATE_TEXTS.within3Hours;
    if (hours < 10) return UPDATE_TEXTS.within10Hours;
    return UPDATE_TEXTS.withinDay;
  }
  const minutes = wholeUnits(span, MINUTE_MS);
  if (minutes < 1) return UPDATE_TEXTS.withinMinute;
  if (minutes < 10) return UPDATE_TEXTS.within10Minutes;
  if (minutes < 30) return UPDATE_TEXTS.within30Minutes;
  return UPDATE_TEXTS.withinHour;
}

/** The battery badge's colours (AARRGGBB), or none for a level that is not known. */
export function batteryBadge(battery: number): { color: string; background: string } | null {
  if (!(battery > 0)) return null;
  return battery <= 10
    ? { color: "FFFE4250", background: "33FE4250" }
    : { color: "FF66D7CD", background: "3366D7CD" };
}

/** The bolt of the battery badge: one element for every badge, made once. */
const BOLT = (
  <svg width={8} height={8} viewBox="0 0 8 8" aria-hidden="true">
    <path d="M4.6 0 1 4.6h2.4L3 8l4-4.8H4.5z" fill="currentColor" />
  </svg>
);

/** Drawn again only when the level changes, not for every position of its member. */
const BatteryBadge = memo(function BatteryBadge({ battery }: { battery: number }) {
  const badge = batteryBadge(battery);
  if (!badge) return null;
  return (
    <span
      className="tv-battery"
      data-testid="battery-badge"
      style={{ color: argb(badge.color), background: argb(badge.background) }}
    >
      {BOLT}
      {battery}%
    </span>
  );
});

/** The row of one entry of the member list: the placeholder invites, a member shows its state. */
export function getListPersonItem(
  member: CirclePersonModel,
  index: number,
  onClick: (index: number) => void,
  now: number,
): ReactNode {
  if (member.isDefault) {
    return (
      <button
        type="button"
        key={`placeholder-${index}`}
        className="tv-member-add"
        data-testid="member-row"
        onClick={() => onClick(index)}
      >
        <img src={ADD_MEMBER_ICON} alt="" width={24} height={24} />
        <span>{member.userName}</span>
      </button>
    );
  }
  return (
    <button
      type="button"
      key={member.userNo}
      className="tv-member-row"
      data-testid="member-row"
      data-user-no={member.userNo}
      onClick={() => onClick(index)}
    >
      <span className="tv-map-member-avatar">
        {CircleManagerTools.loadingAvatar(member.avatar, 40, 40, member.userName, member.userNo)}
      </span>
      <span className="tv-member-text">
        <span className="tv-member-line">
          <span className="tv-member-name">{member.userName}</span>
          <BatteryBadge battery={member.battery} />
        </span>
        <span className="tv-member-time">{getUpdateTime(member.saveTime, now)}</span>
      </span>
    </button>
  );
}

/**
 * Now on the server's clock for the rows of one member list, moved on once a minute. A row
 * listens through the update text it shows, so a minute draws again only the rows whose text
 * it changes, not the whole list.
 */
class MinuteTicks {
  readonly ticks = new Subscribers<never>();
  private at = AppUtil.serverNow();

  now(): number {
    return this.at;
  }

  tick(): void {
    this.at = AppUtil.serverNow();
    this.ticks.notify();
  }
}

/** The list's minute, which moves on while the list is shown. */
function useMinute(): MinuteTicks {
  const [minute] = useState(() => new MinuteTicks());
  useEffect(() => {
    const clock = getClock();
    const timer = clock.setInterval(() => minute.tick(), MINUTE_MS);
    return () => clock.clearInterval(timer);
  }, [minute]);
  return minute;
}

type RowProps = {
  circleId: string;
  userNo: string;
  index: number;
  onClick: (index: number) => void;
  minute: MinuteTicks;
};

/** One row of the member list, drawn again only when its member's record or its update text changes. */
const MemberRow = memo(function MemberRow({ circleId, userNo, index, onClick, minute }: RowProps) {
  const member = useStore(
    circleStore.members,
    () => circleStore.member(circleId, userNo),
    memberKey(circleId, userNo),
  );
  // The text, not the minute: a minute that leaves it as it was does not draw the row.
  useStore(minute.ticks, () =>
    member && !member.isDefault ? getUpdateTime(member.saveTime, minute.now()) : null,
  );
  return member ? getListPersonItem(member, index, onClick, minute.now()) : null;
});

/**
 * The rows of a circle's member list, the placeholder last. The list follows the circle's
 * roster; each row reads its own member, so a moved member redraws its row alone.
 */
export const MemberRows = memo(function MemberRows({
  circleId,
  onClick,
}: {
  circleId: string;
  onClick: (index: number) => void;
}) {
  const circle = useStore(circleStore.circles, () => circleStore.circle(circleId), circleId);
  const minute = useMinute();
  return (
    <>
      {(circle?.dataList ?? []).map((member, index) => (
        <MemberRow
          key={member.isDefault ? `placeholder-${index}` : member.userNo}
          circleId={circleId}
          userNo={member.userNo}
          index={index}
          onClick={onClick}
          minute={minute}
        />
      ))}
    </>
  );
});
