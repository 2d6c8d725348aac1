import { getImageFileCache } from "../../platform/imageCache";
import { StringUtil } from "../text/StringUtil";

export class BitmapUtil {
  /**
   * The bytes of the image at the url, from the image file cache the image views share
   * (downloaded into it when missing). Undefined for no url or when the cache has no file;
   * download and read failures reject, for the caller to handle.
   */
  static async getBytesOfUrl(url: string | null | undefined): Promise<Uint8Array | undefined> {
    if (!StringUtil.isNoEmptyAndNull(url)) return undefined;
    return getImageFileCache().getFile(url);
  }
}
