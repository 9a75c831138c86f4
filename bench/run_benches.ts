import { execFileSync } from "node:child_process";
import { benchAlertOutbox } from "./alert_outbox_bench.ts";
import { benchFileFormats } from "./file_formats_bench.ts";
import { benchHotPath } from "./hot_path_bench.ts";
import { benchNearestPoint } from "./nearest_point_bench.ts";
import { benchRadarCatalog } from "./radar_catalog_bench.ts";
import { benchRideStore } from "./ride_store_bench.ts";
import { benchRideTrackDrawing } from "./ride_track_drawing_bench.ts";
import { benchRideTrackRecorder } from "./ride_track_recorder_bench.ts";
import { benchRouteGuidance } from "./route_guidance_bench.ts";
import { benchVoiceParser } from "./voice_parser_bench.ts";

const FILE_FORMATS_ONLY = "--file-formats";

if (process.argv.includes(FILE_FORMATS_ONLY)) {
  benchFileFormats();
  process.exit(0);
}

benchHotPath();
console.log();
benchNearestPoint();
console.log();
benchVoiceParser();
console.log();
benchRouteGuidance();
console.log();
benchRideTrackRecorder();
console.log();
benchRideStore();
console.log();
benchRadarCatalog();
console.log();
// In a process of its own, which may empty the young heap between two jobs: they are short and allocate
// much, and the heap and the compiled code the benchmarks above leave behind, or the garbage of the job
// just run, slowed one side or the other from run to run.
execFileSync(process.execPath, ["--expose-gc", process.argv[1] ?? "", FILE_FORMATS_ONLY], {
  stdio: "inherit",
});
console.log();
await benchAlertOutbox();
console.log();
benchRideTrackDrawing();
