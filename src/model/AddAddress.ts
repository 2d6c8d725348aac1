import { type LatLng, normalizeLatLng } from "../platform/map/MapView";

/** The radius a new place starts with, in metres. */
export const NEW_PLACE_RADIUS = 129;

/** The names of the six preset slots of every circle, by slot index. */
export const SLOT_NAMES = ["Home", "Work", "School", "Gym", "Store", "Restaurant"] as const;

/** A position on the map: latitude clamped into [-90, 90], longitude wrapped into [-180, 180). */
export function mapPosition(lat: number, lng: number): LatLng {
  return normalizeLatLng({ lat, lng });
}

export interface AddAddressOptions {
  groupNo: string;
  /** The label: a preset slot's name, or none for a custom place until it is named. */
  name?: string | null;
  address?: string;
  latLng?: LatLng | null;
  radius?: number;
  /** Preset slot 0 to 5, or -1 for a custom place. */
  placeType?: number;
  /** 1 for a preset slot, 0 for a custom place. */
  isDefault?: number;
}

/**
 * The place an add flow builds. The page that starts the flow makes it and every page of the
 * flow writes into the same object; "create_place" is sent from what it holds at the end.
 */
export class AddAddress {
  /** The address text, sent as the command's "name". */
  address: string;
  /** The chosen position; none until a page sets it. */
  latLng: LatLng | null;
  /** The label, sent URI-encoded as "title"; none for a custom place until it is named. */
  name: string | null;
  /** The circle that gets the place. */
  groupNo: string;
  /** Metres. */
  radius: number;
  /** Preset slot 0 to 5, or -1 for a custom place. */
  placeType: number;
  /** 1 for a preset slot, 0 for a custom place. */
  isDefault: number;

  constructor({
    groupNo,
    name = null,
    address = "",
    latLng = null,
    radius = NEW_PLACE_RADIUS,
    placeType = -1,
    isDefault = 0,
  }: AddAddressOptions) {
    this.groupNo = groupNo;
    this.name = name;
    this.address = address;
    this.latLng = latLng;
    this.radius = radius;
    this.placeType = placeType;
    this.isDefault = isDefault;
  }

  /** A custom place of the circle, as the Places tab's round button starts it. */
  static custom(groupNo: string): AddAddress {
    return new AddAddress({ groupNo });
  }

  /** One of the circle's preset slots (0 to 5), labelled with the slot's name. */
  static preset(groupNo: string, slot: number, slotName: string): AddAddress {
    return new AddAddress({ groupNo, name: slotName, placeType: slot, isDefault: 1 });
  }
}

/** One place found by the places web service. */
export class AddAddressBean {
  constructor(
    /** The service's identifier of the place ("place_id"). */
    readonly placeId: string,
    /** "formatted_address" of a text search or details, "vicinity" of a nearby search. */
    readonly address: string,
    readonly name: string,
    /** None when the reply's coordinates could not be read. */
    readonly latLng: LatLng | null,
  ) {}
}

/** One page of results and the token of the next page (none on the last page). */
export class AddAddressResultsBean {
  constructor(
    readonly results: readonly AddAddressBean[],
    readonly nextPageToken: string | null,
  ) {}
}
