// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen as view } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { localAlert } from "../../test/fakes/alert_screen_fixture.ts";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { showMainScreen, stubMatchMedia } from "../../test/fakes/main_screen_view.tsx";
import { pageStyleText } from "../../test/page_styles.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";

/**
 * Holds the cleanup of the screen shown by the current test, null when `riding` has not got that
 * far.
 */
let uninstall: (() => void) | null = null;
beforeEach(() => stubMatchMedia());
// Unmounts the view before uninstalling what it was built on; the optional call covers a test that
// failed before the screen was shown.
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
  vi.unstubAllGlobals();
});

/** Signed out, in the Pilote at the centre of the test region, with a fresh precise fix. */
async function riding() {
  const shown = await showMainScreen();
  uninstall = shown.uninstall;
  const { screen } = shown;
  // The report button has no press handler until the saved alerts are loaded, so every test starts
  // after that point.
  await vi.waitFor(() => expect(screen.alerts.savedAlertsLoaded).toBe(true));
  act(() =>
    screen.setState(() => {
      screen.pilotMode = true;
      // The displayed position and the last fix agree, so distances to an alert come out the same
      // whichever of them is used.
      screen.displayedPosition = new LatLng(48.85, 2.35);
      screen.lastPosition = testFix(48.85, 2.35);
    }),
  );
  return { screen };
}

describe("alerts over the Pilote", () => {
  test("swiping the rain banner sideways hides the sector; a short drag does not", async () => {
    const { screen } = await riding();
    const rain = localAlert("r1", { type: "Pluie", isCommunityAlert: false, radiusMeters: 1000 });
    act(() => screen.setState(() => (screen.alerts.localAlerts = [rain])));
    // `getByRole` throws on several matches, so this also requires the banner to be the only group
    // on the page.
    const banner = view.getByRole("group");
    const drag = (to: number) => {
      fireEvent.pointerDown(banner, { clientX: 100 });
      fireEvent.pointerMove(banner, { clientX: to });
      fireEvent.pointerUp(banner, { clientX: to });
    };
    // Each step of a swipe moves the banner without one more style rule.
    fireEvent.pointerDown(banner, { clientX: 100 });
    fireEvent.pointerMove(banner, { clientX: 110 });
    // Taken after the first move, because pressing down already switches the transition to "none"
    // and may add a rule of its own. From here on only the inline transform should change.
    const styles = pageStyleText();
    for (const x of [120, 130, 140]) fireEvent.pointerMove(banner, { clientX: x });
    expect(pageStyleText()).toBe(styles);
    // Released 40 units from the start, below the 96 needed, so the banner slides back.
    fireEvent.pointerUp(banner, { clientX: 140 });
    drag(150);
    // Longer than the 200 ms between a completed swipe and its hide, so a hide wrongly scheduled
    // by the 40 or 50 unit drag would have shown up in the status by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.alerts.localAlerts[0]?.status).toBe("pending");
    // From 100 to 260 is 160 units, past the threshold: the banner slides out and the alert is
    // dismissed 200 ms later, hence the waits below.
    drag(260);
    await vi.waitFor(() => expect(screen.alerts.localAlerts[0]?.status).toBe("dismissed"));
    await vi.waitFor(() => expect(view.queryByText("Pluie signalée")).toBeNull());
  });

  test("the report button opens the grid of the ten kinds; a tile closes it and keeps the report", async () => {
    const { screen } = await riding();
    const user = userEvent.setup();
    await user.click(view.getByRole("button", { name: "Signaler un danger" }));
    // The form is a lazily loaded part, so its text can appear some time after the click;
    // `findByText` waits for it.
    expect(await view.findByText("Choisis rapidement ce que tu vois.")).toBeTruthy();
    const tiles = ["Police", "Radar", "Accident", "Travaux", "Objet sur la chaussée", "Nid-de-poule"];
    for (const kind of tiles) expect(view.getByRole("button", { name: kind })).toBeTruthy();
    await user.click(view.getByRole("button", { name: "Nid-de-poule" }));
    await vi.waitFor(() => expect(view.queryByText("Choisis rapidement ce que tu vois.")).toBeNull());
    // The form closing and the report reaching the alert list are awaited separately, as neither
    // has to be finished when the click returns.
    await vi.waitFor(() => expect(screen.alerts.localAlerts[0]?.type).toBe("Nid-de-poule"));
  });

  test("a pending danger nearby takes the page until answered; a rain sector shows its banner", async () => {
    const { screen } = await riding();
    const user = userEvent.setup();
    act(() =>
      screen.setState(() => (screen.alerts.localAlerts = [localAlert("a1", { isCommunityAlert: false })])),
    );
    // The card shows the alert's type in upper case, here the fixture's default type.
    expect(view.getByText("ACCIDENT")).toBeTruthy();
    expect(view.getByText("La carte reste masquée jusqu’à ta réponse.")).toBeTruthy();
    await user.click(view.getByRole("button", { name: "N’EST PLUS LÀ" }));
    await vi.waitFor(() => expect(view.queryByTestId("pilot-alert-card")).toBeNull());
    // "N’EST PLUS LÀ" answers false, which the overlay turns into "invalidated"; hiding a banner
    // gives "dismissed" instead.
    expect(screen.alerts.localAlerts[0]?.status).toBe("invalidated");

    // The centre lies 0.01° north of the rider, about 1,113 m away. Less the 1,000 m radius, that
    // leaves 113 m to the sector's edge, the distance the banner must name.
    const rain = localAlert("r1", {
      type: "Pluie",
      isCommunityAlert: false,
      radiusMeters: 1000,
      latitude: 48.86,
    });
    act(() => screen.setState(() => (screen.alerts.localAlerts = [rain])));
    expect(view.getByText("Pluie signalée")).toBeTruthy();
    expect(view.getByText("Secteur de pluie dans 113 m")).toBeTruthy();
    expect(view.getByText("Secteur ≈ 2 km de diamètre")).toBeTruthy();
    // This button hides at once, without the slide and delay of a swipe.
    await user.click(view.getByRole("button", { name: "Masquer cette alerte" }));
    await vi.waitFor(() => expect(view.queryByText("Pluie signalée")).toBeNull());
    expect(screen.alerts.localAlerts[0]?.status).toBe("dismissed");
  });
});
