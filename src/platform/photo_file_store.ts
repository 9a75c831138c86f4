import { Directory, Filesystem } from "@capacitor/filesystem";

/** Photo files kept by the app (the phone's app data folder; IndexedDB in a browser). */
export interface PhotoFileStore {
  /** Writes a new file `name` in `folder` (created when missing); answers its path. */
  write(folder: string, name: string, bytes: Uint8Array): Promise<string>;
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  /** Removes the file; a missing file is no failure. */
  delete(path: string): Promise<void>;
}

/** Over the Capacitor file system, whose web side stores files in IndexedDB. */
export class CapacitorPhotoFileStore implements PhotoFileStore {
  async write(folder: string, name: string, bytes: Uint8Array): Promise<string> {
    const path = `${folder}/${name}`;
    await Filesystem.writeFile({ path, data: toBase64(bytes), directory: Directory.Data, recursive: true });
    return path;
  }

  async read(path: string): Promise<Uint8Array | null> {
    let data: string | Blob;
    try {
      ({ data } = await Filesystem.readFile({ path, directory: Directory.Data }));
    } catch {
      return null;
    }
    if (typeof data !== "string") return new Uint8Array(await data.arrayBuffer());
    return fromBase64(data);
  }

  async delete(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path, directory: Directory.Data });
    } catch {
      // Already gone.
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
