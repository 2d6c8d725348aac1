import { PlacesDatabase, SLOT_TITLES } from "../../datebase/PlacesDatabase";
import { PlacesModel } from "../../model/PlacesModel";
import { PlacesPersonModel } from "../../model/PlacesPersonModel";
import {
  asMap,
  readDecoded,
  readFlag,
  readIntFromText,
  readList,
  readRequiredDouble,
  readRequiredInt,
  readText,
  WireFormatError,
} from "../../model/wireValues";
import { fireAndForget, logError } from "../../platform/log";
import type { Row } from "../../platform/sqlite/index";

/**
 * The differences between the places store and the server, waiting to be written. Each list
 * only grows until `placesDbTodo` applies and empties it.
 */
export interface PendingPlaces {
  /** Places whose row is there: a preset slot (found by slot and circle) or a custom place (by number). */
  toUpdate: PlacesModel[];
  /** Custom places the store has no row for. */
  toInsert: PlacesModel[];
  /** Custom places the server no longer lists, and set preset slots it no longer lists (reset to unset). */
  toDelete: PlacesModel[];
}

/** One member's alerts of a server place ("follow_list" entry). */
function personFromServer(entry: unknown): PlacesPersonModel {
  const m = asMap(entry, "follow_list entry");
  const person = new PlacesPersonModel();
  person.followUserNo = readText(m, "user_no");
  person.name = readDecoded(m, "name");
  person.avatar = readText(m, "avatar");
  person.arrive = readFlag(m, "arrive");
  person.leave = readFlag(m, "leave");
  return person;
}

/**
 * One place of a server place list, as set (type 1). Numbers are read as the wire rules say:
 * any number for a coordinate, an integral one for an integer. A value of the wrong kind, or a
 * missing number, position, radius or slot, throws a `WireFormatError`.
 */
export function placeFromServer(entry: unknown, groupNo: string): PlacesModel {
  const m = asMap(entry, "places entry");
  const openId = readIntFromText(m, "no");
  if (openId === null) throw new WireFormatError("no: missing");
  const lat = readRequiredDouble(m, "lat");
  const lng = readRequiredDouble(m, "lng");
  const radius = readRequiredInt(m, "radius");
  const index = readRequiredInt(m, "type");
  const isDefault = readFlag(m, "is_default");
  if (isDefault && !(index >= 0 && index < SLOT_TITLES.length)) {
    throw new WireFormatError("type: not a preset slot");
  }
  const personList = readList(m, "follow_list").map(personFromServer);
  return new PlacesModel(
    readDecoded(m, "title"),
    readText(m, "group_no") ?? groupNo,
    readText(m, "user_no") ?? "",
    isDefault,
    index,
    lat,
    lng,
    readDecoded(m, "name"),
    openId,
    radius,
    1,
    { numOn: personList.some((p) => p.arrive || p.leave) ? 1 : 0, personList },
  );
}

/** True when the server place and the stored one are the same as far as the store is concerned. */
export function checkData(serverPlace: PlacesModel, localPlace: PlacesModel): boolean {
  return (
    serverPlace.openId === localPlace.openId &&
    serverPlace.userId === localPlace.userId &&
    serverPlace.title === localPlace.title &&
    serverPlace.name === localPlace.name &&
    serverPlace.radius === localPlace.radius &&
    serverPlace.lat === localPlace.lat &&
    serverPlace.lng === localPlace.lng
  );
}

/** The server's places that could be read, and what is known of those that could not. */
interface ServerList {
  places: PlacesModel[];
  /** Numbers of entries left out: their stored rows must not be taken for gone. */
  unreadNumbers: Set<number>;
  /** An entry (or the list) was left out without a number: no stored row may be taken for gone. */
  unreadUnknown: boolean;
}

function readServerList(places: unknown, groupNo: string): ServerList {
  const list: ServerList = { places: [], unreadNumbers: new Set(), unreadUnknown: false };
  if (places === null || places === undefined) return list;
  if (!Array.isArray(places)) {
    logError("placesReconciliation place list left out", new WireFormatError("places: expected a list"));
    list.unreadUnknown = true;
    return list;
  }
  for (const entry of places) {
    try {
      list.places.push(placeFromServer(entry, groupNo));
    } catch (e) {
      logError("placesReconciliation place left out", e);
      const openId = numberOf(entry);
      if (openId === null) list.unreadUnknown = true;
      else list.unreadNumbers.add(openId);
    }
  }
  return list;
}

function numberOf(entry: unknown): number | null {
  try {
    return readIntFromText(asMap(entry, "places entry"), "no");
  } catch {
    return null;
  }
}

/** The stored rows as places; a row that cannot be read is logged and left out. */
function placesOfRows(rows: readonly Row[]): PlacesModel[] {
  const out: PlacesModel[] = [];
  for (const row of rows) {
    try {
      out.push(PlacesDatabase.mapToModel(row));
    } catch (e) {
      logError("placesReconciliation stored place left out", e);
    }
  }
  return out;
}

/**
 * Compares a circle's server place list with its stored places, appends the differences to
 * `pending` and gives the circle's places for display: the server's custom places in server
 * order, then the preset slots in slot order.
 *
 * A server preset place belongs to its circle's slot row of the same index; a server custom
 * place to the stored custom row with its number, and is new when there is none. A set slot
 * that the server no longer lists goes back to unset; a slot removed on this device stays
 * hidden until the server lists a place for it. A server entry that cannot be read is left
 * out alone, and the stored place it may stand for is kept as it is.
 *
 * @param places the server's list ("places"); null or missing: the circle has no places.
 * @param localPlaces the circle's stored places; when empty, the store is asked (and the six
 *   slots are made for a circle that has no row yet).
 */
export async function getPlacesList(
  pending: PendingPlaces,
  places: unknown,
  groupNo: string,
  localPlaces: readonly PlacesModel[],
): Promise<PlacesModel[]> {
  const server = readServerList(places, groupNo);
  let local = localPlaces;
  if (local.length === 0) local = placesOfRows(await PlacesDatabase._getInstance().checkDefaultData(groupNo));

  const matched = new Set<PlacesModel>();
  for (const s of server.places) {
    const l = s.isDefault
      ? local.find((p) => p.isDefault && p.index === s.index && !matched.has(p))
      : local.find((p) => !p.isDefault && p.openId === s.openId && !matched.has(p));
    if (l) {
      matched.add(l);
      // A slot that was unset or removed on this device is written even when its values agree.
      const stale = l.type !== 1 || !checkData(s, l);
      l.type = 1;
      if (stale) pending.toUpdate.push(s);
    } else if (s.isDefault) {
      // The caller may have left the slot row out (removed on this device): it is still the row to set.
      pending.toUpdate.push(s);
    } else {
      pending.toInsert.push(s);
    }
  }

  const kept = (p: PlacesModel) =>
    server.unreadUnknown || (p.openId !== null && server.unreadNumbers.has(p.openId));
  const listed = new Set(server.places.map((s) => s.openId));
  const customs = server.places.filter((s) => !s.isDefault);
  const presets: PlacesModel[] = [];
  for (const l of local) {
    if (matched.has(l)) continue;
    if (!l.isDefault) {
      if (listed.has(l.openId)) continue;
      if (kept(l)) customs.push(l);
      else pending.toDelete.push(l);
    } else if (l.type === 0) {
      presets.push(l);
    } else if (l.type === 1 && l.index >= 0 && l.index < SLOT_TITLES.length) {
      if (!kept(l)) {
        // Set on the server once, and no longer: back to the slot's suggestion.
        l.type = 0;
        l.title = SLOT_TITLES[l.index];
        pending.toDelete.push(l);
      }
      presets.push(l);
    }
  }
  for (const s of server.places) if (s.isDefault) presets.push(s);
  presets.sort((a, b) => a.index - b.index);
  return [...customs, ...presets];
}

/**
 * Applies the pending differences to the store and empties the lists. Every write is started
 * in list order (updates, inserts, deletes) and not waited for; its failure is logged.
 */
export function placesDbTodo(pending: PendingPlaces): void {
  const toUpdate = [...pending.toUpdate];
  const toInsert = [...pending.toInsert];
  const toDelete = [...pending.toDelete];
  pending.toUpdate.length = 0;
  pending.toInsert.length = 0;
  pending.toDelete.length = 0;
  const store = PlacesDatabase._getInstance();
  for (const place of toUpdate) {
    if (place.isDefault) fireAndForget("placesDbTodo updateDefaultPlaces", store.updateDefaultPlaces(place));
    else fireAndForget("placesDbTodo updatePlaces", store.updatePlaces(place));
  }
  for (const place of toInsert) {
    fireAndForget("placesDbTodo insertCustomizePlaces", store.insertCustomizePlaces(place));
  }
  for (const place of toDelete) {
    if (place.isDefault) {
      fireAndForget("placesDbTodo updateResetPlaces", store.updateResetPlaces(place.index, place.circleId));
    } else {
      fireAndForget("placesDbTodo deleteCustomizePlaces", store.deleteCustomizePlaces(place.openId));
    }
  }
}
