// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import { testRide } from "./ride_summary_test_fixtures.ts";
import { RidesTabPage } from "./rides_tab_page.tsx";

afterEach(cleanup);

test("lists the rides in the given order with their titles and subtitles", () => {
  const rides = [testRide({ id: "b", title: "  Col du Glandon " }), testRide({ id: "a" })];
  render(<RidesTabPage rides={rides} loading={false} onOpenGpx={() => {}} onDownloadGpx={() => {}} />);
  const items = screen.getAllByRole("listitem");
  expect(items.map((item) => item.textContent)).toEqual([
    "Col du Glandon01/05/2026 · 09:30 · 42.5 km/h moy.GPX",
    "Balade du 01/05/2026 · 09:3001/05/2026 · 09:30 · 42.5 km/h moy.GPX",
  ]);
});

test("no ride: no entry, the GPX opening stays offered; actions reach the host", async () => {
  const onOpenGpx = vi.fn();
  const onDownloadGpx = vi.fn();
  const { rerender } = render(
    <RidesTabPage rides={[]} loading={false} onOpenGpx={onOpenGpx} onDownloadGpx={onDownloadGpx} />,
  );
  expect(screen.queryAllByRole("listitem")).toHaveLength(0);
  await userEvent.click(screen.getByRole("button", { name: "Ouvrir un GPX" }));
  expect(onOpenGpx).toHaveBeenCalledOnce();
  const ride = testRide();
  rerender(
    <RidesTabPage rides={[ride]} loading={false} onOpenGpx={onOpenGpx} onDownloadGpx={onDownloadGpx} />,
  );
  await userEvent.click(screen.getByRole("button", { name: "GPX" }));
  expect(onDownloadGpx).toHaveBeenCalledWith(ride);
});
