import "./safety.css";
import type { ReactNode } from "react";
import type { AnimationController } from "../../base/animation";
import type { BuildContext } from "../../base/navigator";
import type { CircleModel } from "../../main/model/CircleModel";
import type { CirclePersonModel } from "../../main/model/CirclePersonModel";
import { EventNames } from "../../manager/analytics/eventNames";
import { isConnected, type LinkAnswer, type SendOptions } from "../../manager/requests/linkRequest";
import { LinkRequests } from "../../manager/requests/linkRequests";
import type { DriveWeekRecord, WeekdayCounts } from "../../model/safetyEvents";
import { fireAndForget } from "../../platform/log";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { BaseSettingModel, BaseState } from "../BaseState";
import { DriveTotals, driveTotalsText } from "./driveReportCards";
import {
  EventSection,
  LoadFailedView,
  MemberStrip,
  NoDataView,
  SECTION_MS,
  WeekBar,
} from "./driveReportViews";
import { _getMonday, _getSundayTime, _getTitle, MAX_WEEK_OFFSET, WIRE_DAY } from "./driveWeek";
import { SAFETY_TEXTS, SECTION_TITLES } from "./safetyTexts";

export interface DriveReportDetailProps {
  /** The signed-in user, who asks for the circle's report. */
  userNo: string;
  circle: CircleModel;
}

/** One event section: open, and whether a tap is taken (not while it opens). */
interface SectionState {
  readonly controller: AnimationController;
  expanded: boolean;
  tapEnabled: boolean;
}

/** The request the page waits for: the week and member it asks for. */
interface PendingRequest {
  readonly week: number;
  readonly index: number;
}

/**
 * The drive report of one week for a whole circle ("All") or one of its members: the week's
 * totals and four sections of driving events, each with a chart of the seven days. The user
 * steps back up to three weeks and switches between "All" and any member. Closed, the page
 * hands back the circle's number of drives this week, as far as it saw them.
 *
 * Only the reply to the page's latest request counts: a late answer to an earlier one (after
 * its time-out, or one the map screen asked for) never replaces the week or member on screen.
 */
export class DriveReportDetailState extends BaseState<DriveReportDetailProps> {
  /** The selectable members, without the placeholder. */
  readonly members: CirclePersonModel[];
  /** 0 this week, up to 3 weeks back. */
  weekOffset = 0;
  /** 0 "All", i the member `members[i - 1]`. */
  selectedIndex = 0;
  loadFailed = false;
  noData = true;
  totalDrive = 0;
  maxSpeed = 0;
  totalKm = 0;
  usePhoneTimes: WeekdayCounts | null = null;
  highSpeedTimes: WeekdayCounts | null = null;
  speedUpTimes: WeekdayCounts | null = null;
  speedStopTimes: WeekdayCounts | null = null;
  /** The circle's drives this week, handed back on close. */
  popCount = 0;
  readonly sections: SectionState[];
  private pending: PendingRequest | null = null;
  private lastRecord: DriveWeekRecord | null = null;
  /** Changes with every reply shown, so that an open chart shows the new counts. */
  private chartKey = 0;
  private readonly sectionListeners: (() => void)[] = [];

  constructor(props: DriveReportDetailProps) {
    super(props);
    this.members = props.circle.dataList.filter((m) => !m.isDefault);
    this.sections = SECTION_TITLES.map(() => {
      const section: SectionState = {
        controller: this.createAnimationController(SECTION_MS),
        expanded: false,
        tapEnabled: true,
      };
      this.sectionListeners.push(section.controller.subscribe(() => this.onSectionStatus(section)));
      return section;
    });
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.driveReportDetail;
  }

  protected override initState(): void {
    this._initData(0);
  }

  protected override dispose(): void {
    for (const stop of this.sectionListeners) stop();
  }

  private rebuild(): void {
    if (this.mounted && !this.disposed) this.forceUpdate();
  }

  // Requests.

  _initData(k: number): void {
    if (!isConnected()) {
      this.loadFailed = true;
      this.showToast(SAFETY_TEXTS.noConnection, ShowRemindType.Error);
      return;
    }
    if (this.selectedIndex > 0) {
      fireAndForget(
        "DriveReportDetailState._getPersonallyData",
        this._getPersonallyData(k, this.selectedIndex),
      );
    } else {
      fireAndForget("DriveReportDetailState._getAllData", this._getAllData(k));
    }
  }

  async _getAllData(k: number): Promise<void> {
    await this.send(k, 0, true, (options) =>
      LinkRequests.getDriveData(
        this.props.userNo,
        this.props.circle.circleId,
        _getMonday(k, WIRE_DAY),
        _getSundayTime(k, WIRE_DAY),
        options,
      ),
    );
  }

  async _getPersonallyData(k: number, i: number): Promise<void> {
    const member = this.members[i - 1];
    if (!member) return;
    await this.send(k, i, false, (options) =>
      LinkRequests.getDriveDataPerson(
        member.userNo,
        _getMonday(k, WIRE_DAY),
        _getSundayTime(k, WIRE_DAY),
        options,
      ),
    );
  }

  /** Shows the loading dialog and sends the request; its answer (or the link's time-out) closes it. */
  private async send(
    week: number,
    index: number,
    isCircle: boolean,
    request: (options: SendOptions) => Promise<LinkAnswer<DriveWeekRecord>>,
  ): Promise<void> {
    this.showLoading(this.buildContext);
    const pending: PendingRequest = { week, index };
    this.pending = pending;
    const answer = await request({ abandoned: () => this.disposed });
    // The answer to an earlier request never replaces the week or member on screen.
    if (this.disposed || this.pending !== pending) return;
    if (answer.kind === "reply") {
      this.onRecord(answer.record, isCircle, pending);
      return;
    }
    // Nothing went out, or nothing answered it: the dialog closes here.
    this.pending = null;
    this.dismissLoading();
    this.loadFailed = true;
    this.rebuild();
  }

  private onRecord(record: DriveWeekRecord, isCircle: boolean, request: PendingRequest): void {
    this.pending = null;
    this.dismissLoading();
    if (record.code !== 0) {
      this.loadFailed = true;
      this.rebuild();
      return;
    }
    this.loadFailed = false;
    this.noData = record.isNoData ?? true;
    this.totalDrive = record.totalDrive ?? 0;
    this.maxSpeed = record.maxSpeed ?? 0;
    this.totalKm = record.totalKm ?? 0;
    this.usePhoneTimes = record.usePhoneTimes;
    this.highSpeedTimes = record.highSpeedTimes;
    this.speedUpTimes = record.speedUpTimes;
    this.speedStopTimes = record.speedStopTimes;
    this.lastRecord = record;
    this.chartKey++;
    if (isCircle && request.week === 0 && request.index === 0) this.popCount = this.totalDrive;
    this.rebuild();
  }

  // What the user does.

  private readonly onSelect = (index: number): void => {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.rebuild();
    this._initData(this.weekOffset);
  };

  private readonly onOlder = (): void => {
    if (this.weekOffset >= MAX_WEEK_OFFSET) return;
    this.weekOffset += 1;
    this.rebuild();
    this._initData(this.weekOffset);
  };

  private readonly onNewer = (): void => {
    if (this.weekOffset <= 0) return;
    this.weekOffset -= 1;
    this.rebuild();
    this._initData(this.weekOffset);
  };

  /** Opens a closed section; closes one that is open or closing. Nothing while it opens. */
  private onSectionTap(section: SectionState): void {
    if (!section.tapEnabled) return;
    if (section.controller.status === "dismissed") {
      section.tapEnabled = false;
      section.controller.forward();
    } else {
      section.expanded = false;
      section.controller.reverse();
    }
    this.rebuild();
  }

  private onSectionStatus(section: SectionState): void {
    if (section.controller.status === "completed") {
      section.tapEnabled = true;
      section.expanded = true;
    }
    this.rebuild();
  }

  override onBackIcon(context: BuildContext): void {
    this.popPages(context, { t: this.popCount });
  }

  override async onBack(): Promise<boolean> {
    this.popPages(this.buildContext, { t: this.popCount });
    return false;
  }

  // Layout.

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, {
      title: `${this.props.circle.title}${SAFETY_TEXTS.reportTitleSuffix}`,
      backgroundColor: "FFFFFFFF",
    });
  }

  override buildBody(): ReactNode {
    let view: ReactNode;
    if (this.loadFailed) view = <LoadFailedView onReload={() => this._initData(this.weekOffset)} />;
    else if (this.noData) view = <NoDataView />;
    else view = this.dataView();
    return (
      <div className="tv-drive-page" data-testid="drive-report">
        <MemberStrip members={this.members} selectedIndex={this.selectedIndex} onSelect={this.onSelect} />
        <WeekBar
          title={_getTitle(this.weekOffset)}
          weekOffset={this.weekOffset}
          onOlder={this.onOlder}
          onNewer={this.onNewer}
        />
        {view}
      </div>
    );
  }

  private dataView(): ReactNode {
    const maps = [this.usePhoneTimes, this.highSpeedTimes, this.speedUpTimes, this.speedStopTimes];
    return (
      <div className="tv-drive-data">
        <DriveTotals totals={driveTotalsText(this.lastRecord)} valueFirst={false} />
        {this.sections.map((section, i) => (
          <EventSection
            key={SECTION_TITLES[i]}
            title={SECTION_TITLES[i]}
            map={maps[i]}
            expanded={section.expanded}
            open={section.controller.target === 1}
            chartKey={this.chartKey}
            onTap={() => this.onSectionTap(section)}
          />
        ))}
      </div>
    );
  }
}

/** Opened with the signed-in user's number and the circle; closes with the circle's drives this week. */
export function DriveReportDetailPage(props: DriveReportDetailProps) {
  return <DriveReportDetailState {...props} />;
}
