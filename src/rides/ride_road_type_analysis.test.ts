/*
 * Runs `analyzeRideRoadTypes` against a fake HTTP client, a real `ScreenRideStore` over in-memory
 * files, and a hand-made host and sheet. The callbacks of host and sheet push into one shared
 * `events` list, so a single comparison checks both which calls were made and their order. The
 * cases cover a stored result, a public ride, a ride edited or a sheet closed during the request,
 * and failures.
 */
import { describe, expect, test } from "vitest";
import { type FakeHttpAnswer, FakeHttpClient } from "../../test/fakes/fake_http_client.ts";
import { FakePreferencesStore } from "../../test/fakes/fake_preferences_store.ts";
import { MemoryRideFiles } from "../../test/fakes/memory_ride_files.ts";
import { HttpNetworkException } from "../platform/http_client.ts";
import {
  analyzeRideRoadTypes,
  ROAD_TYPE_ANALYSIS_FAILED_MESSAGE,
  type RoadTypeAnalysisHost,
  type RoadTypeAnalysisSheet,
} from "./ride_road_type_analysis.ts";
import type { RideSummary } from "./ride_summary.ts";
import { testRide } from "./ride_summary_test_fixtures.ts";
import { ScreenRideStore } from "./screen_ride_store.ts";

/**
 * The length is in kilometres: 0.87 on a primary road becomes 870 in both `roadMeters` and
 * `matchedMeters`.
 */
const EDGES = { status: 200, body: JSON.stringify({ edges: [{ length: 0.87, road_class: "primary" }] }) };

/**
 * `answer` runs when the request is made, so a test can change the sheet inside it to imitate the
 * rider acting during the wait.
 */
function setUp(answer: () => FakeHttpAnswer | Promise<FakeHttpAnswer> = () => EDGES, ride = testRide()) {
  const events: string[] = [];
  const preferences = new FakePreferencesStore();
  const files = new MemoryRideFiles();
  const host: RoadTypeAnalysisHost & { mounted: boolean } = {
    mounted: true,
    setState: (change) => change?.(),
    rideStore: new ScreenRideStore(
      {
        mounted: true,
        setState: (change) => change?.(),
        showCommunityMessage: (t) => events.push(`message ${t}`),
      },
      preferences,
      files,
    ),
    routing: { http: new FakeHttpClient(answer), native: false },
    valhallaUrl: "https://valhalla.test",
    syncPendingRidesWithAccount: async () => void events.push("sync"),
    loadCommunityRides: async () => void events.push("community"),
  };
  host.rideStore.ridesOwnerId = "u1";
  // The ride under test sits second, at index 1 where the tests look for it, so an update that
  // simply took the first ride would be noticed.
  host.rideStore.savedRides = [testRide({ id: "other" }), ride];
  const sheet: RoadTypeAnalysisSheet & { isOpen: boolean; ride: RideSummary } = {
    isOpen: true,
    ride,
    setAnalysing: (value) => events.push(`analysing ${value}`),
    setError: (text) => events.push(`error ${text}`),
    // Replaces the sheet's ride as well as logging, so that a test can compare what is shown with
    // what is saved.
    showRide: (shown) => {
      sheet.ride = shown;
      events.push("show");
    },
  };
  return { host, sheet, events, files };
}

describe("the analyse action", () => {
  test("stores the breakdown as pending on the saved ride, shows it, then syncs", async () => {
    const { host, sheet, events, files } = setUp();
    await analyzeRideRoadTypes(host, sheet);
    const saved = host.rideStore.savedRides[1]!;
    expect(saved.roadTypes).toEqual({
      motorwayMeters: 0,
      roadMeters: 870,
      trailMeters: 0,
      matchedMeters: 870,
    });
    expect(saved.metadataPending).toBe(true);
    // The same object, not an equal copy: the sheet and the store must not drift apart.
    expect(sheet.ride).toBe(saved);
    // The result is shown before the sync starts, and the busy state ends only after the sync.
    expect(events).toEqual(["analysing true", "error null", "show", "sync", "analysing false"]);
    expect(files.files.get(`rides/u1/${saved.id}.json`)).toContain('"roadMeters":870');
  });

  test("a public ride reloads the community rides after the sync", async () => {
    // `undefined` keeps the default `EDGES` answer.
    const { host, sheet, events } = setUp(undefined, testRide({ isPublic: true }));
    await analyzeRideRoadTypes(host, sheet);
    expect(events.slice(-3)).toEqual(["sync", "community", "analysing false"]);
  });

  test("the ride the sheet shows when the answer comes is the one updated", async () => {
    const { host, sheet } = setUp(async () => {
      // Rides are immutable, so the edit is a new object; writing back the ride captured at the
      // start would lose the new title.
      sheet.ride = { ...sheet.ride, title: "Renommée" };
      return EDGES;
    });
    await analyzeRideRoadTypes(host, sheet);
    expect(host.rideStore.savedRides[1]!.title).toBe("Renommée");
  });

  test("a sheet closed meanwhile drops the result", async () => {
    const { host, sheet, events } = setUp(async () => {
      sheet.isOpen = false;
      return EDGES;
    });
    await analyzeRideRoadTypes(host, sheet);
    expect(host.rideStore.savedRides[1]!.roadTypes).toBeNull();
    // Once closed, the sheet gets no further call, not even the one that ends the busy state, and
    // no sync runs.
    expect(events).toEqual(["analysing true", "error null"]);
  });

  test.each([
    [
      "the service's own message",
      () => ({ status: 500 }),
      "Le service de cartographie est indisponible. Réessaie plus tard.",
    ],
    [
      "the generic one for a network failure",
      () => ({ error: new HttpNetworkException() }),
      ROAD_TYPE_ANALYSIS_FAILED_MESSAGE,
    ],
  ])("a failure shows %s and changes nothing", async (_, answer, message) => {
    const { host, sheet, events } = setUp(answer);
    await analyzeRideRoadTypes(host, sheet);
    // The busy state must end after a failure too, and neither "show" nor "sync" may appear.
    expect(events).toEqual(["analysing true", "error null", `error ${message}`, "analysing false"]);
    expect(host.rideStore.savedRides[1]!.roadTypes).toBeNull();
  });
});
