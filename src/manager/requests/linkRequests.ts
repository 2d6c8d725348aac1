import {
  ChangeGroupModel,
  ChangeLocationModel,
  CreateCircleResult,
  DeleteModel,
  GetGroupModel,
  InviteCode,
  JoinCircleModel,
  LeaveModel,
  RemoveCodeModel,
  UserChangerModel,
} from "../../model/circleEvents";
import { GetUserPathModel } from "../../model/pathEvents";
import { AddAddressBus, DeletePlaceBus, UpdatePlaceBus } from "../../model/placeEvents";
import {
  GetCurrentDriveDataBus,
  GetEmergencyBus,
  PersonalDriveDataBus,
  PushEmergencyModel,
} from "../../model/safetyEvents";
import { type RequestMap, SendMessages } from "../../util/wire/MessageCatalogue";
import { ConnectManager } from "../link/ConnectManager";
import { linkState } from "../link/linkState";
import {
  type LinkAnswer,
  type ReplyOf,
  type SendOptions,
  sendLinkMessage,
  sendLinkRequest,
  type WaitOptions,
} from "./linkRequest";

/** Records that carry the id of the request they answer are matched by it. */
const byMsgId = <R extends { msgId: string | null }>(record: ReplyOf<R>["record"]): ReplyOf<R> => ({
  record,
  msgIdOf: (r) => r.msgId,
});

/**
 * The request function of one message of `SendMessages`: it takes the message's arguments
 * without the id, then the options of the wait, and sends the message with a new id. The
 * options stand at the builder's own count of parameters (`Function.length`), so a builder
 * of `SendMessages` takes neither default nor rest parameters, which that count leaves out.
 */
function request<R extends object, A extends unknown[]>(
  reply: ReplyOf<R>,
  message: (msgId: string, ...args: A) => RequestMap,
): (...args: [...A, WaitOptions<R>?]) => Promise<LinkAnswer<R>> {
  const arity = message.length - 1;
  return (...args) =>
    sendLinkRequest(
      reply,
      (id) => message(id, ...(args.slice(0, arity) as A)),
      args[arity] as WaitOptions<R> | undefined,
    );
}

/**
 * The requests of the long connection, one function each: it makes the request id, sends
 * the request and resolves with how it ended (the reply record, the link's time-out reply,
 * or "unsent" at once when it could not go out). The arguments are those of the request's
 * message in `SendMessages`, without the id, then the options of the wait.
 */
export const LinkRequests = {
  getGroupMember: request({ record: GetGroupModel }, SendMessages.getGroupMember),
  /** A member's path history; the reply is matched by its request id. */
  getPath: request(byMsgId(GetUserPathModel), SendMessages.getPath),
  /** Its record comes on success only: a failure or a time-out ends it as "noRecord". */
  getEmergencyPushState: request({ record: GetEmergencyBus }, SendMessages.getEmergencyPushState),
  createGroup: request({ record: CreateCircleResult }, SendMessages.createGroup),
  joinGroup: request({ record: JoinCircleModel }, SendMessages.joinGroup),
  getInviteCode: request({ record: InviteCode }, SendMessages.getInviteCode),
  deleteGroupMember: request({ record: RemoveCodeModel }, SendMessages.deleteGroupMember),
  releaseGroup: request({ record: DeleteModel }, SendMessages.releaseGroup),
  exitGroup: request({ record: LeaveModel }, SendMessages.exitGroup),
  changeGroupName: request({ record: ChangeGroupModel }, SendMessages.changeGroupName),
  changeShareStatus: request({ record: ChangeLocationModel }, SendMessages.changeShareStatus),
  modifyUserInfo: request({ record: UserChangerModel }, SendMessages.modifyUserInfo),
  createPlace: request({ record: AddAddressBus }, SendMessages.createPlace),
  deletePlace: request({ record: DeletePlaceBus }, SendMessages.deletePlace),
  modifyPlace: request({ record: UpdatePlaceBus }, SendMessages.modifyPlace),
  /** A circle's week of drives; the reply is matched by its request id. */
  getDriveData: request(byMsgId(GetCurrentDriveDataBus), SendMessages.getDriveData),
  /** One member's week of drives; the reply is matched by its request id. */
  getDriveDataPerson: request(byMsgId(PersonalDriveDataBus), SendMessages.getDriveDataPerson),
  /** The SOS alerts to one contact on or off; the reply is matched by its request id. */
  modifyEmergencyPushState: request(byMsgId(PushEmergencyModel), SendMessages.modifyEmergencyPushState),

  /**
   * The user's own position, with the battery level the host last reported; the position is
   * also the one the next online message carries. Nobody waits for its reply: false when
   * nothing went out.
   */
  uploadLocation(userNo: string, lat: number, lng: number, options?: SendOptions): Promise<boolean> {
    return sendLinkMessage((id) => {
      ConnectManager.current?.updateLocation(lat, lng);
      return SendMessages.uploadLocation(id, userNo, lat, lng, linkState.battery);
    }, options);
  },
};
