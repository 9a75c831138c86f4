import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** A statistic tile: the label in small muted type over the value in large heavy type. */
export function RideStat({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, px: 1.5, py: 1, borderRadius: 3, bgcolor: "action.hover" }}>
      <Typography
        variant="caption"
        sx={{ color: "text.secondary", fontWeight: 700, letterSpacing: "0.06em" }}
      >
        {label}
      </Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{value}</Typography>
    </Box>
  );
}
