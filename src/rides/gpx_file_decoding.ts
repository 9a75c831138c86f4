import { DateTime } from "../core/date_time.ts";
import { asNumber, asObject, asString } from "../core/json.ts";
import type { WorkerJobs } from "../platform/worker.ts";
import type { ImportedRoute } from "../positioning/imported_route.ts";
import { GpxFormatException } from "./gpx_format_exception.ts";
import { readGpxRoute } from "./gpx_route_reader.ts";
import type { RidePoint } from "./ride_summary.ts";

export const READ_GPX_JOB = "readGpx";

/** The worker's jobs; kept apart from the screen so the worker script bundles only the reader. */
export const gpxJobs: WorkerJobs = {
  [READ_GPX_JOB]: (input) => {
    const request = asObject(input);
    const bytes = request?.bytes;
    const fileName = asString(request?.fileName);
    if (!(bytes instanceof Uint8Array) || fileName === null)
      throw new GpxFormatException("Fichier GPX illisible.");
    return packRoute(readGpxRoute(decodeGpxBytes(bytes), fileName));
  },
};

/**
 * The text of a GPX file in the encoding it declares: a byte-order mark first, then UTF-16 told by
 * its first character, then the XML declaration's `encoding`, else UTF-8. Invalid bytes are refused.
 */
export function decodeGpxBytes(bytes: Uint8Array): string {
  return new TextDecoder(declaredEncoding(bytes), { fatal: true }).decode(bytes);
}

function declaredEncoding(bytes: Uint8Array): string {
  const [b0, b1, b2] = bytes;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return "utf-8";
  if ((b0 === 0xff && b1 === 0xfe) || (b0 === 0x3c && b1 === 0x00)) return "utf-16le";
  if ((b0 === 0xfe && b1 === 0xff) || (b0 === 0x00 && b1 === 0x3c)) return "utf-16be";
  const head = String.fromCharCode(...bytes.subarray(0, 256));
  const declared = /^\s*<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z][\w.:-]*)["']/
    .exec(head)?.[1]
    ?.toLowerCase();
  // A single-byte file cannot be UTF-16, whatever its declaration says.
  if (declared === undefined || declared.startsWith("utf-16") || declared === "unicode") return "utf-8";
  try {
    return new TextDecoder(declared).encoding;
  } catch {
    throw new GpxFormatException(`Encodage « ${declared} » inconnu.`);
  }
}

/** A route as columns, so that the worker hands back a few arrays rather than one object a point. */
interface PackedRoute {
  readonly name: string;
  readonly distanceMeters: number;
  readonly durationMicros: number | null;
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  readonly micros: Float64Array;
  /** Bit 0: the time is in UTC; bit 1: the point starts a new segment. */
  readonly flags: Uint8Array;
}

function packRoute(route: ImportedRoute): PackedRoute {
  const n = route.points.length;
  const packed = {
    name: route.name,
    distanceMeters: route.distanceMeters,
    durationMicros: route.durationMicros,
    latitudes: new Float64Array(n),
    longitudes: new Float64Array(n),
    micros: new Float64Array(n),
    flags: new Uint8Array(n),
  };
  route.points.forEach((p, i) => {
    packed.latitudes[i] = p.latitude;
    packed.longitudes[i] = p.longitude;
    packed.micros[i] = p.recordedAt.microsecondsSinceEpoch;
    packed.flags[i] = (p.recordedAt.isUtc ? 1 : 0) | (p.startsNewSegment ? 2 : 0);
  });
  return packed;
}

/** A route as the worker handed it back. */
export function unpackRoute(value: unknown): ImportedRoute {
  const packed = asObject(value);
  const name = asString(packed?.name);
  const distanceMeters = asNumber(packed?.distanceMeters);
  const durationMicros = asNumber(packed?.durationMicros);
  const { latitudes, longitudes, micros, flags } = packed ?? {};
  if (
    name === null ||
    distanceMeters === null ||
    !(latitudes instanceof Float64Array) ||
    !(longitudes instanceof Float64Array) ||
    !(micros instanceof Float64Array) ||
    !(flags instanceof Uint8Array)
  ) {
    throw new GpxFormatException("Fichier GPX illisible.");
  }
  const points: RidePoint[] = [];
  for (let i = 0; i < latitudes.length; i++) {
    const flag = flags[i]!;
    points.push({
      latitude: latitudes[i]!,
      longitude: longitudes[i]!,
      recordedAt: DateTime.fromMicrosecondsSinceEpoch(micros[i]!, (flag & 1) !== 0),
      startsNewSegment: (flag & 2) !== 0,
    });
  }
  return { name, distanceMeters, durationMicros, points: Object.freeze(points) };
}
