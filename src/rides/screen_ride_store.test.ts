import { describe, expect, test } from "vitest";
import { FakePreferencesStore } from "../../test/fakes/fake_preferences_store.ts";
import { DateTime } from "../core/date_time.ts";
import { RideSummary } from "./ride_summary.ts";
import { testRide } from "./ride_summary_test_fixtures.ts";
import {
  RIDE_SAVE_FAILED_MESSAGE,
  RIDE_STORAGE_UNUSABLE_MESSAGE,
  type RideStoreHost,
  ScreenRideStore,
  UNREADABLE_LOCAL_RIDES_MESSAGE,
} from "./screen_ride_store.ts";

const OWNER = "user-1";
const ACCOUNT_KEY = `kavro_saved_rides_v2_${OWNER}`;
const RECOVERY_KEY = `${ACCOUNT_KEY}_recovery`;
const LEGACY_KEY = "quibelfan_saved_rides_v1";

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

function setUp(initial: Record<string, string> = {}, ownerId: string | null = OWNER) {
  const preferences = new FakePreferencesStore(initial);
  const host = new TestHost();
  const store = new ScreenRideStore(host, preferences);
  store.ridesOwnerId = ownerId;
  return { preferences, host, store };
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
    expect(preferences.log).toEqual([`get ${ACCOUNT_KEY}`]);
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
    const { store, preferences, host } = setUp();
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
    const { store, preferences } = setUp();
    const first = [rideStartingAt("a", 1)];
    const second = [rideStartingAt("b", 2), rideStartingAt("a", 1)];
    store.savedRides = first;
    const one = store.saveRides();
    store.savedRides = second;
    const two = store.saveRides();
    await Promise.all([one, two]);
    const writes = preferences.log.filter((line) => line.startsWith("set"));
    expect(writes).toEqual([
      `set ${ACCOUNT_KEY}=${JSON.stringify(first.map(jsonOf))}`,
      `set ${ACCOUNT_KEY}=${JSON.stringify(second.map(jsonOf))}`,
    ]);
    const reloaded = setUp(Object.fromEntries(preferences.texts)).store;
    await reloaded.loadSavedRides();
    expect(reloaded.savedRides).toEqual(second);
  });

  test("a failed write is reported and the next save still runs", async () => {
    const { store, preferences, host } = setUp();
    store.savedRides = [testRide()];
    preferences.failingWrites.add(ACCOUNT_KEY);
    await store.saveRides();
    expect(host.messages).toEqual([RIDE_SAVE_FAILED_MESSAGE]);
    preferences.failingWrites.clear();
    await store.saveRides();
    expect(preferences.texts.get(ACCOUNT_KEY)).toBe(JSON.stringify([jsonOf(testRide())]));
  });

  test("after an unreadable load the next save replaces the text, the copy stays", async () => {
    const broken = textOf([jsonOf(rideStartingAt("ok", 3)), "?"]);
    const { store, preferences } = setUp({ [ACCOUNT_KEY]: broken });
    await store.loadSavedRides();
    await store.saveRides();
    expect(preferences.texts.get(ACCOUNT_KEY)).toBe(JSON.stringify([jsonOf(rideStartingAt("ok", 3))]));
    expect(preferences.texts.get(RECOVERY_KEY)).toBe(broken);
  });

  test("without an owner nothing is written", async () => {
    const { store, preferences } = setUp({}, null);
    store.savedRides = [testRide()];
    await store.saveRides();
    expect(preferences.log).toEqual([]);
  });
});
