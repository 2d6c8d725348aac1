/** One member's arrive and leave alerts for one place. It is made empty and filled field by field. */
export class PlacesPersonModel {
  /** The member's user number. */
  followUserNo: string | null = null;
  /** The member's name, already decoded. */
  name: string | null = null;
  /** Address of the member's picture. */
  avatar: string | null = null;
  /** Alert when the member arrives at the place. */
  arrive = false;
  /** Alert when the member leaves the place. */
  leave = false;
}
