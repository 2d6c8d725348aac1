import { AddAddressBean, AddAddressResultsBean, mapPosition } from "../../model/AddAddress";
import type { LatLng } from "../../platform/map/MapView";

/*
 * The addresses and replies of the map vendor's places web service: text search, nearby
 * search and place details. Pure functions, so that the exact request addresses and the
 * reading of every reply can be checked without a network.
 */

export const TEXT_SEARCH_PATH = "/maps/api/place/textsearch/json";
export const NEARBY_SEARCH_PATH = "/maps/api/place/nearbysearch/json";
export const DETAILS_PATH = "/maps/api/place/details/json";
/** The nearby search always looks this far around the position, in metres. */
export const NEARBY_RADIUS_M = 200;

/** What the failures that are not the service's own statuses report as their status. */
export const PlacesFailure = {
  /** No answer: no network, a broken connection, no reply in time. */
  requestFailed: "REQUEST_FAILED",
  /** A reply that is not the service's JSON, or holds a value of the wrong kind. */
  badReply: "BAD_REPLY",
  /** A reply with an HTTP status other than 200. */
  httpStatus: (status: number): string => `HTTP_${status}`,
} as const;

/**
 * The shortest decimal text that reads back as the same double, always in positional form
 * ("0.0000001", never "1e-7"), since services read coordinates as plain decimals.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  // -0 is written "0".
  const text = String(value === 0 ? 0 : value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, fraction = "", exponentText] = m;
  const exponent = Number(exponentText);
  const digits = lead + fraction;
  if (exponent < 0) return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
  const zeros = exponent - fraction.length;
  if (zeros >= 0) return sign + digits + "0".repeat(zeros);
  return `${sign}${digits.slice(0, exponent + 1)}.${digits.slice(exponent + 1)}`;
}

function base(address: string): string {
  return address.replace(/\/+$/, "");
}

/** A page token as stored: "" asks for the first page, an absent token goes out as "null". */
function tokenText(token: string | null): string {
  return token === null ? "null" : encodeURIComponent(token);
}

/** The text search address: "key", "query", "pagetoken", in this order. */
export function textSearchUrl(baseUrl: string, key: string, query: string, token: string | null): string {
  return (
    `${base(baseUrl)}${TEXT_SEARCH_PATH}?key=${encodeURIComponent(key)}` +
    `&query=${encodeURIComponent(query)}&pagetoken=${tokenText(token)}`
  );
}

/** The nearby search address: "location", "key", "radius", "pagetoken", in this order. */
export function nearbySearchUrl(baseUrl: string, key: string, at: LatLng, token: string | null): string {
  return (
    `${base(baseUrl)}${NEARBY_SEARCH_PATH}?location=${decimalText(at.lat)},${decimalText(at.lng)}` +
    `&key=${encodeURIComponent(key)}&radius=${NEARBY_RADIUS_M}&pagetoken=${tokenText(token)}`
  );
}

/** The place details address: "key", "placeid", in this order. */
export function detailsUrl(baseUrl: string, key: string, placeId: string): string {
  return `${base(baseUrl)}${DETAILS_PATH}?key=${encodeURIComponent(key)}&placeid=${encodeURIComponent(placeId)}`;
}

/** A reply that cannot be read as the service writes it. */
export class PlacesReplyError extends Error {
  override readonly name = "PlacesReplyError";
}

type Json = { [key: string]: unknown };

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function objectOf(value: unknown, what: string): Json {
  if (!isObject(value)) throw new PlacesReplyError(`${what} is not an object`);
  return value;
}

/** A text of the reply; "" when it is missing. */
function textOf(m: Json, key: string): string {
  const value = m[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new PlacesReplyError(`"${key}" is not a text`);
  return value;
}

/**
 * The position of "geometry"."location", or none when it is missing or not two numbers.
 * Any JSON number counts: a coordinate written as 40 is as good a position as 40.0.
 */
function positionOf(m: Json): LatLng | null {
  const geometry = m.geometry;
  const location = isObject(geometry) ? geometry.location : undefined;
  if (!isObject(location)) return null;
  const { lat, lng } = location;
  if (typeof lat !== "number" || typeof lng !== "number" || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return null;
  }
  return mapPosition(lat, lng);
}

function beanOf(
  entry: unknown,
  addressKey: "formatted_address" | "vicinity",
  placeId?: string,
): AddAddressBean {
  const m = objectOf(entry, "a result");
  return new AddAddressBean(
    placeId ?? textOf(m, "place_id"),
    textOf(m, addressKey),
    textOf(m, "name"),
    positionOf(m),
  );
}

function decode(body: string): Json {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new PlacesReplyError("the reply is not JSON");
  }
  return objectOf(parsed, "the reply");
}

/** A page of results, or the service's status when it is not "OK". */
export type SearchReply =
  | { readonly ok: true; readonly page: AddAddressResultsBean }
  | { readonly ok: false; readonly status: string };

/**
 * Reads a text or nearby search reply; `addressKey` names the address field of its results.
 * Throws `PlacesReplyError` for a reply of the wrong shape.
 */
export function parseSearchReply(body: string, addressKey: "formatted_address" | "vicinity"): SearchReply {
  const m = decode(body);
  const status = m.status;
  if (status !== "OK")
    return { ok: false, status: typeof status === "string" ? status : PlacesFailure.badReply };
  const results = m.results ?? [];
  if (!Array.isArray(results)) throw new PlacesReplyError('"results" is not a list');
  const token = m.next_page_token;
  if (token !== undefined && token !== null && typeof token !== "string") {
    throw new PlacesReplyError('"next_page_token" is not a text');
  }
  return {
    ok: true,
    page: new AddAddressResultsBean(
      results.map((r) => beanOf(r, addressKey)),
      typeof token === "string" ? token : null,
    ),
  };
}

/**
 * Reads a details reply into a place with the identifier asked for. Throws for a reply
 * without a readable result or position: such a place cannot be used.
 */
export function parseDetailsReply(body: string, placeId: string): AddAddressBean {
  const result = objectOf(decode(body).result, '"result"');
  const bean = beanOf(result, "formatted_address", placeId);
  if (!bean.latLng) throw new PlacesReplyError("the place has no position");
  return bean;
}

/** One address text from a nearby page: the second result's, the only one's, or none. */
export function addressOfPage(page: AddAddressResultsBean): string | null {
  const { results } = page;
  if (results.length >= 2) return results[1].address;
  if (results.length === 1) return results[0].address;
  return null;
}
