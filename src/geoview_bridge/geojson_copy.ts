/** Deeper than any GeoJSON; past it the data may hold a cycle, which the platform clone handles. */
const MAX_DEPTH = 64;

class TooDeep extends Error {}

function copy(value: unknown, depth: number): unknown {
  if (typeof value !== "object" || value === null) {
    // Functions and symbols cannot cross to the engine's workers: the platform clone says so.
    return typeof value === "function" || typeof value === "symbol" ? structuredClone(value) : value;
  }
  if (depth > MAX_DEPTH) throw new TooDeep();
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = copy(value[i], depth + 1);
    return out;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return structuredClone(value);
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(source)) out[key] = copy(source[key], depth + 1);
  return out;
}

/**
 * A deep copy of GeoJSON-shaped data. Plain objects and arrays are copied by hand, several times
 * faster than `structuredClone` on many small features; anything else (dates, typed arrays, cycles)
 * goes through `structuredClone`, so the result is what it would have made.
 */
export function copyGeoJson(value: unknown): unknown {
  try {
    return copy(value, 0);
  } catch (error) {
    if (error instanceof TooDeep) return structuredClone(value);
    throw error;
  }
}
