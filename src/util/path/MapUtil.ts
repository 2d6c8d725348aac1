import { Settings } from "../../config/settings";
import { loadBinaryAsset } from "../../platform/assets";
import { distanceBetween } from "../../platform/geo";
import { getReverseGeocoder } from "../../platform/geocoder";
import { logError } from "../../platform/log";
import {
  type LatLng,
  type LatLngBounds,
  type MarkerIcon,
  normalizeLatLng,
  readPngSize,
} from "../../platform/map/MapView";

/** A position as the map screens pass it around: `x` latitude, `y` longitude, in degrees. */
export type Point = { readonly x: number; readonly y: number };

/** Corners closer than this (metres) get a margin, so the map does not zoom in to its limit. */
const CLOSE_DISTANCE_M = 2000;
const CLOSE_MARGIN_DEG = 0.001;

/** What a position without a usable address reads. */
export const UNKNOWN_ADDRESS = "Unknown Address";
/** The pictures of a trip's two ends, drawn 20 by 20 on the map. */
export const TRIP_START_ICON = "resource/image/path_start.png";
export const TRIP_END_ICON = "resource/image/path_end.png";
const TRIP_ICON_SIZE = 20;

/** The two trip-end icons, each read once. */
const tripIcons = new Map<number, Promise<MarkerIcon>>();

export class MapUtil {
  /**
   * The box that frames the points. Two points span their own box; any other count spans
   * the smallest and largest latitude and longitude. With `isMark`, corners less than 2 km
   * apart (a single point included) are widened by 0.001° on every side.
   */
  static getZoomValueP(points: readonly Point[], options: { isMark?: boolean } = {}): LatLngBounds {
    if (points.length === 0) throw new Error("getZoomValueP needs at least one point");
    let a: LatLng;
    let b: LatLng;
    if (points.length === 2) {
      a = normalizeLatLng({ lat: points[0].x, lng: points[0].y });
      b = normalizeLatLng({ lat: points[1].x, lng: points[1].y });
    } else {
      let minLat = points[0].x;
      let minLng = points[0].y;
      let maxLat = minLat;
      let maxLng = minLng;
      for (const p of points) {
        minLat = Math.min(minLat, p.x);
        minLng = Math.min(minLng, p.y);
        maxLat = Math.max(maxLat, p.x);
        maxLng = Math.max(maxLng, p.y);
      }
      a = normalizeLatLng({ lat: minLat, lng: minLng });
      b = normalizeLatLng({ lat: maxLat, lng: maxLng });
    }
    let margin = 0;
    if (options.isMark === true && distanceBetween(a.lat, a.lng, b.lat, b.lng) < CLOSE_DISTANCE_M) {
      margin = CLOSE_MARGIN_DEG;
    }
    return {
      southwest: normalizeLatLng({
        lat: Math.min(a.lat, b.lat) - margin,
        lng: Math.min(a.lng, b.lng) - margin,
      }),
      northeast: normalizeLatLng({
        lat: Math.max(a.lat, b.lat) + margin,
        lng: Math.max(a.lng, b.lng) + margin,
      }),
    };
  }

  /**
   * The short address of a position: the first address line the geocoder lists, up to its
   * first ",". A lookup that fails, lists nothing usable, or meets an address without any
   * line before a usable one gives "Unknown Address". Never fails.
   */
  static async getAddress(lat: number, lng: number): Promise<string> {
    try {
      const addresses = await getReverseGeocoder(Settings.geocoderBase).placemarks(lat, lng);
      for (const address of addresses) {
        const line = address.addressLine;
        if (line === null) return UNKNOWN_ADDRESS;
        if (line === "") continue;
        const comma = line.indexOf(",");
        return comma < 0 ? line : line.slice(0, comma);
      }
    } catch (e) {
      logError("MapUtil.getAddress", e);
    }
    return UNKNOWN_ADDRESS;
  }

  /** The marker icon of a trip's start (kind 1) or end (any other kind), 20 by 20 on the map. */
  static getIcon(kind: number): Promise<MarkerIcon> {
    const key = kind === 1 ? 1 : 2;
    let icon = tripIcons.get(key);
    if (!icon) {
      icon = loadBinaryAsset(key === 1 ? TRIP_START_ICON : TRIP_END_ICON).then((png) => ({
        png,
        pixelRatio: readPngSize(png).width / TRIP_ICON_SIZE,
      }));
      // A failed read is not kept: the next trip asks again.
      icon.catch(() => tripIcons.delete(key));
      tripIcons.set(key, icon);
    }
    return icon;
  }
}
