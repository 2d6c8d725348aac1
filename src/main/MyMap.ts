import type { EmergencyListModel } from "../model/safetyEvents";
import type { CircleModel } from "./model/CircleModel";

/**
 * The process-wide lists of the map screen. Pages and the circle data manager keep references
 * to these very arrays, so they are refilled in place, never replaced.
 */
export class MyMap {
  /** The signed-in user's circles; the one shown on the map has `isClick`. */
  static readonly circleList: CircleModel[] = [];
  /** The emergency contacts, one entry per circle. */
  static readonly emergencyList: EmergencyListModel[] = [];
  /** The account page is open. */
  static isIntoAccount = false;
  /** An avatar changed while the account page was open. */
  static isChangeAccount = false;
}
