import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { PilotActionButton, type PilotPalette } from "../screen/pilot_controls.tsx";
import { FiberManualRecordIcon, StopIcon } from "../ui/icons.tsx";

const RECORD_GRADIENT = "linear-gradient(135deg, #E34D56, #B82035)";

/** The Pilote's record / stop button; disabled while locating or while a stop saves the ride. */
export function PilotRecordingButton({
  recording,
  disabled,
  size,
  onStart,
  onStop,
}: {
  recording: boolean;
  disabled: boolean;
  size: number;
  onStart: () => void;
  onStop: () => void;
}) {
  return (
    <PilotActionButton
      colour="#E34D56"
      gradient={RECORD_GRADIENT}
      icon={recording ? <StopIcon /> : <FiberManualRecordIcon />}
      tooltip={recording ? "Arrêter l’enregistrement" : "Enregistrer la sortie"}
      size={size}
      onPressed={disabled ? null : recording ? onStop : onStart}
    />
  );
}

/** "12.34 km · 05:07": the recorded distance and the time since the start. */
export function liveRecordingText(distanceMeters: number, duration: string): string {
  return `${(distanceMeters / 1000).toFixed(2)} km · ${duration}`;
}

/** The live badge under the speed card while a ride is recorded; one line in landscape. */
export function LiveRecordingBadge({
  palette,
  landscape,
  text,
}: {
  palette: PilotPalette;
  landscape: boolean;
  text: string;
}) {
  return (
    <Paper
      elevation={3}
      sx={{ bgcolor: palette.surface, color: palette.foreground, px: 1.25, py: 0.75, textAlign: "center" }}
    >
      {!landscape && (
        <Typography sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 0.6 }}>
          SORTIE EN COURS · 3D
        </Typography>
      )}
      <Typography noWrap sx={{ fontSize: 13, fontWeight: 700 }}>
        {text}
      </Typography>
    </Paper>
  );
}
