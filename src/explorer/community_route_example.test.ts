/*
 * Follows a public ride row through `communityRouteFromRow` and on into `communityExplorerItem`.
 * The tests separate three outcomes for imperfect rows: a default for an absent optional key, null
 * for a track too short to show, and an exception for a required key that is absent or unreadable.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../core/date_time.ts";
import {
  communityExplorerItem,
  communityRouteFromRow,
  MAX_ROW_TRACK_POINTS,
} from "./community_route_example.ts";

/**
 * A complete row; `changes` overrides single keys, and a key set to undefined reads as absent.
 */
const row = (changes: Record<string, unknown> = {}) => ({
  id: "ride-9",
  started_at: "2026-03-05T08:00:00Z",
  duration_seconds: 3599.9,
  distance_meters: 12_345,
  max_speed_kmh: 98,
  owner_id: "owner-1",
  title: "Col du Galibier",
  author_pseudo: "Léa",
  rating_average: 4.5,
  rating_count: 3,
  track_points: [
    { latitude: 45, longitude: 6, starts_new_segment: false },
    { latitude: 45.1, longitude: 6.1, recorded_at: "2026-03-05T08:30:00Z" },
    { latitude: 45.2, longitude: 6.2, starts_new_segment: true },
  ],
  ...changes,
});
const actions = { onOpen: () => {}, onShare: () => {}, onFavorite: () => {}, isFavorite: false };

describe("communityRouteFromRow", () => {
  test("a track longer than the cap is read up to the cap", () => {
    // The steps are so small that the latitudes stay close to 45 and in range, so only the cap can
    // shorten the track.
    const track = Array.from({ length: MAX_ROW_TRACK_POINTS + 10 }, (_, i) => ({
      latitude: 45 + i * 1e-7,
      longitude: 5,
    }));
    expect(communityRouteFromRow(row({ track_points: track }))?.summary.points).toHaveLength(
      MAX_ROW_TRACK_POINTS,
    );
  });

  test("a public ride row with its author, ratings and track", () => {
    const route = communityRouteFromRow(row());
    // 12,345 m rounds to 12 km, and 3599.9 s is cut to 3599 s, which reads 59:59.
    expect(route).toMatchObject({
      title: "Col du Galibier",
      distanceKm: 12,
      durationLabel: "59:59",
      authorPseudo: "Léa",
      ownerId: "owner-1",
      description: "",
      ratingAverage: 4.5,
      ratingCount: 3,
      isPublic: true,
    });
    const summary = route?.summary;
    expect(summary?.supabaseId).toBe("ride-9");
    expect(summary?.startedAt.isUtc).toBe(false);
    // In microseconds, from the 3599 whole seconds; the fraction is dropped before the finish is
    // computed.
    expect(summary?.finishedAt.differenceMicros(summary.startedAt)).toBe(3_599_000_000);
    // The first point has no time of its own, so it takes the ride's start.
    expect(summary?.points[0]?.recordedAt.equals(summary.startedAt)).toBe(true);
    expect(summary?.points[1]?.recordedAt.isAtSameMomentAs(DateTime.utc(2026, 3, 5, 8, 30))).toBe(true);
    expect(summary?.points.map((p) => p.startsNewSegment)).toEqual([false, false, true]);
  });

  test("defaults for absent keys; an empty title stays empty", () => {
    const route = communityRouteFromRow(
      row({ title: undefined, author_pseudo: null, rating_count: undefined }),
    );
    // The two titles differ: the route's falls back to the default, while the summary's stays
    // empty.
    expect([route?.title, route?.summary.title, route?.authorPseudo, route?.ratingCount]).toEqual([
      "Sortie Kavro",
      "",
      "Motard Kavro",
      0,
    ]);
    // The default replaces only an absent or null title, not an empty one.
    expect(communityRouteFromRow(row({ title: "" }))?.title).toBe("");
  });

  test("fewer than 2 usable points is no route; a missing required key fails", () => {
    // Latitude 95 is beyond 90, so that point is skipped and one is left.
    expect(
      communityRouteFromRow(
        row({
          track_points: [
            { latitude: 45, longitude: 6 },
            { latitude: 95, longitude: 6 },
          ],
        }),
      ),
    ).toBeNull();
    expect(communityRouteFromRow(row({ track_points: undefined }))).toBeNull();
    // The owner is read after the track is counted, so this row needs its usable track to reach
    // the exception.
    expect(() => communityRouteFromRow(row({ owner_id: undefined }))).toThrow();
    expect(() => communityRouteFromRow(row({ started_at: "hier" }))).toThrow();
    // A numeric text is not converted; it fails like a missing number.
    expect(() => communityRouteFromRow(row({ distance_meters: "12" }))).toThrow();
  });

  test("its explorer item: one-decimal distance, whole minutes, segments split at breaks", () => {
    const route = communityRouteFromRow(row());
    if (route === null) throw new Error("no route");
    const item = communityExplorerItem(route, actions);
    expect(item.subtitle).toBe("12.3 km · 59:59 · par Léa");
    // The item keeps the unrounded 12.345 km, unlike the route's whole 12, and 3599 s is floored
    // to 59 minutes.
    expect([item.id, item.distanceKm, item.durationMinutes, item.category]).toEqual([
      "ride-9",
      12.345,
      59,
      "Communauté",
    ]);
    // The third point starts a new segment, so the three points split into two and one.
    expect(item.segments.map((s) => s.length)).toEqual([2, 1]);
    expect(item.onDownloadGpx).toBeNull();
    expect(item.onDelete).toBeNull();
  });
});
