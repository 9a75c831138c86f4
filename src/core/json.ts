/**
 * Readers for data from outside (rows, stored records, channel answers), which arrive as `unknown`.
 * Each returns null when the value is absent or of another type, so callers state their own fallback.
 */
export type JsonObject = Readonly<Record<string, unknown>>;

export function asObject(value: unknown): JsonObject | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}

export function asArray(value: unknown): readonly unknown[] | null {
  return Array.isArray(value) ? value : null;
}

export function asString(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A finite number; booleans and numeric texts are not numbers. */
export function asNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function asInt(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

export function asBool(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

export function readString(obj: JsonObject | null, key: string): string | null {
  return obj === null ? null : asString(obj[key]);
}

export function readNumber(obj: JsonObject | null, key: string): number | null {
  return obj === null ? null : asNumber(obj[key]);
}

export function readInt(obj: JsonObject | null, key: string): number | null {
  return obj === null ? null : asInt(obj[key]);
}

export function readBool(obj: JsonObject | null, key: string): boolean | null {
  return obj === null ? null : asBool(obj[key]);
}

export function readObject(obj: JsonObject | null, key: string): JsonObject | null {
  return obj === null ? null : asObject(obj[key]);
}

export function readArray(obj: JsonObject | null, key: string): readonly unknown[] | null {
  return obj === null ? null : asArray(obj[key]);
}

/** The strings of a list, skipping other items. */
export function readStringList(obj: JsonObject | null, key: string): string[] {
  const list = readArray(obj, key);
  return list === null ? [] : list.filter((v): v is string => typeof v === "string");
}

/** `JSON.parse` that answers undefined (which no JSON text gives) instead of throwing on malformed text. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
