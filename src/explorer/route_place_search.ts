/*
 * Turns typed text into places and a chosen place into an area to search in, over two HTTP
 * services. Both paths go through one request method, which sets the limits, turns most failures
 * into exceptions with French messages and returns parsed but unchecked JSON. The helpers at the
 * end then check its shape: a malformed row or outline fails the whole call, while a commune
 * without a usable centre is merely left out. The département list and recent outlines are stored
 * only after such checks, so a failed call can simply be repeated.
 */
import { asArray, asObject, type JsonObject, readArray, readObject, tryParseJson } from "../core/json.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { HttpBodyTooLargeException, type HttpClient, HttpException } from "../platform/http_client.ts";
import { polygonsBox, type RouteAreaPolygon, RoutePlace, RouteSearchArea } from "./route_search_area.ts";

/**
 * Applied twice per request, once to connecting and once to the body.
 */
const TIMEOUT_MS = 10_000;
/**
 * 4 MiB, the same limit for the small API answers and for the contours of the whole country.
 */
const MAX_BODY_BYTES = 4_194_304;
const CONTOURS_PATH = "/contours-administratifs/latest/geojson/departements-100m.geojson";
const MAX_DEPARTMENTS = 4;
const MAX_CACHED_AREAS = 4;
/**
 * Paired by position with PLAIN: the letter at index 3, é, becomes the e at index 3. The two
 * strings must keep the same length and order when a letter is added.
 */
const ACCENTED = "àâäéèêëîïôöùûüç";
const PLAIN = "aaaeeeeiioouuuc";

/** A failed place search or resolve; the message is the French reason. */
export class RoutePlaceSearchException extends Error {
  override name = "RoutePlaceSearchException";
}

export interface RoutePlaceSearchHosts {
  /** The public geographic API (départements, communes), without a trailing slash. */
  readonly geoApiUrl: string;
  /** The open-data datasets service holding the département contours, without a trailing slash. */
  readonly contoursUrl: string;
}

/**
 * Finds towns, postcodes and départements through the public geographic API and turns a choice into a
 * search area. One per explorer page: it keeps the département list and the last four outlines.
 */
export class RoutePlaceSearch {
  /**
   * Null means not loaded yet. It is set once a whole list has passed its checks, and then serves
   * for the life of the object.
   */
  #departments: readonly { nom: string; code: string }[] | null = null;
  /**
   * Keyed by département code. A Map iterates in insertion order, which is what eviction relies
   * on.
   */
  readonly #areas = new Map<string, RouteSearchArea>();
  /**
   * Shared by all requests of this object. An aborted controller cannot be reset, so requests sent
   * after close are aborted too.
   */
  readonly #closing = new AbortController();

  constructor(
    private readonly http: HttpClient,
    private readonly hosts: RoutePlaceSearchHosts,
  ) {}

  /** Up to 4 départements, then up to 6 communes; a query outside 2–100 characters asks nothing. */
  async search(query: string): Promise<RoutePlace[]> {
    const trimmed = query.trim();
    if (trimmed.length < 2 || trimmed.length > 100) return [];
    const departments = this.#departments ?? (await this.#loadDepartments());
    // The word goes only when white space follows, so "dep 21" gives "21" while "dep" alone is
    // searched as it stands.
    const key = normalizePlaceText(trimmed.replace(/^(département|departement|dep|dpt)\s+/i, ""));
    const places: RoutePlace[] = [];
    for (const d of departments) {
      if (places.length >= MAX_DEPARTMENTS) break;
      // A name matches on any part, a code only as a whole: "2a" finds 2A, but "dep 2" finds
      // neither 2A nor 2B by code.
      if (normalizePlaceText(d.nom).includes(key) || normalizePlaceText(d.code) === key) {
        places.push({ nom: d.nom, code: d.code, codeDepartement: null, center: null });
      }
    }
    // Tested on the trimmed text and not on the key, since the communes are searched with what was
    // typed.
    const byPostcode = /^\d{5}$/.test(trimmed);
    // A failure here rejects the whole search, including the départements already found.
    const communes = rowsOf(
      await this.#get("/communes", [
        [byPostcode ? "codePostal" : "nom", trimmed],
        ["fields", "nom,code,codeDepartement,centre"],
        ["boost", "population"],
        ["limit", "6"],
      ]),
    );
    for (const row of communes) {
      const center = communeCenter(row);
      // Skipped before its texts are read, so a row without a centre cannot fail the search
      // through a missing name.
      if (center === null) continue;
      places.push({
        nom: text(row, "nom"),
        code: text(row, "code"),
        codeDepartement: text(row, "codeDepartement"),
        center,
      });
    }
    return places;
  }

  /** A commune gives a radius area at once; a département its outline, fetched once per page. */
  async resolve(place: RoutePlace): Promise<RouteSearchArea> {
    const label = RoutePlace.label(place);
    // The département code, present on communes and null on départements, decides the kind of
    // place.
    if (place.codeDepartement !== null) {
      if (place.center === null) throw new RoutePlaceSearchException("Coordonnées invalides");
      return new RouteSearchArea(label, place.center);
    }
    const cached = this.#areas.get(place.code);
    if (cached !== undefined) return cached;
    // The file holds the contours of every département, and one feature is kept from it. Another
    // code therefore downloads it again, up to the size limit.
    const answer = asObject(await this.#getUri(`${this.hosts.contoursUrl}${CONTOURS_PATH}`));
    const features = readArray(answer, "features");
    if (features === null) throw new RoutePlaceSearchException("Contours indisponibles");
    const feature = features
      .map(asObject)
      .find((f) => f !== null && readObject(f, "properties")?.code === place.code);
    // The predicate already refuses null, so undefined is the real "not found"; the null test is
    // for the type checker.
    if (feature === undefined || feature === null)
      throw new RoutePlaceSearchException("Département introuvable");
    const polygons = outlineOf(readObject(feature, "geometry"));
    const box = polygonsBox(polygons);
    // The middle of the bounding box, not of the surface: 45 to 46 and 5 to 6 give 45.5, 5.5. It
    // can fall in a hole or outside the outline.
    const center = new LatLng(
      (box.southwest.latitude + box.northeast.latitude) / 2,
      (box.southwest.longitude + box.northeast.longitude) / 2,
    );
    const area = new RouteSearchArea(label, center, polygons);
    // Room is made before the insertion, so the map never holds more than four areas.
    if (this.#areas.size >= MAX_CACHED_AREAS) {
      // The first key is the oldest insertion. A cache hit does not move its entry, so a
      // département used often is evicted in its turn like the others.
      const oldest = this.#areas.keys().next().value;
      if (oldest !== undefined) this.#areas.delete(oldest);
    }
    // Reached only when the outline has passed its checks, so a failed resolve leaves the cache as
    // it was, without even an eviction.
    this.#areas.set(place.code, area);
    return area;
  }

  /** Drops every request in flight at once; the object is not used afterwards. */
  close(): void {
    this.#closing.abort();
  }

  async #loadDepartments(): Promise<readonly { nom: string; code: string }[]> {
    const rows = rowsOf(await this.#get("/departements", [["fields", "nom,code"]]));
    const departments = rows.map((row) => ({ nom: text(row, "nom"), code: text(row, "code") }));
    // Stored after text() has accepted each row; an exception above leaves the field null and the
    // next search asks again.
    this.#departments = departments;
    return departments;
  }

  #get(path: string, parameters: readonly [string, string][]): Promise<unknown> {
    // URLSearchParams does the escaping, so the typed text cannot add parameters of its own.
    return this.#getUri(
      `${this.hosts.geoApiUrl}${path}?${new URLSearchParams(parameters.map(([k, v]) => [k, v]))}`,
    );
  }

  async #getUri(url: string): Promise<unknown> {
    let response: Awaited<ReturnType<HttpClient["send"]>>;
    try {
      response = await this.http.send({
        url,
        headers: { accept: "application/json" },
        connectTimeoutMs: TIMEOUT_MS,
        bodyTimeoutMs: TIMEOUT_MS,
        maxBodyBytes: MAX_BODY_BYTES,
        // A refusal is told by its status alone: its body is never read.
        errorBodyBytes: () => 0,
        signal: this.#closing.signal,
      });
    } catch (error) {
      // Tested before HttpException, so an oversized answer gets its own message whatever that
      // class derives from.
      if (error instanceof HttpBodyTooLargeException) {
        throw new RoutePlaceSearchException("Réponse géographique trop grande", { cause: error });
      }
      // Transport failures keep their own type, so a caller has to expect HttpException beside
      // RoutePlaceSearchException.
      throw error instanceof HttpException ? error : new RoutePlaceSearchException(String(error));
    }
    if (response.status !== 200) throw new RoutePlaceSearchException("Recherche géographique indisponible");
    // With fatal, malformed UTF-8 throws a TypeError instead of slipping replacement characters
    // into the names.
    const value = tryParseJson(new TextDecoder("utf-8", { fatal: true }).decode(response.bytes));
    if (value === undefined) throw new RoutePlaceSearchException("Réponse géographique illisible");
    return value;
  }
}

/** Lower case, French accents dropped, only letters and digits kept: "Côte-d'Or" → "cotedor". */
export function normalizePlaceText(value: string): string {
  let result = "";
  for (const ch of value.trim().toLowerCase()) {
    const index = ACCENTED.indexOf(ch);
    result += index >= 0 ? PLAIN[index] : ch;
  }
  // Runs after the accents are replaced; earlier, it would delete é instead of leaving an e.
  // Spaces, hyphens and apostrophes go here.
  return result.replace(/[^a-z0-9]/g, "");
}

function rowsOf(value: unknown): JsonObject[] {
  const list = asArray(value);
  if (list === null) throw new RoutePlaceSearchException("Réponse géographique illisible");
  // One row that is not an object fails the whole answer.
  return list.map((row) => {
    const object = asObject(row);
    if (object === null) throw new RoutePlaceSearchException("Réponse géographique illisible");
    return object;
  });
}

function text(row: JsonObject, key: string): string {
  const value = row[key];
  if (typeof value !== "string") throw new RoutePlaceSearchException("Réponse géographique illisible");
  return value;
}

/** The row's "centre" as a position, or null when it has none that is usable. */
function communeCenter(row: JsonObject): LatLng | null {
  const coordinates = readArray(readObject(row, "centre"), "coordinates");
  // Values after the first two, such as an altitude, are ignored.
  if (coordinates === null || coordinates.length < 2) return null;
  // GeoJSON puts longitude first, LatLng takes latitude first.
  const longitude = coordinates[0];
  const latitude = coordinates[1];
  if (typeof longitude !== "number" || typeof latitude !== "number") return null;
  return validPosition(latitude, longitude) ? new LatLng(latitude, longitude) : null;
}

/**
 * The limits themselves are valid: 90 and -180 pass, 90.1 does not.
 */
function validPosition(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** A Polygon or MultiPolygon as polygons of rings of 3 points or more. */
function outlineOf(geometry: JsonObject | null): RouteAreaPolygon[] {
  const type = geometry?.type;
  const coordinates = readArray(geometry, "coordinates");
  if ((type !== "Polygon" && type !== "MultiPolygon") || coordinates === null) {
    throw new RoutePlaceSearchException("Contour du département indisponible");
  }
  // A MultiPolygon is a list of what a Polygon holds, so wrapping the single one lets the same
  // loop read both.
  const polygons = type === "Polygon" ? [coordinates] : coordinates;
  const kept: RouteAreaPolygon[] = [];
  for (const polygon of polygons) {
    const rings: LatLng[][] = [];
    for (const ring of listOf(polygon)) {
      const points = listOf(ring).map(contourPosition);
      // Fewer than three points enclose no surface; such a ring is dropped and the others are
      // kept.
      if (points.length >= 3) rings.push(points);
    }
    // A polygon whose rings were all dropped is left out, so no kept polygon is empty.
    if (rings.length > 0) kept.push(rings);
  }
  if (kept.length === 0) throw new RoutePlaceSearchException("Contour vide");
  return kept;
}

function listOf(value: unknown): readonly unknown[] {
  const list = asArray(value);
  if (list === null) throw new RoutePlaceSearchException("Contour du département indisponible");
  return list;
}

/**
 * Stricter than communeCenter: a single bad point throws, because leaving it out would silently
 * change the outline.
 */
function contourPosition(value: unknown): LatLng {
  const list = asArray(value);
  const longitude = list?.[0];
  const latitude = list?.[1];
  if (typeof longitude !== "number" || typeof latitude !== "number") {
    throw new RoutePlaceSearchException("Contour du département indisponible");
  }
  if (!validPosition(latitude, longitude)) throw new RoutePlaceSearchException("Coordonnées invalides");
  return new LatLng(latitude, longitude);
}
