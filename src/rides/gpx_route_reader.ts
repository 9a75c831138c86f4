import { DateTime } from "../core/date_time.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import type { ImportedRoute } from "../positioning/imported_route.ts";
import type { RidePoint } from "./ride_summary.ts";
import { parseXml, type XmlElement } from "./xml_reader.ts";

export class GpxFormatException extends Error {
  override name = "GpxFormatException";
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/** Where a point without a readable time is placed; it counts for no duration. */
const NO_TIME = DateTime.fromMicrosecondsSinceEpoch(0);

/**
 * Reads the track points of a GPX document (or, without any, its route points) into a route: one
 * segment per track segment or route, points with bad coordinates skipped, waypoints never used.
 */
export function readGpxRoute(text: string, fileName: string): ImportedRoute {
  const elements = [...parseXml(text).descendantsAndSelf()];
  let candidates = elements.filter((e) => e.localName === "trkpt");
  if (candidates.length === 0) candidates = elements.filter((e) => e.localName === "rtept");
  const points: RidePoint[] = [];
  const times: number[] = [];
  let distanceMeters = 0;
  let previousContainer: XmlElement | null = null;
  for (const element of candidates) {
    const latitude = readCoordinate(element, "lat", 90);
    const longitude = readCoordinate(element, "lon", 180);
    if (latitude === null || longitude === null) continue;
    const time = readTime(element);
    if (time !== null) times.push(time.microsecondsSinceEpoch);
    const container = containerOf(element);
    const previous = points[points.length - 1];
    const startsNewSegment = previous !== undefined && container !== previousContainer;
    const point = { latitude, longitude, recordedAt: time ?? NO_TIME, startsNewSegment };
    if (previous !== undefined && !startsNewSegment) distanceMeters += geoDistanceMeters(previous, point);
    points.push(point);
    previousContainer = container;
  }
  if (points.length < 2) throw new GpxFormatException("Le GPX ne contient pas assez de points.");
  times.sort((a, b) => a - b);
  const span = times.length >= 2 ? times[times.length - 1]! - times[0]! : 0;
  return {
    name: routeName(elements, fileName),
    points: Object.freeze(points),
    distanceMeters,
    durationMicros: span > 0 ? span : null,
  };
}

function readCoordinate(element: XmlElement, attribute: string, limit: number): number | null {
  const text = element.attributes.get(attribute)?.trim();
  if (text === undefined || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** The first child "time" element's date, or null. */
function readTime(point: XmlElement): DateTime | null {
  for (const item of point.content) {
    if (typeof item !== "string" && item.localName === "time") {
      return DateTime.tryParse(item.textContent.trim());
    }
  }
  return null;
}

/** The nearest enclosing track segment or route. */
function containerOf(point: XmlElement): XmlElement | null {
  for (let e = point.parent; e !== null; e = e.parent) {
    if (e.localName === "trkseg" || e.localName === "rte") return e;
  }
  return null;
}

function routeName(elements: readonly XmlElement[], fileName: string): string {
  const named = elements.find((e) => e.localName === "name")?.textContent.trim() ?? "";
  if (named !== "") return named;
  const base = fileName.slice(fileName.lastIndexOf("/") + 1);
  return base.slice(base.lastIndexOf("\\") + 1).replace(/\.gpx$/i, "");
}
