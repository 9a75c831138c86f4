// @vitest-environment happy-dom
import { act, render, screen as view } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { signedOutMapEnvironment } from "../../test/fakes/fake_main_map.ts";
import { fakeMapEngineEachTest } from "../../test/fakes/fake_map_engine_each_test.ts";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";
import { SystemBackHost } from "../ui/system_back_host.tsx";
import type { RideSummary } from "./ride_summary.ts";
import { RideSummarySheet, rideRoute, rideStats } from "./ride_summary_sheet.tsx";
import { RideSummarySheetState } from "./ride_summary_sheet_state.ts";
import { testRide } from "./ride_summary_test_fixtures.ts";

const engine = fakeMapEngineEachTest();

/**
 * Renders the summary and brings its map to the point where it draws: the track is framed only
 * from the map's style callback, so without `loadStyle` no camera call would ever be recorded.
 */
async function showSummary(ride: RideSummary) {
  const screen = new NavigationScreenState(signedOutMapEnvironment(), new Messenger());
  render(
    <SystemBackHost>
      <RideSummarySheet screen={screen} sheet={new RideSummarySheetState(ride)} />
    </SystemBackHost>,
  );
  await vi.waitFor(() => expect(engine().views).toHaveLength(1));
  // Inside `act`, so that the React updates caused by the loaded style are applied before the test
  // looks at the page.
  await act(() => engine().lastView.loadStyle());
  return screen;
}

test("a ride of one point: framed on the map, no route to follow, no description or photo block", async () => {
  // One point is the edge between the two limits of the sheet: enough to frame the map, too few
  // for the follow button, which needs two. The empty title makes the heading fall back to the
  // start date.
  const ride = testRide({ title: "", points: testRide().points.slice(0, 1) });
  await showSummary(ride);
  expect(view.getByRole("heading", { name: "Balade du 01/05/2026 · 09:30" })).toBeTruthy();
  await vi.waitFor(() => expect(engine().lastView.callsOf("camera#animate")).toHaveLength(1));
  expect(view.queryByRole("button", { name: "Suivre ce trajet" })).toBeNull();
  expect(view.queryByLabelText("Photos de la sortie")).toBeNull();
  expect(view.getByRole("button", { name: "Publier" })).toBeTruthy();
});

test("a public ride with a description and a photo shows them, and offers to follow and withdraw", async () => {
  const ride = testRide({ isPublic: true, description: "Par les crêtes", photoPaths: ["p/absent.jpg"] });
  await showSummary(ride);
  expect(view.getByText("Par les crêtes")).toBeTruthy();
  // The photo is looked up after the first render, so its failure label has to be awaited with
  // `findBy`.
  expect(await view.findByLabelText("Photo illisible")).toBeTruthy();
  expect(view.getByRole("button", { name: "Suivre ce trajet" })).toBeTruthy();
  expect(view.getByRole("button", { name: "Retirer" })).toBeTruthy();
  await vi.waitFor(() => expect(engine().lastView.callsOf("camera#animate")).toHaveLength(1));
});

// The first row is 11,107 s and shows the hours; below one hour they are left out, so 45 s reads
// "00:45" and not "00:00:45".
test.each([
  [3 * 3600 + 5 * 60 + 7, "03:05:07"],
  [45, "00:45"],
])("a ride of %i s shows %s as its duration among the four statistics", (seconds, duration) => {
  const ride = testRide();
  const finished = ride.startedAt.addMicroseconds(seconds * 1_000_000);
  // 101.25 lies exactly halfway between two tenths, and `toFixed` takes the larger one, hence
  // "101.3". Over 45 s the average is 12,345 / 45 * 3.6 = 987.6 km/h.
  const stats = rideStats({ ...ride, finishedAt: finished, distanceMeters: 12_345, maxSpeedKmh: 101.25 });
  expect(stats.map(([label]) => label)).toEqual(["DISTANCE", "DURÉE", "VITESSE MOYENNE", "VITESSE MAX"]);
  expect(stats[0]?.[1]).toBe("12.35 km");
  expect(stats[1]?.[1]).toBe(duration);
  expect(stats[2]?.[1]).toBe(`${((12_345 / seconds) * 3.6).toFixed(1)} km/h`);
  expect(stats[3]?.[1]).toBe("101.3 km/h");
});

test("the route to follow is named like the ride and keeps its points, distance and duration", () => {
  const ride = testRide();
  // The duration is in microseconds: 3,600,000,000 is one hour.
  expect(rideRoute(ride)).toEqual({
    name: "Balade du 01/05/2026 · 09:30",
    points: ride.points,
    distanceMeters: 42_500.5,
    durationMicros: 3_600_000_000,
  });
});
