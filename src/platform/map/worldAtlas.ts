import type { Geometry, Position } from "geojson";
import { feature, mesh } from "topojson-client";
import type { GeometryCollection, Topology } from "topojson-specification";
import data from "world-atlas/countries-110m.json";
import type { WorldLand } from "./worldLand";

type Atlas = Topology<{ land: GeometryCollection; countries: GeometryCollection }>;

/** Decodes the packaged atlas; only `loadWorldLand` imports this module, and lazily. */
export function convertWorldAtlas(): WorldLand {
  const atlas = data as unknown as Atlas;
  const land = feature(atlas, atlas.objects.land);
  for (const f of land.features) unwrapGeometry(f.geometry);
  const borders = mesh(atlas, atlas.objects.countries, (a, b) => a !== b);
  unwrapGeometry(borders);
  return { land, borders };
}

/**
 * The atlas is drawn for a globe: a shape across the 180th meridian (Chukotka, Fiji, the
 * ring of Antarctica) jumps from one side of the world to the other, which a flat map draws
 * as a band across the whole world. Each ring and line is made continuous instead, running
 * past 180 degrees where it must; the map draws copies one world to either side.
 */
function unwrapGeometry(g: Geometry): void {
  switch (g.type) {
    case "Polygon":
      g.coordinates = g.coordinates.map(unwrapRing);
      break;
    case "MultiPolygon":
      g.coordinates = g.coordinates.map((polygon) => polygon.map(unwrapRing));
      break;
    case "LineString":
      g.coordinates = unwrap(g.coordinates);
      break;
    case "MultiLineString":
      g.coordinates = g.coordinates.map(unwrap);
      break;
    case "GeometryCollection":
      for (const part of g.geometries) unwrapGeometry(part);
      break;
    default:
      break;
  }
}

function unwrap(points: Position[]): Position[] {
  const out: Position[] = [];
  for (const [lng, lat] of points) {
    const prev = out.length > 0 ? out[out.length - 1][0] : lng;
    out.push([lng + 360 * Math.round((prev - lng) / 360), lat]);
  }
  return out;
}

/** A ring around a pole ends a world away from its start; it is closed along that pole. */
function unwrapRing(ring: Position[]): Position[] {
  const out = unwrap(ring);
  const first = out[0];
  const last = out[out.length - 1];
  if (Math.abs(last[0] - first[0]) < 180) return out;
  const pole = first[1] < 0 ? -90 : 90;
  out.push([last[0], pole], [first[0], pole], first);
  return out;
}
