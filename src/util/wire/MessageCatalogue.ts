import { StringUtil } from "../text/StringUtil";

/** A JSON value of a request. */
export type WireValue = string | number | boolean | null | WireValue[] | { [key: string]: WireValue };

/** One request for the long connection; its keys keep their insertion order on the wire. */
export type RequestMap = { [key: string]: WireValue };

/** One member's alert switches in a "modify_place" request. */
export interface FollowChange {
  followUserNo: string;
  arrive: boolean;
  leave: boolean;
}

/** What a "modify_place" request changes; only the given keys are sent. */
export interface PlaceChanges {
  radius?: number;
  /** Sent as held, not encoded. */
  title?: string;
  /** Sent as held, not encoded. */
  name?: string;
  /** Latitude and longitude always go together. */
  position?: { lat: number; lng: number };
  modifyFollow?: FollowChange[];
}

export interface NewPlace {
  /** The address text, sent unchanged. */
  name: string;
  /** The label, sent URI-encoded. */
  title: string;
  userNo: string;
  groupNo: string;
  lat: number;
  lng: number;
  /** Metres. */
  radius: number;
  /** Preset slot 0 to 5, or -1 for a custom place. */
  placeType: number;
  isDefault: boolean;
}

/** An integer key must go out as an integer: a fraction here is a caller's fault. */
function int(value: number, key: string): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${key} must be an integer`);
  return value;
}

function bit(on: boolean): number {
  return on ? 1 : 0;
}

/**
 * The requests the application sends on the long connection, one builder per message type,
 * with the keys in the order in which the senders write them. Every builder takes the request
 * id that its sender fetched just before; none of them sends anything: the sender hands the
 * map to `ConnectManager.sendData`, which adds the common fields and signs it.
 */
export class SendMessages {
  /** The signed-in user's circles. */
  static getGroupMember(msgId: string, userNo: string): RequestMap {
    return { type: "get_group_member", msg_id: msgId, user_no: userNo };
  }

  /** The user's own position; `battery` is the level the host last reported. */
  static uploadLocation(
    msgId: string,
    userNo: string,
    lat: number,
    lng: number,
    battery: number,
  ): RequestMap {
    return {
      type: "upload_location",
      user_no: userNo,
      lat,
      lng,
      msg_id: msgId,
      battery: int(battery, "battery"),
    };
  }

  /** A member's path history: `offset` days (2 for the first page, 7 for more) up to `dateTo`. */
  static getPath(msgId: string, userNo: string, offset: number, dateTo: string): RequestMap {
    return {
      type: "get_path",
      msg_id: msgId,
      user_no: userNo,
      offset: int(offset, "offset"),
      date_to: dateTo,
      circle_type: 2,
    };
  }

  static getEmergencyPushState(msgId: string, userNo: string, groupNo: string): RequestMap {
    return { type: "get_emergency_push_state", msg_id: msgId, user_no: userNo, group_no: groupNo };
  }

  /**
   * A new circle. `name` goes out as given: the preset names and "My Circle" are plain, and
   * a typed name comes already URI-encoded from the custom-name dialog. `category` is "1"
   * to "5", or "default" for "My Circle".
   */
  static createGroup(msgId: string, name: string, userNo: string, category: string): RequestMap {
    return { type: "create_group", name, msg_id: msgId, user_no: userNo, category };
  }

  /** Joins by invitation code (sent upper-cased) under the user's own name, not encoded. */
  static joinGroup(msgId: string, userNo: string, code: string, name: string): RequestMap {
    return { user_no: userNo, code: code.toUpperCase(), type: "join_group", msg_id: msgId, name };
  }

  static getInviteCode(msgId: string, groupNo: string, userNo: string): RequestMap {
    return { group_no: groupNo, msg_id: msgId, type: "get_invite_code", user_no: userNo };
  }

  /** The manager removes the given members. */
  static deleteGroupMember(msgId: string, groupNo: string, userNo: string, removed: string[]): RequestMap {
    return {
      group_no: groupNo,
      type: "delete_group_member",
      user_no: userNo,
      del_user_no: removed.join(","),
      msg_id: msgId,
    };
  }

  /** Dissolves a circle; `groupName` is the name as shown, not encoded. */
  static releaseGroup(msgId: string, groupNo: string, userNo: string, groupName: string): RequestMap {
    return {
      group_no: groupNo,
      type: "release_group",
      msg_id: msgId,
      user_no: userNo,
      group_name: groupName,
    };
  }

  /** Leaves a circle; `name` is the user's own name, not encoded. */
  static exitGroup(msgId: string, groupNo: string, userNo: string, name: string): RequestMap {
    return { group_no: groupNo, type: "exit_group", msg_id: msgId, user_no: userNo, name };
  }

  /** Renames a circle; the new name is trimmed and URI-encoded. */
  static changeGroupName(msgId: string, groupNo: string, userNo: string, groupName: string): RequestMap {
    return {
      group_no: groupNo,
      type: "change_group_name",
      msg_id: msgId,
      user_no: userNo,
      group_name: StringUtil.encodeFull(groupName.trim()),
    };
  }

  /** Starts ("1") or stops ("0") sharing a member's location in a circle. */
  static changeShareStatus(msgId: string, userNo: string, groupNo: string, sharing: boolean): RequestMap {
    return {
      type: "change_share_status",
      user_no: userNo,
      msg_id: msgId,
      group_no: groupNo,
      status: sharing ? "1" : "0",
    };
  }

  /** The user's name (URI-encoded here) and avatar address. */
  static modifyUserInfo(msgId: string, name: string, avatar: string, userNo: string): RequestMap {
    return {
      type: "modify_user_info",
      name: StringUtil.encodeFull(name),
      msg_id: msgId,
      avatar,
      user_no: userNo,
    };
  }

  /** Adds a preset or custom place to a circle; the label is URI-encoded, the address is not. */
  static createPlace(msgId: string, place: NewPlace): RequestMap {
    return {
      type: "create_place",
      name: place.name,
      msg_id: msgId,
      title: StringUtil.encodeFull(place.title),
      user_no: place.userNo,
      group_no: place.groupNo,
      lat: place.lat,
      lng: place.lng,
      radius: int(place.radius, "radius"),
      place_type: int(place.placeType, "place_type"),
      is_default: bit(place.isDefault),
    };
  }

  /** Deletes the place with the server's number `placeNo`. */
  static deletePlace(msgId: string, userNo: string, placeNo: number): RequestMap {
    return { type: "delete_place", msg_id: msgId, user_no: userNo, place_no: int(placeNo, "place_no") };
  }

  /** Changes a place: only what `changes` holds is sent. */
  static modifyPlace(msgId: string, userNo: string, placeNo: number, changes: PlaceChanges): RequestMap {
    const map: RequestMap = {
      type: "modify_place",
      msg_id: msgId,
      user_no: userNo,
      place_no: int(placeNo, "place_no"),
    };
    if (changes.radius !== undefined) map.radius = int(changes.radius, "radius");
    if (changes.title !== undefined) map.title = changes.title;
    if (changes.name !== undefined) map.name = changes.name;
    if (changes.position !== undefined) {
      map.lat = changes.position.lat;
      map.lng = changes.position.lng;
    }
    if (changes.modifyFollow !== undefined) {
      map.modify_follow = changes.modifyFollow.map((f) => ({
        follow_user_no: f.followUserNo,
        leave: bit(f.leave),
        arrive: bit(f.arrive),
      }));
    }
    return map;
  }

  /** A circle's drives from `startDate` to `endDate` ("yyyy-MM-dd"). */
  static getDriveData(
    msgId: string,
    userNo: string,
    groupNo: string,
    startDate: string,
    endDate: string,
  ): RequestMap {
    return {
      type: "get_drive_data",
      msg_id: msgId,
      user_no: userNo,
      group_no: groupNo,
      start_date: startDate,
      end_date: endDate,
    };
  }

  /** One member's drives from `startDate` to `endDate` ("yyyy-MM-dd"). */
  static getDriveDataPerson(msgId: string, userNo: string, startDate: string, endDate: string): RequestMap {
    return {
      type: "get_drive_data_person",
      msg_id: msgId,
      user_no: userNo,
      start_date: startDate,
      end_date: endDate,
    };
  }

  /** Turns the SOS alerts to the contact `pushUserNo` on or off. */
  static modifyEmergencyPushState(
    msgId: string,
    userNo: string,
    groupNo: string,
    pushUserNo: string,
    pushOn: boolean,
  ): RequestMap {
    return {
      type: "modify_emergency_push_state",
      user_no: userNo,
      msg_id: msgId,
      group_no: groupNo,
      push_user_no: pushUserNo,
      push_state: bit(pushOn),
    };
  }

  /** The link's announcement after each connect; `token` is null when none is stored. */
  static online(
    msgId: string,
    userNo: string,
    token: string | null,
    lat: number,
    lng: number,
    battery: number,
  ): RequestMap {
    return {
      type: "online",
      msg_id: msgId,
      user_no: userNo,
      user_token: token,
      lat,
      lng,
      battery: int(battery, "battery"),
    };
  }

  /** The link's keep-alive; it goes out unsigned and without the common fields. */
  static ping(msgId: string, userNo: string, cid: string): RequestMap {
    return { type: "ping", user_no: userNo, cid, msg_id: msgId };
  }

  /** Acknowledges a received frame that carried `rspMsgId`. */
  static messageConfirm(msgId: string, rspMsgId: string, userNo: string, cid: string): RequestMap {
    return { type: "message_confirm", rsp_msg_id: rspMsgId, msg_id: msgId, user_no: userNo, cid };
  }
}
