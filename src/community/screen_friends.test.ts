/*
 * Drives a started main screen from the friends page to the map and back. The first group calls
 * showFriendOnMap directly. The second gives the screen a fake navigator, takes the React element
 * handed to push and calls its props as the page would, so the page itself is not rendered.
 * Callbacks that put their work behind a timer are checked through vi.waitFor, the others at once.
 */
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { alertScreen, disposeAlertScreens } from "../../test/fakes/alert_screen_fixture.ts";
import { DateTime } from "../core/date_time.ts";
import { deferred } from "../core/deferred.ts";
import type { NavigatorHandle } from "../ui/navigator.tsx";
import type { FriendsPageProps } from "./friends_page.tsx";
import { NO_SHARED_POSITION_TEXT, NO_USABLE_TRACK_TEXT } from "./screen_friends.tsx";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(disposeAlertScreens);

const LEA = { user_id: "f1", pseudo: "Léa", latitude: 45.19, longitude: 5.72 };

/**
 * The spy on the messenger is set after the start, so messages shown while the screen starts are
 * not among those the tests look at.
 */
async function started() {
  const fixture = await alertScreen();
  const map = await fixture.start();
  const messages = vi.spyOn(fixture.screen.messenger, "show");
  return { ...fixture, ...map, messages };
}

/**
 * The promise returned by push stays pending, like a page that remains open. That is why the tests
 * call openFriendsPage with void: awaiting it would hang.
 */
function fakeNavigator() {
  const closed = deferred<undefined>();
  const push = vi.fn((_page: unknown) => closed.promise);
  const navigator: NavigatorHandle = { push, replace: vi.fn(), pop: vi.fn(() => true), canPop: true };
  return { navigator, push };
}

describe("a friend shown on the map", () => {
  test("the map tab centres on the friend at zoom 16 and the friend's marker replaces an older row", async () => {
    const { screen, view } = await started();
    // Leaves the map tab first, so that tab 0 below proves the switch was made.
    screen.selectTab(2);
    screen.nearbyRiders = [
      { user_id: "f1", latitude: 1, longitude: 1 },
      { user_id: "n2", latitude: 45.2, longitude: 5.7 },
    ];
    screen.friends.showFriendOnMap(LEA, DateTime.now());
    expect(screen.tabIndex).toBe(0);
    // The old f1 row at 1, 1 is gone, n2 is untouched and the friend comes last; toEqual also
    // checks this order.
    expect(screen.nearbyRiders).toEqual([{ user_id: "n2", latitude: 45.2, longitude: 5.7 }, LEA]);
    await vi.waitFor(() => expect(screen.markers.riderSymbols.has("f1")).toBe(true));
    const animation = view.calls.filter((c) => c.method === "camera#animate").at(-1);
    // The arguments are searched as JSON text, so the check holds however deeply the zoom of 16
    // and the duration of 450 ms are nested.
    expect(JSON.stringify(animation?.args)).toContain("16");
    expect(JSON.stringify(animation?.args)).toContain("450");
  });

  test("a friend without position is not shown", async () => {
    const { screen, messages } = await started();
    // One coordinate is not enough: the missing longitude reads as null, and the method returns
    // with the message before it touches the tab or the riders.
    screen.friends.showFriendOnMap({ user_id: "f2", latitude: 45 }, DateTime.now());
    expect(messages).toHaveBeenLastCalledWith(NO_SHARED_POSITION_TEXT, { durationMs: 4000 });
    expect(screen.nearbyRiders).toEqual([]);
  });
});

describe("the friends page from the main screen", () => {
  test("it opens with the requester put forward; Voir sur la carte shows the friend", async () => {
    const { screen } = await started();
    const { navigator, push } = fakeNavigator();
    screen.friends.attachNavigator(navigator);
    void screen.friends.openFriendsPage({ highlightedRequesterId: "r1" });
    // No waiting is needed: openFriendsPage has no await before navigator.push, so the call is
    // recorded by the time it returns its promise.
    const page: unknown = push.mock.calls[0]?.[0];
    if (!isValidElement<FriendsPageProps>(page)) throw new Error("no page pushed");
    expect(page.props).toMatchObject({ configured: true, signedIn: true, highlightedRequesterId: "r1" });
    page.props.onShowOnMap(LEA, DateTime.now());
    // onShowOnMap works from a zero-delay timer, hence the wait; onOpenAccount below selects its
    // tab synchronously.
    await vi.waitFor(() => expect(screen.nearbyRiders).toEqual([LEA]));
    page.props.onOpenAccount();
    expect(screen.tabIndex).toBe(4);
  });

  test("Voir cette sortie opens the ride's sheet or says the track is unusable", async () => {
    const { screen, messages } = await started();
    const { navigator, push } = fakeNavigator();
    screen.friends.attachNavigator(navigator);
    // The stub must return a promise, because the code under test chains catch on the result.
    const sheet = vi.spyOn(screen.routeExplorer, "showCommunityRoute").mockResolvedValue();
    void screen.friends.openFriendsPage();
    const page: unknown = push.mock.calls[0]?.[0];
    if (!isValidElement<FriendsPageProps>(page)) throw new Error("no page pushed");
    const ride = {
      id: "ride-1",
      owner_id: "f1",
      started_at: "2025-07-01T08:00:00Z",
      duration_seconds: 3600,
      distance_meters: 42_000,
      max_speed_kmh: 90,
      title: "Vercors",
      track_points: [
        { latitude: 45.1, longitude: 5.5 },
        { latitude: 45.2, longitude: 5.6 },
      ],
    };
    page.props.onOpenRide?.(ride);
    await vi.waitFor(() => expect(sheet).toHaveBeenCalledTimes(1));
    expect(sheet.mock.calls[0]?.[0].title).toBe("Vercors");
    page.props.onOpenRide?.({ ...ride, track_points: [] });
    await vi.waitFor(() =>
      expect(messages).toHaveBeenLastCalledWith(NO_USABLE_TRACK_TEXT, { durationMs: 4000 }),
    );
    // Still one call: the ride without points ended in the message and did not reach the sheet.
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  test("a friend-request notification opens the page for its requester, once the view gave its navigator", async () => {
    const { screen } = await started();
    const { navigator, push } = fakeNavigator();
    // No navigator is attached yet, so the request is kept as pending with its requester;
    // attachNavigator then pushes the page synchronously.
    screen.notifications.openSocialNotification({ type: "friend_request", requester_id: "r7" });
    await vi.waitFor(() => expect(screen.tabIndex).toBe(4));
    expect(push).not.toHaveBeenCalled();
    screen.friends.attachNavigator(navigator);
    const page: unknown = push.mock.calls[0]?.[0];
    if (!isValidElement<FriendsPageProps>(page)) throw new Error("no page pushed");
    expect(page.props.highlightedRequesterId).toBe("r7");
  });
});
