import type { ReactElement } from "react";
import type { BuildContext } from "../../base/navigator";
import { Settings } from "../../config/settings";
import { RegisterModel } from "../../model/RegisterModel";
import { getClock } from "../../platform/clock";
import { getConnectivity } from "../../platform/connectivity";
import { getDeviceInfoSource, getPackageInfoSource, type PackageInfo } from "../../platform/device";
import { MethodChannel } from "../../platform/host/channels";
import { PlatformException } from "../../platform/host/NativeHost";
import { debugLog, fireAndForget, logError } from "../../platform/log";
import { AddAddressUtil } from "../places/AddAddressUtil";
import { PrefKeys } from "../prefs/prefKeys";
import { SharedPUtil } from "../prefs/sharedUtil";
import { getDataForDay, getDay, getMonthName, getTimeOfTimestamp } from "../text/dateText";
import { getRegularStr, isLegalPhoneNum } from "../text/phonePatterns";
import { ToastUtil } from "../ui/ToastUtil";
import { getUserBgColor, getUserPic, getUserTextColor } from "../ui/userColor";
import { AesUtil } from "../wire/AESUtil";
import { generateMd5 } from "../wire/md5";

/** The device record sent with every request. */
export type DeviceInfo = { aid: string; os_ver: string; model_code: string };

/**
 * What sign-out tears down beyond this class. The long connection, the position source,
 * the circle store and the sign-in page plug themselves in here, so that sign-out can run
 * in its fixed order without this class knowing them. Each step works on whatever exists.
 */
export interface SignOutParts {
  /** Closes the long connection and drops it, when there is one. */
  closeConnection(): void;
  /** Clears the position source's listeners and stops it, when there is one. */
  stopPositionSource(): void;
  /** Closes the signed-in user's circle store, when it is open. */
  closeCircleStore(): void;
  /** The phone-number page of sign-in. */
  signInPage(model: RegisterModel): ReactElement;
}

const defaultSignOutParts: SignOutParts = {
  closeConnection() {},
  stopPositionSource() {},
  closeCircleStore() {},
  signInPage: () => {
    throw new Error("No sign-in page registered");
  },
};

/** How long a resolved time-zone name is trusted while the zone's offset stays the same. */
const ZONE_RECHECK_MS = 10_000;

const FORCED_SIGN_OUT_TEXT =
  "Your account is logged in on another phone and you are forced to log off. Please log in again.";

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

  private static signOutParts: SignOutParts = { ...defaultSignOutParts };

  /** Lets the long connection, position source, stores and sign-in page join sign-out. */
  static registerSignOutParts(parts: Partial<SignOutParts>): void {
    AppUtil.signOutParts = { ...AppUtil.signOutParts, ...parts };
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

  static getRegularStr = getRegularStr;
  static isLegalPhoneNum = isLegalPhoneNum;
  static getTimeOfTimestamp = getTimeOfTimestamp;
  static getDataForDay = getDataForDay;
  static getMonthName = getMonthName;
  static getUserBgColor = getUserBgColor;
  static getUserTextColor = getUserTextColor;
  static getUserPic = getUserPic;

  /** "Today", "Yesterday" (by the server's date) or the text unchanged. */
  static getDay(dateText: string): string {
    return getDay(dateText, AppUtil.serverNow());
  }

  // Sign-out.

  /**
   * Tears the signed-in state down and leaves the phone sign-in page alone on the stack.
   * Nothing here waits, and one failing step does not keep the later ones from running:
   * a half-finished sign-out would leave the previous user's connection or files open.
   */
  static loginOut(context: BuildContext, byUser: boolean): void {
    const parts = AppUtil.signOutParts;
    const step = (name: string, fn: () => void) => {
      try {
        fn();
      } catch (e) {
        logError(`AppUtil.loginOut ${name}`, e);
      }
    };
    if (!byUser) step("banner", () => ToastUtil.showCaveat(context, FORCED_SIGN_OUT_TEXT));
    step("connection", () => parts.closeConnection());
    step("values", () => {
      AppUtil.userId = "";
      AppUtil.userName = "";
      AppUtil.userAvatar = "";
      AppUtil.isLogin = false;
    });
    step("host user", () => fireAndForget("AppUtil.loginOut clean", AppUtil.userSettingIos("clean", "", "")));
    step("position source", () => parts.stopPositionSource());
    step("circle store", () => parts.closeCircleStore());
    step("token", () => SharedPUtil.getInstance().remove(PrefKeys.saveToken));
    step("geofences", () => AddAddressUtil.geoPlacesFun(1));
    step("pages", () => {
      context.navigator.replaceAll(parts.signInPage(new RegisterModel("AF", "", "", false)));
    });
  }
}
