/*
 * Covers its positioned container with a question about one alert and passes the rider's answer
 * back as a boolean. The card keeps no state and leaves the alert untouched: both buttons call
 * `onAnswer`, and the card goes away only when the caller stops rendering it. Theme mode selects
 * the colours, while `landscape` puts the text and the buttons side by side instead of stacking
 * them.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { CheckIcon, CloseIcon } from "../ui/icons.tsx";
import { AlertKindIcon } from "./alert_kind_view.tsx";
import type { LocalAlert } from "./local_alert.ts";

const YELLOW = "#F1C84B";
const PURPLE = "#7655C9";

/** The full-page Pilote card that asks whether a danger ahead is still there. */
export function PilotAlertCard({
  alert,
  landscape,
  onAnswer,
}: {
  alert: LocalAlert;
  landscape: boolean;
  /**
   * Receives true from "TOUJOURS LÀ" and false from "N’EST PLUS LÀ"; nothing here blocks a second
   * press while the first answer is being handled.
   */
  onAnswer: (stillThere: boolean) => void;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  // The light card is yellow, so its text and outlined button need plain black; the dark card sits
  // on the paper colour and takes the theme's text colour.
  const foreground = dark ? theme.palette.text.primary : "#000000";
  // Either flag is enough to show the vote count, so two `notThereVotes` read "2/3 avis"; other
  // alerts get the note that the map stays hidden.
  const community = alert.isCommunityAlert || alert.isCommunityRadar;
  const height = landscape ? 68 : 84;
  // Spread first into both buttons' `sx`, so they keep the same size and each adds only its own
  // colours.
  const button = { height, borderRadius: "20px", fontSize: 20, fontWeight: 900 };
  return (
    <Box
      data-testid="pilot-alert-card"
      sx={{
        position: "absolute",
        inset: 0,
        p: 3,
        display: "flex",
        flexDirection: landscape ? "row" : "column",
        justifyContent: "center",
        gap: landscape ? "18px" : "36px",
        bgcolor: dark ? "background.paper" : YELLOW,
        color: foreground,
        pointerEvents: "auto",
      }}
    >
      <Box sx={{ flex: landscape ? 4 : "none", display: "flex", flexDirection: "column", gap: 1 }}>
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            bgcolor: dark ? "action.selected" : "#000000",
            color: dark ? YELLOW : "#FFFFFF",
          }}
        >
          <AlertKindIcon type={alert.type} sx={{ fontSize: 40 }} />
        </Box>
        <Typography sx={{ fontWeight: 800, letterSpacing: "0.08em" }}>ALERTE À CONFIRMER</Typography>
        <Typography component="h2" sx={{ fontSize: 34, fontWeight: 900 }}>
          {alert.type.toUpperCase()}
        </Typography>
        <Typography>
          {community
            ? `${alert.notThereVotes}/3 avis pour confirmer que le danger a disparu.`
            : "La carte reste masquée jusqu’à ta réponse."}
        </Typography>
      </Box>
      <Box sx={{ flex: landscape ? 5 : "none", display: "flex", flexDirection: "column", gap: 2 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<CheckIcon />}
          onClick={() => onAnswer(true)}
          sx={{ ...button, bgcolor: dark ? PURPLE : "#000000", color: "#FFFFFF" }}
        >
          TOUJOURS LÀ
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<CloseIcon />}
          onClick={() => onAnswer(false)}
          sx={{ ...button, color: foreground, borderColor: foreground, borderWidth: 2 }}
        >
          N’EST PLUS LÀ
        </Button>
      </Box>
    </Box>
  );
}
