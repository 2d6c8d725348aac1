/*
 * Checks how edits to a place become a "modify_place" request and which toast a failed reply
 * gives. The request cases take the place's values at open, lay an edit over them and compare the
 * built message with a fixed head plus the expected fields. The switch cases drive `AlertEdits`
 * directly and look at what it shows and counts as changed. Each of these tests builds its own
 * place and edits, so no toggle carries over into another.
 */
import { describe, expect, test } from "vitest";
import { PlacesModel } from "../../model/PlacesModel";
import { PlacesPersonModel } from "../../model/PlacesPersonModel";
import { SendMessages } from "../../util/wire/MessageCatalogue";
import {
  AlertEdits,
  addressToSave,
  checkIsChange,
  type EditedValues,
  failureText,
  placeChanges,
} from "./editPlaceChanges";

/**
 * `AlertEdits` keys its maps by `followUserNo`, so members of one place need different numbers:
 * with equal ones, a toggle of one would show on both.
 */
function member(no: string, arrive: boolean, leave: boolean): PlacesPersonModel {
  const m = new PlacesPersonModel();
  m.followUserNo = no;
  m.name = `Member ${no}`;
  m.avatar = "";
  m.arrive = arrive;
  m.leave = leave;
  return m;
}

function place(): PlacesModel {
  return new PlacesModel("Gym", "g1", "10001", false, -1, 38.9, -77.03, "1 Demo Lane", 77, 129, 1, {
    personList: [member("10002", true, false), member("10003", false, false)],
  });
}

/**
 * The place keeps its address in `name` and its label in `title`. Taking `p.title` as the address
 * here would make an untouched address count as a change.
 */
const AT_OPEN = (p: PlacesModel): EditedValues => ({
  radius: p.radius,
  title: p.title,
  address: p.name,
  position: { lat: p.lat, lng: p.lng },
});

/**
 * With no edits the message is exactly this head; `place_no` is the place's `openId`.
 */
const HEAD = { type: "modify_place", msg_id: "m1", user_no: "10001", place_no: 77 };

/** The request the page sends for these edits. */
const modifyPlaceMessage = (p: PlacesModel, values: EditedValues, alerts: AlertEdits) =>
  SendMessages.modifyPlace("m1", "10001", p.openId ?? 0, placeChanges(p, values, alerts));

describe("the modify_place message holds only what changed", () => {
  // `edit` overrides the values at open and `extra` is what the head must gain. A latitude moved
  // from 38.9 to 38.91 exceeds the 1e-9 tolerance, so both coordinates go out although the
  // longitude stayed; a shift of 1e-12 sends neither.
  test.each([
    { what: "the radius", edit: { radius: 258 }, extra: { radius: 258 } },
    { what: "the name, as typed", edit: { title: "Gym & Spa" }, extra: { title: "Gym & Spa" } },
    { what: "the address, as shown", edit: { address: "2 Main St" }, extra: { name: "2 Main St" } },
    {
      what: "the position, both values",
      edit: { position: { lat: 38.91, lng: -77.03 } },
      extra: { lat: 38.91, lng: -77.03 },
    },
    {
      what: "a map's rounding of the same position: nothing",
      edit: { position: { lat: 38.9 + 1e-12, lng: -77.03 } },
      extra: {},
    },
    { what: "an unknown address: the place keeps its own", edit: { address: "Unknown Address" }, extra: {} },
    { what: "no address yet: the place keeps its own", edit: { address: "" }, extra: {} },
  ])("$what", ({ edit, extra }) => {
    const p = place();
    const values = { ...AT_OPEN(p), ...edit };
    expect(modifyPlaceMessage(p, values, new AlertEdits(p))).toEqual({ ...HEAD, ...extra });
  });

  test("one changed switch sends its member with the new value and the other as it was at open", () => {
    const p = place();
    const alerts = new AlertEdits(p);
    alerts.toggle(p.personList![0], "leave");
    expect(alerts.value(p.personList![0], "leave")).toBe(true);
    // The place's entry is the circle store's: the page shows a copy with the switch.
    expect(p.personList![0].leave).toBe(false);
    expect(alerts.shown(p.personList!).map((m) => [m.arrive, m.leave])).toEqual([
      [true, true],
      [false, false],
    ]);
    // `toBe` compares identity: a member without a changed switch comes back as the same object,
    // not a copy.
    expect(alerts.shown(p.personList!)[1]).toBe(p.personList![1]);
    // `arrive: 1` comes from the copy made at open, since only `leave` was toggled. Member 10003
    // has no change and gets no entry.
    expect(modifyPlaceMessage(p, AT_OPEN(p), alerts)).toEqual({
      ...HEAD,
      modify_follow: [{ follow_user_no: "10002", leave: 1, arrive: 1 }],
    });
  });

  test("a switch tapped twice is no change; the page then has nothing to save", () => {
    const p = place();
    const alerts = new AlertEdits(p);
    alerts.toggle(p.personList![1], "arrive");
    alerts.toggle(p.personList![1], "arrive");
    // The second tap leaves `false` recorded in the map, which equals the value at open, so it
    // does not count.
    expect(alerts.changed).toBe(false);
    expect(checkIsChange(p, AT_OPEN(p), alerts)).toBe(false);
  });

  test("leaving without saving puts every switch back to its value at open", () => {
    const p = place();
    const alerts = new AlertEdits(p);
    alerts.toggle(p.personList![0], "arrive");
    alerts.toggle(p.personList![1], "leave");
    // A member who left meanwhile: the circle data manager replaced the place without them.
    const left = new PlacesModel(p.title, p.circleId, p.userId, false, -1, p.lat, p.lng, p.name, 77, 129, 1, {
      personList: [p.personList![0]],
    });
    alerts.reset();
    expect(alerts.shown(left.personList!).map((m) => [m.arrive, m.leave])).toEqual([[true, false]]);
    // `changed` walks the copies made at open, which still include 10003, so a leftover toggle
    // would count even with that member gone from the list.
    expect(alerts.changed).toBe(false);
  });
});

test.each([
  ["", "1 Demo Lane"],
  ["Unknown Address", "1 Demo Lane"],
  ["Get the address...", "1 Demo Lane"],
  ["2 Main St", "2 Main St"],
])("the shown address %j saves as %j", (shown, saved) => {
  expect(addressToSave(shown, place())).toBe(saved);
});

describe("reply codes", () => {
  // Codes 500 and 422 give the same toast for both kinds. The server's own message shows only for
  // a delete refused with 902, and an empty one falls back to the general text.
  test.each([
    ["modify", 500, "time out,please check connect state", "Network timeout, please check the network"],
    ["modify", 902, "not yours", "Unknown mistake"],
    ["modify", 901, null, "Unknown mistake"],
    ["modify", null, null, "Unknown mistake"],
    ["modify", 422, null, "The place name or address is too long or has characters that cannot be used"],
    ["delete", 500, "time out,please check connect state", "Network timeout, please check the network"],
    [
      "delete",
      902,
      "only the circle's manager or the place's creator can delete this place",
      "only the circle's manager or the place's creator can delete this place",
    ],
    ["delete", 902, "", "Unknown mistake"],
    ["delete", 901, "the place does not exist", "Unknown mistake"],
  ] as const)("%s answered %s (%j) shows %j", (kind, code, msg, toast) => {
    expect(failureText(kind, code, msg)).toBe(toast);
  });
});
