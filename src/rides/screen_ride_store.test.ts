import { describe, expect, test, vi } from "vitest";
import { FakePreferencesStore } from "../../test/fakes/fake_preferences_store.ts";
import { MemoryRideFiles } from "../../test/fakes/memory_ride_files.ts";
import { DateTime } from "../core/date_time.ts";
import { type RidePoint, RideSummary } from "./ride_summary.ts";
import { testRide } from "./ride_summary_test_fixtures.ts";
import { unpackTrack } from "./ride_track_packing.ts";
import {
  RIDE_SAVE_FAILED_MESSAGE,
  RIDE_STORAGE_UNUSABLE_MESSAGE,
  type RideStoreHost,
  ScreenRideStore,
  UNREADABLE_LOCAL_RIDES_MESSAGE,
} from "./screen_ride_store.ts";

// Counts the decoding of stored tracks, which otherwise runs as written.
vi.mock("./ride_track_packing.ts", async (original) => {
  const packing = await original<typeof import("./ride_track_packing.ts")>();
  return { ...packing, unpackTrack: vi.fn(packing.unpackTrack) };
});

const OWNER = "user-1";
const ACCOUNT_KEY = `kavro_saved_rides_v2_${OWNER}`;
const RECOVERY_KEY = `${ACCOUNT_KEY}_recovery`;
const LEGACY_KEY = "quibelfan_saved_rides_v1";
const FOLDER = `rides/${OWNER}`;

class TestHost implements RideStoreHost {
  mounted = true;
  rebuilds = 0;
  readonly messages: string[] = [];
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.rebuilds++;
  }
  showCommunityMessage(text: string): void {
    if (this.mounted) this.messages.push(text);
  }
}

function rideStartingAt(id: string, day: number): RideSummary {
  const startedAt = DateTime.local(2026, 3, day, 10);
  return testRide({ id, startedAt, finishedAt: startedAt.addMicroseconds(60_000_000) });
}

const textOf = (rides: readonly unknown[]) => JSON.stringify(rides);
const jsonOf = (ride: RideSummary) => RideSummary.toJson(ride);

function setUp(
  initial: Record<string, string> = {},
  ownerId: string | null = OWNER,
  files = new MemoryRideFiles(),
) {
  const preferences = new FakePreferencesStore(initial);
  const host = new TestHost();
  const store = new ScreenRideStore(host, preferences, files);
  store.ridesOwnerId = ownerId;
  return { preferences, host, store, files };
}

/** A store over the same files and preferences, as after a restart. */
async function reloaded(files: MemoryRideFiles, preferences: FakePreferencesStore) {
  const again = setUp(Object.fromEntries(preferences.texts), OWNER, files);
  await again.store.loadSavedRides();
  return again.store;
}

describe("loading", () => {
  test("the account's rides, newest first, without repeated ids", async () => {
    const older = rideStartingAt("a", 1);
    const newer = rideStartingAt("b", 9);
    const { store, host, preferences } = setUp({
      [ACCOUNT_KEY]: textOf([jsonOf(older), jsonOf(newer), jsonOf({ ...newer, title: "copie" })]),
    });
    expect(await store.loadSavedRides()).toBe(true);
    expect(store.savedRides.map((r) => r.id)).toEqual(["b", "a"]);
    expect(store.savedRides[0]!.title).toBe("");
    expect(store.savedRidesLoaded).toBe(true);
    expect(store.localRidesMessage).toBeNull();
    expect(host.rebuilds).toBe(1);
    expect(preferences.log[0]).toBe(`get ${ACCOUNT_KEY}`);
    expect(preferences.log).not.toContain(`get ${LEGACY_KEY}`);
  });

  test("both keys absent: loaded empty, no message", async () => {
    const { store, preferences } = setUp();
    expect(await store.loadSavedRides()).toBe(true);
    expect(store.savedRides).toEqual([]);
    expect(store.savedRidesLoaded).toBe(true);
    expect(store.localRidesMessage).toBeNull();
    expect(preferences.log).toEqual([`get ${ACCOUNT_KEY}`, `get ${LEGACY_KEY}`]);
  });

  test("without an owner nothing is read", async () => {
    const { store, preferences } = setUp({}, null);
    expect(await store.loadSavedRides()).toBe(false);
    expect(store.savedRidesLoaded).toBe(false);
    expect(preferences.log).toEqual([]);
  });

  test("legacy rides wait aside, and their failures leave no recovery copy", async () => {
    const legacyText = textOf([jsonOf(rideStartingAt("old", 2)), { ...jsonOf(testRide()), isPublic: "oui" }]);
    const { store, preferences } = setUp({ [LEGACY_KEY]: legacyText });
    await store.loadSavedRides();
    expect(store.savedRides).toEqual([]);
    expect(store.legacyRides.map((r) => r.id)).toEqual(["old"]);
    expect(store.localRidesMessage).toBe(UNREADABLE_LOCAL_RIDES_MESSAGE);
    expect(preferences.texts.has(RECOVERY_KEY)).toBe(false);
    expect(preferences.texts.get(LEGACY_KEY)).toBe(legacyText);
  });

  test("the legacy key is not read when the account key exists", async () => {
    const { store } = setUp({ [ACCOUNT_KEY]: "[]", [LEGACY_KEY]: textOf([jsonOf(testRide())]) });
    await store.loadSavedRides();
    expect(store.legacyRides).toEqual([]);
  });

  test.each([
    [
      "an unreadable ride",
      textOf([jsonOf(rideStartingAt("ok", 3)), { ...jsonOf(testRide()), isPublic: "true" }, 7]),
      ["ok"],
    ],
    ["text that is not JSON", "[{", []],
    ["JSON that is not a list", '{"id":"a"}', []],
  ])("%s: the rest kept, the raw text copied aside, the message set", async (_, text, ids) => {
    const { store, preferences } = setUp({ [ACCOUNT_KEY]: text });
    await store.loadSavedRides();
    expect(store.savedRides.map((r) => r.id)).toEqual(ids);
    expect(preferences.texts.get(RECOVERY_KEY)).toBe(text);
    expect(store.localRidesMessage).toBe(UNREADABLE_LOCAL_RIDES_MESSAGE);
    expect(store.rideStorageUnusable).toBe(false);
    expect(store.savedRidesLoaded).toBe(true);
  });

  test("a failed recovery copy makes the storage unusable, the message is still set", async () => {
    const { store, preferences } = setUp({ [ACCOUNT_KEY]: "nope" });
    preferences.failingWrites.add(RECOVERY_KEY);
    await store.loadSavedRides();
    expect(store.rideStorageUnusable).toBe(true);
    expect(store.localRidesMessage).toBe(UNREADABLE_LOCAL_RIDES_MESSAGE);
  });

  test("a failing store: no rides, unusable storage, message, no copy; later saves write nothing", async () => {
    const { store, preferences, host, files } = setUp();
    preferences.failingReads.add(ACCOUNT_KEY);
    await store.loadSavedRides();
    expect(store.savedRides).toEqual([]);
    expect(store.rideStorageUnusable).toBe(true);
    expect(store.localRidesMessage).toBe(UNREADABLE_LOCAL_RIDES_MESSAGE);
    expect(store.savedRidesLoaded).toBe(true);
    store.savedRides = [testRide()];
    await store.saveRides();
    expect(host.messages).toEqual([RIDE_STORAGE_UNUSABLE_MESSAGE]);
    expect(preferences.log.filter((line) => line.startsWith("set"))).toEqual([]);
    expect(files.writes).toEqual([]);
  });

  test("a screen closed during the read applies nothing", async () => {
    const { store, host } = setUp({ [ACCOUNT_KEY]: "[{" });
    const load = store.loadSavedRides();
    host.mounted = false;
    expect(await load).toBe(false);
    expect(store.savedRidesLoaded).toBe(false);
    expect(store.localRidesMessage).toBeNull();
  });
});

describe("saving", () => {
  test("back-to-back saves land in call order, each with its own snapshot", async () => {
    const { store, preferences, files } = setUp();
    const first = [rideStartingAt("a", 1)];
    const second = [rideStartingAt("b", 2), { ...rideStartingAt("a", 1), title: "Col" }];
    store.savedRides = first;
    const one = store.saveRides();
    store.savedRides = second;
    const two = store.saveRides();
    await Promise.all([one, two]);
    expect((await reloaded(files, preferences)).savedRides).toEqual(second);
  });

  test("only the rides that changed are written, and a ride that left the list loses its file", async () => {
    const { store, files } = setUp();
    const [a, b, c] = [rideStartingAt("a", 1), rideStartingAt("b", 2), rideStartingAt("c", 3)];
    store.savedRides = [c, b, a];
    await store.saveRides();
    files.writes.length = 0;
    // A copy with the same fields and track, as a merge makes, is not written again.
    store.savedRides = [{ ...c }, { ...b, title: "Renommée" }];
    expect(await store.saveRides()).toBe(true);
    expect(files.writes.filter((path) => path.endsWith(".json"))).toEqual([`${FOLDER}/b.json`]);
    expect([...files.files.keys()].sort()).toEqual([
      `${FOLDER}/b.json`,
      `${FOLDER}/c.json`,
      `${FOLDER}/format`,
    ]);
  });

  test("a failed write is reported, answers false, and the next save writes the ride again", async () => {
    const { store, preferences, host, files } = setUp();
    store.savedRides = [testRide()];
    files.failWrites = true;
    expect(await store.saveRides()).toBe(false);
    expect(host.messages).toEqual([RIDE_SAVE_FAILED_MESSAGE]);
    files.failWrites = false;
    expect(await store.saveRides()).toBe(true);
    expect((await reloaded(files, preferences)).savedRides).toEqual([testRide()]);
  });

  test("after an unreadable load the next save keeps the readable rides, the copy stays", async () => {
    const broken = textOf([jsonOf(rideStartingAt("ok", 3)), "?"]);
    const { store, preferences, files } = setUp({ [ACCOUNT_KEY]: broken });
    await store.loadSavedRides();
    await store.saveRides();
    expect((await reloaded(files, preferences)).savedRides).toEqual([rideStartingAt("ok", 3)]);
    expect(preferences.texts.get(RECOVERY_KEY)).toBe(broken);
  });

  test("without an owner nothing is written", async () => {
    const { store, preferences, files } = setUp({}, null);
    store.savedRides = [testRide()];
    await store.saveRides();
    expect(preferences.log).toEqual([]);
    expect(files.writes).toEqual([]);
  });
});

describe("one file per ride", () => {
  test("the earlier one-text store moves into files and is removed once they are all written", async () => {
    const rides = [rideStartingAt("b", 2), { ...rideStartingAt("a", 1), title: "Col", isPublic: true }];
    const { store, preferences, files } = setUp({ [ACCOUNT_KEY]: textOf(rides.map(jsonOf)) });
    await store.loadSavedRides();
    await store.rideSaveChain;
    expect(preferences.texts.has(ACCOUNT_KEY)).toBe(false);
    expect((await reloaded(files, preferences)).savedRides).toEqual(rides);
  });

  test("a move cut short keeps the one-text store, read again at the next start", async () => {
    const text = textOf([jsonOf(testRide())]);
    const { store, preferences, files, host } = setUp({ [ACCOUNT_KEY]: text });
    files.failWrites = true;
    await store.loadSavedRides();
    await store.rideSaveChain;
    expect(host.messages).toEqual([RIDE_SAVE_FAILED_MESSAGE]);
    expect(preferences.texts.get(ACCOUNT_KEY)).toBe(text);
    files.failWrites = false;
    expect((await reloaded(files, preferences)).savedRides).toEqual([testRide()]);
  });

  test("the files win over the legacy key, which is then never read", async () => {
    const { store, preferences, files } = setUp({ [LEGACY_KEY]: textOf([jsonOf(testRide())]) });
    store.savedRides = [];
    await store.saveRides();
    const again = await reloaded(files, preferences);
    expect(again.legacyRides).toEqual([]);
    expect(again.savedRidesLoaded).toBe(true);
  });

  test.each([
    ["a cut-off ride file next to its complete new text", "{", "next"],
    ["a cut-off new text next to the complete ride file", "next", "{"],
  ])("%s reads the complete one", async (_, rideText, nextText) => {
    const ride = testRide();
    const { store, files, preferences } = setUp();
    store.savedRides = [ride];
    await store.saveRides();
    const full = files.files.get(`${FOLDER}/${ride.id}.json`) ?? "";
    files.files.set(`${FOLDER}/${ride.id}.json`, rideText === "next" ? full : rideText);
    files.files.set(`${FOLDER}/${ride.id}.next`, nextText === "next" ? full : nextText);
    const again = await reloaded(files, preferences);
    expect(again.savedRides).toEqual([ride]);
    expect(again.localRidesMessage).toBeNull();
  });

  test("an unreadable ride file is reported and left in place; the others load", async () => {
    const { store, files, preferences } = setUp();
    store.savedRides = [rideStartingAt("ok", 1)];
    await store.saveRides();
    files.files.set(`${FOLDER}/broken.json`, '{"id":');
    const again = await reloaded(files, preferences);
    expect(again.savedRides.map((r) => r.id)).toEqual(["ok"]);
    expect(again.localRidesMessage).toBe(UNREADABLE_LOCAL_RIDES_MESSAGE);
    await again.saveRides();
    expect(files.files.get(`${FOLDER}/broken.json`)).toBe('{"id":');
  });
});

describe("tracks at start", () => {
  /** A ride of `count` points 10 m apart, every time local, so that its track is stored packed. */
  function longRide(id: string, day: number, count: number): RideSummary {
    const startedAt = DateTime.local(2026, 4, day, 9);
    const points: RidePoint[] = Array.from({ length: count }, (_, i) => ({
      latitude: 45 + i * 0.00009,
      longitude: 5,
      recordedAt: startedAt.addMicroseconds(i * 500_000),
      startsNewSegment: i === 50,
    }));
    return RideSummary.recorded({
      id,
      startedAt,
      finishedAt: startedAt.addMicroseconds(count * 500_000),
      distanceMeters: count * 10,
      maxSpeedKmh: 72,
      points,
    });
  }

  test("the load, the account's links and the save after them decode no track; a ride's points decode when read", async () => {
    const rides = [longRide("c", 3, 300), longRide("b", 2, 200), longRide("a", 1, 100)];
    const { store, files, preferences } = setUp();
    store.savedRides = rides;
    await store.saveRides();
    const decoded = vi.mocked(unpackTrack);
    decoded.mockClear();
    const again = await reloaded(files, preferences);
    // As the account restore links the rides to their rows.
    again.savedRides = again.savedRides.map((ride) =>
      RideSummary.copy(ride, { supabaseId: `row-${ride.id}` }),
    );
    files.writes.length = 0;
    expect(await again.saveRides()).toBe(true);
    expect(files.writes.filter((path) => path.endsWith(".json"))).toHaveLength(3);
    expect(decoded).not.toHaveBeenCalled();
    expect(again.savedRides[1]?.points).toEqual(rides[1]?.points);
    expect(decoded).toHaveBeenCalledTimes(1);
    decoded.mockClear();
    const third = await reloaded(files, preferences);
    expect(third.savedRides.map((ride) => ride.supabaseId)).toEqual(["row-c", "row-b", "row-a"]);
    expect(third.savedRides.map((ride) => ride.points)).toEqual(rides.map((ride) => ride.points));
  });

  test("a stored track that would not decode makes its ride unreadable at the load, not when drawn", async () => {
    const ride = longRide("a", 1, 20);
    const { store, files, preferences } = setUp();
    store.savedRides = [ride];
    await store.saveRides();
    const path = `${FOLDER}/a.json`;
    const text = files.files.get(path) ?? "";
    // The last time's final character lost.
    files.files.set(path, text.replace(/("times":"[^"]*)."/, '$1"'));
    const again = await reloaded(files, preferences);
    expect(again.savedRides).toEqual([]);
    expect(again.localRidesMessage).toBe(UNREADABLE_LOCAL_RIDES_MESSAGE);
  });

  test("a character changed inside a stored track shows the ride without it, and its text is kept", async () => {
    const { store, files, preferences } = setUp();
    store.savedRides = [longRide("a", 1, 20)];
    await store.saveRides();
    const path = `${FOLDER}/a.json`;
    const damaged = (files.files.get(path) ?? "").replace(/("coordinates":")./, "$1 ");
    files.files.set(path, damaged);
    const again = await reloaded(files, preferences);
    expect(again.savedRides[0]?.points).toEqual([]);
    again.savedRides = [RideSummary.copy(again.savedRides[0]!, { title: "Col" })];
    await again.saveRides();
    expect(files.files.get(path)).toBe(damaged.replace('"title":""', '"title":"Col"'));
  });
});
