// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { PREVIEW_SETTLE_MS, SocialRideMapPreview } from "./social_ride_map_preview.tsx";

vi.mock("../geoview_bridge/maplibre_map.tsx", () => ({
  MapLibreMap: () => <div data-testid="live-map" />,
}));

const segment = [new LatLng(45.76, 4.83), new LatLng(45.77, 4.85), new LatLng(45.79, 4.86)];
const track = { points: segment, segments: [segment] };

beforeEach(() => {
  vi.useFakeTimers();
  // Without an observer the preview counts as on screen.
  vi.stubGlobal("IntersectionObserver", undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test("a preview shows the drawn track at once and builds its map only once scrolling has stopped", () => {
  const { container } = render(
    <div data-testid="feed" style={{ overflow: "auto" }}>
      <SocialRideMapPreview track={track} mapStyleUrl="{}" height={190} />
    </div>,
  );
  expect(container.querySelectorAll("canvas")).toHaveLength(1);
  expect(screen.queryByTestId("live-map")).toBeNull();

  // Each scroll of the list restarts the wait.
  act(() => vi.advanceTimersByTime(PREVIEW_SETTLE_MS - 100));
  fireEvent.scroll(screen.getByTestId("feed"));
  act(() => vi.advanceTimersByTime(PREVIEW_SETTLE_MS - 100));
  expect(screen.queryByTestId("live-map")).toBeNull();

  act(() => vi.advanceTimersByTime(100));
  expect(screen.getByTestId("live-map")).toBeDefined();
  // Built, it stays through later scrolls.
  fireEvent.scroll(screen.getByTestId("feed"));
  act(() => vi.advanceTimersByTime(PREVIEW_SETTLE_MS));
  expect(screen.getByTestId("live-map")).toBeDefined();
});
