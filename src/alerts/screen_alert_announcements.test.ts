/*
 * Checks what the rider hears from announceNearbyAlert, using a fake speech engine that finishes a
 * text only when told to. riding() puts the rider at a fixed point with chosen alerts, and
 * announce() runs one fix through to the end and returns the texts it added. Announced ids,
 * cool-downs and re-arm positions stay on the screen between calls, so the order of the announce()
 * calls within a test is part of what it checks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { alertScreen, disposeAlertScreens, localAlert } from "../../test/fakes/alert_screen_fixture.ts";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { DateTime } from "../core/date_time.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import type { LocalAlert } from "./local_alert.ts";

/** Metres per degree of latitude on the sphere of the platform distance. */
const M_PER_DEG = (6_378_137 * Math.PI) / 180;
/**
 * Latitude of a point that many metres due north of the rider (south when negative). With the
 * longitude kept at 2.35 the distance runs along a meridian, so north(690) is 690 m away.
 */
const north = (metres: number) => 48.85 + metres / M_PER_DEG;

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  disposeAlertScreens();
});

function fix(ageMs = 0): GeoPosition {
  return testFix(48.85, 2.35, { timestamp: DateTime.now().addMilliseconds(-ageMs) });
}

/** Signed out, riding in the Pilote at the fixture's centre, with the given alerts around. */
async function riding(alerts: LocalAlert[]) {
  const fixture = await alertScreen({ signedIn: false });
  await fixture.start();
  const { screen } = fixture;
  screen.pilotMode = true;
  // Distances are measured from this position; the fix's own coordinates serve only when it is
  // null. Tests therefore move the rider here and not through the fix.
  screen.displayedPosition = new LatLng(48.85, 2.35);
  screen.alerts.localAlerts = alerts;
  const tts = fixture.env.fakes.textToSpeech;
  /** Announces for a fresh fix and lets the engine finish what it says; the texts spoken. */
  const announce = async (position = fix()) => {
    const before = tts.spoken.length;
    // Not awaited yet: the promise stays open until the engine finishes, which happens below.
    const done = screen.announcements.announceNearbyAlert(position);
    // alertSpeaking is set before the first await, so false here means that the call found nothing
    // to say and the wait ends at once. True with a silent engine means that the warning is still
    // on its way.
    await vi.waitFor(() => {
      if (tts.speaking === null && screen.announcements.alertSpeaking) throw new Error("not speaking yet");
    });
    tts.finish();
    await done;
    return tts.spoken.slice(before);
  };
  return { screen, tts, announce };
}

describe("nearby alert announcements", () => {
  // The limits are 700 m for a danger and 1000 m for a radar: Police passes at 690 and fails at
  // 710, while a radar still passes at 990.
  test.each([
    ["Police", 690, "Attention. Police signalé à 690 m."],
    ["Police", 710, null],
    ["Radar", 990, "Attention. Radar signalé à 990 m."],
  ])("a %s at %i m", async (type, metres, spoken) => {
    const { announce } = await riding([localAlert("a", { type, latitude: north(metres) })]);
    expect(await announce()).toEqual(spoken === null ? [] : [spoken]);
  });

  // The rider's own report is nearest at 10 m, but its status "submitted" is neither pending nor
  // confirmed, so it is skipped.
  test("the nearest qualifying alert is spoken once; the next one follows at a later fix", async () => {
    const { announce } = await riding([
      localAlert("works", { type: "Travaux", latitude: north(400) }),
      localAlert("police", { type: "Police", latitude: north(300) }),
      localAlert("own", { type: "Accident", latitude: north(10), status: "submitted" }),
    ]);
    expect(await announce()).toEqual(["Attention. Police signalé à 300 m."]);
    expect(await announce()).toEqual(["Attention. Travaux signalé à 400 m."]);
    expect(await announce()).toEqual([]);
  });

  // 1250 m to the centre less the 1000 m radius leaves 250 m, within the 300 m limit for rain. At
  // 400 m the difference is negative and is raised to 0, which selects the other sentence.
  test("a rain sector is announced by the distance to its edge, or as the sector the rider is in", async () => {
    const outside = await riding([
      localAlert("rain", { type: "Pluie", latitude: north(1250), radiusMeters: 1000 }),
    ]);
    expect(await outside.announce()).toEqual(["Attention. Secteur de pluie signalée dans 250 m."]);
    disposeAlertScreens();
    const inside = await riding([
      localAlert("rain", { type: "Pluie", latitude: north(400), radiusMeters: 1000 }),
    ]);
    expect(await inside.announce()).toEqual([
      "Attention. Pluie signalée dans le secteur où vous vous trouvez.",
    ]);
  });

  test("an official camera gives its name and limit, and is announced again after the rider was 2 km away", async () => {
    const camera = localAlert("cam", {
      type: "Radar",
      status: "confirmed",
      latitude: north(500),
      officialRadar: {
        catalogId: "cam",
        kind: "ETFR",
        latitude: north(500),
        longitude: 2.35,
        speedLimit: 50,
      },
    });
    const { screen, announce } = await riding([camera]);
    const spoken = "Attention. Radar feu rouge à 500 m. Limitation indiquée : 50 kilomètres heure.";
    expect(await announce()).toEqual([spoken]);
    expect(await announce()).toEqual([]);
    // 2600 m south of the start is 3100 m from the camera: beyond the 2000 m that re-arm it, and
    // too far from it to be announced on this same call.
    screen.displayedPosition = new LatLng(north(-2600), 2.35);
    expect(await announce()).toEqual([]);
    screen.displayedPosition = new LatLng(48.85, 2.35);
    expect(await announce()).toEqual([spoken]);
  });

  test("nothing for a fix older than 30 s; a warning cut by leaving the Pilote is retried no sooner than 20 s", async () => {
    const { screen, tts, announce } = await riding([
      localAlert("a", { type: "Police", latitude: north(300) }),
    ]);
    expect(await announce(fix(30_001))).toEqual([]);

    const cut = screen.announcements.announceNearbyAlert(fix());
    // Leaving before speech begins could end the attempt at its first permission check, before the
    // cool-down is set.
    await vi.waitFor(() => expect(tts.speaking).not.toBeNull());
    screen.pilotMode = false;
    await cut;
    expect(tts.spoken).toEqual([]);
    screen.pilotMode = true;
    expect(await announce()).toEqual([]);
    const cooldown = screen.announcements.alertAnnounceCooldown.get("a");
    // The cool-down was set 20 s ahead; the missing second allows for the time the test itself
    // takes.
    expect(cooldown?.differenceMicros(DateTime.now())).toBeGreaterThan(19_000_000);
    // Moves the end of the cool-down into the past instead of waiting 20 s.
    screen.announcements.alertAnnounceCooldown.set("a", DateTime.now().addMilliseconds(-1));
    expect(await announce()).toEqual(["Attention. Police signalé à 300 m."]);
  });
});
