import type { CircleModel } from "../main/model/CircleModel";
import { BaseEventModel } from "./BaseEventModel";
import type { PlacesModel } from "./PlacesModel";
import { NO_POSITION } from "./position";
import {
  asList,
  asMap,
  checkCoordinate,
  dataMap,
  type FrameStatus,
  type JsonMap,
  parseDecimalText,
  parseIntegerText,
  readDecoded,
  readInt,
  readRequiredDecoded,
  readRequiredList,
  readRequiredText,
  readText,
  WireFormatError,
} from "./wireValues";

/** Where no position is known yet. */

/** One member in a create or join reply. */
export class UserBean {
  userNo: string | null = null;
  /** "2" for the circle's manager. */
  userType: string | null = null;
  remark: string | null = null;
  name: string | null = null;
  avatar: string | null = null;
  /** "1" when the member shares the location. */
  share: string | null = null;
  lat: number | null = null;
  lng: number | null = null;
  saveTime: number | null = null;
  online: number | null = null;

  /** A "members" entry of a "create_group" reply. */
  static fromCreateJson(entry: unknown): UserBean {
    const m = asMap(entry, "members entry");
    const bean = new UserBean();
    bean.userNo = readRequiredText(m, "user_no");
    bean.userType = readText(m, "user_type");
    bean.remark = readText(m, "remark");
    bean.name = readDecoded(m, "name");
    bean.avatar = readText(m, "avatar");
    bean.share = readText(m, "share");
    return bean;
  }

  /**
   * A "members" entry of a "join_group" reply. Its "location" text is required: "lat|lng|ms"
   * gives the last position, a text without "|" means no position yet, stamped with the
   * frame's time.
   */
  static fromJoinJson(entry: unknown, statusTime: number | null): UserBean {
    const m = asMap(entry, "members entry");
    const bean = new UserBean();
    bean.userNo = readRequiredText(m, "user_no");
    bean.userType = readText(m, "type");
    bean.remark = readText(m, "remark");
    bean.name = readDecoded(m, "name");
    bean.share = readText(m, "share");
    bean.avatar = readText(m, "avatar");
    bean.online = readInt(m, "online");
    const location = readRequiredText(m, "location");
    if (location.includes("|")) {
      const parts = location.split("|");
      if (parts.length < 3) throw new WireFormatError("location: fewer than three parts");
      bean.lat = checkCoordinate(parseDecimalText(parts[0], "location lat"), "lat", "location lat");
      bean.lng = checkCoordinate(parseDecimalText(parts[1], "location lng"), "lng", "location lng");
      bean.saveTime = parseIntegerText(parts[2], "location time");
    } else {
      bean.lat = NO_POSITION;
      bean.lng = NO_POSITION;
      bean.saveTime = statusTime;
    }
    return bean;
  }
}

/** Reply to "create_group"; the data is read on success only. */
export class CreateCircleResult extends BaseEventModel {
  groupNo: string | null = null;
  name: string | null = null;
  members: UserBean[] | null = null;
  type: string | null = null;

  static fromJson(data: unknown, status: FrameStatus): CreateCircleResult {
    const record = new CreateCircleResult().withStatus(status);
    if (status.code !== 0) return record;
    const m = dataMap(data);
    record.groupNo = readRequiredText(m, "no");
    record.name = readDecoded(m, "name");
    record.type = readText(m, "type");
    record.members = readRequiredList(m, "members").map(UserBean.fromCreateJson);
    return record;
  }
}

/**
 * Reply to "join_group"; the data is read on success only. `places` is left for the
 * dispatcher, which has to reconcile the reply's places with the places store first.
 */
export class JoinCircleModel extends BaseEventModel {
  type: string | null = null;
  groupNo: string | null = null;
  groupName: string | null = null;
  members: UserBean[] | null = null;
  places: PlacesModel[] | null = null;

  static fromJson(data: unknown, status: FrameStatus): JoinCircleModel {
    const record = new JoinCircleModel().withStatus(status);
    if (status.code !== 0) return record;
    const m = dataMap(data);
    record.type = readText(m, "type");
    record.groupNo = readRequiredText(m, "group_no");
    record.groupName = readDecoded(m, "group_name");
    record.members = readRequiredList(m, "members").map((e) => UserBean.fromJoinJson(e, status.time));
    return record;
  }
}

/**
 * A key of a record that is read whatever the code: a success names it, a refusal (or the
 * link's time-out reply) may come without it.
 */
function readKey(m: JsonMap, key: string, status: FrameStatus): string | null {
  return status.code === 0 ? readRequiredText(m, key) : readText(m, key);
}

/** Reply to "get_invite_code". */
export class InviteCode {
  code: number | null = null;
  inviteCode: string | null = null;

  static fromJson(data: unknown, status: FrameStatus): InviteCode {
    const record = new InviteCode();
    record.code = status.code;
    if (status.code === 0) record.inviteCode = readRequiredText(dataMap(data), "code");
    return record;
  }
}

/** Reply or push "delete_group_member"; `userNo` holds the removed members joined by ",". */
export class RemoveCodeModel extends BaseEventModel {
  groupNo: string | null = null;
  userNo: string | null = null;

  static fromJson(data: unknown, status: FrameStatus): RemoveCodeModel {
    const record = new RemoveCodeModel().withStatus(status);
    const m = dataMap(data);
    record.groupNo = readKey(m, "group_no", status);
    record.userNo = readKey(m, "user_no", status);
    return record;
  }
}

/** Reply to "exit_group". */
export class LeaveModel extends BaseEventModel {
  groupNo: string | null = null;
  userNo: string | null = null;
  name: string | null = null;

  static fromJson(data: unknown, status: FrameStatus): LeaveModel {
    const record = new LeaveModel().withStatus(status);
    const m = dataMap(data);
    record.groupNo = readKey(m, "group_no", status);
    record.userNo = readKey(m, "user_no", status);
    record.name = readDecoded(m, "name");
    return record;
  }
}

/** Reply or push "change_group_name". */
export class ChangeGroupModel extends BaseEventModel {
  groupNo: string | null = null;
  groupName: string | null = null;

  static fromJson(data: unknown, status: FrameStatus): ChangeGroupModel {
    const record = new ChangeGroupModel().withStatus(status);
    const m = dataMap(data);
    record.groupNo = readKey(m, "group_no", status);
    record.groupName =
      status.code === 0 ? readRequiredDecoded(m, "group_name") : readDecoded(m, "group_name");
    return record;
  }
}

function groupNoOf(data: unknown, status: FrameStatus): string | null {
  return readKey(dataMap(data), "group_no", status);
}

/** Reply or push "release_group": the circle was dissolved. */
export class DeleteModel extends BaseEventModel {
  groupNo: string | null = null;

  static fromJson(data: unknown, status: FrameStatus): DeleteModel {
    const record = new DeleteModel().withStatus(status);
    record.groupNo = groupNoOf(data, status);
    return record;
  }
}

/** Push "kick_out_group": this user was removed from the circle. */
export class KickOutModel extends BaseEventModel {
  groupNo: string | null = null;

  static fromJson(data: unknown, status: FrameStatus): KickOutModel {
    const record = new KickOutModel().withStatus(status);
    record.groupNo = groupNoOf(data, status);
    return record;
  }
}

/** Push "new_member". */
export class NewMemberModel extends BaseEventModel {
  userNo: string | null = null;
  userName: string | null = null;
  groupNo: string | null = null;

  static fromJson(data: unknown, status: FrameStatus): NewMemberModel {
    const record = new NewMemberModel().withStatus(status);
    const m = dataMap(data);
    record.userNo = readKey(m, "user_no", status);
    record.userName = readDecoded(m, "user_name");
    record.groupNo = readKey(m, "group_no", status);
    return record;
  }
}

/** Push "member_exit_group". */
export class ExitMemberModel extends BaseEventModel {
  userNo: string | null = null;
  groupNo: string | null = null;

  static fromJson(data: unknown, status: FrameStatus): ExitMemberModel {
    const record = new ExitMemberModel().withStatus(status);
    const m = dataMap(data);
    record.userNo = readKey(m, "user_no", status);
    record.groupNo = readKey(m, "group_no", status);
    return record;
  }
}

/** Reply or push "change_share_status"; the data is read on success only. */
export class ChangeLocationModel extends BaseEventModel {
  userNo: string | null = null;
  groupNo: string | null = null;
  /** "1" sharing, "0" not. */
  status: string | null = null;

  static fromJson(data: unknown, status: FrameStatus): ChangeLocationModel {
    const record = new ChangeLocationModel().withStatus(status);
    if (status.code !== 0) return record;
    const m = dataMap(data);
    record.status = readRequiredText(m, "status");
    record.userNo = readRequiredText(m, "user_no");
    record.groupNo = readRequiredText(m, "group_no");
    return record;
  }
}

/** Reply or push "modify_user_info"; the data is read on success only. */
export class UserChangerModel extends BaseEventModel {
  userNo: string | null = null;
  name: string | null = null;
  avatar: string | null = null;

  static fromJson(data: unknown, status: FrameStatus): UserChangerModel {
    const record = new UserChangerModel().withStatus(status);
    if (status.code !== 0) return record;
    const m = dataMap(data);
    record.userNo = readRequiredText(m, "user_no");
    record.name = readDecoded(m, "name");
    record.avatar = readText(m, "avatar");
    return record;
  }
}

/** Reply to "get_group_member": the circles, which the dispatcher builds with their places. */
export class GetGroupModel extends BaseEventModel {
  circles: CircleModel[] | null = null;
}

/** A member's position in a circle-list reply; never fired. */
export class GetLocationModel {
  lat: number | null = null;
  lng: number | null = null;
  time: number | null = null;
  online: number | null = null;

  /**
   * One entry of the reply's "location" list. No text (or "") means no position; a text
   * gives a position only when it has exactly three "|" parts, otherwise the entry adds
   * nothing (null).
   */
  static fromJson(entry: JsonMap): GetLocationModel | null {
    const location = readText(entry, "location");
    const model = new GetLocationModel();
    if (location === null || location === "") {
      model.lat = NO_POSITION;
      model.lng = NO_POSITION;
      model.time = -1;
      model.online = 0;
      return model;
    }
    const parts = location.split("|");
    if (parts.length !== 3) return null;
    model.lat = checkCoordinate(
      parseDecimalText(parts[0] || String(NO_POSITION), "location lat"),
      "lat",
      "location lat",
    );
    model.lng = checkCoordinate(
      parseDecimalText(parts[1] || String(NO_POSITION), "location lng"),
      "lng",
      "location lng",
    );
    model.time = parseIntegerText(parts[2] || "0", "location time");
    model.online = readInt(entry, "online");
    return model;
  }

  /** The position table of a circle-list reply, keyed by user number; a later entry wins. */
  static tableFromJson(list: unknown): Map<string, GetLocationModel> {
    const table = new Map<string, GetLocationModel>();
    for (const item of asList(list, "location")) {
      const entry = asMap(item, "location entry");
      const userNo = readRequiredText(entry, "user_no");
      const model = GetLocationModel.fromJson(entry);
      if (model) table.set(userNo, model);
    }
    return table;
  }
}

/** The "online" handshake of the signed-in user succeeded. */
export class OnLineEvent {}

/** Push "dropped": the server ended this device's sign-in. */
export class LoginOutModel {}
