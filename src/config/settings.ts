import { readSetting } from "../platform/buildEnv";

export type PlatformName = "android" | "ios";

/** The development server's address on this machine, the default of every host below. */
const DEV_SERVER = readSetting("TAVRIN_DEV_SERVER", "http://127.0.0.1:8787");
/** The maker's web host (scheme and host), which keeps the privacy policy and the terms of use. */
const WEB_HOST = readSetting("TAVRIN_WEB_HOST", DEV_SERVER);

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
  /** Base address (scheme and host) of the signed HTTP API; a release build names an https host. */
  apiBase: readSetting("TAVRIN_API_BASE", DEV_SERVER),
  /** Base addresses of the three signature services (events, analysis, parameters). */
  eventsServiceBase: readSetting("TAVRIN_EVENTS_BASE", DEV_SERVER),
  analysisServiceBase: readSetting("TAVRIN_ANALYSIS_BASE", DEV_SERVER),
  paramsServiceBase: readSetting("TAVRIN_PARAMS_BASE", DEV_SERVER),
  /** Map tile address template ("https://…/{z}/{x}/{y}.png"); "" draws the map's own coarse world. */
  tileUrl: readSetting("TAVRIN_TILE_URL", ""),
  /**
   * Base address (scheme and host) of the map vendor's places web service; its key is
   * `SharedSettings.placesKey`. Request addresses carry the key, so none is ever logged.
   */
  placesBase: readSetting("TAVRIN_PLACES_BASE", DEV_SERVER),
  /** Gateway "host:port" of the long connection while no sign-in reply has named one. */
  gatewayAddress: readSetting("TAVRIN_GATEWAY", DEV_SERVER.replace(/^[a-z]+:\/\//, "")),
  /** The web page that an invitation text links to: the maker's web host with the path "/share.jsp". */
  sharePageUrl: readSetting("TAVRIN_SHARE_PAGE", `${DEV_SERVER}/share.jsp`),
  /** Base address of the reverse geocoder a browser build asks (phones ask their host). */
  geocoderBase: readSetting("TAVRIN_GEOCODER_BASE", DEV_SERVER),
  /** The maker's privacy policy for Android and for iOS, and the terms of use, shown in the policy page. */
  privacyPolicyAndroidUrl: `${WEB_HOST}/privacypolicy.html`,
  privacyPolicyIosUrl: `${WEB_HOST}/privacy.html`,
  termsOfUseUrl: `${WEB_HOST}/terms_of_use.html`,
  /** The store whose details page of the installed package "Rate" opens on Android. */
  storeBase: readSetting("TAVRIN_STORE_BASE", DEV_SERVER),
  /** The app's own store page, which "Rate" opens on iOS. */
  iosStoreUrl: readSetting("TAVRIN_IOS_STORE_URL", `${DEV_SERVER}/store/ios`),
  /** Where "Feed Back" addresses its mail. */
  feedbackEmail: readSetting("TAVRIN_FEEDBACK_EMAIL", "feedback@tavrin.example"),
  /**
   * Base address of the object store that takes the avatar pictures; the bucket and the
   * identity pool are `SharedSettings.objectBucket` and `identityPoolId`.
   */
  objectStoreBase: readSetting("TAVRIN_OBJECT_STORE_BASE", DEV_SERVER),
};
