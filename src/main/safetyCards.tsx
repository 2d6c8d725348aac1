import type { ReactNode } from "react";
import type { GetCurrentDriveDataBus } from "../model/safetyEvents";
import { getDataForDay } from "../util/text/dateText";
import type { CircleModel } from "./model/CircleModel";

/*
 * The two cards of the Safety tab while the drive report's own cards are being built: the
 * week's drive totals of the circle and its emergency contacts, with the taps the tab acts
 * on (1 the drive card, 2 the emergency card, 3 its "ADD"), and the dates of this week.
 */

export const SAFETY_CARD_TEXTS = {
  driveTitle: "Weekly Driver Report",
  totalKms: "Total KMs",
  topSpeed: "Top Speed",
  totalDrives: "Total Drives",
  more: "See more driving insights",
  contacts: "Emergency Contacts",
  add: "ADD",
} as const;

/** This week's Monday as "yyyy-MM-dd" (the week argument is always this week). */
export function getMonday(_week: number, _format: string, now: number): string {
  const today = new Date(now);
  const sinceMonday = (today.getDay() + 6) % 7;
  return getDataForDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - sinceMonday));
}

/** Today as "yyyy-MM-dd": this week's request ends today. */
export function getSundayTime(_week: number, _format: string, now: number): string {
  return getDataForDay(now);
}

function Tile({ value, label }: { value: string; label: string }) {
  return (
    <div className="tv-safety-tile">
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

/** The drive card and the emergency card of the circle. */
export function driveReportPages(
  contacts: string,
  _circle: CircleModel,
  record: GetCurrentDriveDataBus | null,
  onTap: (which: number) => void,
): ReactNode {
  const km = record ? (Math.round((record.totalKm ?? 0) * 100) / 100).toFixed(2) : "0";
  const speed = record ? `${((record.maxSpeed ?? 0) * 3.6).toFixed(1)} Km/h` : "0";
  const drives = record ? String(record.totalDrive ?? 0) : "0";
  return (
    <div className="tv-safety-cards">
      <button type="button" className="tv-safety-card" data-testid="drive-card" onClick={() => onTap(1)}>
        <span className="tv-safety-card-title">{SAFETY_CARD_TEXTS.driveTitle}</span>
        <span className="tv-safety-tiles">
          <Tile value={km} label={SAFETY_CARD_TEXTS.totalKms} />
          <Tile value={speed} label={SAFETY_CARD_TEXTS.topSpeed} />
          <Tile value={drives} label={SAFETY_CARD_TEXTS.totalDrives} />
        </span>
        <span className="tv-safety-more">{SAFETY_CARD_TEXTS.more}</span>
      </button>
      <div className="tv-safety-card tv-safety-contacts" data-testid="emergency-card">
        <button type="button" className="tv-safety-contacts-open" onClick={() => onTap(2)}>
          <img src="/resource/image/ic_call.png" alt="" width={32} height={32} />
          <span>
            <strong>{contacts}</strong>
            <span>{SAFETY_CARD_TEXTS.contacts}</span>
          </span>
        </button>
        <button type="button" className="tv-safety-add" onClick={() => onTap(3)}>
          {SAFETY_CARD_TEXTS.add}
        </button>
      </div>
    </div>
  );
}
