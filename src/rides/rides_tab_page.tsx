/*
 * Draws the saved rides as a plain Material list, with refresh and GPX opening above it. The
 * component keeps no state: rides, message and loading flag come from the host, and each click
 * goes back to it through a callback carrying the ride concerned. Deleting or refreshing therefore
 * changes the list only when the host passes new props. The row text comes from rideTitle and from
 * rideSubtitle, which is exported for use elsewhere.
 */
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { RefreshIcon } from "../ui/icons.tsx";
import { formatRideDate, rideTitle } from "./ride_formatting.ts";
import { DeleteIcon, DownloadIcon, ShareIcon } from "./ride_icons.tsx";
import { RideSummary } from "./ride_summary.ts";

/**
 * Everything the page shows or triggers. The callbacks return nothing, so the page neither waits
 * for an action nor learns how it ended.
 */
export interface RidesTabPageProps {
  /** The rider's own rides, newest first, shown in that order. */
  readonly rides: readonly RideSummary[];
  /**
   * Only sets aria-busy on the list: rides already there stay visible and usable while more are
   * read.
   */
  readonly loading: boolean;
  /** The account or local rides message, shown above the list. */
  readonly message: string | null;
  /**
   * Offered whether or not there are rides, since it does not depend on the list.
   */
  readonly onOpenGpx: () => void;
  readonly onRefresh: () => void;
  readonly onOpen: (ride: RideSummary) => void;
  readonly onShare: (ride: RideSummary) => void;
  /**
   * Called straight from the click. The page asks for no confirmation, so any such step belongs to
   * the host.
   */
  readonly onDelete: (ride: RideSummary) => void;
  readonly onDownloadGpx: (ride: RideSummary) => void;
}

/** Start date, then the average speed with one decimal. */
export function rideSubtitle(ride: RideSummary): string {
  // toFixed always leaves one decimal: 42.5005 gives "42.5" and an average of 0 gives "0.0".
  const speed = RideSummary.averageSpeedKmh(ride).toFixed(1);
  return `${formatRideDate(ride.startedAt)} · ${speed} km/h moy.`;
}

/** The Trajets tab: the rider's saved rides with their actions, and the GPX opening. */
export function RidesTabPage(props: RidesTabPageProps) {
  // rides is drawn in the order received, with ride.id as the row key, so ids must be unique in
  // the list. A null message leaves out the alert altogether, while an empty string would still
  // draw one.
  const { rides, loading, message } = props;
  return (
    <Stack sx={{ p: 2, gap: 1, height: "100%", overflowY: "auto", boxSizing: "border-box" }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          Mes trajets
        </Typography>
        <Tooltip title="Actualiser">
          <IconButton aria-label="Actualiser" onClick={props.onRefresh}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="subtitle2">Mes sorties</Typography>
      <Button variant="outlined" onClick={props.onOpenGpx}>
        Ouvrir un GPX
      </Button>
      {message !== null && <Alert severity="info">{message}</Alert>}
      <List aria-busy={loading}>
        {rides.map((ride) => (
          <ListItem
            key={ride.id}
            disablePadding
            secondaryAction={
              <Box sx={{ display: "flex" }}>
                <Tooltip title="Partager le lien Kavro">
                  <IconButton aria-label="Partager le lien Kavro" onClick={() => props.onShare(ride)}>
                    <ShareIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Télécharger le fichier GPX">
                  <IconButton aria-label="GPX" onClick={() => props.onDownloadGpx(ride)}>
                    <DownloadIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Supprimer cette sortie">
                  <IconButton aria-label="Supprimer cette sortie" onClick={() => props.onDelete(ride)}>
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
              </Box>
            }
          >
            <ListItemButton onClick={() => props.onOpen(ride)} sx={{ pr: 18 }}>
              <ListItemText primary={rideTitle(ride)} secondary={rideSubtitle(ride)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Stack>
  );
}
