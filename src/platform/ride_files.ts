import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { platformCall } from "./platform_exception.ts";

/**
 * Text files of the ride store, by path relative to the app's own data folder. On the phone they are
 * files (no size limit beyond the disk); in a browser the Capacitor file system keeps them in IndexedDB,
 * where a multi-megabyte track fits while the preferences' localStorage would refuse it.
 */
export interface RideFiles {
  /** Names of the files directly in `folder`; none when the folder is missing. */
  list(folder: string): Promise<string[]>;
  /** The file's text, or null when there is no such file. */
  read(path: string): Promise<string | null>;
  /** Writes the whole file, creating its folders. */
  write(path: string, text: string): Promise<void>;
  /** Removes the file; a missing file is no failure. */
  delete(path: string): Promise<void>;
}

/** Over the Capacitor file system. */
export class CapacitorRideFiles implements RideFiles {
  async list(folder: string): Promise<string[]> {
    if (!(await this.#exists(folder))) return [];
    const { files } = await platformCall("Lecture des trajets", () =>
      Filesystem.readdir({ path: folder, directory: Directory.Data }),
    );
    return files.filter((file) => file.type === "file").map((file) => file.name);
  }

  async read(path: string): Promise<string | null> {
    if (!(await this.#exists(path))) return null;
    const { data } = await platformCall("Lecture des trajets", () =>
      Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 }),
    );
    return typeof data === "string" ? data : await data.text();
  }

  async write(path: string, text: string): Promise<void> {
    await platformCall("Écriture des trajets", () =>
      Filesystem.writeFile({
        path,
        data: text,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
      }),
    );
  }

  async delete(path: string): Promise<void> {
    if (!(await this.#exists(path))) return;
    await platformCall("Écriture des trajets", () =>
      Filesystem.deleteFile({ path, directory: Directory.Data }),
    );
  }

  /**
   * Whether the path exists. The plugin reports a missing path only as a failed `stat`, so any failure
   * reads as missing: callers then find nothing, and nothing they do removes what they did not find.
   */
  async #exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }
}
