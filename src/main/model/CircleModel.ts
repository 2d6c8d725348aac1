import type { PlacesModel } from "../../model/PlacesModel";
import type { CirclePersonModel } from "./CirclePersonModel";

/** The optional values of a circle; anything left out takes its default. */
export interface CircleOptions {
  /** Has no effect: the system never fills a circle's description. */
  circleIntro?: string;
  isClick?: boolean;
  isManager?: boolean;
  memberNumber?: number;
}

/** One circle of the signed-in user, with its members and places. */
export class CircleModel {
  /** The circle number (the server's circle id). */
  circleId: string;
  /** Always "none". */
  circleIntro: string;
  /** The circle's name, already URI-decoded. */
  title: string;
  /** The member count noted when the circle was built; nothing reads it. */
  memberNumber: number;
  /** This is the circle shown on the map. */
  isClick: boolean;
  /** The members in the server's order; lists built for display end with the placeholder. */
  dataList: CirclePersonModel[];
  /** The six preset slots and the custom places. */
  placesData: PlacesModel[];
  /** The signed-in user manages this circle. */
  isManager: boolean;

  constructor(
    circleId: string,
    title: string,
    dataList: CirclePersonModel[],
    placesData: PlacesModel[],
    options: CircleOptions = {},
  ) {
    this.circleId = circleId;
    this.circleIntro = "none";
    this.title = title;
    this.memberNumber = options.memberNumber ?? 1;
    this.isClick = options.isClick ?? false;
    this.dataList = dataList;
    this.placesData = placesData;
    this.isManager = options.isManager ?? false;
  }
}
