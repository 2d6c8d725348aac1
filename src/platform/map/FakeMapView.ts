import {
  type CameraOptions,
  type CameraPosition,
  type CircleOptions,
  DEFAULT_ANCHOR,
  type FitOptions,
  type LatLng,
  type LatLngBounds,
  type MapView,
  type MapViewOptions,
  type MarkerOptions,
  normalizeLatLng,
  type PolylineOptions,
  readPngSize,
} from "./MapView";

export type MapViewCall = { readonly method: string; readonly args: readonly unknown[] };

type Listeners<T> = Set<(value: T) => void>;

function listen<T>(set: Listeners<T>, listener: (value: T) => void): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * A map for tests: records every call with its arguments as given, keeps what the map
 * would show (positions normalised, defaults filled in) and lets the test fire the map's
 * callbacks. Camera calls set `camera` but fire nothing; `fitBounds` centres on the box and
 * keeps the zoom, since the fake has no viewport: a test that needs a zoom uses `fireMove`.
 */
export class FakeMapView implements MapView {
  readonly calls: MapViewCall[] = [];
  readonly markers = new Map<string, Required<MarkerOptions>>();
  readonly circles = new Map<string, CircleOptions>();
  readonly polylines = new Map<string, PolylineOptions>();
  camera: CameraPosition;
  disposed = false;
  /** What `snapshot` resolves with; set `snapshotError` to make it reject. */
  snapshotBytes: Uint8Array = new Uint8Array();
  snapshotError: unknown = null;
  /** What `isShown` answers: false stands for a map whose page is hidden under another. */
  shown = true;
  /** What `whenDrawn` waits for; none: the map has drawn at once. */
  drawing: Promise<void> | null = null;
  private readonly moveListeners: Listeners<CameraPosition> = new Set();
  private readonly idleListeners: Listeners<void> = new Set();
  private readonly tapListeners: Listeners<LatLng> = new Set();

  constructor(options: MapViewOptions = { camera: { target: { lat: 0, lng: 0 }, zoom: 2 } }) {
    this.camera = { target: normalizeLatLng(options.camera.target), zoom: options.camera.zoom };
  }

  /** The argument lists of every call of one method, in order. */
  callsOf(method: keyof MapView): (readonly unknown[])[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** Moves the camera (by default keeping what is not given), then tells the move listeners. */
  fireMove(camera: Partial<CameraPosition> = {}): void {
    this.camera = {
      target: normalizeLatLng(camera.target ?? this.camera.target),
      zoom: camera.zoom ?? this.camera.zoom,
    };
    for (const l of [...this.moveListeners]) l(this.camera);
  }

  fireIdle(): void {
    for (const l of [...this.idleListeners]) l();
  }

  fireTap(position: LatLng): void {
    const p = normalizeLatLng(position);
    for (const l of [...this.tapListeners]) l(p);
  }

  addMarker(id: string, marker: MarkerOptions): void {
    this.record("addMarker", id, marker);
    this.markers.set(id, this.complete(marker));
  }

  updateMarker(id: string, changes: Partial<MarkerOptions>): boolean {
    this.record("updateMarker", id, changes);
    const current = this.markers.get(id);
    if (!current) return false;
    this.markers.set(id, this.complete({ ...current, ...changes }));
    return true;
  }

  removeMarker(id: string): boolean {
    this.record("removeMarker", id);
    return this.markers.delete(id);
  }

  addCircle(id: string, circle: CircleOptions): void {
    this.record("addCircle", id, circle);
    this.circles.set(id, { ...circle, center: normalizeLatLng(circle.center) });
  }

  removeCircle(id: string): boolean {
    this.record("removeCircle", id);
    return this.circles.delete(id);
  }

  addPolyline(id: string, line: PolylineOptions): void {
    this.record("addPolyline", id, line);
    this.polylines.set(id, { ...line, points: line.points.map(normalizeLatLng) });
  }

  removePolyline(id: string): boolean {
    this.record("removePolyline", id);
    return this.polylines.delete(id);
  }

  moveCamera(target: LatLng, zoom: number, options?: CameraOptions): void {
    this.record("moveCamera", target, zoom, options);
    this.camera = { target: normalizeLatLng(target), zoom };
  }

  fitBounds(bounds: LatLngBounds, padding: number, options?: FitOptions): void {
    this.record("fitBounds", bounds, padding, options);
    const sw = normalizeLatLng(bounds.southwest);
    const ne = normalizeLatLng(bounds.northeast);
    this.camera = {
      target: { lat: (sw.lat + ne.lat) / 2, lng: (sw.lng + ne.lng) / 2 },
      zoom: this.camera.zoom,
    };
  }

  getZoom(): number {
    this.record("getZoom");
    return this.camera.zoom;
  }

  onMove(listener: (camera: CameraPosition) => void): () => void {
    return listen(this.moveListeners, listener);
  }

  onIdle(listener: () => void): () => void {
    return listen(this.idleListeners, listener);
  }

  onTap(listener: (position: LatLng) => void): () => void {
    return listen(this.tapListeners, listener);
  }

  isShown(): boolean {
    return this.shown;
  }

  whenDrawn(): Promise<void> {
    this.record("whenDrawn");
    return this.drawing ?? Promise.resolve();
  }

  async snapshot(): Promise<Uint8Array> {
    this.record("snapshot");
    if (this.snapshotError !== null) throw this.snapshotError;
    return this.snapshotBytes;
  }

  dispose(): void {
    if (this.disposed) return;
    this.record("dispose");
    this.disposed = true;
  }

  private record(method: keyof MapView, ...args: unknown[]): void {
    if (this.disposed) throw new Error(`FakeMapView.${method} after dispose`);
    this.calls.push({ method, args });
  }

  /** Checks the icon as the real map does, so that a bad icon fails in tests too. */
  private complete(marker: MarkerOptions): Required<MarkerOptions> {
    if (marker.icon) readPngSize(marker.icon.png);
    return {
      position: normalizeLatLng(marker.position),
      icon: marker.icon,
      anchor: marker.anchor ?? DEFAULT_ANCHOR,
      zIndex: marker.zIndex ?? 0,
    };
  }
}
