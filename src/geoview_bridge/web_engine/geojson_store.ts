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
    const source = this.#source(sourceId);
    this.remember(sourceId, data);
    await source.setData(data);
  }

  /**
   * Replaces the feature with the same id; a feature the source lacks is appended. Where every
   * feature has an id of its own, only the changed feature goes to the engine's workers, so appending
   * to a long line costs the same whatever the line already holds.
   */
  async setFeature(sourceId: string, feature: GeoJsonData): Promise<void> {
    const current = this.#data.get(sourceId);
    const features = current?.type === "FeatureCollection" ? current.features : null;
    if (feature.type !== "Feature" || features === null) {
      throw new PlatformException("map_error", `Cannot set a feature on source ${sourceId}`);
    }
    const index = features.findIndex((f: { id?: unknown }) => f.id === feature.id);
    const next = index < 0 ? [...features, feature] : features.with(index, feature);
    const data: GeoJsonData = { type: "FeatureCollection", features: next };
    if (feature.id === undefined || !hasDistinctIds(features)) {
      await this.setData(sourceId, data);
      return;
    }
    const source = this.#source(sourceId);
    this.remember(sourceId, data);
    await source.updateData({ add: [feature] });
  }

  #source(sourceId: string): GeoJSONSource {
    const source = this.map.getSource(sourceId);
    if (!(source instanceof GeoJSONSource)) {
      throw new PlatformException("map_error", `There is no GeoJSON source with id ${sourceId}`);
    }
    return source;
  }
}

/** Whether the engine can change these features one by one: each has an id no other has. */
function hasDistinctIds(features: readonly { id?: unknown }[]): boolean {
  const ids = new Set<unknown>();
  for (const { id } of features) {
    if ((typeof id !== "string" && typeof id !== "number") || ids.has(id)) return false;
    ids.add(id);
  }
  return true;
}
