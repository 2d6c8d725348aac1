import type { PlacesModelFields } from "../model/placeEvents";

/** The link gave up connecting; the map screen offers the reconnect dialog. */
export class ConnectDisable {
  /** Why the link gave up; not shown to the user. */
  reason: string | null = null;
}

/** The account or settings page closed with a change. */
export class ChangeModel {}

/** What an `UpdateMapBus` carries besides its kind; every field has its default. */
export interface UpdateMapOptions {
  circleTitle?: string;
  isClickItem?: boolean;
  isCreate?: boolean;
  groupNo?: string;
  userNo?: string;
  isChangeAvatar?: boolean;
  isUpdateAvatar?: boolean;
  placesModel?: PlacesModelFields | null;
}

/**
 * Asks the screens to refresh after the circle data manager has applied a server event.
 * `type` is the kind ("rename", "delete", "create_circle", …).
 */
export class UpdateMapBus {
  type: string;
  /** When not empty: the title to show for the circle on display. */
  circleTitle: string;
  /** A circle must be selected anew: the last one when `isCreate`, else the first. */
  isClickItem: boolean;
  /** The circle concerned was just added at the end of the list. */
  isCreate: boolean;
  groupNo: string;
  userNo: string;
  /** The avatar of `userNo` changed. */
  isChangeAvatar: boolean;
  /** The member markers must be drawn again. */
  isUpdateAvatar: boolean;
  /** The place that was just added. */
  placesModel: PlacesModelFields | null;

  constructor(
    type: string,
    {
      circleTitle = "",
      isClickItem = false,
      isCreate = false,
      groupNo = "",
      userNo = "",
      isChangeAvatar = false,
      isUpdateAvatar = false,
      placesModel = null,
    }: UpdateMapOptions = {},
  ) {
    this.type = type;
    this.circleTitle = circleTitle;
    this.isClickItem = isClickItem;
    this.isCreate = isCreate;
    this.groupNo = groupNo;
    this.userNo = userNo;
    this.isChangeAvatar = isChangeAvatar;
    this.isUpdateAvatar = isUpdateAvatar;
    this.placesModel = placesModel;
  }
}
