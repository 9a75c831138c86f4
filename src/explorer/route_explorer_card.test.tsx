// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { pageStyleText } from "../../test/page_styles.ts";
import { RouteExplorerCard } from "./route_explorer_card.tsx";
import { testExplorerItem } from "./route_explorer_test_items.ts";

// Unmounts the tree a test rendered, so that a later `screen` query cannot find its cards.
afterEach(cleanup);

test("each ride shows its own colour without a style rule of its own, so a scroll adds none", () => {
  const card = (id: string) => (
    <RouteExplorerCard
      item={testExplorerItem({ id, title: `Sortie ${id}` })}
      selected={false}
      favorite={false}
      roadFilterOn={false}
      mapStyleUrl="liberty"
      onSelect={() => {}}
    />
  );
  // The first card brings in the shared style rules; the snapshot is taken after it, so only rules
  // added by later rides would differ.
  const { rerender } = render(card("ride-1"));
  const styles = pageStyleText();
  const colours = new Set<string>();
  for (const id of ["ride-2", "ride-3", "ride-4"]) {
    rerender(card(id));
    const dot = screen.getByText(`Sortie ${id}`).previousElementSibling;
    colours.add(dot instanceof HTMLElement ? dot.style.backgroundColor : "");
  }
  expect(pageStyleText()).toBe(styles);
  // Proves the colours really changed: if the dot had no inline colour, the set would hold one
  // empty string.
  expect(colours.size).toBe(3);
});
