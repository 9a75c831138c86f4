// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import { testRide } from "./ride_summary_test_fixtures.ts";
import { RidesTabPage, type RidesTabPageProps } from "./rides_tab_page.tsx";

// Both tests query the whole document, so a list left mounted by one would be found by the other.
afterEach(cleanup);

/**
 * Each call makes its own spies, and the changes are spread last so that they win over the
 * defaults.
 */
function props(changes: Partial<RidesTabPageProps> = {}): RidesTabPageProps {
  return {
    rides: [],
    loading: false,
    message: null,
    onOpenGpx: vi.fn(),
    onRefresh: vi.fn(),
    onOpen: vi.fn(),
    onShare: vi.fn(),
    onDelete: vi.fn(),
    onDownloadGpx: vi.fn(),
    ...changes,
  };
}

test("lists the rides in the given order with their titles and subtitles", () => {
  // The ids run b then a, so a list sorted by id would fail. The second ride has no title of its
  // own here and falls back to one made from its start date.
  const rides = [testRide({ id: "b", title: "  Col du Glandon " }), testRide({ id: "a" })];
  render(<RidesTabPage {...props({ rides })} />);
  // textContent joins title and subtitle without a separator, which is why the title runs straight
  // into the date below.
  expect(
    screen.getAllByRole("listitem").map((item) => item.querySelector(".MuiListItemText-root")?.textContent),
  ).toEqual([
    "Col du Glandon01/05/2026 · 09:30 · 42.5 km/h moy.",
    "Balade du 01/05/2026 · 09:3001/05/2026 · 09:30 · 42.5 km/h moy.",
  ]);
});

test("no ride: the message and the GPX opening; each ride's actions reach the host with that ride", async () => {
  const empty = props({ message: "Certaines sorties du compte n’ont pas pu être lues. Tu peux réessayer." });
  const { rerender } = render(<RidesTabPage {...empty} />);
  // queryAllByRole returns an empty array where getAllByRole would throw.
  expect(screen.queryAllByRole("listitem")).toHaveLength(0);
  expect(screen.getByRole("alert").textContent).toContain("n’ont pas pu être lues");
  await userEvent.click(screen.getByRole("button", { name: "Ouvrir un GPX" }));
  await userEvent.click(screen.getByRole("button", { name: "Actualiser" }));
  expect(empty.onOpenGpx).toHaveBeenCalledOnce();
  expect(empty.onRefresh).toHaveBeenCalledOnce();
  const ride = testRide();
  // A second set of spies, so clicks made on the empty page cannot satisfy the checks on the
  // ride's actions.
  const full = props({ rides: [ride] });
  rerender(<RidesTabPage {...full} />);
  await userEvent.click(screen.getByRole("button", { name: "GPX" }));
  await userEvent.click(screen.getByRole("button", { name: "Partager le lien Kavro" }));
  await userEvent.click(screen.getByRole("button", { name: "Supprimer cette sortie" }));
  // The title is text inside the row's button, so the click bubbles up to it and opens the ride.
  await userEvent.click(screen.getByText("Balade du 01/05/2026 · 09:30"));
  // The very ride passed in must come back, not just its id.
  for (const action of [full.onDownloadGpx, full.onShare, full.onDelete, full.onOpen]) {
    expect(action).toHaveBeenCalledWith(ride);
  }
});
