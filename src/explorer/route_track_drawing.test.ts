import { expect, test } from "vitest";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { routeTrackDrawing } from "./route_track_drawing.ts";

const WIDTH = 400;
const HEIGHT = 150;
const PADDING = 16;

test.each<[string, LatLng, LatLng, number]>([
  ["due north", new LatLng(48.85, 2.35), new LatLng(48.86, 2.35), HEIGHT - 2 * PADDING],
  ["due east", new LatLng(48.85, 2.35), new LatLng(48.85, 2.45), WIDTH - 2 * PADDING],
  ["north-east", new LatLng(48.85, 2.35), new LatLng(48.95, 2.36), HEIGHT - 2 * PADDING],
])("a straight ride %s fills the box along its length", (_case, from, to, length) => {
  const drawing = routeTrackDrawing({ segments: [[from, to]] }, WIDTH, HEIGHT, PADDING);
  if (drawing === null) throw new Error("no drawing");
  const { start, end } = drawing;
  expect(Math.max(Math.abs(end.x - start.x), Math.abs(end.y - start.y))).toBeCloseTo(length, 0);
  // Inside the padding, to a rounding error.
  const EPSILON = 1e-9;
  for (const p of [start, end]) {
    expect(p.x).toBeGreaterThanOrEqual(PADDING - EPSILON);
    expect(p.x).toBeLessThanOrEqual(WIDTH - PADDING + EPSILON);
    expect(p.y).toBeGreaterThanOrEqual(PADDING - EPSILON);
    expect(p.y).toBeLessThanOrEqual(HEIGHT - PADDING + EPSILON);
  }
});

test("a ride that never left one place is a dot at the box's centre", () => {
  const here = new LatLng(48.85, 2.35);
  expect(routeTrackDrawing({ segments: [[here, here]] }, WIDTH, HEIGHT, PADDING)).toMatchObject({
    start: { x: WIDTH / 2, y: HEIGHT / 2 },
    end: { x: WIDTH / 2, y: HEIGHT / 2 },
  });
});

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
