/*
 * Shows the rider's own rides and favourites as two tabs of the shared route explorer. The host
 * owns all state and passes it in. The page joins both item lists into one, and each item's
 * category tells which tab it belongs to. With no loader, the explorer has only these items to
 * show.
 */
import { useMemo } from "react";
import type { RouteExplorerItem } from "../explorer/route_explorer_item.ts";
import { RouteExplorerPage } from "../explorer/route_explorer_page.tsx";
import type { LatLng } from "../geoview_bridge/lat_lng.ts";
import { MapPreviewScope } from "../positioning/map_preview_scope.tsx";
import { FAVORITES_TAB, OWN_RIDES_TAB } from "./ride_explorer_items.ts";

const TABS = [OWN_RIDES_TAB, FAVORITES_TAB] as const;
/**
 * One shared empty set keeps the same reference on every render. Favourites are marked on the
 * items themselves through isFavorite.
 */
const NO_FAVORITE_IDS: ReadonlySet<string> = new Set();

export interface RidesPageProps {
  /** The Trajets tab is shown: its maps live only then. */
  readonly shown: boolean;
  /**
   * Joined with favoritesLoading: the explorer shows as loading while either one is true.
   */
  readonly loading: boolean;
  readonly ownItems: readonly RouteExplorerItem[];
  readonly favoriteItems: readonly RouteExplorerItem[];
  readonly favoritesLoading: boolean;
  readonly onOpenGpx: () => void;
  readonly mapStyleUrl: string;
  readonly message: string | null;
  readonly onRefresh: () => void;
  readonly onLocate: () => Promise<LatLng | null>;
  readonly initialLocation: LatLng | null;
}

/** The Trajets tab: the rider's own rides and favourites in the route explorer, without server search. */
export function RidesPage(props: RidesPageProps) {
  const { ownItems, favoriteItems } = props;
  // Own rides come before favourites. The joined array keeps its identity until one of the two
  // lists is replaced, so a render for another reason, such as a new message, does not hand the
  // explorer a new list.
  const items = useMemo(() => [...ownItems, ...favoriteItems], [ownItems, favoriteItems]);
  return (
    <MapPreviewScope enabled={props.shown}>
      <RouteExplorerPage
        title="Mes trajets"
        tabs={TABS}
        favoriteIds={NO_FAVORITE_IDS}
        items={items}
        loader={null}
        mapStyleUrl={props.mapStyleUrl}
        initialLocation={props.initialLocation}
        message={props.message}
        loading={props.loading || props.favoritesLoading}
        onLocate={props.onLocate}
        onOpenGpx={props.onOpenGpx}
        onRefresh={props.onRefresh}
      />
    </MapPreviewScope>
  );
}
