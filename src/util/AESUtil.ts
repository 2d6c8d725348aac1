import { Settings } from "../config/settings";
import { SharedSettings } from "../config/shared";

/** AES keys of the signature services. The cipher itself joins when the services do. */
export class AesUtil {
  /** The key-id text: the platform code followed directly by that platform's key. */
  static getMD5Key(): string {
    return Settings.platform === "android"
      ? `206${SharedSettings.aesKeyAndroid}`
      : `208${SharedSettings.aesKeyIos}`;
  }
}
