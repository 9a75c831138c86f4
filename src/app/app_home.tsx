import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";

/** The first page while the entry gates are not in place: says that the app is starting. */
export function AppHome() {
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
      }}
    >
      <Typography variant="h4" component="h1" sx={{ fontWeight: 800, color: "primary.main" }}>
        Kavro
      </Typography>
      <CircularProgress aria-label="Chargement" />
      <Typography>Kavro démarre…</Typography>
    </Box>
  );
}
