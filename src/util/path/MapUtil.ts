import { distanceBetween } from "../../platform/geo";
import { type LatLng, type LatLngBounds, normalizeLatLng } from "../../platform/map/MapView";

/** A position as the map screens pass it around: `x` latitude, `y` longitude, in degrees. */
export type Point = { readonly x: number; readonly y: number };

/** Corners closer than this (metres) get a margin, so the map does not zoom in to its limit. */
const CLOSE_DISTANCE_M = 2000;
const CLOSE_MARGIN_DEG = 0.001;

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
}
