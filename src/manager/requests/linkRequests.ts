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
import { type NewPlace, type PlaceChanges, SendMessages } from "../../util/wire/MessageCatalogue";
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

const reply = {
  circles: { record: GetGroupModel },
  path: byMsgId(GetUserPathModel),
  emergencyState: { record: GetEmergencyBus },
  created: { record: CreateCircleResult },
  joined: { record: JoinCircleModel },
  inviteCode: { record: InviteCode },
  removed: { record: RemoveCodeModel },
  dissolved: { record: DeleteModel },
  left: { record: LeaveModel },
  renamed: { record: ChangeGroupModel },
  sharing: { record: ChangeLocationModel },
  profile: { record: UserChangerModel },
  placeCreated: { record: AddAddressBus },
  placeDeleted: { record: DeletePlaceBus },
  placeChanged: { record: UpdatePlaceBus },
  circleDrives: byMsgId(GetCurrentDriveDataBus),
  memberDrives: byMsgId(PersonalDriveDataBus),
  emergencyPush: byMsgId(PushEmergencyModel),
};

/**
 * The requests of the long connection, one function each: it makes the request id, sends
 * the request and resolves with how it ended (the reply record, the link's time-out reply,
 * or "unsent" at once when it could not go out). The arguments are those of the request's
 * message in `SendMessages`, without the id.
 */
export const LinkRequests = {
  getGroupMember(userNo: string, options?: WaitOptions<GetGroupModel>): Promise<LinkAnswer<GetGroupModel>> {
    return sendLinkRequest(reply.circles, (id) => SendMessages.getGroupMember(id, userNo), options);
  },

  /** A member's path history; the reply is matched by its request id. */
  getPath(
    userNo: string,
    offset: number,
    dateTo: string,
    options?: WaitOptions<GetUserPathModel>,
  ): Promise<LinkAnswer<GetUserPathModel>> {
    return sendLinkRequest(reply.path, (id) => SendMessages.getPath(id, userNo, offset, dateTo), options);
  },

  /** Its record comes on success only: a failure or a time-out ends it as "noRecord". */
  getEmergencyPushState(
    userNo: string,
    groupNo: string,
    options?: WaitOptions<GetEmergencyBus>,
  ): Promise<LinkAnswer<GetEmergencyBus>> {
    return sendLinkRequest(
      reply.emergencyState,
      (id) => SendMessages.getEmergencyPushState(id, userNo, groupNo),
      options,
    );
  },

  createGroup(
    name: string,
    userNo: string,
    category: string,
    options?: WaitOptions<CreateCircleResult>,
  ): Promise<LinkAnswer<CreateCircleResult>> {
    return sendLinkRequest(
      reply.created,
      (id) => SendMessages.createGroup(id, name, userNo, category),
      options,
    );
  },

  joinGroup(
    userNo: string,
    code: string,
    name: string,
    options?: WaitOptions<JoinCircleModel>,
  ): Promise<LinkAnswer<JoinCircleModel>> {
    return sendLinkRequest(reply.joined, (id) => SendMessages.joinGroup(id, userNo, code, name), options);
  },

  getInviteCode(
    groupNo: string,
    userNo: string,
    options?: WaitOptions<InviteCode>,
  ): Promise<LinkAnswer<InviteCode>> {
    return sendLinkRequest(
      reply.inviteCode,
      (id) => SendMessages.getInviteCode(id, groupNo, userNo),
      options,
    );
  },

  deleteGroupMember(
    groupNo: string,
    userNo: string,
    removed: string[],
    options?: WaitOptions<RemoveCodeModel>,
  ): Promise<LinkAnswer<RemoveCodeModel>> {
    return sendLinkRequest(
      reply.removed,
      (id) => SendMessages.deleteGroupMember(id, groupNo, userNo, removed),
      options,
    );
  },

  releaseGroup(
    groupNo: string,
    userNo: string,
    groupName: string,
    options?: WaitOptions<DeleteModel>,
  ): Promise<LinkAnswer<DeleteModel>> {
    return sendLinkRequest(
      reply.dissolved,
      (id) => SendMessages.releaseGroup(id, groupNo, userNo, groupName),
      options,
    );
  },

  exitGroup(
    groupNo: string,
    userNo: string,
    name: string,
    options?: WaitOptions<LeaveModel>,
  ): Promise<LinkAnswer<LeaveModel>> {
    return sendLinkRequest(reply.left, (id) => SendMessages.exitGroup(id, groupNo, userNo, name), options);
  },

  changeGroupName(
    groupNo: string,
    userNo: string,
    groupName: string,
    options?: WaitOptions<ChangeGroupModel>,
  ): Promise<LinkAnswer<ChangeGroupModel>> {
    return sendLinkRequest(
      reply.renamed,
      (id) => SendMessages.changeGroupName(id, groupNo, userNo, groupName),
      options,
    );
  },

  changeShareStatus(
    userNo: string,
    groupNo: string,
    sharing: boolean,
    options?: WaitOptions<ChangeLocationModel>,
  ): Promise<LinkAnswer<ChangeLocationModel>> {
    return sendLinkRequest(
      reply.sharing,
      (id) => SendMessages.changeShareStatus(id, userNo, groupNo, sharing),
      options,
    );
  },

  modifyUserInfo(
    name: string,
    avatar: string,
    userNo: string,
    options?: WaitOptions<UserChangerModel>,
  ): Promise<LinkAnswer<UserChangerModel>> {
    return sendLinkRequest(
      reply.profile,
      (id) => SendMessages.modifyUserInfo(id, name, avatar, userNo),
      options,
    );
  },

  createPlace(place: NewPlace, options?: WaitOptions<AddAddressBus>): Promise<LinkAnswer<AddAddressBus>> {
    return sendLinkRequest(reply.placeCreated, (id) => SendMessages.createPlace(id, place), options);
  },

  deletePlace(
    userNo: string,
    placeNo: number,
    options?: WaitOptions<DeletePlaceBus>,
  ): Promise<LinkAnswer<DeletePlaceBus>> {
    return sendLinkRequest(
      reply.placeDeleted,
      (id) => SendMessages.deletePlace(id, userNo, placeNo),
      options,
    );
  },

  modifyPlace(
    userNo: string,
    placeNo: number,
    changes: PlaceChanges,
    options?: WaitOptions<UpdatePlaceBus>,
  ): Promise<LinkAnswer<UpdatePlaceBus>> {
    return sendLinkRequest(
      reply.placeChanged,
      (id) => SendMessages.modifyPlace(id, userNo, placeNo, changes),
      options,
    );
  },

  /** A circle's week of drives; the reply is matched by its request id. */
  getDriveData(
    userNo: string,
    groupNo: string,
    startDate: string,
    endDate: string,
    options?: WaitOptions<GetCurrentDriveDataBus>,
  ): Promise<LinkAnswer<GetCurrentDriveDataBus>> {
    return sendLinkRequest(
      reply.circleDrives,
      (id) => SendMessages.getDriveData(id, userNo, groupNo, startDate, endDate),
      options,
    );
  },

  /** One member's week of drives; the reply is matched by its request id. */
  getDriveDataPerson(
    userNo: string,
    startDate: string,
    endDate: string,
    options?: WaitOptions<PersonalDriveDataBus>,
  ): Promise<LinkAnswer<PersonalDriveDataBus>> {
    return sendLinkRequest(
      reply.memberDrives,
      (id) => SendMessages.getDriveDataPerson(id, userNo, startDate, endDate),
      options,
    );
  },

  /** The SOS alerts to one contact on or off; the reply is matched by its request id. */
  modifyEmergencyPushState(
    userNo: string,
    groupNo: string,
    pushUserNo: string,
    pushOn: boolean,
    options?: WaitOptions<PushEmergencyModel>,
  ): Promise<LinkAnswer<PushEmergencyModel>> {
    return sendLinkRequest(
      reply.emergencyPush,
      (id) => SendMessages.modifyEmergencyPushState(id, userNo, groupNo, pushUserNo, pushOn),
      options,
    );
  },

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
