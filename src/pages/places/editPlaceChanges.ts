import { copyOf } from "../../manager/circles/circleStore";
import type { PlacesModel } from "../../model/PlacesModel";
import { PlacesPersonModel } from "../../model/PlacesPersonModel";
import type { LatLng } from "../../platform/map/MapView";
import type { FollowChange, PlaceChanges } from "../../util/wire/MessageCatalogue";
import { PLACE_TEXTS } from "./placesTexts";

export type AlertSwitch = "arrive" | "leave";

/** What the edit page shows of the place's own values. */
export interface EditedValues {
  /** The shown radius, metres. */
  radius: number;
  /** The name input, as typed. */
  title: string;
  /** The address text as shown ("" while none is known). */
  address: string;
  position: LatLng;
}

/**
 * The address an edit may save: the shown text, unless it is no address (nothing yet, or the
 * lookup's "Unknown Address"), in which case the place keeps the address it has.
 */
export function addressToSave(shown: string, place: PlacesModel): string {
  return shown === "" || shown === PLACE_TEXTS.unknownAddress || shown === PLACE_TEXTS.gettingAddress
    ? place.name
    : shown;
}

/**
 * The alert switches of one place while it is edited: the members' values at open (the
 * copies) and the value last set on the page for each member whose switch was tapped. The
 * place's member entries are the circle store's and are never changed here: the server's
 * confirmation of a save reaches the store through the circle data manager.
 */
export class AlertEdits {
  readonly copies: PlacesPersonModel[];
  readonly arriveChanges = new Map<string, boolean>();
  readonly leaveChanges = new Map<string, boolean>();

  constructor(place: PlacesModel) {
    this.copies = (place.personList ?? []).map((entry) => {
      const copy = new PlacesPersonModel();
      copy.followUserNo = entry.followUserNo;
      copy.name = entry.name;
      copy.avatar = entry.avatar;
      copy.arrive = entry.arrive;
      copy.leave = entry.leave;
      return copy;
    });
  }

  private changesOf(which: AlertSwitch): Map<string, boolean> {
    return which === "arrive" ? this.arriveChanges : this.leaveChanges;
  }

  /** What a member's switch shows: the value last set on the page, else the member's own. */
  value(entry: PlacesPersonModel, which: AlertSwitch): boolean {
    return this.changesOf(which).get(entry.followUserNo ?? "") ?? entry[which];
  }

  /** `_observerList`: inverts one switch of one member as shown and records its new value. */
  toggle(entry: PlacesPersonModel, which: AlertSwitch): void {
    this.changesOf(which).set(entry.followUserNo ?? "", !this.value(entry, which));
  }

  /** The members as the page shows them: an entry whose switch was set gets a copy with it. */
  shown(list: readonly PlacesPersonModel[]): PlacesPersonModel[] {
    return list.map((entry) => {
      const arrive = this.value(entry, "arrive");
      const leave = this.value(entry, "leave");
      return arrive === entry.arrive && leave === entry.leave ? entry : copyOf(entry, { arrive, leave });
    });
  }

  private changedValue(copy: PlacesPersonModel, which: AlertSwitch): boolean | undefined {
    const value = this.changesOf(which).get(copy.followUserNo ?? "");
    return value !== undefined && value !== copy[which] ? value : undefined;
  }

  /** Some switch differs from its value at open; tapping one twice is no change. */
  get changed(): boolean {
    return this.copies.some(
      (c) => this.changedValue(c, "arrive") !== undefined || this.changedValue(c, "leave") !== undefined,
    );
  }

  /** `generateListState`: one entry per member with a changed switch, in the members' order. */
  modifyFollow(): FollowChange[] {
    const out: FollowChange[] = [];
    for (const copy of this.copies) {
      const arrive = this.changedValue(copy, "arrive");
      const leave = this.changedValue(copy, "leave");
      if (arrive === undefined && leave === undefined) continue;
      out.push({
        followUserNo: copy.followUserNo ?? "",
        arrive: arrive ?? copy.arrive,
        leave: leave ?? copy.leave,
      });
    }
    return out;
  }

  /** `_resetData`: every switch shows its member's own value again. */
  reset(): void {
    this.arriveChanges.clear();
    this.leaveChanges.clear();
  }
}

/** The same position, up to what a map's own arithmetic adds (well under a millimetre). */
export function samePosition(a: LatLng, b: LatLng): boolean {
  return Math.abs(a.lat - b.lat) < 1e-9 && Math.abs(a.lng - b.lng) < 1e-9;
}

/** What the page would change; the position alone does not count (the address follows it). */
export function checkIsChange(place: PlacesModel, values: EditedValues, alerts: AlertEdits): boolean {
  return (
    values.radius !== place.radius ||
    values.title !== place.title ||
    addressToSave(values.address, place) !== place.name ||
    alerts.changed
  );
}

/** What a "modify_place" request changes: only what differs from the place as it was opened. */
export function placeChanges(place: PlacesModel, values: EditedValues, alerts: AlertEdits): PlaceChanges {
  const changes: PlaceChanges = {};
  if (values.radius !== place.radius) changes.radius = values.radius;
  if (values.title !== place.title) changes.title = values.title;
  const address = addressToSave(values.address, place);
  if (address !== place.name) changes.name = address;
  if (!samePosition(values.position, { lat: place.lat, lng: place.lng })) {
    changes.position = { lat: values.position.lat, lng: values.position.lng };
  }
  if (alerts.changed) changes.modifyFollow = alerts.modifyFollow();
  return changes;
}

/** The server's refusal of a text it does not keep: too long, or with control characters in it. */
const TEXT_REFUSED = 422;

/** The toast of a failed "modify_place" or "delete_place" reply. */
export function failureText(kind: "modify" | "delete", code: number | null, msg: string | null): string {
  if (code === 500) return PLACE_TEXTS.networkTimeout;
  // The reply carries no message of its own: the page says what the code means.
  if (code === TEXT_REFUSED) return PLACE_TEXTS.textRefused;
  if (kind === "delete" && code === 902) return msg || PLACE_TEXTS.unknownMistake;
  return PLACE_TEXTS.unknownMistake;
}
