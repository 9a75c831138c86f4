import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from "react";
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

/** The speed card, rendered when its GPS line changes; its figure writes itself. */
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
  const speed = <LiveSpeedFigure screen={screen} compact={compact} color={palette.foreground} />;
  return <SpeedCard compact={compact} palette={palette} speed={speed} gpsStatus={gpsStatus} />;
}

/**
 * The speed figure, which changes on nearly every fix: the live-value listener writes its text in place
 * (no render), and its box has a set size with tabular figures and `contain`, so a new figure lays out
 * nothing around it. The browser lays a flex item out again only with its whole flex container (and so
 * the page): the box sits in a plain block wrapper, which keeps it a layout boundary in the card.
 */
function LiveSpeedFigure({
  screen,
  compact,
  color,
}: {
  screen: NavigationScreenState;
  compact: boolean;
  color: string;
}) {
  const figure = useRef<HTMLDivElement>(null);
  const shown = useRef<string | null>(null);
  const write = useCallback(() => {
    const element = figure.current;
    if (element === null) return;
    const location = screen.location;
    const text = speedLabel(
      { lastPosition: screen.lastPosition, speedAt: location.speedAt, speedKmh: location.speedKmh },
      Date.now() * 1000,
    );
    if (text === shown.current) return;
    shown.current = text;
    // The same text node changes its characters: no node is removed and inserted on each fix.
    const node = element.firstChild;
    if (node instanceof Text) node.data = text;
    else element.textContent = text;
    element.setAttribute("aria-label", speedAriaLabel(text));
  }, [screen]);
  // React never holds the text: it is written before each paint of the card and on every live change.
  useLayoutEffect(write);
  useLayoutEffect(() => screen.liveValuesNotifier.addListener(write), [screen, write]);
  const fontSize = compact ? 34 : 42;
  return (
    <div>
      <div
        ref={figure}
        style={{
          color,
          fontSize,
          fontWeight: 900,
          lineHeight: 1.05,
          fontVariantNumeric: "tabular-nums",
          // Three digits ("300" at most), one line: the box never changes with the figure.
          width: "3ch",
          height: `${fontSize * 1.05}px`,
          whiteSpace: "nowrap",
          contain: "strict",
        }}
      />
    </div>
  );
}

const speedAriaLabel = (text: string) => `Vitesse ${text} km/h`;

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
