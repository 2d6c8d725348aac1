// The picture of one trip of the path history, 5,000 points of a drive across town: taking it
// (simplify, fit, draw the ends and the line, snapshot) against drawing the same simplified
// line on the same map and taking the same snapshot. Everything the picture adds to drawing
// its line must stay within as much again.
//
// jsdom has no canvas, so the snapshot here is the map's own picture as markup: the element
// serialized, which is the DOM walk an image capture makes. Both sides take it the same way.
// The map draws tiles (never fetched here), as a release build does, so that the figure is
// about the trip and not about the map's built-in world outline.
import { readFileSync } from "node:fs";
import type * as Leaflet from "leaflet";
import {
  pictureLine,
  TRIP_LINE_COLOR,
  TRIP_LINE_WIDTH,
  TripPictures,
  tripFrameMargin,
} from "../src/main/TripPictures";
import { PathBeanModel } from "../src/model/pathRecords";
import type { MapView, MarkerIcon } from "../src/platform/map/MapView";
import { MapUtil } from "../src/util/path/MapUtil";
import { installDom } from "./domEnv";
import { measureRatio, reportRatio, runBench, seededRandom } from "./harness";

const LIMIT = 2;
const POINTS = 5_000;
/** The hidden map of the person sheet on a phone 390 wide: the shape of a trip row's picture, 137 high. */
const WIDTH = 332;
const HEIGHT = 137;
const METRES_PER_DEGREE = 111_195;

/** A drive of one sample a second at about 12 m/s on winding streets, newest point first. */
function drive(): PathBeanModel {
  const rnd = seededRandom(11);
  const points: { x: number; y: number }[] = [];
  let lat = 38.8977;
  let lng = -77.0234;
  let heading = 0.4;
  for (let i = 0; i < POINTS; i++) {
    heading += (rnd() - 0.5) * 0.1;
    const step = 12 * (0.8 + rnd() * 0.4);
    lat += (Math.cos(heading) * step) / METRES_PER_DEGREE;
    lng += (Math.sin(heading) * step) / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
    // GPS noise of a metre or two.
    points.push({ x: lat + (rnd() - 0.5) * 2e-5, y: lng + (rnd() - 0.5) * 2e-5 });
  }
  const trip = new PathBeanModel();
  trip.points = points.reverse();
  trip.startTime = 1_780_000_000_000;
  trip.endTime = trip.startTime + POINTS * 1000;
  return trip;
}

runBench(async () => {
  const container = await installDom({ width: WIDTH, height: HEIGHT });
  const L = await import("leaflet");
  // Every browser the app runs in has 3D transforms; jsdom does not say so.
  Object.defineProperty(L.Browser, "any3d", { value: true });
  const { LeafletMapView } = await import("../src/platform/map/LeafletMapView");
  const view = new LeafletMapView(container, {
    camera: { target: { lat: 30.544995211905, lng: 104.06839385183 }, zoom: 11 },
    tileUrl: "http://127.0.0.1:9/{z}/{x}/{y}.png",
  });
  const map = (view as unknown as { map: Leaflet.Map }).map;
  if (!(map instanceof L.Map)) throw new Error("the map view keeps no Leaflet map under `map`");
  const serializer = new window.XMLSerializer();
  const encoder = new TextEncoder();
  const snapshot = async () => encoder.encode(serializer.serializeToString(container));
  (view as MapView).snapshot = snapshot;

  const icon = (file: string): MarkerIcon => ({ png: readFileSync(file), pixelRatio: 3 });
  const icons = [icon("resource/image/path_start.png"), icon("resource/image/path_end.png")];
  const pictures = new TripPictures({
    getIcon: async (kind) => (kind === 1 ? icons[0] : icons[1]),
    wait: async () => {},
  });
  pictures.liveMap.attach(view);
  const trip = drive();

  // The line the picture draws: the trip framed as the picture frames it, then simplified.
  view.fitBounds(MapUtil.getZoomValueP(trip.points), tripFrameMargin(icons), { animate: false });
  const line = pictureLine(trip.points, view.getZoom());
  if (line.length >= POINTS / 5) throw new Error(`the picture's line keeps ${line.length} points`);

  async function timePicture(): Promise<number> {
    const start = performance.now();
    const png = await pictures.take(trip, () => true);
    const elapsed = performance.now() - start;
    if (!png || png.length === 0) throw new Error("no picture was taken");
    if (container.querySelectorAll(".leaflet-overlay-pane path").length !== 1)
      throw new Error("no line drawn");
    return elapsed;
  }

  let turn = 0;
  async function timeLine(): Promise<number> {
    const id = `line-${turn++}`;
    const start = performance.now();
    view.addPolyline(id, { points: line, color: TRIP_LINE_COLOR, width: TRIP_LINE_WIDTH });
    const png = await snapshot();
    const elapsed = performance.now() - start;
    view.removePolyline(id);
    if (png.length === 0) throw new Error("no picture was taken");
    return elapsed;
  }

  const ratio = await measureRatio(timePicture, timeLine, {
    warmUpChunks: 5,
    chunksPerRound: 5,
    minRounds: 6,
    maxRounds: 40,
    stableWithin: 0.02,
    stableRounds: 4,
  });
  view.dispose();
  reportRatio("trip-picture", ratio, LIMIT);
});
