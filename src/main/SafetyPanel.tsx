import { createElement, type ReactElement, type ReactNode } from "react";
import type { BuildContext, Route } from "../base/navigator";
import { showLoadingDialog } from "../dialog/LoadingDialog";
import { copyOf } from "../manager/circles/circleStore";
import { isConnected } from "../manager/requests/linkRequest";
import { LinkRequests } from "../manager/requests/linkRequests";
import type { EmergencyListModel, GetCurrentDriveDataBus } from "../model/safetyEvents";
import { driveReportPages } from "../pages/safety/driveReportCards";
import { getMonday, getSundayTime } from "../pages/safety/driveWeek";
import { fireAndForget } from "../platform/log";
import { AppUtil } from "../util/session/AppUtil";
import { ToastUtil } from "../util/ui/ToastUtil";
import { NO_CONNECTION_TEXT } from "./MemberPanel";
import { DriveReportDetailPage, emergencyPager } from "./mapPages";
import type { CircleModel } from "./model/CircleModel";

/** What the Safety tab needs of the screen. */
export interface SafetyPanelHost {
  context(): BuildContext | null;
  currentCircle(): CircleModel | null;
  circleTitle(): string;
  /** The emergency entries of the selected circle (normally one). */
  getEmergencyOfCircle(): EmergencyListModel[];
  push<T>(page: ReactElement): Promise<T | undefined>;
  /** Opens the invitation code page of the circle. */
  sendCode(circle: CircleModel | null): void;
  /** Now on the server's clock. */
  now(): number;
  isDisposed(): boolean;
  rebuild(): void;
}

/**
 * The Safety tab: this week's drives of the selected circle and its emergency contacts, and
 * what their cards open. Drive data is asked for once per circle and kept; each reply is
 * kept with the circle its request named, whichever circle is shown when it comes. While a
 * request is under way its one loading dialog stays up; a request made meanwhile (another
 * circle chosen) shares it, and it closes with the reply to the newest.
 */
export class SafetyPanel {
  /** The last drive data per circle number. */
  readonly map = new Map<string, GetCurrentDriveDataBus>();
  loadingDialog: Route<void> | null = null;
  /** Requests under way, each with the circle it asked for. */
  private readonly pending = new Set<{ readonly circleId: string }>();
  private newest: { readonly circleId: string } | null = null;

  constructor(private readonly host: SafetyPanelHost) {}

  dispose(): void {
    this.pending.clear();
    this.closeDialog();
  }

  /** The Safety tab was opened, or a circle chosen while it shows: its data unless it is kept. */
  onSafetyShown(): void {
    const circle = this.host.currentCircle();
    if (circle && !this.map.has(circle.circleId))
      fireAndForget("MapSampleState._initData", this._initData(0));
  }

  /** Asks for this week's drive data of the selected circle. */
  async _initData(_week: number): Promise<void> {
    const circle = this.host.currentCircle();
    if (!circle) return;
    if (!isConnected()) {
      ToastUtil.showToast(NO_CONNECTION_TEXT);
      return;
    }
    const circleId = circle.circleId;
    if ([...this.pending].some((p) => p.circleId === circleId)) return;
    const context = this.host.context();
    if (this.host.isDisposed() || !context) return;
    const now = this.host.now();
    const ask = { circleId };
    this.pending.add(ask);
    this.newest = ask;
    if (!this.loadingDialog?.isActive) this.loadingDialog = showLoadingDialog(context);
    const answer = await LinkRequests.getDriveData(
      AppUtil.userId,
      circleId,
      getMonday(0, "yyyy-MM-dd", now),
      getSundayTime(0, "yyyy-MM-dd", now),
      { abandoned: () => this.host.isDisposed() },
    );
    // Dropped meanwhile (the drive report opened, the map screen closed): not this tab's any more.
    if (!this.pending.delete(ask)) return;
    if (answer.kind === "reply") this.onDriveData(circleId, answer.record);
    if (ask === this.newest || this.pending.size === 0) this.closeDialog();
  }

  private onDriveData(circleId: string, record: GetCurrentDriveDataBus): void {
    if (record.code === 0 && !this.host.isDisposed()) {
      this.map.set(circleId, record);
      this.host.rebuild();
    }
  }

  private closeDialog(): void {
    const dialog = this.loadingDialog;
    this.loadingDialog = null;
    dialog?.close();
  }

  /** The taps of the cards: 1 the drive report, 2 the emergency contacts, 3 the invitation. */
  onCardTap(which: number): void {
    const circle = this.host.currentCircle();
    if (!circle) return;
    if (which === 1) {
      this.pending.clear();
      fireAndForget("SafetyPanel.driveReport", this.openDriveReport(circle));
    } else if (which === 2) {
      const entry = this.getEmergency(this.host.circleTitle());
      if (entry && (entry.members?.length ?? 0) > 0) {
        fireAndForget(
          "SafetyPanel.emergencyPager",
          this.host.push(createElement(emergencyPager, { model: entry })).then(() => this.host.rebuild()),
        );
      } else {
        this._sendCode(circle);
      }
    } else if (which === 3) {
      this._sendCode(circle);
    }
  }

  private async openDriveReport(circle: CircleModel): Promise<void> {
    const drives = await this.host.push<number>(
      <DriveReportDetailPage userNo={AppUtil.userId} circle={circle} />,
    );
    if (this.host.isDisposed() || typeof drives !== "number") return;
    const shown = this.map.get(circle.circleId)?.totalDrive;
    // Nothing shown yet counts as none: the page saw drives the card does not know of.
    if (drives > (shown ?? -1) && this.host.currentCircle() === circle) await this._initData(0);
  }

  /** The emergency entry of the selected circle (the first), named `title`. */
  getEmergency(title: string): EmergencyListModel | null {
    const entry = this.host.getEmergencyOfCircle()[0];
    if (!entry) return null;
    return entry.circleName === title ? entry : copyOf(entry, { circleName: title });
  }

  /** How many members of the selected circle receive the user's SOS alerts, as text. */
  getEmergencySize(): string {
    const entry = this.host.getEmergencyOfCircle()[0];
    if (!this.host.currentCircle() || !entry) return "0";
    return String((entry.members ?? []).filter((m) => m.isPush === true).length);
  }

  _sendCode(circle: CircleModel | null): void {
    this.host.sendCode(circle);
  }

  /** The tab's panel below the top bar: the cards of the selected circle, or nothing without one. */
  safetyWidget(): ReactNode {
    const circle = this.host.currentCircle();
    return (
      <div className="tv-map-safety" data-testid="safety-panel">
        {circle &&
          driveReportPages(
            this.host.context(),
            this.getEmergencySize(),
            circle,
            this.map.get(circle.circleId) ?? null,
            (n) => this.onCardTap(n),
          )}
      </div>
    );
  }
}
