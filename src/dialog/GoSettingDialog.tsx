/*
 * Tells the user that there is no connection and offers the way to the host's settings. Each
 * render stores the dialog's build context in a static field, through which `cancel` can close the
 * dialog from outside the component. The button uses the same path: it asks the host for the
 * settings, then cancels.
 */
import { Component, type ContextType } from "react";
import { type BuildContext, BuildContextType } from "../base/navigator";
import { HostChannels } from "../platform/host/appChannels";
import { fireAndForget } from "../platform/log";
import { ConnectDialogCard } from "./ConnectDialogCard";

export const GO_SETTING_IMAGE = "/resource/image/connect_disable_1.png";
export const GO_SETTING_TEXT = "Your server is disconnected,go setting to check it";
export const GO_SETTING_BUTTON = "Go Setting";

/** The no-network dialog of the splash page: its button opens the host's network settings. */
export class GoSettingDialog extends Component {
  static override contextType = BuildContextType;
  declare context: ContextType<typeof BuildContextType>;

  /** The context of the open dialog's last build; `cancel` closes it. */
  static dialogContext: BuildContext | null = null;

  /**
   * Before the first render the stored context is null, and the call does nothing.
   */
  static cancel(): void {
    GoSettingDialog.dialogContext?.route.close();
  }

  private readonly goSetting = (): void => {
    // Not awaited: the dialog closes at once, whatever the host takes to answer, and
    // `fireAndForget` takes charge of the promise.
    fireAndForget("GoSettingDialog.goSetting", HostChannels.goSetting(false));
    GoSettingDialog.cancel();
  };

  override render() {
    GoSettingDialog.dialogContext = this.context;
    return (
      <ConnectDialogCard
        image={GO_SETTING_IMAGE}
        message={GO_SETTING_TEXT}
        button={GO_SETTING_BUTTON}
        onPressed={this.goSetting}
      />
    );
  }
}
