/*
 * Checks how the official cameras reach the rider: merged into the alerts of an area, and summed
 * up in the settings line. The first test sets the list and the catalogue by hand and never starts
 * the screen; the second goes through the real load, once with a catalogue file in the fake assets
 * and once without.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { alertScreen, disposeAlertScreens, localAlert } from "../../test/fakes/alert_screen_fixture.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { MapAlertArea } from "./map_alert_area.ts";
import { PermanentRadarCatalog, RADAR_CATALOG_ASSET } from "./permanent_radar_catalog.ts";
import { RADAR_CATALOG_ERROR } from "./screen_permanent_radars.ts";

afterEach(disposeAlertScreens);

/** About 30 m and 60 m north of the camera at 48.85 N, 2.35 E. */
const NORTH_30_M = 48.85027;
/**
 * A degree of latitude is about 111.2 km, so 0.00054° is roughly 60 m and 0.00027° roughly 30 m.
 * The distance below which a community radar counts as the same camera must lie between the two.
 */
const NORTH_60_M = 48.85054;

describe("official speed cameras on the main screen", () => {
  test("the area's cameras follow its alerts; a community radar on a camera is left out", async () => {
    const { screen } = await alertScreen({ signedIn: false });
    screen.alerts.localAlerts = [
      localAlert("community-on-camera", { type: "Radar", latitude: NORTH_30_M }),
      localAlert("community-apart", { type: "Radar", latitude: NORTH_60_M }),
      localAlert("accident-on-camera", { latitude: NORTH_30_M }),
    ];
    screen.permanentRadars.radarCatalog = new PermanentRadarCatalog([
      { catalogId: "75001", kind: "ETFR", latitude: 48.85, longitude: 2.35, speedLimit: null },
    ]);
    const alerts = screen.alertMarkers.alertsInArea(new MapAlertArea(new LatLng(48.85, 2.35), 2000));
    // The accident stays although it is as close to the camera as the dropped radar: only alerts
    // of type "Radar" are merged. Official cameras come after the rider's list, which `at(-1)`
    // below relies on.
    expect(alerts.map((alert) => alert.id)).toEqual([
      "community-apart",
      "accident-on-camera",
      "official-radar-75001",
    ]);
    const official = alerts.at(-1);
    expect(official).toMatchObject({ type: "Radar", status: "confirmed", isCommunityAlert: false });
    expect(official?.createdAt.toIso8601String()).toBe("2025-09-21T00:00:00.000Z");
  });

  test("the settings line tells loading, the count once loaded, or the failure", async () => {
    const loaded = await alertScreen({ signedIn: false });
    expect(loaded.screen.permanentRadars.radarDatabaseStatus).toBe("Chargement de la base embarquée…");
    loaded.env.fakes.assets.files.set(
      RADAR_CATALOG_ASSET,
      JSON.stringify({
        version: 1,
        radars: [
          ["a", "ETF", 48.85, 2.35, 90],
          ["b", "ETVM", 45, 5, null],
        ],
      }),
    );
    await loaded.start();
    await vi.waitFor(() =>
      expect(loaded.screen.permanentRadars.radarDatabaseStatus).toBe(
        "2 radars fixes · base du 21 septembre 2025 · disponibles sans réseau",
      ),
    );

    // A new screen whose assets hold no catalogue file, so the load fails; the error text then
    // replaces the loading text, although the catalogue is still null.
    const failed = await alertScreen({ signedIn: false });
    await failed.start();
    await vi.waitFor(() => expect(failed.screen.permanentRadars.radarCatalogError).toBe(RADAR_CATALOG_ERROR));
    expect(failed.screen.permanentRadars.radarDatabaseStatus).toBe(RADAR_CATALOG_ERROR);
  });
});
