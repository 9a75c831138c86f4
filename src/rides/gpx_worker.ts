/*
 * Answers the GPX reading jobs from inside the background worker.
 */
import { serveWorkerJobs } from "../platform/worker.ts";
import { gpxJobs } from "./gpx_file_decoding.ts";

serveWorkerJobs(self, gpxJobs);
