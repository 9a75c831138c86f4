import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { ArrowBackIcon } from "../ui/icons.tsx";
import { BackBarrier, useNavigator } from "../ui/navigator.tsx";

/**
 * A Radio page: its title bar (back arrow when a page lies below, then the actions) over a body that
 * takes the rest. While `backBlocked` neither the arrow nor the system back closes it.
 */
export function RadioScaffold({
  title,
  actions,
  backBlocked = false,
  children,
}: {
  title: string;
  actions?: ReactNode;
  backBlocked?: boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <BackBarrier blocked={backBlocked}>
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          height: "100%",
          minHeight: 0,
          bgcolor: "background.default",
        }}
      >
        <AppBar position="static" color="inherit" elevation={0}>
          <Toolbar sx={{ pt: "env(safe-area-inset-top)", gap: 0.5 }}>
            {navigator.canPop && (
              <IconButton
                edge="start"
                aria-label="Retour"
                disabled={backBlocked}
                onClick={() => navigator.pop()}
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
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{children}</Box>
      </Box>
    </BackBarrier>
  );
}
