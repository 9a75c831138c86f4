import type { CommunityRouteExample } from "../explorer/community_route_example.ts";
import { RouteExplorerItem, rideTrackFields } from "../explorer/route_explorer_item.ts";
import { formatRideDate, rideTitle } from "./ride_formatting.ts";
import { RideSummary } from "./ride_summary.ts";

/** The Trajets tab's entries, built by the main screen without loading the tab's page. */
export const OWN_RIDES_TAB = "Mes sorties";
export const FAVORITES_TAB = "Favoris";

/** What one own ride's entry does. */
export interface OwnRideActions {
  readonly onOpen: (ride: RideSummary) => void;
  readonly onShare: (ride: RideSummary) => void;
  readonly onDelete: (ride: RideSummary) => void;
  readonly onDownloadGpx: (ride: RideSummary) => void;
}

/** Start date, then the average speed with one decimal. */
export function rideSubtitle(ride: RideSummary): string {
  const speed = RideSummary.averageSpeedKmh(ride).toFixed(1);
  return `${formatRideDate(ride.startedAt)} · ${speed} km/h moy.`;
}

// Rides are immutable: an entry is made once per ride version, so a rebuild of the screen does not
// walk every track again.
const ownItems = new WeakMap<RideSummary, RouteExplorerItem>();

/** The explorer entry of one of the rider's own rides. */
export function ownRideItem(ride: RideSummary, actions: OwnRideActions): RouteExplorerItem {
  const cached = ownItems.get(ride);
  if (cached !== undefined) return cached;
  const item = new RouteExplorerItem({
    ...rideTrackFields(ride),
    title: rideTitle(ride),
    subtitle: rideSubtitle(ride),
    durationMinutes: Math.trunc(RideSummary.durationMicros(ride) / 60_000_000),
    category: OWN_RIDES_TAB,
    ratingAverage: 0,
    ratingCount: 0,
    onOpen: () => actions.onOpen(ride),
    onShare: () => actions.onShare(ride),
    onDelete: () => actions.onDelete(ride),
    onDownloadGpx: () => actions.onDownloadGpx(ride),
    isFavorite: false,
  });
  ownItems.set(ride, item);
  return item;
}

/** What one favourite's entry does. */
export interface FavoriteRideActions {
  readonly onOpen: (route: CommunityRouteExample) => void;
  readonly onShare: (route: CommunityRouteExample) => void;
  readonly onRemove: (route: CommunityRouteExample) => void;
  readonly onDownloadGpx: (ride: RideSummary) => void;
}

const favoriteItems = new WeakMap<CommunityRouteExample, RouteExplorerItem>();

/** The explorer entry of a favourite public ride. */
export function favoriteRideItem(
  route: CommunityRouteExample,
  actions: FavoriteRideActions,
): RouteExplorerItem {
  const cached = favoriteItems.get(route);
  if (cached !== undefined) return cached;
  const ride = route.summary;
  const item = new RouteExplorerItem({
    ...rideTrackFields(ride),
    title: route.title,
    subtitle: `${route.distanceKm} km · ${route.durationLabel} · par ${route.authorPseudo}`,
    durationMinutes: Math.trunc(RideSummary.durationMicros(ride) / 60_000_000),
    category: FAVORITES_TAB,
    ratingAverage: 0,
    ratingCount: 0,
    onOpen: () => actions.onOpen(route),
    onShare: () => actions.onShare(route),
    onFavorite: () => actions.onRemove(route),
    onDownloadGpx: () => actions.onDownloadGpx(ride),
    isFavorite: true,
  });
  favoriteItems.set(route, item);
  return item;
}
