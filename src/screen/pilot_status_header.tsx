import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { PILOT_EDGE, PILOT_GAP, pilotLayout } from "./pilot_layout.ts";

/** In portrait nothing sits right of the badge short of the Pilote button column. */
const PORTRAIT_BADGE_MAX_WIDTH = 220;

/** The Pilote's top-left corner: the speed card and, while a ride is recorded, the recording badge. */
export function PilotStatusHeader({
  speedCard,
  compact,
  recordingBadge = null,
}: {
  speedCard: ReactNode;
  compact: boolean;
  recordingBadge?: ReactNode;
}) {
  // The badge grows past the column for a long ride's distance and time, up to what sits on its right.
  const badgeMaxWidth = compact
    ? pilotLayout(true).compactContentLeft - PILOT_EDGE - PILOT_GAP
    : PORTRAIT_BADGE_MAX_WIDTH;
  return (
    <Box
      sx={{ width: compact ? 128 : 148, display: "flex", flexDirection: "column", alignItems: "flex-start" }}
    >
      <Box sx={{ width: compact ? 104 : 120 }}>{speedCard}</Box>
      {recordingBadge !== null && (
        <Box sx={{ mt: 1, minWidth: "100%", width: "max-content", maxWidth: badgeMaxWidth }}>
          {recordingBadge}
        </Box>
      )}
    </Box>
  );
}
