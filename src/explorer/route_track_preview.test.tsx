// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { testExplorerItem } from "./route_explorer_test_items.ts";
import { routeTrackDrawing } from "./route_track_drawing.ts";
import { RouteTrackPreview } from "./route_track_preview.tsx";

afterEach(cleanup);

describe("the drawing of a ride", () => {
  test("a north-south ride stands upright, centred, inside the padding", () => {
    const points = [new LatLng(45, 5), new LatLng(45.1, 5), new LatLng(45.2, 5.001)];
    const drawing = routeTrackDrawing({ segments: [points] }, 400, 150, 16);
    const line = drawing?.lines[0] ?? [];
    const [xs, ys] = [line.map((p) => p.x), line.map((p) => p.y)];
    expect(Math.min(...ys)).toBeCloseTo(16, 0);
    expect(Math.max(...ys)).toBeCloseTo(134, 0);
    // Upright and centred: narrow, around the middle of the width.
    expect(Math.max(...xs) - Math.min(...xs)).toBeLessThan(5);
    expect(Math.abs((Math.max(...xs) + Math.min(...xs)) / 2 - 200)).toBeLessThan(1);
    // North is up: the start, south, is at the bottom.
    expect(drawing?.start.y).toBeGreaterThan(drawing?.end.y ?? 0);
  });

  test("each segment is its own path; ends are the first and the last points", () => {
    const a = [new LatLng(45, 5), new LatLng(45, 5.1)];
    const b = [new LatLng(45.01, 5.1), new LatLng(45.01, 5.2)];
    const drawing = routeTrackDrawing({ segments: [a, b] }, 400, 150, 16);
    expect(drawing?.lines).toHaveLength(2);
    expect(drawing?.start.x).toBeCloseTo(16, 0);
    expect(drawing?.end.x).toBeCloseTo(384, 0);
  });

  test("a ride of one point shows its notice and no drawing", () => {
    const point = new LatLng(45, 5);
    render(
      <RouteTrackPreview
        item={testExplorerItem({ title: "Courte", points: [point], segments: [[point]] })}
      />,
    );
    expect(screen.getByText("Pas de tracé disponible")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Tracé du trajet Courte" }).querySelector("canvas")).toBeNull();
  });
});
