/*
 * Keeps string items in a map that tests can fill or inspect directly.
 */
import type { AuthStorage } from "../../src/platform/auth_storage.ts";

/** The backend client's session storage in memory. */
export class MemoryAuthStorage implements AuthStorage {
  readonly items = new Map<string, string>();
  /**
   * Checked by `getItem` alone: writes and removals still go through.
   */
  failReads = false;

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("Stockage sécurisé illisible");
    // A stored empty string comes back as is; a missing key gives null.
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}
