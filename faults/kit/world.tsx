/**
 * One phone and its servers on one machine, on fake time: the development server in this
 * process on the same fake clock as the app, the app's real link, stores and screens (React
 * in jsdom) over real sockets, and the platform's fakes for what a phone would provide (the
 * native host, the preferences, connectivity, the map view and the pin painter).
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { act, cleanup, render } from "@testing-library/react";
import { type DevServer, startDevServer } from "../../devserver/server";
import { appNavigator } from "../../src/base/navigator";
import { Settings } from "../../src/config/settings";
import { MyApp } from "../../src/home/MyApp";
import { HomeShellState } from "../../src/home/MyHome";
import { MyHomePage } from "../../src/home/MyHomePage";
import { appSignOut } from "../../src/home/signOutParts";
import { LocationUtil } from "../../src/location/LocationUtil";
import { StatisticalManager } from "../../src/manager/analytics/StatisticalManager";
import { DioManager } from "../../src/manager/http/DioManager";
import { ConnectDataManager } from "../../src/manager/link/ConnectDataManager";
import { ConnectManager } from "../../src/manager/link/ConnectManager";
import { linkState } from "../../src/manager/link/linkState";
import { setAssetLoader } from "../../src/platform/assets";
import { FakeClock, setClock } from "../../src/platform/clock";
import { FakeConnectivity, setConnectivity } from "../../src/platform/connectivity";
import {
  FakeDeviceInfoSource,
  FakePackageInfoSource,
  setDeviceInfoSource,
  setPackageInfoSource,
} from "../../src/platform/device";
import { FakeHost } from "../../src/platform/host/FakeHost";
import { setNativeHost } from "../../src/platform/host/NativeHost";
import { FakeMapView } from "../../src/platform/map/FakeMapView";
import { setMapViewFactory } from "../../src/platform/map/MapViewHost";
import { FakePinPainter, setPinPainter } from "../../src/platform/pinPainter";
import { FakePreferencesBackend } from "../../src/platform/preferences/FakeBackend";
import { setPreferencesBackend } from "../../src/platform/preferences/store";
import { PrefKeys } from "../../src/util/prefs/prefKeys";
import { SharedPUtil } from "../../src/util/prefs/sharedUtil";
import { installSignOut } from "../../src/util/session/signOut";
import { IoMeter, pumpIo, runFor } from "./io";

const RESOURCE = resolve(import.meta.dirname, "../../resource");
/** A Tuesday morning; the fake clock starts here. */
export const WORLD_START = Date.UTC(2026, 2, 3, 8, 0, 0);

export const POSITIONS = "tavrin/upload_location";
export const BACKGROUND = "tavrin/background";
export const BATTERY = "tavrin/battery";

export interface World {
  clock: FakeClock;
  server: DevServer;
  meter: IoMeter;
  host: FakeHost;
  prefs: FakePreferencesBackend;
  connectivity: FakeConnectivity;
  /** Every map view made, the newest last. */
  maps: FakeMapView[];
  /** Where the phone is; the host reports it at the first fix and on every move. */
  here: { lat: number; lng: number };
  /** Fake time forward by ms, timer by timer, with the I/O between them settled. */
  run(ms: number): Promise<void>;
  /** Settles the I/O now, without moving the time. */
  settle(): Promise<void>;
  /** Runs fake time until `check` holds; fails after `withinMs` of it. */
  until(what: string, check: () => boolean, withinMs?: number): Promise<void>;
  /** The phone moves: the host reports the new position. */
  moveTo(lat: number, lng: number): void;
}

const savedSettings = { ...Settings };

/** Starts the server and puts the app's surroundings in place; `openApp` then starts the app. */
export async function startWorld(): Promise<World> {
  const clock = new FakeClock(WORLD_START);
  setClock(clock);
  const server = await startDevServer({ port: 0, control: true, clock });
  const meter = new IoMeter(server);
  meter.installSocket();
  meter.installFetch();
  const here = { lat: 38.8977, lng: -77.0365 };
  const host = new FakeHost()
    .on("tavrin/getServerData", "getCh", "faults")
    .on("tavrin/getServerData", "getSubCh", null)
    .on("tavrin/user_first_location", "get_first_location", () => ({ ...here }))
    .on("tavrin/location_permission", "check_permission", -1)
    .on("tavrin/location_permission", "request_permission", -1)
    .on("tavrin/notification_permission", "check_permission", -1)
    .on("tavrin/goe_places", "get_places", null)
    .on("tavrin/goe_places", "clean_places", null)
    .on("tavrin/goe_places", "update_places", null)
    .on("tavrin/fcm_state", "check_update_fcm_token", null)
    .on("tavrin/user_info", "save", null)
    .on("tavrin/user_info", "clean", null)
    .on("tavrin/user_info", "login", null)
    .on("tavrin/send_log_event", "login", true)
    .on("tavrin/send_log_event", "sign_up", true)
    .on("tavrin/get_local_country_code", "get_country_code", "US")
    .on("tavrin/backDesktop", "backDesktop", false)
    .on("tavrin/goConnectSetting", "network", true)
    .on("tavrin/goConnectSetting", "location", true);
  setNativeHost(host);
  setDeviceInfoSource(new FakeDeviceInfoSource({ identifier: "fault-suite-phone" }));
  setPackageInfoSource(new FakePackageInfoSource());
  const prefs = new FakePreferencesBackend({ [PrefKeys.lastClickDialCode]: { type: "string", value: "US" } });
  setPreferencesBackend(prefs);
  SharedPUtil.resetForTests();
  const connectivity = new FakeConnectivity("wifi");
  setConnectivity(connectivity);
  setAssetLoader((path) => readFile(resolve(RESOURCE, path.replace(/^resource\//, "")), "utf8"));
  Object.assign(Settings, {
    platform: "android",
    apiBase: server.httpUrl,
    eventsServiceBase: server.httpUrl,
    analysisServiceBase: server.httpUrl,
    paramsServiceBase: server.httpUrl,
    gatewayAddress: server.gateway,
  });
  DioManager.resetForTests();
  // What start-up wires (setupTavrin), without the browser's pieces.
  StatisticalManager.getInstance();
  DioManager.setFailureReporter(StatisticalManager.httpFailureReporter);
  ConnectManager.installDispatcher(ConnectDataManager._getInstance());
  installSignOut(appSignOut);
  const maps: FakeMapView[] = [];
  setMapViewFactory((_el, options) => {
    const map = new FakeMapView(options);
    maps.push(map);
    return map;
  });
  setPinPainter(new FakePinPainter());
  linkState.setBattery(80);

  const step = (work: () => Promise<void>) => act(work);
  const world: World = {
    clock,
    server,
    meter,
    host,
    prefs,
    connectivity,
    maps,
    here,
    run: (ms) => runFor(clock, meter, ms, step),
    settle: () => step(() => pumpIo(meter)),
    async until(what, check, withinMs = 60_000) {
      const end = clock.now() + withinMs;
      while (!check()) {
        if (clock.now() >= end) throw new Error(`not within ${withinMs} ms of fake time: ${what}`);
        await runFor(clock, meter, Math.min(250, end - clock.now()), step);
      }
    },
    moveTo(lat, lng) {
      here.lat = lat;
      here.lng = lng;
      host.push(POSITIONS, { lat, lng });
    },
  };
  return world;
}

/** Starts the app as a phone does: the splash page, which signs in by the stored token or offers the sign-in. */
export function openApp(): void {
  render(MyApp.build(<MyHomePage />));
}

/** Stores a sign-in as an earlier run would have left it, so that the splash page signs in by token. */
export function storeSignIn(world: World, token: string): void {
  world.prefs.stored.set(PrefKeys.saveToken, { type: "string", value: token });
  world.prefs.stored.set(PrefKeys.serverAddress, { type: "string", value: world.server.gateway });
  SharedPUtil.resetForTests();
}

/**
 * Ends the app and the server and puts back what the world replaced beyond the singletons:
 * those test/setup.ts resets after every test, fault files included.
 */
export async function stopWorld(world: World): Promise<void> {
  cleanup();
  await act(() => world.clock.advance(0));
  LocationUtil.current?.dispose();
  // The app lets go before the server goes: a link still open would see its socket close and try again.
  ConnectManager.current?.dispose();
  world.meter.uninstall();
  await world.server.close();
  setMapViewFactory(null);
  Object.assign(Settings, savedSettings);
  HomeShellState.isHomeInit = false;
  appNavigator().replaceAll(<div />);
}
