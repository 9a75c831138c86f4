/*
 * Renders whichever route following dialog is currently open: the preview of an imported route,
 * the question about joining it, or a progress display. The state lives in screen.routeFollowing;
 * these components hold none of their own and only report the user's choice through the answer
 * callback carried by the dialog object. Buttons and the system back both end in that callback,
 * with false for cancelling and true for going on, while the progress dialog has no answer to
 * give. The preview also borrows the main map's style and revision to show the route on a map of
 * its own.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import { formatRideDuration } from "../rides/ride_formatting.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { PlayArrowIcon, RouteIcon } from "../ui/icons.tsx";
import { RideStat } from "../ui/ride_stat.tsx";
import { RoutePreviewMap } from "../ui/route_preview_map.tsx";
import { useSystemBack } from "../ui/use_system_back.ts";
import type { ImportedRoute } from "./imported_route.ts";
import { RouteGeometry } from "./route_geometry.ts";
import { drawPreviewRoute, previewDistanceText } from "./route_preview_drawing.ts";
import { joinQuestionText, type RouteFollowingDialog } from "./screen_route_following.ts";

/** The open dialog of route following, over the whole main screen. */
export function RouteFollowingDialogs({ screen }: { screen: NavigationScreenState }) {
  const dialog = screen.routeFollowing.dialog;
  if (dialog === null) return null;
  return <RouteFollowingDialogView dialog={dialog} screen={screen} />;
}

function RouteFollowingDialogView({
  dialog,
  screen,
}: {
  dialog: RouteFollowingDialog;
  screen: NavigationScreenState;
}) {
  // Each kind gets its own component, so a change of kind unmounts the previous one together with
  // its system back handler. The handlers differ: two of them cancel, the third does nothing.
  switch (dialog.kind) {
    case "preview":
      return <ImportedRoutePreview route={dialog.route} screen={screen} onAnswer={dialog.answer} />;
    case "join":
      return <JoinDialog distanceMeters={dialog.distanceMeters} answer={dialog.answer} />;
    case "progress":
      return <ProgressDialog />;
  }
}

/** "Rejoindre le parcours ?": the system back, like a tap outside, cancels. */
function JoinDialog({
  distanceMeters,
  answer,
}: {
  distanceMeters: number;
  /**
   * True asks for a calculated approach to the route, false cancels.
   */
  answer: (approach: boolean) => void;
}) {
  useSystemBack(() => answer(false));
  return (
    <Dialog open onClose={() => answer(false)}>
      <DialogTitle>Rejoindre le parcours ?</DialogTitle>
      <DialogContent>
        <Typography>{joinQuestionText(distanceMeters)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Annuler</Button>
        <Button variant="contained" startIcon={<RouteIcon />} onClick={() => answer(true)}>
          Calculer dans Kavro
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The calculation cannot be left halfway: the system back is swallowed while it runs. */
function ProgressDialog() {
  // The empty handler takes the back action without acting on it. The Dialog below likewise gets
  // no onClose, so Escape or a tap outside leaves it open; it goes away only when the dialog state
  // changes.
  useSystemBack(() => {});
  return (
    <Dialog open>
      <DialogContent sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <CircularProgress size={28} />
        <Typography>Calcul de l’itinéraire routier…</Typography>
      </DialogContent>
    </Dialog>
  );
}

/** The full-screen preview of an imported route: its map, distance and duration, cancel or follow. */
function ImportedRoutePreview({
  route,
  screen,
  onAnswer,
}: {
  /**
   * A durationMicros of null shows "Non indiquée", whereas 0 still goes through the formatter,
   * since the check is strictly against null.
   */
  route: ImportedRoute;
  screen: NavigationScreenState;
  onAnswer: (follow: boolean) => void;
}) {
  // The preview's Dialog has no onClose, so this handler and the two buttons are the ways to
  // answer from here.
  useSystemBack(() => onAnswer(false));
  const first = route.points[0];
  // A route without points falls back to latitude 0, longitude 0, so the map still receives a
  // valid start instead of failing on undefined.
  const start = new LatLng(first?.latitude ?? 0, first?.longitude ?? 0);
  // The revision goes into mapKey, so when the main map moves from revision 1 to 2 the key changes
  // from "route-preview-1" to "route-preview-2".
  const map = screen.mainMap;
  // Passed as onStyleLoaded, so it runs again after each style load. It must therefore be able to
  // draw the whole route from scratch, and takes everything from route rather than from an earlier
  // run.
  const drawRoute = (controller: MapLibreMapController) => {
    const points = route.points.map((p) => new LatLng(p.latitude, p.longitude));
    // The flat point list has lost the segment starts, so the geometry is built from the original
    // points, which still carry them. With four points and a new segment at the third, that yields
    // two lines and no stroke across the gap. The promise is deliberately not awaited, as the
    // callback returns nothing to wait on.
    void drawPreviewRoute(controller, points, RouteGeometry.fromTrackJson(route.points));
  };
  return (
    <Dialog open fullScreen slotProps={{ paper: { "aria-label": "Aperçu du parcours" } }}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5 }}>
          <RouteIcon sx={{ color: "#7655C9" }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800 }}>Aperçu du parcours</Typography>
            <Typography noWrap variant="body2" sx={{ color: "text.secondary" }}>
              {route.name}
            </Typography>
          </Box>
        </Box>
        <Box data-testid="route-preview-map" sx={{ flex: 1, position: "relative", minHeight: 0 }}>
          <RoutePreviewMap
            mapKey={`route-preview-${map.mapRevision}`}
            styleUrl={map.mapStyleUrl}
            start={start}
            translucentTextureSurface
            onStyleLoaded={drawRoute}
          />
        </Box>
        <Box sx={{ px: 2, pt: 1.5, pb: "calc(12px + env(safe-area-inset-bottom))" }}>
          <Box sx={{ display: "flex", gap: 1.5, mb: 1.5 }}>
            <RideStat label="DISTANCE" value={previewDistanceText(route.distanceMeters)} />
            <RideStat
              label="DURÉE"
              value={
                route.durationMicros === null ? "Non indiquée" : formatRideDuration(route.durationMicros)
              }
            />
          </Box>
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <Button fullWidth variant="outlined" onClick={() => onAnswer(false)}>
              Annuler
            </Button>
            <Button
              fullWidth
              variant="contained"
              startIcon={<PlayArrowIcon />}
              onClick={() => onAnswer(true)}
            >
              Suivre le trajet
            </Button>
          </Box>
        </Box>
      </Box>
    </Dialog>
  );
}
