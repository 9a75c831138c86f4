import { DateTime } from "../src/core/date_time.ts";
import { decodeRideFile, encodeRideFile } from "../src/rides/ride_file_codec.ts";
import { type RidePoint, RideSummary } from "../src/rides/ride_summary.ts";
import { format, median, microsPerCall } from "./stats.ts";

const ROUNDS = 7;
const M_PER_DEG = 111_319.49;

/** A ride of `hours` at two fixes a second, going north with a slow swing east and west. */
function ride(id: number, hours: number): RideSummary {
  const start = DateTime.local(2026, 3, 1 + id, 8);
  const points: RidePoint[] = Array.from({ length: hours * 7200 }, (_, i) => ({
    latitude: 45 + (i * 8) / M_PER_DEG,
    longitude: 5 + Math.sin(i / 80) * 0.01,
    recordedAt: start.addMicroseconds(i * 500_000),
    startsNewSegment: i > 0 && i % 3000 === 0,
  }));
  return RideSummary.recorded({
    id: String(start.microsecondsSinceEpoch),
    startedAt: start,
    finishedAt: start.addMicroseconds(hours * 3_600_000_000),
    distanceMeters: hours * 57_600,
    maxSpeedKmh: 110,
    points,
  });
}

/**
 * The ride store's save: the earlier whole-array JSON of every ride against the one changed ride's
 * packed file, for the rename of a 4-hour ride among 12 rides (two of 4 hours, ten of 1 hour).
 */
export function benchRideStore(): void {
  const rides = [ride(0, 4), ride(1, 4), ...Array.from({ length: 10 }, (_, i) => ride(i + 2, 1))];
  const renamed = { ...rides[0]!, title: "Tour du Vercors" };
  const after = [renamed, ...rides.slice(1)];
  console.log("6. Ride store: saving after the rename of one 4-hour ride among 12 rides");
  let wholeBytes = 0;
  const whole = microsPerCall(1, ROUNDS, () => {
    wholeBytes = JSON.stringify(after.map(RideSummary.toJson)).length;
  });
  let fileBytes = 0;
  const file = microsPerCall(1, ROUNDS, () => {
    fileBytes = encodeRideFile(renamed).length;
  });
  console.log(`   whole-array JSON  ${format(whole / 1000)} ms, ${format(wholeBytes / 1e6)} MB written`);
  console.log(`   changed ride file ${format(file / 1000)} ms, ${format(fileBytes / 1e6)} MB written`);
  console.log(
    `   ratio: ${format(whole / file, 1)}x faster, ${format(wholeBytes / fileBytes, 1)}x fewer bytes`,
  );
  benchStartDecode();
}

/** Goal of the start's decoding against parsing the same texts: the short fields read on top. */
const START_DECODE_GOAL = 2;

/**
 * The ride store's start: 50 one-hour ride files decoded as the rides list needs them, against the
 * peer that only parses their JSON (what any reader of those texts pays); a full decode with every
 * track, as the start did before, is shown beside them.
 */
function benchStartDecode(): void {
  const texts = Array.from({ length: 50 }, (_, i) => encodeRideFile(ride(i, 1)));
  console.log("6b. Ride store: the start decoding 50 one-hour rides");
  const decodeAll = (withTracks: boolean) => () => {
    for (const text of texts) {
      const decoded = decodeRideFile(text);
      if (withTracks) void decoded.points;
    }
  };
  const parseAll = () => {
    for (const text of texts) JSON.parse(text);
  };
  // Warmed first, then measured side by side.
  for (let i = 0; i < 3; i++) {
    decodeAll(false)();
    parseAll();
  }
  const start: number[] = [];
  const peer: number[] = [];
  const full: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    start.push(microsPerCall(1, 1, decodeAll(false)));
    peer.push(microsPerCall(1, 1, parseAll));
    full.push(microsPerCall(1, 1, decodeAll(true)));
  }
  const [ours, parsed, eager] = [start, peer, full].map(median) as [number, number, number];
  console.log(`   start decode ${format(ours / 1000)} ms, JSON parse only ${format(parsed / 1000)} ms`);
  console.log(`   every track decoded ${format(eager / 1000)} ms (what the start cost before)`);
  console.log(`   ratio ${format(ours / parsed)} of the parse (goal ≤ ${format(START_DECODE_GOAL)})`);
}
