import { circleStore } from "../manager/circles/circleStore";
import type { EmergencyListModel } from "../model/safetyEvents";
import type { CircleModel } from "./model/CircleModel";

/**
 * What the map screen shares with the pages over it. The lists are read from the circle
 * store, which the circle data manager alone writes; they are new arrays after every change.
 */
export class MyMap {
  /** The signed-in user's circles; the one shown on the map has `isClick`. */
  static get circleList(): readonly CircleModel[] {
    return circleStore.list();
  }
  /** The emergency contacts, one entry per circle. */
  static get emergencyList(): readonly EmergencyListModel[] {
    return circleStore.emergencyList();
  }
  /** The account page is open. */
  static isIntoAccount = false;
  /** An avatar changed while the account page was open. */
  static isChangeAccount = false;
}
