import type { LatLng } from "../platform/map/MapView";

/** The hidden path map's first camera, before any trip has been framed. */
export const PATH_MAP_TARGET: LatLng = { lat: 30.544995211905, lng: 104.06839385183 };
export const PATH_MAP_ZOOM = 11;
