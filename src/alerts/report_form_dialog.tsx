/*
 * Shows one tile for each entry of ALERT_KINDS and hands the tapped entry's label to the parent.
 * The dialog keeps no open state: it is open for as long as it is rendered, so the callbacks only
 * tell the parent, which has to take it away. The label is at once the React key, the accessible
 * name, the visible text, the argument of the icon and colour lookups and the reported value, so a
 * change to it reaches all of these.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { CloseIcon } from "../ui/icons.tsx";
import { useSystemBack } from "../ui/use_system_back.ts";
import { AlertKindIcon, alertKindColour, alertKindDisc } from "./alert_kind_view.tsx";
import { ALERT_KINDS } from "./alert_kinds.ts";

/** One tile of the grid: the kind's icon in a disc, its label on up to two lines. */
function ReportChoice({ kind, landscape, onTap }: { kind: string; landscape: boolean; onTap: () => void }) {
  const dark = useTheme().palette.mode === "dark";
  // The icon is 26 px in the 44 px disc and 36 px in the 64 px one, which leaves 9 or 14 px around
  // it; change both sizes together.
  const disc = landscape ? 44 : 64;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={kind}
      sx={{
        flexDirection: "column",
        gap: 1,
        p: 1.5,
        borderRadius: "24px",
        bgcolor: "background.paper",
        aspectRatio: landscape ? "1.45" : "0.95",
      }}
    >
      <Box
        sx={{
          width: disc,
          height: disc,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          bgcolor: alertKindDisc(kind, dark),
          color: alertKindColour(kind, dark),
        }}
      >
        <AlertKindIcon type={kind} sx={{ fontSize: landscape ? 26 : 36 }} />
      </Box>
      <Typography
        sx={{
          fontSize: landscape ? 13 : 16,
          fontWeight: 700,
          textAlign: "center",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {kind}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The full-screen report form: the ten kinds in a grid. A tap outside does not close it; the system
 * back and the close button do; a tile closes it and reports that kind.
 */
export function ReportFormDialog({
  landscape,
  onChoose,
  onClose,
}: {
  landscape: boolean;
  /**
   * Gets the label, not the ALERT_KINDS entry. A tile calls this alone, without onClose.
   */
  onChoose: (kind: string) => void;
  onClose: () => void;
}) {
  useSystemBack(onClose);
  // Given to the grid as a px string because a bare number in sx is multiplied by the theme's
  // spacing unit: with the default 8 px, 14 would become 112 px.
  const spacing = landscape ? 10 : 14;
  // MUI passes backdropClick or escapeKeyDown as the reason, so with the first filtered out Escape
  // still closes the form.
  return (
    <Dialog fullScreen open onClose={(_event, reason) => reason !== "backdropClick" && onClose()}>
      <Box
        sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, bgcolor: "action.hover", flex: 1 }}
      >
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 24, fontWeight: 800 }}>
            Signaler un danger
          </Typography>
          <Tooltip title="Fermer">
            <IconButton aria-label="Fermer" onClick={onClose}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography>Choisis rapidement ce que tu vois.</Typography>
        <Box
          sx={{
            display: "grid",
            gridTemplateColumns: `repeat(${landscape ? 4 : 2}, 1fr)`,
            gap: `${spacing}px`,
          }}
        >
          {ALERT_KINDS.map((kind) => (
            <ReportChoice
              key={kind.label}
              kind={kind.label}
              landscape={landscape}
              onTap={() => onChoose(kind.label)}
            />
          ))}
        </Box>
        <Typography sx={{ fontSize: 12, color: "text.secondary", textAlign: "center" }}>
          Toutes les alertes sont partagées si tu es connecté · actualisées toutes les 15 s
        </Typography>
      </Box>
    </Dialog>
  );
}
