/*
 * Shows one saved ride full screen, with its track on a map, its statistics and details, and the
 * buttons that act on it. The ride on show belongs to `sheet`, while the actions, the saved rides,
 * the busy set and the map style come from `screen`; both live outside React, so the component
 * subscribes to each and renders again when its version changes. An edit or a change of sharing
 * ends with `sheet.showRide`, which puts the new version of the ride on the page. `rideRoute` and
 * `rideStats` need no rendering and can be called on their own.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useSyncExternalStore } from "react";
import { CameraUpdate } from "../geoview_bridge/camera.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import type { ImportedRoute } from "../positioning/imported_route.ts";
import { drawPreviewRoute, previewBounds } from "../positioning/route_preview_drawing.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import {
  CloseIcon,
  DeleteIcon,
  DownloadIcon,
  EditIcon,
  NavigationIcon,
  PublicIcon,
  ShareIcon,
} from "../ui/icons.tsx";
import { RideStat } from "../ui/ride_stat.tsx";
import { RoutePreviewMap } from "../ui/route_preview_map.tsx";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import { formatRideDate, formatRideDuration, rideTitle } from "./ride_formatting.ts";
import { PublicOffIcon } from "./ride_icons.tsx";
import { RidePhotoThumbnail } from "./ride_photo_thumbnail.tsx";
import { RideRoadTypeCard } from "./ride_road_type_card.tsx";
import { RideSummary } from "./ride_summary.ts";
import type { RideSummarySheetState } from "./ride_summary_sheet_state.ts";
import { rideCoordinateSegments } from "./screen_recording.ts";

/** Below the photo source sheet (1200), above the tab bar: the pages that open it stay under it. */
export const RIDE_PAGE_Z_INDEX = 1150;

/**
 * Used only for a ride without points, where there is no track to centre on or to frame.
 */
const DEFAULT_CENTER = new LatLng(48.8566, 2.3522);

/** The route a saved ride gives to follow. */
export function rideRoute(ride: RideSummary): ImportedRoute {
  // The points are the ride's own read-only array, not a copy; for a ride read from the store,
  // this access decodes the track if nothing has done so yet. The duration is in microseconds,
  // from start to finish.
  return {
    name: rideTitle(ride),
    points: ride.points,
    distanceMeters: ride.distanceMeters,
    durationMicros: RideSummary.durationMicros(ride),
  };
}

/** The four statistics in display order. */
export function rideStats(ride: RideSummary): [string, string][] {
  // The order matters beyond the wording: the sheet puts the first two entries in one row and the
  // rest in the next. Labels must stay distinct because they serve as React keys. For example,
  // 42,500.5 m in one hour gives "42.50 km" and "42.5 km/h".
  return [
    ["DISTANCE", `${(ride.distanceMeters / 1000).toFixed(2)} km`],
    ["DURÉE", formatRideDuration(RideSummary.durationMicros(ride))],
    ["VITESSE MOYENNE", `${RideSummary.averageSpeedKmh(ride).toFixed(1)} km/h`],
    ["VITESSE MAX", `${ride.maxSpeedKmh.toFixed(1)} km/h`],
  ];
}

/** The full-screen summary of one saved ride with its actions. */
export function RideSummarySheet({
  screen,
  sheet,
}: {
  screen: NavigationScreenState;
  sheet: RideSummarySheetState;
}) {
  // The snapshot is the version and not the sheet itself: React compares snapshots by identity,
  // and the sheet remains the same object when its content changes, so it would never trigger a
  // render. What `addListener` returns serves React as the unsubscribe function.
  useSyncExternalStore(
    (listener) => sheet.addListener(listener),
    () => sheet.version,
  );
  // The busy set and the map style live on the screen.
  useSyncExternalStore(
    (listener) => screen.addListener(listener),
    () => screen.version,
  );
  // For display only. The handlers below read `sheet.ride` again when they run, since the ride may
  // have been replaced by then.
  const ride = sheet.ride;
  const rides = screen.rides;
  const stats = rideStats(ride);
  // Keyed by the ride's own id, which copies keep; `supabaseId` would not do, being null until the
  // ride is uploaded.
  const busy = screen.rideSharing.rideSharingBusy.has(ride.id);

  // A null result leaves the page as it is. `mounted` is checked after the wait because the
  // summary can be closed while the edit is going on.
  const editRide = async () => {
    const updated = await rides.editRide(sheet.ride);
    if (updated !== null && sheet.mounted) sheet.showRide(updated);
  };
  // The toggle hands back no ride, so the outcome is read from the saved rides by id once it has
  // finished. If the ride is no longer among them, the page keeps showing the one it has.
  const toggleSharing = async () => {
    await screen.rideSharing.toggleRideSharing(sheet.ride);
    const stored = screen.rideStore.savedRides.find((saved) => saved.id === sheet.ride.id);
    if (stored !== undefined && sheet.mounted) sheet.showRide(stored);
  };
  // The summary stays open until the following starts (a cancel or a routing failure keeps it).
  const follow = () => void screen.routeFollowing.startRouteNavigation(rideRoute(sheet.ride));

  // `open` is constant, so the dialog stays until this component is unmounted; the buttons only
  // call `sheet.close()`. The map and the details share the height 5 to 6, and `minHeight: 0` lets
  // the details scroll inside their part instead of pushing the page taller. The span around the
  // publish button keeps its tooltip working: a disabled button sends no pointer events of its
  // own.
  return (
    <Dialog
      open
      fullScreen
      onClose={(_, reason) => {
        // A tap outside does not close the summary; the back and the close buttons do.
        if (reason !== "backdropClick") sheet.close();
      }}
      sx={{ zIndex: RIDE_PAGE_Z_INDEX }}
      slotProps={{ paper: { "aria-label": "Résumé de la sortie" } }}
    >
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          height: "100%",
          pt: "env(safe-area-inset-top)",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="h2"
              sx={{
                fontWeight: 800,
                fontSize: 20,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {rideTitle(ride)}
            </Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {formatRideDate(ride.startedAt)}
            </Typography>
          </Box>
          <TooltipIconButton
            label="Partager le lien Kavro"
            onClick={() => void screen.rideSharing.shareRideLink(sheet.ride)}
          >
            <ShareIcon />
          </TooltipIconButton>
          <TooltipIconButton
            label="Télécharger le fichier GPX"
            onClick={() => void screen.rideGpx.saveRideGpxToPhone(sheet.ride)}
          >
            <DownloadIcon />
          </TooltipIconButton>
          <TooltipIconButton
            label="Supprimer cette sortie"
            color="error"
            onClick={() => void rides.discardRideFromSummary(sheet.ride, sheet)}
          >
            <DeleteIcon />
          </TooltipIconButton>
          <IconButton aria-label="Fermer" onClick={() => sheet.close()}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box data-testid="ride-summary-map" sx={{ flex: 5, minHeight: 0, position: "relative" }}>
          <RideSummaryMap screen={screen} ride={ride} />
        </Box>
        <Box
          sx={{
            flex: 6,
            minHeight: 0,
            overflowY: "auto",
            px: 2,
            py: 1.5,
            display: "flex",
            flexDirection: "column",
            gap: 1.5,
          }}
        >
          <Box sx={{ display: "flex", gap: 1.5 }}>
            {stats.slice(0, 2).map(([label, value]) => (
              <RideStat key={label} label={label} value={value} />
            ))}
          </Box>
          <Box sx={{ display: "flex", gap: 1.5 }}>
            {stats.slice(2).map(([label, value]) => (
              <RideStat key={label} label={label} value={value} />
            ))}
          </Box>
          <RideRoadTypeCard
            roadTypes={ride.roadTypes}
            error={sheet.analysisMessage}
            analysing={sheet.analysing}
            onAnalyse={() => void rides.analyzeRoadTypes(sheet)}
            distanceMeters={ride.distanceMeters}
          />
          {ride.description !== "" && <Typography sx={{ textAlign: "left" }}>{ride.description}</Typography>}
          {ride.photoPaths.length > 0 && (
            // Its own scrolling would let the column squeeze it to nothing.
            <Box
              sx={{ display: "flex", flex: "none", gap: 1, overflowX: "auto" }}
              aria-label="Photos de la sortie"
            >
              {ride.photoPaths.map((path) => (
                <RidePhotoThumbnail key={path} path={path} files={screen.env.platform.photoFiles} size={96} />
              ))}
            </Box>
          )}
          {ride.points.length >= 2 && (
            <Button fullWidth variant="contained" startIcon={<NavigationIcon />} onClick={follow}>
              Suivre ce trajet
            </Button>
          )}
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<EditIcon />}
              onClick={() => void editRide()}
              sx={{ flex: 1 }}
            >
              Modifier
            </Button>
            <Tooltip title={ride.isPublic ? "Retirer de la communauté" : "Partager avec la communauté"}>
              <span style={{ flex: 1, display: "flex" }}>
                <Button
                  fullWidth
                  variant="contained"
                  disabled={busy}
                  startIcon={
                    busy ? <CircularProgress size={16} /> : ride.isPublic ? <PublicOffIcon /> : <PublicIcon />
                  }
                  onClick={() => void toggleSharing()}
                >
                  {ride.isPublic ? "Retirer" : "Publier"}
                </Button>
              </span>
            </Tooltip>
          </Box>
          <Button onClick={() => sheet.close()}>Fermer</Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** The ride's track on a map of its own, framed once its style has loaded. */
function RideSummaryMap({ screen, ride }: { screen: NavigationScreenState; ride: RideSummary }) {
  // Undefined for a ride without points. Otherwise the map opens on the start of the track, before
  // the style has loaded and the whole track can be framed.
  const first = ride.points[0];
  const start = first === undefined ? DEFAULT_CENTER : new LatLng(first.latitude, first.longitude);
  const map = screen.mainMap;
  // Runs when the style has loaded. A ride without points stops at once, as there is nothing to
  // compute bounds from, and the map stays on its starting centre.
  const draw = (controller: MapLibreMapController) => {
    if (ride.points.length === 0) return;
    // The converted points carry coordinates only and have lost `startsNewSegment`, which is why
    // the segments below are built from `ride.points` and not from this list.
    const points = ride.points.map((p) => new LatLng(p.latitude, p.longitude));
    if (points.length >= 2) {
      void drawPreviewRoute(controller, points, rideCoordinateSegments(ride.points));
      return;
    }
    // One point draws no line; the camera still frames it.
    const padding = { left: 30, top: 30, right: 30, bottom: 30 };
    // Nothing waits for this animation, so a failure is swallowed here; otherwise it would surface
    // as an unhandled rejection.
    controller.animateCamera(CameraUpdate.newLatLngBounds(previewBounds(points), padding)).catch(() => {});
  };
  // Style and revision are taken from the main map, so a change there reaches this one with the
  // next render, which the parent's subscription to the screen brings about.
  return (
    <RoutePreviewMap
      mapKey={`ride-summary-map-${map.mapRevision}`}
      styleUrl={map.mapStyleUrl}
      start={start}
      onStyleLoaded={draw}
    />
  );
}
