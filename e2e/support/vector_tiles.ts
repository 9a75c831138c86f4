import type { Feature, FeatureCollection, Geometry } from "geojson";
import geojsonvt from "geojson-vt";
import vtpbf from "vt-pbf";

/**
 * Test tiles drawn in tile coordinates and encoded by geojson-vt and vt-pbf: layers of whole-tile
 * polygons and straight lines, with string properties. The same tile is served at every address.
 */

export const TILE_EXTENT = 4096;

export interface TestFeature {
  readonly type: "polygon" | "line";
  /** Tile coordinates (0…4096, y down); a polygon ring is given clockwise, without repeating its start. */
  readonly points: readonly (readonly [number, number])[];
  readonly properties: Readonly<Record<string, string>>;
}

export interface TestLayer {
  readonly name: string;
  readonly features: readonly TestFeature[];
}

/**
 * The tile the features are drawn on before encoding: any tile well inside the world, so that the parts
 * drawn beyond its edges (see WHOLE_TILE) are kept.
 */
const TILE = { z: 2, x: 1, y: 1 } as const;
const BUFFER = 128;

function lngLat([px, py]: readonly [number, number]): [number, number] {
  const scale = 2 ** TILE.z;
  const x = (TILE.x + px / TILE_EXTENT) / scale;
  const y = (TILE.y + py / TILE_EXTENT) / scale;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return [x * 360 - 180, lat];
}

function geometry(feature: TestFeature): Geometry {
  const points = feature.points.map(lngLat);
  const first = points[0];
  if (feature.type === "line" || first === undefined) return { type: "LineString", coordinates: points };
  return { type: "Polygon", coordinates: [[...points, first]] };
}

export function encodeTile(layers: readonly TestLayer[]): Buffer {
  const tiles: Record<string, ReturnType<typeof tileOf>> = {};
  for (const layer of layers) {
    const features: Feature[] = layer.features.map((feature) => ({
      type: "Feature",
      properties: { ...feature.properties },
      geometry: geometry(feature),
    }));
    tiles[layer.name] = tileOf({ type: "FeatureCollection", features });
  }
  return Buffer.from(vtpbf.fromGeojsonVt(tiles, { version: 2, extent: TILE_EXTENT }));
}

function tileOf(collection: FeatureCollection) {
  const index = geojsonvt(collection, {
    maxZoom: TILE.z,
    indexMaxZoom: TILE.z,
    tolerance: 0,
    extent: TILE_EXTENT,
    buffer: BUFFER,
  });
  const tile = index.getTile(TILE.z, TILE.x, TILE.y);
  if (tile === null) throw new Error("Tuile de test vide");
  return tile;
}

/** A square slightly larger than the tile, so neighbouring tiles join without seams. */
export const WHOLE_TILE: readonly (readonly [number, number])[] = [
  [-64, -64],
  [TILE_EXTENT + 64, -64],
  [TILE_EXTENT + 64, TILE_EXTENT + 64],
  [-64, TILE_EXTENT + 64],
];
