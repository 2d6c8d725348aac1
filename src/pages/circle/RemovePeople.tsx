import "../../view/controls.css";
import type { ReactNode } from "react";
import { type BuildContext, useBuildContext } from "../../base/navigator";
import { CircleManagerTools } from "../../circle/CircleManagerTools";
import type { BusSubscription } from "../../event/AppEventBus";
import { UpdateMapBus } from "../../event/appEvents";
import type { CircleModel } from "../../main/model/CircleModel";
import { EventNames } from "../../manager/analytics/eventNames";
import { circleStore } from "../../manager/circles/circleStore";
import { appRecords } from "../../manager/requests/appRecords";
import { isConnected } from "../../manager/requests/linkRequest";
import { LinkRequests } from "../../manager/requests/linkRequests";
import type { RemoveCodeModel } from "../../model/circleEvents";
import { RemoveModel, RemoveResultModel } from "../../model/circlePageModels";
import { fireAndForget } from "../../platform/log";
import { argb } from "../../view/color";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { BaseSettingModel, BaseState } from "../BaseState";
import { NO_NETWORK } from "./circleRequests";

export const RemoveTexts = {
  title: "Delete the Circle Members",
  band: "Circle Members",
  button: "Delete ",
  noPermission: "No permission, operation failed",
  failed: "Operation failed",
} as const;

/** The members the manager may remove: everyone but the manager and the placeholder, in list order. */
export function candidatesOf(circle: CircleModel): RemoveModel[] {
  return circle.dataList
    .filter((m) => !m.isManager && !m.isDefault)
    .map((m) => {
      // A fresh object per member holds the tick, so selecting someone here does not touch the
      // circle's own data.
      const model = new RemoveModel();
      model.userNo = m.userNo;
      model.name = m.userName;
      model.avatar = m.avatar;
      return model;
    });
}

/** The member-removal page of a circle; the system back key closes it with what it removed. */
export function RemovePeople({ circle }: { circle: CircleModel }) {
  return <RemovePage circle={circle} context={useBuildContext()} />;
}

/**
 * Passes its props straight on to the class component that does the work.
 */
export function RemovePage(props: RemovePageProps) {
  return <RemoveState {...props} />;
}

interface RemovePageProps {
  circle: CircleModel;
  /** The context of `RemovePeople`, through which the page closes with its result. */
  context: BuildContext;
}

export class RemoveState extends BaseState<RemovePageProps> {
  readonly circleId: string;
  /**
   * The number sent along as the one who removes. It is looked up once on creation and is empty if
   * no member is marked as manager.
   */
  readonly managerNo: string;
  /**
   * Filled in the constructor and after that only ever shortened, by removal records.
   */
  candidates: RemoveModel[];
  /**
   * Derived from the ticks on the candidates. It is rebuilt after a toggle and after a removal and
   * must not be edited on its own, or count and checkboxes would disagree.
   */
  selected: RemoveModel[] = [];
  /**
   * Grows over all removals while the page is open, so the result covers several rounds and not
   * just the last.
   */
  readonly removed: string[] = [];
  /**
   * The code of the latest removal record, 0 until one has come.
   */
  code = 0;
  /**
   * The members named by the request that is out, or null. While one is out the button does
   * nothing, so that a double tap does not ask for the same removal twice.
   */
  pending: string[] | null = null;
  private subscriptions: BusSubscription[] = [];

  constructor(props: RemovePageProps) {
    super(props);
    this.circleId = props.circle.circleId;
    // The members as the circle store holds them when the page opens.
    const circle = circleStore.circle(this.circleId) ?? props.circle;
    this.managerNo = circle.dataList.find((m) => m.isManager)?.userNo ?? "";
    this.candidates = candidatesOf(circle);
  }

  get count(): number {
    return this.selected.length;
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.removeMembers;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [
      appRecords()
        .on(UpdateMapBus)
        .listen(() => this.forceUpdate()),
    ];
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  /** The system back key: closes with the last reply code and the members removed; the base closes nothing more. */
  override async onBack(): Promise<boolean> {
    const result = new RemoveResultModel();
    result.code = this.code;
    result.circleId = this.circleId;
    // A copy, so that the caller's list is independent of the page's own.
    result.removedUsers = [...this.removed];
    this.props.context.route.close(result);
    // The route has been closed just above with its result; false tells the base not to close
    // another one.
    return false;
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: RemoveTexts.title });
  }

  private toggle(member: RemoveModel): void {
    member.isSelect = !member.isSelect;
    // Filtering the candidates, instead of appending the one tapped, keeps the selection in list
    // order however the user ticked. Ticking Nia and then Theo still sends 10002,10003.
    this.selected = this.candidates.filter((c) => c.isSelect);
    this.forceUpdate();
  }

  /**
   * An arrow function held in a field, so that this stays bound when it is handed to onClick as it
   * is.
   */
  private readonly onDelete = (): void => {
    // The button is already disabled at count 0; the pending test is what stops a second tap,
    // since the button stays enabled while a request is out.
    if (this.count === 0 || this.pending) return;
    if (!isConnected()) {
      this.showToast(NO_NETWORK, ShowRemindType.Error);
      return;
    }
    // The call runs up to its first await before it returns, so pending is already set when a
    // second tap comes.
    fireAndForget("RemoveState.sendRemoveMessage", this.sendRemoveMessage());
  };

  async sendRemoveMessage(): Promise<void> {
    const users = this.selected.map((m) => m.userNo ?? "");
    this.pending = users;
    const answer = await LinkRequests.deleteGroupMember(this.circleId, this.managerNo, users, {
      // A removal pushed for another circle is not this request's answer.
      accepts: (record) => record.code !== 0 || record.groupNo === this.circleId,
    });
    if (answer.kind === "reply") this.onRemoved(answer.record);
    else this.pending = null;
  }

  /**
   * The removal record that answered: a failure ends the wait with its toast and keeps the
   * selection; a success for this circle takes away exactly the members the record names (the
   * reply to this page's request, or the same removal pushed), whatever is selected meanwhile.
   */
  private onRemoved(record: RemoveCodeModel): void {
    // Noted ahead of the checks below, so that the back key also reports the code of a failed
    // removal.
    this.code = record.code ?? 0;
    if (record.code !== 0) {
      this.pending = null;
      this.showToast(
        record.code === 700 ? RemoveTexts.noPermission : RemoveTexts.failed,
        ShowRemindType.Error,
      );
      // Candidates and selection are left as they were, so the same removal can be sent again.
      return;
    }
    if (record.groupNo !== this.circleId) return;
    // The record names its members in one comma-separated string: "10002,10003" becomes a set of
    // two, and a single "10002" a set of one.
    const gone = new Set((record.userNo ?? "").split(","));
    // Must come before the candidates are filtered, because it looks there for the members who go.
    // A number that is no longer a candidate is not noted, so a repeated record adds no duplicate.
    this.removed.push(...this.candidates.filter((c) => gone.has(c.userNo ?? "")).map((c) => c.userNo ?? ""));
    this.candidates = this.candidates.filter((c) => !gone.has(c.userNo ?? ""));
    // Rebuilt from what is left, so a member ticked during the wait stays selected and one who was
    // removed drops out of the count.
    this.selected = this.candidates.filter((c) => c.isSelect);
    this.pending = null;
    this.forceUpdate();
  }

  override buildBody(): ReactNode {
    const enabled = this.count > 0;
    return (
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <div
          style={{
            padding: "10px 16px",
            background: argb("FFF2F3F7"),
            color: argb("99242F6C"),
            fontSize: 13,
          }}
        >
          {RemoveTexts.band}
        </div>
        <div style={{ flex: 1, overflowY: "auto" }}>
          {this.candidates.map((member) => (
            <label
              key={member.userNo}
              data-testid="remove-row"
              style={{
                display: "flex",
                alignItems: "center",
                gap: 12,
                height: 64,
                padding: "0 16px",
                cursor: "pointer",
              }}
            >
              <span style={{ borderRadius: "50%", overflow: "hidden", flex: "none" }}>
                {CircleManagerTools.loadingAvatar(
                  member.avatar,
                  40,
                  40,
                  member.name ?? "",
                  member.userNo ?? "",
                )}
              </span>
              <span
                data-testid="remove-name"
                style={{
                  flex: 1,
                  minWidth: 0,
                  overflow: "hidden",
                  whiteSpace: "nowrap",
                  textOverflow: "ellipsis",
                  fontSize: 16,
                  color: argb("FF242F6C"),
                }}
              >
                {member.name}
              </span>
              <input
                type="checkbox"
                aria-label={member.name ?? ""}
                checked={member.isSelect}
                onChange={() => this.toggle(member)}
                className="tv-check"
              />
            </label>
          ))}
        </div>
        <div style={{ padding: "16px 24px 32px" }}>
          <button
            type="button"
            disabled={!enabled}
            onClick={this.onDelete}
            style={{
              width: "100%",
              height: 48,
              borderRadius: 24,
              border: "none",
              background: argb(enabled ? "FFFF7A52" : "4CFF7A51"),
              color: "#fff",
              fontSize: 18,
              fontWeight: 700,
              cursor: enabled ? "pointer" : "default",
            }}
          >
            {`${RemoveTexts.button}${this.count}`}
          </button>
        </div>
      </div>
    );
  }
}
