import { Settings } from "../../config/settings";
import { SharedSettings } from "../../config/shared";
import { isConnected, type LinkAnswer } from "../../manager/requests/linkRequest";
import { LinkRequests } from "../../manager/requests/linkRequests";
import type { AddAddress, AddAddressBean, AddAddressResultsBean } from "../../model/AddAddress";
import type { AddAddressBus } from "../../model/placeEvents";
import { getClock } from "../../platform/clock";
import { getPackageInfoSource } from "../../platform/device";
import { MethodChannel } from "../../platform/host/channels";
import { getText } from "../../platform/http";
import { debugLog, fireAndForget } from "../../platform/log";
import type { LatLng } from "../../platform/map/MapView";
import { AppUtil } from "../session/AppUtil";
import {
  detailsUrl,
  nearbySearchUrl,
  PlacesFailure,
  PlacesReplyError,
  parseDetailsReply,
  parseSearchReply,
  type SearchReply,
  textSearchUrl,
} from "./placesWeb";

const geofences = new MethodChannel("tavrin/goe_places");
const serverData = new MethodChannel("tavrin/getServerData");

/** A web request that has no complete answer by then counts as failed. */
export const PLACES_TIMEOUT_MS = 20_000;
/** How long an add command waits before it tells that the long connection is down. */
export const NOT_CONNECTED_DELAY_MS = 500;

export type OnResults = (page: AddAddressResultsBean) => void;
/** Told the service's status ("ZERO_RESULTS", "INVALID_REQUEST", …) or one of `PlacesFailure`. */
export type OnError = (status: string) => void;

/** An answer of the web service: its HTTP status and body, or a failure to get one. */
type WebAnswer = { readonly status: number; readonly body: string } | { readonly failed: true };

/** Tells the caller once; a callback that throws is logged rather than breaking the request. */
function tell<T>(where: string, callback: (value: T) => void, value: T): void {
  try {
    callback(value);
  } catch (e) {
    debugLog(`[AddAddressUtil.${where}] callback failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * The web places search and the place commands: text search, nearby search (also the
 * screens' reverse geocoder) and place details on the map vendor's service; "create_place"
 * on the long connection; and the places' geofences on the host.
 *
 * Every search reports exactly once: a page, or an error with a status. HTTP errors,
 * transport failures, time-outs and unreadable replies report as errors too, so that no
 * screen waits for an answer that never comes. No request is cancelled: callers drop what
 * arrives after their page has closed or after they asked something newer.
 */
export class AddAddressUtil {
  /** The host's geofence channel. */
  static readonly getGeoPlaces = geofences.name;

  private static identity: Promise<Record<string, string>> | null = null;

  /** The places service's key: a build-time setting, never logged or shown. */
  static get appKey(): string {
    return SharedSettings.placesKey;
  }

  /** Text search for `query`; `token` "" for the first page, else the page token (none: "null"). */
  static autoCompleteSearch(
    query: string,
    onResults: OnResults,
    onError: OnError,
    { token = "" }: { token?: string | null } = {},
  ): void {
    const url = textSearchUrl(Settings.placesBase, AddAddressUtil.appKey, query, token);
    AddAddressUtil.search("textsearch", url, {}, "formatted_address", onResults, onError);
  }

  /** Nearby search around `at`, 200 m; `token` as for the text search. */
  static reverseGeocodeLatLng(
    at: LatLng,
    onResults: OnResults,
    onError: OnError,
    { token = "" }: { token?: string | null } = {},
  ): void {
    fireAndForget("AddAddressUtil.reverseGeocodeLatLng", async () => {
      const headers = await AddAddressUtil.appIdentityHeaders();
      const url = nearbySearchUrl(Settings.placesBase, AddAddressUtil.appKey, at, token);
      AddAddressUtil.search("nearbysearch", url, headers, "vicinity", onResults, onError);
    });
  }

  /** The details of one place: `onPlace` gets it with its position, or none on any failure. */
  static decodeAndSelectPlace(placeId: string, onPlace: (place: AddAddressBean | null) => void): void {
    fireAndForget("AddAddressUtil.decodeAndSelectPlace", async () => {
      const headers = await AddAddressUtil.appIdentityHeaders();
      const answer = await AddAddressUtil.fetchAnswer(
        detailsUrl(Settings.placesBase, AddAddressUtil.appKey, placeId),
        headers,
      );
      let place: AddAddressBean | null = null;
      if ("status" in answer && answer.status === 200) {
        try {
          place = parseDetailsReply(answer.body, placeId);
        } catch (e) {
          debugLog(`places details: ${AddAddressUtil.failureText(e)}`);
        }
      }
      tell("decodeAndSelectPlace", onPlace, place);
    });
  }

  /**
   * Sends "create_place" for the flow when the long connection is up and resolves with its
   * answer; otherwise tells `onNotConnected` once, 500 ms later, sends nothing and resolves
   * with null. Rejects (after sending nothing) when the flow has no position.
   */
  static async addAddress(
    address: AddAddress,
    onNotConnected: () => void,
  ): Promise<LinkAnswer<AddAddressBus> | null> {
    const name = address.address;
    const at = address.latLng;
    if (!at) throw new RangeError("a place needs a position");
    if (isConnected()) {
      return LinkRequests.createPlace({
        name,
        title: address.name ?? "",
        userNo: AppUtil.userId,
        groupNo: address.groupNo,
        lat: at.lat,
        lng: at.lng,
        radius: address.radius,
        placeType: address.placeType,
        isDefault: address.isDefault === 1,
      });
    }
    getClock().setTimeout(() => tell("addAddress", onNotConnected, undefined), NOT_CONNECTED_DELAY_MS);
    return null;
  }

  /** 1: the host removes every geofence ("clean_places"); any other kind: it loads them ("get_places"). */
  static geoPlacesFun(kind: number): void {
    fireAndForget(
      "AddAddressUtil.geoPlacesFun",
      geofences.invokeMethod(kind === 1 ? "clean_places" : "get_places"),
    );
  }

  /** Updates the native geofence of one place. */
  static updateGeoPlacesFun(map: Record<string, unknown>): void {
    fireAndForget("AddAddressUtil.updateGeoPlacesFun", geofences.invokeMethod("update_places", map));
  }

  /**
   * The headers that name the app to the service: the bundle identifier on iOS; the package
   * name and the signing certificate's SHA-1 (as the host reports it, "" when it has none) on
   * Android. Worked out once per process.
   */
  static appIdentityHeaders(): Promise<Record<string, string>> {
    AddAddressUtil.identity ??= AddAddressUtil.identityHeaders();
    return AddAddressUtil.identity;
  }

  /** Tests: the next request works the identity headers out anew. */
  static resetForTests(): void {
    AddAddressUtil.identity = null;
  }

  private static async identityHeaders(): Promise<Record<string, string>> {
    let packageName = Settings.packageName;
    try {
      packageName = (await getPackageInfoSource().getPackageInfo()).packageName;
    } catch {
      // The build's own name stands in.
    }
    if (Settings.platform === "ios") return { "X-Ios-Bundle-Identifier": packageName };
    let sha1 = "";
    try {
      const reported = await serverData.invokeMethod<unknown>("getCertSha1");
      if (typeof reported === "string") sha1 = reported;
    } catch {
      // A host that cannot tell leaves the fingerprint empty.
    }
    return { "X-Android-Package": packageName, "X-Android-Cert": sha1 };
  }

  private static search(
    what: string,
    url: string,
    headers: Record<string, string>,
    addressKey: "formatted_address" | "vicinity",
    onResults: OnResults,
    onError: OnError,
  ): void {
    fireAndForget(`AddAddressUtil.${what}`, async () => {
      const answer = await AddAddressUtil.fetchAnswer(url, headers);
      const reply = AddAddressUtil.readSearch(what, answer, addressKey);
      if (reply.ok) tell(what, onResults, reply.page);
      else tell(what, onError, reply.status);
    });
  }

  private static readSearch(
    what: string,
    answer: WebAnswer,
    addressKey: "formatted_address" | "vicinity",
  ): SearchReply {
    if (!("status" in answer)) return { ok: false, status: PlacesFailure.requestFailed };
    if (answer.status !== 200) {
      debugLog(`places ${what}: HTTP ${answer.status}`);
      return { ok: false, status: PlacesFailure.httpStatus(answer.status) };
    }
    try {
      const reply = parseSearchReply(answer.body, addressKey);
      debugLog(`places ${what} → ${reply.ok ? `OK, ${reply.page.results.length} results` : reply.status}`);
      return reply;
    } catch (e) {
      debugLog(`places ${what}: ${AddAddressUtil.failureText(e)}`);
      return { ok: false, status: PlacesFailure.badReply };
    }
  }

  /** One GET with a time-out on the app's clock. The address carries the key: it is never logged. */
  private static async fetchAnswer(url: string, headers: Record<string, string>): Promise<WebAnswer> {
    const clock = getClock();
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(), PLACES_TIMEOUT_MS);
    try {
      const response = await getText(url, headers, controller.signal);
      const body = await response.text();
      return { status: response.status, body };
    } catch (e) {
      debugLog(
        `places request failed: ${controller.signal.aborted ? "no answer in time" : AddAddressUtil.failureText(e)}`,
      );
      return { failed: true };
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /** A failure's own text, without the request's address. */
  private static failureText(e: unknown): string {
    if (e instanceof PlacesReplyError) return e.message;
    return "the request did not complete";
  }
}
