import { readSetting } from "./env";

export type PlatformName = "android" | "ios";

/** Build-time settings of the app. */
export const Settings = {
  /** The platform the build plays. The web build plays Android unless told otherwise. */
  platform: (readSetting("TAVRIN_PLATFORM", "android") === "ios" ? "ios" : "android") as PlatformName,
  /** Debug flag: HTTP parameters and replies go to the console only when set. */
  isDebug: readSetting("TAVRIN_DEBUG", "false") === "true",
  /** Package information the browser build reports (a packaged build asks the platform). */
  packageName: readSetting("TAVRIN_PACKAGE_NAME", "com.tavrin.app"),
  versionName: readSetting("TAVRIN_VERSION_NAME", "1.0.0"),
  buildNumber: readSetting("TAVRIN_BUILD_NUMBER", "1"),
};
