/*
 * Pins down how explorer items derive their colour, shape and road analysis, and how the filters
 * use them to keep or drop a ride. The cases sit on the boundaries: inclusive limits, the top
 * values that mean no limit, the 5 % trail share and the midnight that ends a period. Each filter
 * case starts from the defaults and changes only the fields it is about, so a failure points at
 * one rule. The date cases depend on the local time zone of the test run.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import {
  DEFAULT_ROUTE_EXPLORER_FILTERS,
  type RouteExplorerFilters as Filters,
  RouteExplorerFilters,
} from "./route_explorer_filters.ts";
import { routeColor } from "./route_explorer_item.ts";
import { testExplorerItem } from "./route_explorer_test_items.ts";

const filters = (changes: Partial<Filters>): Filters => ({ ...DEFAULT_ROUTE_EXPLORER_FILTERS, ...changes });
/**
 * Builds a ride whose breakdown adds up exactly to its distance, with the road taking what is
 * left: `analysed(0, 500)` gives 10,000 m matched, 9,500 m of road and 500 m of trails.
 */
const analysed = (motorwayMeters: number, trailMeters: number, distanceKm = 10) => {
  const matchedMeters = distanceKm * 1000;
  const roadMeters = matchedMeters - motorwayMeters - trailMeters;
  return testExplorerItem({
    distanceKm,
    roadTypes: { motorwayMeters, roadMeters, trailMeters, matchedMeters },
  });
};

describe("RouteExplorerItem", () => {
  test("the colour hashes the id with FNV-1a into a stable HSL colour", () => {
    // "abc" hashes to 0x1A47E90B: hue 283.31°, saturation 0.77, lightness 0.47.
    expect(routeColor("abc")).toBe("#a11cd4");
    expect(testExplorerItem({ id: "abc" }).color).toBe("#a11cd4");
    expect(routeColor("ride-2")).toBe(routeColor("ride-2"));
    // Six digits are required, so a colour channel below 16 must keep its leading zero.
    expect(routeColor("ride-2")).toMatch(/^#[0-9a-f]{6}$/);
  });

  test("road analysis needs one segment and a breakdown covering the distance", () => {
    expect(analysed(0, 0).hasRoadAnalysis).toBe(true);
    expect(testExplorerItem().hasRoadAnalysis).toBe(false);
    const broken = analysed(0, 0);
    // Same distance and breakdown as the analysed ride, with only the line cut in two, so the
    // segments alone cause the refusal.
    const twoSegments = testExplorerItem({
      distanceKm: 10,
      roadTypes: broken.roadTypes,
      segments: [broken.points.slice(0, 2), broken.points.slice(2)],
    });
    expect(twoSegments.hasRoadAnalysis).toBe(false);
    // The breakdown covers 10,000 m of a 20 km ride, only half of it.
    expect(testExplorerItem({ distanceKm: 20, roadTypes: broken.roadTypes }).hasRoadAnalysis).toBe(false);
  });

  test("the shape is estimated once and kept", () => {
    const item = testExplorerItem();
    expect(item.shape).toBe("oneWay");
    expect(item.shape).toBe("oneWay");
  });
});

describe("RouteExplorerFilters.matches", () => {
  test("the defaults keep every item", () => {
    // Extremes on purpose: a ride without points, one of 1,500 km and 50 hours, and one with both
    // motorway and trails.
    const items = [
      testExplorerItem({ points: [], segments: [] }),
      testExplorerItem({ distanceKm: 1500, durationMinutes: 3000 }),
      analysed(500, 500),
    ];
    for (const item of items)
      expect(RouteExplorerFilters.matches(DEFAULT_ROUTE_EXPLORER_FILTERS, item)).toBe(true);
  });

  // Limits are inclusive: 20 km passes a minimum of 20, and 120 minutes pass a maximum of 2 hours.
  // A maximum of 1,000 km or 24 hours means no limit, so 1,500 km and 1,800 minutes (30 hours)
  // pass, while 995 is a real limit and drops 995.5.
  test.each([
    [{ maxKm: 1000 }, { distanceKm: 1500 }, true],
    [{ maxKm: 995 }, { distanceKm: 995.5 }, false],
    [{ minKm: 20 }, { distanceKm: 20 }, true],
    [{ minKm: 20 }, { distanceKm: 19.9 }, false],
    [{ minHours: 1 }, { durationMinutes: 59 }, false],
    [{ maxHours: 2 }, { durationMinutes: 120 }, true],
    [{ maxHours: 2 }, { durationMinutes: 121 }, false],
    [{ maxHours: 24 }, { durationMinutes: 1800 }, true],
    [{ shape: "loop" }, {}, false],
    [{ shape: "oneWay" }, {}, true],
  ] as const)("filters %o on an item %o: %s", (changes, item, kept) => {
    expect(RouteExplorerFilters.matches(filters(changes), testExplorerItem(item))).toBe(kept);
  });

  test("a one-day period keeps that whole local day only", () => {
    // The start's hour is later than the end's, so comparing raw times would give an empty period;
    // only the calendar days count.
    const day = filters({
      startedFrom: DateTime.local(2026, 3, 5, 18),
      startedTo: DateTime.local(2026, 3, 5, 7),
    });
    const startedAt = (t: DateTime) => RouteExplorerFilters.matches(day, testExplorerItem({ startedAt: t }));
    expect(startedAt(DateTime.local(2026, 3, 5, 0, 0))).toBe(true);
    expect(startedAt(DateTime.local(2026, 3, 5, 23, 59))).toBe(true);
    expect(startedAt(DateTime.local(2026, 3, 6, 0, 0))).toBe(false);
    expect(startedAt(DateTime.local(2026, 3, 4, 23, 59))).toBe(false);
    // A UTC start is compared as an instant: 22:30 UTC on 5 March is already 6 March in Paris.
    expect(startedAt(DateTime.utc(2026, 3, 5, 22, 30))).toBe(true);
    // With local time one hour ahead of UTC, as in Paris in early March, 22:30 UTC is 23:30 on the
    // 5th and is kept, while 23:30 UTC is 00:30 on the 6th and is dropped.
    expect(startedAt(DateTime.utc(2026, 3, 5, 23, 30))).toBe(false);
  });

  test("the end of a period rolls over months and years", () => {
    // The end is exclusive, the midnight after the last day, so the 15:00 given here is discarded.
    const end = RouteExplorerFilters.startedBefore(filters({ startedTo: DateTime.local(2026, 12, 31, 15) }));
    expect(end?.equals(DateTime.local(2027, 1, 1))).toBe(true);
  });

  test("trail share: 5 % is trails, not road", () => {
    const item = analysed(0, 500);
    expect(RouteExplorerFilters.matches(filters({ terrain: "trails" }), item)).toBe(true);
    expect(RouteExplorerFilters.matches(filters({ terrain: "road" }), item)).toBe(false);
    // 499 m of 10,000 is 4.99 %, just under the share that makes a trail ride.
    expect(RouteExplorerFilters.matches(filters({ terrain: "road" }), analysed(0, 499))).toBe(true);
  });

  test("avoiding motorways drops 1 m of motorway; unanalysed rides follow includeUnanalyzed", () => {
    const avoid = filters({ avoidMotorways: true });
    // Half a metre is tolerated, so the filter does not simply test for more than zero.
    expect(RouteExplorerFilters.matches(avoid, analysed(0.5, 0))).toBe(true);
    expect(RouteExplorerFilters.matches(avoid, analysed(1, 0))).toBe(false);
    const unanalysed = testExplorerItem();
    expect(RouteExplorerFilters.matches(avoid, unanalysed)).toBe(false);
    expect(RouteExplorerFilters.matches({ ...avoid, includeUnanalyzed: true }, unanalysed)).toBe(true);
    // Has a breakdown, but a line in two segments counts as unanalysed, so it is dropped like a
    // ride without any.
    const twoSegments = testExplorerItem({
      roadTypes: analysed(0, 0).roadTypes,
      segments: [
        [new LatLng(45, 5), new LatLng(45.1, 5)],
        [new LatLng(45.2, 5), new LatLng(45.3, 5)],
      ],
    });
    expect(RouteExplorerFilters.matches(avoid, twoSegments)).toBe(false);
  });
});

describe("RouteExplorerFilters groups and periods", () => {
  // Counts groups, not fields: a minimum and maximum distance make one. `includeUnanalyzed` adds
  // nothing by itself, and the last case sets one field in each of the six groups.
  test.each([
    [{}, 0],
    [{ includeUnanalyzed: true }, 0],
    [{ avoidMotorways: true }, 1],
    [{ minKm: 5, maxKm: 100 }, 1],
    [{ maxHours: 3 }, 1],
    [{ startedTo: DateTime.local(2026, 1, 1) }, 1],
    [
      {
        minKm: 5,
        minHours: 1,
        terrain: "road",
        avoidMotorways: true,
        shape: "loop",
        startedFrom: DateTime.local(2026, 1, 1),
      },
      6,
    ],
  ] as const)("activeCount of %o is %i", (changes, count) => {
    expect(RouteExplorerFilters.activeCount(filters(changes))).toBe(count);
  });

  test("periods given at other times of the same days are the same period", () => {
    const a = filters({
      startedFrom: DateTime.local(2026, 3, 1, 8),
      startedTo: DateTime.local(2026, 3, 5, 9),
    });
    const b = filters({
      startedFrom: DateTime.local(2026, 3, 1, 22),
      startedTo: DateTime.local(2026, 3, 5, 1),
    });
    expect(RouteExplorerFilters.hasSameDatePeriod(a, b)).toBe(true);
    // A period with no end differs from one with an end, even when both start on the same day.
    expect(RouteExplorerFilters.hasSameDatePeriod(a, filters({ startedFrom: a.startedFrom }))).toBe(false);
    expect(RouteExplorerFilters.hasSameDatePeriod(DEFAULT_ROUTE_EXPLORER_FILTERS, filters({}))).toBe(true);
  });
});
