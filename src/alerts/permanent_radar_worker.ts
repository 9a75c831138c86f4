/*
 * Passes the worker's global scope and `radarCatalogJobs` to `serveWorkerJobs` on load.
 */
import { serveWorkerJobs } from "../platform/worker.ts";
import { radarCatalogJobs } from "./permanent_radar_decoding.ts";

serveWorkerJobs(self, radarCatalogJobs);
