import { benchHotPath } from "./hot_path_bench.ts";
import { benchNearestPoint } from "./nearest_point_bench.ts";
import { benchRadarCatalog } from "./radar_catalog_bench.ts";
import { benchRideTrackRecorder } from "./ride_track_recorder_bench.ts";
import { benchRouteGuidance } from "./route_guidance_bench.ts";
import { benchVoiceParser } from "./voice_parser_bench.ts";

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
benchRadarCatalog();
