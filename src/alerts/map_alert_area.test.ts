/*
 * Checks how a visible map region becomes a circle with a clamped radius, and which points that
 * area then admits. Areas are mostly built through `fromBounds`, so `contains` applies both the
 * region and the distance test; one is built directly without bounds to leave the distance test
 * alone. Cases share no mutable state and can run in any order.
 */
import { describe, expect, test } from "vitest";
import { LatLng, LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import { MapAlertArea } from "./map_alert_area.ts";

const bounds = (south: number, west: number, north: number, east: number) =>
  new LatLngBounds(new LatLng(south, west), new LatLng(north, east));

describe("MapAlertArea.fromBounds", () => {
  test("a region across the 180° meridian is centred on it and admits both sides only", () => {
    // The span is mod360(-179.99 - 179.99 + 360) = 0.02°, so the centre lies 0.01° east of 179.99.
    // Half a side is about 1,112 m, which puts the corners about 1,572 m away.
    const area = MapAlertArea.fromBounds(bounds(-0.01, 179.99, 0.01, -179.99));
    expect(area.center.latitude).toBeCloseTo(0, 9);
    expect(area.center.longitude).toBeCloseTo(-180, 9);
    expect(area.radiusMeters).toBeGreaterThan(1560);
    expect(area.radiusMeters).toBeLessThan(1580);
    expect(area.contains(0, 179.995)).toBe(true);
    expect(area.contains(0, -179.995)).toBe(true);
    expect(area.contains(0, 0)).toBe(false);
  });

  // The first region reaches over 27 km from its centre and is cut to 10,000; the second reaches
  // under 100 m and is raised to 300.
  test.each([
    ["a zoomed-out region is capped at 10 km", bounds(48, 2, 48.5, 2.6), 10_000],
    ["a tiny region gets at least 300 m", bounds(48.8566, 2.3522, 48.8578, 2.354), 300],
  ])("%s", (_name, region, radius) => {
    expect(MapAlertArea.fromBounds(region).radiusMeters).toBe(radius);
  });

  test("points of a capped region farther than 10 km from the centre are outside", () => {
    const area = MapAlertArea.fromBounds(bounds(48, 2, 48.5, 2.6));
    expect(area.contains(48.25, 2.3)).toBe(true);
    // Inside the region, about 25 km from the centre.
    expect(area.contains(48.02, 2.3)).toBe(false);
  });

  test("the radius is rounded up to a whole metre", () => {
    const area = MapAlertArea.fromBounds(bounds(48.85, 2.34, 48.87, 2.36));
    expect(Number.isInteger(area.radiusMeters)).toBe(true);
  });
});

describe("MapAlertArea.contains", () => {
  const area = MapAlertArea.fromBounds(bounds(48.85, 2.34, 48.87, 2.36));

  test("outside the region is outside even within the circle; a padding tests the circle only", () => {
    // North of the region, but within the circle's radius of the centre.
    expect(area.contains(48.8705, 2.35)).toBe(false);
    // The point is about 1,170 m north of the centre and the radius about 1,330 m. The padding of
    // 1 matters because a non-zero value skips the region test, not for the metre it adds.
    expect(area.contains(48.8705, 2.35, 1)).toBe(true);
  });

  test("a rain sector whose centre is outside reaches in through its radius", () => {
    const circle = new MapAlertArea(new LatLng(48.86, 2.35), 1000);
    // About 1,500 m north of the centre.
    expect(circle.contains(48.8735, 2.35)).toBe(false);
    // The limit becomes 1000 + 600 = 1,600 m, which covers the 1,500 m.
    expect(circle.contains(48.8735, 2.35, 600)).toBe(true);
  });
});
