/*
 * Offers a fixed list of circle kinds and sends the chosen one, or a name typed in a dialog, as a
 * create request. A tap on a row is logged and then takes one of two paths, preset or dialog,
 * which meet again in the same request method. A single busy flag spans the whole path: it is
 * taken before the dialog or the request starts, and each way that ends without a new circle has
 * to release it. A successful reply closes the route and leaves the flag set. Replies that arrive
 * after unmounting are ignored.
 */
import { Component, type ContextType, type ReactNode } from "react";
import { Lifecycle } from "../../base/lifecycle";
import { BuildContextType, requireBuildContext } from "../../base/navigator";
import { CreateCircleDialog } from "../../dialog/CreateCircleDialog";
import { SpinnerVeil } from "../../dialog/LoadingDialog";
import { EventNames } from "../../manager/analytics/eventNames";
import { StatisticalManager } from "../../manager/analytics/StatisticalManager";
import { isConnected } from "../../manager/requests/linkRequest";
import type { CreateCircleResult } from "../../model/circleEvents";
import { fireAndForget } from "../../platform/log";
import { ToastUtil } from "../../util/ui/ToastUtil";
import { argb } from "../../view/color";
import { NO_NETWORK, sendCreateCircle } from "./circleRequests";

/** One row of the page: what it says, what it sends and what it logs. */
export interface CircleKind {
  title: string;
  /** The second line; none for the custom row. */
  text: string | null;
  /** The name sent; null for the custom row, whose name is typed. */
  name: string | null;
  /**
   * Sent with the name, and also used as the React key of the row, so it must differ between rows.
   * The values do not follow the display order: Relative has "4" and comes before Caretaker with
   * "3".
   */
  category: string;
  icon: string;
  /**
   * Logged at the tap, before the connection is tested or a name is typed, so it counts attempts
   * and not created circles.
   */
  event: string;
}

/** The rows, top to bottom. "Relative" sends its second line as the name. */
export const CIRCLE_KINDS: readonly CircleKind[] = [
  {
    title: "Create custom circles",
    text: null,
    name: null,
    category: "5",
    icon: "/resource/image/ico_create_add.png",
    event: EventNames.circle.createCustomClick,
  },
  {
    title: "Family",
    text: "Partner, child, your closest love",
    name: "Family",
    category: "1",
    icon: "/resource/image/ico_create_family.png",
    event: EventNames.circle.createFamilyClick,
  },
  {
    title: "Friends",
    text: "Good friends and acquaintances",
    name: "Friends",
    category: "2",
    icon: "/resource/image/ico_create_friend.png",
    event: EventNames.circle.createFriendsClick,
  },
  {
    title: "Relative",
    text: "Relatives",
    name: "Relatives",
    category: "4",
    icon: "/resource/image/ico_create_qin.png",
    event: EventNames.circle.createRelativeClick,
  },
  {
    title: "Caretaker",
    text: "Babysitter or caregiver or family member",
    name: "Caretaker",
    category: "3",
    icon: "/resource/image/ico_create_project.png",
    event: EventNames.circle.createCaretakerClick,
  },
];

export const CREATE_TITLE = "Create Circle";
const NAVY = "FF242F6C";

/**
 * The "Create Circle" page: a preset kind or a typed name, sent as one "create_group"
 * request. The page closes once the server confirms; the circle data manager adds the circle.
 */
export class _JoinCircleState extends Component {
  /**
   * Makes React supply the build context as this.context. The `declare` on the next line only
   * gives it a type and creates no field at run time.
   */
  static override contextType = BuildContextType;
  declare context: ContextType<typeof BuildContextType>;

  /** A request is out, or the name dialog is open: the veil takes every tap. */
  busy = false;
  /**
   * Holds the mounted flag that the reply and setBusy consult, so both React lifecycle methods
   * below must pass their call on to it.
   */
  private readonly life = new Lifecycle("CreateCircle", {
    start: () => StatisticalManager.logEvent(EventNames.selfView.createCircle),
  });

  override componentDidMount(): void {
    this.life.mount();
  }

  override componentWillUnmount(): void {
    this.life.unmount();
  }

  /** The reply: a success closes the page, anything else ends the wait. */
  private onCreateCircleResult(record: CreateCircleResult): void {
    // Back can close the page while the request is out. Without this check the late success would
    // try to close a route that has already been left.
    if (!this.life.mounted) return;
    // The busy flag stays set on success, so no further row can be tapped while the page goes
    // away.
    if (record.code === 0) {
      requireBuildContext(this.context).route.close();
      return;
    }
    this.setBusy(false);
  }

  private setBusy(busy: boolean): void {
    // The field is written even after unmounting; only the redraw needs a mounted component.
    this.busy = busy;
    if (this.life.mounted) this.forceUpdate();
  }

  private onTapKind(kind: CircleKind): void {
    // The flag changes at once but the veil appears only with the next render, so this line is
    // what stops a second tap that comes in between.
    if (this.busy) return;
    StatisticalManager.logEvent(kind.event);
    // A null name marks the custom row. The Relative row, for example, goes on as
    // _createSpeed("Relatives", "4").
    if (kind.name === null) this._createCircleDialog();
    else this._createSpeed(kind.name, kind.category);
  }

  /**
   * Sends a preset kind. The flag is released here only when there is no connection; otherwise
   * _createCircle takes over that duty.
   */
  _createSpeed(name: string, category: string): void {
    this.setBusy(true);
    if (isConnected()) {
      fireAndForget("CreateCircle._createCircle", this._createCircle(name, category));
      return;
    }
    ToastUtil.showToast(NO_NETWORK);
    this.setBusy(false);
  }

  /**
   * Asks for a name first and then joins the path of the presets. The flag is held while the
   * dialog is open, and it has three ways out: no name, no connection, or the end of the request.
   */
  _createCircleDialog(): void {
    this.setBusy(true);
    const context = requireBuildContext(this.context);
    fireAndForget(
      "CreateCircle._createCircleDialog",
      CreateCircleDialog.show(context).then((name) => {
        // The dialog ended without a name, so nothing is sent and the rows become usable again.
        if (name === undefined) {
          this.setBusy(false);
          return;
        }
        // Tested after the dialog and not at the tap, since the connection can change while the
        // user types.
        if (isConnected()) {
          // The promise is returned so that the one given to fireAndForget also covers the request
          // and its failure. The literal "5" has to match the category of the custom row, because
          // onTapKind does not pass that row's category on.
          return this._createCircle(name, "5");
        }
        ToastUtil.showToast(NO_NETWORK);
        this.setBusy(false);
      }),
    );
  }

  /**
   * Shared end of both paths; callers must have set the busy flag already. A reply is judged by
   * its code in onCreateCircleResult, while an answer without a reply ends the wait here.
   */
  async _createCircle(name: string, category: string): Promise<void> {
    const answer = await sendCreateCircle(name, category);
    if (answer.kind === "reply") {
      this.onCreateCircleResult(answer.record);
      return;
    }
    // Only a request that was never sent gets the network message. Other answers without a reply
    // release the page with no toast from here.
    if (answer.kind === "unsent") ToastUtil.showToast(NO_NETWORK);
    this.setBusy(false);
  }

  getBgContainer(): ReactNode {
    // With no veil in the tree while idle, the rows receive their taps directly.
    if (!this.busy) return null;
    return <SpinnerVeil alpha="66" className="tv-create-veil" testId="create-veil" />;
  }

  private row(kind: CircleKind): ReactNode {
    return (
      <button
        key={kind.category}
        type="button"
        className="tv-create-row"
        onClick={() => this.onTapKind(kind)}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 16,
          width: "100%",
          minHeight: 72,
          padding: "8px 24px",
          border: "none",
          background: "none",
          textAlign: "left",
          cursor: "pointer",
        }}
      >
        <img src={kind.icon} alt="" width={48} height={48} style={{ flex: "none" }} />
        <span style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
          <span style={{ fontSize: 16, fontWeight: 700, color: argb(NAVY) }}>{kind.title}</span>
          {kind.text !== null && <span style={{ fontSize: 13, color: argb("99242F6C") }}>{kind.text}</span>}
        </span>
      </button>
    );
  }

  override render(): ReactNode {
    // Read on each render; the Back button below closes this route without a result, whether or
    // not a request is out.
    const context = requireBuildContext(this.context);
    return (
      <div
        className="tv-create-circle"
        data-testid="CreateCircle"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          background: `${argb("FF1FAEA0")} url(/resource/image/ico_create_bg.png) center top / cover no-repeat`,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", height: 56, flex: "none" }}>
          <button
            type="button"
            aria-label="Back"
            onClick={() => context.route.close()}
            style={{
              width: 48,
              height: 48,
              marginLeft: 4,
              border: "none",
              background: "none",
              cursor: "pointer",
            }}
          >
            <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
              <path
                d="M11 1.5 4.5 8l6.5 6.5"
                fill="none"
                stroke="#fff"
                strokeWidth={1.8}
                strokeLinecap="round"
              />
            </svg>
          </button>
          <h1 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: "#fff" }}>{CREATE_TITLE}</h1>
        </div>
        <div style={{ flex: 1 }} />
        <div
          style={{
            flex: "none",
            padding: "16px 0 24px",
            borderRadius: "24px 24px 0 0",
            background: "#fff",
            overflowY: "auto",
            maxHeight: "80%",
          }}
        >
          {CIRCLE_KINDS.map((kind) => this.row(kind))}
        </div>
        {this.getBgContainer()}
      </div>
    );
  }
}

/** The create-circle page. */
export const CreateCircle = _JoinCircleState;
