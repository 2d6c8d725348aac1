/**
 * Latitude 0.1 with longitude 0.1 is how this system writes "no position known yet": in
 * memory, in the stores and on the wire. Every place that makes or tests such a position
 * goes through these two names.
 */
export const NO_POSITION = 0.1;

type Position = { readonly lat: number | null; readonly lng: number | null };

/** A position that names a place: both values present, and not the 0.1/0.1 of "none yet". */
export function hasPosition<T extends Position>(
  p: T,
): p is T & { readonly lat: number; readonly lng: number } {
  return p.lat !== null && p.lng !== null && !(p.lat === NO_POSITION && p.lng === NO_POSITION);
}
