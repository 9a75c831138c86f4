import { asArray, asObject, type JsonObject, readNumber, readString, tryParseJson } from "../core/json.ts";
import type { LatLng } from "../geoview_bridge/lat_lng.ts";
import { postToValhalla, type RoutingHttp, valhallaErrorCode } from "../positioning/valhalla_request.ts";
import type { RideRoadTypeBreakdown } from "./ride_road_type_breakdown.ts";

/** An analysis failure with a French message meant for the rider. */
export class RideRoadTypeException extends Error {
  override name = "RideRoadTypeException";
}

const MAX_SAMPLED_POINTS = 400;
const CHUNK_POINTS = 100;
/** Consecutive chunks share one point, so no step of the track falls between two requests. */
const CHUNK_STRIDE = CHUNK_POINTS - 1;

/** The service's refusals that say the track matches no road: trying again later cannot help. */
const NO_MATCH_CODES: ReadonlySet<number> = new Set([171, 442, 443, 444]);

const TRAIL_USES: ReadonlySet<string> = new Set(["track", "mountain_bike", "footway", "steps"]);
const TRAIL_SURFACES: ReadonlySet<string> = new Set(["compacted", "dirt", "gravel", "path", "impassable"]);

/**
 * Splits a recorded track into motorway, road and trail through the routing service's map matching
 * ("/trace_attributes"). Made for one analysis: `close` aborts whatever request is still running.
 */
export class RideRoadTypeService {
  readonly #abort = new AbortController();

  /**
   * `routing`: how the service is reached; `baseUrl`: its address without a trailing slash (build
   * setting `valhallaUrl`).
   */
  constructor(
    private readonly routing: RoutingHttp,
    private readonly baseUrl: string,
  ) {}

  /**
   * Fails with a `RideRoadTypeException`; network errors, time-outs and a body that is not UTF-8 pass
   * through as they are.
   */
  async analyze(points: readonly LatLng[]): Promise<RideRoadTypeBreakdown> {
    const sampled = RideRoadTypeService.sample(points);
    const n = sampled.length;
    if (n < 2) {
      throw new RideRoadTypeException("Le tracé ne contient pas assez de points pour être analysé.");
    }
    let motorwayMeters = 0;
    let roadMeters = 0;
    let trailMeters = 0;
    for (let start = 0; start < n - 1; start += CHUNK_STRIDE) {
      const edges = await this.loadEdges(sampled.slice(start, Math.min(start + CHUNK_POINTS, n)));
      for (const edge of edges) {
        const length = readNumber(edge, "length");
        if (length === null || length <= 0) continue;
        const meters = length * 1000;
        switch (classify(edge)) {
          case "motorway":
            motorwayMeters += meters;
            break;
          case "trail":
            trailMeters += meters;
            break;
          case "road":
            roadMeters += meters;
            break;
          case null:
            break;
        }
      }
    }
    const matchedMeters = motorwayMeters + roadMeters + trailMeters;
    if (!(matchedMeters > 0)) {
      throw new RideRoadTypeException("Aucune route n’a pu être reconnue sur ce tracé.");
    }
    return { motorwayMeters, roadMeters, trailMeters, matchedMeters };
  }

  /** At most 400 points, evenly picked, both ends kept. */
  static sample(points: readonly LatLng[]): readonly LatLng[] {
    const n = points.length;
    if (n <= MAX_SAMPLED_POINTS) return points;
    return Array.from(
      { length: MAX_SAMPLED_POINTS },
      (_, i) => points[Math.round(((n - 1) / (MAX_SAMPLED_POINTS - 1)) * i)]!,
    );
  }

  /** The edges the service matched for up to 100 points. */
  async loadEdges(points: readonly LatLng[]): Promise<JsonObject[]> {
    const body = {
      shape: points.map((p) => ({ lat: p.latitude, lon: p.longitude })),
      shape_match: "map_snap",
      costing: "motorcycle",
      units: "kilometers",
      filters: {
        action: "include",
        attributes: ["edge.length", "edge.road_class", "edge.use", "edge.surface"],
      },
    };
    const response = await postToValhalla(
      this.routing,
      this.baseUrl,
      "/trace_attributes",
      body,
      this.#abort.signal,
    );
    if (response.status < 200 || response.status > 299) {
      if (NO_MATCH_CODES.has(valhallaErrorCode(response) ?? 0)) {
        throw new RideRoadTypeException("Aucune route n’a pu être reconnue sur ce tracé.");
      }
      throw new RideRoadTypeException("Le service de cartographie est indisponible. Réessaie plus tard.");
    }
    const text = new TextDecoder("utf-8", { fatal: true }).decode(response.bytes);
    const edges = asArray(asObject(tryParseJson(text))?.edges);
    if (edges === null) {
      throw new RideRoadTypeException("Le service de cartographie a renvoyé une réponse illisible.");
    }
    return edges.map(asObject).filter((edge): edge is JsonObject => edge !== null);
  }

  /** Aborts any request still running; later requests fail at once. */
  close(): void {
    this.#abort.abort();
  }
}

function classify(edge: JsonObject): "motorway" | "road" | "trail" | null {
  const roadClass = readString(edge, "road_class");
  const use = readString(edge, "use");
  const surface = readString(edge, "surface");
  if (roadClass === "motorway") return "motorway";
  if ((use !== null && TRAIL_USES.has(use)) || (surface !== null && TRAIL_SURFACES.has(surface))) {
    return "trail";
  }
  return roadClass !== null || use !== null ? "road" : null;
}
