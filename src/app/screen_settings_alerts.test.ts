/*
 * Checks the road-alert side of the settings on full alert screens: the alerts switch, the retry
 * of waiting reports and the radar refresh. Changes go through the settings dispatcher, and their
 * effects are read from the markers, the fake speech engine, the stored preferences and the
 * backend's recorded requests. Much of a screen's start-up goes on in the background, so several
 * tests wait for it to settle before they act.
 */
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { alertScreen, disposeAlertScreens, localAlert } from "../../test/fakes/alert_screen_fixture.ts";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { DateTime } from "../core/date_time.ts";
import { deferred } from "../core/deferred.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { NavigatorHandle } from "../ui/navigator.tsx";

beforeEach(() => {
  // The backend client prints every failed request.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(disposeAlertScreens);

describe("road alert settings on the main screen", () => {
  test("switching alerts off stores it and takes the markers off; the next screen starts with them off", async () => {
    const first = await alertScreen();
    await first.start();
    first.screen.alerts.localAlerts = [localAlert("a1")];
    await first.screen.alertMarkers.syncAlertMarkers();
    // Proves that a marker was drawn, so that the count of zero after the switch means it was
    // removed.
    expect(first.screen.alertMarkers.alertSymbols.size).toBe(1);

    await first.screen.settings.changeSetting("alerts", false);
    expect(first.screen.alertMarkers.showRoadAlerts).toBe(false);
    expect(first.screen.alertMarkers.alertSymbols.size).toBe(0);
    const stored = first.env.fakes.preferences.texts.get("kavro_show_road_alerts_v1");
    expect(stored).toBe("false");

    // The second screen comes with its own environment, so the stored "false" is put there by
    // hand, before start() reads it.
    const next = await alertScreen();
    next.env.fakes.preferences.texts.set("kavro_show_road_alerts_v1", "false");
    await next.start();
    await vi.waitFor(() => expect(next.screen.alertMarkers.showRoadAlerts).toBe(false));
  });

  test("switching alerts off cuts a warning being spoken before it answers; with nothing spoken the speech is left alone", async () => {
    const { screen, env, start } = await alertScreen();
    await start();
    const tts = env.fakes.textToSpeech;
    screen.pilotMode = true;
    screen.displayedPosition = new LatLng(48.85, 2.35);
    // A degree of latitude is about 111,195 metres, so 300 / 111,195 adds roughly 0.0027 degrees
    // and puts the alert some 300 metres north of the rider.
    screen.alerts.localAlerts = [localAlert("p", { type: "Police", latitude: 48.85 + 300 / 111_195 })];
    const fix = testFix(48.85, 2.35);
    // Left pending on purpose: the switch has to arrive while the warning is still being spoken.
    const announced = screen.announcements.announceNearbyAlert(fix);
    await vi.waitFor(() => expect(tts.speaking).toMatch(/^Attention/));
    await screen.settings.changeSetting("alerts", false);
    expect(tts.speaking).toBeNull();
    // The cut-off announcement must still settle; if stopping the speech left it hanging, the test
    // would time out here.
    await announced;

    await screen.settings.changeSetting("alerts", true);
    // The earlier cut has already logged a stop, so the count is taken first and must be the same
    // after the second switch-off.
    const stops = tts.ops.filter((op) => op === "stop").length;
    await screen.settings.changeSetting("alerts", false);
    expect(tts.ops.filter((op) => op === "stop")).toHaveLength(stops);
  });

  test("an unreadable stored switch keeps alerts shown", async () => {
    const { env, screen, start } = await alertScreen();
    env.fakes.preferences.failingReads.add("kavro_show_road_alerts_v1");
    await start();
    // Called again directly so that the failed read is awaited: it must resolve, not reject, and
    // leave the default of true in place.
    await screen.settings.loadRoadAlertsSetting();
    expect(screen.alertMarkers.showRoadAlerts).toBe(true);
  });

  test("the retry publishes the waiting reports now", async () => {
    const { backend, screen, start } = await alertScreen();
    const published: unknown[] = [];
    backend.onRpc("publish_pending_alert_report", (args) => {
      published.push(args);
      return "5b0e7a52-3c4d-4e5f-8a6b-7c8d9e0f1a2b";
    });
    await start();
    // The outbox is set up in the background. Without this wait the optional call below could skip
    // the enqueue, and the count would stay at 0 instead of 1.
    await vi.waitFor(() => expect(screen.outbox.alertOutboxReady).toBe(true));
    const outbox = screen.outbox.alertOutbox;
    await outbox?.enqueue("Accident", 48.85, 2.35, DateTime.nowUtc());
    expect(screen.settings.settingsValues.pendingAlertCount).toBe(1);

    // The dispatcher does not look at the value for this setting; it only triggers the retry.
    await screen.settings.changeSetting("retryPendingAlerts", true);
    expect(published).toHaveLength(1);
    expect(screen.settings.settingsValues).toMatchObject({
      pendingAlertCount: 0,
      pendingAlertStatus: "Aucun signalement en attente.",
    });
  });

  test("the page's radar refresh loads the community radars only with a rider signed in", async () => {
    for (const signedIn of [true, false]) {
      const { backend, screen, start } = await alertScreen({ signedIn });
      await start();
      // Lets the start-up radar load finish first, so that its requests are not counted as the
      // refresh's.
      await vi.waitFor(() => expect(screen.alertSync.radarsLoading).toBe(false));
      const closed = deferred<undefined>();
      const push = vi.fn((_page: unknown) => closed.promise);
      const navigator: NavigatorHandle = { push, replace: vi.fn(), pop: vi.fn(() => false), canPop: false };
      void screen.settings.openSettings(navigator);
      // The page is never rendered: push receives it as a React element, and the test calls the
      // refresh callback straight from its props.
      const settingsPage: unknown = push.mock.calls[0]?.[0];
      if (!isValidElement<{ refreshRadars: () => Promise<void> }>(settingsPage))
        throw new Error("page expected");
      const before = backend.requests.length;
      await settingsPage.props.refreshRadars();
      // Only requests made after the refresh began are looked at. Signed out, the refresh returns
      // before it reaches the backend, so the list is empty.
      const radarCalls = backend.requests.slice(before).filter((r) => r.path.endsWith("/radar_reports"));
      expect(radarCalls.length > 0).toBe(signedIn);
      // Ends the visit, so that openSettings gets past its push and can dispose of the controller.
      closed.resolve(undefined);
    }
  });
});
