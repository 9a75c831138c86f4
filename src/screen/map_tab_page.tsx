import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import { useSyncExternalStore } from "react";
import { PilotAlertOverlays } from "../alerts/pilot_alert_overlays.tsx";
import { FriendsMapButton } from "../community/friends_map_button.tsx";
import { NotificationInboxButton } from "../notifications/notification_inbox_button.tsx";
import { RadioMiniControl } from "../radio/radio_mini_control.tsx";
import { PilotRecordingButton } from "../rides/pilot_recording_controls.tsx";
import { CloseIcon, MenuIcon, PlayArrowIcon } from "../ui/icons.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { PilotVoiceControls } from "../voice/pilot_voice_controls.tsx";
import { PilotDirectionArrow } from "./direction_arrow.tsx";
import { MainMapView } from "./main_map_view.tsx";
import type { NavigationScreenState } from "./navigation_screen_state.ts";
import { PilotActionButton, RecenterButton, RoundMapButton, usePilotPalette } from "./pilot_controls.tsx";
import { LiveManeuverBanner, LiveRideBadge, LiveSpeedCard } from "./pilot_live_values.tsx";
import { occupiedHeight, useTextScale } from "./pilot_navigation_bar.tsx";
import { PilotStatusHeader } from "./pilot_status_header.tsx";

const PRIMARY_ORANGE = "#EF762F";
const LANDSCAPE_QUERY = "(orientation: landscape)";

function landscapeQuery(): MediaQueryList | null {
  return typeof matchMedia === "function" ? matchMedia(LANDSCAPE_QUERY) : null;
}

function subscribeToOrientation(listener: () => void): () => void {
  const query = landscapeQuery();
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}

function isLandscape(): boolean {
  return landscapeQuery()?.matches ?? false;
}

/** The page is wider than high: the Pilote then takes its compact form. */
export function useLandscape(): boolean {
  return useSyncExternalStore(subscribeToOrientation, isLandscape, () => false);
}

/**
 * The Carte tab: the main map with everything drawn over it. Not riding, the map buttons and the
 * Pilote start; riding, the direction arrow, the speed card and the Pilote buttons. It keeps no state
 * of its own: each render reads the screen.
 */
export function MapTabPage({ screen }: { screen: NavigationScreenState }) {
  const navigator = useNavigator();
  const landscape = useLandscape();
  const palette = usePilotPalette();
  const bar = occupiedHeight(useTextScale());
  const location = screen.location;
  const riding = screen.riding;
  const compact = riding && landscape;
  const buttonSize = compact ? 48 : 64;
  const hasPosition = screen.lastPosition !== null;
  const inbox = screen.notifications.notificationInbox;

  return (
    <Box
      data-testid="main-map"
      data-map-key={screen.mainMap.mainMapKey}
      data-riding={riding}
      sx={{ position: "absolute", inset: 0, overflow: "hidden" }}
    >
      <MainMapView screen={screen} />
      {riding && screen.displayedPosition !== null && (
        <Box
          sx={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: "translate(-50%, -50%)",
            pointerEvents: "none",
            lineHeight: 0,
          }}
        >
          <PilotDirectionArrow />
        </Box>
      )}
      {/* The overlays keep clear of the status bar only; empty space lets touches through to the map. */}
      <Box
        sx={{
          position: "absolute",
          top: "env(safe-area-inset-top)",
          left: 0,
          right: 0,
          bottom: 0,
          pointerEvents: "none",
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
              <RoundMapButton
                icon={<MenuIcon />}
                tooltip="Paramètres"
                onPressed={() => void screen.settings.openSettings(navigator).catch(() => {})}
              />
            </Box>
            {inbox !== null && (
              <Box sx={{ pointerEvents: "auto", ml: 1.5, alignSelf: "center" }}>
                <NotificationInboxButton
                  inbox={inbox}
                  onPressed={() => void screen.notifications.openNotificationInbox(navigator).catch(() => {})}
                />
              </Box>
            )}
          </Box>
        )}
        {!riding && (
          <Box sx={{ position: "absolute", top: 76, right: 18, pointerEvents: "auto" }}>
            <RecenterButton
              locating={location.locating}
              hasPosition={hasPosition}
              onPressed={() => void screen.mainMap.recenterMap().catch(() => {})}
            />
          </Box>
        )}
        {riding && (
          <Box sx={{ position: "absolute", top: 18, right: 18, width: buttonSize, pointerEvents: "auto" }}>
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
        {riding && (
          <Box sx={{ position: "absolute", left: 18, bottom: 18, pointerEvents: "auto" }}>
            <PilotRecordingButton
              recording={screen.rideRecording}
              disabled={location.locating || screen.recording.rideStopping}
              size={buttonSize}
              onStart={() => void screen.recording.startRideRecording().catch(() => {})}
              onStop={() => void screen.recording.stopRideRecording().catch(() => {})}
            />
          </Box>
        )}
        {riding && <PilotVoiceControls screen={screen} compact={compact} buttonSize={buttonSize} />}
        {riding && <LiveManeuverBanner screen={screen} />}
        {riding && (
          <Box sx={{ position: "absolute", left: 18, top: 18 }}>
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
        <Box
          sx={{
            position: "absolute",
            left: 18,
            right: riding ? 18 : 84,
            ...(riding ? { bottom: 18 + buttonSize + 12 } : { top: 76 }),
            maxWidth: 420,
            pointerEvents: "auto",
          }}
        >
          <RadioMiniControl
            session={screen.radio.radioVoiceSession}
            onOpen={() => screen.selectTab(3)}
            compact={riding}
            riding={riding && !compact}
          />
        </Box>
        <PilotAlertOverlays screen={screen} landscape={landscape} />
      </Box>
    </Box>
  );
}
