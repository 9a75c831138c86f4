/*
 * Draws one tappable row in an outlined card: a round motorcycle badge, a title with a grey
 * subtitle, and a chevron. The whole row is a single button, so a click anywhere on it calls
 * `onOpen`; the component keeps no state and leaves what opens to its caller.
 */
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { ChevronRightIcon, TwoWheelerIcon } from "../ui/icons.tsx";

/** The account card's "Ma moto" entry. */
export function MotorcycleAccountEntry({ onOpen }: { onOpen: () => void }) {
  // `flexShrink: 0` keeps the badge a 44 px circle, while `minWidth: 0` lets the text column
  // narrow and wrap.
  return (
    <Paper variant="outlined" sx={{ borderRadius: 4, overflow: "hidden" }}>
      <ListItemButton onClick={onOpen} sx={{ gap: 1.5, py: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: "50%",
            flexShrink: 0,
            display: "grid",
            placeItems: "center",
            color: "secondary.contrastText",
            bgcolor: "secondary.main",
          }}
        >
          <TwoWheelerIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>Ma moto</Typography>
          <Typography variant="body2" color="text.secondary">
            Modèle, kilométrage et historique d’entretien
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: "text.secondary" }} />
      </ListItemButton>
    </Paper>
  );
}
