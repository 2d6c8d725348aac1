import type { FeatureCollection, MultiLineString } from "geojson";

/** The world at a small scale: land masses and the borders between countries, in longitude and latitude. */
export type WorldLand = {
  readonly land: FeatureCollection;
  /** Only lines shared by two countries; coasts are the edge of the land. */
  readonly borders: MultiLineString;
};

let loading: Promise<WorldLand> | null = null;

/**
 * Natural Earth's 1:110m world, for maps that have no tiles. The data, its decoder and the
 * conversion are chunks of their own, fetched from the app's origin on first use so that the
 * app's start does not wait for them; every map of the page shares the one load and the one
 * conversion.
 */
export function loadWorldLand(): Promise<WorldLand> {
  loading ??= import("./worldAtlas").then((atlas) => atlas.convertWorldAtlas());
  return loading;
}
