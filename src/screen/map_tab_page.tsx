/*
 * Lays the controls over the main map and decides, at each render, which of them show and where.
 * The screen object supplies the state; from it the page derives a few flags (riding, compact, an
 * alert card, a Radio room) that the whole layout hangs on. Orientation comes from a media query
 * read as an external store, and the active alert from a live value. Taps go back to the screen's
 * own parts, whose changes bring the next render. Effects load ahead what a ride or a room will
 * need and tell the messenger how much height the Pilote controls take.
 */
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Paper from "@mui/material/Paper";
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import {
  PilotAlertOverlays,
  PilotRainBanner,
  PilotReportButton,
  pilotActiveAlert,
  reportFormPart,
} from "../alerts/pilot_alert_overlays.tsx";
import { FriendsMapButton } from "../community/friends_map_button.tsx";
import { inboxButtonPart } from "../notifications/screen_notifications.ts";
import { useNotifier } from "../radio/use_notifier.ts";
import { PilotRecordingButton } from "../rides/pilot_recording_controls.tsx";
import { rideSummaryPart } from "../rides/screen_rides.tsx";
import { Tooltip } from "../ui/deferred_tooltip.tsx";
import { CloseIcon, MenuIcon, PlayArrowIcon } from "../ui/icons.tsx";
import { LazyBoundary, lazyPart } from "../ui/lazy_part.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { SecondPassBox } from "../ui/second_pass.tsx";
import { audioMenuPart } from "../voice/pilot_audio_menu.tsx";
import { PilotAudioMenuButton, PilotMicrophoneButton } from "../voice/pilot_voice_controls.tsx";
import { PilotDirectionArrow } from "./direction_arrow.tsx";
import { MainMapView } from "./main_map_view.tsx";
import type { NavigationScreenState } from "./navigation_screen_state.ts";
import {
  PILOT_CONTROL,
  PilotActionButton,
  pilotControlsClearance,
  RecenterButton,
  RoundMapButton,
  usePilotPalette,
} from "./pilot_controls.tsx";
import { PILOT_EDGE, PILOT_GAP, pilotLayout } from "./pilot_layout.ts";
import { LiveManeuverBanner, LiveRideBadge, LiveSpeedCard, useLiveValue } from "./pilot_live_values.tsx";
import { occupiedHeight, useTextScale } from "./pilot_navigation_bar.tsx";
import { PilotStatusHeader } from "./pilot_status_header.tsx";

/**
 * Given for the hover state as well as the normal one on the start button, since a Fab would
 * otherwise change to its theme's own hover colour.
 */
const PRIMARY_ORANGE = "#EF762F";

// Shown only in a Radio room: loaded as one is joined, while the network is there.
const radioMiniControlPart = lazyPart(() =>
  import("../radio/radio_mini_control.tsx").then((m) => m.RadioMiniControl),
);
/**
 * Taken once at module level: a component type created during render would be a new type each
 * time, and React would remount it. The page preloads through the same part object that this
 * component comes from.
 */
const RadioMiniControl = radioMiniControlPart.Component;
const NotificationInboxButton = inboxButtonPart.Component;

/**
 * The subscription and the reading share this text, so they cannot disagree. The tests' matchMedia
 * stub compares against exactly this string; changing it here alone would leave them in portrait.
 */
const LANDSCAPE_QUERY = "(orientation: landscape)";

/**
 * Null where matchMedia does not exist; typeof avoids the ReferenceError that naming a missing
 * global would raise. Both callers then fall back quietly: nothing is subscribed to and the page
 * counts as portrait.
 */
function landscapeQuery(): MediaQueryList | null {
  return typeof matchMedia === "function" ? matchMedia(LANDSCAPE_QUERY) : null;
}

/**
 * Declared outside the hook so that its identity stays the same: useSyncExternalStore subscribes
 * again whenever it is given a different subscribe function.
 */
function subscribeToOrientation(listener: () => void): () => void {
  // Each matchMedia call gives a new object, so this one is kept for the returned function: the
  // listener has to be removed from the very object it was added to.
  const query = landscapeQuery();
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}

/**
 * Returns a plain boolean because useSyncExternalStore compares snapshots by identity; handing out
 * the fresh MediaQueryList itself would look like a change at every reading.
 */
function isLandscape(): boolean {
  return landscapeQuery()?.matches ?? false;
}

/** The page is wider than high: the Pilote then takes its compact form. */
export function useLandscape(): boolean {
  // The last argument is the snapshot for server rendering and hydration, where there is no
  // orientation to read: portrait is assumed.
  return useSyncExternalStore(subscribeToOrientation, isLandscape, () => false);
}

/**
 * One element for all renders, so the settings button gets the same icon prop each time; together
 * with the steady openSettings below, none of its props change.
 */
const MENU_ICON = <MenuIcon />;

/**
 * The Carte tab: the main map with everything drawn over it. Not riding, the map buttons and the
 * Pilote start; riding, the direction arrow, the speed card and the Pilote buttons. It keeps no state
 * of its own: each render reads the screen.
 */

export function MapTabPage({ screen }: { screen: NavigationScreenState }) {
  // The hooks from here to the effects run on every render, riding or not, because React matches
  // them by call order. Conditions therefore belong inside the effects or in the returned tree,
  // not around a hook.
  const navigator = useNavigator();
  // Steady actions, so that the map buttons are not drawn again on every change of the screen.
  const openSettings = useCallback(
    () => void screen.settings.openSettings(navigator).catch(() => {}),
    [screen, navigator],
  );
  // The button ignores what its handler returns, so the promise is dropped with void and a
  // rejection ends in the empty catch; without it, a failed opening would surface as an unhandled
  // rejection. The other asynchronous actions on this page follow the same pattern.
  const openInbox = useCallback(
    () => void screen.notifications.openNotificationInbox(navigator).catch(() => {}),
    [screen, navigator],
  );
  const recenter = useCallback(() => void screen.mainMap.recenterMap().catch(() => {}), [screen]);
  // Also used while not riding: the preview chip is left out in landscape.
  const landscape = useLandscape();
  const palette = usePilotPalette();
  // Goes into calc() as it is, so it must be a CSS length with its unit. The start button sits
  // 16px above it, and the chip and the zoom hint 84px above it. Those two can share the height
  // because one needs alertZoomReached true and the other needs it false.
  const bar = occupiedHeight(useTextScale());
  // Its locating flag is read twice: it is passed to the recentre button and, while riding, it
  // disables the recording button, which a ride being stopped also disables.
  const location = screen.location;
  // A followed route moves the upper-left items down. In portrait the radio goes from 165 to 252
  // and the status header from PILOT_EDGE to 106; in the compact form the rain banner goes from
  // PILOT_EDGE to 96, while the header stays at PILOT_EDGE.
  const following = screen.routeFollowing;
  const riding = screen.riding;
  // Landscape alone is not enough: the map buttons keep the same places in both orientations, and
  // only the riding controls have a compact form.
  const compact = riding && landscape;
  const layout = pilotLayout(compact);
  // The microphone strip starts at 2 * buttonSize + 38, to the right of the recording and report
  // buttons. With a size of 60, for example, it would start at 158. A third button in that row
  // would need this offset to grow.
  const buttonSize = layout.buttonSize;
  // Which alert asks for an answer moves with the position: read again on every fix.
  const active = useLiveValue(screen, () => pilotActiveAlert(screen));
  // Splits the active alert into two exclusive cases. With none, rainAlert is null and alertCard
  // false. With type "Pluie", rainAlert is set and alertCard stays false, so the controls remain
  // and a banner joins them. With another type, alertCard is true and takes away the arrow, the
  // corner buttons, the microphone and the status header; the manoeuvre banner and the portrait
  // radio stay.
  const rainAlert = active?.type === "Pluie" ? active : null;
  const alertCard = active !== null && rainAlert === null;
  // The session is an object outside React: useNotifier ties this component to it, and the room is
  // read from it afterwards, in the same render.
  const radioSession = screen.radio.radioVoiceSession;
  useNotifier(radioSession);
  // Chooses among three places for the radio control: under the map buttons when not riding, on
  // the left in portrait while riding, and along the bottom in the compact form, where an alert
  // card also hides it.
  const inRoom = radioSession.currentRoom !== null;
  // 3 is the position of "Radio" in TAB_LABELS, counted from 0 (Carte, Trajets, Fil, Radio).
  // Reordering the tabs means changing this number too.
  const openRadio = () => screen.selectTab(3);
  // Building the element mounts nothing yet. It is placed in one of two spots, one requiring
  // compact and the other its opposite, so at most one copy is live. The control shown when not
  // riding is a separate element without the compact and riding props.
  const radioControl = (
    <LazyBoundary>
      <RadioMiniControl session={radioSession} onOpen={openRadio} compact riding />
    </LazyBoundary>
  );
  // Depends on the flag alone, so passing from one room straight to another does not run it again.
  // It also runs on mount, which covers a page that opens with a room already joined.
  useEffect(() => {
    if (inRoom) radioMiniControlPart.preload();
  }, [inRoom]);
  // Tells whether a fix was ever kept, however old: it hides the preview chip and is passed to the
  // recentre button. The arrow relies on displayedPosition instead.
  const hasPosition = screen.lastPosition !== null;
  // Null means that the inbox button is left out altogether.
  const inbox = screen.notifications.notificationInbox;
  const messenger = useMessenger();
  // Points at the overlay box, whose element is measured for the messenger; it is null until that
  // box is mounted.
  const overlays = useRef<HTMLDivElement>(null);
  // Narrower than riding: a ride can go on while another tab is selected. The moved map credits
  // and the messenger's clearance apply just while the Carte tab, index 0, is the selected one.
  const pilotShown = riding && screen.tabIndex === 0;
  // Taken out of the screen so that the effect below can name it as a dependency by itself.
  const reporting = screen.reporting;
  useEffect(() => {
    // Riding, the report grid and its filing, the audio menu and the ride summary are needed where the
    // network may be gone (a tunnel): they load as the Pilote starts, not at their first tap.
    if (!riding) return;
    reportFormPart.preload();
    reporting.preloadFiling();
    audioMenuPart.preload();
    rideSummaryPart.preload();
  }, [riding, reporting]);
  // Registers the clearance while the Pilote is on view. When pilotShown turns false the cleanup
  // runs first, then the guard leaves the messenger without a new one.
  useEffect(() => {
    const area = overlays.current;
    if (!pilotShown || area === null) return;
    // A function rather than a number: the controls are measured at the moment it is called, so a
    // layout that changed since this effect ran is still taken into account.
    const clearance = () => pilotControlsClearance(area);
    messenger.setClearance(clearance);
    return () => {
      // Clears the clearance just when it is still the one set here; if another owner has put its
      // own in place meanwhile, that one must survive this cleanup.
      if (messenger.clearance === clearance) messenger.setClearance(null);
    };
  }, [messenger, pilotShown]);

  // Later siblings are painted over earlier ones, so the order is map, arrow, overlays. The
  // overlay box sets pointer-events to none, which its children inherit: a control added to it
  // cannot be tapped unless it, or a wrapper around it, sets "auto" again. The wrapper of the
  // microphone leaves it out on purpose of layout, so the empty width beside the button still
  // reaches the map.
  return (
    <Box
      data-testid="main-map"
      data-map-key={screen.mainMap.mainMapKey}
      data-riding={riding}
      sx={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        // The map's credits sit in the bottom-right corner, where the Pilote puts its microphone: they
        // go just above it, where they can still be read and tapped.
        ...(pilotShown
          ? {
              "& .maplibregl-ctrl-bottom-right": {
                bottom: PILOT_EDGE + layout.voiceHeight + PILOT_GAP,
              },
            }
          : {}),
      }}
    >
      <MainMapView screen={screen} />
      {riding && !alertCard && screen.displayedPosition !== null && (
        <Box
          sx={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: "translate(-50%, -50%)",
            // Its own small layer too, as the controls below.
            willChange: "transform",
            pointerEvents: "none",
            lineHeight: 0,
          }}
        >
          <PilotDirectionArrow />
        </Box>
      )}
      {/* The overlays keep clear of the status bar only; empty space lets touches through to the map.
          They are drawn after the map is made. */}
      <SecondPassBox
        ref={overlays}
        sx={{
          position: "absolute",
          top: "env(safe-area-inset-top)",
          left: 0,
          right: 0,
          bottom: 0,
          pointerEvents: "none",
          // Each control on its own small layer: over the moving map, one layer spanning the corner
          // controls would be a screen-sized layer blended again on every frame.
          "& > *": { willChange: "transform" },
        }}
      >
        {!hasPosition && !landscape && !riding && screen.mainMap.alertZoomReached && (
          <Paper
            elevation={2}
            sx={{
              position: "absolute",
              left: 18,
              bottom: `calc(${bar} + 84px)`,
              px: 1.25,
              py: 0.5,
              borderRadius: "10px",
              bgcolor: "#FFFFFF",
              color: "rgba(0, 0, 0, 0.87)",
              fontSize: 11,
              fontWeight: 800,
              letterSpacing: "0.06em",
            }}
          >
            APERÇU · PARIS
          </Paper>
        )}
        {screen.tabIndex === 0 && !riding && (
          <Tooltip title="Démarrer le mode Pilote">
            <Fab
              aria-label="Démarrer le mode Pilote"
              onClick={() => void screen.pilot.startPilotFromMap().catch(() => {})}
              sx={{
                position: "absolute",
                left: "50%",
                transform: "translateX(-50%)",
                bottom: `calc(${bar} + 16px)`,
                color: "#FFFFFF",
                bgcolor: PRIMARY_ORANGE,
                pointerEvents: "auto",
                "&:hover": { bgcolor: PRIMARY_ORANGE },
              }}
            >
              <PlayArrowIcon />
            </Fab>
          </Tooltip>
        )}
        {!riding && screen.alertMarkers.showRoadAlerts && !screen.mainMap.alertZoomReached && (
          <Paper
            elevation={2}
            sx={{
              position: "absolute",
              left: 18,
              right: 18,
              bottom: `calc(${bar} + 84px)`,
              px: 2,
              py: 1.25,
              borderRadius: "14px",
              textAlign: "center",
              fontSize: 13,
              fontWeight: 600,
            }}
          >
            Zoome pour afficher les alertes et radars de ce secteur.
          </Paper>
        )}
        {!riding && (
          <Box sx={{ position: "absolute", top: 16, left: 18, right: 18, display: "flex" }}>
            <Box sx={{ pointerEvents: "auto" }}>
              <RoundMapButton icon={MENU_ICON} tooltip="Paramètres" onPressed={openSettings} />
            </Box>
            {inbox !== null && (
              <Box sx={{ pointerEvents: "auto", ml: "10px", alignSelf: "center" }}>
                <LazyBoundary>
                  <NotificationInboxButton inbox={inbox} onPressed={openInbox} />
                </LazyBoundary>
              </Box>
            )}
          </Box>
        )}
        {!riding && (
          <Box sx={{ position: "absolute", top: 76, right: 18, pointerEvents: "auto" }}>
            <RecenterButton locating={location.locating} hasPosition={hasPosition} onPressed={recenter} />
          </Box>
        )}
        {riding && (
          <LiveManeuverBanner
            screen={screen}
            sx={{
              position: "absolute",
              left: compact ? layout.compactContentLeft : 12,
              top: 12,
              right: layout.sideInset,
            }}
          />
        )}
        {riding && inRoom && !compact && (
          <Box
            data-testid="pilot-radio"
            sx={{
              position: "absolute",
              left: PILOT_EDGE,
              top: following.followedRoute !== null ? 252 : 165,
              width: 220,
              pointerEvents: "auto",
            }}
          >
            {radioControl}
          </Box>
        )}
        {riding && !alertCard && (
          <Box
            sx={{
              position: "absolute",
              top: PILOT_EDGE,
              right: PILOT_EDGE,
              width: buttonSize,
              display: "flex",
              flexDirection: "column",
              gap: `${PILOT_GAP}px`,
              pointerEvents: "auto",
            }}
          >
            <PilotAudioMenuButton screen={screen} size={buttonSize} />
            <PilotActionButton
              colour={palette.surface}
              foreground={palette.foreground}
              icon={<CloseIcon />}
              size={buttonSize}
              tooltip={
                screen.rideRecording ? "Arrête l’enregistrement avant de fermer" : "Quitter le mode Pilote"
              }
              onPressed={screen.rideRecording ? null : () => screen.pilot.stopPilotMode()}
            />
          </Box>
        )}
        {riding && !alertCard && (
          <Box
            sx={{
              position: "absolute",
              left: PILOT_EDGE,
              bottom: PILOT_EDGE,
              display: "flex",
              gap: `${PILOT_GAP}px`,
              pointerEvents: "auto",
            }}
          >
            <PilotRecordingButton
              recording={screen.rideRecording}
              disabled={location.locating || screen.recording.rideStopping}
              size={buttonSize}
              onStart={() => void screen.recording.startRideRecordingFromButton().catch(() => {})}
              onStop={() => void screen.recording.stopRideRecordingFromButton().catch(() => {})}
            />
            <PilotReportButton screen={screen} size={buttonSize} />
          </Box>
        )}
        {riding && !alertCard && (
          <Box
            sx={{
              position: "absolute",
              left: 2 * buttonSize + 38,
              right: PILOT_EDGE,
              bottom: PILOT_EDGE,
              display: "flex",
              justifyContent: "flex-end",
              alignItems: "flex-end",
            }}
          >
            <Box data-testid="pilot-microphone" sx={{ width: layout.voiceWidth, pointerEvents: "auto" }}>
              <PilotMicrophoneButton screen={screen} compact={compact} />
            </Box>
          </Box>
        )}
        {compact && !alertCard && inRoom && (
          <Box
            sx={{
              position: "absolute",
              left: layout.compactContentLeft,
              right: layout.voiceWidth + 30,
              bottom: PILOT_EDGE,
              display: "flex",
              alignItems: "center",
              justifyContent: "flex-start",
            }}
          >
            <Box
              data-testid="pilot-radio"
              {...PILOT_CONTROL}
              sx={{ maxWidth: "100%", pointerEvents: "auto" }}
            >
              {radioControl}
            </Box>
          </Box>
        )}
        {compact && rainAlert !== null && (
          <Box
            data-testid="pilot-rain-banner"
            sx={{
              position: "absolute",
              left: layout.compactContentLeft,
              top: following.followedRoute !== null ? 96 : PILOT_EDGE,
              right: layout.sideInset,
              pointerEvents: "auto",
            }}
          >
            <PilotRainBanner screen={screen} alert={rainAlert} landscape />
          </Box>
        )}
        {riding && !alertCard && (
          <Box
            sx={{
              position: "absolute",
              left: PILOT_EDGE,
              top: !compact && following.followedRoute !== null ? 106 : PILOT_EDGE,
              ...(!compact && rainAlert !== null ? { right: layout.sideInset } : {}),
              display: "flex",
              flexDirection: "column",
              alignItems: "flex-start",
            }}
          >
            {!compact && rainAlert !== null && (
              <Box
                data-testid="pilot-rain-banner"
                sx={{ alignSelf: "stretch", mb: "10px", pointerEvents: "auto" }}
              >
                <PilotRainBanner screen={screen} alert={rainAlert} landscape={false} />
              </Box>
            )}
            <PilotStatusHeader
              compact={compact}
              recordingBadge={
                screen.rideRecording ? (
                  <LiveRideBadge screen={screen} palette={palette} landscape={landscape} />
                ) : null
              }
              speedCard={<LiveSpeedCard screen={screen} compact={compact} palette={palette} />}
            />
          </Box>
        )}
        <FriendsMapButton screen={screen} />
        {!riding && inRoom && (
          <Box sx={{ position: "absolute", left: 18, top: 128, right: 18, pointerEvents: "auto" }}>
            <LazyBoundary>
              <RadioMiniControl session={radioSession} onOpen={openRadio} />
            </LazyBoundary>
          </Box>
        )}
        <PilotAlertOverlays screen={screen} active={active} landscape={landscape} />
      </SecondPassBox>
    </Box>
  );
}
