import { SharedSettings } from "../../config/shared";
import { generateMd5 } from "./md5";

export class HttpUtil {
  /**
   * The signature of a request text: lowercase hex MD5 of the salt followed directly by
   * the text. The server repeats this over the "data" text exactly as it arrives, so the
   * text signed must be the text sent.
   */
  static getSign(text: string): string {
    return generateMd5(SharedSettings.signSalt + text);
  }
}
