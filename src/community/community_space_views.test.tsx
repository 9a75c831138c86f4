// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { pageStyleText } from "../../test/page_styles.ts";
import { PullToRefresh } from "./community_space_views.tsx";

afterEach(cleanup);

test("a pull from the top follows the finger without adding style rules, and a long one refreshes", () => {
  const onRefresh = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>Membre</p>
    </PullToRefresh>,
  );
  const list = screen.getByTestId("pull-to-refresh");
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 110 }] });
  const styles = pageStyleText();
  for (const y of [130, 150.5, 160]) fireEvent.touchMove(list, { touches: [{ clientY: y }] });
  expect(pageStyleText()).toBe(styles);
  fireEvent.touchMove(list, { touches: [{ clientY: 180 }] });
  expect(list.firstElementChild instanceof HTMLElement && list.firstElementChild.style.height).toBe("80px");
  fireEvent.touchEnd(list);
  expect(onRefresh).toHaveBeenCalledTimes(1);
});
