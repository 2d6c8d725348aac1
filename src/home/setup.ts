import { Settings } from "../config/settings";
import { LauncherService } from "../launcher/LauncherService";
import { tavrin } from "../launcher/registry";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { DioManager } from "../manager/http/DioManager";
import { LinkControl } from "../manager/requests/linkControl";
import { setBrowserPackageInfo } from "../platform/device";
import { installBrowserFrames } from "../platform/frames";
import { CapacitorHost } from "../platform/host/CapacitorHost";
import { mountDevPanelWhenWanted } from "../platform/host/DevPanel";
import { setNativeHostFactory } from "../platform/host/NativeHost";
import { logError } from "../platform/log";
import { installBrowserSqlite } from "../platform/sqlite";
import { onUnhandledRejection, setWindowTitle } from "../platform/window";
import { installSignOut } from "../util/session/signOut";
import { MyApp } from "./MyApp";
import { appSignOut } from "./signOutParts";

/**
 * Registers the launcher service and wires the platform layer (the native host, which the
 * browser plays on the web, the package information of a browser build, SQLite and the
 * display's frames), then
 * what lower layers are handed from above: the HTTP client's failure events, the long
 * connection's dispatcher and sign-out's steps.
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
  installBrowserFrames();
  // The analytics queue stores what was logged so far and from now on.
  StatisticalManager.getInstance();
  // A request that fails on this side leaves an analytics event naming it.
  DioManager.setFailureReporter(StatisticalManager.httpFailureReporter);
  // The long connection hands what it receives to the dispatcher, which sits above it.
  LinkControl.installDispatcher();
  // Sign-out ends what the layers above the session started, and leaves the sign-in page.
  installSignOut(appSignOut);
  onUnhandledRejection((reason) => logError("unhandled rejection", reason));
  setWindowTitle(MyApp.title);
}
