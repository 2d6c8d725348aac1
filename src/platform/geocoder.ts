import { Capacitor } from "@capacitor/core";
import { getNativeHost } from "./host/NativeHost";

/** One address the geocoder knows at a position; `addressLine` is its one-line text, when it has one. */
export interface GeocodedAddress {
  readonly addressLine: string | null;
}

/** Lists the addresses at a position, nearest first; fails when the lookup cannot be made. */
export interface ReverseGeocoder {
  placemarks(lat: number, lng: number): Promise<GeocodedAddress[]>;
}

/** A lookup that has not answered in this time has failed. */
const LOOKUP_TIMEOUT_MS = 10_000;

function addressesOf(list: unknown, key: string): GeocodedAddress[] {
  if (!Array.isArray(list)) throw new Error("reverse geocoder: the answer holds no address list");
  return list.map((entry) => {
    const line = entry !== null && typeof entry === "object" ? (entry as Record<string, unknown>)[key] : null;
    return { addressLine: typeof line === "string" ? line : null };
  });
}

/**
 * The geocoding service a browser asks: GET `<base>/geocode/reverse?lat=…&lng=…`, answering
 * {"status": "OK", "addresses": [{"address_line": …}]}, or "ZERO_RESULTS" with none.
 */
export class HttpReverseGeocoder implements ReverseGeocoder {
  constructor(
    private readonly base: string,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async placemarks(lat: number, lng: number): Promise<GeocodedAddress[]> {
    const query = new URLSearchParams({ lat: String(lat), lng: String(lng) });
    const response = await this.fetchImpl(`${this.base}/geocode/reverse?${query}`, {
      signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`reverse geocoder: HTTP ${response.status}`);
    const body = (await response.json()) as Record<string, unknown> | null;
    if (body?.status === "ZERO_RESULTS") return [];
    if (body?.status !== "OK") throw new Error(`reverse geocoder: status ${String(body?.status)}`);
    return addressesOf(body.addresses, "address_line");
  }
}

/** The host's geocoder on a phone: "reverse_geocode" on "tavrin/geocoder", answering a list of {"address_line"}. */
export class HostReverseGeocoder implements ReverseGeocoder {
  async placemarks(lat: number, lng: number): Promise<GeocodedAddress[]> {
    const answer = await getNativeHost().invoke("tavrin/geocoder", "reverse_geocode", { lat, lng });
    return addressesOf(answer, "address_line");
  }
}

/** Answers what the test gives it for every position (a list, or a failure), and records the positions asked. */
export class FakeReverseGeocoder implements ReverseGeocoder {
  readonly asked: { lat: number; lng: number }[] = [];
  answer: (lat: number, lng: number) => GeocodedAddress[] | Promise<GeocodedAddress[]> = () => [];

  async placemarks(lat: number, lng: number): Promise<GeocodedAddress[]> {
    this.asked.push({ lat, lng });
    return this.answer(lat, lng);
  }
}

let current: ReverseGeocoder | null = null;

/** The geocoder of this platform: the host's on a phone, else the service at `httpBase`. */
export function getReverseGeocoder(httpBase: string): ReverseGeocoder {
  if (current) return current;
  current = Capacitor.isNativePlatform() ? new HostReverseGeocoder() : new HttpReverseGeocoder(httpBase);
  return current;
}

/** Installs `next` (tests); null goes back to the platform's own. */
export function setReverseGeocoder(next: ReverseGeocoder | null): void {
  current = next;
}
