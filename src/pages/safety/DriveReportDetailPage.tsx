import "./safety.css";
import type { ReactNode } from "react";
import type { AnimationController } from "../../base/animation";
import type { BuildContext } from "../../base/navigator";
import type { BusSubscription, RecordClass } from "../../event/AppEventBus";
import type { CircleModel } from "../../main/model/CircleModel";
import type { CirclePersonModel } from "../../main/model/CirclePersonModel";
import { EventNames } from "../../manager/analytics/eventNames";
import { ConnectDataManager } from "../../manager/link/ConnectDataManager";
import { ConnectManager } from "../../manager/link/ConnectManager";
import {
  type DriveWeekRecord,
  GetCurrentDriveDataBus,
  PersonalDriveDataBus,
  type WeekdayCounts,
} from "../../model/safetyEvents";
import { fireAndForget, logError } from "../../platform/log";
import { SendMessages } from "../../util/wire/MessageCatalogue";
import { RequestUtil } from "../../util/wire/RequestUtil";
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

/** The request the page waits for: its id, and the week and member it asks for. */
interface PendingRequest {
  readonly msgId: string;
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
  circleSubscription: BusSubscription | null = null;
  memberSubscription: BusSubscription | null = null;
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
    this.circleSubscription?.cancel();
    this.circleSubscription = null;
    this.memberSubscription?.cancel();
    this.memberSubscription = null;
    for (const stop of this.sectionListeners) stop();
  }

  private rebuild(): void {
    if (this.mounted && !this.disposed) this.forceUpdate();
  }

  // Requests.

  _initData(k: number): void {
    if (!(ConnectManager.current?.connected ?? false)) {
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
    this._registeredDataCallBack();
    await this.send(k, 0, (msgId) =>
      SendMessages.getDriveData(
        msgId,
        this.props.userNo,
        this.props.circle.circleId,
        _getMonday(k, WIRE_DAY),
        _getSundayTime(k, WIRE_DAY),
      ),
    );
  }

  async _getPersonallyData(k: number, i: number): Promise<void> {
    const member = this.members[i - 1];
    if (!member) return;
    this._registeredPersonDataCallBack();
    await this.send(k, i, (msgId) =>
      SendMessages.getDriveDataPerson(
        msgId,
        member.userNo,
        _getMonday(k, WIRE_DAY),
        _getSundayTime(k, WIRE_DAY),
      ),
    );
  }

  /** Shows the loading dialog and sends the request; the reply (or the link's time-out) closes it. */
  private async send(
    week: number,
    index: number,
    build: (msgId: string) => ReturnType<typeof SendMessages.getDriveData>,
  ): Promise<void> {
    this.showLoading(this.buildContext);
    try {
      const msgId = await RequestUtil.getRequestId();
      const link = ConnectManager.current;
      if (this.disposed) return;
      if (!link) throw new Error("no long connection");
      this.pending = { msgId, week, index };
      await link.sendData(build(msgId));
    } catch (e) {
      // Nothing went out, so no reply will close the dialog.
      logError("DriveReportDetailState.send", e);
      this.pending = null;
      this.dismissLoading();
      this.loadFailed = true;
      this.rebuild();
    }
  }

  _registeredDataCallBack(): void {
    this.circleSubscription ??= this.listen(GetCurrentDriveDataBus, true);
  }

  _registeredPersonDataCallBack(): void {
    this.memberSubscription ??= this.listen(PersonalDriveDataBus, false);
  }

  private listen(type: RecordClass<DriveWeekRecord>, isCircle: boolean): BusSubscription {
    return ConnectDataManager._getInstance()
      .bus.on(type)
      .listen((record) => this.onRecord(record, isCircle));
  }

  private onRecord(record: DriveWeekRecord, isCircle: boolean): void {
    if (this.disposed) return;
    const request = this.pending;
    // Not the answer to the request on screen: an earlier one's, or someone else's.
    if (!request || (record.msgId !== null && record.msgId !== request.msgId)) return;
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
    if (index > 0) {
      this.circleSubscription?.cancel();
      this.circleSubscription = null;
    } else {
      this.memberSubscription?.cancel();
      this.memberSubscription = null;
    }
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
