import Box from "@mui/material/Box";
import type { ReactNode } from "react";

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
  return (
    <Box
      sx={{ width: compact ? 128 : 148, display: "flex", flexDirection: "column", alignItems: "flex-start" }}
    >
      <Box sx={{ width: compact ? 104 : 120 }}>{speedCard}</Box>
      {recordingBadge !== null && <Box sx={{ mt: 1, width: "100%" }}>{recordingBadge}</Box>}
    </Box>
  );
}
