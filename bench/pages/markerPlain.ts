// The plain page of the marker-refresh benchmark: the same circle done the simplest way, on a
// page of the same size. A plain Leaflet map with one plain marker per member, a plain list of
// rows under it where the app has its sheet, and each pushed frame, as it arrives, parsed and
// applied by hand: the marker moved with `setLatLng`, the row's battery written.
import "leaflet/dist/leaflet.css";
import * as L from "leaflet";
import { CENTER, numbers, positionOf, roundFrames, startOf, watchedRound } from "./markerRounds";

/** The size of the app's pins. */
const PIN = 100;

const markers = new Map<string, L.Marker>();
const batteries = new Map<string, HTMLElement>();

function check(turn: number): void {
  numbers.forEach((no, i) => {
    if (markers.get(no)?.getLatLng().lat !== positionOf(i, turn).lat) throw new Error(`${no} did not move`);
    if (batteries.get(no)?.textContent !== `${positionOf(i, turn).battery}%`) throw new Error(`${no}'s row`);
  });
}

const bench = {
  async ready(): Promise<void> {
    const map = L.map(document.getElementById("map") as HTMLElement, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
    });
    map.setView([CENTER.lat, CENTER.lng], 14);
    map.fitBounds(L.latLngBounds(numbers.map((_, i) => [startOf(i).lat, startOf(i).lng])), {
      padding: [80, 80],
    });
    const icon = L.icon({
      iconUrl: "/resource/image/ico_location_bg.png",
      iconSize: [PIN, PIN],
      iconAnchor: [PIN / 2, PIN],
    });
    const list = document.getElementById("rows") as HTMLElement;
    numbers.forEach((no, i) => {
      const at = startOf(i);
      markers.set(no, L.marker([at.lat, at.lng], { icon, interactive: false, keyboard: false }).addTo(map));
      const row = document.createElement("div");
      row.className = "row";
      row.innerHTML = `<span class="avatar"></span><span class="name">Member ${no}</span><span class="battery">50%</span>`;
      batteries.set(no, row.querySelector(".battery") as HTMLElement);
      list.append(row);
    });
    await new Promise((r) => requestAnimationFrame(r));
  },

  round(name: string, turn: number): Promise<void> {
    return watchedRound(
      name,
      // The same frames as the app's round.
      roundFrames(turn),
      (text) => {
        const { data } = JSON.parse(text) as {
          data: { user_no: string; lat: number; lng: number; battery: number };
        };
        markers.get(data.user_no)?.setLatLng([data.lat, data.lng]);
        const battery = batteries.get(data.user_no);
        if (battery) battery.textContent = `${data.battery}%`;
      },
      () => check(turn),
    );
  },
};

(window as unknown as { markerBench: typeof bench }).markerBench = bench;
