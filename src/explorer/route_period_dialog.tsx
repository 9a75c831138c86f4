import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import type { DateTime } from "../core/date_time.ts";
import { type DayPeriod, dateFieldValue, parseDateField } from "./route_filters_texts.ts";

/** Picks a period of days between `earliest` and `latest`; closes with the period or null. */
export function RoutePeriodDialog({
  initial,
  earliest,
  latest,
  onClose,
}: {
  initial: DayPeriod | null;
  earliest: DateTime;
  latest: DateTime;
  onClose: (period: DayPeriod | null) => void;
}) {
  const [from, setFrom] = useState(initial === null ? "" : dateFieldValue(initial.first));
  const [to, setTo] = useState(initial === null ? "" : dateFieldValue(initial.last));
  const first = parseDateField(from);
  const last = parseDateField(to);
  const min = dateFieldValue(earliest);
  const max = dateFieldValue(latest);
  const inRange = (day: DateTime) => !day.isBefore(earliest) && !day.isAfter(latest);
  const valid = first !== null && last !== null && !last.isBefore(first) && inRange(first) && inRange(last);
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="route-period-title">
      <DialogTitle id="route-period-title">Dates de la sortie</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            type="date"
            label="Du"
            value={from}
            onChange={(e) => setFrom(e.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max } }}
          />
          <TextField
            type="date"
            label="Au"
            value={to}
            onChange={(e) => setTo(e.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuler</Button>
        <Button
          disabled={!valid}
          onClick={() => {
            if (first !== null && last !== null) onClose({ first, last });
          }}
        >
          Choisir ces dates
        </Button>
      </DialogActions>
    </Dialog>
  );
}
