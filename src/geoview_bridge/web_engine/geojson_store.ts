import { GeoJSONSource, type GeoJSONSourceSpecification, type Map as GlMap } from "maplibre-gl";
import { asObject, type JsonObject } from "../../core/json.ts";
import { PlatformException } from "../method_channel.ts";
import { wireGeoJson } from "../wire.ts";

export type GeoJsonData = Exclude<GeoJSONSourceSpecification["data"], string>;

const GEOJSON_TYPES = new Set([
  "FeatureCollection",
  "Feature",
  "Point",
  "MultiPoint",
  "LineString",
  "MultiLineString",
  "Polygon",
  "MultiPolygon",
  "GeometryCollection",
]);

function isGeoJson(value: unknown): value is GeoJsonData {
  const type = asObject(value)?.type;
  return typeof type === "string" && GEOJSON_TYPES.has(type);
}

/** GeoJSON from the channel, payload or text; anything else is a format error for the caller. */
export function readGeoJson(args: JsonObject, key: string): GeoJsonData {
  const value = wireGeoJson(args, key);
  if (!isGeoJson(value)) throw new PlatformException("invalid_geojson", "The data is not GeoJSON");
  return value;
}

/**
 * The data last given to each GeoJSON source of the style, so one feature can be replaced by id
 * without the application sending the whole collection again.
 */
export class GeoJsonStore {
  readonly #data = new Map<string, GeoJsonData>();

  constructor(
    private readonly map: GlMap,
    private readonly onData: (sourceId: string, data: GeoJsonData) => void,
  ) {}

  remember(sourceId: string, data: GeoJsonData): void {
    this.#data.set(sourceId, data);
    this.onData(sourceId, data);
  }

  forget(sourceId: string): void {
    this.#data.delete(sourceId);
  }

  clear(): void {
    this.#data.clear();
  }

  /** Completes once the engine has taken the data in. */
  async setData(sourceId: string, data: GeoJsonData): Promise<void> {
    const source = this.map.getSource(sourceId);
    if (!(source instanceof GeoJSONSource)) {
      throw new PlatformException("map_error", `There is no GeoJSON source with id ${sourceId}`);
    }
    this.#data.set(sourceId, data);
    this.onData(sourceId, data);
    await source.setData(data);
  }

  /** Replaces the feature with the same id; a feature the source lacks is appended. */
  async setFeature(sourceId: string, feature: GeoJsonData): Promise<void> {
    const current = this.#data.get(sourceId);
    const features = current?.type === "FeatureCollection" ? current.features : null;
    if (feature.type !== "Feature" || features === null) {
      throw new PlatformException("map_error", `Cannot set a feature on source ${sourceId}`);
    }
    const index = features.findIndex((f: { id?: unknown }) => f.id === feature.id);
    const next = index < 0 ? [...features, feature] : features.with(index, feature);
    await this.setData(sourceId, { type: "FeatureCollection", features: next });
  }
}
