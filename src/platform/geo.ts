/**
 * Great-circle distance and polyline simplification on a spherical earth. Positions are in
 * decimal degrees; a point's `x` is its latitude and `y` its longitude, as the map screens
 * hand them around.
 */

/** Mean earth radius in metres used for every distance of the app. */
export const EARTH_RADIUS_M = 6_371_009;

/** A position: `x` latitude, `y` longitude, both in degrees. */
export interface GeoPoint {
  x: number;
  y: number;
}

const RAD = Math.PI / 180;

/**
 * Central angle in radians between two positions, by the haversine formula. The clamp keeps
 * nearly antipodal positions, whose rounded haversine can land a hair above 1, at π instead
 * of NaN.
 */
export function haversineAngle(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const sinLat = Math.sin((lat2 - lat1) * RAD * 0.5);
  const sinLng = Math.sin((lng2 - lng1) * RAD * 0.5);
  const h = sinLat * sinLat + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * sinLng * sinLng;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Great-circle distance in metres between two positions. */
export function distanceBetween(
  lat1: number,
  lng1: number,
  lat2: number,
  lng2: number,
  radius = EARTH_RADIUS_M,
): number {
  return haversineAngle(lat1, lng1, lat2, lng2) * radius;
}

/** Unit vectors of positions, three numbers per position, for the distance-to-arc tests. */
function unitVectors(
  lats: ArrayLike<number>,
  lngs: ArrayLike<number>,
  from: number,
  to: number,
): Float64Array {
  const v = new Float64Array((to - from + 1) * 3);
  for (let i = from, o = 0; i <= to; i++, o += 3) {
    if (i > from && lats[i] === lats[i - 1] && lngs[i] === lngs[i - 1]) {
      v[o] = v[o - 3];
      v[o + 1] = v[o - 2];
      v[o + 2] = v[o - 1];
      continue;
    }
    const phi = lats[i] * RAD;
    const lambda = lngs[i] * RAD;
    const c = Math.cos(phi);
    v[o] = c * Math.cos(lambda);
    v[o + 1] = c * Math.sin(lambda);
    v[o + 2] = Math.sin(phi);
  }
  return v;
}

/** Squared chord between two unit vectors: exact for close positions, and growing with their angle. */
function chord2(v: Float64Array, a: number, b: number): number {
  const dx = v[a] - v[b];
  const dy = v[a + 1] - v[b + 1];
  const dz = v[a + 2] - v[b + 2];
  return dx * dx + dy * dy + dz * dz;
}

/** The angle that a squared chord spans. */
function chord2Angle(c2: number): number {
  return 2 * Math.asin(Math.min(1, 0.5 * Math.sqrt(c2)));
}

/**
 * Douglas–Peucker over positions `from`..`to` (inclusive) of the two coordinate arrays,
 * answering the indices kept, in order. A point stays when it lies more than `toleranceM`
 * metres, measured on the sphere, from the arc between the two points that bound it; the
 * first and the last point always stay. It runs on an explicit stack, so a long trip cannot
 * overflow the call stack.
 */
export function simplifyIndices(
  lats: ArrayLike<number>,
  lngs: ArrayLike<number>,
  from: number,
  to: number,
  toleranceM: number,
  radius = EARTH_RADIUS_M,
): number[] {
  if (to - from < 2) {
    const all: number[] = [];
    for (let i = from; i <= to; i++) all.push(i);
    return all;
  }
  const v = unitVectors(lats, lngs, from, to);
  const n = to - from + 1;
  const tolerance = toleranceM / radius;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const hi = stack.pop()!;
    const lo = stack.pop()!;
    if (hi - lo < 2) continue;
    const [far, angle] = farthestFromArc(v, lo, hi);
    if (angle > tolerance) {
      keep[far] = 1;
      stack.push(lo, far, far, hi);
    }
  }
  const kept: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) kept.push(from + i);
  return kept;
}

/**
 * The point strictly between `lo` and `hi` farthest from the arc lo–hi, with its angular
 * distance. A point whose foot on the great circle falls outside the arc is as far as the
 * nearer end; a degenerate arc (both ends at one place, a round trip) measures from that place.
 * Points are compared by the squared chord to their nearest point of the arc, which orders
 * them as their angles do, so the inner loop needs no inverse sine.
 */
function farthestFromArc(v: Float64Array, lo: number, hi: number): [number, number] {
  const a = lo * 3;
  const b = hi * 3;
  const ax = v[a];
  const ay = v[a + 1];
  const az = v[a + 2];
  const bx = v[b];
  const by = v[b + 1];
  const bz = v[b + 2];
  let nx = ay * bz - az * by;
  let ny = az * bx - ax * bz;
  let nz = ax * by - ay * bx;
  const norm = Math.sqrt(nx * nx + ny * ny + nz * nz);
  const degenerate = norm < 1e-15;
  if (!degenerate) {
    nx /= norm;
    ny /= norm;
    nz /= norm;
  }
  const ab = ax * bx + ay * by + az * bz;
  let far = lo + 1;
  let farChord2 = -1;
  for (let i = lo + 1; i < hi; i++) {
    const p = i * 3;
    const px = v[p];
    const py = v[p + 1];
    const pz = v[p + 2];
    let c2: number;
    if (degenerate) {
      c2 = chord2(v, p, a);
    } else {
      const pa = px * ax + py * ay + pz * az;
      const pb = px * bx + py * by + pz * bz;
      // The foot lies on the arc when it is on B's side of A and on A's side of B.
      if (pb - ab * pa >= 0 && pa - ab * pb >= 0) {
        // s is the sine of the angle to the great circle; 2 - 2·cos, written without cancellation.
        const s = Math.min(1, Math.abs(px * nx + py * ny + pz * nz));
        c2 = (2 * s * s) / (1 + Math.sqrt(1 - s * s));
      } else {
        c2 = Math.min(chord2(v, p, a), chord2(v, p, b));
      }
    }
    if (c2 > farChord2) {
      farChord2 = c2;
      far = i;
    }
  }
  return [far, chord2Angle(farChord2)];
}

/** A polyline simplified with Douglas–Peucker at `toleranceM` metres on the sphere (same point objects). */
export function simplify(
  points: readonly GeoPoint[],
  toleranceM: number,
  radius = EARTH_RADIUS_M,
): GeoPoint[] {
  const lats = points.map((p) => p.x);
  const lngs = points.map((p) => p.y);
  return simplifyIndices(lats, lngs, 0, points.length - 1, toleranceM, radius).map((i) => points[i]);
}
