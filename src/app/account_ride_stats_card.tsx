/*
 * Draws the ride totals as a grid of two columns and supplies the card frame that the account page
 * uses too. The totals arrive already summed; AccountRideStats turns them into text, and each tile
 * just lays out an icon, a value and a label. No state is kept here, so new totals show on the
 * next render.
 */
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactElement, ReactNode } from "react";
import { RouteIcon, ScheduleIcon, SpeedIcon, StraightenIcon } from "../ui/icons.tsx";
import { AccountRideStats } from "./account_ride_stats.ts";

/** One rounded block of the account page. */
export function AccountCard({ children, label }: { children: ReactNode; label?: string }) {
  // Without a label the attribute is left out, and the card has no accessible name of its own.
  return (
    <Paper variant="outlined" aria-label={label} sx={{ borderRadius: 4, p: 2 }}>
      {children}
    </Paper>
  );
}

/** "Mes statistiques": four tiles over the rides saved on this phone. */
export function AccountRideStatsCard({ stats }: { stats: AccountRideStats }) {
  // Values are passed as finished strings with their units, so the rounding rules stay in
  // AccountRideStats and the tiles do no arithmetic.
  return (
    <AccountCard label="Mes statistiques">
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        Mes statistiques
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
        D’après les sorties enregistrées sur ce téléphone.
      </Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
        <AccountStatTile icon={<RouteIcon />} value={String(stats.rideCount)} label="sorties" />
        <AccountStatTile
          icon={<StraightenIcon />}
          value={AccountRideStats.distanceText(stats)}
          label="parcourus"
        />
        <AccountStatTile
          icon={<ScheduleIcon />}
          value={AccountRideStats.ridingTimeText(stats)}
          label="sur la moto"
        />
        <AccountStatTile
          icon={<SpeedIcon />}
          value={AccountRideStats.maxSpeedText(stats)}
          label="vitesse max."
        />
      </Box>
    </AccountCard>
  );
}

function AccountStatTile({ icon, value, label }: { icon: ReactElement; value: string; label: string }) {
  // Read from the theme on render, so the tile's colours follow a switch between light and dark.
  const dark = useTheme().palette.mode === "dark";
  // Keeps value and label on one line each, with an ellipsis when too long. The const assertion
  // keeps the literal types that the style prop expects once this object is spread into it.
  const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  // The group is announced as one phrase such as "12.3 km parcourus". The zero minimum width lets
  // the grid column shrink below its text; without it a long value would widen the column instead
  // of being cut.
  return (
    <Box
      role="group"
      aria-label={`${value} ${label}`}
      sx={{
        borderRadius: 3,
        p: 1.5,
        bgcolor: dark ? "rgba(255,255,255,0.06)" : "rgba(118,85,201,0.08)",
        color: dark ? "#C9B8F5" : "#7655C9",
        minWidth: 0,
      }}
    >
      {icon}
      <Typography sx={{ ...line, fontWeight: 800, fontSize: 20, color: "text.primary" }}>{value}</Typography>
      <Typography variant="caption" color="text.secondary" sx={{ ...line, display: "block" }}>
        {label}
      </Typography>
    </Box>
  );
}
