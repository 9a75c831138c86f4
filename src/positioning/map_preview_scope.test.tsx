// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { memo } from "react";
import { afterEach, expect, test } from "vitest";
import { MapPreviewScope, useMapPreviewEnabled } from "./map_preview_scope.tsx";

afterEach(cleanup);

/**
 * Shared by the tests of this module, so a test that checks it must empty it first.
 */
const renders: boolean[] = [];
/** Memoised, so it re-renders only when the scope's flag changes. */
const Preview = memo(function Preview() {
  const enabled = useMapPreviewEnabled();
  renders.push(enabled);
  return <span data-testid="preview">{enabled ? "on" : "off"}</span>;
});

test("outside any scope a preview counts as shown", () => {
  const { getByTestId } = render(<Preview />);
  expect(getByTestId("preview").textContent).toBe("on");
});

test("the nearest scope wins and its dependents re-render only when the flag changes", () => {
  renders.length = 0;
  // Builds new elements on each call; without `memo`, `Preview` would render again on every
  // `rerender` and the count would prove nothing.
  const tree = (outer: boolean, inner: boolean) => (
    <MapPreviewScope enabled={outer}>
      <MapPreviewScope enabled={inner}>
        <Preview />
      </MapPreviewScope>
    </MapPreviewScope>
  );
  const { getByTestId, rerender } = render(tree(true, false));
  expect(getByTestId("preview").textContent).toBe("off");
  // Only the outer flag flips in these two calls. The inner provider's value stays false, so the
  // log must still hold its single entry.
  rerender(tree(false, false));
  rerender(tree(true, false));
  expect(renders).toEqual([false]);
  rerender(tree(true, true));
  expect(getByTestId("preview").textContent).toBe("on");
  expect(renders).toEqual([false, true]);
});
