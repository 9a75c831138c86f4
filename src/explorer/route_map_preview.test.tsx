// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { FakeMapEngine } from "../../test/fakes/fake_map_engine.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { MapPreviewScope } from "../positioning/map_preview_scope.tsx";
import { RouteExplorerMap } from "./route_explorer_map.tsx";
import { testExplorerItem } from "./route_explorer_test_items.ts";
import { RouteMapPreview } from "./route_map_preview.tsx";

/**
 * Both variables are replaced before each test, so the counts on `engine.views` cover only the
 * maps created by the test that is running.
 */
let engine = new FakeMapEngine();
let uninstall = () => {};
beforeEach(() => {
  engine = new FakeMapEngine();
  uninstall = engine.install();
});
// Components are unmounted while the fake engine is still installed, so their own clean-up runs
// against it.
afterEach(() => {
  cleanup();
  uninstall();
});

// With one point the preview's `drawable` is false, as it needs at least two. The notice is then
// chosen before any picture state is looked at, and the band keeps its accessible name.
test("a ride of one point shows no map view, only its notice", () => {
  const one = [new LatLng(45, 5)];
  render(
    <RouteMapPreview
      item={testExplorerItem({ title: "Courte", points: one, segments: [one] })}
      mapStyleUrl="style"
    />,
  );
  expect(screen.getByText("Pas de tracé disponible")).toBeTruthy();
  expect(screen.getByRole("img", { name: "Carte du trajet Courte" })).toBeTruthy();
  expect(engine.views).toHaveLength(0);
});

test("a preview and the explorer map exist only while their tab scope is on", async () => {
  const item = testExplorerItem();
  const mapProps = {
    items: [item],
    mapStyleUrl: "style",
    selectedId: null,
    onSelect: () => {},
    fitRequest: 0,
    fitBounds: null,
    onViewportChanged: () => {},
    onViewportMovementStarted: () => {},
    hasArea: false,
    covered: false,
  };
  // Only `enabled` differs between the renders. The item and the callbacks keep their identity, so
  // a change in the views comes from the scope alone.
  const view = (enabled: boolean) => (
    <MapPreviewScope enabled={enabled}>
      <RouteMapPreview item={item} mapStyleUrl="style" />
      <RouteExplorerMap {...mapProps} />
    </MapPreviewScope>
  );
  const { rerender } = render(view(false));
  expect(engine.views).toHaveLength(0);
  rerender(view(true));
  await vi.waitFor(() => expect(engine.views).toHaveLength(2));
  rerender(view(false));
  // `every` is also true for an empty list; the wait for two views above is what gives this check
  // its meaning.
  await vi.waitFor(() => expect(engine.views.every((v) => v.disposed)).toBe(true));
});
