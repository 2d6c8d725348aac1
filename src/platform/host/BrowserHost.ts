import { WebPlugin } from "@capacitor/core";
import { readSetting } from "../buildEnv";
import { logError } from "../log";
import type { StreamEvent, TavrinHostPlugin } from "./TavrinHostPlugin";

/** Permission statuses as the app reads them. */
export const PermissionStatus = {
  granted: -1,
  notAsked: 0,
  /** Refused for good: only the system settings can grant it now. */
  refused: 2,
} as const;

export type Position = { lat: number; lng: number };
export type Geofence = Record<string, unknown>;
export type PermissionKind = "location" | "notification";

/** A failure the browser host reports; the app sees it as a `PlatformException`. */
export class BrowserHostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "BrowserHostError";
  }
}

const BATTERY = "tavrin/battery";
const BACKGROUND = "tavrin/background";
const UPLOAD_LOCATION = "tavrin/upload_location";
const SEND_LOG = "tavrin/sendLog";
const NEW_CH = "tavrin/newCh";
const LOCATION_PERMISSION = "tavrin/update_location_permission";
const STREAMS = new Set([BATTERY, BACKGROUND, UPLOAD_LOCATION, SEND_LOG, NEW_CH, LOCATION_PERMISSION]);

/** The part of a Permissions API status the host follows. */
interface PermissionStatusLike {
  state: string;
  onchange: (() => void) | null;
}

type Handler = (args: unknown) => unknown;

/** The part of the Battery Status API the host reads (not in TypeScript's DOM types). */
interface BatteryLike {
  level: number;
  addEventListener(type: "levelchange", listener: () => void): void;
  removeEventListener(type: "levelchange", listener: () => void): void;
}

type BrowserNavigator = Partial<Navigator> & { getBattery?: () => Promise<BatteryLike> };

function browserNavigator(): BrowserNavigator | undefined {
  return typeof navigator === "undefined" ? undefined : (navigator as BrowserNavigator);
}

const GEO_ERROR_CODES: Record<number, string> = {
  1: "PERMISSION_DENIED",
  2: "POSITION_UNAVAILABLE",
  3: "TIMEOUT",
};

function statusOf(state: string): number {
  if (state === "granted") return PermissionStatus.granted;
  if (state === "denied") return PermissionStatus.refused;
  return PermissionStatus.notAsked;
}

/** The country of a language tag in capitals ("en-GB" gives "GB"), or null when it names none. */
export function regionOf(language: string | undefined): string | null {
  if (!language) return null;
  try {
    const region = new Intl.Locale(language.replace(/_/g, "-")).region;
    return region && /^[A-Za-z]{2}$/.test(region) ? region.toUpperCase() : null;
  } catch {
    return null;
  }
}

/**
 * The browser playing the native host: it answers every method channel the app calls and
 * feeds the event streams from browser APIs (Geolocation, Battery Status, Permissions,
 * Notification, page visibility). What a browser cannot do (system settings, moving the app
 * to the background, native geofences) it acknowledges. The `simulate…` and `push…`
 * methods stand in for the device during development and tests.
 *
 * The sign-in token the app hands over is never kept: only the user number stays, in memory.
 */
export class BrowserHost extends WebPlugin implements TavrinHostPlugin {
  private currentUserId = "";
  private readonly places = new Map<string, Geofence>();
  private readonly active = new Set<string>();
  private simulatedPosition: Position | null = null;
  private simulatedBattery: number | null = null;
  private readonly simulatedPermission = new Map<PermissionKind, number>();
  private battery: BatteryLike | null = null;
  private watchId: number | null = null;
  private locationPermission: PermissionStatusLike | null = null;

  private readonly channels = new Map<string, Map<string, Handler>>(
    Object.entries<Record<string, Handler>>({
      "tavrin/fcm_state": { check_update_fcm_token: () => null },
      "tavrin/user_info": {
        save: (args) => {
          const id = (args as { user_id?: unknown } | null)?.user_id;
          this.currentUserId = id === undefined || id === null ? "" : String(id);
          return null;
        },
        clean: () => {
          this.currentUserId = "";
          return null;
        },
      },
      "tavrin/send_log_event": { login: () => true, sign_up: () => true },
      "tavrin/goConnectSetting": { location: () => true, network: () => true },
      "tavrin/get_location_of_phone": { get_location: () => this.position() },
      "tavrin/user_first_location": { get_first_location: () => this.position() },
      "tavrin/get_local_country_code": { get_country_code: () => regionOf(browserNavigator()?.language) },
      "tavrin/location_permission": {
        check_permission: () => this.checkLocation(),
        request_permission: () => this.requestLocation(),
      },
      "tavrin/notification_permission": {
        check_permission: () => this.checkNotification(),
        request_permission: () => this.requestNotification(),
      },
      "tavrin/getServerData": {
        getCh: () => readSetting("TAVRIN_CH", "web"),
        getSubCh: () => readSetting("TAVRIN_SUB_CH", "") || null,
        // A browser build is signed by no certificate.
        getCertSha1: () => null,
      },
      "tavrin/backDesktop": { backDesktop: () => null },
      "tavrin/goe_places": {
        update_places: (args) => this.updatePlace(args),
        get_places: () => null,
        clean_places: () => {
          this.places.clear();
          return null;
        },
      },
    }).map(([channel, methods]) => [channel, new Map(Object.entries(methods))]),
  );

  async invoke(options: { channel: string; method: string; args?: unknown }): Promise<{ value: unknown }> {
    const handler = this.channels.get(options.channel)?.get(options.method);
    if (!handler) {
      throw this.unimplemented(
        `${options.method} on ${options.channel} is not implemented by the browser host`,
      );
    }
    return { value: (await handler(options.args ?? null)) ?? null };
  }

  async startStream(options: { channel: string }): Promise<void> {
    const { channel } = options;
    if (!STREAMS.has(channel)) throw this.unimplemented(`No stream ${channel} in the browser host`);
    if (this.active.has(channel)) return;
    this.active.add(channel);
    if (channel === BACKGROUND && typeof document !== "undefined") {
      document.addEventListener("visibilitychange", this.onVisibility);
    } else if (channel === UPLOAD_LOCATION) {
      this.startWatch();
    } else if (channel === BATTERY) {
      await this.startBattery();
    } else if (channel === LOCATION_PERMISSION) {
      await this.startLocationPermission();
    }
  }

  async stopStream(options: { channel: string }): Promise<void> {
    const { channel } = options;
    if (!this.active.delete(channel)) return;
    if (channel === BACKGROUND && typeof document !== "undefined") {
      document.removeEventListener("visibilitychange", this.onVisibility);
    } else if (channel === UPLOAD_LOCATION) {
      if (this.watchId !== null) browserNavigator()?.geolocation?.clearWatch(this.watchId);
      this.watchId = null;
    } else if (channel === BATTERY) {
      this.battery?.removeEventListener("levelchange", this.onLevel);
      this.battery = null;
    } else if (channel === LOCATION_PERMISSION && this.locationPermission) {
      this.locationPermission.onchange = null;
      this.locationPermission = null;
    }
  }

  // What the host remembers.

  /** The user number of the last "save" on `tavrin/user_info` ("" after "clean"). */
  get userId(): string {
    return this.currentUserId;
  }

  /** The geofences of "update_places", by place number. */
  get geofences(): ReadonlyMap<string, Geofence> {
    return this.places;
  }

  // Simulation controls.

  /** Answers positions with `position` (null: back to the Geolocation API) and reports it as a fix. */
  simulatePosition(position: Position | null): void {
    this.simulatedPosition = position ? { lat: position.lat, lng: position.lng } : null;
    if (this.simulatedPosition) this.emit(UPLOAD_LOCATION, { ...this.simulatedPosition });
  }

  /** Reports `percent` as the battery level (null: back to the Battery Status API). */
  simulateBattery(percent: number | null): void {
    this.simulatedBattery = percent === null ? null : Math.round(percent);
    if (this.simulatedBattery !== null) this.emit(BATTERY, this.simulatedBattery);
    else if (this.battery) this.onLevel();
  }

  /** Reports the app as gone to the background (true) or back in front (false). */
  simulateBackground(background: boolean): void {
    this.emit(BACKGROUND, background);
  }

  /** Answers checks and requests of `kind` with `status` (null: ask the browser again). */
  simulatePermission(kind: PermissionKind, status: number | null): void {
    if (status === null) this.simulatedPermission.delete(kind);
    else this.simulatedPermission.set(kind, status);
  }

  /** Reports that the host's service restarted (true) on `tavrin/sendLog`. */
  pushSendLog(value: boolean = true): void {
    this.emit(SEND_LOG, value);
  }

  /** Reports a change of the install channel on `tavrin/newCh`. */
  pushNewCh(value: unknown = true): void {
    this.emit(NEW_CH, value);
  }

  // Streams.

  private emit(channel: string, value: unknown): void {
    if (!this.active.has(channel)) return;
    const event: StreamEvent = { channel, value };
    this.notifyListeners("stream", event);
  }

  private readonly onVisibility = (): void => {
    this.emit(BACKGROUND, document.visibilityState === "hidden");
  };

  private readonly onLevel = (): void => {
    if (this.simulatedBattery !== null || !this.battery) return;
    this.emit(BATTERY, Math.round(this.battery.level * 100));
  };

  private async startBattery(): Promise<void> {
    if (this.simulatedBattery !== null) {
      this.emit(BATTERY, this.simulatedBattery);
      return;
    }
    const nav = browserNavigator();
    if (typeof nav?.getBattery !== "function") return;
    try {
      const battery = await nav.getBattery();
      // The stream may have stopped, or started again and attached, while the API answered.
      if (!this.active.has(BATTERY) || this.battery) return;
      this.battery = battery;
      battery.addEventListener("levelchange", this.onLevel);
      this.onLevel();
    } catch (e) {
      logError("BrowserHost.battery", e);
    }
  }

  /** The site's location permission as the browser changes it (its address bar, its settings). */
  private async startLocationPermission(): Promise<void> {
    const permissions = browserNavigator()?.permissions;
    if (typeof permissions?.query !== "function") return;
    try {
      const status = (await permissions.query({ name: "geolocation" })) as unknown as PermissionStatusLike;
      if (!this.active.has(LOCATION_PERMISSION) || this.locationPermission) return;
      this.locationPermission = status;
      status.onchange = () => this.emit(LOCATION_PERMISSION, statusOf(status.state));
    } catch (e) {
      logError("BrowserHost.locationPermission", e);
    }
  }

  private startWatch(): void {
    if (this.simulatedPosition) this.emit(UPLOAD_LOCATION, { ...this.simulatedPosition });
    const geo = browserNavigator()?.geolocation;
    if (!geo) return;
    this.watchId = geo.watchPosition(
      (p) => {
        if (!this.simulatedPosition)
          this.emit(UPLOAD_LOCATION, { lat: p.coords.latitude, lng: p.coords.longitude });
      },
      (e) => logError("BrowserHost.watchPosition", GEO_ERROR_CODES[e.code] ?? e.message),
      { enableHighAccuracy: true },
    );
  }

  // Positions and permissions.

  private position(): Position | Promise<Position> {
    return this.simulatedPosition ? { ...this.simulatedPosition } : this.readPosition();
  }

  private readPosition(): Promise<Position> {
    const geo = browserNavigator()?.geolocation;
    if (!geo) {
      return Promise.reject(new BrowserHostError("POSITION_UNAVAILABLE", "This browser has no geolocation"));
    }
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (e) => reject(new BrowserHostError(GEO_ERROR_CODES[e.code] ?? "POSITION_UNAVAILABLE", e.message)),
        { enableHighAccuracy: true, timeout: 30_000 },
      );
    });
  }

  private async checkLocation(): Promise<number> {
    const simulated = this.simulatedPermission.get("location");
    if (simulated !== undefined) return simulated;
    const nav = browserNavigator();
    if (!nav?.geolocation) return PermissionStatus.refused;
    if (typeof nav.permissions?.query !== "function") return PermissionStatus.notAsked;
    try {
      return statusOf((await nav.permissions.query({ name: "geolocation" })).state);
    } catch {
      return PermissionStatus.notAsked;
    }
  }

  private async requestLocation(): Promise<number> {
    const simulated = this.simulatedPermission.get("location");
    if (simulated !== undefined) return simulated;
    if (!browserNavigator()?.geolocation) return PermissionStatus.refused;
    try {
      await this.readPosition();
      return PermissionStatus.granted;
    } catch (e) {
      if (e instanceof BrowserHostError && e.code === "PERMISSION_DENIED") return PermissionStatus.refused;
      // No fix in time says nothing about the permission: ask the Permissions API.
      return this.checkLocation();
    }
  }

  /** A browser without notifications has nothing to ask for; the app must not wait on it. */
  private checkNotification(): number {
    const simulated = this.simulatedPermission.get("notification");
    if (simulated !== undefined) return simulated;
    if (typeof Notification === "undefined") return PermissionStatus.granted;
    return statusOf(Notification.permission);
  }

  private async requestNotification(): Promise<number> {
    const simulated = this.simulatedPermission.get("notification");
    if (simulated !== undefined) return simulated;
    if (typeof Notification === "undefined") return PermissionStatus.granted;
    return statusOf(await Notification.requestPermission());
  }

  private updatePlace(args: unknown): null {
    const no = (args as { no?: unknown } | null)?.no;
    if (typeof args !== "object" || args === null || no === undefined || no === null) {
      throw new BrowserHostError("INVALID_ARGUMENT", 'update_places needs a geofence map with "no"');
    }
    this.places.set(String(no), { ...(args as Geofence) });
    return null;
  }
}

let shared: BrowserHost | null = null;

/** The browser host of this page (the plugin's web side and the development panel share it). */
export function getBrowserHost(): BrowserHost {
  if (!shared) shared = new BrowserHost();
  return shared;
}
