/*
 * Draws one circle's members with whether each shares their location, and lets the user flip their
 * own sharing. The circle in the state comes from the circle store, so a tap on the switch changes
 * no row by itself: it sends a request, and the row changes once the store does. The reply only
 * decides the toast and takes the loading dialog away. Alongside, a bus subscription watches for
 * the user's removal or the circle's end and closes the page.
 */
import type { ReactNode } from "react";
import { CircleManagerTools } from "../../circle/CircleManagerTools";
import type { BusSubscription } from "../../event/AppEventBus";
import { UpdateMapBus } from "../../event/appEvents";
import type { CircleModel } from "../../main/model/CircleModel";
import type { CirclePersonModel } from "../../main/model/CirclePersonModel";
import { EventNames, EventParamKeys } from "../../manager/analytics/eventNames";
import { StatisticalManager } from "../../manager/analytics/StatisticalManager";
import { circleStore } from "../../manager/circles/circleStore";
import { appRecords } from "../../manager/requests/appRecords";
import { isConnected } from "../../manager/requests/linkRequest";
import { LinkRequests } from "../../manager/requests/linkRequests";
import type { ChangeLocationModel } from "../../model/circleEvents";
import { fireAndForget } from "../../platform/log";
import { AppUtil } from "../../util/session/AppUtil";
import { ToastUtil } from "../../util/ui/ToastUtil";
import { argb } from "../../view/color";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { BaseSettingModel, BaseState } from "../BaseState";

export const SharingTexts = {
  title: "Share Location",
  yours: "Your Location Sharing",
  members: "Circle Member Status",
  on: "Location Sharing On",
  off: "Location Sharing Off",
  noNetwork: "The connection is not available. Please check the network and try again",
  saved: "Save success!",
  failed: "Save failed!",
  removed: "You have been removed",
  dissolved: "The circle has been dissolved!",
} as const;

const NAVY = "FF242F6C";

/**
 * The flag is a string and the comparison is exact: "1" is on, while "0", an empty string or a
 * missing value all read as off.
 */
function sharing(member: CirclePersonModel): boolean {
  return member.share === "1";
}

/** The "Share Location" page of one circle: the user's own switch and every other member's state. */
export class _LocationStatePageState extends BaseState<{ circle: CircleModel }, { circle: CircleModel }> {
  private subscriptions: BusSubscription[] = [];

  constructor(props: { circle: CircleModel }) {
    super(props);
    // Read from the store before the first render, so that the page does not open with an older
    // copy the caller may hold. It has to follow `super(props)`, as `storedCircle` reads
    // `this.props`.
    this.state = { circle: this.storedCircle() };
  }

  /** The circle as the circle store holds it; the one the page was opened with once the store holds it no more. */
  private storedCircle(): CircleModel {
    return circleStore.circle(this.props.circle.circleId) ?? this.props.circle;
  }

  get circle(): CircleModel {
    return this.state.circle;
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.locationSharing;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    // Cancelled before being replaced, so that a second mount of the same instance cannot leave
    // two listeners, which would show the closing message and pop pages twice.
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [this.registeredUpdateCallBack()];
    // The members' sharing as the circle data manager applies it.
    this.followStore(
      circleStore.circles,
      () => this.setState({ circle: this.storedCircle() }),
      this.props.circle.circleId,
    );
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    // A page that goes while its change is out takes its spinner with it.
    this.dismissLoading();
  }

  /** The record that ended the wait: the reply, a refusal, the link's time-out, even a push. */
  private onShareChanged(record: ChangeLocationModel): void {
    if (!this.mounted) return;
    // Checked before the circle: a non-zero code shows the failure toast whatever `groupNo` the
    // record carries. A success gets its toast only when both the circle and the user match.
    if (record.code !== 0) {
      this.showToast(SharingTexts.failed, ShowRemindType.Error);
    } else if (record.groupNo === this.circle.circleId) {
      // The circle data manager sets the member's sharing in the store, which redraws the page.
      if (record.userNo === AppUtil.userId) this.showToast(SharingTexts.saved, ShowRemindType.Prompt);
    }
    // Runs after each branch above, also for a success without a toast; otherwise the dialog would
    // stay and `onTapSwitch` would go on ignoring taps.
    this.dismissLoading();
  }

  registeredUpdateCallBack(): BusSubscription {
    return appRecords()
      .on(UpdateMapBus)
      .listen((record) => {
        if (!this.mounted) return;
        // Only records of this circle count. With the page on circle 20001, a "kick_out" for 20001
        // gives the removal text and a "delete" for 20001 the dissolved text; another type, or a
        // record for 20002, gives null and leaves the page open.
        const gone =
          record.groupNo === this.circle.circleId
            ? record.type === "kick_out"
              ? SharingTexts.removed
              : record.type === "delete"
                ? SharingTexts.dissolved
                : null
            : null;
        if (gone !== null) {
          // The page closes at once: the message goes where it outlives it.
          ToastUtil.showToast(gone);
          this.popPages(this.buildContext);
        }
      });
  }

  private onTapSwitch(member: CirclePersonModel): void {
    // A change is out: the loading dialog covers the switch, and a second tap meanwhile sends nothing.
    if (this.loadingDialog?.isActive) return;
    // Tested before the dialog opens, so an offline tap ends with its toast and leaves no spinner
    // to take down.
    if (!isConnected()) {
      this.showToast(SharingTexts.noNetwork, ShowRemindType.Error);
      return;
    }
    this.showLoading(this.buildContext);
    // The target is the opposite of what the row showed when drawn: a member with share "1" sends
    // false, one with "0" sends true.
    fireAndForget("LocationStatePage._setLocation", this._setLocation(member, !sharing(member)));
  }

  async _setLocation(member: CirclePersonModel, status: boolean): Promise<void> {
    // Logged before the request goes out, so the event counts attempts, refused and unanswered
    // ones too.
    StatisticalManager.logEvent(EventNames.circle.sharingStateChange, {
      [EventParamKeys.type]: status ? "1" : "0",
    });
    const answer = await LinkRequests.changeShareStatus(member.userNo, this.circle.circleId, status);
    // Only a reply carries a record to judge. Another kind of answer ends the wait without a
    // toast, and the switch keeps showing the store's value.
    if (answer.kind === "reply") this.onShareChanged(answer.record);
    else this.dismissLoading();
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: SharingTexts.title });
  }

  private band(text: string): ReactNode {
    return (
      <div
        style={{ padding: "10px 16px", background: argb("FFF2F3F7"), color: argb("99242F6C"), fontSize: 13 }}
      >
        {text}
      </div>
    );
  }

  private memberRow(member: CirclePersonModel, own: boolean): ReactNode {
    return (
      <div
        key={member.userNo}
        data-testid={own ? "own-sharing-row" : "member-sharing-row"}
        style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 64, padding: "0 16px" }}
      >
        <span style={{ borderRadius: "50%", overflow: "hidden", flex: "none" }}>
          {CircleManagerTools.myCachedNetworkImage(40, 40, member)}
        </span>
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span
            style={{
              overflow: "hidden",
              whiteSpace: "nowrap",
              textOverflow: "ellipsis",
              fontSize: 16,
              color: argb(NAVY),
            }}
          >
            {member.userName}
          </span>
          {!own && (
            <span style={{ fontSize: 13, color: argb("99242F6C") }}>
              {sharing(member) ? SharingTexts.on : SharingTexts.off}
            </span>
          )}
        </span>
        {own && (
          <button
            type="button"
            className="tv-hit"
            role="switch"
            aria-checked={sharing(member)}
            aria-label={SharingTexts.yours}
            onClick={() => this.onTapSwitch(member)}
            style={{ padding: 0, border: "none", background: "none", cursor: "pointer", flex: "none" }}
          >
            <img
              src={
                sharing(member) ? "/resource/image/ico_switch_on.png" : "/resource/image/ico_switch_off.png"
              }
              alt=""
              width={44}
              height={24}
            />
          </button>
        )}
      </div>
    );
  }

  /** The rows, built anew at every redraw from the circle's members. */
  _listItem(): ReactNode[] {
    const members = this.circle.dataList;
    // Undefined when the user is not among the members; the band then stands with no row below it.
    const own = members.find((m) => m.userNo === AppUtil.userId && !m.isDefault);
    // `m !== own` compares objects, so it takes out the very entry found above. The placeholder is
    // recognised by its flag or by the number "default"; for the user, one other member and the
    // placeholder, one row is left here.
    const others = members.filter((m) => m !== own && !m.isDefault && m.userNo !== "default");
    return [
      <div key="band-own">{this.band(SharingTexts.yours)}</div>,
      ...(own ? [this.memberRow(own, true)] : []),
      <div key="band-members">{this.band(SharingTexts.members)}</div>,
      ...others.map((m) => this.memberRow(m, false)),
    ];
  }

  override buildBody(): ReactNode {
    return <div style={{ height: "100%", overflowY: "auto" }}>{this._listItem()}</div>;
  }
}

/** The location-sharing page of a circle, which it follows in the circle store. */
export const LocationStatePage = _LocationStatePageState;
