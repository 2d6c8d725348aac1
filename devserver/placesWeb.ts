// The places web service (text search, nearby search, place details) and the reverse geocoder
// of the app's browser build, both answered from the gazetteer of the demo city.
import { randomBytes } from "node:crypto";
import { type Context, Hono } from "hono";
import { SharedSettings } from "../src/config/shared";
import {
  CITY,
  formattedAddress,
  type GazetteerPlace,
  gazetteerPlace,
  inCity,
  metresBetween,
  placesNear,
  searchPlaces,
  vicinity,
  words,
} from "./gazetteer";
import { perServer } from "./perServer";
import type { ServerLog } from "./serverLog";
import type { DevState } from "./state";

/** Results in one page of a search. */
export const PAGE_SIZE = 10;
/** A page token is good for this long after its page, and for one use. */
export const TOKEN_TTL_MS = 5 * 60_000;
const MAX_TOKENS = 1_000;
/** The reverse geocoder names the nearest place within this distance, or none. */
export const GEOCODE_RADIUS_M = 250;
const MAX_NEARBY_RADIUS_M = 50_000;

export type PlacesStatus = "OK" | "ZERO_RESULTS" | "INVALID_REQUEST" | "REQUEST_DENIED" | "NOT_FOUND";

interface PageToken {
  /** The search and its arguments that the token continues. */
  readonly query: string;
  readonly offset: number;
  readonly expiresAt: number;
}

/** Page tokens and the faults of the places service, per server. */
export class PlacesWeb {
  private readonly tokens = new Map<string, PageToken>();
  /** Every answer waits this long first (ms); 0 answers at once. */
  delayMs = 0;
  private failure: { status: number; left: number } | null = null;

  /** Answers the next `count` requests with HTTP `status` instead of a reply; 0 ends it. */
  failNext(status: number, count: number): void {
    this.failure = count > 0 ? { status, left: count } : null;
  }

  /** The HTTP status that this request is failed with, if any; uses one up. */
  takeFailure(): number | null {
    const failure = this.failure;
    if (!failure) return null;
    if (--failure.left <= 0) this.failure = null;
    return failure.status;
  }

  resetFaults(): void {
    this.delayMs = 0;
    this.failure = null;
  }

  issue(query: string, offset: number, now: number): string {
    for (const [token, entry] of this.tokens) {
      if (this.tokens.size < MAX_TOKENS && entry.expiresAt > now) break;
      this.tokens.delete(token);
    }
    const token = randomBytes(24).toString("base64url");
    this.tokens.set(token, { query, offset, expiresAt: now + TOKEN_TTL_MS });
    return token;
  }

  /** The offset that a token continues at, once: null when it is unknown, used, expired or of another search. */
  redeem(token: string, query: string, now: number): number | null {
    const entry = this.tokens.get(token);
    this.tokens.delete(token);
    if (!entry || entry.expiresAt <= now || entry.query !== query) return null;
    return entry.offset;
  }
}

export const placesWeb = perServer(() => new PlacesWeb());

type Shown = "formatted_address" | "vicinity";

interface ResultJson {
  place_id: string;
  name: string;
  formatted_address?: string;
  vicinity?: string;
  geometry: { location: { lat: number; lng: number } };
  types: readonly string[];
}

function resultJson(p: GazetteerPlace, shown: Shown): ResultJson {
  return {
    place_id: p.id,
    name: p.name,
    [shown]: shown === "vicinity" ? vicinity(p) : formattedAddress(p),
    geometry: { location: { lat: p.lat, lng: p.lng } },
    types: p.types,
  };
}

function cityJson(shown: Shown): ResultJson {
  return {
    place_id: CITY.id,
    name: CITY.name,
    [shown]: shown === "vicinity" ? CITY.vicinity : CITY.formattedAddress,
    geometry: { location: { lat: CITY.lat, lng: CITY.lng } },
    types: CITY.types,
  };
}

function reply(status: PlacesStatus, extra: Record<string, unknown> = {}) {
  return { html_attributions: [], ...extra, status };
}

function listReply(status: PlacesStatus, errorMessage?: string) {
  return reply(status, { results: [], ...(errorMessage ? { error_message: errorMessage } : {}) });
}

/** A position "lat,lng", or null. */
function readLocation(text: string | undefined): { lat: number; lng: number } | null {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? "");
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

interface Listing {
  /** What a page token of this listing is bound to. */
  readonly query: string;
  readonly results: readonly ResultJson[];
}

export interface PlacesWebDeps {
  readonly state: DevState;
  /** Waits on the server's clock. */
  wait(ms: number): Promise<void>;
  readonly log: ServerLog;
}

/**
 * The routes of the places service under "/maps/api/place/" and of the reverse geocoder at
 * "/geocode/reverse". The service answers HTTP 200 with its own "status", as the real one does.
 */
export function placesWebRoutes({ state, wait, log }: PlacesWebDeps): Hono {
  const app = new Hono();
  const web = placesWeb(state);

  /** Pages a listing: the first page without a token, a further one with a token of the same listing. */
  const page = (listing: Listing, token: string) => {
    let offset = 0;
    if (token !== "") {
      const at = web.redeem(token, listing.query, state.now());
      if (at === null) return listReply("INVALID_REQUEST");
      offset = at;
    }
    if (listing.results.length === 0) return listReply("ZERO_RESULTS");
    const results = listing.results.slice(offset, offset + PAGE_SIZE);
    const next = offset + PAGE_SIZE;
    const more =
      next < listing.results.length ? { next_page_token: web.issue(listing.query, next, state.now()) } : {};
    return reply("OK", { ...more, results });
  };

  const serve = (name: string, answer: (c: Context) => ReturnType<typeof reply>) => {
    app.get(`/maps/api/place/${name}/json`, async (c) => {
      if (web.delayMs > 0) await wait(web.delayMs);
      const failed = web.takeFailure();
      if (failed !== null) {
        log.count(`places ${name}`, true);
        return c.text("the places service failed (control surface)", failed as 500);
      }
      const body =
        c.req.query("key") === SharedSettings.placesKey
          ? answer(c)
          : listReply("REQUEST_DENIED", "The provided API key is invalid.");
      log.count(`places ${name}`, body.status !== "OK");
      // Never the address: it carries the key.
      log.detail(`places ${name} → ${body.status}`);
      return c.json(body);
    });
  };

  serve("textsearch", (c) => {
    const query = c.req.query("query") ?? "";
    if (words(query).length === 0) return listReply("INVALID_REQUEST", "a query is needed");
    const listing = {
      query: `text\n${words(query).join(" ")}`,
      results: searchPlaces(query).map((p) => resultJson(p, "formatted_address")),
    };
    return page(listing, c.req.query("pagetoken") ?? "");
  });

  serve("nearbysearch", (c) => {
    const at = readLocation(c.req.query("location"));
    const radius = Number(c.req.query("radius"));
    if (!at || !Number.isFinite(radius) || radius <= 0 || radius > MAX_NEARBY_RADIUS_M) {
      return listReply("INVALID_REQUEST", "a location and a radius of up to 50000 are needed");
    }
    // Like the real service, a position in the city lists the city first and then what is near.
    const near = placesNear(at, radius).map((p) => resultJson(p, "vicinity"));
    const listing = {
      query: `nearby\n${at.lat.toFixed(6)},${at.lng.toFixed(6)}\n${radius}`,
      results: inCity(at) ? [cityJson("vicinity"), ...near] : near,
    };
    return page(listing, c.req.query("pagetoken") ?? "");
  });

  serve("details", (c) => {
    const id = c.req.query("placeid") ?? c.req.query("place_id") ?? "";
    if (id === "") return reply("INVALID_REQUEST", { error_message: "a placeid is needed" });
    const found = gazetteerPlace(id);
    const result = found
      ? { ...resultJson(found, "formatted_address"), vicinity: vicinity(found) }
      : id === CITY.id
        ? { ...cityJson("formatted_address"), vicinity: CITY.vicinity }
        : null;
    return result ? reply("OK", { result }) : reply("NOT_FOUND");
  });

  app.get("/geocode/reverse", (c) => {
    const at = readLocation(`${c.req.query("lat") ?? ""},${c.req.query("lng") ?? ""}`);
    if (!at) {
      log.count("geocode", true);
      return c.json({ error: '"lat" and "lng" must be a position in degrees' }, 400);
    }
    const { lat, lng } = at;
    const [nearest] = placesNear({ lat, lng }, GEOCODE_RADIUS_M);
    log.count("geocode", nearest === undefined);
    if (!nearest) return c.json({ status: "ZERO_RESULTS", address: "Unknown", addresses: [] });
    const line = formattedAddress(nearest);
    return c.json({
      status: "OK",
      address: line,
      addresses: [
        {
          address_line: line,
          name: nearest.name,
          lat: nearest.lat,
          lng: nearest.lng,
          distance: Math.round(metresBetween({ lat, lng }, nearest)),
        },
      ],
    });
  });

  return app;
}
