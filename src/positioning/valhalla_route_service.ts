import {
  asArray,
  asInt,
  asNumber,
  asObject,
  type JsonObject,
  readArray,
  readObject,
  readString,
} from "../core/json.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { HttpBodyTooLargeException, type HttpResponse } from "../platform/http_client.ts";
import type { RouteManeuverKind } from "./route_guidance.ts";
import {
  postToValhalla,
  type RoutingHttp,
  ValhallaRouteException,
  valhallaErrorCode,
} from "./valhalla_request.ts";

/** One spoken-guidance step of a calculated route. */
export interface RouteInstruction {
  /** Index into the route's points where the maneuver begins. */
  readonly beginShapeIndex: number;
  readonly kind: RouteManeuverKind;
  /** As the service wrote it. */
  readonly instruction: string;
}

export interface ValhallaRoute {
  /** At least 2, at most 50,000. */
  readonly points: readonly LatLng[];
  readonly instructions: readonly RouteInstruction[];
  readonly lengthMeters: number;
  readonly durationSeconds: number;
}

const MAX_POINTS = 50_000;

const NO_ROAD_NEAR =
  "Aucune route n’a été trouvée près de ta position ou du point à rejoindre. Rapproche-toi d’une route, puis réessaie.";
const NO_PATH =
  "Aucun itinéraire routier ne relie ta position au parcours. Rejoins-le par une autre route, puis réessaie.";

/**
 * The service's refusals that say no route exists (not that it is out of order): retrying later
 * cannot help, so the rider is told why.
 */
const NO_ROUTE_MESSAGES: ReadonlyMap<number, string> = new Map([
  [154, "Le parcours est trop loin pour calculer un itinéraire routier. Rapproche-toi, puis réessaie."],
  [170, NO_PATH],
  [171, NO_ROAD_NEAR],
  [442, NO_PATH],
]);

/**
 * Asks the routing service for a motorcycle route, with French instructions. Made for one calculation:
 * `close` aborts whatever request is still running.
 */
export class ValhallaRouteService {
  readonly #abort = new AbortController();

  /**
   * `routing`: how the service is reached; `baseUrl`: its address without a trailing slash (build
   * setting `valhallaUrl`).
   */
  constructor(
    private readonly routing: RoutingHttp,
    private readonly baseUrl: string,
  ) {}

  /** The route from `origin` to `target` (target first). */
  async routeTo(target: LatLng, origin: LatLng): Promise<ValhallaRoute> {
    const [route] = await this.routesTo(target, origin);
    // routesTo never answers an empty list.
    return route!;
  }

  /**
   * Only the answer's main trip is read, so the list holds one route. Fails with a
   * `ValhallaRouteException`; time-outs, network errors and a body that is not JSON text pass through.
   */
  async routesTo(target: LatLng, origin: LatLng): Promise<readonly ValhallaRoute[]> {
    if (!isValidPosition(target) || !isValidPosition(origin)) {
      throw new ValhallaRouteException("Les coordonnées sont invalides.");
    }
    const body = {
      locations: [
        { lat: origin.latitude, lon: origin.longitude },
        { lat: target.latitude, lon: target.longitude },
      ],
      costing: "motorcycle",
      alternates: 0,
      units: "kilometers",
      language: "fr-FR",
      directions_type: "instructions",
    };
    let response: HttpResponse;
    try {
      response = await postToValhalla(this.routing, this.baseUrl, "/route", body, this.#abort.signal);
    } catch (error) {
      if (error instanceof HttpBodyTooLargeException) {
        throw new ValhallaRouteException(
          "L’itinéraire reçu est trop volumineux. Choisis une étape plus proche.",
        );
      }
      throw error;
    }
    if (response.status < 200 || response.status > 299) {
      throw new ValhallaRouteException(
        NO_ROUTE_MESSAGES.get(valhallaErrorCode(response) ?? 0) ??
          `Le service de calcul est indisponible (code ${response.status}).`,
      );
    }
    // Malformed UTF-8 or JSON throws as it is: it is not a routing answer at all.
    const root = asObject(JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(response.bytes)));
    if (root === null) throw new ValhallaRouteException("Le service a renvoyé une réponse illisible.");
    return Object.freeze([routeFromTrip(root.trip, MAX_POINTS)]);
  }

  /** Aborts any request still running; later requests fail at once. */
  close(): void {
    this.#abort.abort();
  }
}

function isValidPosition(p: LatLng): boolean {
  return (
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

function routeFromTrip(value: unknown, maxPoints: number): ValhallaRoute {
  const legs = readArray(asObject(value), "legs");
  const leg = legs?.length === 1 ? asObject(legs[0]) : null;
  if (leg === null) throw new ValhallaRouteException("Aucun itinéraire routier complet n’a été trouvé.");
  const shape = readString(leg, "shape");
  if (shape === null || shape === "") {
    throw new ValhallaRouteException("Le service n’a pas fourni le tracé routier.");
  }
  const points = decodePolyline6(shape, maxPoints);
  if (points.length < 2) throw new ValhallaRouteException("Le tracé routier reçu est trop court.");
  const instructions = readInstructions(leg, points.length);
  const summary = readObject(leg, "summary");
  const length = asNumber(summary?.length);
  const time = asNumber(summary?.time);
  if (length === null || time === null || !(length > 0) || !Number.isFinite(length * 1000) || time < 0) {
    throw new ValhallaRouteException("La distance ou la durée de l’itinéraire est indisponible.");
  }
  return Object.freeze({
    points,
    instructions,
    lengthMeters: length * 1000,
    durationSeconds: time,
  });
}

/** Maneuvers that point into the shape and carry words; the others are skipped. */
function readInstructions(leg: JsonObject, pointCount: number): readonly RouteInstruction[] {
  const instructions: RouteInstruction[] = [];
  for (const element of asArray(leg.maneuvers) ?? []) {
    const maneuver = asObject(element);
    const index = asNumber(maneuver?.begin_shape_index);
    const text = readString(maneuver, "instruction");
    if (index === null || index < 0 || index >= pointCount || text === null || text.trim() === "") continue;
    const kind = MANEUVER_TYPE_KINDS.get(asInt(maneuver?.type) ?? -1) ?? maneuverKind(text);
    instructions.push(Object.freeze({ beginShapeIndex: Math.trunc(index), kind, instruction: text }));
  }
  return Object.freeze(instructions);
}

/**
 * The service's maneuver types whose kind is plain. The text alone misleads: "Votre destination est
 * sur la droite." is an arrival. Roundabouts, ferries and merges are left to the text.
 */
const MANEUVER_TYPE_KINDS: ReadonlyMap<number, RouteManeuverKind> = new Map([
  ...[1, 2, 3, 7, 8, 17, 22].map((type) => [type, "straight"] as const),
  ...[4, 5, 6].map((type) => [type, "arrival"] as const),
  ...[9, 10, 11, 18, 20, 23, 37].map((type) => [type, "right"] as const),
  ...[12, 13].map((type) => [type, "uTurn"] as const),
  ...[14, 15, 16, 19, 21, 24, 38].map((type) => [type, "left"] as const),
]);

/** The first matching word wins, so "demi-tour à gauche" is a U-turn. */
export function maneuverKind(text: string): RouteManeuverKind {
  const lower = text.toLowerCase();
  if (lower.includes("demi-tour") || lower.includes("u-turn")) return "uTurn";
  if (lower.includes("gauche") || lower.includes("left")) return "left";
  if (lower.includes("droite") || lower.includes("right")) return "right";
  if (lower.includes("arriv") || lower.includes("destination")) return "arrival";
  return "straight";
}

/** Encoded polyline at 1e-6 degree, latitude first in each pair; one pass, capped at `maxPoints`. */
export function decodePolyline6(shape: string, maxPoints: number): readonly LatLng[] {
  const points: LatLng[] = [];
  const length = shape.length;
  let index = 0;
  let latitude = 0;
  let longitude = 0;
  // Both values of a pair are read by the one loop below, with no call per value: shapes run to many
  // thousands of points.
  let second = false;
  while (index < length) {
    // One zig-zag encoded signed value of at most seven characters. The first six fit the 32-bit bitwise
    // operators; a seventh takes the value to 35 bits, so it is added with arithmetic.
    let result = 0;
    let shift = 0;
    for (;;) {
      const v = index < length && shift <= 30 ? shape.charCodeAt(index) - 63 : -1;
      if (v < 0 || v > 63) throw new ValhallaRouteException("Le tracé routier reçu est endommagé.");
      index++;
      if (shift < 30) result |= (v & 31) << shift;
      else result += (v & 31) * 2 ** 30;
      shift += 5;
      if (v < 32) break;
    }
    let value: number;
    if (shift <= 30) value = result & 1 ? ~(result >> 1) : result >> 1;
    else value = result % 2 === 0 ? result / 2 : -(result - 1) / 2 - 1;
    if (!second) {
      latitude += value;
      second = true;
      continue;
    }
    second = false;
    longitude += value;
    if (points.length === maxPoints) {
      throw new ValhallaRouteException("Le tracé routier reçu est invalide ou trop volumineux.");
    }
    points.push(new LatLng(latitude / 1_000_000, longitude / 1_000_000));
  }
  if (second) throw new ValhallaRouteException("Le tracé routier reçu est endommagé.");
  return Object.freeze(points);
}
