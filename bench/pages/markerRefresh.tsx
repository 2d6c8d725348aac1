// The page of the marker-refresh benchmark: the app's map screen, on the app's platform in the
// browser (its host, SQLite, preferences), showing a circle of 200 members that the
// dispatcher took from a circle-list reply. The benchmark hands it pushed positions as the
// link would and times what they cost until the rows and markers show them; beside it, the
// same number of plain Leaflet markers on the same map moved with `setLatLng`.
import * as L from "leaflet";
import { createRoot } from "react-dom/client";
import { MyApp } from "../../src/home/MyApp";
import { setupTavrin } from "../../src/home/setup";
import { MapSampleState } from "../../src/main/map";
import { ConnectDataManager } from "../../src/manager/link/ConnectDataManager";
import { type FrameScheduler, setFrames } from "../../src/platform/frames";
import { LeafletMapView } from "../../src/platform/map/LeafletMapView";
import { setMapViewFactory } from "../../src/platform/map/MapViewHost";
import { SharedPUtil } from "../../src/util/prefs/sharedUtil";
import { Session } from "../../src/util/session/Session";

const ME = "10001";
const CIRCLE = "20001";
const MEMBERS = 200;
const CENTER = { lat: 38.8977, lng: -77.0234 };
/** How far (degrees) every member moves between two rounds. */
const STEP = 1e-5;

const numbers = Array.from({ length: MEMBERS }, (_, i) => String(11_000 + i));
const startOf = (i: number) => ({
  lat: CENTER.lat + (Math.floor(i / 10) - 9.5) * 0.0025,
  lng: CENTER.lng + ((i % 10) - 4.5) * 0.003,
});

/** The frames the benchmark draws itself, so that it times the drawing and not the wait for it. */
const frames: (() => void)[] = [];
const benchFrames: FrameScheduler = {
  request(draw) {
    frames.push(draw);
    return () => {
      const at = frames.indexOf(draw);
      if (at >= 0) frames.splice(at, 1);
    };
  },
};

const views: LeafletMapView[] = [];

let msgId = 0;
function frame(type: string, data: unknown): string {
  msgId++;
  return JSON.stringify({
    status: { type, code: 0, msg: "success", time: Date.now(), msg_id: `s${msgId}`, rsp_msg_id: `s${msgId}` },
    data,
  });
}

function circleList(): string {
  const members = [ME, ...numbers].map((no) => ({
    user_no: no,
    name: encodeURIComponent(no === ME ? "Mira Demo" : `Member ${no}`),
    user_type: no === ME ? "2" : "1",
    remark: "",
    avatar: "",
    share: "1",
  }));
  const location = [ME, ...numbers].map((no, i) => {
    const at = i === 0 ? CENTER : startOf(i - 1);
    return { user_no: no, location: `${at.lat}|${at.lng}|${Date.now()}`, online: 1 };
  });
  return frame("get_group_member", {
    group: [{ no: CIRCLE, name: "Everyone", members, places: [] }],
    location,
  });
}

/** Lets what the last work queued behind it (React's render, the markers' moves) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

const pins = () => document.querySelectorAll<HTMLElement>(".tv-map-main [data-marker-id]");

/** Every member's pin stands at the member's position of `turn`, and every row shows its battery. */
function check(turn: number): void {
  const d = turn % 2 === 1 ? STEP : 0;
  const at = new Map([...pins()].map((p) => [p.dataset.markerId, p.dataset.lat]));
  numbers.forEach((no, i) => {
    if (at.get(no) !== String(startOf(i).lat + d)) throw new Error(`the pin of ${no} did not move`);
  });
  const battery = `${50 + (turn % 2)}%`;
  for (const row of document.querySelectorAll<HTMLElement>("[data-testid=member-row][data-user-no]")) {
    if (row.dataset.userNo === ME) continue;
    if (!row.textContent?.includes(battery))
      throw new Error(`the row of ${row.dataset.userNo} is not redrawn`);
  }
}

const bench = {
  async ready(): Promise<void> {
    setupTavrin();
    setFrames(benchFrames);
    setMapViewFactory((element, options) => {
      const view = new LeafletMapView(element, options);
      views.push(view);
      return view;
    });
    await SharedPUtil.getInstance().getToken();
    Session.setForTests({ userId: ME, userName: "Mira Demo" });
    createRoot(document.getElementById("root") as HTMLElement).render(MyApp.build(<MapSampleState />));
    while (!document.querySelector(".tv-map-main")) await new Promise((r) => setTimeout(r, 20));
    await ConnectDataManager._getInstance().formatData(circleList());
    while (pins().length < MEMBERS) {
      for (const draw of frames.splice(0)) draw();
      await new Promise((r) => setTimeout(r, 20));
    }
  },

  /** Every member's position pushed once and drawn: milliseconds per push. */
  async push(turn: number): Promise<number> {
    const d = turn % 2 === 1 ? STEP : 0;
    const texts = numbers.map((no, i) => {
      const at = startOf(i);
      return frame("upload_location", {
        user_no: no,
        lat: at.lat + d,
        lng: at.lng + d,
        battery: 50 + (turn % 2),
      });
    });
    const dispatcher = ConnectDataManager._getInstance();
    const start = performance.now();
    await Promise.all(texts.map((text) => dispatcher.formatData(text)));
    await settle();
    for (const draw of frames.splice(0)) draw();
    await settle();
    // The style and layout of what changed, as the next frame would work them out.
    void document.body.offsetHeight;
    const elapsed = performance.now() - start;
    check(turn);
    return elapsed / MEMBERS;
  },

  plainMarkers: [] as L.Marker[],

  /** As many plain Leaflet markers moved on the same map: milliseconds per marker. */
  plain(turn: number): number {
    if (bench.plainMarkers.length === 0) {
      const map = (views.at(-1) as unknown as { map: L.Map }).map;
      const icon = L.icon({ iconUrl: "/resource/image/ico_location_bg.png", iconSize: [50, 50] });
      bench.plainMarkers = numbers.map((_, i) =>
        L.marker([startOf(i).lat, startOf(i).lng], { icon, interactive: false, keyboard: false }).addTo(map),
      );
    }
    const d = turn % 2 === 1 ? STEP : -STEP;
    const start = performance.now();
    for (const marker of bench.plainMarkers) {
      const at = marker.getLatLng();
      marker.setLatLng([at.lat + d, at.lng + d]);
    }
    void document.body.offsetHeight;
    return (performance.now() - start) / MEMBERS;
  },
};

(window as unknown as { markerBench: typeof bench }).markerBench = bench;
