/*
 * Keeps written bytes under `folder/name`, the path `write` returns and `read` and `delete` take.
 */
import type { PhotoFileStore } from "../../src/platform/photo_file_store.ts";

/** Files in a map by path; `failWrites` makes writes fail. */
export class MemoryPhotoFileStore implements PhotoFileStore {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  async write(folder: string, name: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrites) throw new Error("écriture impossible");
    const path = `${folder}/${name}`;
    // Copied so that later changes to the caller's array don't alter the file; `read` returns the
    // stored array itself.
    this.files.set(path, new Uint8Array(bytes));
    return path;
  }

  async read(path: string): Promise<Uint8Array | null> {
    return this.files.get(path) ?? null;
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}
