import { BackgroundWorker, type JobRunner, type WorkerJobs } from "../platform/worker.ts";
import type { ImportedRoute } from "../positioning/imported_route.ts";
import { GpxFormatException } from "./gpx_format_exception.ts";

/** Far beyond any ride or route file; a larger one is refused before it is read. */
export const MAX_GPX_BYTES = 32 * 1024 * 1024;

/** Throws for a file of more than `MAX_GPX_BYTES`, told by its size alone. */
export function refuseOversizedGpx(size: number): void {
  if (size > MAX_GPX_BYTES) throw new GpxFormatException("Le fichier GPX est trop volumineux.");
}

/**
 * Reads a GPX file's bytes into a route in the background worker, so that a large or hostile file
 * never blocks the screen. Throws for a file over `MAX_GPX_BYTES`, an unknown encoding, XML that is
 * not well formed, or too few points. The reader's code is fetched with the first file.
 */
export async function importGpxRoute(
  bytes: Uint8Array,
  fileName: string,
  runner?: JobRunner,
): Promise<ImportedRoute> {
  refuseOversizedGpx(bytes.byteLength);
  const { gpxJobs, READ_GPX_JOB, unpackRoute } = await import("./gpx_file_decoding.ts");
  return unpackRoute(await (runner ?? gpxWorker(gpxJobs)).run(READ_GPX_JOB, { bytes, fileName }));
}

let sharedWorker: BackgroundWorker | null = null;

function gpxWorker(jobs: WorkerJobs): BackgroundWorker {
  sharedWorker ??= new BackgroundWorker(
    jobs,
    () => new Worker(new URL("./gpx_worker.ts", import.meta.url), { type: "module", name: "gpx" }),
  );
  return sharedWorker;
}
