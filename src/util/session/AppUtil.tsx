import type { ReactElement } from "react";
import type { BuildContext } from "../../base/navigator";
import { Settings } from "../../config/settings";
import { getClock } from "../../platform/clock";
import { getConnectivity } from "../../platform/connectivity";
import { getDeviceInfoSource, getPackageInfoSource, type PackageInfo } from "../../platform/device";
import { fireAndForget } from "../../platform/log";
import { PrefKeys } from "../prefs/prefKeys";
import { SharedPUtil } from "../prefs/sharedUtil";
import { getDay } from "../text/dateText";
import { isLegalPhoneNum } from "../text/phonePatterns";
import { AesUtil } from "../wire/AESUtil";
import { generateMd5 } from "../wire/md5";
import { Session } from "./Session";

/** The device record sent with every request. */
export type DeviceInfo = { aid: string; os_ver: string; model_code: string };

/** How long a resolved time-zone name is trusted while the zone's offset stays the same. */
const ZONE_RECHECK_MS = 10_000;

/** The signed-in user's values, as the session holds them, and the helpers every part shares. */
export class AppUtil {
  /** User number of the signed-in user; requests carry it as `user_no`. */
  static get userId(): string {
    return Session.user.userId;
  }

  static get userName(): string {
    return Session.user.userName;
  }

  static get userAvatar(): string {
    return Session.user.userAvatar;
  }

  static get isLogin(): boolean {
    return Session.user.isLogin;
  }

  /** Server clock minus device clock, in milliseconds. */
  static get timeDifference(): number {
    return Session.timeDifference;
  }

  /** Circle joined or created during onboarding; sign-out keeps it. */
  static circleId = "";

  /** Server time now: device milliseconds plus the clock offset. */
  static serverNow(): number {
    return Session.serverNow();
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

  // Display and text utilities.

  static isLegalPhoneNum = isLegalPhoneNum;

  /** "Today", "Yesterday" (by the server's date) or the text unchanged. */
  static getDay(dateText: string): string {
    return getDay(dateText, AppUtil.serverNow());
  }
}
