import { lazyPage } from "../base/lazyPage";

/* The pages the side drawer opens, fetched when first opened. */

export const AccountPager = lazyPage("AccountPager", () => import("./standIns").then((m) => m.AccountPager));
export const SettingPage = lazyPage("SettingPage", () => import("./standIns").then((m) => m.SettingPage));
