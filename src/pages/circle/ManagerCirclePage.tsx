import type { ReactNode } from "react";
import { CircleManagerTools } from "../../circle/CircleManagerTools";
import type { CircleModel } from "../../main/model/CircleModel";
import { EventNames } from "../../manager/analytics/eventNames";
import { circleStore } from "../../manager/circles/circleStore";
import { argb } from "../../view/color";
import { BaseSettingModel, BaseState } from "../BaseState";

export const MANAGE_TITLE = "Manage Circle";
/** The origin the menus of this page log with their events. */
export const MANAGE_ORIGIN = "ManagerCrile";

/** The "Manage Circle" page: every circle of the user with the menu of the user's role in it. */
export class _ManagerCirclePageState extends BaseState<object, { circles: readonly CircleModel[] }> {
  override state = { circles: circleStore.list() };

  /** The circles as the circle store holds them now. */
  get circleList(): readonly CircleModel[] {
    return this.state.circles;
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFF5F6FA", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.manageCircle;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    // Whatever changed (a circle created, joined, renamed, left or dissolved) shows at once.
    this.followStore(circleStore.circles, () => this.setState({ circles: circleStore.list() }));
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: MANAGE_TITLE });
  }

  /**
   * The reference to the list is taken once, when the page object is created. Adding, removing or
   * renaming within that array shows at the next redraw; putting a new array in MyMap would leave
   * an open page drawing the old one. Rows are keyed by circle number, so they keep their identity
   * when a title changes or a neighbour goes. An empty list gives an empty page.
   */
  override buildBody(): ReactNode {
    return (
      <div style={{ height: "100%", overflowY: "auto", padding: "12px 0" }}>
        {this.circleList.map((circle) => (
          <div
            key={circle.circleId}
            data-testid="manage-circle-row"
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              height: 64,
              margin: "0 16px 8px",
              padding: "0 4px 0 12px",
              borderRadius: 12,
              background: "#fff",
            }}
          >
            {CircleManagerTools.circleImg(circle)}
            <span
              data-testid="manage-circle-title"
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
              {circle.title}
            </span>
            {circle.isManager
              ? CircleManagerTools.showToolsManager(circle, MANAGE_ORIGIN)
              : CircleManagerTools.showToolsMember(circle, MANAGE_ORIGIN)}
          </div>
        ))}
      </div>
    );
  }
}

/** The manage-circle page. */
export const ManagerCirclePage = _ManagerCirclePageState;
