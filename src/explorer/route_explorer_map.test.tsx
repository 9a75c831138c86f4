// @vitest-environment happy-dom
import { render } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { fakeMapEngineEachTest } from "../../test/fakes/fake_map_engine_each_test.ts";
import { MapPreviewScope } from "../positioning/map_preview_scope.tsx";
import { RouteExplorerMap } from "./route_explorer_map.tsx";
import { testExplorerItem } from "./route_explorer_test_items.ts";

const engine = fakeMapEngineEachTest();

test("the explorer map exists only while its tab scope is on", async () => {
  const mapProps = {
    items: [testExplorerItem()],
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
  const view = (enabled: boolean) => (
    <MapPreviewScope enabled={enabled}>
      <RouteExplorerMap {...mapProps} />
    </MapPreviewScope>
  );
  const { rerender } = render(view(false));
  expect(engine().views).toHaveLength(0);
  rerender(view(true));
  await vi.waitFor(() => expect(engine().views).toHaveLength(1));
  rerender(view(false));
  await vi.waitFor(() => expect(engine().views.every((v) => v.disposed)).toBe(true));
});
