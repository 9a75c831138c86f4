import Box from "@mui/material/Box";
import { MapPreviewScope } from "../positioning/map_preview_scope.tsx";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { RouteExplorerPage } from "./route_explorer_page.tsx";

/**
 * The route explorer of the "Fil" tab, kept mounted (hidden) while the tab shows the feed so that it
 * keeps its area and list; its maps exist only while it is on screen.
 */
export function CommunityExplorerTab({ screen }: { screen: NavigationScreenState }) {
  const shown = !screen.communityShowsFeed;
  const page = screen.routeExplorer.buildCommunityPage();
  return (
    <Box
      // "inherit", not "visible": a hidden tab pane must hide the explorer too.
      sx={{ position: "absolute", inset: 0, visibility: shown ? "inherit" : "hidden" }}
      aria-hidden={!shown}
    >
      <MapPreviewScope enabled={screen.tabIndex === 2 && shown}>
        <RouteExplorerPage key={page.key} {...page.props} />
      </MapPreviewScope>
    </Box>
  );
}
