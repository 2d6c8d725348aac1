import { AppUtil } from "../../util/session/AppUtil";
import { SendMessages } from "../../util/wire/MessageCatalogue";
import { RequestUtil } from "../../util/wire/RequestUtil";
import { ConnectManager } from "./ConnectManager";

/** Acknowledges a received frame whose status asks for it with "rsp_msg_id". */
export class MessageConfirm {
  /**
   * Sends "message_confirm" for `rspMsgId` as an ordinary request (timed, re-sent, replaced
   * by a newer acknowledgement). Dropped when the connection is not up once the request id is
   * there, and after sign-out, when there is no connection to send it on.
   */
  static async sendConfirmMessage(rspMsgId: string): Promise<void> {
    const msgId = await RequestUtil.getRequestId();
    const link = ConnectManager.current;
    if (!link?.connected) return;
    await link.sendData(SendMessages.messageConfirm(msgId, rspMsgId, AppUtil.userId, AppUtil.constCid()));
  }
}
