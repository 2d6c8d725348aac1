import { createElement } from "react";
import { Settings } from "../config/settings";
import { LauncherService } from "../launcher/LauncherService";
import { tavrin } from "../launcher/registry";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { RegisterTelPage } from "../pages/RegisterTelPage";
import { setBrowserPackageInfo } from "../platform/device";
import { CapacitorHost } from "../platform/host/CapacitorHost";
import { mountDevPanelWhenWanted } from "../platform/host/DevPanel";
import { setNativeHostFactory } from "../platform/host/NativeHost";
import { logError } from "../platform/log";
import { installBrowserSqlite } from "../platform/sqlite";
import { onUnhandledRejection, setWindowTitle } from "../platform/window";
import { AppUtil } from "../util/session/AppUtil";
import { MyApp } from "./MyApp";

/**
 * Registers the launcher service and wires the platform layer: the native host (the
 * browser plays it on the web), the package information of a browser build, and SQLite.
 */
export function setupTavrin(): void {
  tavrin().registerSingleton(LauncherService.registryName, new LauncherService());
  setNativeHostFactory(() => new CapacitorHost());
  // A browser has no package of its own: it reports the build's.
  setBrowserPackageInfo({
    packageName: Settings.packageName,
    version: Settings.versionName,
    buildNumber: Settings.buildNumber,
  });
  mountDevPanelWhenWanted();
  installBrowserSqlite();
  // The analytics queue stores what was logged so far and from now on.
  StatisticalManager.getInstance();
  // Sign-out ends on the phone sign-in page.
  AppUtil.registerSignOutParts({ signInPage: (model) => createElement(RegisterTelPage, { model }) });
  onUnhandledRejection((reason) => logError("unhandled rejection", reason));
  setWindowTitle(MyApp.title);
}
