/*
 * Shows how a ride divides into road types, or offers to work it out. The card keeps no state: its
 * props pick one of three views, and a click goes back to the owner through `onAnalyse`. A
 * breakdown wins over a running analysis, which wins over the button with its error or note. The
 * three shares are relative to the matched length, while the caption below them relates that
 * length to the whole ride.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { RouteIcon } from "../ui/icons.tsx";
import { RideRoadTypeBreakdown } from "./ride_road_type_breakdown.ts";

export interface RideRoadTypeCardProps {
  /**
   * Null until an analysis has succeeded. Once set, `analysing` and `error` no longer affect what
   * is shown.
   */
  readonly roadTypes: RideRoadTypeBreakdown | null;
  /** The last analysis failure, shown in red under the button. */
  readonly error: string | null;
  /**
   * While true and without a breakdown, the button is gone, so the rider cannot start a second
   * run; an older error is hidden too.
   */
  readonly analysing: boolean;
  /**
   * Must lead the owner to pass new props, since the card does not change by itself after the
   * click.
   */
  readonly onAnalyse: () => void;
  /**
   * In metres, used for the caption alone and not for the three shares.
   */
  readonly distanceMeters: number;
}

/** "Environ 87 % du tracé reconnu · estimation OpenStreetMap". */
export function recognisedShareText(roadTypes: RideRoadTypeBreakdown, distanceMeters: number): string {
  // At least 1 m, so a ride of length 0 does not cause a division by zero.
  const distance = Math.max(distanceMeters, 1);
  // Map matching can find more metres than the ride has: 1100 matched of 1000 would be 110 %,
  // shown as 100.
  const percent = Math.round(Math.min(100, Math.max(0, (roadTypes.matchedMeters / distance) * 100)));
  return `Environ ${percent} % du tracé reconnu · estimation OpenStreetMap`;
}

/** The ride's split into motorway, road and trail, or the way to ask for it. */
export function RideRoadTypeCard({
  roadTypes,
  error,
  analysing,
  onAnalyse,
  distanceMeters,
}: RideRoadTypeCardProps) {
  return (
    <Box component="section" aria-label="Type de voie">
      <Typography variant="overline" component="h3" sx={{ fontWeight: 800, letterSpacing: 1 }}>
        TYPE DE VOIE
      </Typography>
      {roadTypes !== null ? (
        <>
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <RoadTypeValue
              label="Autoroute"
              color="#EF762F"
              percent={RideRoadTypeBreakdown.motorwayPercent(roadTypes)}
            />
            <RoadTypeValue
              label="Route"
              color="#7655C9"
              percent={RideRoadTypeBreakdown.roadPercent(roadTypes)}
            />
            <RoadTypeValue
              label="Sentier"
              color="#3D7457"
              percent={RideRoadTypeBreakdown.trailPercent(roadTypes)}
            />
          </Box>
          <Typography variant="caption" color="text.secondary" sx={{ display: "block", mt: 0.5 }}>
            {recognisedShareText(roadTypes, distanceMeters)}
          </Typography>
        </>
      ) : analysing ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <CircularProgress size={16} aria-label="Analyse en cours" />
          <Typography variant="body2">Analyse du tracé…</Typography>
        </Box>
      ) : (
        <>
          <Button variant="outlined" startIcon={<RouteIcon />} onClick={onAnalyse}>
            Calculer la répartition
          </Button>
          {error !== null ? (
            <Typography
              variant="caption"
              role="alert"
              sx={{ display: "block", mt: 0.5, color: "error.main" }}
            >
              {error}
            </Typography>
          ) : (
            <Typography variant="caption" color="text.secondary" sx={{ display: "block", mt: 0.5 }}>
              Le tracé GPS sera transmis à Valhalla pour cette analyse.
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}

/** A coloured dot, the label and the rounded percentage, on one line. */
function RoadTypeValue({ label, color, percent }: { label: string; color: string; percent: number }) {
  // Each share is rounded by itself, so three equal thirds read 33 % each and add up to 99.
  // `minWidth: 0` lets the cell shrink so that `noWrap` can cut a long label, while the dot keeps
  // its size.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0, flex: 1 }}>
      <Box
        component="span"
        sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: color, flexShrink: 0 }}
      />
      <Typography variant="body2" noWrap>
        {`${label} ${Math.round(percent)}%`}
      </Typography>
    </Box>
  );
}
