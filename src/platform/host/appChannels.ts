import { debugLog, fireAndForget } from "../log";
import { MethodChannel } from "./channels";
import { PlatformException } from "./NativeHost";

const channels = {
  fcmState: new MethodChannel("tavrin/fcm_state"),
  userInfo: new MethodChannel("tavrin/user_info"),
  sendLogEvent: new MethodChannel("tavrin/send_log_event"),
  goConnectSetting: new MethodChannel("tavrin/goConnectSetting"),
  countryCode: new MethodChannel("tavrin/get_local_country_code"),
  locationOfPhone: new MethodChannel("tavrin/get_location_of_phone"),
  firstLocation: new MethodChannel("tavrin/user_first_location"),
};

/** The app's calls on the native host beside the location, geofence and permission channels. */
export const HostChannels = {
  checkFCMDeviceState(): void {
    fireAndForget("AppUtil.checkFCMDeviceState", channels.fcmState.invokeMethod("check_update_fcm_token"));
  },

  /** "save" or "clean" the signed-in user on the host. A failure the host reports is only logged. */
  async userSettingIos(method: "save" | "clean", userId: string, token: string): Promise<void> {
    try {
      await channels.userInfo.invokeMethod(method, { user_id: userId, token });
    } catch (e) {
      if (e instanceof PlatformException) {
        debugLog(`user_info ${method} failed: ${e.message}`);
        return;
      }
      throw e;
    }
  },

  /** 0: the host records a sign-in; anything else: a registration. */
  sendEvent(kind: number): Promise<boolean> {
    return channels.sendLogEvent.invokeMethod<boolean>(kind === 0 ? "login" : "sign_up");
  },

  /** Opens the system settings for location (true) or the network (false). */
  async goSetting(location: boolean): Promise<boolean> {
    await channels.goConnectSetting.invokeMethod(location ? "location" : "network");
    return true;
  },

  async getLocalCountryCode(): Promise<string | undefined> {
    const code = await channels.countryCode.invokeMethod<unknown>("get_country_code");
    return typeof code === "string" && code !== "" ? code : undefined;
  },

  getLocationOfPhone(): Promise<Record<string, unknown>> {
    return channels.locationOfPhone.invokeMethod<Record<string, unknown>>("get_location");
  },

  userFirstLocationIos(): Promise<unknown> {
    return channels.firstLocation.invokeMethod("get_first_location");
  },
};
