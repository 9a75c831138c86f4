import Box from "@mui/material/Box";
import { AppEnvironmentProvider } from "../app/app_environment_context.tsx";
import { MapPreviewScope } from "../positioning/map_preview_scope.tsx";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { SocialFeedPage } from "./social_feed_page.tsx";

/**
 * The feed of the "Fil" tab, kept mounted (hidden) while the tab shows the route explorer so that it
 * keeps its state; its map previews and private photos run only while it is on screen.
 */
export function FeedTab({ screen }: { screen: NavigationScreenState }) {
  const shown = screen.communityShowsFeed;
  const userId = screen.currentUser?.id ?? null;
  const notifications = screen.notifications;
  return (
    <Box
      sx={{ position: "absolute", inset: 0, visibility: shown ? "inherit" : "hidden" }}
      aria-hidden={!shown}
    >
      {/* The screen's own environment, also where the screen is shown on its own. */}
      <AppEnvironmentProvider env={screen.env}>
        <MapPreviewScope enabled={screen.tabIndex === 2 && shown}>
          <SocialFeedPage
            key={`community-${userId ?? "anonymous"}`}
            isSignedIn={userId !== null}
            mapStyleUrl={screen.mainMap.mapStyleUrl}
            onOpenRouteExplorer={() => screen.routeExplorer.openCommunityRouteBrowser()}
            onOpenRide={(rideId) => screen.rideLinks.openSocialFeedRide(rideId)}
            onSignInRequested={() => screen.selectTab(4)}
            notifiedPostId={notifications.notifiedPostId}
            notifiedCommentId={notifications.notifiedCommentId}
            notificationRequest={notifications.notificationRequest}
          />
        </MapPreviewScope>
      </AppEnvironmentProvider>
    </Box>
  );
}
