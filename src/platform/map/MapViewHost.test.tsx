// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { FakeMapView } from "./FakeMapView";
import { LeafletMapView } from "./LeafletMapView";
import type { MapView } from "./MapView";
import { MapViewHost, setMapViewFactory } from "./MapViewHost";

const camera = { target: { lat: 30, lng: 104 }, zoom: 11 };

// The factory is a module variable that outlives a test, so a fake left installed would serve
// every later host in this file; null brings Leaflet back.
afterEach(() => setMapViewFactory(null));

describe("MapViewHost", () => {
  test("makes a Leaflet map in its div and removes it on unmount", () => {
    let map: MapView | null = null;
    const { container, unmount } = render(<MapViewHost camera={camera} onReady={(m) => (map = m)} />);
    expect(map).toBeInstanceOf(LeafletMapView);
    expect(map!.getZoom()).toBe(11);
    // Taken before the unmount, which empties the container; the reference still reaches the
    // detached div, so its missing map pane shows that the map itself was removed.
    const div = container.firstElementChild!;
    expect(div.querySelector(".leaflet-map-pane")).not.toBeNull();
    unmount();
    expect(div.querySelector(".leaflet-map-pane")).toBeNull();
  });

  test("hands the installed factory its options; each map made is disposed (also under StrictMode)", () => {
    const made: FakeMapView[] = [];
    setMapViewFactory((_element, options) => {
      const fake = new FakeMapView(options);
      made.push(fake);
      return fake;
    });
    const ready: MapView[] = [];
    const { unmount } = render(
      <StrictMode>
        <MapViewHost camera={camera} gestures={false} onReady={(m) => ready.push(m)} />
      </StrictMode>,
    );
    expect(made.length).toBeGreaterThan(0);
    expect(ready.at(-1)).toBe(made.at(-1));
    expect(made.at(-1)!.camera).toEqual(camera);
    // StrictMode in development runs the effect, cleans it up and runs it again, so a first map
    // must already be disposed here. With a single map the slice is empty and the check passes.
    expect(made.slice(0, -1).every((m) => m.disposed)).toBe(true);
    expect(made.at(-1)!.disposed).toBe(false);
    unmount();
    expect(made.every((m) => m.disposed)).toBe(true);
  });
});
