import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useBackendAuth } from "../app/auth_pages_context.ts";

/** The signed-in home until the main screen takes its place: who is signed in, and signing out. */
export function NavigationScreen() {
  const auth = useBackendAuth();
  const [email] = useState(() => auth.currentSession?.user.email ?? "");
  const [busy, setBusy] = useState(false);
  return (
    <Box
      component="main"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
        Kavro
      </Typography>
      <Typography>Connecté en tant que {email}</Typography>
      <Button
        variant="outlined"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          void auth.signOut().finally(() => setBusy(false));
        }}
      >
        Se déconnecter
      </Button>
    </Box>
  );
}
