/*
 * Drives the places web service and the reverse geocoder over HTTP, against a dev server started
 * anew for each test. Small helpers build the query, check the HTTP status and parse the body, so
 * most tests look only at the service's own status and results. Page tokens, delays and forced
 * failures live in the server: one request sets them up and a later one shows their effect.
 * Several expected values rest on the gazetteer, so changing the city's data can break tests here.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { SharedSettings } from "../src/config/shared";
import { distanceBetween } from "../src/platform/geo";
import { GAZETTEER } from "./gazetteer";
import { DEMO_HOME } from "./positions";
import { type DevServer, startDevServer } from "./server";

let server: DevServer;
// Page tokens and faults are kept per server state, so a new server keeps a used token or a
// leftover failure from reaching the next test.
beforeEach(async () => {
  server = await startDevServer({ seed: false, control: true });
});
afterEach(() => server.close());

const KEY = SharedSettings.placesKey;

interface Result {
  place_id: string;
  name: string;
  formatted_address?: string;
  vicinity?: string;
  geometry: { location: { lat: number; lng: number } };
}

interface Answer {
  status: string;
  results: Result[];
  next_page_token?: string;
  result?: Result;
}

/** A GET as the app's web places search builds it: its keys in its order, each value encoded. */
async function get(path: string, query: [string, string][], headers: Record<string, string> = {}) {
  const search = query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&");
  const response = await fetch(`${server.httpUrl}/maps/api/place/${path}/json?${search}`, { headers });
  return { http: response.status, headers: response.headers, text: await response.text() };
}

/**
 * Expects HTTP 200 even for refusals, because the service reports those in the body's status;
 * tests of forced HTTP failures call get directly.
 */
async function answer(path: string, query: [string, string][]): Promise<Answer> {
  const { http, text } = await get(path, query);
  expect(http).toBe(200);
  return JSON.parse(text) as Answer;
}

const textSearch = (query: string, token = "", key = KEY) =>
  answer("textsearch", [
    ["key", key],
    ["query", query],
    ["pagetoken", token],
  ]);

const nearby = (at: { lat: number; lng: number }, token = "", key = KEY) =>
  answer("nearbysearch", [
    ["location", `${at.lat},${at.lng}`],
    ["key", key],
    ["radius", "200"],
    ["pagetoken", token],
  ]);

const details = (id: string, key = KEY) =>
  answer("details", [
    ["key", key],
    ["placeid", id],
  ]);

/** What the app reads as a position: two numbers that are not written as integers. */
function expectReadable(result: Result) {
  expect(result.place_id).toMatch(/\S/);
  expect(result.name).toMatch(/\S/);
  const { lat, lng } = result.geometry.location;
  for (const value of [lat, lng]) expect(Number.isInteger(value)).toBe(false);
  // Written out again as JSON, a whole number would lose its decimal point (38.0 becomes 38) and
  // fail the pattern, as would an exponent such as 1e-7.
  expect(JSON.stringify(result.geometry.location)).toMatch(/^\{"lat":-?\d+\.\d+,"lng":-?\d+\.\d+\}$/);
}

describe("places web service", () => {
  test("a search for coffee pages through every café once; each token serves one use of its own search", async () => {
    // Ten is one full page, and the second page must end the listing: a token is issued only while
    // the offset plus 10 is below the result count. The test therefore needs 11 to 20 cafés in the
    // gazetteer.
    const first = await textSearch("coffee");
    expect(first.status).toBe("OK");
    expect(first.results).toHaveLength(10);
    expect(first.next_page_token).toMatch(/\S/);
    const second = await textSearch("coffee", first.next_page_token);
    expect(second.status).toBe("OK");
    expect(second.next_page_token).toBeUndefined();
    const found = [...first.results, ...second.results];
    for (const result of found) {
      expectReadable(result);
      expect(result.formatted_address).toMatch(/^.+, Washington, DC \d{5}, USA$/);
    }
    const cafes = GAZETTEER.filter((p) => p.types.includes("cafe"));
    expect(new Set(found.map((r) => r.place_id))).toEqual(new Set(cafes.map((p) => p.id)));

    // Used once, a token is gone; and it continues only the search it came from.
    expect((await textSearch("coffee", first.next_page_token)).status).toBe("INVALID_REQUEST");
    // A fresh token is needed, as the earlier one was deleted on its first use. It is bound to the
    // words of "coffee", so sending it with "bakery" is a mismatch and is refused.
    const again = await textSearch("coffee");
    expect((await textSearch("bakery", again.next_page_token)).status).toBe("INVALID_REQUEST");
    // The app sends the text "null" after a page without a token.
    expect((await textSearch("coffee", "null")).status).toBe("INVALID_REQUEST");
  });

  test("a nearby search lists the city, then what lies within the radius, nearest first", async () => {
    const at = { lat: DEMO_HOME.lat + 0.0001, lng: DEMO_HOME.lng };
    const page = await nearby(at);
    expect(page.status).toBe("OK");
    expect(page.results[0]).toMatchObject({ name: "Washington", vicinity: "Washington" });
    const near = page.results.slice(1);
    expect(near.length).toBeGreaterThanOrEqual(3);
    const distances = near.map((r) => {
      expectReadable(r);
      return distanceBetween(at.lat, at.lng, r.geometry.location.lat, r.geometry.location.lng);
    });
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(200);
    // The screens that use it as a reverse geocoder take the second result's address.
    expect(page.results[1].vicinity).toBe("1 Demo Lane, Washington");
  });

  test("the details of a place found by a search", async () => {
    const [found] = (await textSearch("Union Market")).results;
    const reply = await details(found.place_id);
    expect(reply.status).toBe("OK");
    expect(reply.result).toMatchObject({
      place_id: found.place_id,
      name: "Union Market Hall",
      formatted_address: found.formatted_address,
      geometry: found.geometry,
    });
  });

  // The third column holds functions because the table is built before beforeEach has started a
  // server; each request has to wait until its test runs.
  test.each([
    ["a text that matches nothing", "ZERO_RESULTS", () => textSearch("zzyzx quarry")],
    ["an empty text", "INVALID_REQUEST", () => textSearch("  ")],
    ["a position far from the city", "ZERO_RESULTS", () => nearby({ lat: 40.7128, lng: -74.006 })],
    [
      "a position that is none",
      "INVALID_REQUEST",
      () =>
        answer("nearbysearch", [
          ["location", "north,west"],
          ["key", KEY],
          ["radius", "200"],
        ]),
    ],
    ["details without a place", "INVALID_REQUEST", () => details("")],
    ["details of an unknown place", "NOT_FOUND", () => details("dc-nowhere")],
    ["a wrong key in a text search", "REQUEST_DENIED", () => textSearch("coffee", "", "x".repeat(39))],
    ["a wrong key in a nearby search", "REQUEST_DENIED", () => nearby(DEMO_HOME, "", KEY.slice(1))],
    ["a wrong key in the details", "REQUEST_DENIED", () => details("dc-demo-home", "")],
  ])("%s gives %s", async (_name, status, ask) => {
    const reply = await ask();
    expect(reply.status).toBe(status);
    expect(reply.result).toBeUndefined();
    expect(reply.next_page_token).toBeUndefined();
    // Listing refusals and a denied key come with an empty results list, while the other failed
    // details have no such field at all.
    if ("results" in reply) expect(reply.results).toEqual([]);
  });

  test("the control surface delays the answers and fails the next ones with an HTTP status; reset ends both", async () => {
    const post = (path: string, body: unknown) =>
      fetch(`${server.httpUrl}/__control/${path}`, { method: "POST", body: JSON.stringify(body) });
    // One counter serves all endpoints: the text search uses the first failure, the details the
    // second, and the third request is answered again. The details request needs no place id,
    // because the failure is taken before the query is read.
    expect((await post("places-error", { status: 403, count: 2 })).status).toBe(200);
    const query: [string, string][] = [
      ["key", KEY],
      ["query", "coffee"],
      ["pagetoken", ""],
    ];
    expect((await get("textsearch", query)).http).toBe(403);
    expect((await get("details", [["key", KEY]])).http).toBe(403);
    expect((await get("textsearch", query)).http).toBe(200);
    expect((await post("places-error", { status: 200 })).status).toBe(400);

    await post("places-delay", { ms: 300 });
    const started = Date.now();
    expect((await get("textsearch", query)).http).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    // Five failures are set up while the delay still holds, so the last request shows that both
    // are cleared: a remaining failure would give 500, and a remaining delay of 300 ms would miss
    // the 250 ms limit.
    server.control.failPlaces(500, 5);
    await post("reset", {});
    const after = Date.now();
    expect((await get("textsearch", query)).http).toBe(200);
    expect(Date.now() - after).toBeLessThan(250);
  });

  test("answers carry CORS headers for a page of another origin", async () => {
    const { headers } = await get("textsearch", [["key", KEY]], { Origin: "http://127.0.0.1:5173" });
    expect(headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("reverse geocoder", () => {
  const reverse = async (lat: string, lng: string) => {
    const response = await fetch(`${server.httpUrl}/geocode/reverse?lat=${lat}&lng=${lng}`, {
      headers: { Origin: "http://127.0.0.1:5173" },
    });
    // Checked on each reply, so the refused positions below must carry the header too; without it
    // a page of another origin could not read the error.
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    return { http: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  // The geocoder names the nearest place within 250 metres, so a point a kilometre from any place
  // gets "Unknown" with HTTP 200, not an error.
  test.each([
    ["a few metres from the demo home", "38.89775", "-77.02345", "1 Demo Lane, Washington, DC 20004, USA"],
    ["beside a café", "38.9101", "-77.0320", "1500 14th St NW, Washington, DC 20005, USA"],
    ["in the middle of the Atlantic", "38.5", "-70.1", "Unknown"],
    ["a kilometre from anything named", "38.8625", "-77.0450", "Unknown"],
  ])("%s", async (_name, lat, lng, address) => {
    const { http, body } = await reverse(lat, lng);
    expect(http).toBe(200);
    expect(body.address).toBe(address);
    expect(body.addresses).toEqual(
      address === "Unknown" ? [] : [expect.objectContaining({ address_line: address })],
    );
  });

  // The two values are joined before parsing: a missing longitude leaves "38.9,", which does not
  // match the position pattern, while 91 matches but exceeds the limit of 90 degrees.
  test.each([
    ["no longitude", "38.9", ""],
    ["a text", "north", "-77.0"],
    ["beyond the pole", "91", "-77.0"],
  ])("%s is refused", async (_name, lat, lng) => {
    expect((await reverse(lat, lng)).http).toBe(400);
  });
});
