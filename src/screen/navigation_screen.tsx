import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { memo, type ReactNode, useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import { RouteFollowingDialogs } from "../positioning/route_following_dialogs.tsx";
import { RideOverlayHost } from "../rides/ride_overlay_host.tsx";
import { LazyBoundary, lazyPart } from "../ui/lazy_part.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useNavigator, usePopToFirst } from "../ui/navigator.tsx";
import { useController } from "../ui/page_controller.ts";
import { useSecondPass } from "../ui/second_pass.tsx";
import { VoiceDialogs } from "../voice/voice_dialogs.tsx";
import { isNightMap } from "./main_map_style.ts";
import { TAB_LABELS } from "./main_tabs.ts";
import { MapTabPage } from "./map_tab_page.tsx";
import { NavigationScreenState } from "./navigation_screen_state.ts";
import { PilotNavigationBar } from "./pilot_navigation_bar.tsx";

// The other tabs' pages load on their first visit: the start carries only the map.
const RidesPage = lazyPart(() => import("../rides/rides_page.tsx").then((m) => m.RidesPage)).Component;
const FeedTab = lazyPart(() => import("../feed/screen_feed_tab.tsx").then((m) => m.FeedTab)).Component;
const CommunityExplorerTab = lazyPart(() =>
  import("../explorer/community_explorer_tab.tsx").then((m) => m.CommunityExplorerTab),
).Component;
const RadioTab = lazyPart(() => import("../radio/radio_tab.tsx").then((m) => m.RadioTab)).Component;
const AccountPage = lazyPart(() => import("../app/account_page.tsx").then((m) => m.AccountPage)).Component;

/**
 * The main screen, first page of the signed-in navigator: the five tabs kept alive together, the
 * bottom bar, and the state object that owns everything they share.
 */
export function NavigationScreen() {
  const env = useAppEnvironment();
  const messenger = useMessenger();
  const screen = useController(() => new NavigationScreenState(env, messenger));

  useEffect(() => {
    screen.initState();
  }, [screen]);

  return <NavigationScreenView screen={screen} />;
}

/** The view of a set-up screen state; it renders again whenever the state changes. */
export function NavigationScreenView({ screen }: { screen: NavigationScreenState }) {
  const env = screen.env;
  const theme = useTheme();
  const navigator = useNavigator();
  useEffect(() => screen.friends.attachNavigator(navigator), [screen, navigator]);
  const popToFirst = usePopToFirst();
  useEffect(() => {
    // Back to the main screen's own view: the report form over it closes too.
    screen.popToFirst = () => {
      screen.reporting.closeReportForm();
      popToFirst();
    };
  }, [screen, popToFirst]);
  useSyncExternalStore(
    (listener) => screen.addListener(listener),
    () => screen.version,
  );

  // Both act only on a change, so they follow every render.
  useEffect(() => {
    screen.syncAppOrientation();
    void screen.mainMap.syncMainMapRendering();
  });

  const tabIndex = screen.tabIndex;
  const visited = useRef(new Set<number>()).current;
  visited.add(tabIndex);
  const version = screen.version;
  const pane = (index: number, body: () => ReactNode) => (
    <TabPane shown={tabIndex === index} label={TAB_LABELS[index] ?? ""}>
      {visited.has(index) && <TabBody shown={tabIndex === index} version={version} body={body} />}
    </TabPane>
  );
  const riding = screen.riding;
  const nightMap = isNightMap(screen.mainMap.autoNightMap, screen.platformDark);
  const lightBackground = tabIndex === 0 ? !nightMap : theme.palette.mode === "light";
  useEffect(() => {
    void env.platform.systemBars.setStatusBarIcons(lightBackground ? "dark" : "light").catch(() => {});
  }, [env, lightBackground]);

  // The first pass draws the map tab alone, so that its map is made, and fetches its style's files,
  // before the bottom bar and the dialogs: they follow in a deferred pass, which yields to the map.
  const mapOnly = !useSecondPass();
  const showBar = !mapOnly && !(riding && tabIndex === 0);
  const selectTab = useCallback((index: number) => screen.selectTab(index), [screen]);
  // A rider who acts before the map's first view is drawn needs the whole screen: its loads start.
  const startLoads = useCallback(() => env.firstMainMapDrawn.open(), [env]);
  return (
    <Box
      sx={{ position: "relative", height: "100%", width: "100%", overflow: "hidden" }}
      onPointerDownCapture={startLoads}
      onKeyDownCapture={startLoads}
    >
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          // Its own stacking context: the map engine's controls must never rise above the tab bar.
          zIndex: 0,
          // The map runs under the status bar; the other tabs and riding keep clear of the system bars.
          pt: tabIndex === 0 ? 0 : "env(safe-area-inset-top)",
          pb: riding || tabIndex !== 0 ? "env(safe-area-inset-bottom)" : 0,
        }}
      >
        {pane(0, () => (
          <MapTab screen={screen} />
        ))}
        {pane(1, () => (
          <RidesPage {...screen.rides.buildRidesPage()} />
        ))}
        {pane(2, () => (
          <>
            <FeedTab screen={screen} />
            <CommunityExplorerTab screen={screen} />
          </>
        ))}
        {pane(3, () => (
          <RadioTab screen={screen} />
        ))}
        {pane(4, () => (
          <AccountPage {...screen.account.buildAccountPage(navigator)} />
        ))}
      </Box>
      {showBar && (
        <Box sx={{ position: "absolute", zIndex: 1, left: 0, right: 0, bottom: 0 }}>
          <PilotNavigationBar selectedIndex={tabIndex} onDestinationSelected={selectTab} />
        </Box>
      )}
      {!mapOnly && <RouteFollowingDialogs screen={screen} />}
      {!mapOnly && <VoiceDialogs screen={screen} />}
      {!mapOnly && <RideOverlayHost overlays={screen.rides.overlays} />}
    </Box>
  );
}

/**
 * A visited tab's content. Hidden, it keeps its state but does not render again when the screen
 * changes; shown again, it renders with what changed meanwhile.
 */
const TabBody = memo(
  function TabBody({ body }: { shown: boolean; version: number; body: () => ReactNode }) {
    return <LazyBoundary>{body()}</LazyBoundary>;
  },
  (before, after) => before.shown === after.shown && (!after.shown || before.version === after.version),
);

/** One tab of the indexed stack: kept mounted (and its map alive) while another tab is shown. */
function TabPane({ shown, label, children }: { shown: boolean; label: string; children?: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      aria-label={label}
      aria-hidden={!shown}
      sx={{ position: "absolute", inset: 0, visibility: shown ? "visible" : "hidden" }}
    >
      {children}
    </Box>
  );
}

/** The Carte tab, rebuilt on its own whenever the overlay notifier moves. */
function MapTab({ screen }: { screen: NavigationScreenState }) {
  const overlay = screen.mapOverlayNotifier;
  useSyncExternalStore(
    (listener) => overlay.addListener(listener),
    () => overlay.value,
  );
  return <MapTabPage screen={screen} />;
}
