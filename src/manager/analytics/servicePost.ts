import { AppUtil } from "../../util/session/AppUtil";
import { AesUtil } from "../../util/wire/AESUtil";
import { DioManager, type ServiceReply } from "../http/DioManager";

/**
 * Posts `body` to a signature service in the form the services take: the body's JSON text
 * AES-encrypted ("aaaaassas") and the id of the key it was encrypted with ("aabbcc").
 * Resolves with the reply body, untouched, or the client's failure.
 */
export function postToService(url: string, body: Record<string, unknown>): Promise<ServiceReply> {
  const form = { aaaaassas: AesUtil.encrypt(JSON.stringify(body)), aabbcc: AppUtil.constMd5() };
  return DioManager.getInstance().postService(form, url);
}
