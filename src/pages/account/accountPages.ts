import { lazyPage } from "../../base/lazyPage";

/*
 * The account and settings pages as the side drawer and the settings page open them: their
 * code (with the crop screen's) comes when one is first opened.
 */

/** "My Account"; closes with true when left by the system back key, with nothing by its chevron. */
export const AccountPager = lazyPage("AccountPager", () =>
  import("../AccountPager").then((m) => m.AccountPager),
);
/** "Settings"; closes with true by the back key, else with the account page's last result. */
export const SettingPage = lazyPage("SettingPage", () => import("../SettingPage").then((m) => m.SettingPage));
