// @vitest-environment happy-dom
import { act, cleanup, screen as view } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import { renderAppPage } from "../../test/fakes/app_hosts.tsx";
import { signedOutMapEnvironment } from "../../test/fakes/fake_main_map.ts";
import { FakeMapEngine } from "../../test/fakes/fake_map_engine.ts";
import { DateTime } from "../core/date_time.ts";
import { asObject, readArray, readObject, readString } from "../core/json.ts";
import type { RidePoint } from "../rides/ride_summary.ts";
import { NavigationScreenView } from "../screen/navigation_screen.tsx";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";
import type { ImportedRoute } from "./imported_route.ts";

/**
 * Undo function handed back by the fake engine's install, kept at module level so that afterEach
 * can reach it even when an assertion fails midway.
 */
let uninstall: (() => void) | null = null;
// Unmounting comes first, so components tear down while the fake engine is still installed.
// Resetting to null keeps a later test that installs nothing from running the old undo again.
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
});

/**
 * Every point carries the epoch as its time; only position and segment start differ between
 * points.
 */
function point(latitude: number, longitude: number, startsNewSegment = false): RidePoint {
  return { latitude, longitude, recordedAt: DateTime.fromMillisecondsSinceEpoch(0), startsNewSegment };
}

/** Two track segments. */
const ROUTE: ImportedRoute = {
  name: "Boucle du Vercors",
  points: [point(45, 5.5), point(45.01, 5.52), point(45.02, 5.5, true), point(45.03, 5.53)],
  distanceMeters: 12_345.6,
  durationMicros: null,
};

/**
 * Installs the fake engine before any map is mounted, then returns once the main map has its
 * controller.
 */
async function shown() {
  const engine = new FakeMapEngine();
  uninstall = engine.install();
  const env = signedOutMapEnvironment();
  const screen = new NavigationScreenState(env, new Messenger());
  screen.initState();
  await vi.waitFor(() => expect(screen.mainMap.mapRevision).toBe(1));
  // The other tabs' pages read the app's environment, snack bars and sheets, as under KavroApp.
  renderAppPage(() => <NavigationScreenView screen={screen} />, { env, messenger: screen.messenger });
  // The controller arrives after rendering, so a caller that reads engine.lastView after this wait
  // gets the main map's view.
  await vi.waitFor(() => expect(screen.mainMap.mapController).not.toBeNull());
  return { screen, engine };
}

test("the preview shows the route's figures and both segments as lines, again after a style load; Annuler follows nothing", async () => {
  const { screen, engine } = await shown();
  const mainView = engine.lastView;
  let closed = false;
  // Not awaited here, because the promise settles only once the dialog is answered; the click on
  // Annuler further down does that.
  const preview = screen.routeFollowing.showImportedRoutePreview(ROUTE).then(() => (closed = true));

  await view.findByText("Aperçu du parcours");
  expect(view.getByText("Boucle du Vercors")).toBeTruthy();
  expect(view.getByText("12.35 km")).toBeTruthy();
  expect(view.getByText("Non indiquée")).toBeTruthy();

  // Waiting for a different view object keeps the checks below from looking at the main map by
  // mistake.
  await vi.waitFor(() => expect(engine.lastView).not.toBe(mainView));
  const previewView = engine.lastView;
  /** The line features drawn on the preview map, as coordinate lists. */
  const lines = () =>
    [...previewView.sources.values()].flatMap((source) =>
      (readArray(asObject(source), "features") ?? [])
        .map((f) => readObject(asObject(f), "geometry"))
        .filter((g) => readString(g, "type") === "LineString")
        .map((g) => readArray(g, "coordinates")?.length),
    );
  await act(() => previewView.loadStyle());
  // Drawing runs asynchronously after the style load, so the camera move serves as the signal that
  // the lines can be read.
  await vi.waitFor(() => expect(previewView.callsOf("camera#animate")).toHaveLength(1));
  // The third of the four points starts a new segment, giving two lines of two points; ignoring
  // the flag would give [4].
  expect(lines()).toEqual([2, 2]);
  await act(() => previewView.loadStyle());
  // Calls accumulate on the same view, so the second load is proven by a count of two.
  await vi.waitFor(() => expect(previewView.callsOf("camera#animate")).toHaveLength(2));
  expect(lines()).toEqual([2, 2]);

  await userEvent.click(view.getByRole("button", { name: "Annuler" }));
  await preview;
  expect(closed).toBe(true);
  expect(view.queryByText("Aperçu du parcours")).toBeNull();
  expect(screen.routeFollowing.followedRoute).toBeNull();
});
