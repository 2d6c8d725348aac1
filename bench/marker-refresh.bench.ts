// A warm refresh of the main map's member markers, 200 members who have all moved a little
// and whose icons are cached, against moving 200 plain Leaflet markers that stand on the same
// map with `setLatLng` by as much: going through the member list and moving the pins must
// stay within twice what Leaflet itself spends on moving as many markers.
import { readFileSync } from "node:fs";
import type * as Leaflet from "leaflet";
import { MemberMarkers, type MemberMarkersHost } from "../src/main/MemberMarkers";
import { CirclePersonModel, getDefaultPersonModel } from "../src/main/model/CirclePersonModel";
import type { MarkerIcon } from "../src/platform/map/MapView";
import { installDom } from "./domEnv";
import { measureRatio, reportRatio, runBench } from "./harness";

const LIMIT = 2;
const MEMBERS = 200;
const WIDTH = 400;
const HEIGHT = 800;
const CENTER = { lat: 38.8977, lng: -77.0234 };
const ZOOM = 14;
/** How far (degrees) every member moves between two refreshes. */
const STEP = 1e-5;

/** A pin the size the screen paints, at the pixel ratio of a phone. */
const ICON: MarkerIcon = { png: readFileSync("resource/image/ico_location_bg.png"), pixelRatio: 2 };

/**
 * 200 members spread over the visible map (20 rows of 10), followed by the placeholder that
 * ends every member list the screen shows.
 */
function memberList(): CirclePersonModel[] {
  const list = Array.from({ length: MEMBERS }, (_, i) => {
    const userNo = String(11_000 + i);
    const lat = CENTER.lat + (Math.floor(i / 10) - 9.5) * 0.0025;
    const lng = CENTER.lng + ((i % 10) - 4.5) * 0.003;
    return new CirclePersonModel(userNo, `Member ${userNo}`, "20001", lat, lng, { online: 1 });
  });
  list.push(getDefaultPersonModel());
  return list;
}

/** Moves every member by one step, north-east on odd turns and back on even ones. */
function move(list: CirclePersonModel[], turn: number): void {
  const d = turn % 2 === 1 ? STEP : -STEP;
  for (const m of list) {
    if (m.isDefault || m.lat === null || m.lng === null) continue;
    m.lat += d;
    m.lng += d;
  }
}

runBench(async () => {
  const container = await installDom({ width: WIDTH, height: HEIGHT });
  const L = await import("leaflet");
  // jsdom lacks 3D transforms, which every browser the app runs in has; without them
  // Leaflet positions markers another way.
  Object.defineProperty(L.Browser, "any3d", { value: true });
  const { LeafletMapView } = await import("../src/platform/map/LeafletMapView");
  const view = new LeafletMapView(container, { camera: { target: CENTER, zoom: ZOOM } });
  const map = (view as unknown as { map: Leaflet.Map }).map;
  if (!(map instanceof L.Map)) throw new Error("the map view keeps no Leaflet map under `map`");

  const host: MemberMarkersHost = {
    map: () => Promise.resolve(view),
    isLive: (m) => m === view,
    paintIcon: () => Promise.resolve({ icon: ICON, cache: true }),
    clickUserNo: () => "",
    isDisposed: () => false,
  };
  const markers = new MemberMarkers(host);
  const list = memberList();
  const drawn = list.filter((m) => !m.isDefault);

  /** Every member's pin is on the map at the member's present position. */
  function assertShown(): void {
    const pins = container.querySelectorAll<HTMLElement>("img[data-marker-id]");
    if (pins.length !== MEMBERS) throw new Error(`the map shows ${pins.length} member pins`);
    const at = new Map([...pins].map((p) => [p.dataset.markerId, p.dataset.lat]));
    for (const m of drawn) {
      if (at.get(m.userNo) !== String(m.lat)) throw new Error(`the pin of ${m.userNo} did not move`);
    }
  }

  // Warm: every icon painted and cached, every pin on the map.
  await markers.markPositionToMap(list);
  if (markers.markerIcons.size !== MEMBERS) throw new Error("the icons were not cached");
  assertShown();

  let turn = 0;
  async function timeRefresh(): Promise<number> {
    move(list, ++turn);
    const start = performance.now();
    await markers.markPositionToMap(list);
    const elapsed = performance.now() - start;
    assertShown();
    return elapsed / MEMBERS;
  }

  // The simplest way: 200 plain Leaflet markers that stay on the map and are moved in place.
  const icon = L.divIcon();
  const plain = drawn.map((m) =>
    L.marker([m.lat as number, m.lng as number], { icon, interactive: false, keyboard: false }).addTo(map),
  );
  let plainTurn = 0;
  function timePlainMoves(): number {
    const d = ++plainTurn % 2 === 1 ? STEP : -STEP;
    const start = performance.now();
    for (const marker of plain) {
      const at = marker.getLatLng();
      marker.setLatLng([at.lat + d, at.lng + d]);
    }
    return (performance.now() - start) / MEMBERS;
  }

  const ratio = await measureRatio(timeRefresh, timePlainMoves, {
    warmUpChunks: 5,
    chunksPerRound: 4,
    minRounds: 6,
    maxRounds: 40,
    stableWithin: 0.02,
    stableRounds: 4,
  });
  view.dispose();
  reportRatio("marker-refresh", ratio, LIMIT);
});
