import { type CSSProperties, useEffect, useRef } from "react";
import { LeafletMapView } from "./LeafletMapView";
import type { MapView, MapViewOptions } from "./MapView";

export type MapViewFactory = (element: HTMLElement, options: MapViewOptions) => MapView;

const leafletFactory: MapViewFactory = (element, options) => new LeafletMapView(element, options);
let factory: MapViewFactory = leafletFactory;

/** Lets tests of whole screens put a `FakeMapView` in every host; null restores Leaflet. */
export function setMapViewFactory(next: MapViewFactory | null): void {
  factory = next ?? leafletFactory;
}

export type MapViewHostProps = MapViewOptions & {
  /** Called once the map exists; the map is disposed when the host unmounts. */
  onReady: (map: MapView) => void;
  /** Called as the map is disposed (an unmount; in development also React's double mount). */
  onDisposed?: (map: MapView) => void;
  className?: string;
  style?: CSSProperties;
};

/**
 * A div holding one map. The camera, gesture, tile and picture options only count at creation, as a
 * map's first camera does; later changes go through the `MapView` handed to `onReady`.
 */
export function MapViewHost(props: MapViewHostProps) {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const { camera, gestures, tileUrl, forPictures, onReady } = latest.current;
    const map = factory(element.current!, { camera, gestures, tileUrl, forPictures });
    onReady(map);
    return () => {
      latest.current.onDisposed?.(map);
      map.dispose();
    };
  }, []);

  return (
    <div
      ref={element}
      className={props.className}
      style={{ width: "100%", height: "100%", ...props.style }}
    />
  );
}
