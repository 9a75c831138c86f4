import { asObject, type JsonObject, readNumber, readObject, readString, tryParseJson } from "../core/json.ts";

/**
 * Where the backend client keeps its session and sign-in code verifier: a browser's localStorage, a
 * phone's secure storage. Never the preferences store, and nothing else reads it.
 */
export interface AuthStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The key of the stored session; the client derives its other keys from it. */
export const AUTH_STORAGE_KEY = "kavro-auth";

/** A browser's localStorage (a failing storage, e.g. disabled by the browser, holds nothing). */
export class LocalAuthStorage implements AuthStorage {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async getItem(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}

/**
 * A phone's secure storage (Android Keystore, iOS Keychain): the session holds tokens, which must not
 * sit in the clear in the web view's files.
 */
export class SecureAuthStorage implements AuthStorage {
  async getItem(key: string): Promise<string | null> {
    return (await secureStorage()).getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    await (await secureStorage()).setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await (await secureStorage()).removeItem(key);
  }
}

// Loaded on first use so browser builds never pull the native plugin in at start-up.
async function secureStorage() {
  return (await import("@aparajita/capacitor-secure-storage")).SecureStorage;
}

/** The stored session read as the client stores it, or null when it is absent or malformed. */
export function readStoredSession(text: string | null): StoredSession | null {
  if (text === null) return null;
  const obj = asObject(tryParseJson(text));
  const accessToken = readString(obj, "access_token");
  const refreshToken = readString(obj, "refresh_token");
  const expiresAt = readNumber(obj, "expires_at");
  const user = asObject(obj?.user);
  const userId = readString(user, "id");
  if (accessToken === null || refreshToken === null || expiresAt === null || userId === null) return null;
  return {
    accessToken,
    refreshToken,
    expiresAt,
    userId,
    email: readString(user, "email"),
    metadata: readObject(user, "user_metadata") ?? {},
  };
}

export interface StoredSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: number;
  readonly userId: string;
  readonly email: string | null;
  readonly metadata: JsonObject;
}

/**
 * Guards the client's start-up: a stored session that does not have the shape of one is removed and
 * reads as absent, and a storage that cannot be read holds nothing, so neither can stop the program.
 */
export class GuardedAuthStorage implements AuthStorage {
  constructor(private readonly inner: AuthStorage) {}

  async getItem(key: string): Promise<string | null> {
    let text: string | null;
    try {
      text = await this.inner.getItem(key);
    } catch {
      return null;
    }
    if (key === AUTH_STORAGE_KEY && text !== null && readStoredSession(text) === null) {
      await this.inner.removeItem(key).catch(() => {});
      return null;
    }
    return text;
  }

  setItem(key: string, value: string): Promise<void> {
    return this.inner.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.inner.removeItem(key);
  }
}
