import type { BuildContext } from "../../base/navigator";
import { LauncherService } from "../../launcher/LauncherService";
import { tavrin } from "../../launcher/registry";
import { fireAndForget } from "../../platform/log";
import { getUrlLauncher } from "../../platform/urlLauncher";
import { ToastUtil } from "./ToastUtil";

export const CANNOT_OPEN_TEXT = "Error, device exception!";

/** Opening addresses and mails outside the app. */
export class LauncherUtil {
  /** Opens `url` when the platform can; otherwise says so in a short toast. */
  static async openUrl(_context: BuildContext | null, url: string): Promise<void> {
    const launcher = getUrlLauncher();
    if (await launcher.canLaunch(url)) {
      await launcher.launch(url);
    } else {
      ToastUtil.showToast(CANNOT_OPEN_TEXT);
    }
  }

  /** Opens a new mail to `address`. */
  static sendEmail(address: string): void {
    const service = tavrin().get<LauncherService>(LauncherService.registryName) ?? new LauncherService();
    fireAndForget("LauncherUtil.sendEmail", service.sendEmail(address));
  }
}
