import type { PathBeanModel } from "../model/pathRecords";
import { getClock } from "../platform/clock";
import type { GeoPoint } from "../platform/geo";
import { logError } from "../platform/log";
import { LiveMap } from "../platform/map/LiveMap";
import { type LatLng, type MapView, type MarkerIcon, readPngSize } from "../platform/map/MapView";
import { MapUtil } from "../util/path/MapUtil";

/** Edge margin, in CSS pixels, of a trip framed on the hidden map, besides what its end markers take. */
export const TRIP_FRAME_MARGIN = 10;
/**
 * The longest a picture waits for its map to have drawn what it was given (tiles that do
 * not come, a page that gets no frames): then it is taken as the map stands.
 */
export const TRIP_DRAW_WAIT_MS = 500;
/** How often a picture due while its map is hidden (its screen under another page) looks again. */
export const TRIP_HIDDEN_RETRY_MS = 500;
export const TRIP_LINE_COLOR = "#242f6c";
export const TRIP_LINE_WIDTH = 4;
/** A line point closer than this many screen pixels to the drawn line changes nothing in a picture. */
const PICTURE_TOLERANCE_PX = 0.5;
/**
 * The ends of the trip on the hidden map. Every picture moves the same two markers, whose
 * icons never change, instead of making new ones: nobody but the picture sees them.
 */
const END_MARKER = "trip-end";
const START_MARKER = "trip-start";

/** What the pictures need besides the hidden map: the icons of the trip's ends and a pause. */
export interface TripPicturesOptions {
  /** The hidden map as its host shows it; one of its own when none is given. */
  liveMap?: LiveMap;
  getIcon?(kind: number): Promise<MarkerIcon>;
  wait?(ms: number): Promise<void>;
}

function clockWait(ms: number): Promise<void> {
  return new Promise((resolve) => getClock().setTimeout(resolve, ms));
}

/**
 * How far a trip's end marker reaches past its point, in CSS pixels: it stands on the point
 * (anchored at its bottom centre), so its height above it and half its width to either side.
 */
export function markerReach(icon: MarkerIcon): number {
  const { width, height } = readPngSize(icon.png);
  const ratio = icon.pixelRatio ?? 1;
  return Math.max(height, width / 2) / ratio;
}

/** The edge margin of a trip's picture whose ends are drawn with `icons`: its markers stay whole. */
export function tripFrameMargin(icons: readonly MarkerIcon[]): number {
  return TRIP_FRAME_MARGIN + Math.max(0, ...icons.map(markerReach));
}

/** The trip's points as map positions, newest first. */
export function tripPositions(trip: PathBeanModel): LatLng[] {
  return trip.points.map((p) => ({ lat: p.x, lng: p.y }));
}

/** Ids of what a trip puts on a map: the end marker, the start marker and the line. */
export function tripIds(trip: PathBeanModel): { end: string; start: string; line: string } {
  return {
    end: String(trip.endTime),
    start: String(trip.startTime),
    line: `${trip.startTime}${trip.points.length}`,
  };
}

/**
 * The pictures of trips, taken from the hidden path map that lies under the main map: the
 * trip's line and end markers are drawn, framed, and photographed once the map has drawn them.
 * The map is shared by every trip, so one picture is taken at a time; a trip whose picture
 * is no longer wanted (`wanted` turns false: its sheet closed, another member was opened)
 * stops at the next step and leaves the map to the next one. While the map is hidden (a page
 * pushed over the map screen) a picture waits for it to show again; a picture that cannot be
 * taken at all is none, and its trip is shown without one.
 */
export class TripPictures {
  /** The hidden map as its host shows it now. */
  readonly liveMap: LiveMap;
  private readonly getIcon: (kind: number) => Promise<MarkerIcon>;
  private readonly wait: (ms: number) => Promise<void>;
  private queue: Promise<unknown> = Promise.resolve();
  /** The last picture's line, taken off before the next one is drawn. */
  private line: { map: MapView; id: string } | null = null;
  /** The map the two end markers stand on, and the icon they were made with. */
  private endsOn: MapView | null = null;
  private endsIcon: MarkerIcon | null = null;

  constructor(options: TripPicturesOptions = {}) {
    this.liveMap = options.liveMap ?? new LiveMap();
    this.getIcon = options.getIcon ?? ((kind) => MapUtil.getIcon(kind));
    this.wait = options.wait ?? clockWait;
  }

  /**
   * The picture of `trip` as PNG bytes; null without a hidden map, once the picture is not
   * wanted, or when it cannot be taken (the failure is logged). Never fails.
   */
  take(trip: PathBeanModel, wanted: () => boolean): Promise<Uint8Array | null> {
    const turn = this.queue.then(() =>
      this.draw(trip, wanted).catch((e: unknown) => {
        logError("TripPictures.take", e);
        return null;
      }),
    );
    this.queue = turn;
    return turn;
  }

  private async draw(trip: PathBeanModel, wanted: () => boolean): Promise<Uint8Array | null> {
    if (!wanted()) return null;
    this.clearLine();
    const endIcon = await this.getIcon(2);
    const startIcon = await this.getIcon(1);
    // Framed on a hidden map, the trip would be fitted to a map of no size.
    const map = await this.shown(this.liveMap.current, wanted);
    if (!map) return null;
    const points = trip.points;
    this.placeEnds(map, points, endIcon, startIcon);
    map.fitBounds(MapUtil.getZoomValueP(points), tripFrameMargin([endIcon, startIcon]), { animate: false });
    const id = tripIds(trip).line;
    map.addPolyline(id, {
      points: pictureLine(points, map.getZoom()),
      color: TRIP_LINE_COLOR,
      width: TRIP_LINE_WIDTH,
    });
    this.line = { map, id };
    if (!wanted()) return null;
    await Promise.race([map.whenDrawn(), this.wait(TRIP_DRAW_WAIT_MS)]);
    // A page may have been pushed over the map screen meanwhile; the map keeps what it drew.
    if (!(await this.shown(map, wanted))) return null;
    const picture = await map.snapshot();
    return wanted() ? picture : null;
  }

  /** `map` once it is shown; null when it is gone, or the picture no longer wanted, before that. */
  private async shown(map: MapView | null, wanted: () => boolean): Promise<MapView | null> {
    for (;;) {
      if (!map || !wanted() || !this.liveMap.isLive(map)) return null;
      if (map.isShown()) return map;
      await this.wait(TRIP_HIDDEN_RETRY_MS);
    }
  }

  /** The trip's end at its first point, its start at its last. */
  private placeEnds(
    map: MapView,
    points: readonly GeoPoint[],
    endIcon: MarkerIcon,
    startIcon: MarkerIcon,
  ): void {
    const end = { lat: points[0].x, lng: points[0].y };
    const last = points[points.length - 1];
    const start = { lat: last.x, lng: last.y };
    if (this.endsOn === map && this.endsIcon === endIcon) {
      map.updateMarker(END_MARKER, { position: end });
      map.updateMarker(START_MARKER, { position: start });
      return;
    }
    const ends = { anchor: { x: 0.5, y: 1 }, zIndex: 0 } as const;
    map.addMarker(END_MARKER, { position: end, icon: endIcon, ...ends });
    map.addMarker(START_MARKER, { position: start, icon: startIcon, ...ends });
    this.endsOn = map;
    this.endsIcon = endIcon;
  }

  /** The last picture's line goes before the next is drawn. */
  private clearLine(): void {
    const line = this.line;
    this.line = null;
    if (line && this.liveMap.isLive(line.map)) line.map.removePolyline(line.id);
  }
}

const RAD = Math.PI / 180;

/** Squared distance of point i from the segment a–b, in the projected pixels. */
function segmentDistance2(xs: Float64Array, ys: Float64Array, i: number, a: number, b: number): number {
  let x = xs[a];
  let y = ys[a];
  let dx = xs[b] - x;
  let dy = ys[b] - y;
  if (dx !== 0 || dy !== 0) {
    const t = ((xs[i] - x) * dx + (ys[i] - y) * dy) / (dx * dx + dy * dy);
    if (t > 1) {
      x = xs[b];
      y = ys[b];
    } else if (t > 0) {
      x += dx * t;
      y += dy * t;
    }
  }
  dx = xs[i] - x;
  dy = ys[i] - y;
  return dx * dx + dy * dy;
}

/**
 * The line of a trip's picture at `zoom`: the trip's points, less those that lie within half a
 * screen pixel of the line through the others, which a picture cannot show anyway. The points
 * are measured where the map draws them: in Web Mercator pixels, which over one trip are the
 * degrees scaled by the zoom (the latitude by its local stretch) to a small part of a pixel.
 */
export function pictureLine(points: readonly GeoPoint[], zoom: number): LatLng[] {
  const n = points.length;
  if (n <= 2) return points.map((p) => ({ lat: p.x, lng: p.y }));
  const scale = (256 * 2 ** zoom) / 360;
  const stretch = scale / Math.cos(points[0].x * RAD);
  const tolerance2 = PICTURE_TOLERANCE_PX * PICTURE_TOLERANCE_PX;
  // First the points closer than the tolerance to the one kept before them: at a picture's
  // zoom most samples of a drive fall within a pixel of each other.
  const near: number[] = [0];
  let lastX = points[0].y * scale;
  let lastY = points[0].x * stretch;
  for (let i = 1; i < n - 1; i++) {
    const x = points[i].y * scale;
    const y = points[i].x * stretch;
    const dx = x - lastX;
    const dy = y - lastY;
    if (dx * dx + dy * dy > tolerance2) {
      near.push(i);
      lastX = x;
      lastY = y;
    }
  }
  near.push(n - 1);
  // Then Douglas–Peucker over what is left, on an explicit stack.
  const m = near.length;
  const xs = new Float64Array(m);
  const ys = new Float64Array(m);
  for (let k = 0; k < m; k++) {
    xs[k] = points[near[k]].y * scale;
    ys[k] = points[near[k]].x * stretch;
  }
  const keep = new Uint8Array(m);
  keep[0] = 1;
  keep[m - 1] = 1;
  const stack = [0, m - 1];
  while (stack.length > 0) {
    const b = stack.pop()!;
    const a = stack.pop()!;
    let far = -1;
    let farthest = tolerance2;
    for (let k = a + 1; k < b; k++) {
      const d = segmentDistance2(xs, ys, k, a, b);
      if (d > farthest) {
        farthest = d;
        far = k;
      }
    }
    if (far >= 0) {
      keep[far] = 1;
      stack.push(a, far, far, b);
    }
  }
  const line: LatLng[] = [];
  for (let k = 0; k < m; k++) {
    if (keep[k]) line.push({ lat: points[near[k]].x, lng: points[near[k]].y });
  }
  return line;
}
