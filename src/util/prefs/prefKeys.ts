/**
 * Every key of the preferences store, with the type its writer uses and what a reader gets
 * when it is missing. Readers use the type their writer used; the store never converts.
 * The keys from `serverConfigString` on belong to the analytics and remote-configuration
 * code, which reaches the platform store directly.
 */
export const PrefKeys = {
  /** text; missing when nobody is signed in. Sign-in token of the current user. */
  saveToken: "key_save_token",
  /** text, address ":" port; default the built-in gateway address. Long-connection gateway of the current user. */
  serverAddress: "server_address",
  /** text; written, never read. Phone number of the current user. */
  userTel: "user_tel",
  /** int; default -1. Onboarding step to resume: 0 or 1 first guide page, 2 photo, 3 permissions, 4 place, -1 done. */
  currentGuidPage: "CURRENT_GUID_PAGE",
  /** text; default "defValue". Number of the circle created or joined during onboarding. */
  registerFirstCircleNo: "REGISTER_FIRST_CIRCLE_NO",
  /** text; default "". ISO country code last used for the phone number. */
  lastClickDialCode: "key_last_click_dial_code",
  /** double; default 0.0. Latitude of the last own position shown. */
  lastLocationLat: "key_last_location_lat",
  /** double; default 0.0. Longitude of the last own position shown. */
  lastLocationLng: "key_last_location_lng",
  /** text; default "". Package name of the running application; written, never read (requests ask the platform). */
  packageName: "packageName",
  /** text; default "1.0.0". Version name of the running application. */
  version: "version",
  /** text; written, never read. Build number of the running application. */
  versionNum: "version_num",
  /** text; default "1". Has no writer and no reader: the request field ver is the platform's build number. */
  buildVersion: "buildVersion",
  /** text; default "". Decrypted remote configuration. */
  serverConfigString: "server_config_string",
  /** int, milliseconds; default 0. Device time of the last successful configuration fetch. */
  serverConfigLastTime: "server_config_last_time",
  /** int, milliseconds; default 0. Device time of the application's first activity check. */
  firstLaunchTime: "first_launch_time",
  /** int; default 0. Build number at first launch. */
  firstInstallVersion: "first_install_version",
  /** int, milliseconds; default 0. First server time seen in a reply. */
  firstServerTime: "first_server_time",
  /** int; written, never read. Last server time seen. */
  lastServerTime: "last_server_time",
  /** int; default -1. 0 while a report is posted, 1 after a successful one. */
  basePostSuccess: "base_post_success",
  /** int; default 0. Day of the year of the last successful report. */
  useDayBase: "use_day_base",
  /** bool; default false. An activity report is in flight. */
  newIsBasePostingDataNew: "new_is_base_posting_data_new",
} as const;
