import { debugLog } from "../core/debug_log.ts";
import { asString } from "../core/json.ts";
import { withAbortingTimeout } from "../core/timeout.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { deferredRideRepositoryFor } from "../rides/deferred_ride_repository.ts";
import { rideCoordinateSegments } from "../rides/screen_recording.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { LazyBoundary, lazyPart } from "../ui/lazy_part.tsx";
import {
  type CommunityRouteExample,
  communityExplorerItem,
  communityRouteFromRow,
} from "./community_route_example.ts";
import type { RouteExplorerFilters } from "./route_explorer_filters.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import type { RouteSearchArea } from "./route_search_area.ts";
import {
  COMMUNITY_RIDES_ERROR,
  FAVORITE_FAILED,
  type ScreenCommunityRoutes,
  SIGN_IN_FOR_FAVORITE,
} from "./screen_community_routes.tsx";

// Loaded on first opening, with its drawer: the start of the app does without them.
const CommunityRideDrawer = lazyPart(() =>
  import("../rides/community_ride_drawer.tsx").then((m) => m.CommunityRideDrawer),
).Component;

const NEARBY_RADIUS_KM = 30;
const EXPLORER_LOAD_TIMEOUT_MS = 25_000;

/**
 * The work of the community's public rides on the main screen, fetched with their first load after the
 * first map: the loads of the rides near the rider, of the favourites and of the Fil tab's explorer,
 * the favourite changes, and the details sheet. Every load notes the account and drops its result when
 * the account changed meanwhile. The lists themselves are kept by `ScreenCommunityRoutes`.
 */
export class CommunityRouteLists {
  /** The page's items and favourite ids, rebuilt only when a list changed: the screen redraws often. */
  #pageLists: {
    routes: readonly CommunityRouteExample[];
    favorites: readonly CommunityRouteExample[];
    items: RouteExplorerItem[];
    favoriteIds: ReadonlySet<string>;
  } | null = null;
  /** The last favourite toggle; the next one waits for it. */
  #favoriteChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly screen: NavigationScreenState,
    private readonly state: ScreenCommunityRoutes,
  ) {}

  /** The public rides within 30 km of the rider, while the Fil tab shows the explorer; never fails. */
  async loadCommunityRides(): Promise<void> {
    const screen = this.screen;
    const position = screen.displayedPosition;
    const userId = screen.currentUser?.id ?? null;
    const repository = this.#repository();
    if (repository === null || userId === null || position === null) return;
    if (screen.tabIndex !== 2 || screen.communityShowsFeed) return;
    screen.setState(() => {
      this.state.communityRidesLoading = true;
      this.state.communityRidesError = null;
    });
    try {
      // The explorer's code comes with its first load, after the first map.
      const { AROUND_ME, RouteSearchArea } = await import("./route_search_area.ts");
      const bounds = new RouteSearchArea(AROUND_ME, position).bounds(NEARBY_RADIUS_KM);
      const rows = await repository.loadPublicRides(bounds);
      const routes = this.#routesOf(rows);
      if (!this.#sameUser(userId)) return;
      screen.setState(() => {
        this.state.communityRoutes = routes;
        this.state.communityRidesLoading = false;
      });
    } catch (error) {
      debugLog("Chargement des sorties de la communauté impossible : ", error);
      screen.setState(() => {
        this.state.communityRidesLoading = false;
        this.state.communityRidesError = COMMUNITY_RIDES_ERROR;
      });
    }
  }

  /**
   * The loader of the Fil tab's explorer: the area's public rides (friends' for tab 1) of the period,
   * the friends read included: its requests are cancelled at its time limit.
   */
  loadExplorerRoutes(
    area: RouteSearchArea,
    radiusKm: number,
    tabIndex: number,
    filters: RouteExplorerFilters,
  ): Promise<RouteExplorerItem[]> {
    return withAbortingTimeout(
      (signal) => this.#loadExplorerRoutes(area, radiusKm, tabIndex, filters, signal),
      EXPLORER_LOAD_TIMEOUT_MS,
    );
  }

  async #loadExplorerRoutes(
    area: RouteSearchArea,
    radiusKm: number,
    tabIndex: number,
    filters: RouteExplorerFilters,
    signal: AbortSignal,
  ): Promise<RouteExplorerItem[]> {
    const screen = this.screen;
    const userId = screen.currentUser?.id ?? null;
    const repository = this.#repository();
    if (repository === null || userId === null) return [];
    let ownerIds: string[] | undefined;
    if (tabIndex === 1) {
      const backend = screen.env.backend;
      if (backend === null) return [];
      const { FriendsRepository } = await import("../community/friends_repository.ts");
      const friends = await new FriendsRepository(backend).loadFriends(signal);
      ownerIds = friends.map((row) => asString(row.user_id)).filter((id): id is string => id !== null);
    }
    if (!this.#sameUser(userId)) return [];
    const { RouteExplorerFilters } = await import("./route_explorer_filters.ts");
    const rows = await repository.loadPublicRides(area.bounds(radiusKm), {
      ownerIds,
      startedAtFrom: RouteExplorerFilters.startedAtFrom(filters) ?? undefined,
      startedBefore: RouteExplorerFilters.startedBefore(filters) ?? undefined,
      signal,
    });
    if (!this.#sameUser(userId)) return [];
    return this.#routesOf(rows).map((route) => this.communityExplorerItem(route));
  }

  /** The rider's favourite public rides, newest favourite first; never fails. */
  async loadCommunityFavorites(): Promise<void> {
    const screen = this.screen;
    const userId = screen.currentUser?.id ?? null;
    const repository = this.#repository();
    if (repository === null || userId === null) return;
    screen.setState(() => (this.state.communityFavoritesLoading = true));
    try {
      const routes = this.#routesOf(await repository.loadFavoritePublicRides());
      if (!this.#sameUser(userId)) return;
      screen.setState(() => {
        this.state.communityFavorites = routes;
        this.state.communityFavoritesLoading = false;
      });
    } catch (error) {
      debugLog("Chargement des favoris impossible : ", error);
      if (this.#sameUser(userId)) screen.setState(() => (this.state.communityFavoritesLoading = false));
    }
  }

  /**
   * Adds or removes the favourite; answers whether the ride is a favourite afterwards (unchanged when
   * refused). Toggles run one after the other, each from the list the one before left.
   */
  toggleCommunityRouteFavorite(route: CommunityRouteExample): Promise<boolean> {
    const run = this.#favoriteChain.then(() => this.#toggleFavorite(route));
    this.#favoriteChain = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  async #toggleFavorite(route: CommunityRouteExample): Promise<boolean> {
    const screen = this.screen;
    const rideId = route.summary.supabaseId;
    const repository = this.#repository();
    const wasFavorite = this.state.isCommunityRouteFavorite(route);
    if (screen.currentUser === null || rideId === null || repository === null) {
      screen.showCommunityMessage(SIGN_IN_FOR_FAVORITE);
      return wasFavorite;
    }
    try {
      await repository.setCommunityRideFavorite(!wasFavorite, rideId);
    } catch {
      screen.showCommunityMessage(FAVORITE_FAILED);
      return wasFavorite;
    }
    await this.loadCommunityFavorites();
    screen.showCommunityMessage(
      wasFavorite ? "Parcours retiré des favoris." : "Parcours ajouté aux favoris.",
    );
    return !wasFavorite;
  }

  /** The ride of a backend row in its sheet, until it closes; false when the row holds no ride. */
  async openCommunityRouteFromRow(row: unknown, shareToken: string | null): Promise<boolean> {
    const route = communityRouteFromRow(row);
    if (route === null) return false;
    await this.showCommunityRoute(route, { shareToken });
    return true;
  }

  /** The community ride details sheet over the screen; completes when it closes. */
  async showCommunityRoute(
    route: CommunityRouteExample,
    options: { shareToken?: string | null } = {},
  ): Promise<void> {
    const screen = this.screen;
    const rideId = route.summary.supabaseId;
    const repository = this.#repository();
    if (rideId === null || !screen.mounted || repository === null) return;
    const summary = route.summary;
    const userId = screen.currentUser?.id ?? null;
    const overlays = screen.rides.overlays;
    await overlays.show<void>((close) => (
      <LazyBoundary onClose={() => close(undefined)}>
        <CommunityRideDrawer
          repository={repository}
          mapStyleUrl={screen.mainMap.mapStyleUrl}
          rideId={rideId}
          title={route.title}
          subtitle={`${route.distanceKm} km · ${route.durationLabel} · par ${route.authorPseudo}`}
          description={route.description}
          currentUserId={userId}
          ownerId={route.ownerId}
          points={summary.points.map((p) => new LatLng(p.latitude, p.longitude))}
          segments={rideCoordinateSegments(summary.points)}
          canInteract={route.isPublic && userId !== null}
          isPublic={route.isPublic}
          isFavorite={this.state.isCommunityRouteFavorite(route)}
          // The sheet stays open until the following starts (a cancel or a routing failure keeps it).
          onFollow={() => {
            void screen.routeFollowing.startRouteNavigation({
              name: route.title,
              points: summary.points,
              distanceMeters: summary.distanceMeters,
              durationMicros: summary.finishedAt.differenceMicros(summary.startedAt),
            });
          }}
          // The sheet's text gives the whole kilometres its subtitle shows ("12.0 km").
          onShare={() =>
            void screen.rideSharing.shareCommunityRideLink(rideId, route.title, route.distanceKm, {
              shareToken: options.shareToken ?? null,
            })
          }
          onToggleFavorite={() => this.toggleCommunityRouteFavorite(route)}
          onClose={() => close(undefined)}
        />
      </LazyBoundary>
    ));
  }

  communityExplorerItem(route: CommunityRouteExample): RouteExplorerItem {
    const rideId = route.summary.supabaseId ?? route.summary.id;
    return communityExplorerItem(route, {
      onOpen: () => void this.showCommunityRoute(route),
      onShare: () =>
        void this.screen.rideSharing.shareCommunityRideLink(
          rideId,
          route.title,
          route.summary.distanceMeters / 1000,
        ),
      onFavorite: () => void this.toggleCommunityRouteFavorite(route),
      isFavorite: this.state.isCommunityRouteFavorite(route),
    });
  }

  /** The explorer page's items and favourite ids. */
  pageLists(): { items: RouteExplorerItem[]; favoriteIds: ReadonlySet<string> } {
    const cached = this.#pageLists;
    if (cached?.routes === this.state.communityRoutes && cached.favorites === this.state.communityFavorites)
      return cached;
    const lists = {
      routes: this.state.communityRoutes,
      favorites: this.state.communityFavorites,
      items: this.state.communityRoutes.map((route) => this.communityExplorerItem(route)),
      favoriteIds: new Set(
        this.state.communityFavorites.map((route) => route.summary.supabaseId ?? route.summary.id),
      ),
    };
    this.#pageLists = lists;
    return lists;
  }

  #repository() {
    const env = this.screen.env;
    return env.supabaseConfigured ? deferredRideRepositoryFor(env.backend) : null;
  }

  #sameUser(userId: string): boolean {
    return this.screen.mounted && this.screen.currentUser?.id === userId;
  }

  /** The rows' routes; one unreadable row is left out, not the whole answer. */
  #routesOf(rows: readonly unknown[]): CommunityRouteExample[] {
    const routes: CommunityRouteExample[] = [];
    for (const row of rows) {
      try {
        const route = communityRouteFromRow(row);
        if (route !== null) routes.push(route);
      } catch (error) {
        debugLog("Sortie publique illisible ignorée : ", error);
      }
    }
    return routes;
  }
}
