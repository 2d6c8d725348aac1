// The browser half of the trip-picture benchmark: the picture of one trip of the path history,
// 5,000 points of a drive across town, taken as the app takes it (icons read, ends placed, the
// trip framed and simplified, the app's own pause for the map to draw, the PNG capture),
// against drawing the same simplified line on the same map and capturing the same PNG.
import {
  pictureLine,
  TRIP_LINE_COLOR,
  TRIP_LINE_WIDTH,
  TripPictures,
  tripFrameMargin,
} from "../../src/main/TripPictures";
import { PathBeanModel } from "../../src/model/pathRecords";
import { LeafletMapView } from "../../src/platform/map/LeafletMapView";
import { MapUtil } from "../../src/util/path/MapUtil";
import { measureRatio, seededRandom } from "../harness";

const POINTS = 5_000;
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

async function run(): Promise<number> {
  const element = document.getElementById("map");
  if (!element) throw new Error("no map element");
  // Tiles from the benchmark's own server, as a release build draws its tiles.
  const view = new LeafletMapView(element, {
    camera: { target: { lat: 30.544995211905, lng: 104.06839385183 }, zoom: 11 },
    tileUrl: "/bench-tile/{z}/{x}/{y}.png",
  });
  const pictures = new TripPictures();
  pictures.liveMap.attach(view);
  const trip = drive();

  // The line the picture draws: the trip framed as the picture frames it (its end markers
  // kept whole), then simplified.
  const icons = [await MapUtil.getIcon(2), await MapUtil.getIcon(1)];
  view.fitBounds(MapUtil.getZoomValueP(trip.points), tripFrameMargin(icons), { animate: false });
  const line = pictureLine(trip.points, view.getZoom());
  if (line.length >= POINTS / 5) throw new Error(`the picture's line keeps ${line.length} points`);

  async function timePicture(): Promise<number> {
    const start = performance.now();
    const png = await pictures.take(trip, () => true);
    const elapsed = performance.now() - start;
    if (!png || png.length === 0) throw new Error("no picture was taken");
    if (element!.querySelectorAll(".leaflet-overlay-pane path").length !== 1)
      throw new Error("no line drawn");
    return elapsed;
  }

  let turn = 0;
  async function timeLine(): Promise<number> {
    const id = `line-${turn++}`;
    const start = performance.now();
    view.addPolyline(id, { points: line, color: TRIP_LINE_COLOR, width: TRIP_LINE_WIDTH });
    const png = await view.snapshot();
    const elapsed = performance.now() - start;
    view.removePolyline(id);
    if (png.length === 0) throw new Error("no picture was taken");
    return elapsed;
  }

  const ratio = await measureRatio(timePicture, timeLine, {
    warmUpChunks: 2,
    chunksPerRound: 2,
    minRounds: 4,
    maxRounds: 12,
    stableWithin: 0.02,
    stableRounds: 3,
  });
  view.dispose();
  return ratio;
}

const page = window as { benchResult?: { ratio: number } | { error: string } };
run().then(
  (ratio) => {
    page.benchResult = { ratio };
  },
  (e: unknown) => {
    page.benchResult = { error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
  },
);
