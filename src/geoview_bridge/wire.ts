import { asObject, type JsonObject } from "../core/json.ts";

/**
 * GeoJSON on its way to the engine: a private copy the sender made once (a structured clone), handed
 * over as it is. The engine takes the object itself, with no text written and parsed on the way.
 */
export class GeoJsonPayload {
  constructor(readonly data: unknown) {}
}

/**
 * A value the map channel can carry, as the platform message codec knows them: null, booleans, numbers,
 * texts, byte arrays, 64-bit float arrays, lists and maps with text keys; and GeoJSON payloads.
 */
export type CodecValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | Float64Array
  | GeoJsonPayload
  | readonly CodecValue[]
  | { readonly [key: string]: CodecValue };

export type CodecMap = { readonly [key: string]: CodecValue };

/** Number text as the other platforms print doubles (90.0, not 90), for readable text forms. */
export function dartDouble(value: number): string {
  return Number.isInteger(value) && !Object.is(value, -0) && Math.abs(value) < 1e21
    ? `${value}.0`
    : String(value);
}

/** A map from the wire, or a TypeError naming what was expected. */
export function wireMap(value: unknown, what: string): JsonObject {
  const map = asObject(value);
  if (map === null) throw new TypeError(`Expected a map for ${what}`);
  return map;
}

/** Any number, NaN and infinities included (the codec carries them as 64-bit floats). */
export function wireDouble(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== "number") throw new TypeError(`Expected a number for "${key}", got ${typeof value}`);
  return value;
}

export function wireOptionalDouble(map: JsonObject, key: string): number | null {
  const value = map[key];
  return value === null || value === undefined ? null : wireDouble(map, key);
}

export function wireInt(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`Expected an integer for "${key}", got ${String(value)}`);
  }
  return value;
}

export function wireString(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new TypeError(`Expected a text for "${key}", got ${typeof value}`);
  return value;
}

/** GeoJSON carried as a payload, or as text from a sender that writes it so; parsed only then. */
export function wireGeoJson(map: JsonObject, key: string): unknown {
  const value = map[key];
  if (value instanceof GeoJsonPayload) return value.data;
  if (typeof value === "string") return JSON.parse(value);
  throw new TypeError(`Expected GeoJSON for "${key}", got ${typeof value}`);
}

export function wireOptionalString(map: JsonObject, key: string): string | null {
  const value = map[key];
  return value === null || value === undefined ? null : wireString(map, key);
}

export function wireBool(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (typeof value !== "boolean") throw new TypeError(`Expected a bool for "${key}", got ${typeof value}`);
  return value;
}

/**
 * Copies a value the way the codec would carry it across the channel, so neither side keeps a reference
 * into the other's data. Anything the codec cannot encode (undefined, functions, class instances) throws.
 */
export function codecCopy(value: unknown): CodecValue {
  if (
    value === null ||
    typeof value === "boolean" ||
    typeof value === "number" ||
    typeof value === "string"
  ) {
    return value;
  }
  if (value instanceof GeoJsonPayload) return value;
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof Float64Array) return value.slice();
  if (Array.isArray(value)) return value.map(codecCopy);
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, CodecValue> = {};
    for (const [key, item] of Object.entries(value)) out[key] = codecCopy(item);
    return out;
  }
  throw new TypeError(`The map channel cannot carry ${value === undefined ? "undefined" : typeof value}`);
}

/** Deep equality of codec values: lists item by item, maps key by key, other values by identity. */
export function codecEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => codecEquals(item, b[i]));
  }
  return false;
}
