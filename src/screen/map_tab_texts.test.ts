/*
 * Checks the map tab's texts as pure functions against a fixed clock. The helpers build fixes and
 * road matches of a chosen age or outcome, and the tables run them past the 4 s freshness limit,
 * the rounding and the order in which the GPS line picks its message.
 */
import { describe, expect, test } from "vitest";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { DateTime } from "../core/date_time.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import type { RoadPositionMatch } from "../positioning/road_position_matcher.ts";
import { formatDistance, pilotGpsStatus, speedLabel } from "./map_tab_texts.ts";

/**
 * In microseconds, the unit the functions take for the present moment.
 */
const NOW = 1_800_000_000_000_000;
/**
 * ago(4.5) lies 4,500,000 µs back, beyond the limit of 4,000,000.
 */
const ago = (seconds: number) => DateTime.fromMicrosecondsSinceEpoch(NOW - seconds * 1_000_000);

/**
 * The default accuracy of 6.4 is what shows as "±6 m" below.
 */
function fixAgo(seconds: number, accuracy = 6.4): GeoPosition {
  return testFix(48.85, 2.35, { timestamp: ago(seconds), accuracy });
}

function match(isMatched: boolean, reason: RoadPositionMatch["reason"]): RoadPositionMatch {
  const point = { latitude: 48.85, longitude: 2.35 };
  return { point, isMatched, path: [point], reason, heading: null };
}

// The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and reads "1000
// m".
test.each([
  [0, "0 m"],
  [999.4, "999 m"],
  [999.6, "1000 m"],
  [1000, "1.0 km"],
  [12_345, "12.3 km"],
])("formatDistance(%s) is %s", (meters, text) => {
  expect(formatDistance(meters)).toBe(text);
});

// An age of exactly 4 s still counts as current, since the comparison is strict; 49.5 rounds up to
// 50.
describe("speed label", () => {
  test.each([
    ["no fix", null, ago(1), 50, "—"],
    ["no speed yet", fixAgo(1), null, 50, "—"],
    ["a speed 4.5 s old", fixAgo(1), ago(4.5), 50, "—"],
    ["a speed 4 s old", fixAgo(1), ago(4), 49.5, "50"],
    ["299.6 km/h", fixAgo(1), ago(0), 299.6, "300"],
    ["standing still", fixAgo(1), ago(0), 0, "0"],
  ])("%s: %s", (_case, lastPosition, speedAt, speedKmh, text) => {
    expect(speedLabel({ lastPosition, speedAt, speedKmh }, NOW)).toBe(text);
  });
});

// Age is tested first, then the warning, then the road match, which is why a stale or imprecise
// fix wins over "matched".
describe("GPS line", () => {
  test.each([
    ["no fix", null, "", null, "En attente du GPS"],
    ["a fix 4.5 s old, even on the road", fixAgo(4.5), "", match(true, "matched"), "En attente du GPS"],
    ["an imprecise fix", fixAgo(1), "GPS imprécis · ±80 m", match(true, "matched"), "GPS imprécis · ±80 m"],
    [
      "an unreliable fix",
      fixAgo(1),
      "Position GPS non fiable · attente d’une nouvelle mesure",
      null,
      "Position GPS non fiable · attente d’une nouvelle mesure",
    ],
    ["on the road", fixAgo(1), "", match(true, "matched"), "Recalage route · ±6 m"],
    ["between roads", fixAgo(1), "", match(false, "ambiguousRoads"), "GPS · route ambiguë"],
    ["confirming", fixAgo(1), "", match(false, "confirmingRoad"), "GPS · route non confirmée"],
    ["not riding", fixAgo(1), "", null, "GPS · route non confirmée"],
  ])("%s", (_case, lastPosition, gpsStatusText, lastRoadMatch, text) => {
    expect(pilotGpsStatus({ lastPosition, gpsStatusText, lastRoadMatch, locationRefused: false }, NOW)).toBe(
      text,
    );
  });

  // Refusal changes the text just when no current fix exists.
  test.each([
    ["no fix", null, "Localisation refusée · autorise-la dans les réglages"],
    ["a stale fix", fixAgo(4.5), "Localisation refusée · autorise-la dans les réglages"],
    ["a fresh fix still counts", fixAgo(1), "GPS · route non confirmée"],
  ])("location refused, %s", (_case, lastPosition, text) => {
    const state = { lastPosition, gpsStatusText: "", lastRoadMatch: null, locationRefused: true };
    expect(pilotGpsStatus(state, NOW)).toBe(text);
  });
});
