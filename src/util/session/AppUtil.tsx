import type { ReactElement } from "react";
import type { BuildContext } from "../../base/navigator";
import { Settings } from "../../config/settings";
import { getClock } from "../../platform/clock";
import { getConnectivity } from "../../platform/connectivity";
import { getDeviceInfoSource, getPackageInfoSource, type PackageInfo } from "../../platform/device";
import { MethodChannel } from "../../platform/host/channels";
import { PlatformException } from "../../platform/host/NativeHost";
import { debugLog, fireAndForget, logError } from "../../platform/log";
import { PrefKeys } from "../prefs/prefKeys";
import { SharedPUtil } from "../prefs/sharedUtil";
import { getDay } from "../text/dateText";
import { isLegalPhoneNum } from "../text/phonePatterns";
import { AesUtil } from "../wire/AESUtil";
import { generateMd5 } from "../wire/md5";

/** The device record sent with every request. */
export type DeviceInfo = { aid: string; os_ver: string; model_code: string };

/** Sign-out's ordered steps; they sit above this class, so start-up installs them. */
export type SignOut = (context: BuildContext, byUser: boolean) => void;

/** How long a resolved time-zone name is trusted while the zone's offset stays the same. */
const ZONE_RECHECK_MS = 10_000;

const channels = {
  fcmState: new MethodChannel("tavrin/fcm_state"),
  userInfo: new MethodChannel("tavrin/user_info"),
  sendLogEvent: new MethodChannel("tavrin/send_log_event"),
  goConnectSetting: new MethodChannel("tavrin/goConnectSetting"),
  countryCode: new MethodChannel("tavrin/get_local_country_code"),
  locationOfPhone: new MethodChannel("tavrin/get_location_of_phone"),
  firstLocation: new MethodChannel("tavrin/user_first_location"),
};

/** Values of the signed-in user and process-wide states, with the helpers every part shares. */
export class AppUtil {
  /** User number of the signed-in user; requests carry it as `user_no`. */
  static userId = "";
  static userName = "";
  static userAvatar = "";
  /** Circle joined or created during onboarding; sign-out keeps it. */
  static circleId = "";
  static isLogin = false;
  static isBackground = false;
  /** A reconnect of the long connection is under way. */
  static isConnecting = false;
  /** Android API level of the device (0 elsewhere). */
  static SDK_INT = 0;
  /** Server clock minus device clock, in milliseconds. */
  static timeDifference = 0;
  /** Device time of the last ping sent on return to the foreground. */
  static lastPingTime = 0;

  private static signOut: SignOut | null = null;

  /** Start-up: the steps `loginOut` runs. */
  static installSignOut(signOut: SignOut | null): void {
    AppUtil.signOut = signOut;
  }

  /** Server time now: device milliseconds plus the clock offset. */
  static serverNow(): number {
    return getClock().now() + AppUtil.timeDifference;
  }

  // Values for requests and signatures.

  static constCid(): string {
    return Settings.platform === "android" ? "206" : "208";
  }

  static generateMd5(text: string): string {
    return generateMd5(text);
  }

  static constMd5(): string {
    return generateMd5(AesUtil.getMD5Key());
  }

  /**
   * The time-zone name of the device's local time. Resolving it builds a date formatter,
   * which costs far more than signing a request, so the name is kept and read again at once
   * when the local offset changes (the phone moved to another zone), and at least every ten
   * seconds, so that a move between two zones that share an offset is seen too.
   */
  static getTimeZone(): string {
    const now = getClock().now();
    const offset = new Date(now).getTimezoneOffset();
    const zone = AppUtil.zone;
    if (!zone || zone.offset !== offset || now - zone.readAt >= ZONE_RECHECK_MS || now < zone.readAt) {
      AppUtil.zone = { offset, readAt: now, name: Intl.DateTimeFormat().resolvedOptions().timeZone };
    }
    return AppUtil.zone!.name;
  }

  private static zone: { offset: number; readAt: number; name: string } | null = null;

  // Device, package and network.

  static async getDeviceInfo(): Promise<DeviceInfo> {
    const d = await getDeviceInfoSource().getPlatformDeviceRecord();
    if (Settings.platform === "android") {
      return { aid: d.identifier, os_ver: d.osVersion, model_code: `${d.manufacturer} ${d.model}` };
    }
    return { aid: `${generateMd5(d.identifier)}ios`, os_ver: d.kernelRelease, model_code: d.name };
  }

  static getPackageInfo(): Promise<PackageInfo> {
    return getPackageInfoSource().getPackageInfo();
  }

  /** Stores package name, version name and build number; nobody waits for it. */
  static savePackageInfo(): void {
    fireAndForget("AppUtil.savePackageInfo", async () => {
      const info = await AppUtil.getPackageInfo();
      const prefs = SharedPUtil.getInstance();
      prefs.put(PrefKeys.packageName, info.packageName);
      prefs.put(PrefKeys.version, info.version);
      prefs.put(PrefKeys.versionNum, info.buildNumber);
    });
  }

  static async isConnected(): Promise<boolean> {
    return (await getConnectivity().check()) !== "none";
  }

  // Pages.

  /** Pushes `page` as a full page and completes with the value it is closed with. */
  static pushPages<T = unknown>(context: BuildContext, page: ReactElement): Promise<T | undefined> {
    return context.navigator.push<T>(page);
  }

  // Calls on the native host.

  static checkFCMDeviceState(): void {
    fireAndForget("AppUtil.checkFCMDeviceState", channels.fcmState.invokeMethod("check_update_fcm_token"));
  }

  /** "save" or "clean" the signed-in user on the host. A failure the host reports is only logged. */
  static async userSettingIos(method: "save" | "clean", userId: string, token: string): Promise<void> {
    try {
      await channels.userInfo.invokeMethod(method, { user_id: userId, token });
    } catch (e) {
      if (e instanceof PlatformException) {
        debugLog(`user_info ${method} failed: ${e.message}`);
        return;
      }
      throw e;
    }
  }

  /** 0: the host records a sign-in; anything else: a registration. */
  static sendEvent(kind: number): Promise<boolean> {
    return channels.sendLogEvent.invokeMethod<boolean>(kind === 0 ? "login" : "sign_up");
  }

  /** Opens the system settings for location (true) or the network (false). */
  static async goSetting(location: boolean): Promise<boolean> {
    await channels.goConnectSetting.invokeMethod(location ? "location" : "network");
    return true;
  }

  static async getLocalCountryCode(): Promise<string | undefined> {
    const code = await channels.countryCode.invokeMethod<unknown>("get_country_code");
    return typeof code === "string" && code !== "" ? code : undefined;
  }

  static getLocationOfPhone(): Promise<Record<string, unknown>> {
    return channels.locationOfPhone.invokeMethod<Record<string, unknown>>("get_location");
  }

  static userFirstLocationIos(): Promise<unknown> {
    return channels.firstLocation.invokeMethod("get_first_location");
  }

  // Display and text utilities.

  static isLegalPhoneNum = isLegalPhoneNum;

  /** "Today", "Yesterday" (by the server's date) or the text unchanged. */
  static getDay(dateText: string): string {
    return getDay(dateText, AppUtil.serverNow());
  }

  // Sign-out.

  /**
   * Tears the signed-in state down and leaves the phone sign-in page alone on the stack;
   * `byUser` false (the server forced it) shows the banner first. Nothing here waits.
   */
  static loginOut(context: BuildContext, byUser: boolean): void {
    if (!AppUtil.signOut) {
      logError("AppUtil.loginOut", new Error("no sign-out installed"));
      return;
    }
    AppUtil.signOut(context, byUser);
  }
}
