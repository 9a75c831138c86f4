// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { pageStyleText } from "../../test/page_styles.ts";
import { FeedScrollArea } from "./feed_scroll_area.tsx";

afterEach(cleanup);

test("a pull from the top follows the finger without adding style rules, and a long one refreshes", async () => {
  const onRefresh = vi.fn(async () => {});
  render(
    <FeedScrollArea storageKey="fil" offsets={new Map()} onRefresh={onRefresh}>
      <p>Publication</p>
    </FeedScrollArea>,
  );
  const list = screen.getByText("Publication").parentElement;
  if (list === null) throw new Error("no scrolling box");
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 110 }] });
  const styles = pageStyleText();
  for (const y of [130, 150.5, 190]) fireEvent.touchMove(list, { touches: [{ clientY: y }] });
  expect(pageStyleText()).toBe(styles);
  expect(screen.getByRole("progressbar").parentElement?.style.height).toBe("45px");
  fireEvent.touchEnd(list);
  await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
});
