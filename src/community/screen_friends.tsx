/**
 * The main screen's way into the friends page (the map's "Amis" button, a friend-request notification)
 * and back out of it: the account tab, and a friend shown on the map.
 */
import type { DateTime } from "../core/date_time.ts";
import { type JsonObject, readNumber } from "../core/json.ts";
import type { CommunityRouteExample } from "../explorer/community_route_example.ts";
import { CameraPosition, CameraUpdate } from "../geoview_bridge/camera.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { LAZY_PART_FAILED_MESSAGE, lazyPart } from "../ui/lazy_part.tsx";
import type { NavigatorHandle } from "../ui/navigator.tsx";
import type { RiderRow } from "./friends_repository.ts";

// Loaded on first opening: the start of the app does without them.
const FriendsPage = lazyPart(() => import("./friends_page.tsx").then((m) => m.FriendsPage)).Component;

export const NO_SHARED_POSITION_TEXT = "Cet ami ne partage pas sa position actuellement.";
export const NO_USABLE_TRACK_TEXT = "Cette sortie ne contient pas de tracé utilisable.";
const FRIEND_CAMERA_MS = 450;
const FRIEND_ZOOM = 16;

export class ScreenFriends {
  /** The main screen's navigator, handed over by its view. */
  navigator: NavigatorHandle | null = null;

  constructor(private readonly screen: NavigationScreenState) {}

  /** A page asked for before the view handed its navigator over (a notification opened at start). */
  #pendingOpen: { highlightedRequesterId: string | null } | null = null;

  attachNavigator(navigator: NavigatorHandle): void {
    this.navigator = navigator;
    const pending = this.#pendingOpen;
    this.#pendingOpen = null;
    if (pending !== null) void this.openFriendsPage(pending);
  }

  /** Pushes the friends page full screen and completes when it closes. */
  async openFriendsPage({ highlightedRequesterId = null }: { highlightedRequesterId?: string | null } = {}) {
    const screen = this.screen;
    const navigator = this.navigator;
    if (!screen.mounted) return;
    if (navigator === null) {
      this.#pendingOpen = { highlightedRequesterId };
      return;
    }
    await navigator.push(
      <FriendsPage
        configured={screen.env.supabaseConfigured}
        signedIn={screen.currentUser !== null}
        highlightedRequesterId={highlightedRequesterId}
        onOpenAccount={() => {
          if (screen.mounted) screen.selectTab(4);
        }}
        onOpenRide={(ride) => this.#openFriendRide(ride)}
        onShowOnMap={(friend, loadedAt) => {
          setTimeout(() => {
            if (screen.mounted) this.showFriendOnMap(friend, loadedAt);
          }, 0);
        }}
      />,
    );
  }

  /** From the friend profile, once it closed: the ride's sheet opens over the friends page. */
  #openFriendRide(ride: JsonObject): void {
    setTimeout(() => void this.#showFriendRide(ride), 0);
  }

  async #showFriendRide(ride: JsonObject): Promise<void> {
    const screen = this.screen;
    let read: (row: unknown) => CommunityRouteExample | null;
    try {
      // The reader of ride rows comes with the explorer's lists, after the first map.
      read = (await import("../explorer/community_route_example.ts")).communityRouteFromRow;
    } catch {
      if (screen.mounted) screen.showCommunityMessage(LAZY_PART_FAILED_MESSAGE);
      return;
    }
    let route: CommunityRouteExample | null;
    try {
      route = read(ride);
    } catch {
      route = null;
    }
    if (!screen.mounted) return;
    if (route === null) screen.showCommunityMessage(NO_USABLE_TRACK_TEXT);
    else await screen.routeExplorer.showCommunityRoute(route).catch(() => {});
  }

  /**
   * The map tab, centred on the friend at zoom 16, with the friend among the rider markers while the
   * row, loaded at `loadedAt`, is recent enough.
   */
  showFriendOnMap(friend: RiderRow, loadedAt: DateTime): void {
    const screen = this.screen;
    const latitude = readNumber(friend, "latitude");
    const longitude = readNumber(friend, "longitude");
    if (latitude === null || longitude === null) {
      screen.showCommunityMessage(NO_SHARED_POSITION_TEXT);
      return;
    }
    screen.setState(() => {
      screen.tabIndex = 0;
      screen.riderLocation.showFriend(friend, loadedAt);
    });
    const controller = screen.mainMap.mapController;
    if (controller === null) return;
    const camera = new CameraPosition(0, new LatLng(latitude, longitude), 0, FRIEND_ZOOM);
    controller
      .animateCamera(CameraUpdate.newCameraPosition(camera), FRIEND_CAMERA_MS)
      .then(() => screen.markers.syncNearbyRiderMarkers())
      .catch(() => {
        // The next rider load or style load draws the markers.
      });
  }
}
