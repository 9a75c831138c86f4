import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeRestError } from "../../test/fake_backend/index.ts";
import { alertScreen, disposeAlertScreens } from "../../test/fakes/alert_screen_fixture.ts";
import { AccountPreferenceKeys } from "../app/preference_keys.ts";
import { DateTime } from "../core/date_time.ts";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";
import { encodeRideFile } from "./ride_file_codec.ts";
import { type RidePoint, RideSummary } from "./ride_summary.ts";
import { testRide } from "./ride_summary_test_fixtures.ts";
import { unpackTrack } from "./ride_track_packing.ts";
import {
  ACCOUNT_RIDES_FAILED_MESSAGE,
  ACCOUNT_ROWS_UNREADABLE_MESSAGE,
  RIDE_LEFT_ACCOUNT_MESSAGE,
  RIDE_SYNC_INCOMPLETE_MESSAGE,
} from "./screen_ride_sync.ts";

// Counts the decoding of stored tracks, which otherwise runs as written.
vi.mock("./ride_track_packing.ts", async (original) => {
  const packing = await original<typeof import("./ride_track_packing.ts")>();
  return { ...packing, unpackTrack: vi.fn(packing.unpackTrack) };
});

const REMOTE = "9d8c7b6a-5f4e-4d3c-8b2a-998877665544";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => disposeAlertScreens());

/** A signed-in screen whose phone already holds `rides`, and the account `rows`. */
async function rideScreen(rides: RideSummary[], rows: Record<string, unknown>[] = []) {
  const fixture = await alertScreen();
  const owner = fixture.client.currentSession?.user.id ?? "";
  await fixture.env.platform.preferences.set(
    AccountPreferenceKeys.savedRides(owner),
    JSON.stringify(rides.map(RideSummary.toJson)),
  );
  fixture.backend.store.table("rides").push(...rows.map((row) => ({ owner_id: owner, ...row })));
  return { ...fixture, owner };
}

function accountRow(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: REMOTE,
    title: "Du compte",
    started_at: "2026-04-01T10:00:00.000Z",
    duration_seconds: 600,
    distance_meters: 5000,
    max_speed_kmh: 80,
    description: "",
    is_public: true,
    track_points: [],
    ...changes,
  };
}

describe("account ride sync on the main screen", () => {
  test("at set-up the phone's new ride is uploaded private and gets its backend id; a one-point ride stays", async () => {
    const single = testRide({
      id: "1",
      points: testRide().points.slice(0, 1),
      startedAt: DateTime.local(2026, 1, 1),
    });
    const { screen, backend, start, owner, env } = await rideScreen([testRide(), single]);
    await start();
    await vi.waitFor(() => expect(screen.rideSync.accountRidesRestored).toBe(true));
    await vi.waitFor(() => expect(screen.rideStore.savedRides[0]?.supabaseId).not.toBeNull());
    const stored = backend.store.table("rides");
    expect(stored).toEqual([
      expect.objectContaining({
        owner_id: owner,
        is_public: false,
        started_at: "2026-05-01T07:30:00.123456Z",
      }),
    ]);
    expect(screen.rideStore.savedRides[0]?.supabaseId).toBe(stored[0]?.id);
    expect(screen.rideStore.savedRides[1]?.supabaseId).toBeNull();
    const kept = await env.platform.rideFiles.read(`rides/${owner}/${testRide().id}.json`);
    expect(kept).toContain(String(stored[0]?.id));
  });

  test("restore: same start merged into the phone's ride, a deleted one left out, unreadable rows reported", async () => {
    const local = testRide({ id: "local", photoPaths: ["/p.jpg"], title: "À moi", metadataPending: true });
    const { screen, start } = await rideScreen(
      [local],
      [
        accountRow({ id: REMOTE, started_at: "2026-05-01T07:30:00.123456Z", title: "Distant" }),
        accountRow({ id: "deleted", started_at: "2026-03-01T10:00:00.000Z" }),
        accountRow({ id: "broken", started_at: "2026-02-01T10:00:00.000Z", duration_seconds: "60" }),
        accountRow({ id: "new", started_at: "2026-01-01T10:00:00.000Z" }),
      ],
    );
    screen.rideSync.deletedRideIds.add("deleted");
    await start();
    await vi.waitFor(() => expect(screen.rideSync.accountRidesRestored).toBe(true));
    const rides = screen.rideStore.savedRides;
    expect(rides.map((r) => r.id)).toEqual(["local", "new"]);
    expect(rides[0]).toMatchObject({
      supabaseId: REMOTE,
      isPublic: true,
      title: "À moi",
      photoPaths: ["/p.jpg"],
    });
    expect(screen.rideSync.accountRidesMessage).toBe(ACCOUNT_ROWS_UNREADABLE_MESSAGE);
  });

  test("a title changed while its upload is in flight is sent again in a second pass", async () => {
    const { screen, backend, start } = await rideScreen([testRide()]);
    let patches = 0;
    backend.onTable("rides", (call) => {
      if (call.operation === "insert") {
        const index = screen.rideStore.savedRides.findIndex((r) => r.id === testRide().id);
        const ride = screen.rideStore.savedRides[index];
        if (ride !== undefined) {
          screen.rideStore.savedRides = screen.rideStore.savedRides.with(index, {
            ...ride,
            title: "Renommée",
            metadataPending: true,
          });
        }
      }
      if (call.operation === "update") patches++;
      return undefined;
    });
    await start();
    await vi.waitFor(() => expect(patches).toBe(1));
    await vi.waitFor(() => expect(screen.rideStore.savedRides[0]?.metadataPending).toBe(false));
    expect(backend.store.table("rides")[0]?.title).toBe("Renommée");
  });

  test("a failed upload keeps the ride pending and tells the rider once the loop ends", async () => {
    const { screen, backend, start } = await rideScreen([testRide()]);
    const messages = vi.spyOn(screen, "showCommunityMessage");
    backend.failNext(new FakeRestError("42501", "refusé"), { path: "/rest/v1/rides", method: "POST" });
    await start();
    await vi.waitFor(() => expect(messages).toHaveBeenCalledWith(RIDE_SYNC_INCOMPLETE_MESSAGE));
    expect(screen.rideStore.savedRides[0]?.supabaseId).toBeNull();
  });

  test("an edited ride whose row was deleted on another phone stays here, unsent, with one message", async () => {
    const { screen, backend, start } = await rideScreen([
      testRide({ supabaseId: REMOTE, isPublic: true, title: "Renommée", metadataPending: true }),
    ]);
    const messages = vi.spyOn(screen, "showCommunityMessage");
    await start();
    await vi.waitFor(() => expect(messages).toHaveBeenCalledWith(RIDE_LEFT_ACCOUNT_MESSAGE));
    expect(screen.rideStore.savedRides[0]).toMatchObject({
      supabaseId: null,
      isPublic: false,
      title: "Renommée",
      localOnly: true,
    });
    const requests = backend.requests.length;
    await screen.rideSync.syncPendingRidesWithAccount();
    expect(backend.requests).toHaveLength(requests);
    expect(backend.store.table("rides")).toEqual([]);
    expect(messages).toHaveBeenCalledTimes(1);
  });

  test("two screens uploading the same ride at once make one account row", async () => {
    const { screen, env, client, backend } = await alertScreen();
    const other = new NavigationScreenState(env, new Messenger());
    for (const each of [screen, other]) {
      each.currentUser = client.currentSession?.user ?? null;
      each.rideStore.ridesOwnerId = each.currentUser?.id ?? null;
      each.rideStore.savedRidesLoaded = true;
      each.rideStore.savedRides = [testRide()];
    }
    await Promise.all([
      screen.rideSync.syncPendingRidesWithAccount(),
      other.rideSync.syncPendingRidesWithAccount(),
    ]);
    const rows = backend.store.table("rides");
    expect(rows).toHaveLength(1);
    expect(other.rideStore.savedRides[0]?.supabaseId).toBe(rows[0]?.id);
    expect(screen.rideStore.savedRides[0]?.supabaseId).toBe(rows[0]?.id);
  });

  test("a download failure keeps the phone's rides and says so", async () => {
    const { screen, backend, start } = await rideScreen([testRide({ supabaseId: REMOTE })]);
    backend.failNext(new FakeRestError("500", "panne"), { path: "/rest/v1/rides", method: "GET" });
    await start();
    await vi.waitFor(() => expect(screen.rideSync.accountRidesMessage).toBe(ACCOUNT_RIDES_FAILED_MESSAGE));
    expect(screen.rideStore.savedRides).toHaveLength(1);
    expect(screen.rideSync.accountRidesRestored).toBe(false);
  });

  test("a sign-out while the account's rides load drops them", async () => {
    const { screen, backend, client, start } = await rideScreen([], [accountRow()]);
    backend.failNext({ kind: "delay", ms: 300 }, { path: "/rest/v1/rides", method: "GET" });
    await start();
    await vi.waitFor(() => expect(screen.rideSync.accountRidesRestoring).toBe(true));
    await client.supabase.auth.signOut({ scope: "local" });
    await vi.waitFor(() => expect(screen.currentUser).toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(screen.rideStore.savedRides).toEqual([]);
    expect(screen.rideSync.accountRidesRestored).toBe(false);
  });

  test("the start reads the phone's rides and merges the account's without decoding a stored track", async () => {
    const fixture = await alertScreen();
    const owner = fixture.client.currentSession?.user.id ?? "";
    const files = fixture.env.fakes.rideFiles;
    const rows = [1, 2, 3].map((day) => {
      const startedAt = DateTime.local(2026, 4, day, 9);
      const points: RidePoint[] = Array.from({ length: 200 }, (_, i) => ({
        latitude: 45 + i * 0.00009,
        longitude: 5,
        recordedAt: startedAt.addMicroseconds(i * 500_000),
        startsNewSegment: false,
      }));
      const id = `5b2f6a0e-2222-4c3d-8e9f-00000000000${day}`;
      const ride = RideSummary.copyWith(
        RideSummary.recorded({
          id: String(startedAt.microsecondsSinceEpoch),
          startedAt,
          finishedAt: startedAt.addMicroseconds(100_000_000),
          distanceMeters: 2000,
          maxSpeedKmh: 60,
          points,
        }),
        { supabaseId: id },
      );
      files.files.set(`rides/${owner}/${ride.id}.json`, encodeRideFile(ride));
      return accountRow({
        id,
        owner_id: owner,
        title: `Sortie ${day}`,
        started_at: startedAt.toUtc().toIso8601String(),
        duration_seconds: 100,
        is_public: false,
      });
    });
    files.files.set(`rides/${owner}/format`, "1");
    fixture.backend.store.table("rides").push(...rows);
    vi.mocked(unpackTrack).mockClear();
    await fixture.start();
    const { screen } = fixture;
    await vi.waitFor(() =>
      expect(screen.rideStore.savedRides.map((ride) => ride.title)).toContain("Sortie 1"),
    );
    await vi.waitFor(() => expect(screen.rideSync.accountRidesRestoring).toBe(false));
    await screen.rideStore.rideSaveChain;
    expect(screen.rideStore.savedRides.map((ride) => ride.title)).toEqual([
      "Sortie 3",
      "Sortie 2",
      "Sortie 1",
    ]);
    expect(vi.mocked(unpackTrack)).not.toHaveBeenCalled();
    expect(screen.rideStore.savedRides[2]?.points).toHaveLength(200);
    expect(vi.mocked(unpackTrack)).toHaveBeenCalledTimes(1);
  });
});
