/*
 * The zone drawn over the place maps. A zone of `radius` metres measures radius × 2^(z − 17)
 * pixels in radius at zoom z; the pages fit the camera so that the settled zone always
 * measures the same on screen, whatever the radius.
 */

/** The radius slider's range, in metres. */
export const RADIUS_MIN = 100;
export const RADIUS_MAX = 3200;
/** At this zoom one metre of radius is one pixel. */
export const REFERENCE_ZOOM = 17;
/** The radius, in metres, that the fitted zooms are measured from. */
export const REFERENCE_RADIUS = 129;
/** The zone's radius in pixels after a fit on the edit page (a zone 129 pixels across). */
export const EDIT_ZONE_SIZE = 64.5;
/** The zone's radius in pixels after a fit on the preset page. */
export const PRESET_ZONE_SIZE = 129;

/** The zone's on-screen radius, in pixels, for `radius` metres at `zoom`. */
export function zoneSize(radius: number, zoom: number): number {
  return radius * 2 ** (zoom - REFERENCE_ZOOM);
}

/** The edit page's zoom for a radius: 129 m gives 16, 258 m gives 15. */
export function editZoom(radius: number): number {
  return 16 + Math.log2(REFERENCE_RADIUS / radius);
}

/** The preset page's zoom for a radius: 129 m gives 17, 516 m gives 15. */
export function presetZoom(radius: number): number {
  return REFERENCE_ZOOM + Math.log2(REFERENCE_RADIUS / radius);
}

/** A slider value as whole metres within the slider's range. */
export function sliderMetres(value: number): number {
  return Math.min(RADIUS_MAX, Math.max(RADIUS_MIN, Math.trunc(value)));
}
