// @vitest-environment jsdom
import { toPng } from "html-to-image";
import * as L from "leaflet";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LeafletMapView, MAX_ZOOM, NEAR_CLASS, WATER_CLASS } from "./LeafletMapView";
import type { LatLngBounds } from "./MapView";

vi.mock("html-to-image", () => ({ toPng: vi.fn() }));
// The real decoder, watched: the land is converted once per page however many maps there are.
vi.mock("topojson-client", async (importOriginal) => {
  const real = await importOriginal<typeof import("topojson-client")>();
  return { ...real, feature: vi.fn(real.feature) };
});

const WIDTH = 400;
const HEIGHT = 800;

/** Just the header of a PNG: all the map reads of it. */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

let created: string[];
let revoked: string[];
let container: HTMLElement;
let view: LeafletMapView | null;

function makeMap(camera = { target: { lat: 30, lng: 104 }, zoom: 10 }, tileUrl?: string): LeafletMapView {
  view = new LeafletMapView(container, { camera, tileUrl });
  return view;
}

/** Leaflet places markers with a translate3d transform. */
function leftOf(el: HTMLElement): number {
  return Number(/translate3d\(([-\d.]+)px/.exec(el.style.transform)![1]);
}

function markerEl(id: string): HTMLElement | null {
  return container.querySelector(`[data-marker-id="${id}"]`);
}

beforeEach(() => {
  // Without 3D transforms, which jsdom lacks and every browser the app runs in has, Leaflet
  // rounds zoom levels to integers.
  vi.spyOn(L.Browser, "any3d", "get").mockReturnValue(true);
  created = [];
  revoked = [];
  // jsdom loads no images; here every marker image has loaded unless a case says otherwise.
  vi.spyOn(HTMLImageElement.prototype, "complete", "get").mockReturnValue(true);
  Object.defineProperty(URL, "createObjectURL", {
    configurable: true,
    value: () => {
      const url = `blob:icon-${created.length + 1}`;
      created.push(url);
      return url;
    },
  });
  Object.defineProperty(URL, "revokeObjectURL", {
    configurable: true,
    value: (u: string) => revoked.push(u),
  });
  container = document.createElement("div");
  // jsdom does no layout; Leaflet measures the container through these.
  Object.defineProperty(container, "clientWidth", { value: WIDTH });
  Object.defineProperty(container, "clientHeight", { value: HEIGHT });
  document.body.append(container);
  view = null;
});

afterEach(() => {
  view?.dispose();
  container.remove();
  vi.unstubAllEnvs();
});

describe("markers", () => {
  test("are added, moved, re-iconed, stacked and removed, their object urls revoked", () => {
    const map = makeMap();
    map.addMarker("a", { position: { lat: 30, lng: 104 }, icon: { png: png(200, 200), pixelRatio: 2 } });
    map.addMarker("b", { position: { lat: 29.99, lng: 104 }, icon: null });

    const a = markerEl("a") as HTMLImageElement;
    expect(a.tagName).toBe("IMG");
    expect(a.src).toBe("blob:icon-1");
    // 200 image pixels at ratio 2 are 100 CSS pixels, anchored at the bottom centre.
    expect([a.style.width, a.style.height, a.style.marginLeft, a.style.marginTop]).toEqual([
      "100px",
      "100px",
      "-50px",
      "-100px",
    ]);
    expect(markerEl("b")).not.toBeNull();

    const left = leftOf(a);
    expect(map.updateMarker("a", { position: { lat: 30, lng: 104.01 } })).toBe(true);
    expect(leftOf(markerEl("a")!)).toBeGreaterThan(left);

    map.updateMarker("a", { icon: { png: png(56, 60) } });
    expect((markerEl("a") as HTMLImageElement).src).toBe("blob:icon-2");
    expect(markerEl("a")!.style.marginTop).toBe("-60px");
    expect(revoked).toEqual(["blob:icon-1"]);

    // b lies lower on the screen, so at equal z-index Leaflet would draw it above a.
    expect(Number(markerEl("b")!.style.zIndex)).toBeGreaterThan(Number(markerEl("a")!.style.zIndex));
    map.updateMarker("a", { zIndex: 1 });
    expect(Number(markerEl("a")!.style.zIndex)).toBeGreaterThan(Number(markerEl("b")!.style.zIndex));

    expect(map.removeMarker("a")).toBe(true);
    expect(markerEl("a")).toBeNull();
    expect(revoked).toEqual(["blob:icon-1", "blob:icon-2"]);
    expect(map.removeMarker("a")).toBe(false);
    expect(map.updateMarker("a", { zIndex: 0 })).toBe(false);
  });

  test("re-adding an id replaces the marker; a non-PNG icon throws and leaves the marker as it was", () => {
    const map = makeMap();
    map.addMarker("a", { position: { lat: 30, lng: 104 }, icon: { png: png(10, 10) } });
    map.addMarker("a", { position: { lat: 30, lng: 104 }, icon: { png: png(20, 20) } });
    expect(container.querySelectorAll('[data-marker-id="a"]')).toHaveLength(1);
    expect(revoked).toEqual(["blob:icon-1"]);

    const jpeg = new Uint8Array(40).fill(0xff);
    expect(() => map.addMarker("a", { position: { lat: 0, lng: 0 }, icon: { png: jpeg } })).toThrow(/PNG/);
    expect(() => map.updateMarker("a", { icon: { png: jpeg } })).toThrow(/PNG/);
    expect((markerEl("a") as HTMLImageElement).src).toBe("blob:icon-2");
    expect(created).toHaveLength(2);
  });

  test("switching between a bitmap and the default icon keeps the element selectable", () => {
    const map = makeMap();
    map.addMarker("a", { position: { lat: 30, lng: 104 }, icon: { png: png(10, 10) } });
    map.updateMarker("a", { icon: null });
    expect(markerEl("a")!.tagName).toBe("DIV");
    expect(revoked).toEqual(["blob:icon-1"]);
    map.updateMarker("a", { icon: { png: png(10, 10) } });
    expect(markerEl("a")!.tagName).toBe("IMG");
  });

  test("dispose revokes every url still in use", () => {
    const map = makeMap();
    map.addMarker("a", { position: { lat: 30, lng: 104 }, icon: { png: png(10, 10) } });
    map.addMarker("b", { position: { lat: 30, lng: 104 }, icon: { png: png(10, 10) } });
    map.dispose();
    expect(revoked.sort()).toEqual(["blob:icon-1", "blob:icon-2"]);
    expect(markerEl("a")).toBeNull();
  });

  test("an icon still loading keeps its url until its image has loaded or failed", () => {
    vi.spyOn(HTMLImageElement.prototype, "complete", "get").mockReturnValue(false);
    const map = makeMap();
    map.addMarker("a", { position: { lat: 30, lng: 104 }, icon: { png: png(10, 10) } });
    map.addMarker("b", { position: { lat: 30, lng: 104 }, icon: { png: png(10, 10) } });
    const a = markerEl("a")!;
    const b = markerEl("b")!;
    map.dispose();
    expect(revoked).toEqual([]);
    a.dispatchEvent(new Event("load"));
    b.dispatchEvent(new Event("error"));
    expect(revoked).toEqual(["blob:icon-1", "blob:icon-2"]);
  });
});

/** Web Mercator, independent of Leaflet: the largest zoom at which the box fits inside the padding. */
function fittingZoom(b: LatLngBounds, padding: number): number {
  const y = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / (2 * Math.PI);
  const dx = (b.northeast.lng - b.southwest.lng) / 360;
  const dy = y(b.northeast.lat) - y(b.southwest.lat);
  return Math.min(
    Math.log2((WIDTH - 2 * padding) / (256 * dx)),
    Math.log2((HEIGHT - 2 * padding) / (256 * dy)),
  );
}

describe("camera", () => {
  test.each([
    {
      name: "wide box",
      bounds: { southwest: { lat: 30, lng: 103 }, northeast: { lat: 30.1, lng: 105 } },
      pad: 80,
    },
    {
      name: "tall box",
      bounds: { southwest: { lat: 29, lng: 104 }, northeast: { lat: 31, lng: 104.1 } },
      pad: 10,
    },
  ])("fitBounds of a $name gives the zoom that just fits", ({ bounds, pad }) => {
    const map = makeMap();
    let target = { lat: 0, lng: 0 };
    map.onMove((c) => {
      target = c.target;
    });
    map.fitBounds(bounds, pad, { animate: false });
    expect(map.getZoom()).toBeCloseTo(fittingZoom(bounds, pad), 6);
    expect(target.lng).toBeCloseTo((bounds.southwest.lng + bounds.northeast.lng) / 2, 6);
  });

  test.each([
    // The members sheet at 272 on the tab bar, the menu button at the top: the box fits between.
    { name: "a sheet and a top bar", insets: { top: 68, right: 0, bottom: 320, left: 0 }, free: [148, 400] },
    // More than the map has: the insets give way to the least frame, in the middle of it.
    {
      name: "insets larger than the map",
      insets: { top: 500, right: 0, bottom: 500, left: 0 },
      free: [376, 424],
    },
  ])("fitBounds with $name frames the box where nothing covers it", ({ insets, free: [top, bottom] }) => {
    const map = makeMap();
    const leaflet = (map as unknown as { map: L.Map }).map;
    const bounds = { southwest: { lat: 29.9, lng: 104 }, northeast: { lat: 30.1, lng: 104.05 } };
    map.fitBounds(bounds, 80, { animate: false, insets });
    const ys = [bounds.southwest, bounds.northeast].map(
      (p) => leaflet.latLngToContainerPoint([p.lat, p.lng]).y,
    );
    for (const y of ys) {
      expect(y).toBeGreaterThanOrEqual(top - 0.5);
      expect(y).toBeLessThanOrEqual(bottom + 0.5);
    }
    // The box fills the free height: the zoom is the one that just fits it there.
    expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThan((bottom - top) * 0.99);
  });

  test("a box of one point zooms to the limit, not beyond", () => {
    const map = makeMap();
    const p = { lat: 30, lng: 104 };
    map.fitBounds({ southwest: p, northeast: p }, 80, { animate: false });
    expect(map.getZoom()).toBe(MAX_ZOOM);
  });

  test("moveCamera sets a fractional zoom; move comes before idle; unsubscribed listeners stay quiet", () => {
    const map = makeMap();
    const events: string[] = [];
    const stopMove = map.onMove((c) => events.push(`move ${c.zoom} ${c.target.lat},${c.target.lng}`));
    const stopIdle = map.onIdle(() => events.push("idle"));
    map.moveCamera({ lat: 31, lng: 105 }, 14.4746, { animate: false });
    expect(map.getZoom()).toBe(14.4746);
    expect(events).toEqual(["move 14.4746 31,105", "idle"]);
    stopMove();
    stopIdle();
    map.moveCamera({ lat: 32, lng: 105 }, 10, { animate: false });
    expect(events).toHaveLength(2);
  });

  test("an animated move ends in idle at the target", async () => {
    const map = makeMap();
    const idle = new Promise<void>((resolve) => map.onIdle(resolve));
    map.moveCamera({ lat: 30.01, lng: 104.01 }, 12);
    await idle;
    expect(map.getZoom()).toBeCloseTo(12, 6);
  });

  test("a tap on the map reports the position under it", () => {
    const map = makeMap();
    const taps: { lat: number; lng: number }[] = [];
    map.onTap((p) => taps.push(p));
    container.dispatchEvent(
      new MouseEvent("click", { bubbles: true, clientX: WIDTH / 2 + 100, clientY: HEIGHT / 2, button: 0 }),
    );
    expect(taps).toHaveLength(1);
    // 100 pixels east of the centre at zoom 10, within a pixel.
    const pixel = 360 / (256 * 2 ** 10);
    expect(Math.abs(taps[0].lng - (104 + 100 * pixel))).toBeLessThan(pixel);
    expect(Math.abs(taps[0].lat - 30)).toBeLessThan(pixel);
  });
});

describe("shapes", () => {
  function paths(): SVGPathElement[] {
    return [...container.querySelectorAll<SVGPathElement>(".leaflet-overlay-pane path")];
  }

  test("a circle's radius is in metres on the ground", () => {
    const map = makeMap({ target: { lat: 30, lng: 104 }, zoom: 15 });
    map.addCircle("zone", {
      center: { lat: 30, lng: 104 },
      radius: 200,
      fillColor: "rgba(0, 0, 255, 0.2)",
      strokeColor: "#00f",
      strokeWidth: 1,
    });
    const d = paths()[0].getAttribute("d")!;
    const r = Number(/a([\d.]+),/.exec(d)![1]);
    const metresPerPixel = (40075016.686 * Math.cos((30 * Math.PI) / 180)) / (256 * 2 ** 15);
    expect(r).toBeCloseTo(200 / metresPerPixel, 0);
    expect(paths()[0].getAttribute("fill")).toBe("rgba(0, 0, 255, 0.2)");
  });

  test("circles and lines are added and removed; lines have round caps and joints", () => {
    const map = makeMap();
    map.addCircle("c", {
      center: { lat: 30, lng: 104 },
      radius: 500,
      fillColor: "red",
      strokeColor: "red",
      strokeWidth: 0,
    });
    map.addPolyline("p", {
      points: [
        { lat: 30, lng: 104 },
        { lat: 30.01, lng: 104.02 },
      ],
      color: "#242f6c",
      width: 4,
    });
    expect(paths()).toHaveLength(2);
    const line = paths().find((p) => p.getAttribute("stroke") === "#242f6c")!;
    expect([line.getAttribute("stroke-linecap"), line.getAttribute("stroke-linejoin")]).toEqual([
      "round",
      "round",
    ]);
    expect(line.getAttribute("stroke-width")).toBe("4");

    expect(map.removePolyline("p")).toBe(true);
    expect(map.removeCircle("c")).toBe(true);
    expect(paths()).toHaveLength(0);
    expect([map.removePolyline("p"), map.removeCircle("c")]).toEqual([false, false]);
  });
});

describe("having drawn", () => {
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  test("a map with tiles has drawn once every tile it shows has loaded, and a frame after", async () => {
    const map = makeMap({ target: { lat: 30, lng: 104 }, zoom: 10 }, "https://tiles.test/{z}/{x}/{y}.png");
    map.fitBounds({ southwest: { lat: 30, lng: 104 }, northeast: { lat: 30.05, lng: 104.05 } }, 10, {
      animate: false,
    });
    let drawn = false;
    const done = map.whenDrawn().then(() => {
      drawn = true;
    });
    await later(50);
    expect(drawn).toBe(false);
    const tiles = [...container.querySelectorAll<HTMLImageElement>("img.leaflet-tile")];
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles.slice(1)) tile.dispatchEvent(new Event("load"));
    await later(50);
    expect(drawn).toBe(false);
    tiles[0].dispatchEvent(new Event("load"));
    await done;
  });

  test("a flight has drawn only after it has ended", async () => {
    const map = makeMap();
    const events: string[] = [];
    map.onIdle(() => events.push("idle"));
    map.moveCamera({ lat: 30.01, lng: 104.01 }, 12);
    await map.whenDrawn();
    events.push("drawn");
    expect(events).toEqual(["idle", "drawn"]);
  });

  test("a map made for pictures shows its tiles at once, without fading them in", () => {
    view = new LeafletMapView(container, {
      camera: { target: { lat: 30, lng: 104 }, zoom: 10 },
      tileUrl: "https://tiles.test/{z}/{x}/{y}.png",
      forPictures: true,
    });
    expect(container.classList.contains("leaflet-fade-anim")).toBe(false);
    view.dispose();
    view = makeMap({ target: { lat: 30, lng: 104 }, zoom: 10 }, "https://tiles.test/{z}/{x}/{y}.png");
    expect(container.classList.contains("leaflet-fade-anim")).toBe(true);
  });
});

describe("tiles", () => {
  test("come from the tile-url setting", () => {
    makeMap({ target: { lat: 30, lng: 104 }, zoom: 10 }, "https://tiles.test/{z}/{x}/{y}.png");
    const tile = container.querySelector<HTMLImageElement>("img.leaflet-tile");
    expect(tile?.src).toMatch(/^https:\/\/tiles\.test\/10\/\d+\/\d+\.png$/);
  });

  test("without the setting there are none and the map still works", () => {
    const map = makeMap(undefined, "");
    expect(container.querySelector(".leaflet-tile")).toBeNull();
    map.moveCamera({ lat: 0, lng: 0 }, 5, { animate: false });
    expect(map.getZoom()).toBe(5);
  });
});

describe("land without tiles", () => {
  /** A page that has not loaded the land yet, and a way to wait until its load has settled. */
  async function freshPage() {
    vi.resetModules();
    const [{ LeafletMapView: View }, { loadWorldLand }, topojson] = await Promise.all([
      import("./LeafletMapView"),
      import("./worldLand"),
      import("topojson-client"),
    ]);
    // The maps asked first, so by the time this settles they have done their part.
    const settled = () =>
      loadWorldLand().then(
        () => {},
        () => {},
      );
    return { View, settled, conversions: vi.mocked(topojson.feature) };
  }

  function otherContainer(): HTMLElement {
    const el = document.createElement("div");
    Object.defineProperty(el, "clientWidth", { value: WIDTH });
    Object.defineProperty(el, "clientHeight", { value: HEIGHT });
    document.body.append(el);
    return el;
  }

  const landPane = (root: HTMLElement) => root.querySelector<HTMLElement>(".leaflet-tv-land-pane");
  const landPaths = (root: HTMLElement) => root.querySelectorAll(".leaflet-tv-land-pane path");

  test.each([
    { name: "without a tile url the land is drawn", tiles: "", land: true },
    { name: "with a tile url it is not", tiles: "https://tiles.test/{z}/{x}/{y}.png", land: false },
  ])("$name", async ({ tiles, land }) => {
    const { View, settled } = await freshPage();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    view = new View(container, { camera: { target: { lat: 48, lng: 10 }, zoom: 3 }, tileUrl: tiles });
    await settled();
    expect(container.classList.contains(WATER_CLASS)).toBe(land);
    expect(landPaths(container).length > 0).toBe(land);
    expect(errors).not.toHaveBeenCalled();
  });

  test("the land lies under the shapes, lets input through and gives way to plain land close in", async () => {
    const { View, settled } = await freshPage();
    view = new View(container, { camera: { target: { lat: 48, lng: 10 }, zoom: 3 } });
    view.addCircle("c", {
      center: { lat: 48, lng: 10 },
      radius: 9000,
      fillColor: "red",
      strokeColor: "red",
      strokeWidth: 1,
    });
    await settled();
    const pane = landPane(container)!;
    // The overlay pane, where the shapes are, is at 400; markers are above it.
    expect(Number(pane.style.zIndex)).toBeLessThan(400);
    expect(container.querySelectorAll(".leaflet-overlay-pane path")).toHaveLength(1);
    expect(pane.style.pointerEvents).toBe("none");
    expect(pane.querySelectorAll(".leaflet-interactive")).toHaveLength(0);
    // Where the coarse coasts would be kilometres off.
    expect(container.classList.contains(NEAR_CLASS)).toBe(false);
    view.moveCamera({ lat: 48, lng: 10 }, 12, { animate: false });
    expect(container.classList.contains(NEAR_CLASS)).toBe(true);
    view.moveCamera({ lat: 48, lng: 10 }, 4, { animate: false });
    expect(container.classList.contains(NEAR_CLASS)).toBe(false);
  });

  test("two maps share one load; a map disposed before it adds nothing to the element's next map", async () => {
    const { View, settled, conversions } = await freshPage();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const camera = { target: { lat: 48, lng: 10 }, zoom: 3 };
    // React's double mount: a map made and disposed at once, the next one on the same element.
    new View(container, { camera }).dispose();
    view = new View(container, { camera });
    const second = otherContainer();
    const trip = new View(second, { camera, gestures: false });
    await settled();

    expect(errors).not.toHaveBeenCalled();
    expect(container.querySelectorAll(".leaflet-tv-land-pane")).toHaveLength(1);
    expect(container.classList.contains(WATER_CLASS)).toBe(true);
    expect(landPaths(second).length).toBe(landPaths(container).length);
    expect(conversions).toHaveBeenCalledTimes(1);
    trip.dispose();
    expect(second.classList.contains(WATER_CLASS)).toBe(false);
    second.remove();
  });

  test("a failed load is logged and leaves the plain background", async () => {
    vi.doMock("world-atlas/countries-110m.json", () => {
      throw new Error("chunk missing");
    });
    try {
      const { View, settled } = await freshPage();
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      view = new View(container, { camera: { target: { lat: 48, lng: 10 }, zoom: 3 } });
      await settled();
      expect(errors).toHaveBeenCalledWith("[LeafletMapView.land]", expect.anything());
      expect(landPane(container)).toBeNull();
      expect(container.classList.contains(WATER_CLASS)).toBe(false);
      view.moveCamera({ lat: 0, lng: 0 }, 5, { animate: false });
      expect(view.getZoom()).toBe(5);
    } finally {
      vi.doUnmock("world-atlas/countries-110m.json");
    }
  });
});

describe("snapshot", () => {
  test("gives the PNG bytes of the map without its controls", async () => {
    vi.mocked(toPng).mockResolvedValue(`data:image/png;base64,${btoa(String.fromCharCode(...png(4, 4)))}`);
    const map = makeMap();
    expect(await map.snapshot()).toEqual(png(4, 4));
    const [node, options] = vi.mocked(toPng).mock.calls[0];
    expect(node).toBe(container);
    const controls = container.querySelector(".leaflet-control-container") as HTMLElement;
    expect(options?.filter?.(controls)).toBe(false);
    expect(options?.filter?.(container.querySelector(".leaflet-map-pane") as HTMLElement)).toBe(true);
  });

  test("rejects when no image comes out", async () => {
    vi.mocked(toPng).mockResolvedValue("data:,");
    await expect(makeMap().snapshot()).rejects.toThrow(/no PNG/);
  });

  test("a map hidden with its page is not shown and takes no picture until it shows again", async () => {
    vi.mocked(toPng).mockClear();
    vi.mocked(toPng).mockResolvedValue(`data:image/png;base64,${btoa(String.fromCharCode(...png(4, 4)))}`);
    let width = 0;
    const el = document.createElement("div");
    Object.defineProperty(el, "clientWidth", { get: () => width });
    Object.defineProperty(el, "clientHeight", { get: () => (width > 0 ? 137 : 0) });
    document.body.append(el);
    const map = new LeafletMapView(el, { camera: { target: { lat: 38.9, lng: -77.03 }, zoom: 16 } });
    try {
      expect(map.isShown()).toBe(false);
      await expect(map.snapshot()).rejects.toThrow(/not shown/);
      expect(toPng).not.toHaveBeenCalled();
      width = 274;
      expect(map.isShown()).toBe(true);
      expect(await map.snapshot()).toEqual(png(4, 4));
    } finally {
      map.dispose();
      el.remove();
    }
  });
});

describe("resizes", () => {
  test("a map hidden with its page keeps its camera; a new size is measured", () => {
    let size = { width: 390, height: 220 };
    const el = document.createElement("div");
    Object.defineProperty(el, "clientWidth", { get: () => size.width });
    Object.defineProperty(el, "clientHeight", { get: () => size.height });
    document.body.append(el);
    let measure: () => void = () => {};
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: () => void) {
          measure = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const map = new LeafletMapView(el, { camera: { target: { lat: 38.9, lng: -77.03 }, zoom: 16 } });
    const moves: unknown[] = [];
    map.onMove((camera) => moves.push(camera));
    try {
      size = { width: 0, height: 0 };
      measure();
      size = { width: 390, height: 220 };
      measure();
      expect(moves).toEqual([]);
      size = { width: 390, height: 300 };
      measure();
      expect(moves).not.toEqual([]);
    } finally {
      map.dispose();
      el.remove();
      vi.unstubAllGlobals();
    }
  });
});
