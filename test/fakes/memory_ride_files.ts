import type { RideFiles } from "../../src/platform/ride_files.ts";

/** Ride files in a map by path; `failWrites` makes writes fail, `writes` counts the written paths. */
export class MemoryRideFiles implements RideFiles {
  readonly files = new Map<string, string>();
  readonly writes: string[] = [];
  failWrites = false;

  async list(folder: string): Promise<string[]> {
    const prefix = `${folder}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes("/"))
      .map((path) => path.slice(prefix.length));
  }

  async read(path: string): Promise<string | null> {
    return this.files.get(path) ?? null;
  }

  async write(path: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error("écriture impossible");
    this.writes.push(path);
    this.files.set(path, text);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}
