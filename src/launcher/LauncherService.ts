import { getUrlLauncher } from "../platform/urlLauncher";

/** Opens mails outside the app. */
export class LauncherService {
  static readonly registryName = "LauncherService";

  /** Opens a new mail to `address`. */
  async sendEmail(address: string): Promise<void> {
    await getUrlLauncher().launch(`mailto:${address}`);
  }
}
