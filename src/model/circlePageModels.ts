import type { JoinCircleModel } from "./circleEvents";

/** What the join page hands back to the page that opened it. */
export class CircleResultModel {
  /** "join_group" from the join page. */
  type: string | null = null;
  joinModel: JoinCircleModel | null = null;
}

/** One member that the manager may remove. */
export class RemoveModel {
  userNo: string | null = null;
  name: string | null = null;
  avatar: string | null = null;
  isSelect = false;
}

/** What the remove-members page hands back. */
export class RemoveResultModel {
  /** Code of the last removal reply. */
  code: number | null = null;
  circleId: string | null = null;
  removedUsers: string[] | null = null;
}

/** The newest stored position of a member. */
export class NumberDbModel {
  userNo: string | null = null;
  lat: number | null = null;
  lng: number | null = null;
  /** Milliseconds. */
  saveTime: number | null = null;
}
