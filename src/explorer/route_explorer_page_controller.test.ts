/*
 * Drives RouteExplorerPageController without a view: each test calls the methods that the page
 * would call and then reads the public fields. `setUp` builds a portrait, active controller around
 * a mocked loader, a fake HTTP client and a host that records its messages. Work that the
 * controller puts off to a later frame or promise step is awaited with `flush`, while checks
 * without it rely on changes made synchronously. The groups cover loading per area, narrowing the
 * caller's items, selection with the list modes, and place search.
 */
import { describe, expect, test, vi } from "vitest";
import { FakeHttpClient } from "../../test/fakes/fake_http_client.ts";
import { DateTime } from "../core/date_time.ts";
import { deferred } from "../core/deferred.ts";
import { LatLng, LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import { DEFAULT_ROUTE_EXPLORER_FILTERS, type RouteExplorerFilters } from "./route_explorer_filters.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import {
  LOAD_ERROR,
  type RouteExplorerLoader,
  RouteExplorerPageController,
  type RouteExplorerPageHost,
  type RouteExplorerPageProps,
} from "./route_explorer_page_controller.ts";
import { testExplorerItem } from "./route_explorer_test_items.ts";
import { RoutePlaceSearch } from "./route_place_search.ts";
import type { RoutePlace } from "./route_search_area.ts";

/**
 * A real timer, because reloads after a frame and the sheet's mode changes need more than settled
 * promises. It is far shorter than the sheet animations, so it does not wait for those to end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * A view 0.2° on each side, named by its southwest corner: view(45, 5) reaches to 45.2, 5.2 and so
 * contains the default loaded ride at 45.1, 5.1.
 */
const view = (south: number, west: number) =>
  new LatLngBounds(new LatLng(south, west), new LatLng(south + 0.2, west + 0.2));
/**
 * The first point is the departure, the one that decides whether a ride lies in an area. The
 * second, 0.01° further north, gives the ride some extent to frame.
 */
const rideAt = (id: string, latitude: number, longitude: number, fields: Partial<RouteExplorerItem> = {}) =>
  testExplorerItem({
    id,
    points: [new LatLng(latitude, longitude), new LatLng(latitude + 0.01, longitude)],
    ...fields,
  });

interface Setup {
  page: RouteExplorerPageController;
  host: RouteExplorerPageHost & { messages: string[] };
  loader: ReturnType<typeof vi.fn<RouteExplorerLoader>>;
  http: FakeHttpClient;
  /**
   * Sets what the filters page answers next; undefined means it was left without applying.
   */
  setFilters: (filters: RouteExplorerFilters | undefined) => void;
}

/**
 * Passing false for `withLoader` selects local mode. The given props are spread last, so a test
 * can replace any default.
 */
function setUp(props: Partial<RouteExplorerPageProps> = {}, withLoader = true): Setup {
  const loader = vi.fn<RouteExplorerLoader>(async () => [rideAt("loaded", 45.1, 5.1)]);
  // Read at the time openFilters is called, so a test can change the answer between two openings.
  let filtersResult: RouteExplorerFilters | undefined;
  const messages: string[] = [];
  const host = {
    messages,
    showMessage: (text: string) => messages.push(text),
    hideKeyboard: () => {},
    // Picks the first place found, as if the rider had tapped it.
    choosePlace: async (places: readonly RoutePlace[]) => places[0],
    openFilters: async () => filtersResult,
    scrollListToTop: () => {},
  };
  const http = new FakeHttpClient();
  const page = new RouteExplorerPageController(
    {
      title: "Parcours partagés",
      items: [],
      mapStyleUrl: "style",
      initialLocation: null,
      loading: false,
      message: null,
      tabs: ["Communauté", "Amis"],
      favoriteIds: new Set(),
      loader: withLoader ? loader : null,
      onLocate: async () => new LatLng(45, 5),
      ...props,
    },
    true,
    host,
    new RoutePlaceSearch(http, { geoApiUrl: "https://geo.test", contoursUrl: "https://contours.test" }),
  );
  // Makes the sheet the list in use; the landscape test switches over itself.
  page.setLandscape(false);
  // Also schedules the first load when an initial position was given, as mounting the page does.
  page.setActive(true);
  return { page, host, loader, http, setFilters: (f) => (filtersResult = f) };
}

describe("loading per area", () => {
  test("without a position nothing loads until the map is zoomed to 8 or more", async () => {
    const { page, loader } = setUp();
    await flush();
    expect([page.needsArea, page.visible, loader.mock.calls.length]).toEqual([true, [], 0]);
    expect(page.listMessage).toBe("Zoome sur une région ou recherche une ville pour charger ses parcours.");
    // Below the minimum zoom the view is kept as the area, but `needsArea` stays true and no load
    // is requested.
    page.onViewportChanged(view(45, 5), 7.5);
    await flush();
    expect(loader).not.toHaveBeenCalled();
    // The limit itself is enough, since the controller tests for a zoom below it.
    page.onViewportChanged(view(45, 5), 8);
    await flush();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(page.area?.label).toBe("Zone de la carte");
    expect(page.visible.map((item) => item.id)).toEqual(["loaded"]);
  });

  test("with a position the first area is around the rider and loads after the first frame", async () => {
    const { page, loader } = setUp({ initialLocation: new LatLng(45, 5) });
    // The area and the first fit request are set in the constructor; the load alone waits for a
    // frame.
    expect(page.area?.label).toBe("Autour de moi");
    expect(page.fitRequest).toBe(1);
    await flush();
    expect(loader).toHaveBeenCalledTimes(1);
    // The second loader argument is the radius, 30 km by default.
    expect(loader.mock.calls[0]?.[1]).toBe(30);
  });

  test("the same view on the same tab and period is not loaded again; after a tab change it is", async () => {
    const { page, loader } = setUp();
    page.onViewportChanged(view(45, 5), 10);
    await flush();
    // One corner is off by 0.000005°, under the tolerance of 0.00001°, so it counts as the same
    // view.
    const nearly = new LatLngBounds(new LatLng(45.000005, 5), new LatLng(45.2, 5.2));
    page.onViewportChanged(nearly, 10);
    await flush();
    expect(loader).toHaveBeenCalledTimes(1);
    // Changing tab empties the loaded rides but keeps the map area, so the same area loads for tab
    // 1.
    page.chooseTab(1);
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(loader.mock.calls[1]?.[2]).toBe(1);
    // The load for the new tab recorded its own view and tab, which makes this view reusable
    // again.
    page.onViewportChanged(view(45, 5), 10);
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
    // 0.001° is a hundred times the tolerance, so this is a new view.
    page.onViewportChanged(view(45.001, 5), 10);
    await flush();
    expect(loader).toHaveBeenCalledTimes(3);
  });

  test("filters load nothing unless the period changed", async () => {
    const { page, loader, setFilters } = setUp();
    page.onViewportChanged(view(45, 5), 10);
    await flush();
    // Distance, shape and terrain narrow the rides already loaded, without asking the loader.
    setFilters({ ...DEFAULT_ROUTE_EXPLORER_FILTERS, minKm: 50, shape: "loop", terrain: "road" });
    await page.openFilters();
    await flush();
    expect(loader).toHaveBeenCalledTimes(1);
    const day = DateTime.local(2026, 3, 5);
    // Starts from the filters in force, so the period is the one difference.
    setFilters({ ...page.currentFilters, startedFrom: day, startedTo: day });
    await page.openFilters();
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(loader.mock.calls[1]?.[3].startedFrom?.equals(day)).toBe(true);
    // The load recorded the new period with its view, so returning to that view reuses its rides.
    page.onViewportChanged(view(45, 5), 10);
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  test("a load answered after the rider started moving the map is dropped", async () => {
    const { page, loader } = setUp();
    const answer = deferred<RouteExplorerItem[]>();
    // Just the first call hangs; later calls fall back to the default loader.
    loader.mockImplementationOnce(() => answer.promise);
    page.onViewportChanged(view(45, 5), 10);
    // No flush is needed: the request sets `loading` before its first await.
    expect(page.loading).toBe(true);
    // Moving the map starts a new generation, and the late answer belongs to the old one.
    page.onViewportMovementStarted();
    expect(page.loading).toBe(false);
    answer.resolve([rideAt("late", 45.1, 5.1)]);
    await flush();
    expect(page.visible).toEqual([]);
  });

  test("a failed load keeps the previous rides and shows the message", async () => {
    const { page, loader } = setUp();
    page.onViewportChanged(view(45, 5), 10);
    await flush();
    // The second load fails after a good one. The failure sets the message and leaves the loaded
    // rides untouched.
    loader.mockRejectedValueOnce(new Error("offline"));
    await page.reload();
    await flush();
    expect(page.listMessage).toBe(LOAD_ERROR);
    expect(page.visible.map((item) => item.id)).toEqual(["loaded"]);
    expect(page.loading).toBe(false);
  });

  test("hiding the tab during a load drops it; showing the tab loads again", async () => {
    const { page, loader } = setUp();
    const answer = deferred<RouteExplorerItem[]>();
    loader.mockImplementationOnce(() => answer.promise);
    page.onViewportChanged(view(45, 5), 10);
    // Hiding during a load marks a reload as pending, which the return below runs after a frame.
    page.setActive(false);
    answer.resolve([rideAt("late", 45.1, 5.1)]);
    await flush();
    expect(page.visible).toEqual([]);
    page.setActive(true);
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(page.visible.map((item) => item.id)).toEqual(["loaded"]);
  });

  test("requests during a load do not wait for it: one more pass with the newest area, the stale answer dropped", async () => {
    const { page, loader } = setUp();
    const first = deferred<RouteExplorerItem[]>();
    loader.mockImplementationOnce(() => first.promise);
    // The first request starts the loop and calls the loader at once. The next two find the loop
    // running, so they update the area and ask for one more pass; the view at 46 is therefore
    // skipped.
    page.onViewportChanged(view(45, 5), 10);
    page.onViewportChanged(view(46, 5), 10);
    page.onViewportChanged(view(47, 5), 10);
    expect(loader).toHaveBeenCalledTimes(1);
    // The first call never answers: the newest area loads all the same.
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(loader.mock.calls[1]?.[0].viewportBounds?.southwest.latitude).toBe(47);
    expect([page.loading, page.loadedItems?.map((item) => item.id)]).toEqual([false, ["loaded"]]);
    // The loop stopped waiting for this call when the second request came, so its answer has no
    // effect.
    first.resolve([rideAt("stale", 45.1, 5.1)]);
    await flush();
    expect(page.loadedItems?.map((item) => item.id)).toEqual(["loaded"]);
  });
});

describe("local mode", () => {
  test("a position given later becomes the area and narrows the list at once", () => {
    const near = rideAt("near", 45, 5, { category: "Mes sorties" });
    const far = rideAt("far", 48, 2, { category: "Mes sorties" });
    const { page } = setUp({ tabs: [], items: [near, far] }, false);
    // Without tabs no category is compared, and without an area no distance is.
    expect(page.visible.map((item) => item.id)).toEqual(["near", "far"]);
    // The map has reported no view and there is no area yet, so the position is adopted. The
    // cached visible list is dropped in the same call, which is why nothing is awaited.
    page.update({ ...page.props, initialLocation: new LatLng(45, 5) });
    expect(page.area?.label).toBe("Autour de moi");
    expect(page.visible.map((item) => item.id)).toEqual(["near"]);
  });

  test("tabs and area narrow the caller's items; nothing is loaded", async () => {
    const mine = rideAt("mine", 45, 5, { category: "Mes sorties" });
    const far = rideAt("far", 48, 2, { category: "Mes sorties" });
    const favourite = rideAt("fav", 45, 5, { category: "Favoris" });
    const { page } = setUp({ tabs: ["Mes sorties", "Favoris"], items: [mine, far, favourite] }, false);
    expect(page.visible.map((item) => item.id)).toEqual(["mine", "far"]);
    // The default position is 45, 5. The ride at 48, 2 lies hundreds of kilometres away, well
    // outside the 30 km radius.
    await page.locate();
    expect(page.visible.map((item) => item.id)).toEqual(["mine"]);
    expect(page.areaChipLabel).toBe("Rayon 30 km");
    page.chooseTab(1);
    expect(page.visible.map((item) => item.id)).toEqual(["fav"]);
    // The area is cleared before the first await, so the full list can be read right away.
    page.clearPlace();
    page.chooseTab(0);
    expect(page.visible.map((item) => item.id)).toEqual(["mine", "far"]);
  });
});

describe("selection", () => {
  test("a first tap selects and frames the ride, a second opens it; a hidden selection is dropped", async () => {
    const onOpen = vi.fn();
    const ride = rideAt("r", 45, 5, { category: "Mes sorties", onOpen });
    const { page } = setUp({ tabs: [], items: [ride, rideAt("s", 45, 5)] }, false);
    page.select("r");
    // The sheet's target height is set at once; the animation towards it belongs to the view.
    expect([page.selectedId, page.fitRequest, page.sheetSize]).toEqual(["r", 1, 0.55]);
    expect(page.fitBounds?.northeast.latitude).toBeCloseTo(45.01, 9);
    expect(onOpen).not.toHaveBeenCalled();
    page.select("r");
    expect(onOpen).toHaveBeenCalledTimes(1);
    // An id that is not in the visible list leaves the selection as it was.
    page.select("unknown");
    expect(page.selectedId).toBe("r");
    page.update({ ...page.props, items: [rideAt("s", 45, 5)] });
    // New props alone do not clear the selection; the page makes this second call at each render.
    page.dropHiddenSelection();
    expect(page.selectedId).toBeNull();
  });

  test("in landscape, selecting while the list fills the page brings the map back", () => {
    const { page } = setUp({ tabs: [], items: [rideAt("r", 45, 5)] }, false);
    page.setLandscape(true);
    // Without a sheet the mode changes immediately, so no frame is awaited here or after the
    // selection.
    page.expandList();
    expect([page.listExpanded, page.mapCovered]).toEqual([true, true]);
    page.select("r");
    expect([page.listExpanded, page.mapCovered]).toEqual([false, false]);
  });

  // The gap between the two limits keeps the mode from flickering near the top: 0.91 is too low to
  // expand a list but high enough to keep one expanded. Full is stricter and needs 0.999, which
  // 0.98 misses. Each change is applied a frame later, hence the flushes.
  test("the sheet counts as expanded from 0.98 of the height and until below 0.9", async () => {
    const { page } = setUp({}, false);
    page.setSheetSize(0.97);
    await flush();
    expect(page.listExpanded).toBe(false);
    page.setSheetSize(0.98);
    await flush();
    expect([page.listExpanded, page.sheetFull]).toEqual([true, false]);
    page.setSheetSize(0.91);
    await flush();
    expect(page.listExpanded).toBe(true);
    page.setSheetSize(0.89);
    await flush();
    expect(page.listExpanded).toBe(false);
    page.setSheetSize(1);
    await flush();
    expect([page.listExpanded, page.sheetFull, page.mapCovered]).toEqual([true, true, true]);
  });
});

describe("search and locate", () => {
  // The text is trimmed before it is measured, so " b " counts as one character and falls short of
  // the two required.
  test.each(["a", "   ", " b "])("%j shows the hint and asks nothing", async (text) => {
    const { page, host, http } = setUp();
    page.setSearchText(text);
    await page.search();
    expect(host.messages).toEqual(["Saisis une ville, un code postal ou un département."]);
    expect(http.requests).toEqual([]);
  });

  test("a chosen commune becomes the area, named in the field, and loads", async () => {
    const { page, http, loader } = setUp();
    // The search also queries départements; an empty answer there leaves Lyon as the single
    // choice. The coordinates are in GeoJSON order, longitude first.
    http.handler = (request) =>
      request.url.includes("departements")
        ? { status: 200, body: "[]" }
        : {
            status: 200,
            body: JSON.stringify([
              { nom: "Lyon", code: "69123", codeDepartement: "69", centre: { coordinates: [4.83, 45.76] } },
            ]),
          };
    page.setSearchText("Lyon");
    await page.search();
    expect(page.area?.label).toBe("Lyon · 69");
    expect(page.searchText).toBe("Lyon");
    expect(page.searching).toBe(false);
    // No flush is needed, because search() waits for the load that the new area starts.
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test("no place, a failing search and a failing locate each say so", async () => {
    const { page, host, http } = setUp({
      onLocate: async () => {
        throw new Error("denied");
      },
    });
    // An empty result and a failed request go through the same page in turn. Each attempt clears
    // `searching` when it ends; otherwise the next one would return without a message.
    http.handler = () => ({ status: 200, body: "[]" });
    page.setSearchText("Nulle part");
    await page.search();
    http.handler = () => ({ status: 500 });
    await page.search();
    await page.locate();
    expect(host.messages).toEqual([
      "Aucun lieu trouvé en France pour cette recherche.",
      "Recherche indisponible. Vérifie ta connexion puis réessaie.",
      "Position indisponible. Tu peux rechercher une ville.",
    ]);
    // None of the three attempts got as far as setting an area.
    expect([page.searching, page.area]).toEqual([false, null]);
  });

  test("no position from locate changes nothing and says nothing", async () => {
    // A null position is an answer, not a failure: locate returns before changing the area, and
    // `searching` is still cleared.
    const { page, host } = setUp({ onLocate: async () => null });
    await page.locate();
    expect([page.area, host.messages, page.searching]).toEqual([null, [], false]);
  });
});
