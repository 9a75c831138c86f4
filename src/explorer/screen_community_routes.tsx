import { DateTime } from "../core/date_time.ts";
import { debugLog } from "../core/debug_log.ts";
import { HeldLoad } from "../core/load_once.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { LAZY_PART_FAILED_MESSAGE } from "../ui/lazy_part.tsx";
import type { CommunityRouteExample } from "./community_route_example.ts";
import type { CommunityRouteLists } from "./community_route_lists.tsx";
import type { RouteExplorerFilters } from "./route_explorer_filters.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import type { RouteExplorerPageProps } from "./route_explorer_page_controller.ts";
import type { RouteSearchArea } from "./route_search_area.ts";

export const COMMUNITY_RIDES_ERROR = "Impossible de charger les sorties. Réessaie dans un instant.";
export const SIGN_IN_FOR_ROUTES = "Connecte-toi pour consulter les parcours partagés.";
export const SIGN_IN_FOR_FAVORITE = "Connecte-toi pour enregistrer un favori.";
export const FAVORITE_FAILED =
  "Impossible de modifier les favoris. Vérifie que la migration Supabase est appliquée.";
/** An older fix first asks the location services for a fresh one. */
const FRESH_FIX_MS = 60_000;
const NO_LISTS: { items: RouteExplorerItem[]; favoriteIds: ReadonlySet<string> } = {
  items: [],
  favoriteIds: new Set(),
};

/**
 * The community's public rides on the main screen: the rides near the rider, the rider's favourites,
 * the loader of the Fil tab's explorer, the details sheet and the switch between feed and explorer.
 * This keeps the lists the screen draws; the loads, the favourite changes and the sheet are in
 * `CommunityRouteLists`, fetched with the first load (the set-up's, after the first map).
 */
export class ScreenCommunityRoutes {
  communityRoutes: readonly CommunityRouteExample[] = [];
  communityFavorites: readonly CommunityRouteExample[] = [];
  communityRidesLoading = false;
  communityRidesError: string | null = null;
  communityFavoritesLoading = false;
  /** The work once its code is there. */
  readonly #work: HeldLoad<CommunityRouteLists>;

  /** Made after the rides' topic, whose hooks it fills. */
  constructor(private readonly screen: NavigationScreenState) {
    this.#work = new HeldLoad(
      async () => new (await import("./community_route_lists.tsx")).CommunityRouteLists(screen, this),
    );
    screen.rides.explorerHooks = {
      loadCommunityRides: () => this.loadCommunityRides(),
      openCommunityRouteFromRow: async (row, shareToken) =>
        (await this.#work.get()).openCommunityRouteFromRow(row, shareToken),
    };
  }

  /** Set-up: the first loads when a rider is signed in. */
  initState(): void {
    if (this.screen.currentUser === null) return;
    void this.loadCommunityRides();
    void this.loadCommunityFavorites();
  }

  afterSignIn(): void {
    void this.loadCommunityRides();
    void this.loadCommunityFavorites();
  }

  afterSignOut(): void {
    this.screen.setState(() => {
      this.communityRoutes = [];
      this.communityFavorites = [];
      this.communityFavoritesLoading = false;
    });
  }

  /** The public rides within 30 km of the rider, while the Fil tab shows the explorer; never fails. */
  async loadCommunityRides(): Promise<void> {
    const screen = this.screen;
    let lists: CommunityRouteLists;
    try {
      lists = await this.#work.get();
    } catch (error) {
      debugLog("Chargement des sorties de la communauté impossible : ", error);
      if (screen.mounted && screen.tabIndex === 2 && !screen.communityShowsFeed)
        screen.setState(() => (this.communityRidesError = COMMUNITY_RIDES_ERROR));
      return;
    }
    await lists.loadCommunityRides();
  }

  /** The loader of the Fil tab's explorer (see `CommunityRouteLists`). */
  async loadExplorerRoutes(
    area: RouteSearchArea,
    radiusKm: number,
    tabIndex: number,
    filters: RouteExplorerFilters,
  ): Promise<RouteExplorerItem[]> {
    return (await this.#work.get()).loadExplorerRoutes(area, radiusKm, tabIndex, filters);
  }

  /** The rider's favourite public rides, newest favourite first; never fails. */
  async loadCommunityFavorites(): Promise<void> {
    const lists = await this.#work.get().catch((error: unknown) => {
      debugLog("Chargement des favoris impossible : ", error);
      return null;
    });
    await lists?.loadCommunityFavorites();
  }

  isCommunityRouteFavorite(route: CommunityRouteExample): boolean {
    return this.communityFavorites.some((favorite) => favorite.summary.id === route.summary.id);
  }

  /**
   * Adds or removes the favourite; answers whether the ride is a favourite afterwards (unchanged when
   * refused, or when its code cannot come).
   */
  async toggleCommunityRouteFavorite(route: CommunityRouteExample): Promise<boolean> {
    let lists: CommunityRouteLists;
    try {
      lists = await this.#work.get();
    } catch (error) {
      debugLog("Chargement des favoris impossible : ", error);
      this.screen.showCommunityMessage(LAZY_PART_FAILED_MESSAGE);
      return this.isCommunityRouteFavorite(route);
    }
    return lists.toggleCommunityRouteFavorite(route);
  }

  /** The community ride details sheet over the screen; completes when it closes. */
  async showCommunityRoute(
    route: CommunityRouteExample,
    options: { shareToken?: string | null } = {},
  ): Promise<void> {
    let lists: CommunityRouteLists;
    try {
      lists = await this.#work.get();
    } catch (error) {
      debugLog("Chargement de la sortie impossible : ", error);
      this.screen.showCommunityMessage(LAZY_PART_FAILED_MESSAGE);
      return;
    }
    await lists.showCommunityRoute(route, options);
  }

  /** The Fil tab's explorer page "Parcours partagés", keyed by the signed-in account. */
  buildCommunityPage(): { key: string; props: RouteExplorerPageProps } {
    const screen = this.screen;
    const user = screen.currentUser;
    const signedIn = user !== null;
    // Signed in, the work is on its way since the set-up: the page is drawn again when it comes.
    if (this.#work.current === null && signedIn)
      this.#work.get().then(
        () => screen.mounted && screen.setState(),
        () => {},
      );
    const lists = this.#work.current?.pageLists() ?? NO_LISTS;
    return {
      key: `community-explorer-${user?.id ?? "anonymous"}`,
      props: {
        title: "Parcours partagés",
        tabs: ["Communauté", "Amis"],
        items: signedIn ? lists.items : [],
        mapStyleUrl: screen.mainMap.mapStyleUrl,
        initialLocation: screen.displayedPosition,
        loading: this.communityRidesLoading,
        message: signedIn ? this.communityRidesError : SIGN_IN_FOR_ROUTES,
        favoriteIds: lists.favoriteIds,
        loader: signedIn
          ? (area, radius, tab, filters) => this.loadExplorerRoutes(area, radius, tab, filters)
          : null,
        onLocate: () => this.locateForRouteExplorer(),
        onBack: () => this.returnToSocialFeed(),
        onPublish: signedIn ? () => screen.rides.openRidesForSharing() : () => screen.selectTab(4),
      },
    };
  }

  openCommunityRouteBrowser(): void {
    this.screen.setState(() => (this.screen.communityShowsFeed = false));
  }

  returnToSocialFeed(): void {
    this.screen.setState(() => (this.screen.communityShowsFeed = true));
  }

  /** The rider's position, after asking for a fresh fix when the last one is over a minute old. */
  async locateForRouteExplorer(): Promise<LatLng | null> {
    const screen = this.screen;
    const last = screen.lastPosition;
    const now = DateTime.now();
    if (last === null || now.differenceMicros(last.timestamp) > FRESH_FIX_MS * 1000) {
      await screen.location.enableLocation();
    }
    const position = screen.lastPosition;
    return position === null ? null : new LatLng(position.latitude, position.longitude);
  }
}
