/*
 * Checks that typed preferences survive the trip through a text-only backend, and that unfit text
 * reads as null. An in-memory map stands in for the platform in the first two tests; the last uses
 * a backend whose calls all reject, to tell platform failures from invalid values.
 */
import { describe, expect, test } from "vitest";
import { PlatformException } from "./platform_exception.ts";
import {
  CapacitorPreferencesStore,
  type KeyValueBackend,
  type PreferenceType,
  preferenceKey,
} from "./preferences_store.ts";

/**
 * The map is exposed so that a test can plant or inspect the raw text behind the store.
 */
function memoryBackend(texts = new Map<string, string>()): KeyValueBackend & { texts: Map<string, string> } {
  return {
    texts,
    get: async ({ key }) => ({ value: texts.get(key) ?? null }),
    set: async ({ key, value }) => {
      texts.set(key, value);
    },
    remove: async ({ key }) => {
      texts.delete(key);
    },
  };
}

describe("CapacitorPreferencesStore", () => {
  test.each([
    ["bool", true, "true"],
    ["int", -42, "-42"],
    ["double", 12.5, "12.5"],
    ["string", "dark", "dark"],
    ["stringList", ["a", "b"], '["a","b"]'],
  ] as const)("a %s is kept as text and read back", async (type, value, text) => {
    const backend = memoryBackend();
    const store = new CapacitorPreferencesStore(backend);
    const key = preferenceKey("k", type);
    await store.set(key, value);
    expect(backend.texts.get("k")).toBe(text);
    await expect(store.get(key)).resolves.toEqual(value);
    await store.remove(key);
    await expect(store.get(key)).resolves.toBeNull();
  });

  // The twenty-digit int passes the digit pattern but is not a safe integer. The empty double
  // needs its own check, as Number("") is 0. One non-string item voids the whole list.
  test.each<[PreferenceType, string]>([
    ["bool", "yes"],
    ["bool", "True"],
    ["int", "1.5"],
    ["int", "12abc"],
    ["int", "99999999999999999999"],
    ["double", ""],
    ["double", "NaN"],
    ["stringList", '["a",1]'],
    ["stringList", "{"],
  ])("a %s stored as %j reads as absent", async (type, text) => {
    const store = new CapacitorPreferencesStore(memoryBackend(new Map([["k", text]])));
    await expect(store.get(preferenceKey("k", type))).resolves.toBeNull();
  });

  test("a failing platform is reported as a PlatformException; an invalid value is refused before it", async () => {
    const failing: KeyValueBackend = {
      get: () => Promise.reject(new Error("disque")),
      set: () => Promise.reject(new Error("disque")),
      remove: () => Promise.reject(new Error("disque")),
    };
    const store = new CapacitorPreferencesStore(failing);
    await expect(store.get(preferenceKey("k", "bool"))).rejects.toBeInstanceOf(PlatformException);
    // Encoding runs before the platform call, so the TypeError arrives unwrapped; had the backend
    // been reached, its rejection would have come back as a PlatformException.
    await expect(store.set(preferenceKey("k", "int"), 1.5)).rejects.toBeInstanceOf(TypeError);
  });
});
