import { Component, type ContextType } from "react";
import { Lifecycle } from "../base/lifecycle";
import { BuildContextType } from "../base/navigator";
import { Scaffold } from "../base/scaffold";
import { Settings } from "../config/settings";
import { ConnectDisableDialog } from "../dialog/ConnectDisableDialog";
import { LocationPermissionDialog, type LocationPermissionResult } from "../dialog/LocationPermissionDialog";
import { MapSampleState } from "../main/map";
import { ActiveDailyManager } from "../manager/analytics/ActiveDailyManager";
import { LogEventManager } from "../manager/analytics/LogEventManager";
import { ServiceParamManager } from "../manager/analytics/ServiceParamManager";
import { PERMISSION_GRANTED, PermissionManager } from "../manager/permissions/PermissionManager";
import { LinkControl } from "../manager/requests/linkControl";
import { LinkReports } from "../manager/requests/linkReports";
import { isConnected } from "../manager/requests/linkRequest";
import { getClock } from "../platform/clock";
import { HostChannels } from "../platform/host/appChannels";
import { EventChannel, type StreamSubscription } from "../platform/host/channels";
import { fireAndForget, logError } from "../platform/log";
import { AddAddressUtil } from "../util/places/AddAddressUtil";
import { PrefKeys } from "../util/prefs/prefKeys";
import { SharedPUtil } from "../util/prefs/sharedUtil";
import { AppUtil } from "../util/session/AppUtil";

export const BATTERY_CHANNEL = "tavrin/battery";
export const BACKGROUND_CHANNEL = "tavrin/background";
export const SEND_LOG_CHANNEL = "tavrin/sendLog";
export const NEW_CH_CHANNEL = "tavrin/newCh";

/** A return to the foreground pings only when the rule's last ping is more than this old. */
export const FOREGROUND_PING_GAP_MS = 30_000;
/** Pause before the location settings open, so the veil has gone first. */
export const GO_SETTING_DELAY_MS = 500;

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

/** The newest shell's subscription on each stream. A later shell's subscription takes the stream over. */
const subscriptions = new Map<string, StreamSubscription>();

function subscribe(channel: string, onData: (value: unknown) => void): void {
  subscriptions.get(channel)?.cancel();
  subscriptions.set(channel, new EventChannel(channel).receiveBroadcastStream().listen(onData));
}

/** The last battery level the host reported; every "online" and "upload_location" message carries it. */
export function getBattery(): number {
  return LinkReports.battery;
}

/**
 * The home shell: relays the host's battery, background, service-restart and
 * channel-change streams, applies the foreground rule to the long connection, checks the
 * location permission at start and on every resume until it is granted, asks the host to
 * check its push token and marks the onboarding guide as done. It shows the map screen.
 */
export class HomeShellState extends Component {
  static override contextType = BuildContextType;
  declare context: ContextType<typeof BuildContextType>;

  /** True from a shell's start to its end; the foreground rule and the reconnect button test it. */
  static isHomeInit = false;
  private static newest: HomeShellState | null = null;

  /** -2 not read yet, -1 granted, 0 ask the system, positive: the user has to go to the settings. */
  locationStatus = -2;
  /** Registered as the observer of the application lifecycle. */
  private observing = false;
  private readonly life = new Lifecycle("MyHome dispose", {
    start: () => this.initState(),
    end: () => this.dispose(),
  });

  override componentDidMount(): void {
    this.life.mount();
  }

  override componentWillUnmount(): void {
    this.life.unmount();
  }

  private initState(): void {
    HomeShellState.isHomeInit = true;
    HomeShellState.newest = this;
    this.initChannel();
    fireAndForget("ActiveDailyManager.onUserActive", ActiveDailyManager.instance.onUserActive());
    this.observing = true;
    fireAndForget("HomeShellState.checkPermission", this.checkPermission());
    fireAndForget("HomeShellState.pushToken", this.checkPushToken());
    SharedPUtil.getInstance().put(PrefKeys.currentGuidPage, -1);
  }

  private dispose(): void {
    this.observing = false;
    if (HomeShellState.newest === this) {
      HomeShellState.newest = null;
      HomeShellState.isHomeInit = false;
    }
    // The veil sits on the overlay of this shell's page; it must not outlive it.
    if (this.context) LocationPermissionDialog.close(this.context);
  }

  initChannel(): void {
    const uploader = LogEventManager.getInstance();
    subscribe(BATTERY_CHANNEL, (value) => {
      if (typeof value === "number" && Number.isInteger(value)) LinkReports.reportBattery(value);
    });
    subscribe(BACKGROUND_CHANNEL, (value) => {
      if (typeof value !== "boolean") return;
      LinkReports.reportBackground(value);
      if (value) return;
      this.foregroundRule();
      // The host's return to the foreground is this app's "resumed".
      this.didChangeAppLifecycleState("resumed");
    });
    subscribe(SEND_LOG_CHANNEL, (value) => {
      if (value !== true) return;
      fireAndForget("LogEventManager.reissueLogEvent", uploader.reissueLogEvent());
      fireAndForget("ServiceParamManager.tryRefreshData", ServiceParamManager.instance.tryRefreshData());
      fireAndForget("ActiveDailyManager.onServiceRestart", ActiveDailyManager.instance.onServiceRestart());
    });
    subscribe(NEW_CH_CHANNEL, () => {
      fireAndForget(
        "ServiceParamManager.tryRefreshData forced",
        ServiceParamManager.instance.tryRefreshData({ forceRefresh: true }),
      );
    });
  }

  /** On return to the foreground: ping when the rule's last ping is over 30 s old, or reconnect at once. */
  foregroundRule(): void {
    if (AppUtil.userId === "" || AppUtil.userId == null) return;
    if (!HomeShellState.isHomeInit) return;
    // The dialog offers the reconnect itself.
    if (ConnectDisableDialog.isShow) return;
    if (isConnected()) {
      const now = getClock().now();
      if (now - LinkReports.lastForegroundPing > FOREGROUND_PING_GAP_MS) {
        fireAndForget("ConnectManager.sendPing", LinkControl.sendPing());
        LinkReports.recordForegroundPing(now);
      }
    } else {
      LinkControl.connectByHands();
    }
  }

  async checkPermission(): Promise<void> {
    let status: number;
    try {
      status = await PermissionManager.instance.checkLocationPermission();
    } catch (e) {
      // Nothing changes; the next resume asks again.
      logError("HomeShellState.checkPermission", e);
      return;
    }
    if (this.life.ended) return;
    this.locationStatus = status;
    this.showLocationDialog();
    this.getGeoPlaces();
  }

  showLocationDialog(): void {
    if (this.locationStatus < 0 || !this.context) return;
    fireAndForget(
      "LocationPermissionDialog.show",
      LocationPermissionDialog.show(this.context, (result) => this.onLocationAnswer(result)),
    );
  }

  private onLocationAnswer(result: LocationPermissionResult): void {
    if (result !== "ok") return;
    if (this.locationStatus === 0) {
      fireAndForget("HomeShellState.requestLocation", this.requestLocation());
    } else {
      this.goToSetting();
    }
  }

  /** The status the system's question ends with counts at once: a browser may never report a resume. */
  private async requestLocation(): Promise<void> {
    const status = await PermissionManager.instance.requestLocationPermission();
    if (this.life.ended) return;
    this.locationStatus = status;
    this.getGeoPlaces();
  }

  goToSetting(): void {
    getClock().setTimeout(() => {
      fireAndForget("AppUtil.goSetting location", HostChannels.goSetting(true));
    }, GO_SETTING_DELAY_MS);
  }

  getGeoPlaces(): void {
    if (this.locationStatus === PERMISSION_GRANTED) AddAddressUtil.geoPlacesFun(0);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.observing || state !== "resumed") return;
    if (this.locationStatus !== PERMISSION_GRANTED) {
      fireAndForget("HomeShellState.checkPermission", this.checkPermission());
    }
  }

  /** On iOS only once notifications are allowed, asking for them first when needed. */
  private async checkPushToken(): Promise<void> {
    if (Settings.platform !== "ios") {
      HostChannels.checkFCMDeviceState();
      return;
    }
    const permissions = PermissionManager.instance;
    if ((await permissions.checkNotificationPermission()) === PERMISSION_GRANTED) {
      HostChannels.checkFCMDeviceState();
      return;
    }
    if ((await permissions.requestNotificationPermission()) === PERMISSION_GRANTED)
      HostChannels.checkFCMDeviceState();
  }

  override render() {
    return (
      <Scaffold backgroundColor="FFFFFFFF" resizeToAvoidBottomInset={false}>
        <MapSampleState isHomeInit={() => HomeShellState.isHomeInit} />
      </Scaffold>
    );
  }
}

/** The page whose state is the home shell. */
export function MapSample() {
  return <HomeShellState />;
}

/** The signed-in user's root page: the home shell with the map screen. */
export function MyHome() {
  return <MapSample />;
}
