/**
 * What the map screens need of a map: bitmap markers, circles, lines, the camera and its
 * callbacks, and a picture of the map. Kept free of any map library so that screens and
 * their tests only see this interface.
 */
export type LatLng = { readonly lat: number; readonly lng: number };

export type LatLngBounds = { readonly southwest: LatLng; readonly northeast: LatLng };

/** Zoom numbers are those of 256-pixel tiles and may be fractional. */
export type CameraPosition = { readonly target: LatLng; readonly zoom: number };

/** A PNG image; `pixelRatio` image pixels make one CSS pixel (a capture at the device's ratio). */
export type MarkerIcon = { readonly png: Uint8Array; readonly pixelRatio?: number };

/** Fractions of the image: (0.5, 1) puts the bottom centre on the position. */
export type MarkerAnchor = { readonly x: number; readonly y: number };

export type MarkerOptions = {
  readonly position: LatLng;
  /** null draws the map's default icon. */
  readonly icon: MarkerIcon | null;
  /** Defaults to (0.5, 1). */
  readonly anchor?: MarkerAnchor;
  /** A higher z-index is drawn above a lower one; defaults to 0. */
  readonly zIndex?: number;
};

export type CircleOptions = {
  readonly center: LatLng;
  /** Metres on the ground. */
  readonly radius: number;
  /** CSS colours. */
  readonly fillColor: string;
  readonly strokeColor: string;
  /** CSS pixels. */
  readonly strokeWidth: number;
};

/** Drawn with round caps and round joints. */
export type PolylineOptions = {
  readonly points: readonly LatLng[];
  readonly color: string;
  /** CSS pixels. */
  readonly width: number;
};

export type CameraOptions = {
  /** Defaults to true. */
  readonly animate?: boolean;
};

/** CSS pixels of the map's edges that views over it cover: the top bar, a bottom sheet. */
export type MapInsets = {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
};

export type FitOptions = CameraOptions & {
  /** The box is framed in what these leave of the map, `padding` inside that; none by default. */
  readonly insets?: MapInsets;
};

export type MapViewOptions = {
  readonly camera: CameraPosition;
  /** Pan and zoom by touch; defaults to true. */
  readonly gestures?: boolean;
  /** The tile address template ("{z}", "{x}", "{y}"); without one the map draws a plain world of its own. */
  readonly tileUrl?: string;
  /**
   * The map is only photographed, never watched: its tiles show at once instead of fading
   * in, so that a picture taken as soon as they have loaded has them whole.
   */
  readonly forPictures?: boolean;
};

export interface MapView {
  /** Adding an id that is on the map replaces that marker. Throws when the icon is not a PNG. */
  addMarker(id: string, marker: MarkerOptions): void;
  /** False when no marker has the id. Throws when a new icon is not a PNG. */
  updateMarker(id: string, changes: Partial<MarkerOptions>): boolean;
  removeMarker(id: string): boolean;
  /** Adding an id that is on the map replaces that circle. */
  addCircle(id: string, circle: CircleOptions): void;
  removeCircle(id: string): boolean;
  /** Adding an id that is on the map replaces that line. */
  addPolyline(id: string, line: PolylineOptions): void;
  removePolyline(id: string): boolean;
  moveCamera(target: LatLng, zoom: number, options?: CameraOptions): void;
  /**
   * Frames the box with `padding` CSS pixels free on every edge of the map, or of what the
   * insets leave of it. Insets that would leave the box less room than `MIN_FRAME_PX` shrink.
   */
  fitBounds(bounds: LatLngBounds, padding: number, options?: FitOptions): void;
  getZoom(): number;
  /** Each listener returns its unsubscribe function. */
  onMove(listener: (camera: CameraPosition) => void): () => void;
  /** After a camera move has ended. */
  onIdle(listener: () => void): () => void;
  /** A tap on the map itself; markers, circles and lines let taps through. */
  onTap(listener: (position: LatLng) => void): () => void;
  /** The map is laid out with a size (its page is not hidden under another), so that a picture can show it. */
  isShown(): boolean;
  /**
   * Resolves once the map has drawn what it was given: its camera move has ended, the tiles
   * and the land it shows have loaded and a frame has been drawn since. Never fails; on a map
   * that cannot finish (its tiles never come) it may never resolve, so a caller bounds the wait.
   */
  whenDrawn(): Promise<void>;
  /** The map's current picture as PNG bytes; fails while the map is not shown. */
  snapshot(): Promise<Uint8Array>;
  dispose(): void;
}

/** The least room, in CSS pixels on each axis, that insets leave for the framed box. */
export const MIN_FRAME_PX = 48;

/**
 * The insets as far as a map of `size` can take them with `padding` on every edge: when they
 * would leave less than `MIN_FRAME_PX` across or down, both of that axis shrink in proportion.
 */
export function fittedInsets(
  insets: MapInsets,
  padding: number,
  size: { readonly x: number; readonly y: number },
): MapInsets {
  const axis = (a: number, b: number, length: number): [number, number] => {
    const room = length - 2 * padding - MIN_FRAME_PX;
    if (a + b <= room) return [a, b];
    if (room <= 0 || a + b <= 0) return [0, 0];
    const k = room / (a + b);
    return [a * k, b * k];
  };
  const [top, bottom] = axis(Math.max(0, insets.top), Math.max(0, insets.bottom), size.y);
  const [left, right] = axis(Math.max(0, insets.left), Math.max(0, insets.right), size.x);
  return { top, right, bottom, left };
}

export const DEFAULT_ANCHOR: MarkerAnchor = { x: 0.5, y: 1 };

/** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function normalizeLatLng(p: LatLng): LatLng {
  const lat = Math.min(90, Math.max(-90, p.lat));
  // Only a longitude outside the range is wrapped: the arithmetic would shift one inside it
  // (-77.1 would come back as -77.10000000000002).
  const lng = p.lng >= -180 && p.lng < 180 ? p.lng : ((((p.lng + 180) % 360) + 360) % 360) - 180;
  return { lat, lng };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from the PNG header; throws for anything that is not a PNG. */
export function readPngSize(png: Uint8Array): { width: number; height: number } {
  const isPng =
    png.length >= 24 &&
    PNG_SIGNATURE.every((b, i) => png[i] === b) &&
    String.fromCharCode(png[12], png[13], png[14], png[15]) === "IHDR";
  if (!isPng) throw new Error("marker icon is not a PNG image");
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
