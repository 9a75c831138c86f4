/*
 * Runs in the worker thread and answers the geoJsonJobs there.
 */
import { serveWorkerJobs } from "../platform/worker.ts";
import { geoJsonJobs } from "./geojson_jobs.ts";

serveWorkerJobs(self, geoJsonJobs);
