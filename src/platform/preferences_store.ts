import { Preferences } from "@capacitor/preferences";
import { asArray, tryParseJson } from "../core/json.ts";
import { platformCall } from "./platform_exception.ts";

/** What each kind of preference holds once read. */
export interface PreferenceValueTypes {
  string: string;
  bool: boolean;
  int: number;
  double: number;
  stringList: readonly string[];
}

export type PreferenceType = keyof PreferenceValueTypes;

/** A key of the store and the type its value is read and written as. */
export interface PreferenceKey<T extends PreferenceType = PreferenceType> {
  readonly name: string;
  readonly type: T;
}

export function preferenceKey<T extends PreferenceType>(name: string, type: T): PreferenceKey<T> {
  return { name, type };
}

/**
 * The phone's key-value preferences store. Every operation is asynchronous and may fail with a
 * `PlatformException`. A value stored in another form than its key's type reads as absent (null), so
 * each reader's own default applies.
 */
export interface PreferencesStore {
  get<T extends PreferenceType>(key: PreferenceKey<T>): Promise<PreferenceValueTypes[T] | null>;
  set<T extends PreferenceType>(key: PreferenceKey<T>, value: PreferenceValueTypes[T]): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
}

type Codec<K extends PreferenceType> = {
  readonly encode: (value: PreferenceValueTypes[K]) => string;
  readonly decode: (text: string) => PreferenceValueTypes[K] | null;
};

/** How each type is kept as text (the store itself holds only texts). */
const CODECS: { readonly [K in PreferenceType]: Codec<K> } = {
  string: { encode: (value) => value, decode: (text) => text },
  bool: {
    encode: (value) => (value ? "true" : "false"),
    decode: (text) => (text === "true" ? true : text === "false" ? false : null),
  },
  int: {
    encode: (value) => {
      if (!Number.isSafeInteger(value)) throw new TypeError(`Entier invalide : ${value}`);
      return String(value);
    },
    decode: (text) => {
      if (!/^-?\d+$/.test(text)) return null;
      const n = Number(text);
      return Number.isSafeInteger(n) ? n : null;
    },
  },
  double: {
    encode: (value) => {
      if (!Number.isFinite(value)) throw new TypeError(`Nombre invalide : ${value}`);
      return String(value);
    },
    decode: (text) => {
      if (text.trim() === "") return null;
      const n = Number(text);
      return Number.isFinite(n) ? n : null;
    },
  },
  stringList: {
    encode: (value) => JSON.stringify(value),
    decode: (text) => {
      const list = asArray(tryParseJson(text));
      return list?.every((item): item is string => typeof item === "string") ? [...list] : null;
    },
  },
};

export function encodePreference<T extends PreferenceType>(
  key: PreferenceKey<T>,
  value: PreferenceValueTypes[T],
): string {
  const codec: Codec<T> = CODECS[key.type];
  return codec.encode(value);
}

/** Reads a stored text as its key's type; a text of another form gives null. */
export function decodePreference<T extends PreferenceType>(
  key: PreferenceKey<T>,
  text: string | null,
): PreferenceValueTypes[T] | null {
  if (text === null) return null;
  const codec: Codec<T> = CODECS[key.type];
  return codec.decode(text);
}

/** The part of the Capacitor Preferences plugin this store uses. */
export interface KeyValueBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The store over Capacitor Preferences (SharedPreferences on Android, localStorage entries prefixed
 * "CapacitorStorage." in a browser).
 */
export class CapacitorPreferencesStore implements PreferencesStore {
  constructor(private readonly backend: KeyValueBackend = Preferences) {}

  async get<T extends PreferenceType>(key: PreferenceKey<T>): Promise<PreferenceValueTypes[T] | null> {
    const { value } = await platformCall("Lecture des préférences", () =>
      this.backend.get({ key: key.name }),
    );
    return decodePreference(key, value);
  }

  async set<T extends PreferenceType>(key: PreferenceKey<T>, value: PreferenceValueTypes[T]): Promise<void> {
    const text = encodePreference(key, value);
    await platformCall("Écriture des préférences", () => this.backend.set({ key: key.name, value: text }));
  }

  async remove(key: PreferenceKey): Promise<void> {
    await platformCall("Écriture des préférences", () => this.backend.remove({ key: key.name }));
  }
}
