import { BaseEventModel } from "./BaseEventModel";
import {
  asMap,
  dataMap,
  type FrameStatus,
  type JsonMap,
  readDecoded,
  readFlag,
  readIntFromText,
  readList,
  readRequiredCoordinate,
  readRequiredInt,
  readRequiredText,
  readText,
  WireFormatError,
} from "./wireValues";

/**
 * The fields of one member's alert switches for a place, as the places subsystem's
 * `PlacesPersonModel` holds them. The records here only carry such values; they do not
 * depend on that class.
 */
export interface PlacesPersonFields {
  followUserNo: string | null;
  name: string | null;
  avatar: string | null;
  arrive: boolean;
  leave: boolean;
}

/** The fields of one place of a circle, as the places subsystem's `PlacesModel` holds them. */
export interface PlacesModelFields {
  id: number | null;
  name: string | null;
  title: string | null;
  lat: number | null;
  lng: number | null;
  radius: number | null;
  circleId: string | null;
  userId: string | null;
  isDefault: boolean;
  /** 0 slot not set, 1 set, -1 slot removed on this device. */
  type: number;
  /** Preset slot 0 to 5, or -1 for a custom place. */
  index: number | null;
  openId: number | null;
  numOn: number;
  personList: PlacesPersonFields[] | null;
}

/** One follower of a "modify_place" reply ("follow_list" entry). */
export function placesPersonFromJson(entry: unknown): PlacesPersonFields {
  const m = asMap(entry, "follow_list entry");
  return {
    followUserNo: readRequiredText(m, "follow_user_no"),
    name: readDecoded(m, "user_name"),
    avatar: readText(m, "avatar"),
    arrive: readFlag(m, "arrive"),
    leave: readFlag(m, "leave"),
  };
}

/** The server's number of a place, as text or as a number; a place is found by it. */
function readPlaceNo(m: JsonMap): number {
  const no = readIntFromText(m, "no");
  if (no === null) throw new WireFormatError("no: missing");
  return no;
}

/**
 * The place of a place reply or push. `type` is what the message means for the slot (1 set,
 * -1 removed); the followers are read only for "modify_place". A place without its number,
 * circle, slot, position or radius could be neither shown nor found again: it is refused.
 */
export function placeFromJson(data: unknown, type: number, withFollowers: boolean): PlacesModelFields {
  const m = dataMap(data);
  return {
    id: null,
    name: readDecoded(m, "name"),
    title: readDecoded(m, "title"),
    lat: readRequiredCoordinate(m, "lat", "lat"),
    lng: readRequiredCoordinate(m, "lng", "lng"),
    radius: readRequiredInt(m, "radius"),
    circleId: readRequiredText(m, "group_no"),
    userId: readText(m, "user_no"),
    isDefault: readFlag(m, "is_default"),
    type,
    index: readRequiredInt(m, "type"),
    openId: readPlaceNo(m),
    numOn: 0,
    personList: withFollowers ? readList(m, "follow_list").map(placesPersonFromJson) : null,
  };
}

/** Reply to "create_place". */
export class AddAddressBus extends BaseEventModel {
  static fromJson(_data: unknown, status: FrameStatus): AddAddressBus {
    return new AddAddressBus().withStatus(status);
  }
}

/** Reply to "delete_place". */
export class DeletePlaceBus extends BaseEventModel {
  static fromJson(_data: unknown, status: FrameStatus): DeletePlaceBus {
    return new DeletePlaceBus().withStatus(status);
  }
}

/** Code of the frame and, on success, its place; the message is not kept. */
function fillPlace<T extends { code: number | null; placesModel: PlacesModelFields | null }>(
  record: T,
  data: unknown,
  status: FrameStatus,
  type: number,
  withFollowers: boolean,
): T {
  record.code = status.code;
  if (status.code === 0) record.placesModel = placeFromJson(data, type, withFollowers);
  return record;
}

/** Push "other_create_place": another member added a place. */
export class OtherAddressBus extends BaseEventModel {
  placesModel: PlacesModelFields | null = null;

  static fromJson(data: unknown, status: FrameStatus): OtherAddressBus {
    return fillPlace(new OtherAddressBus(), data, status, 1, false);
  }
}

/** Push "other_delete_place": another member deleted a place. */
export class OtherDeleteBus extends BaseEventModel {
  placesModel: PlacesModelFields | null = null;

  static fromJson(data: unknown, status: FrameStatus): OtherDeleteBus {
    return fillPlace(new OtherDeleteBus(), data, status, -1, false);
  }
}

/** Push "other_modify_place": another member changed a place. */
export class OtherUpdatePlacesBus extends BaseEventModel {
  placesModel: PlacesModelFields | null = null;

  static fromJson(data: unknown, status: FrameStatus): OtherUpdatePlacesBus {
    return fillPlace(new OtherUpdatePlacesBus(), data, status, 1, false);
  }
}

/** Reply to "modify_place": the place with one entry per follower. */
export class UpdatePlaceBus extends BaseEventModel {
  placesModel: PlacesModelFields | null = null;

  static fromJson(data: unknown, status: FrameStatus): UpdatePlaceBus {
    return fillPlace(new UpdatePlaceBus(), data, status, 1, true);
  }
}

/** The geofence of a followed place as pushed by "follow_place_change", for the host's geofences. */
export class PlacesGeoModel {
  map: { [key: string]: unknown } | null = null;

  /**
   * Read only for a code-0 frame; the four geometry values are handed on as received, once
   * they are of their kinds: the host's geofences take nothing else.
   */
  static fromJson(data: unknown): PlacesGeoModel {
    const m = dataMap(data);
    readPlaceNo(m);
    readRequiredCoordinate(m, "lat", "lat");
    readRequiredCoordinate(m, "lng", "lng");
    if (readIntFromText(m, "radius") === null) throw new WireFormatError("radius: missing");
    const record = new PlacesGeoModel();
    record.map = {
      no: m.no,
      lat: m.lat,
      lng: m.lng,
      radius: m.radius,
      arrive: readFlag(m, "arrive"),
      leave: readFlag(m, "leave"),
    };
    return record;
  }
}
