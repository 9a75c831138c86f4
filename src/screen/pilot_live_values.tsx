import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useCallback, useSyncExternalStore } from "react";
import { RouteManeuverBanner } from "../positioning/maneuver_banner.tsx";
import { LiveRecordingBadge, liveRecordingText } from "../rides/pilot_recording_controls.tsx";
import { pilotGpsStatus, speedLabel } from "./map_tab_texts.ts";
import type { NavigationScreenState } from "./navigation_screen_state.ts";
import { type PilotPalette, SpeedCard } from "./pilot_controls.tsx";

/**
 * A value read again on every fix and clock tick; the reader renders only when it differs (`Object.is`),
 * so `read` returns text, numbers or objects the screen keeps, never a fresh object.
 */
export function useLiveValue<T>(screen: NavigationScreenState, read: () => T): T {
  const live = screen.liveValuesNotifier;
  const subscribe = useCallback((listener: () => void) => live.addListener(listener), [live]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The speed card, rendered when its figure or its GPS line changes. */
export function LiveSpeedCard({
  screen,
  compact,
  palette,
}: {
  screen: NavigationScreenState;
  compact: boolean;
  palette: PilotPalette;
}) {
  const location = screen.location;
  const speed = useLiveValue(screen, () =>
    speedLabel(
      { lastPosition: screen.lastPosition, speedAt: location.speedAt, speedKmh: location.speedKmh },
      Date.now() * 1000,
    ),
  );
  const gpsStatus = useLiveValue(screen, () =>
    pilotGpsStatus(
      {
        lastPosition: screen.lastPosition,
        gpsStatusText: location.gpsStatusText,
        lastRoadMatch: location.lastRoadMatch,
        locationRefused: location.locationRefused,
      },
      Date.now() * 1000,
    ),
  );
  return <SpeedCard compact={compact} palette={palette} speedLabel={speed} gpsStatus={gpsStatus} />;
}

/** The next manoeuvre of a followed route, placed by `sx`; rendered when the manoeuvre changes. */
export function LiveManeuverBanner({ screen, sx }: { screen: NavigationScreenState; sx: SxProps<Theme> }) {
  const following = screen.routeFollowing;
  const maneuver = useLiveValue(screen, () =>
    following.followedRoute === null ? null : following.currentManeuver,
  );
  if (maneuver === null) return null;
  return (
    <Box data-testid="pilot-maneuver" sx={sx}>
      <RouteManeuverBanner maneuver={maneuver} />
    </Box>
  );
}

/** The recorded ride's distance and duration, rendered when the shown text changes. */
export function LiveRideBadge({
  screen,
  palette,
  landscape,
}: {
  screen: NavigationScreenState;
  palette: PilotPalette;
  landscape: boolean;
}) {
  const recording = screen.recording;
  const text = useLiveValue(screen, () =>
    liveRecordingText(recording.liveDistance, recording.liveRideDuration),
  );
  return <LiveRecordingBadge palette={palette} landscape={landscape} text={text} />;
}
