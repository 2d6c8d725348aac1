import { Component, type ContextType } from "react";
import { Lifecycle } from "../base/lifecycle";
import { type BuildContext, BuildContextType, type Route } from "../base/navigator";
import { EventNames } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { LinkControl } from "../manager/requests/linkControl";
import { LinkReports } from "../manager/requests/linkReports";
import { isConnected } from "../manager/requests/linkRequest";
import { fireAndForget } from "../platform/log";
import { AppUtil } from "../util/session/AppUtil";
import { ConnectDialogCard } from "./ConnectDialogCard";

export const CONNECT_DISABLE_IMAGE = "/resource/image/connect_disable_2.png";
export const CONNECT_DISABLE_TEXT = "Your server is disconnected";
export const RECONNECT_TEXT = "Reconnect";

export type ConnectDisableDialogProps = {
  /**
   * Whether a home shell is running now, asked at the tap: only a running shell's session
   * reconnects by hand. Handed in by whoever shows the dialog, so that the dialog does not
   * depend on the shell that shows the screen it is shown over.
   */
  isHomeInit: () => boolean;
};

/**
 * The connection-lost dialog. `isShow` is the flag the link, the home shell and the map
 * screen read; it is cleared whenever the dialog goes away, by its button, the back key,
 * or its page stack being replaced or dropped (sign-out), so it can never stay set with
 * no dialog on screen.
 */
export class ConnectDisableDialog extends Component<ConnectDisableDialogProps> {
  static override contextType = BuildContextType;
  declare context: ContextType<typeof BuildContextType>;

  /** The context of the open dialog's last build; `cancel` closes it. */
  static dialogContext: BuildContext | null = null;

  static get isShow(): boolean {
    return LinkReports.lostDialogShowing;
  }

  static set isShow(value: boolean) {
    LinkReports.setLostDialogShowing(value);
  }

  /** Closes the open dialog; nothing when none is open. */
  static cancel(): void {
    ConnectDisableDialog.dialogContext?.route.close();
  }

  // A page stack dropped as a whole unmounts the dialog without closing its route. React's
  // development double mount also unmounts it and mounts it again at once, which is not an end.
  private readonly life = new Lifecycle("ConnectDisableDialog end", { end: () => this.end() });
  private watchedRoute: Route | null = null;

  override componentDidMount(): void {
    this.life.mount();
    if (this.life.ended) return;
    ConnectDisableDialog.isShow = true;
    const route = this.context?.route ?? null;
    if (route && route !== this.watchedRoute) {
      this.watchedRoute = route;
      // Any way the route leaves the stack: button, back key, a replaced stack.
      fireAndForget(
        "ConnectDisableDialog route",
        route.result.then(() => this.life.end()),
      );
    }
  }

  override componentWillUnmount(): void {
    this.life.unmount();
  }

  private end(): void {
    StatisticalManager.logEvent(EventNames.app.connectionLostDialogClose);
    ConnectDisableDialog.isShow = false;
    if (ConnectDisableDialog.dialogContext?.route === this.watchedRoute)
      ConnectDisableDialog.dialogContext = null;
  }

  private readonly reconnect = (): void => {
    StatisticalManager.logEvent(EventNames.app.connectionLostDialogClick);
    if (!isConnected()) {
      StatisticalManager.logEvent(EventNames.app.userManualConnect);
      if (AppUtil.userId !== "" && this.props.isHomeInit()) LinkControl.connectByHands();
    }
    ConnectDisableDialog.cancel();
  };

  override render() {
    ConnectDisableDialog.dialogContext = this.context;
    return (
      <ConnectDialogCard
        image={CONNECT_DISABLE_IMAGE}
        message={CONNECT_DISABLE_TEXT}
        button={RECONNECT_TEXT}
        onPressed={this.reconnect}
      />
    );
  }
}
