import { DateTime } from "../core/date_time.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import type { ImportedRoute } from "../positioning/imported_route.ts";
import { GpxFormatException } from "./gpx_format_exception.ts";
import type { RidePoint } from "./ride_summary.ts";
import { scanXml } from "./xml_reader.ts";

/** Longer texts than any real coordinate are refused before they are read. */
const MAX_COORDINATE_LENGTH = 64;
/** Where a point without a readable time is placed; it counts for no duration. */
const NO_TIME = DateTime.fromMicrosecondsSinceEpoch(0);

/** A point as read, before the track or route points are chosen. */
interface ReadPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly time: DateTime | null;
  /** The nearest enclosing track segment or route, as a number unique in the document; 0 for none. */
  readonly container: number;
}

/**
 * Reads the track points of a GPX document (or, without any, its route points) into a route: one
 * segment per track segment or route, points with bad coordinates skipped, waypoints never used.
 * The document is read as a stream: only the points and names are kept, never a tree.
 */
export function readGpxRoute(text: string, fileName: string): ImportedRoute {
  const read = scanGpx(text);
  const candidates = read.hasTrackPoints ? read.trackPoints : read.routePoints;
  const points: RidePoint[] = [];
  const times: number[] = [];
  let distanceMeters = 0;
  let previousContainer = -1;
  for (const candidate of candidates) {
    const { latitude, longitude, time, container } = candidate;
    if (time !== null) times.push(time.microsecondsSinceEpoch);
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
  const named = [
    read.documentName,
    read.hasTrackPoints ? read.trackName : read.routeName,
    read.hasTrackPoints ? read.routeName : read.trackName,
    read.firstName,
  ].find((name) => name !== "");
  return {
    name: named ?? fileBaseName(fileName),
    points: Object.freeze(points),
    distanceMeters,
    durationMicros: span > 0 ? span : null,
  };
}

interface ScannedGpx {
  /** Whether any track point element exists, readable or not: route points are then never used. */
  readonly hasTrackPoints: boolean;
  readonly trackPoints: ReadPoint[];
  readonly routePoints: ReadPoint[];
  /** The document's own name: in its metadata (GPX 1.1) or right under the root (GPX 1.0). */
  readonly documentName: string;
  readonly trackName: string;
  readonly routeName: string;
  /** The first name element anywhere (a waypoint's, say): the last resort before the file name. */
  readonly firstName: string;
}

/** A point being read: its coordinates, and the text of its first child "time" once that is seen. */
interface OpenPoint {
  readonly kind: "trkpt" | "rtept";
  readonly depth: number;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly container: number;
  time: string | null;
}

/** A name being gathered, with the depth of its element. */
interface Capture {
  readonly depth: number;
  text: string;
  readonly done: (text: string) => void;
}

function scanGpx(text: string): ScannedGpx {
  const trackPoints: ReadPoint[] = [];
  const routePoints: ReadPoint[] = [];
  let documentName = "";
  let trackName = "";
  let routeName = "";
  let firstName = "";
  let hasTrackPoints = false;
  /** Local names of the open elements, root first. */
  const path: string[] = [];
  /** Open track segments and routes, innermost last, each with its depth and number. */
  const containers: { depth: number; id: number }[] = [];
  let nextContainer = 1;
  let point: OpenPoint | null = null;
  let capture: Capture | null = null;
  /** The depth of the open point's "time" element while its text is gathered into the point; else -1. */
  let timeDepth = -1;

  /** Which names a name element with this parent may give, the first readable one of each kind winning. */
  const nameSetter = (parent: string | undefined, grandparent: string | undefined) => {
    const document = parent === "metadata" || (parent === "gpx" && grandparent === undefined);
    return (raw: string) => {
      const name = raw.trim();
      if (name === "") return;
      if (firstName === "") firstName = name;
      if (document && documentName === "") documentName = name;
      if (parent === "trk" && trackName === "") trackName = name;
      if (parent === "rte" && routeName === "") routeName = name;
    };
  };

  scanXml(text, {
    startElement(name, attributes) {
      const local = localName(name);
      const depth = path.length;
      if (capture === null && timeDepth < 0) {
        // Straight into the point, with no gatherer made: a track has a time a point.
        if (point !== null && point.time === null && depth === point.depth + 1 && local === "time") {
          point.time = "";
          timeDepth = depth;
        } else if (local === "name") {
          capture = { depth, text: "", done: nameSetter(path[depth - 1], path[depth - 2]) };
        }
      }
      if (local === "trkseg" || local === "rte") containers.push({ depth, id: nextContainer++ });
      if ((local === "trkpt" || local === "rtept") && point === null) {
        point = {
          kind: local,
          depth,
          latitude: readCoordinate(attributes.get("lat"), 90),
          longitude: readCoordinate(attributes.get("lon"), 180),
          container: containers[containers.length - 1]?.id ?? 0,
          time: null,
        };
      }
      path.push(local);
    },
    endElement() {
      path.pop();
      const depth = path.length;
      if (capture !== null && capture.depth === depth) {
        capture.done(capture.text);
        capture = null;
      }
      if (timeDepth === depth) timeDepth = -1;
      if (point !== null && point.depth === depth) {
        const { latitude, longitude, container } = point;
        if (point.kind === "trkpt" && !hasTrackPoints) {
          hasTrackPoints = true;
          routePoints.length = 0;
        }
        // Route points only matter while the document has no track point.
        const keep = point.kind === "trkpt" || !hasTrackPoints;
        if (keep && latitude !== null && longitude !== null) {
          const time = point.time === null ? null : DateTime.tryParse(point.time.trim());
          (point.kind === "trkpt" ? trackPoints : routePoints).push({ latitude, longitude, time, container });
        }
        point = null;
      }
      if (containers[containers.length - 1]?.depth === depth) containers.pop();
    },
    text(value) {
      if (capture !== null) capture.text += value;
      else if (timeDepth >= 0 && point !== null) point.time += value;
    },
  });
  return { hasTrackPoints, trackPoints, routePoints, documentName, trackName, routeName, firstName };
}

function localName(name: string): string {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
}

/**
 * A plain decimal, with sign and exponent allowed. `Number` reads exactly those once the text is trimmed,
 * besides the infinities (not finite) and "0x", "0o" or "0b" integers, refused here by their prefix; no
 * pattern runs per point.
 */
function readCoordinate(attribute: string | undefined, limit: number): number | null {
  const text = attribute?.trim();
  if (text === undefined || text === "" || text.length > MAX_COORDINATE_LENGTH || radixPrefixed(text)) {
    return null;
  }
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

function radixPrefixed(text: string): boolean {
  if (text.length < 2 || text.charCodeAt(0) !== 48) return false;
  const prefix = text.charCodeAt(1) | 0x20;
  return prefix === 0x78 || prefix === 0x6f || prefix === 0x62;
}

/** The file's name without folders and without a final ".gpx", whatever its case. */
function fileBaseName(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf("/") + 1);
  return base.slice(base.lastIndexOf("\\") + 1).replace(/\.gpx$/i, "");
}
