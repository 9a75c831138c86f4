import type { ReactElement } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeRestError } from "../../test/fake_backend/index.ts";
import { alertScreen, disposeAlertScreens } from "../../test/fakes/alert_screen_fixture.ts";
import { DateTime } from "../core/date_time.ts";
import { TimeoutException } from "../core/timeout.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { communityRouteFromRow } from "./community_route_example.ts";
import { DEFAULT_ROUTE_EXPLORER_FILTERS } from "./route_explorer_filters.ts";
import { RouteSearchArea } from "./route_search_area.ts";
import {
  COMMUNITY_RIDES_ERROR,
  SIGN_IN_FOR_FAVORITE,
  SIGN_IN_FOR_ROUTES,
} from "./screen_community_routes.tsx";

afterEach(disposeAlertScreens);

const FRIEND = "11111111-1111-4111-8111-111111111111";
const STRANGER = "22222222-2222-4222-8222-222222222222";

function rideRow(id: string, owner: string, startedAt = "2026-03-05T08:00:00Z", latitude = 45) {
  return {
    id,
    owner_id: owner,
    is_public: true,
    title: `Sortie ${id}`,
    started_at: startedAt,
    duration_seconds: 3600,
    distance_meters: 20_000,
    max_speed_kmh: 90,
    start_latitude: latitude,
    start_longitude: 5,
    track_points: [
      { latitude, longitude: 5 },
      { latitude: latitude + 0.05, longitude: 5.05 },
    ],
  };
}

async function setUp(options: { signedIn?: boolean } = {}) {
  const fixture = await alertScreen(options);
  const { screen, client } = fixture;
  screen.currentUser = client.currentSession?.user ?? null;
  const messages: string[] = [];
  vi.spyOn(screen.messenger, "show").mockImplementation((message) => {
    messages.push(message);
    return { id: 0, message, durationMs: 4000, action: null };
  });
  return { ...fixture, messages, explorer: screen.routeExplorer };
}

const around = new RouteSearchArea("Autour de moi", new LatLng(45, 5));

describe("explorer loader", () => {
  test("the public rides of the area for the period, as explorer items", async () => {
    const { backend, explorer } = await setUp();
    backend.store
      .table("rides")
      .push(
        rideRow("a", STRANGER, "2026-03-05T08:00:00Z"),
        rideRow("b", STRANGER, "2026-03-07T08:00:00Z"),
        rideRow("far", STRANGER, "2026-03-05T08:00:00Z", 48),
      );
    const day = DateTime.local(2026, 3, 5);
    const items = await explorer.loadExplorerRoutes(around, 30, 0, {
      ...DEFAULT_ROUTE_EXPLORER_FILTERS,
      startedFrom: day,
      startedTo: day,
    });
    expect(items.map((item) => [item.id, item.category, item.title])).toEqual([
      ["a", "Communauté", "Sortie a"],
    ]);
  });

  test("the friends tab asks only the friends' rides; without friends, no ride query", async () => {
    const { backend, explorer } = await setUp();
    backend.store.table("rides").push(rideRow("f", FRIEND), rideRow("s", STRANGER));
    let friends = [{ user_id: FRIEND, pseudo: "Max", avatar_url: null }];
    backend.onRpc("get_vonek_friends", () => friends);
    const items = await explorer.loadExplorerRoutes(around, 30, 1, DEFAULT_ROUTE_EXPLORER_FILTERS);
    expect(items.map((item) => item.id)).toEqual(["f"]);
    friends = [];
    const before = backend.requestsTo("/rest/v1/rides", "GET").length;
    expect(await explorer.loadExplorerRoutes(around, 30, 1, DEFAULT_ROUTE_EXPLORER_FILTERS)).toEqual([]);
    expect(backend.requestsTo("/rest/v1/rides", "GET")).toHaveLength(before);
  });

  test("an unanswered friends read fails the load at its 25 s limit and is cancelled", async () => {
    const { backend, explorer } = await setUp();
    backend.failNext({ kind: "hang" }, { path: "/rest/v1/rpc/get_vonek_friends" });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const load = explorer.loadExplorerRoutes(around, 30, 1, DEFAULT_ROUTE_EXPLORER_FILTERS);
      const outcome = load.then(
        () => "loaded",
        (error: unknown) => (error instanceof TimeoutException ? "timed out" : "failed"),
      );
      await vi.advanceTimersByTimeAsync(24_999);
      const [request] = backend.requestsTo("/rest/v1/rpc/get_vonek_friends");
      expect(request?.signal.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe("timed out");
      expect(request?.signal.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ["rides", "/rest/v1/rides"],
    ["ratings", "/rest/v1/ride_reviews"],
    ["authors", "/rest/v1/profiles"],
  ])("an unanswered %s read is cancelled at the load's 25 s limit, not before", async (_, path) => {
    const { backend, explorer } = await setUp();
    backend.store.table("rides").push(rideRow("a", STRANGER));
    backend.store.table("profiles").push({ id: STRANGER, pseudo: "Lou", avatar_path: "" });
    backend.failNext({ kind: "hang" }, { path, method: "GET" });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const load = explorer.loadExplorerRoutes(around, 30, 0, DEFAULT_ROUTE_EXPLORER_FILTERS);
      const outcome = load.catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(24_999);
      const [request] = backend.requestsTo(path, "GET");
      expect(request?.signal.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(request?.signal.aborted).toBe(true);
      expect(await outcome).toBeInstanceOf(TimeoutException);
    } finally {
      vi.useRealTimers();
    }
  });

  test("an avatar signing that answers after the 25 s limit is the last one asked", async () => {
    const { backend, client, explorer } = await setUp();
    // Storage's code comes with its first use, in real time: it is there before the clock is faked.
    await client.supabase.bucket("profile-photos");
    const other = "33333333-3333-4333-8333-333333333333";
    backend.store.table("rides").push(rideRow("a", STRANGER), rideRow("b", other));
    backend.store
      .table("profiles")
      .push(
        { id: STRANGER, pseudo: "Lou", avatar_path: "lou.jpg" },
        { id: other, pseudo: "Sam", avatar_path: "sam.jpg" },
      );
    backend.storage.put("profile-photos", "lou.jpg", new Uint8Array([1]));
    backend.storage.put("profile-photos", "sam.jpg", new Uint8Array([1]));
    const signing = /^\/storage\/v1\/object\/sign\//;
    const signings = () => backend.requests.filter((request) => signing.test(request.path));
    backend.failNext({ kind: "delay", ms: 30_000 }, { path: signing });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const load = explorer.loadExplorerRoutes(around, 30, 0, DEFAULT_ROUTE_EXPLORER_FILTERS);
      const outcome = load.catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(25_000);
      expect(await outcome).toBeInstanceOf(TimeoutException);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(signings()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  test("signed out: no loader and the sign-in message on the page", async () => {
    const { explorer } = await setUp({ signedIn: false });
    const page = explorer.buildCommunityPage();
    expect([page.key, page.props.loader, page.props.message, page.props.items]).toEqual([
      "community-explorer-anonymous",
      null,
      SIGN_IN_FOR_ROUTES,
      [],
    ]);
  });
});

describe("rides near the rider and favourites", () => {
  test("loaded only while the Fil tab shows the explorer with a position; a failure keeps the list", async () => {
    const { backend, screen, explorer } = await setUp();
    backend.store.table("rides").push(rideRow("a", STRANGER));
    screen.displayedPosition = new LatLng(45, 5);
    await explorer.loadCommunityRides();
    expect(explorer.communityRoutes).toEqual([]);
    screen.tabIndex = 2;
    explorer.openCommunityRouteBrowser();
    await explorer.loadCommunityRides();
    expect(explorer.communityRoutes.map((route) => route.summary.id)).toEqual(["a"]);
    // One unreadable row is left out; the others still show.
    backend.store.table("rides").push({ ...rideRow("bad", STRANGER), owner_id: null });
    await explorer.loadCommunityRides();
    expect([explorer.communityRidesError, explorer.communityRoutes.map((r) => r.summary.id)]).toEqual([
      null,
      ["a"],
    ]);
    backend.failNext(new FakeRestError("42501", "denied"), { path: "/rest/v1/rides" });
    await explorer.loadCommunityRides();
    expect([explorer.communityRidesError, explorer.communityRidesLoading]).toEqual([
      COMMUNITY_RIDES_ERROR,
      false,
    ]);
    expect(explorer.communityRoutes.map((route) => route.summary.id)).toEqual(["a"]);
  });

  test("a favourite toggled on and off through the backend, with its messages", async () => {
    const { backend, explorer, messages, client } = await setUp();
    const ride = rideRow("0f6b1c3e-2a4d-4b5e-9c7f-112233445566", STRANGER);
    backend.store.table("rides").push(ride);
    const userId = client.currentSession?.user.id;
    const [community] = await explorer.loadExplorerRoutes(around, 30, 0, DEFAULT_ROUTE_EXPLORER_FILTERS);
    community?.onFavorite?.();
    await vi.waitFor(() => expect(messages).toEqual(["Parcours ajouté aux favoris."]));
    expect(backend.store.table("community_ride_favorites")).toEqual([
      expect.objectContaining({ ride_id: ride.id, owner_id: userId }),
    ]);
    expect(explorer.buildCommunityPage().props.favoriteIds.has(ride.id)).toBe(true);
    const [again] = await explorer.loadExplorerRoutes(around, 30, 0, DEFAULT_ROUTE_EXPLORER_FILTERS);
    expect(again?.isFavorite).toBe(true);
    again?.onFavorite?.();
    await vi.waitFor(() => expect(messages.at(-1)).toBe("Parcours retiré des favoris."));
  });

  test("a favourite change signed out asks to sign in; signing out empties the lists", async () => {
    const { explorer, messages, screen } = await setUp({ signedIn: false });
    const route = {
      title: "x",
      distanceKm: 1,
      durationLabel: "01:00",
      authorPseudo: "a",
      ownerId: "o",
      description: "",
      ratingAverage: 0,
      ratingCount: 0,
      isPublic: true,
      summary: {
        id: "r",
        startedAt: DateTime.now(),
        finishedAt: DateTime.now(),
        distanceMeters: 1000,
        maxSpeedKmh: 1,
        points: [],
        supabaseId: "r",
        isPublic: true,
        title: "",
        metadataPending: false,
        description: "",
        photoPaths: [],
        roadTypes: null,
      },
    };
    await expect(explorer.toggleCommunityRouteFavorite(route)).resolves.toBe(false);
    expect(messages).toEqual([SIGN_IN_FOR_FAVORITE]);
    explorer.communityFavorites = [route];
    explorer.communityFavoritesLoading = true;
    explorer.afterSignOut();
    expect([explorer.communityFavorites, explorer.communityFavoritesLoading]).toEqual([[], false]);
    expect(screen.mounted).toBe(true);
  });
});

describe("locate for the explorer", () => {
  test.each([
    [59, false],
    [61, true],
  ])("a fix %i s old enables location first: %s", async (ageSeconds, enables) => {
    const { screen, explorer } = await setUp();
    screen.lastPosition = {
      latitude: 45,
      longitude: 5,
      timestamp: DateTime.now().addMilliseconds(-ageSeconds * 1000),
      accuracy: 5,
      altitude: null,
      heading: null,
      headingAccuracy: null,
      speed: null,
      speedAccuracy: null,
    };
    const enable = vi.spyOn(screen.location, "enableLocation").mockResolvedValue();
    const position = await explorer.locateForRouteExplorer();
    expect(position?.equals(new LatLng(45, 5))).toBe(true);
    expect(enable.mock.calls.length > 0).toBe(enables);
  });
});

describe("sharing a community ride", () => {
  test("the details sheet shares the whole kilometres its subtitle shows", async () => {
    const { env, screen, explorer } = await setUp();
    const route = communityRouteFromRow({ ...rideRow("a", STRANGER), distance_meters: 12_345 });
    if (route === null) throw new Error("the row was refused");
    const showing = explorer.showCommunityRoute(route);
    const sheet = await vi.waitFor(() => {
      const top = screen.rides.overlays.top;
      if (top === null) throw new Error("no sheet yet");
      return top;
    });
    // The loading boundary holds the details sheet in its drawer.
    type Holder<T> = ReactElement<{ children: T }>;
    const boundary = sheet.content as Holder<ReactElement<{ subtitle: string; onShare: () => void }>>;
    const details = boundary.props.children.props;
    expect(details.subtitle).toMatch(/^12 km · /);
    details.onShare();
    await vi.waitFor(() =>
      expect(env.fakes.shareSheet.shared.map((shared) => shared.text.split("\n")[0])).toEqual([
        "Sortie a · 12.0 km",
      ]),
    );
    sheet.dismiss();
    await showing;
  });
});
