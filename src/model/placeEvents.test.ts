/*
 * Checks how replies and pushes about places turn into records, and which payloads are refused. A
 * helper builds the payload as JSON text and parses it afresh for every call, and a second one
 * builds the frame status whose code decides whether the place is read at all. The first groups
 * run one payload through the records that carry a place; the later ones cover the replies without
 * a place and the geofence values handed to the host.
 */
import { describe, expect, test } from "vitest";
import {
  AddAddressBus,
  DeletePlaceBus,
  OtherAddressBus,
  OtherDeleteBus,
  OtherUpdatePlacesBus,
  PlacesGeoModel,
  UpdatePlaceBus,
} from "./placeEvents";
import { type FrameStatus, WireFormatError } from "./wireValues";

/**
 * The message defaults to a real text, so an expected null message shows that the record dropped
 * it.
 */
const status = (code: number, msg = "ok"): FrameStatus => ({
  type: "t",
  code,
  msg,
  time: 1,
  msgId: "m",
  rspMsgId: null,
});
const json = (text: string): unknown => JSON.parse(text);

/** A place as the server sends it, with one key replaced. */
const place = (override = "") =>
  json(`{"no":"12","name":"1%20Main%20St","title":"%E5%AE%B6","lat":22,"lng":114.25,"radius":100.0,
    "group_no":"g1","user_no":"u1","type":-1,"is_default":0,
    "follow_list":[{"follow_user_no":"u2","user_name":"B%C3%B8","avatar":"a2","arrive":1,"leave":0}]${override}}`);

/**
 * The default payload as read: names are decoded, "no" turns from the text "12" into 12, and the
 * wire's "type" lands in index. The record's own type and personList depend on the message, so the
 * cases add them.
 */
const PLACE = {
  id: null,
  name: "1 Main St",
  title: "家",
  lat: 22,
  lng: 114.25,
  radius: 100,
  circleId: "g1",
  userId: "u1",
  isDefault: false,
  index: -1,
  openId: 12,
  numOn: 0,
};

describe("place pushes and the modify reply", () => {
  // All four get the same payload, follower included. Only UpdatePlaceBus reads follow_list; the
  // number is the slot state the message stands for, -1 for a deletion.
  test.each<[string, (d: unknown, s: FrameStatus) => { placesModel: unknown }, number, unknown]>([
    ["OtherAddressBus", OtherAddressBus.fromJson, 1, null],
    ["OtherDeleteBus", OtherDeleteBus.fromJson, -1, null],
    ["OtherUpdatePlacesBus", OtherUpdatePlacesBus.fromJson, 1, null],
    [
      "UpdatePlaceBus",
      UpdatePlaceBus.fromJson,
      1,
      [{ followUserNo: "u2", name: "Bø", avatar: "a2", arrive: true, leave: false }],
    ],
  ])("%s reads the place on success and keeps no message", (_, fromJson, type, personList) => {
    expect(fromJson(place(), status(0))).toEqual({
      code: 0,
      msg: null,
      placesModel: { ...PLACE, type, personList },
    });
    // The data still holds a valid place here: the code alone keeps it from being read.
    expect(fromJson(place(), status(902, "gone"))).toEqual({ code: 902, msg: null, placesModel: null });
  });

  // An override is appended as a second key of the same name, and JSON.parse keeps the last one.
  test.each([
    ["a place number as integer", ',"no":12', { openId: 12 }],
    ["a preset slot", ',"type":3,"is_default":1', { index: 3, isDefault: true }],
    ["is_default as 1.0", ',"is_default":1.0', { isDefault: true }],
  ])("accepts %s", (_, override, expected) => {
    expect(OtherAddressBus.fromJson(place(override), status(0)).placesModel).toMatchObject(expected);
  });

  test.each([
    ["a place number that is not an integer text", ',"no":"12a"'],
    ["a radius as text", ',"radius":"100"'],
    ["a fractional radius", ',"radius":100.5'],
    ["a latitude as text", ',"lat":"22.5"'],
    ["a slot index as text", ',"type":"3"'],
    ["a title as number", ',"title":5'],
    // A place that could be neither shown nor found again.
    ["no place number", ',"no":null'],
    ["no circle", ',"group_no":null'],
    ["no latitude", ',"lat":null'],
    ["a latitude past the pole", ',"lat":91'],
    ["no slot", ',"type":null'],
  ])("refuses %s", (_, override) => {
    // One record type is enough here, as all four read the place through placeFromJson.
    expect(() => OtherAddressBus.fromJson(place(override), status(0))).toThrow(WireFormatError);
  });

  // These need UpdatePlaceBus, since the other records skip follow_list and would accept both
  // payloads.
  test.each([
    ["follow_list not a list", ',"follow_list":{}'],
    ["a follower switch as text", ',"follow_list":[{"follow_user_no":"u2","arrive":"1"}]'],
  ])("the modify reply refuses %s", (_, override) => {
    expect(() => UpdatePlaceBus.fromJson(place(override), status(0))).toThrow(WireFormatError);
  });
});

describe("create and delete replies", () => {
  test.each([
    ["AddAddressBus", AddAddressBus.fromJson],
    ["DeletePlaceBus", DeletePlaceBus.fromJson],
  ])("%s carries code and message", (_, fromJson) => {
    expect(fromJson({}, status(902, "no such place"))).toEqual({ code: 902, msg: "no such place" });
  });
});

describe("PlacesGeoModel", () => {
  test("copies the geometry as received and reads the switches", () => {
    const r = PlacesGeoModel.fromJson(
      json('{"no":"12","lat":22.5,"lng":114,"radius":"150","arrive":1,"leave":0}'),
    );
    // The radius is checked as an integer text but copied raw, so "150" stays a text.
    expect(r.map).toEqual({ no: "12", lat: 22.5, lng: 114, radius: "150", arrive: true, leave: false });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(r.map ?? {})).toEqual(["no", "lat", "lng", "radius", "arrive", "leave"]);
  });

  test.each([
    ["nothing", {}],
    ["a latitude past the pole", { no: "12", lat: 91, lng: 114, radius: 100 }],
    ["a radius of another kind", { no: "12", lat: 22.5, lng: 114, radius: [100] }],
    ["no place number", { lat: 22.5, lng: 114, radius: 100 }],
  ])("a geofence with %s is refused before it reaches the host", (_, data) => {
    expect(() => PlacesGeoModel.fromJson(data)).toThrow(WireFormatError);
  });
});
