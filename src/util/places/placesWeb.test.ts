/*
 * Checks the pure half of the places search, with no network: building request addresses and
 * turning reply texts into pages or places. The address cases compare complete strings, so
 * parameter order and escaping are fixed along with the values. The reply cases separate two kinds
 * of failure: a status from the service is returned as a value, while a body that cannot be read
 * throws PlacesReplyError.
 */
import { describe, expect, test } from "vitest";
import { AddAddressResultsBean } from "../../model/AddAddress";
import {
  addressOfPage,
  decimalText,
  detailsUrl,
  nearbySearchUrl,
  PlacesFailure,
  PlacesReplyError,
  parseDetailsReply,
  parseSearchReply,
  textSearchUrl,
} from "./placesWeb";

/**
 * Ends in a slash, and the expected addresses show that joining the path does not double it.
 */
const BASE = "https://places.example.test/";
const KEY = "K3y-with+plus/slash=39chars-xxxxxxxxxxx";
/**
 * The plus, slash and equals signs must be escaped as %2B, %2F and %3D; a bare plus in a query is
 * commonly read as a space.
 */
const KEY_IN_URL = "K3y-with%2Bplus%2Fslash%3D39chars-xxxxxxxxxxx";

describe("decimal text of a double", () => {
  // JavaScript prints small numbers such as 1e-7 with an exponent, whereas a coordinate must go
  // out in plain digits: 1e-7 becomes 0.0000001. Negative zero loses its sign, and
  // 0.30000000000000004 keeps all its digits.
  test.each([
    [38.8951, "38.8951"],
    [-77.0364, "-77.0364"],
    [40, "40"],
    [0.1, "0.1"],
    [-0, "0"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [123456789012345680000, "123456789012345680000"],
    [0.30000000000000004, "0.30000000000000004"],
  ])("%s is written %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
    // Reading the text back must give the same double. toBe tells -0 from 0, so both zeros are
    // compared with plain 0.
    expect(Number(decimalText(value))).toBe(value === 0 ? 0 : value);
  });

  test("a value that is not finite has no text", () => {
    expect(() => decimalText(Number.NaN)).toThrow(RangeError);
  });
});

describe("request addresses", () => {
  // An empty token leaves `pagetoken=` blank for a first page, while null is written out as
  // "null". The comma between latitude and longitude stays unescaped.
  test.each([
    {
      what: "a text search, first page",
      url: textSearchUrl(BASE, KEY, "coffee & tea #1", ""),
      want: `https://places.example.test/maps/api/place/textsearch/json?key=${KEY_IN_URL}&query=coffee%20%26%20tea%20%231&pagetoken=`,
    },
    {
      what: "a text search with a token",
      url: textSearchUrl(BASE, KEY, "café", "tok/en+1"),
      want: `https://places.example.test/maps/api/place/textsearch/json?key=${KEY_IN_URL}&query=caf%C3%A9&pagetoken=tok%2Fen%2B1`,
    },
    {
      what: "a text search after the last page",
      url: textSearchUrl(BASE, KEY, "x", null),
      want: `https://places.example.test/maps/api/place/textsearch/json?key=${KEY_IN_URL}&query=x&pagetoken=null`,
    },
    {
      what: "a nearby search",
      url: nearbySearchUrl(BASE, KEY, { lat: 38.9, lng: -77 }, ""),
      want: `https://places.example.test/maps/api/place/nearbysearch/json?location=38.9,-77&key=${KEY_IN_URL}&radius=200&pagetoken=`,
    },
    {
      what: "a nearby search after the last page",
      url: nearbySearchUrl(BASE, KEY, { lat: 1e-7, lng: 0.1 }, null),
      want: `https://places.example.test/maps/api/place/nearbysearch/json?location=0.0000001,0.1&key=${KEY_IN_URL}&radius=200&pagetoken=null`,
    },
    {
      what: "place details",
      url: detailsUrl(BASE, KEY, "id with space"),
      want: `https://places.example.test/maps/api/place/details/json?key=${KEY_IN_URL}&placeid=id%20with%20space`,
    },
  ])("$what", ({ url, want }) => {
    expect(url).toBe(want);
  });
});

/**
 * `extra` is spread last, so it can override a default field. The two address fields differ on
 * purpose, which shows which one a parser took; there is no geometry unless a case adds it.
 */
function result(extra: Record<string, unknown>) {
  return {
    place_id: "p1",
    name: "Union Bean",
    formatted_address: "50 Mass Ave",
    vicinity: "Mass Ave",
    ...extra,
  };
}

describe("search replies", () => {
  // Latitude is clamped, so 95 becomes 90, while longitude wraps round: 190 - 360 = -170. A
  // position that is missing or given as text costs the result only its latLng; the result itself
  // stays in the page.
  test.each([
    {
      what: "a real-number position",
      body: { status: "OK", results: [result({ geometry: { location: { lat: 38.9, lng: -77.1 } } })] },
      latLng: { lat: 38.9, lng: -77.1 },
    },
    {
      what: "an integral position, which is as valid",
      body: { status: "OK", results: [result({ geometry: { location: { lat: 40, lng: -73.5 } } })] },
      latLng: { lat: 40, lng: -73.5 },
    },
    {
      what: "a latitude past the pole and a longitude past the date line",
      body: { status: "OK", results: [result({ geometry: { location: { lat: 95.0, lng: 190.0 } } })] },
      latLng: { lat: 90, lng: -170 },
    },
    {
      what: "a position given as texts",
      body: { status: "OK", results: [result({ geometry: { location: { lat: "40", lng: "1" } } })] },
      latLng: null,
    },
    { what: "no geometry", body: { status: "OK", results: [result({})] }, latLng: null },
  ])("$what", ({ body, latLng }) => {
    const reply = parseSearchReply(JSON.stringify(body), "formatted_address");
    if (!reply.ok) throw new Error("a page was expected");
    const [bean] = reply.page.results;
    expect(bean).toMatchObject({ placeId: "p1", name: "Union Bean", address: "50 Mass Ave", latLng });
    expect(reply.page.nextPageToken).toBeNull();
  });

  test("a nearby reply takes the vicinity as the address, and keeps the next page's token", () => {
    const body = {
      status: "OK",
      next_page_token: "next-1",
      results: [result({}), result({ place_id: "p2" })],
    };
    const reply = parseSearchReply(JSON.stringify(body), "vicinity");
    // On a failed reply the expression would be false and would not match the list.
    expect(reply.ok && reply.page.results.map((r) => [r.placeId, r.address])).toEqual([
      ["p1", "Mass Ave"],
      ["p2", "Mass Ave"],
    ]);
    expect(reply.ok && reply.page.nextPageToken).toBe("next-1");
  });

  // These statuses are ordinary return values for the caller to report. A reply without a status
  // becomes badReply, and the service's error_message is left out of the result.
  test.each([
    [{ status: "ZERO_RESULTS", results: [] }, "ZERO_RESULTS"],
    [{ status: "INVALID_REQUEST" }, "INVALID_REQUEST"],
    [{ status: "REQUEST_DENIED", error_message: "bad key" }, "REQUEST_DENIED"],
    [{ results: [] }, PlacesFailure.badReply],
  ])("a reply %j reports the status %s", (body, status) => {
    expect(parseSearchReply(JSON.stringify(body), "formatted_address")).toEqual({ ok: false, status });
  });

  // One wrongly typed name makes the whole reply unreadable, unlike a bad position. AddAddressUtil
  // catches this exception and reports badReply to its caller.
  test.each([
    ["not JSON", "<html>"],
    ["a list", "[]"],
    ["results that are no list", JSON.stringify({ status: "OK", results: {} })],
    ["a name that is no text", JSON.stringify({ status: "OK", results: [result({ name: 5 })] })],
    ["a token that is no text", JSON.stringify({ status: "OK", results: [], next_page_token: 1 })],
  ])("%s cannot be read", (_what, body) => {
    expect(() => parseSearchReply(body, "vicinity")).toThrow(PlacesReplyError);
  });
});

describe("details replies", () => {
  test("the place gets the identifier asked for", () => {
    // The reply names another identifier, yet the requested one wins, so the caller can match the
    // place to its request. The body also has no status, and is still accepted because it holds a
    // result.
    const body = { result: result({ place_id: "other", geometry: { location: { lat: 38, lng: -77 } } }) };
    expect(parseDetailsReply(JSON.stringify(body), "asked")).toMatchObject({
      placeId: "asked",
      name: "Union Bean",
      address: "50 Mass Ave",
      latLng: { lat: 38, lng: -77 },
    });
  });

  // A search result may lack a position, but details without one are refused; decodeAndSelectPlace
  // then hands its caller null.
  test.each([
    ["no result", { status: "NOT_FOUND" }],
    ["no position", { status: "OK", result: result({}) }],
  ])("%s is a failure", (_what, body) => {
    expect(() => parseDetailsReply(JSON.stringify(body), "p1")).toThrow(PlacesReplyError);
  });
});

describe("the address of a nearby page", () => {
  const bean = (address: string) => ({ placeId: address, address, name: address, latLng: null });
  // The first entry of a nearby page is the city, so the second is preferred as the closer
  // address. With a single entry that one is used, and an empty page gives null.
  test.each([
    [["city", "street"], "street"],
    [["city", "street", "corner"], "street"],
    [["street"], "street"],
    [[], null],
  ])("%j gives %s", (addresses, want) => {
    expect(addressOfPage(new AddAddressResultsBean(addresses.map(bean), null))).toBe(want);
  });
});
