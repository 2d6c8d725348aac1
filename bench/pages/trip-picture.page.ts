// The browser half of the trip-picture benchmark: the picture of one trip of the path history,
// 5,000 points of a drive across town, taken as the app takes it (icons read, ends placed, the
// trip framed and simplified, the wait until the hidden map has drawn it, the PNG capture),
// against the same picture taken the simplest way: a plain Leaflet map of the same size and
// tiles moved to the trip, the trip's points drawn as they are with its two end markers, a
// wait until its tiles have loaded and a frame has been drawn, and the same PNG capture. Two
// trips in different parts of town take turns on each side, so that every picture moves its
// map and draws tiles there, as the pictures of a member's history do.
import { toPng } from "html-to-image";
import * as L from "leaflet";
import { TRIP_LINE_COLOR, TRIP_LINE_WIDTH, TripPictures, tripFrameMargin } from "../../src/main/TripPictures";
import { PathBeanModel } from "../../src/model/pathRecords";
import { installBrowserFrames } from "../../src/platform/frames";
import { LeafletMapView } from "../../src/platform/map/LeafletMapView";
import type { MarkerIcon } from "../../src/platform/map/MapView";
import { MapUtil } from "../../src/util/path/MapUtil";
import { measureRatio, seededRandom } from "../harness";

const POINTS = 5_000;
const METRES_PER_DEGREE = 111_195;
const TILES = "/bench-tile/{z}/{x}/{y}.png";

/** A drive of one sample a second at about 12 m/s on winding streets from `from`, newest point first. */
function drive(seed: number, from: { lat: number; lng: number }): PathBeanModel {
  const rnd = seededRandom(seed);
  const points: { x: number; y: number }[] = [];
  let { lat, lng } = from;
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
  trip.startTime = 1_780_000_000_000 + seed;
  trip.endTime = trip.startTime + POINTS * 1000;
  return trip;
}

function element(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element ${id}`);
  return el;
}

/** The bytes of a PNG data address, as the map's snapshot gives them. */
function pngBytes(dataUrl: string): Uint8Array {
  const base64 = /^data:image\/png;base64,(.+)$/.exec(dataUrl)?.[1];
  if (!base64) throw new Error("no PNG image");
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** A Leaflet icon of a trip end as the app draws it: at its pixel ratio, standing on its point. */
function leafletIcon(icon: MarkerIcon): L.Icon {
  const url = URL.createObjectURL(new Blob([icon.png.slice()], { type: "image/png" }));
  const view = new DataView(icon.png.buffer, icon.png.byteOffset);
  const ratio = icon.pixelRatio ?? 1;
  const [w, h] = [view.getUint32(16) / ratio, view.getUint32(20) / ratio];
  return L.icon({ iconUrl: url, iconSize: [w, h], iconAnchor: [w / 2, h] });
}

/** The simplest picture of a trip: a plain Leaflet map, moved there, drawn, captured. */
function plainPictures(el: HTMLElement, icons: MarkerIcon[]) {
  const map = L.map(el, {
    zoomSnap: 0,
    zoomControl: false,
    attributionControl: false,
    fadeAnimation: false,
    renderer: new L.SVG(),
  });
  map.setView([30.544995211905, 104.06839385183], 11, { animate: false });
  const tiles = L.tileLayer(TILES, { maxZoom: 21, maxNativeZoom: 19, crossOrigin: "anonymous" }).addTo(map);
  const [endIcon, startIcon] = icons.map(leafletIcon);
  const end = L.marker([0, 0], { icon: endIcon, interactive: false }).addTo(map);
  const start = L.marker([0, 0], { icon: startIcon, interactive: false }).addTo(map);
  const line = L.polyline([], { color: TRIP_LINE_COLOR, weight: TRIP_LINE_WIDTH, interactive: false }).addTo(
    map,
  );
  const padding = L.point(tripFrameMargin(icons), tripFrameMargin(icons));

  return async (trip: PathBeanModel): Promise<Uint8Array> => {
    const points = trip.points.map((p) => L.latLng(p.x, p.y));
    end.setLatLng(points[0]);
    start.setLatLng(points[points.length - 1]);
    line.setLatLngs(points);
    map.fitBounds(L.latLngBounds(points), { padding, animate: false });
    if (tiles.isLoading()) await new Promise((resolve) => tiles.once("load", resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return pngBytes(
      await toPng(el, {
        filter: (node) =>
          !(node instanceof HTMLElement && node.classList.contains("leaflet-control-container")),
      }),
    );
  };
}

async function run(): Promise<number> {
  installBrowserFrames();
  const appElement = element("map");
  // The hidden path map as the map screen makes it, tiles from the benchmark's own server.
  const view = new LeafletMapView(appElement, {
    camera: { target: { lat: 30.544995211905, lng: 104.06839385183 }, zoom: 11 },
    gestures: false,
    forPictures: true,
    tileUrl: TILES,
  });
  const pictures = new TripPictures();
  pictures.liveMap.attach(view);
  const trips = [drive(11, { lat: 38.8977, lng: -77.0234 }), drive(12, { lat: 38.99, lng: -77.16 })];
  const icons = [await MapUtil.getIcon(2), await MapUtil.getIcon(1)];
  const plain = plainPictures(element("plain"), icons);

  let appTurn = 0;
  async function timeApp(): Promise<number> {
    const trip = trips[appTurn++ % trips.length];
    const begin = performance.now();
    const png = await pictures.take(trip, () => true);
    const elapsed = performance.now() - begin;
    if (!png || png.length === 0) throw new Error("no picture was taken");
    if (appElement.querySelectorAll(".leaflet-overlay-pane path").length !== 1)
      throw new Error("no line drawn");
    return elapsed;
  }

  let plainTurn = 0;
  async function timePlain(): Promise<number> {
    const trip = trips[plainTurn++ % trips.length];
    const begin = performance.now();
    const png = await plain(trip);
    const elapsed = performance.now() - begin;
    if (png.length === 0) throw new Error("no picture was taken");
    return elapsed;
  }

  const ratio = await measureRatio(timeApp, timePlain, {
    warmUpChunks: 4,
    chunksPerRound: 2,
    minRounds: 6,
    maxRounds: 16,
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
