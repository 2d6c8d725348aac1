import { StringUtil } from "../src/util/text/StringUtil";
import {
  CircleCodes,
  type Follow,
  modifyPlaceFollows,
  type Place,
  type PlaceEdit,
  type Push,
  placeJson,
  pushToMembers,
  requireCoordinates,
  requireInt,
  requireSelf,
  withFences,
} from "./circles";
import { Codes, isPlainObject, Refusal, requireText, textField } from "./codes";
import type { MessageHandler } from "./gateway";
import type { DevState } from "./state";
import { checkText, TEXT_MAX } from "./texts";

const MAX_RADIUS = 100_000;

/** The place of a "place_no" and its circle, for a member of that circle. */
function memberPlace(state: DevState, user: string, data: Record<string, unknown>) {
  const place = state.circles.place(requireInt(data, "place_no"));
  if (!place) throw new Refusal(CircleCodes.PLACE_NOT_FOUND, "the place does not exist");
  const circle = state.circles.require(place.groupNo);
  const member = state.circles.requireMember(circle, user);
  return { place, circle, canEdit: member.manager || place.creator === user };
}

/** A place's address text and label, each within its bound and printable. */
function placeTexts<T extends { name?: string; title?: string }>(texts: T): T {
  if (texts.name !== undefined) checkText(texts.name, "address", TEXT_MAX.placeAddress);
  if (texts.title !== undefined) checkText(texts.title, "place name", TEXT_MAX.placeTitle);
  return texts;
}

function notEditable(what: string): Refusal {
  return new Refusal(
    CircleCodes.PLACE_NOT_EDITABLE,
    `only the circle's manager or the place's creator can ${what} this place`,
  );
}

function followEntry(entry: unknown): { followed: string; follow: Follow } {
  if (!isPlainObject(entry)) throw new Refusal(Codes.BAD_REQUEST, '"modify_follow" entries must be objects');
  return {
    followed: requireText(entry, "follow_user_no"),
    follow: {
      arrive: requireInt(entry, "arrive", 0, 1) === 1,
      leave: requireInt(entry, "leave", 0, 1) === 1,
    },
  };
}

/** A new place as a request describes it, its texts plain. */
export interface NewPlace {
  readonly groupNo: string;
  /** The address text. */
  readonly name: string;
  /** The label. */
  readonly title: string;
  /** The preset slot 0 to 5, or -1 for a custom place. */
  readonly slot: number;
  /** 1 for a preset place, 0 for a custom one, as the request says. */
  readonly isDefault: number;
}

/**
 * Adds a place to a circle of the user and tells every member, the user too: that push is
 * what puts the new place into the creator's own circle. A preset place takes its slot over
 * from the place that held it, which only that place's creator or the manager may do, as
 * they alone may delete it; the members are told of its removal first. The request's
 * coordinates and radius are read from `data`.
 */
export function createPlaceIn(
  state: DevState,
  user: string,
  place: NewPlace,
  data: Record<string, unknown>,
  push: Push,
): Place {
  const circle = state.circles.require(place.groupNo);
  const member = state.circles.requireMember(circle, user);
  if ((place.isDefault === 1) !== place.slot >= 0) {
    throw new Refusal(Codes.BAD_REQUEST, "a preset place has a slot from 0 to 5, a custom place -1");
  }
  const fields = {
    creator: user,
    ...placeTexts({ name: place.name, title: place.title }),
    ...requireCoordinates(data),
    radius: requireInt(data, "radius", 1, MAX_RADIUS),
    slot: place.slot,
  };
  const replaced = place.slot < 0 ? [] : [...circle.places.values()].filter((old) => old.slot === place.slot);
  if (!member.manager && replaced.some((old) => old.creator !== user)) throw notEditable("replace");
  const added = withFences(state, circle, push, () => {
    for (const old of replaced) state.circles.deletePlace(old);
    return state.circles.addPlace(circle, fields);
  });
  for (const old of replaced) pushToMembers(push, circle, "other_delete_place", placeJson(old));
  pushToMembers(push, circle, "other_create_place", placeJson(added));
  return added;
}

const createPlace: MessageHandler = (user, data, { state, push }) => {
  requireSelf(user, data);
  const place = {
    groupNo: requireText(data, "group_no"),
    slot: requireInt(data, "place_type", -1, 5),
    isDefault: requireInt(data, "is_default", 0, 1),
    // The address text comes as it is, not encoded; the label encoded.
    name: requireText(data, "name"),
    title: StringUtil.decodeFull(requireText(data, "title")),
  };
  createPlaceIn(state, user, place, data, push);
  return {};
};

const deletePlace: MessageHandler = (user, data, { state, push }) => {
  requireSelf(user, data);
  const { place, circle, canEdit } = memberPlace(state, user, data);
  if (!canEdit) throw notEditable("delete");
  withFences(state, circle, push, () => state.circles.deletePlace(place));
  // The sender too: the edit page leaves the removal from the circle to this push.
  pushToMembers(push, circle, "other_delete_place", placeJson(place));
  return {};
};

const modifyPlace: MessageHandler = (user, data, { state, push }) => {
  requireSelf(user, data);
  const { place, circle, canEdit } = memberPlace(state, user, data);
  const changes: PlaceEdit = {};
  if (data.radius !== undefined) changes.radius = requireInt(data, "radius", 1, MAX_RADIUS);
  // The editor sends the title and the address as held, not encoded.
  const title = textField(data, "title");
  if (title !== null) changes.title = title;
  const name = textField(data, "name");
  if (name !== null) changes.name = name;
  placeTexts(changes);
  if (data.lat !== undefined || data.lng !== undefined) Object.assign(changes, requireCoordinates(data));
  const edits = (Object.keys(changes) as (keyof typeof changes)[]).filter((k) => changes[k] !== place[k]);
  if (edits.length > 0 && !canEdit) throw notEditable("change");

  const follows = data.modify_follow === undefined ? [] : data.modify_follow;
  if (!Array.isArray(follows)) throw new Refusal(Codes.BAD_REQUEST, '"modify_follow" must be a list');
  const entries = follows.map(followEntry);
  for (const { followed } of entries) {
    if (followed === user || !circle.members.has(followed)) {
      throw new Refusal(CircleCodes.NOT_MEMBER, `${followed} is not another member of the circle`);
    }
  }

  withFences(state, circle, push, () => {
    state.circles.editPlace(place, changes);
    for (const { followed, follow } of entries) state.circles.setFollow(place, user, followed, follow);
  });
  if (edits.length > 0) pushToMembers(push, circle, "other_modify_place", placeJson(place), user);
  return { ...placeJson(place), follow_list: modifyPlaceFollows(state, circle, place, user) };
};

/** The place messages of the long connection, by type. */
export const PLACE_MESSAGES: Readonly<Record<string, MessageHandler>> = {
  create_place: createPlace,
  delete_place: deletePlace,
  modify_place: modifyPlace,
};
