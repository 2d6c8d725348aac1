import { NO_POSITION } from "../../model/position";

/** The user number and circle number of the placeholder member. */
export const PLACEHOLDER_NO = "default";

/** The optional values of a member; anything left out takes its default. */
export interface CirclePersonOptions {
  avatar?: string;
  battery?: number;
  isDefault?: boolean;
  isManager?: boolean;
  /** Null when the server gave no online state. */
  online?: number | null;
  remark?: string;
  /** Null when no time of a position is known. */
  saveTime?: number | null;
  share?: string;
}

/**
 * One member of one circle. A user in several circles has a separate entry in each, so that
 * changing one circle's entry never changes another's by accident.
 */
export class CirclePersonModel {
  userNo: string;
  /** Display name, already URI-decoded. */
  userName: string;
  /** The circle whose member list holds this entry. */
  groupId: string;
  remark: string;
  /** Degrees; null when the server gave no usable position. 0.1, 0.1 means none known yet. */
  lat: number | null;
  lng: number | null;
  /** Percent; -1 while no level is known. */
  battery: number;
  isManager: boolean;
  /** This entry is the "Add A New Member" placeholder, not a member. */
  isDefault: boolean;
  /** Milliseconds on the server's clock of the last position. */
  saveTime: number | null;
  online: number | null;
  /** Address of the avatar picture; empty when there is none. */
  avatar: string;
  /** "1" while the member shares the location in this circle, "0" when not. */
  share: string;

  constructor(
    userNo: string,
    userName: string,
    groupId: string,
    lat: number | null,
    lng: number | null,
    options: CirclePersonOptions = {},
  ) {
    this.userNo = userNo;
    this.userName = userName;
    this.groupId = groupId;
    this.remark = options.remark ?? "none";
    this.lat = lat;
    this.lng = lng;
    this.battery = options.battery ?? -1;
    this.isManager = options.isManager ?? false;
    this.isDefault = options.isDefault ?? false;
    this.saveTime = options.saveTime === undefined ? 0 : options.saveTime;
    this.online = options.online === undefined ? 0 : options.online;
    this.avatar = options.avatar ?? "";
    this.share = options.share ?? "1";
  }
}

/**
 * The placeholder member that ends every member list the views show; its row invites a new
 * member. A new object on every call, so no two lists share it.
 */
export function getDefaultPersonModel(): CirclePersonModel {
  return new CirclePersonModel(PLACEHOLDER_NO, "Add A New Member", PLACEHOLDER_NO, NO_POSITION, NO_POSITION, {
    isDefault: true,
  });
}
