import type { PathBeanModel } from "../model/pathRecords";
import { getClock } from "../platform/clock";
import { simplifyIndices } from "../platform/geo";
import { LiveMap } from "../platform/map/LiveMap";
import type { LatLng, MapView, MarkerIcon } from "../platform/map/MapView";
import { MapUtil } from "../util/path/MapUtil";

/** The hidden path map's first camera, before any trip has been framed. */
export const PATH_MAP_TARGET: LatLng = { lat: 30.544995211905, lng: 104.06839385183 };
export const PATH_MAP_ZOOM = 11;
/** Edge margin, in CSS pixels, of a trip framed on the hidden map. */
export const TRIP_FRAME_MARGIN = 10;
/** Time the map gets to draw what it was given before its picture is taken. */
export const TRIP_DRAW_WAIT_MS = 500;
export const TRIP_LINE_COLOR = "#242f6c";
export const TRIP_LINE_WIDTH = 4;
/** A line point closer than this many screen pixels to the drawn line changes nothing in a picture. */
const PICTURE_TOLERANCE_PX = 0.5;
/** Metres per pixel at zoom 0 on the equator, for 256-pixel tiles. */
const METRES_PER_PIXEL_Z0 = 156_543.033_92;

/** What the pictures need besides the hidden map: the icons of the trip's ends and a pause. */
export interface TripPicturesOptions {
  getIcon?(kind: number): Promise<MarkerIcon>;
  wait?(ms: number): Promise<void>;
}

function clockWait(ms: number): Promise<void> {
  return new Promise((resolve) => getClock().setTimeout(resolve, ms));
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
 * trip's line and end markers are drawn, framed, given a moment to draw, and photographed.
 * The map is shared by every trip, so one picture is taken at a time; a trip whose picture
 * is no longer wanted (`wanted` turns false: its sheet closed, another member was opened)
 * stops at the next step and leaves the map to the next one.
 */
export class TripPictures {
  /** The hidden map as its host shows it now. */
  readonly liveMap = new LiveMap();
  private readonly getIcon: (kind: number) => Promise<MarkerIcon>;
  private readonly wait: (ms: number) => Promise<void>;
  private queue: Promise<unknown> = Promise.resolve();
  /** What the last picture left on the map, taken off before the next one is drawn. */
  private drawn: { map: MapView; markers: string[]; lines: string[] } | null = null;

  constructor(options: TripPicturesOptions = {}) {
    this.getIcon = options.getIcon ?? ((kind) => MapUtil.getIcon(kind));
    this.wait = options.wait ?? clockWait;
  }

  /** The picture of `trip` as PNG bytes; null without a hidden map or once the picture is not wanted. */
  take(trip: PathBeanModel, wanted: () => boolean): Promise<Uint8Array | null> {
    const turn = this.queue.then(() => this.draw(trip, wanted));
    this.queue = turn.catch(() => {});
    return turn;
  }

  private async draw(trip: PathBeanModel, wanted: () => boolean): Promise<Uint8Array | null> {
    if (!wanted()) return null;
    this.clear();
    const endIcon = await this.getIcon(2);
    const startIcon = await this.getIcon(1);
    const map = this.liveMap.current;
    if (!map || !wanted()) return null;
    const positions = tripPositions(trip);
    const ids = tripIds(trip);
    const ends = { anchor: { x: 0.5, y: 1 }, zIndex: 0 } as const;
    map.addMarker(ids.end, { position: positions[0], icon: endIcon, ...ends });
    map.addMarker(ids.start, { position: positions[positions.length - 1], icon: startIcon, ...ends });
    this.drawn = { map, markers: [ids.end, ids.start], lines: [] };
    const bounds = MapUtil.getZoomValueP(trip.points);
    map.fitBounds(bounds, TRIP_FRAME_MARGIN, { animate: false });
    map.addPolyline(ids.line, {
      points: pictureLine(positions, map.getZoom()),
      color: TRIP_LINE_COLOR,
      width: TRIP_LINE_WIDTH,
    });
    this.drawn.lines.push(ids.line);
    if (!wanted()) return null;
    // Framed once more: a map that was still settling from the line takes the frame now.
    map.fitBounds(bounds, TRIP_FRAME_MARGIN, { animate: false });
    if (!wanted()) return null;
    await this.wait(TRIP_DRAW_WAIT_MS);
    if (!wanted() || !this.liveMap.isLive(map)) return null;
    const picture = await map.snapshot();
    return wanted() ? picture : null;
  }

  private clear(): void {
    const drawn = this.drawn;
    this.drawn = null;
    if (!drawn || !this.liveMap.isLive(drawn.map)) return;
    for (const id of drawn.markers) drawn.map.removeMarker(id);
    for (const id of drawn.lines) drawn.map.removePolyline(id);
  }
}

/**
 * The line of a picture at `zoom`: the trip's points, less those that lie within half a
 * screen pixel of the line through the others, which a picture cannot show anyway.
 */
export function pictureLine(positions: readonly LatLng[], zoom: number): LatLng[] {
  if (positions.length <= 2) return [...positions];
  const lat = positions[0].lat;
  const metresPerPixel = (METRES_PER_PIXEL_Z0 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
  const lats = positions.map((p) => p.lat);
  const lngs = positions.map((p) => p.lng);
  const kept = simplifyIndices(lats, lngs, 0, positions.length - 1, metresPerPixel * PICTURE_TOLERANCE_PX);
  return kept.map((i) => positions[i]);
}
