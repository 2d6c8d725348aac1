import "leaflet/dist/leaflet.css";
import "./LeafletMapView.css";
import { toPng } from "html-to-image";
import * as L from "leaflet";
import { getFrames } from "../frames";
import { logError } from "../log";
import {
  type CameraOptions,
  type CameraPosition,
  type CircleOptions,
  DEFAULT_ANCHOR,
  type FitOptions,
  fittedInsets,
  type LatLng,
  type LatLngBounds,
  type MapView,
  type MapViewOptions,
  type MarkerOptions,
  normalizeLatLng,
  type PolylineOptions,
  readPngSize,
} from "./MapView";
import { loadWorldLand, type WorldLand } from "./worldLand";

export const MIN_ZOOM = 2;
export const MAX_ZOOM = 21;
/** Leaflet stacks markers by screen row plus this offset; one step outweighs any row. */
const Z_INDEX_STEP = 100_000;
const FLY_SECONDS = 0.6;
const DEFAULT_ICON_SIZE = 18;

const LAND_PANE = "tv-land";
/** Under the overlay pane (400), where circles and lines are, and the marker pane (600). */
const LAND_PANE_Z_INDEX = "150";
/** The container's class that paints the sea; the land layer is drawn over it. */
export const WATER_CLASS = "tv-map-water";
/**
 * The container's class from `LAND_MAX_ZOOM` on, which leaves only land: that close the
 * 1:110m coasts are kilometres off, enough to cut through a town or put a member in the sea.
 */
export const NEAR_CLASS = "tv-map-near";
const LAND_MAX_ZOOM = 9;
/** Vector layers do not repeat with the world, so the land is drawn one world to either side as well. */
const WORLD_SHIFTS = [-360, 0, 360];
// As attributes, not in the style sheet: snapshots copy what a path says of itself. The fill
// is the land colour of LeafletMapView.css.
const LAND_STYLE: L.PathOptions = { fillColor: "#f3f1eb", fillOpacity: 1, color: "#b7c8d6", weight: 0.8 };
const BORDER_STYLE: L.PathOptions = { color: "#a5a8ad", opacity: 0.9, weight: 0.7, fill: false };

type MarkerEntry = { marker: L.Marker; desc: MarkerOptions; url: string | null };

function toLeaflet(p: LatLng): L.LatLng {
  const n = normalizeLatLng(p);
  return L.latLng(n.lat, n.lng);
}

function fromLeaflet(p: L.LatLng): LatLng {
  return { lat: p.lat, lng: p.lng };
}

/**
 * Lets a marker icon's object address go once nothing loads it any more: revoked while the
 * marker's image is still loading (a marker removed as soon as it was made, as a map made and
 * removed at once does), the load fails with "file not found".
 */
function releaseUrl(url: string | null, element: HTMLElement | undefined): void {
  if (!url) return;
  if (!(element instanceof HTMLImageElement) || element.complete) {
    URL.revokeObjectURL(url);
    return;
  }
  const release = () => URL.revokeObjectURL(url);
  element.addEventListener("load", release, { once: true });
  element.addEventListener("error", release, { once: true });
}

/**
 * The map on Leaflet: DOM markers (each element carries `data-marker-id`), SVG circles and
 * lines, fractional zoom. Tiles come from the `tileUrl` template it is given; without one the
 * map draws a small-scale world of its own (land, sea and country borders) under everything
 * else, so that a person still sees where on earth they are.
 */
export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly markers = new Map<string, MarkerEntry>();
  private readonly circles = new Map<string, L.Circle>();
  private readonly polylines = new Map<string, L.Polyline>();
  private readonly resize: ResizeObserver | null;
  private disposed = false;
  /** A camera move is under way (a flight; a move without animation ends where it starts). */
  private moving = false;
  private tiles: L.TileLayer | null = null;
  /** The land being loaded, until it is on the map or has failed. */
  private landLoad: Promise<void> | null = null;

  constructor(
    private readonly element: HTMLElement,
    options: MapViewOptions,
  ) {
    const gestures = options.gestures ?? true;
    this.map = L.map(element, {
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      dragging: gestures,
      touchZoom: gestures,
      scrollWheelZoom: gestures,
      doubleClickZoom: gestures,
      boxZoom: false,
      keyboard: false,
      // Explicit SVG so that shapes are DOM elements and show in snapshots.
      renderer: new L.SVG(),
      fadeAnimation: !options.forPictures,
    });
    this.map.on("movestart", () => {
      this.moving = true;
    });
    this.map.on("moveend", () => {
      this.moving = false;
    });
    this.map.setView(toLeaflet(options.camera.target), options.camera.zoom, { animate: false });
    const tileUrl = options.tileUrl ?? "";
    if (tileUrl !== "") {
      this.tiles = L.tileLayer(tileUrl, { maxZoom: MAX_ZOOM, maxNativeZoom: 19, crossOrigin: "anonymous" });
      this.tiles.addTo(this.map);
    } else {
      this.drawLand();
    }
    // The screens lay the map out after it is made; Leaflet only measures when told. A map
    // without a size is hidden (its page under another): measuring it then would move its
    // centre and report camera moves that nobody made.
    this.resize =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            if (element.clientWidth === 0 || element.clientHeight === 0) return;
            this.map.invalidateSize({ pan: false });
          });
    this.resize?.observe(element);
  }

  addMarker(id: string, desc: MarkerOptions): void {
    const url = this.iconUrl(desc);
    this.removeMarker(id);
    const marker = L.marker(toLeaflet(desc.position), {
      icon: this.makeIcon(desc, url),
      interactive: false,
      keyboard: false,
      zIndexOffset: (desc.zIndex ?? 0) * Z_INDEX_STEP,
    });
    marker.addTo(this.map);
    this.markers.set(id, { marker, desc, url });
    this.tagMarker(id, marker);
  }

  updateMarker(id: string, changes: Partial<MarkerOptions>): boolean {
    const entry = this.markers.get(id);
    if (!entry) return false;
    const desc = { ...entry.desc, ...changes };
    // A bad icon throws before anything about the marker has changed.
    const url = "icon" in changes ? this.iconUrl(desc) : entry.url;
    if (changes.position) {
      entry.marker.setLatLng(toLeaflet(desc.position));
      this.tagMarker(id, entry.marker);
    }
    if (changes.zIndex !== undefined) entry.marker.setZIndexOffset(desc.zIndex! * Z_INDEX_STEP);
    if ("icon" in changes || changes.anchor) {
      const before = entry.marker.getElement();
      entry.marker.setIcon(this.makeIcon(desc, url));
      if (url !== entry.url) releaseUrl(entry.url, before);
      entry.url = url;
      this.tagMarker(id, entry.marker);
    }
    entry.desc = desc;
    return true;
  }

  removeMarker(id: string): boolean {
    const entry = this.markers.get(id);
    if (!entry) return false;
    const element = entry.marker.getElement();
    entry.marker.remove();
    releaseUrl(entry.url, element);
    this.markers.delete(id);
    return true;
  }

  addCircle(id: string, circle: CircleOptions): void {
    this.removeCircle(id);
    const layer = L.circle(toLeaflet(circle.center), {
      radius: circle.radius,
      color: circle.strokeColor,
      weight: circle.strokeWidth,
      stroke: circle.strokeWidth > 0,
      fillColor: circle.fillColor,
      fillOpacity: 1,
      interactive: false,
    }).addTo(this.map);
    this.circles.set(id, layer);
  }

  removeCircle(id: string): boolean {
    const layer = this.circles.get(id);
    if (!layer) return false;
    layer.remove();
    this.circles.delete(id);
    return true;
  }

  addPolyline(id: string, line: PolylineOptions): void {
    this.removePolyline(id);
    const layer = L.polyline(line.points.map(toLeaflet), {
      color: line.color,
      weight: line.width,
      lineCap: "round",
      lineJoin: "round",
      interactive: false,
    }).addTo(this.map);
    this.polylines.set(id, layer);
  }

  removePolyline(id: string): boolean {
    const layer = this.polylines.get(id);
    if (!layer) return false;
    layer.remove();
    this.polylines.delete(id);
    return true;
  }

  moveCamera(target: LatLng, zoom: number, options?: CameraOptions): void {
    const z = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
    if (this.animates(options)) this.map.flyTo(toLeaflet(target), z, { duration: FLY_SECONDS });
    else this.map.setView(toLeaflet(target), z, { animate: false });
  }

  fitBounds(bounds: LatLngBounds, padding: number, options?: FitOptions): void {
    const box = L.latLngBounds(toLeaflet(bounds.southwest), toLeaflet(bounds.northeast));
    const size = this.map.getSize();
    const inset = options?.insets ? fittedInsets(options.insets, padding, size) : null;
    const pad = {
      paddingTopLeft: L.point(padding + (inset?.left ?? 0), padding + (inset?.top ?? 0)),
      paddingBottomRight: L.point(padding + (inset?.right ?? 0), padding + (inset?.bottom ?? 0)),
    };
    if (this.animates(options)) this.map.flyToBounds(box, { ...pad, duration: FLY_SECONDS });
    else this.map.fitBounds(box, { ...pad, animate: false });
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  onMove(listener: (camera: CameraPosition) => void): () => void {
    const handler = () => listener({ target: fromLeaflet(this.map.getCenter()), zoom: this.map.getZoom() });
    this.map.on("move", handler);
    return () => this.map.off("move", handler);
  }

  onIdle(listener: () => void): () => void {
    const handler = () => listener();
    this.map.on("moveend", handler);
    return () => this.map.off("moveend", handler);
  }

  onTap(listener: (position: LatLng) => void): () => void {
    const handler = (e: L.LeafletMouseEvent) => listener(normalizeLatLng(fromLeaflet(e.latlng)));
    this.map.on("click", handler);
    return () => this.map.off("click", handler);
  }

  isShown(): boolean {
    return this.element.clientWidth > 0 && this.element.clientHeight > 0;
  }

  whenDrawn(): Promise<void> {
    return new Promise((resolve) => {
      // Leaflet takes tiles of the old zoom away at the frame after the new ones have
      // loaded; the frame asked for after that one's work comes with or after it.
      const frame = () => getFrames().request(resolve);
      const tiles = () => {
        if (this.disposed) resolve();
        else if (this.tiles?.isLoading()) this.tiles.once("load", frame);
        else frame();
      };
      const land = () => (this.landLoad ? this.landLoad.then(tiles) : tiles());
      if (this.moving && !this.disposed) this.map.once("moveend", land);
      else land();
    });
  }

  async snapshot(): Promise<Uint8Array> {
    // A hidden map has no size: its picture would be an empty canvas.
    if (!this.isShown()) throw new Error("map snapshot: the map is not shown");
    const dataUrl = await toPng(this.element, {
      // The controls are not part of the map's picture.
      filter: (node) =>
        !(node instanceof HTMLElement && node.classList.contains("leaflet-control-container")),
    });
    const base64 = /^data:image\/png;base64,(.+)$/.exec(dataUrl)?.[1];
    if (!base64) throw new Error("map snapshot produced no PNG image");
    return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.resize?.disconnect();
    for (const id of [...this.markers.keys()]) this.removeMarker(id);
    this.map.remove();
    // The element may be handed to the next map at once (React's double mount does so).
    this.element.classList.remove(WATER_CLASS, NEAR_CLASS);
  }

  /** The sea at once; the land when its data has come, unless the map has gone by then. */
  private drawLand(): void {
    const near = () => this.element.classList.toggle(NEAR_CLASS, this.map.getZoom() >= LAND_MAX_ZOOM);
    this.element.classList.add(WATER_CLASS);
    near();
    this.map.on("zoomend", near);
    this.landLoad = loadWorldLand()
      .then((world) => {
        if (!this.disposed) this.addLand(world);
      })
      .catch((e: unknown) => {
        logError("LeafletMapView.land", e);
        if (this.disposed) return;
        // A sea with no land would say less than the plain background.
        this.map.off("zoomend", near);
        this.element.classList.remove(WATER_CLASS, NEAR_CLASS);
      })
      .finally(() => {
        this.landLoad = null;
      });
  }

  private addLand(world: WorldLand): void {
    const pane = this.map.createPane(LAND_PANE);
    pane.style.zIndex = LAND_PANE_Z_INDEX;
    // Drags and taps go to the map beneath, as they do through tiles.
    pane.style.pointerEvents = "none";
    // SVG like the shapes: snapshots copy the DOM, and the extra margin keeps coasts in view
    // while a drag is under way, before the renderer redraws at its end.
    const renderer = L.svg({ pane: LAND_PANE, padding: 0.5 });
    for (const shift of WORLD_SHIFTS) {
      const options = (style: L.PathOptions): L.GeoJSONOptions & L.PathOptions => ({
        pane: LAND_PANE,
        renderer,
        interactive: false,
        style,
        coordsToLatLng: (c) => L.latLng(c[1], c[0] + shift),
      });
      L.geoJSON(world.land, options(LAND_STYLE)).addTo(this.map);
      L.geoJSON(world.borders, options(BORDER_STYLE)).addTo(this.map);
    }
  }

  /** A flight needs a measured map: on one of no size its path would be NaN. */
  private animates(options: CameraOptions | undefined): boolean {
    const size = this.map.getSize();
    return (options?.animate ?? true) && size.x > 0 && size.y > 0;
  }

  private iconUrl(desc: MarkerOptions): string | null {
    if (!desc.icon) return null;
    readPngSize(desc.icon.png);
    return URL.createObjectURL(new Blob([desc.icon.png.slice()], { type: "image/png" }));
  }

  private makeIcon(desc: MarkerOptions, url: string | null): L.Icon | L.DivIcon {
    const anchor = desc.anchor ?? DEFAULT_ANCHOR;
    if (!desc.icon || !url) {
      const s = DEFAULT_ICON_SIZE;
      return L.divIcon({
        className: "map-marker-default",
        html: '<div style="width:100%;height:100%;box-sizing:border-box;border-radius:50%;background:#e53935;border:3px solid #fff"></div>',
        iconSize: [s, s],
        iconAnchor: [s * anchor.x, s * anchor.y],
      });
    }
    const { width, height } = readPngSize(desc.icon.png);
    const ratio = desc.icon.pixelRatio ?? 1;
    const w = width / ratio;
    const h = height / ratio;
    return L.icon({ iconUrl: url, iconSize: [w, h], iconAnchor: [w * anchor.x, h * anchor.y] });
  }

  /** Leaflet may swap the element when the icon changes, so the tag is set anew each time. */
  /** The id and the position on the element, where tests and tools find a member's pin. */
  private tagMarker(id: string, marker: L.Marker): void {
    const element = marker.getElement();
    if (!element) return;
    const at = marker.getLatLng();
    element.setAttribute("data-marker-id", id);
    element.setAttribute("data-lat", String(at.lat));
    element.setAttribute("data-lng", String(at.lng));
  }
}
