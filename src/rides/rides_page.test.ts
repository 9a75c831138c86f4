/*
 * Checks how rides and favourites become route explorer items, and how the screen builds the state
 * of the tab that shows them. The item builders are called directly with stub actions. The
 * favourite's share action and the page state run on a screen from the alert fixture, so its share
 * sheet and stores can be read or set by hand. Object identity is part of what is checked: the
 * same input must give back the same item or list.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { alertScreen, disposeAlertScreens } from "../../test/fakes/alert_screen_fixture.ts";
import {
  FAVORITES_TAB,
  favoriteRideItem,
  OWN_RIDES_TAB,
  ownRideItem,
  rideSubtitle,
} from "./ride_explorer_items.ts";
import { testRide } from "./ride_summary_test_fixtures.ts";

// Runs after each test, including those that open no screen, so no screen outlives the test that
// made it.
afterEach(disposeAlertScreens);

/**
 * Each call gives new spies, and the actions object itself matters: the same ride with the same
 * object must return the same item.
 */
const actions = () => ({ onOpen: vi.fn(), onShare: vi.fn(), onDelete: vi.fn(), onDownloadGpx: vi.fn() });

describe("own ride entries", () => {
  test("a ride never uploaded is found by its local id; figures, track and actions come from the ride", () => {
    const ride = testRide({ title: " Col " });
    const on = actions();
    const item = ownRideItem(ride, on);
    // The spaces around " Col " are trimmed. 42.5005 km in 60 minutes is 42.5005 km/h, which the
    // subtitle shows as 42.5, while distanceKm keeps its full precision.
    expect(item).toMatchObject({
      id: ride.id,
      title: "Col",
      subtitle: "01/05/2026 · 09:30 · 42.5 km/h moy.",
      distanceKm: 42.5005,
      durationMinutes: 60,
      category: OWN_RIDES_TAB,
      ratingAverage: 0,
      ratingCount: 0,
      isFavorite: false,
      onFavorite: null,
    });
    expect(item.segments.map((segment) => segment.length)).toEqual([1, 1]);
    item.onDelete?.();
    item.onOpen();
    expect(on.onDelete).toHaveBeenCalledWith(ride);
    expect(on.onOpen).toHaveBeenCalledWith(ride);
    // A second call with the same ride and actions returns the identical item, so comparing by
    // reference sees no change.
    expect(ownRideItem(ride, on)).toBe(item);
    // Once a ride has a backend id, that id replaces the local one as the item's id.
    expect(ownRideItem(testRide({ supabaseId: "remote" }), on).id).toBe("remote");
  });

  test("a ride shorter than a second averages 0 km/h", () => {
    const ride = testRide();
    // 999,999 µs is one microsecond short of a second. Dividing the fixture's 42.5 km by such a
    // duration would give an average above 150,000 km/h.
    expect(rideSubtitle({ ...ride, finishedAt: ride.startedAt.addMicroseconds(999_999) })).toBe(
      "01/05/2026 · 09:30 · 0.0 km/h moy.",
    );
  });
});

test("a favourite: found by its backend id, whole kilometres, duration and author; its remove only unfavourites", async () => {
  const { env, screen } = await alertScreen();
  const ride = testRide({ supabaseId: "0f6b1c3e-2a4d-4b5e-9c7f-112233445566" });
  const route = {
    title: "Vercors",
    distanceKm: 12,
    durationLabel: "01:00:00",
    authorPseudo: "Léa",
    ownerId: "someone",
    description: "",
    ratingAverage: 4,
    ratingCount: 1,
    isPublic: true,
    summary: ride,
  };
  const removed: unknown[] = [];
  const item = favoriteRideItem(route, {
    onOpen: () => {},
    // Sharing goes through the screen's real rideSharing, so the text checked below is the one the
    // share sheet receives.
    onShare: (r) =>
      void screen.rideSharing.shareCommunityRideLink(r.summary.supabaseId ?? "", r.title, r.distanceKm),
    onRemove: (r) => removed.push(r),
    onDownloadGpx: () => {},
  });
  expect(item).toMatchObject({
    id: ride.supabaseId,
    title: "Vercors",
    subtitle: "12 km · 01:00:00 · par Léa",
    category: FAVORITES_TAB,
    isFavorite: true,
    onDelete: null,
  });
  item.onFavorite?.();
  expect(removed).toEqual([route]);
  item.onShare();
  await vi.waitFor(() => expect(env.fakes.shareSheet.shared).toHaveLength(1));
  // The link must end at the ride id, with no query after it. The shared text writes 12.0 km where
  // the item's subtitle writes 12 km.
  expect(env.fakes.shareSheet.shared[0]?.text).toMatch(
    /^Vercors · 12\.0 km\nhttps:\/\/www\.[^?]+\/ride\/0f6b1c3e-2a4d-4b5e-9c7f-112233445566$/,
  );
});

test("the tab loads until the phone's rides are read, then while the account's are restored", async () => {
  const { screen } = await alertScreen();
  // Nothing has been read yet, so the page is loading although its list is empty.
  expect(screen.rides.buildRidesPage()).toMatchObject({ loading: true, ownItems: [], shown: false });
  screen.rideStore.savedRidesLoaded = true;
  screen.rideStore.savedRides = [testRide()];
  screen.rideStore.localRidesMessage = "local";
  screen.tabIndex = 1;
  const page = screen.rides.buildRidesPage();
  expect(page).toMatchObject({ loading: false, message: "local", shown: true });
  expect(page.ownItems.map((item) => item.id)).toEqual([testRide().id]);
  // The same rides give the same list, so the explorer keeps its filtering.
  expect(screen.rides.buildRidesPage().ownItems).toBe(page.ownItems);
  // A copied array with the same rides counts as a change: the item list is kept per savedRides
  // array, not per content. Code that alters the rides has to assign a new array.
  screen.rideStore.savedRides = [...screen.rideStore.savedRides];
  expect(screen.rides.buildRidesPage().ownItems).not.toBe(page.ownItems);
  screen.rideSync.accountRidesRestoring = true;
  screen.rideSync.accountRidesMessage = "compte";
  // The local message is still set here, so the account's message takes precedence over it, and a
  // restore brings loading back although the local rides are read.
  expect(screen.rides.buildRidesPage()).toMatchObject({ loading: true, message: "compte" });
});
