// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import { destinationHeight, PilotNavigationBar } from "./pilot_navigation_bar.tsx";

afterEach(cleanup);

// The label needs 11 × scale × 1.2 + 34. At 2.5 that is 67, still under the 68 minimum, and at 3
// it is 73.6, so the rows sit on both sides of the switch.
test.each([
  [1, 68],
  [2.5, 68],
  [3, 73.6],
])("at a text scale of %s the row is %s high", (scale, height) => {
  expect(destinationHeight(scale)).toBeCloseTo(height, 9);
});

test("only the selected tab is marked; tapping it again still reports it", async () => {
  const selected = vi.fn();
  render(<PilotNavigationBar selectedIndex={3} onDestinationSelected={selected} />);
  const buttons = screen.getAllByRole("button");
  expect(buttons.map((b) => [b.textContent, b.getAttribute("aria-current")])).toEqual([
    ["Carte", null],
    ["Trajets", null],
    ["Fil", null],
    ["Radio", "page"],
    ["Compte", null],
  ]);
  // Radio is already selected through the fixed index 3, yet its tap must reach the callback like
  // that of another tab.
  await userEvent.click(screen.getByRole("button", { name: "Radio" }));
  await userEvent.click(screen.getByRole("button", { name: "Trajets" }));
  expect(selected.mock.calls).toEqual([[3], [1]]);
});
