import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { ArrowBackIcon } from "./icons.tsx";

/** The bar atop a pushed page: a back arrow unless `onBack` is null, the title, then the actions. */
export function PageBar({
  title,
  onBack,
  backDisabled = false,
  actions,
}: {
  title: string;
  onBack: (() => void) | null;
  /** The arrow stays in place but takes no tap, as while a save runs. */
  backDisabled?: boolean;
  actions?: ReactNode;
}) {
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar sx={{ pt: "env(safe-area-inset-top)" }}>
        {onBack !== null && (
          <IconButton
            edge="start"
            aria-label="Retour"
            disabled={backDisabled}
            onClick={onBack}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
