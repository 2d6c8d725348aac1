import { LauncherService } from "../launcher/LauncherService";
import { tavrin } from "../launcher/registry";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { DioManager } from "../manager/http/DioManager";
import { ConnectDataManager } from "../manager/link/ConnectDataManager";
import { ConnectManager } from "../manager/link/ConnectManager";
import { CapacitorHost } from "../platform/host/CapacitorHost";
import { mountDevPanelWhenWanted } from "../platform/host/DevPanel";
import { setNativeHostFactory } from "../platform/host/NativeHost";
import { logError } from "../platform/log";
import { installBrowserSqlite } from "../platform/sqlite";
import { AppUtil } from "../util/session/AppUtil";
import { signOut } from "../util/session/signOut";
import { MyApp } from "./MyApp";

/**
 * Registers the launcher service and wires the platform layer (the native host, which the
 * browser plays on the web, and SQLite), then what lower layers are handed from above:
 * the HTTP client's failure events, the long connection's dispatcher and sign-out's steps.
 */
export function setupTavrin(): void {
  tavrin().registerSingleton(LauncherService.registryName, new LauncherService());
  setNativeHostFactory(() => new CapacitorHost());
  mountDevPanelWhenWanted();
  installBrowserSqlite();
  // The analytics queue stores what was logged so far and from now on.
  StatisticalManager.getInstance();
  // A request that fails on this side leaves an analytics event naming it.
  DioManager.setFailureReporter(StatisticalManager.httpFailureReporter);
  // The long connection hands what it receives to the dispatcher, which sits above it.
  ConnectManager.installDispatcher(ConnectDataManager._getInstance());
  // Sign-out's steps sit above the modules AppUtil may import.
  AppUtil.installSignOut(signOut);
  window.addEventListener("unhandledrejection", (e) => logError("unhandled rejection", e.reason));
  document.title = MyApp.title;
}
