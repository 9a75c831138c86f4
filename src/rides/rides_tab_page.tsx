import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { formatRideDate, rideTitle } from "./ride_formatting.ts";
import { RideSummary } from "./ride_summary.ts";

export interface RidesTabPageProps {
  /** The rider's own rides, newest first, shown in that order. */
  readonly rides: readonly RideSummary[];
  readonly loading: boolean;
  readonly onOpenGpx: () => void;
  readonly onDownloadGpx: (ride: RideSummary) => void;
}

/** Start date, then the average speed with one decimal. */
export function rideSubtitle(ride: RideSummary): string {
  const speed = RideSummary.averageSpeedKmh(ride).toFixed(1);
  return `${formatRideDate(ride.startedAt)} · ${speed} km/h moy.`;
}

/** The Trajets tab: the rider's saved rides and the GPX actions. */
export function RidesTabPage({ rides, loading, onOpenGpx, onDownloadGpx }: RidesTabPageProps) {
  return (
    <Stack sx={{ p: 2, gap: 1 }}>
      <Typography variant="h6">Mes trajets</Typography>
      <Typography variant="subtitle2">Mes sorties</Typography>
      <Button variant="outlined" onClick={onOpenGpx}>
        Ouvrir un GPX
      </Button>
      <List aria-busy={loading}>
        {rides.map((ride) => (
          <ListItem
            key={ride.id}
            secondaryAction={
              <Button size="small" onClick={() => onDownloadGpx(ride)}>
                GPX
              </Button>
            }
          >
            <ListItemText primary={rideTitle(ride)} secondary={rideSubtitle(ride)} />
          </ListItem>
        ))}
      </List>
    </Stack>
  );
}
