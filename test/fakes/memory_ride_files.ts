import type { RideFiles } from "../../src/platform/ride_files.ts";

/**
 * Ride files in a map by path; `failWrites` makes writes fail, `writes` counts the written paths.
 * `tornWrites` picks paths whose writes keep only the first half of their text (and then fail when
 * `tornWritesFail`), as a kill or a failing disk leaves them; `holdReads` makes lists and reads wait,
 * as a slow disk does, until its answer is called.
 */
export class MemoryRideFiles implements RideFiles {
  readonly files = new Map<string, string>();
  readonly writes: string[] = [];
  failWrites = false;
  tornWrites: (path: string) => boolean = () => false;
  tornWritesFail = true;
  #reads: Promise<void> = Promise.resolve();

  holdReads(): () => void {
    let release = () => {};
    this.#reads = new Promise((resolve) => (release = resolve));
    return release;
  }

  async list(folder: string): Promise<string[]> {
    await this.#reads;
    const prefix = `${folder}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes("/"))
      .map((path) => path.slice(prefix.length));
  }

  async read(path: string): Promise<string | null> {
    await this.#reads;
    return this.files.get(path) ?? null;
  }

  async write(path: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error("écriture impossible");
    this.writes.push(path);
    if (this.tornWrites(path)) {
      this.files.set(path, text.slice(0, Math.floor(text.length / 2)));
      if (this.tornWritesFail) throw new Error("écriture interrompue");
      return;
    }
    this.files.set(path, text);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}
