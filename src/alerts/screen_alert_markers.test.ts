/*
 * Checks which symbols and images a marker pass leaves on the map, through the calls recorded by a
 * fake map view and the marker state kept on the screen. onMap() brings the screen to the point
 * where a pass can draw; the tests then replace the local alerts and run syncAlertMarkers
 * themselves. Symbols, image ids and the failure flag carry over from one pass to the next, and
 * several tests depend on that.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { alertScreen, disposeAlertScreens, localAlert } from "../../test/fakes/alert_screen_fixture.ts";
import { DateTime } from "../core/date_time.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => disposeAlertScreens());

async function onMap() {
  const setup = await alertScreen({ signedIn: false });
  const map = await setup.start();
  // Without a query area a pass has no alerts to draw, so the tests would see an empty map.
  await vi.waitFor(() => expect(setup.screen.alertSync.alertQueryArea).not.toBeNull());
  return { ...setup, ...map, markers: setup.screen.alertMarkers };
}

/**
 * Names from all addImage calls since the view was created, so a second registration of the same
 * image counts again.
 */
const images = (view: { callsOf(m: string): { args: { name?: unknown } }[] }) =>
  view.callsOf("style#addImage").map((call) => call.args.name);

describe("alert markers", () => {
  // "a" and "b" share the accident image: it is registered for "a" and found again for "b", hence
  // two images for three alerts.
  test("one image per kind and style, one symbol per alert; unchanged symbols are left alone", async () => {
    const { screen, view, markers } = await onMap();
    screen.alerts.localAlerts = [
      localAlert("a"),
      localAlert("b", { latitude: 48.86 }),
      localAlert("c", { type: "Objet sur la chaussée" }),
    ];
    await markers.syncAlertMarkers();
    expect(images(view)).toEqual(["vonek-alert-accident", "vonek-alert-objet-sur-la-chauss-e"]);
    expect(markers.alertSymbols.get("b")?.options).toEqual({
      iconImage: "vonek-alert-accident",
      iconSize: 0.9,
      iconAnchor: "center",
      geometry: new LatLng(48.86, 2.35),
    });
    expect(screen.alertSync.appliedAlertArea).toBe(screen.alertSync.alertQueryArea);
    const calls = view.calls.length;
    await markers.syncAlertMarkers();
    // A pass may still repeat its layer settings; what must not appear is a write to a symbol
    // source.
    expect(view.calls.slice(calls).filter((c) => c.method.startsWith("source#"))).toEqual([]);

    await view.loadStyle();
    // Two images from before the reload and two for the new style. This is awaited first because
    // three symbols were already there before the reload.
    await vi.waitFor(() => expect(images(view)).toHaveLength(4));
    await vi.waitFor(() => expect(markers.alertSymbols.size).toBe(3));
  });

  // The status filter drops the dismissed and invalidated alerts. The area query drops the others:
  // 25 hours old, without latitude, or about 200 km south.
  test("dismissed, invalidated, expired alerts and alerts without coordinates have no marker", async () => {
    const { screen, markers } = await onMap();
    screen.alerts.localAlerts = [
      localAlert("shown"),
      localAlert("dismissed", { status: "dismissed" }),
      localAlert("invalidated", { status: "invalidated" }),
      localAlert("expired", { type: "Police", createdAt: DateTime.now().addMilliseconds(-25 * 3_600_000) }),
      localAlert("nowhere", { latitude: null }),
      localAlert("far", { latitude: 47 }),
    ];
    await markers.syncAlertMarkers();
    expect([...markers.alertSymbols.keys()]).toEqual(["shown"]);
  });

  test("turning the alerts off or zooming out removes every marker", async () => {
    const { screen, markers } = await onMap();
    screen.alerts.localAlerts = [localAlert("a"), localAlert("b", { type: "Radar" })];
    await markers.syncAlertMarkers();
    expect(markers.alertSymbols.size).toBe(2);
    markers.showRoadAlerts = false;
    await markers.syncAlertMarkers();
    expect(markers.alertSymbols.size).toBe(0);

    // Draws the markers again, so that the zoom case has symbols to remove.
    markers.showRoadAlerts = true;
    await markers.syncAlertMarkers();
    screen.mainMap.alertZoomReached = false;
    await markers.syncAlertMarkers();
    expect(markers.alertSymbols.size).toBe(0);
  });

  test("a kind whose image fails is retried at the next pass; the others are drawn", async () => {
    const { env, screen, markers } = await onMap();
    screen.alerts.localAlerts = [localAlert("a", { type: "Travaux" }), localAlert("b")];
    // Hits the first image encoded, that of "a", as markers are drawn in list order.
    env.fakes.offscreenDrawing.failNextEncode = new Error("plus de mémoire");
    await markers.syncAlertMarkers();
    expect([...markers.alertSymbols.keys()]).toEqual(["b"]);
    expect(markers.alertMarkerFailed).toBe(true);
    // The failure flag makes this pass forget its registered images, so that of "b" is built again
    // too.
    await markers.syncAlertMarkers();
    // Sorted because "b" got its symbol a pass earlier and comes first in the map.
    expect([...markers.alertSymbols.keys()].sort()).toEqual(["a", "b"]);
    expect(markers.alertMarkerFailed).toBe(false);
  });

  test("another tab during a pass ends it without error; the return to the map completes it", async () => {
    const { screen, markers } = await onMap();
    screen.alerts.localAlerts = [localAlert("a"), localAlert("b", { type: "Police" })];
    // Left running: it is suspended at an await when the tab changes, and its next visibility
    // check ends it.
    const pass = markers.syncAlertMarkers();
    screen.selectTab(1);
    // What the view does after each render.
    await screen.mainMap.syncMainMapRendering();
    await pass;
    expect(markers.alertMarkerFailed).toBe(false);
    expect(markers.alertSymbols.size).toBeLessThan(2);
    screen.selectTab(0);
    await screen.mainMap.syncMainMapRendering();
    // No direct call to syncAlertMarkers here: rendering the map again has to lead to the missing
    // markers.
    await vi.waitFor(() => expect(markers.alertSymbols.size).toBe(2));
  });
});
