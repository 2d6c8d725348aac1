import "./safety.css";
import type { ReactElement, ReactNode } from "react";
import type { BuildContext } from "../../base/navigator";
import { CircleManagerTools } from "../../circle/CircleManagerTools";
import type { CircleModel } from "../../main/model/CircleModel";
import type { CirclePersonModel } from "../../main/model/CirclePersonModel";
import type { DriveWeekRecord } from "../../model/safetyEvents";
import { screenWidth } from "../../platform/viewport";
import { SAFETY_IMAGES, SAFETY_TEXTS } from "./safetyTexts";

/*
 * The two cards of the home map's Safety tab for the selected circle: this week's drive
 * summary and the emergency contacts. They hold no state and send nothing; the tab owns the
 * request, the reply and what a tap opens. The tap callback is told 1 for the drive card, 2
 * for the emergency card and 3 for its "ADD".
 */

export const TAP_DRIVE_CARD = 1;
export const TAP_EMERGENCY_CARD = 2;
export const TAP_INVITE = 3;

/** An avatar of the card's row: 40 across with 4 on every side. */
const AVATAR_SLOT = 48;

/** The totals of a week as the pages show them. */
export interface DriveTotalsText {
  km: string;
  /** Without the unit; absent where no figure is known. */
  speed: string;
  hasSpeedUnit: boolean;
  drives: string;
}

/** Kilometres with two decimals, the top speed in km/h with one, the number of drives. */
export function driveTotalsText(record: DriveWeekRecord | null): DriveTotalsText {
  if (!record) return { km: "0", speed: "0", hasSpeedUnit: false, drives: "0" };
  return {
    km: (record.totalKm ?? 0).toFixed(2),
    speed: ((record.maxSpeed ?? 0) * 3.6).toFixed(1),
    hasSpeedUnit: true,
    drives: String(record.totalDrive ?? 0),
  };
}

/** Three equal tiles: kilometres, top speed, drives; `valueFirst` puts each value above its label. */
export function DriveTotals({ totals, valueFirst }: { totals: DriveTotalsText; valueFirst: boolean }) {
  const tile = (label: string, value: ReactNode, testId: string) => (
    <div className="tv-drive-tile" data-testid={testId}>
      {valueFirst ? (
        <>
          <div className="tv-drive-tile-value">{value}</div>
          <div className="tv-drive-tile-label">{label}</div>
        </>
      ) : (
        <>
          <div className="tv-drive-tile-label">{label}</div>
          <div className="tv-drive-tile-value">{value}</div>
        </>
      )}
    </div>
  );
  const speed = (
    <>
      {totals.speed}
      {totals.hasSpeedUnit && <span className="tv-drive-tile-unit"> {SAFETY_TEXTS.speedUnit}</span>}
    </>
  );
  return (
    <div className="tv-drive-tiles">
      {tile(SAFETY_TEXTS.totalKms, totals.km, "total-kms")}
      {tile(SAFETY_TEXTS.topSpeed, speed, "top-speed")}
      {tile(SAFETY_TEXTS.totalDrives, totals.drives, "total-drives")}
    </div>
  );
}

/**
 * Which members the card's avatar row shows on a screen `width` wide: as many as fit, less
 * one place for the bubble that counts the others. The placeholder member is no member.
 */
export function photoRow(width: number, circle: CircleModel): { shown: CirclePersonModel[]; more: number } {
  const fit = Math.floor((Math.trunc(width) - 32) / AVATAR_SLOT);
  const members = circle.dataList.filter((m) => !m.isDefault);
  const room = Math.max(0, fit - 1);
  if (members.length <= room) return { shown: members, more: 0 };
  return { shown: members.slice(0, room), more: members.length - room };
}

/** The avatar row of the drive card. */
export function _photos(width: number, circle: CircleModel): ReactElement {
  const { shown, more } = photoRow(width, circle);
  return (
    <div className="tv-drive-photos" data-testid="drive-photos">
      {shown.map((m) => (
        <div key={m.userNo} className="tv-round" style={{ margin: 4, width: 40, height: 40 }}>
          {CircleManagerTools.loadingAvatar(m.avatar ?? "", 40, 40, m.userName, m.userNo)}
        </div>
      ))}
      {more > 0 && (
        <div className="tv-drive-photos-more" data-testid="drive-photos-more">
          +{more}
        </div>
      )}
    </div>
  );
}

/**
 * The Safety tab's two cards. `contactsText` is the tab's count of emergency contacts;
 * `record` the circle's last drive data of this week, or none yet.
 */
export function driveReportPages(
  _context: BuildContext | null,
  contactsText: string,
  circle: CircleModel,
  record: DriveWeekRecord | null,
  onTap: (what: number) => void,
): ReactElement {
  return (
    <div className="tv-safety-cards" data-testid="safety-cards">
      <button
        type="button"
        className="tv-safety-card"
        data-testid="drive-card"
        onClick={() => onTap(TAP_DRIVE_CARD)}
      >
        <div className="tv-safety-card-title">{SAFETY_TEXTS.weeklyReport}</div>
        {_photos(screenWidth(), circle)}
        <DriveTotals totals={driveTotalsText(record)} valueFirst />
        <div className="tv-pill tv-pill-orange">{SAFETY_TEXTS.moreInsights}</div>
      </button>
      <div className="tv-safety-card tv-emergency-card" data-testid="emergency-card">
        <button type="button" className="tv-emergency-card-main" onClick={() => onTap(TAP_EMERGENCY_CARD)}>
          <img src={SAFETY_IMAGES.call} alt="" width={32} height={32} />
          <span className="tv-emergency-card-text">
            <span className="tv-emergency-card-count">{contactsText}</span>
            <span className="tv-emergency-card-label">{SAFETY_TEXTS.emergencyContacts}</span>
          </span>
        </button>
        <button type="button" className="tv-pill-outline tv-hit" onClick={() => onTap(TAP_INVITE)}>
          {SAFETY_TEXTS.add}
        </button>
      </div>
    </div>
  );
}
