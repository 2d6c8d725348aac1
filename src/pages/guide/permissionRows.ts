/*
 * Supplies the permissions step with its rows, its texts and the rule for a granted location. The
 * page takes its rows from here once per instance, then writes each status it learns into their
 * `granted` flags and redraws from them.
 */
import type { PlatformName } from "../../config/settings";
import { PERMISSION_GRANTED } from "../../manager/permissions/PermissionManager";

export type PermissionType = "notification" | "location" | "sensor";

export const PermissionTexts = {
  titleAndroid: "Enable location services",
  titleIos: "Need to request these permissions to work",
  lineAllow:
    'You need to set "Location Service" to "Allow" in the settings to ensure the normal operation of Tavrin.',
  lineAlways:
    'You need to set "Location Service" to "Always" in the settings to ensure the normal operation of Tavrin.',
  notice:
    "Your location data may be shared with Partners for the purposes of crash detection, research and analytics. You can learn more about your choices in our ",
  policy: "Privacy Policy.",
  skip: "Skip",
  continue: "Continue",
  setAllow: 'Set to "Allow"',
  setAlways: 'Set to "Always"',
} as const;

/** The host's location status 1 means granted too (the system's "while in use" on some hosts). */
export const LOCATION_GRANTED_TOO = 1;

/**
 * With -1 as the granted status, -1 and 1 pass while 0 and 2 do not. Notifications do not go
 * through here: for them 1 is not enough.
 */
export function isLocationGranted(status: number): boolean {
  return status === PERMISSION_GRANTED || status === LOCATION_GRANTED_TOO;
}

/** One row of the permissions step. */
export class PermissionModel {
  /**
   * Only `granted` may change; the page sets it after each check or request.
   */
  constructor(
    readonly title: string,
    readonly content: string,
    readonly type: PermissionType,
    public granted: boolean,
  ) {}
}

/** The rows of a platform, in order: Android asks for the location only. */
export function permissionRows(platform: PlatformName): PermissionModel[] {
  // Built anew on each call, so a flag set by one page does not carry over to the next.
  const location = new PermissionModel(
    "Location",
    "Share your location with members of your Circle.",
    "location",
    false,
  );
  // The page's Android button asks for the first row, so the location must stay first here.
  if (platform === "android") return [location];
  // The sensor row starts granted because a tap on it asks nothing; starting at false, it would
  // keep Continue disabled.
  return [
    new PermissionModel(
      "Push Notification",
      "Stay up-to-date with check-ins, alerts and messages from your circles",
      "notification",
      false,
    ),
    location,
    new PermissionModel(
      "Monitor Sensor",
      "Monitor car driving, driving safety and collision detection",
      "sensor",
      true,
    ),
  ];
}
