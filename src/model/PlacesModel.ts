import type { PlacesPersonModel } from "./PlacesPersonModel";

/** The named values of a place; anything left out takes its default. */
export interface PlacesModelOptions {
  /** Local row number; none for a place built from server data. */
  id?: number | null;
  numOn?: number;
  /** None for a place read from the store, until a caller gives it one. */
  personList?: PlacesPersonModel[] | null;
}

/**
 * One place of one circle. The record is mutable and shared: the place lists in memory hold
 * the same objects that the pages edit.
 */
export class PlacesModel {
  /** Local row number; none for a place built from server data. */
  id: number | null;
  /** Address text ("" for an unset preset slot). */
  name: string;
  /** Label; for an unset preset slot the slot's own title. */
  title: string;
  /** Latitude in degrees. */
  lat: number;
  /** Longitude in degrees. */
  lng: number;
  /** Radius in metres. */
  radius: number;
  /** Circle number. */
  circleId: string;
  /** User number of the member who created the place ("" for an unset slot). */
  userId: string;
  /** A preset slot place. */
  isDefault: boolean;
  /** 0 slot not set, 1 set, -1 slot removed on this device. */
  type: number;
  /** Preset slot 0 to 5, or -1 for a custom place. */
  index: number;
  /** The server's place number; none for an unset slot. */
  openId: number | null;
  /** 1 when at least one member has the arrive or the leave alert on, else 0. */
  numOn: number;
  /** The members' alert settings for this place. */
  personList: PlacesPersonModel[] | null;

  constructor(
    title: string,
    circleId: string,
    userId: string,
    isDefault: boolean,
    index: number,
    lat: number,
    lng: number,
    name: string,
    openId: number | null,
    radius: number,
    type: number,
    options: PlacesModelOptions = {},
  ) {
    this.id = options.id ?? null;
    this.name = name;
    this.title = title;
    this.lat = lat;
    this.lng = lng;
    this.radius = radius;
    this.circleId = circleId;
    this.userId = userId;
    this.isDefault = isDefault;
    this.type = type;
    this.index = index;
    this.openId = openId;
    this.numOn = options.numOn ?? 0;
    this.personList = options.personList ?? null;
  }
}
