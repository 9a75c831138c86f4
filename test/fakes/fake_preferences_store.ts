import { PlatformException } from "../../src/platform/platform_exception.ts";
import {
  decodePreference,
  encodePreference,
  type PreferenceKey,
  type PreferencesStore,
  type PreferenceType,
  type PreferenceValueTypes,
} from "../../src/platform/preferences_store.ts";

/**
 * An in-memory preferences store keeping texts exactly as the real one does, so a value stored in
 * another form reads as absent here too. Reads and writes can be made to fail per key.
 */
export class FakePreferencesStore implements PreferencesStore {
  readonly texts = new Map<string, string>();
  /** Keys whose reads fail ("*" for every key). */
  readonly failingReads = new Set<string>();
  /** Keys whose writes and removals fail ("*" for every key). */
  readonly failingWrites = new Set<string>();
  /** Every operation in call order: "get key", "set key=text", "remove key". */
  readonly log: string[] = [];

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [name, text] of Object.entries(initial)) this.texts.set(name, text);
  }

  async get<T extends PreferenceType>(key: PreferenceKey<T>): Promise<PreferenceValueTypes[T] | null> {
    this.log.push(`get ${key.name}`);
    if (this.#fails(this.failingReads, key)) throw new PlatformException("read_failed", "Lecture impossible");
    return decodePreference(key, this.texts.get(key.name) ?? null);
  }

  async set<T extends PreferenceType>(key: PreferenceKey<T>, value: PreferenceValueTypes[T]): Promise<void> {
    const text = encodePreference(key, value);
    this.log.push(`set ${key.name}=${text}`);
    if (this.#fails(this.failingWrites, key))
      throw new PlatformException("write_failed", "Écriture impossible");
    this.texts.set(key.name, text);
  }

  async remove(key: PreferenceKey): Promise<void> {
    this.log.push(`remove ${key.name}`);
    if (this.#fails(this.failingWrites, key))
      throw new PlatformException("write_failed", "Écriture impossible");
    this.texts.delete(key.name);
  }

  #fails(set: Set<string>, key: PreferenceKey): boolean {
    return set.has("*") || set.has(key.name);
  }
}
