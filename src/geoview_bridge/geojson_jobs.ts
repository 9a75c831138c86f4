import type { WorkerJobs } from "../platform/worker.ts";

export const ENCODE_JSON_JOB = "encodeJson";

/** The background jobs of the map bridge; kept apart so the worker script bundles nothing else. */
export const geoJsonJobs: WorkerJobs = {
  [ENCODE_JSON_JOB]: (input) => JSON.stringify(input),
};
