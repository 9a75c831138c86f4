// @vitest-environment happy-dom
import { act, cleanup, screen as view } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { showMainScreen, stubMatchMedia } from "../../test/fakes/main_screen_view.tsx";
import { DateTime } from "../core/date_time.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";

/**
 * The stub below reads this variable through its closure, so a test switches to landscape by
 * setting it before it shows the screen.
 */
let landscape = false;
let uninstall: (() => void) | null = null;
beforeEach(() => {
  landscape = false;
  stubMatchMedia((query) => query === "(orientation: landscape)" && landscape);
});
afterEach(() => {
  // The tree is unmounted first, while what showMainScreen installed and the matchMedia stub are
  // still there for the components' own cleanup; the globals are put back last.
  cleanup();
  uninstall?.();
  uninstall = null;
  vi.unstubAllGlobals();
});

/**
 * Keeps the uninstall function for afterEach, so a test that fails halfway still gets its
 * teardown.
 */
async function shown() {
  const shown = await showMainScreen();
  uninstall = shown.uninstall;
  return shown;
}

/**
 * Gives null for a missing button instead of throwing, so the same helper serves checks for
 * presence and for absence. A string name must match in full: "Carte" does not find a longer
 * label.
 */
const button = (name: string) => view.queryByRole("button", { name });

describe("map view", () => {
  test("before the first fix in portrait the preview chip shows; in landscape it does not", async () => {
    await shown();
    expect(view.getByText("APERÇU · PARIS")).toBeTruthy();
    cleanup();
    // Set while nothing is mounted, so the second page reads landscape from its first render.
    landscape = true;
    await shown();
    expect(view.queryByText("APERÇU · PARIS")).toBeNull();
  });

  test("zoomed out with road alerts on, the zoom hint replaces the preview chip", async () => {
    const { screen } = await shown();
    // act flushes the render that setState causes before the next line looks at the page. The chip
    // needs alertZoomReached true and the hint needs it false, so the two cannot show together.
    act(() => screen.setState(() => (screen.mainMap.alertZoomReached = false)));
    expect(view.getByText("Zoome pour afficher les alertes et radars de ce secteur.")).toBeTruthy();
    expect(view.queryByText("APERÇU · PARIS")).toBeNull();
    act(() => screen.setState(() => (screen.alertMarkers.showRoadAlerts = false)));
    expect(view.queryByText("Zoome pour afficher les alertes et radars de ce secteur.")).toBeNull();
  });

  test("the map buttons: settings, recentre and the Pilote start", async () => {
    const { screen } = await shown();
    expect(button("Recentrer sur ma position GPS")).toBeTruthy();
    expect(button("Démarrer le mode Pilote")).toBeTruthy();
    await userEvent.click(view.getByRole("button", { name: "Paramètres" }));
    // The click handler drops the promise of openSettings, so the click can return before the
    // controller exists; the check is retried until it does.
    await vi.waitFor(() => expect(screen.settings.settingsController).not.toBeNull());
  });
});

describe("Pilote layout", () => {
  test("the start button swaps the map buttons and the tab bar for the speed card and the quit button, and back", async () => {
    const { screen } = await shown();
    await userEvent.click(view.getByRole("button", { name: "Démarrer le mode Pilote" }));
    expect(screen.pilotMode).toBe(true);
    expect(button("Carte")).toBeNull();
    expect(button("Démarrer le mode Pilote")).toBeNull();
    expect(button("Recentrer sur ma position GPS")).toBeNull();
    // textContent joins the title, the figure, the unit and the GPS line without spaces between
    // them.
    expect(view.getByTestId("pilot-speed-card").textContent).toBe("VITESSE—KM/HEn attente du GPS");
    // No position shown yet: no arrow.
    expect(view.queryByTestId("pilot-direction-arrow")).toBeNull();

    await userEvent.click(view.getByRole("button", { name: "Quitter le mode Pilote" }));
    expect(screen.pilotMode).toBe(false);
    expect(button("Carte")).toBeTruthy();
    expect(button("Démarrer le mode Pilote")).toBeTruthy();
  });

  test("a fresh fix shows its speed and the arrow", async () => {
    const { screen } = await shown();
    act(() =>
      screen.setState(() => {
        screen.pilotMode = true;
        screen.perspectiveView = true;
        screen.lastPosition = {
          latitude: 48.85,
          longitude: 2.35,
          timestamp: DateTime.now(),
          accuracy: 4,
          altitude: null,
          heading: null,
          headingAccuracy: null,
          speed: 20,
          speedAccuracy: null,
        };
        // The arrow depends on displayedPosition, not on lastPosition, so both are set here.
        screen.displayedPosition = new LatLng(48.85, 2.35);
        screen.location.speedKmh = 72.4;
        // The speed has its own time beside the fix's timestamp; both must be recent for the
        // figure to show.
        screen.location.speedAt = DateTime.now();
      }),
    );
    expect(view.getByLabelText("Vitesse 72 km/h")).toBeTruthy();
    expect(view.getByTestId("pilot-direction-arrow")).toBeTruthy();
    // No road match was set, so a fresh fix gives the unconfirmed-road text.
    expect(view.getByTestId("pilot-speed-card").textContent).toContain("GPS · route non confirmée");
  });

  test("the report button keeps its gradient at 45 % and takes no tap until the saved alerts are loaded", async () => {
    const { screen } = await shown();
    act(() =>
      screen.setState(() => {
        screen.pilotMode = true;
        screen.alerts.savedAlertsLoaded = false;
      }),
    );
    const report = view.getByRole("button", { name: "Signaler un danger" }) as HTMLButtonElement;
    expect(report.disabled).toBe(true);
    expect(getComputedStyle(report).opacity).toBe("0.45");
    expect(getComputedStyle(report).backgroundImage).toContain("linear-gradient");
    // The node found above is used again without a new query: the same button must become enabled
    // in place.
    act(() => screen.setState(() => (screen.alerts.savedAlertsLoaded = true)));
    expect(report.disabled).toBe(false);
    expect(getComputedStyle(report).opacity).toBe("1");
  });

  test("while a ride is recorded the quit button is disabled and says why", async () => {
    const { screen } = await shown();
    act(() =>
      screen.setState(() => {
        screen.rideRecording = true;
        screen.perspectiveView = true;
      }),
    );
    // The button is named by its tooltip, which changes while recording, so the usual name finds
    // nothing below.
    const quit = view.getByRole("button", { name: "Arrête l’enregistrement avant de fermer" });
    expect((quit as HTMLButtonElement).disabled).toBe(true);
    expect(button("Quitter le mode Pilote")).toBeNull();
  });
});
