/*
 * Draws the two dialogs of the maintenance history: one gathers a new entry, the other confirms a
 * removal. Neither stores anything; the entry's fields live in local state until `add` turns them
 * into a draft for `onClose`, and the removal dialog only passes on its answer. Both are open for
 * as long as they are rendered, so the caller closes them by no longer rendering them.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import { DateTime } from "../core/date_time.ts";
import { CalendarIcon } from "./garage_icons.tsx";
import { pad2 } from "./garage_photo.ts";
import { MAINTENANCE_CATEGORIES } from "./maintenance_categories.ts";
import type { MaintenanceDialogStart, MaintenanceDraft } from "./motorcycle_page_controller.ts";
import { digitsOnly, KILOMETERS_ERROR, readKilometers } from "./odometer_text.ts";

/**
 * Serves as the `min` of the date input and as the limit compared again when a date is picked.
 */
const EARLIEST_DATE = "1980-01-01";

/**
 * Gives the form a date input expects, such as "2024-03-07". With the zeros in place, texts with
 * four-digit years sort like the dates they stand for.
 */
function dayText(date: DateTime): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

/**
 * "Ajouter une intervention": the kilometres take digits only as they are typed; an empty or
 * too-large reading keeps the dialog open and says why under its field.
 */
export function MaintenanceDialog({
  start,
  onClose,
}: {
  start: MaintenanceDialogStart;
  /**
   * Gets the draft after a valid "Ajouter", or null when the dialog is cancelled or dismissed.
   */
  onClose: (draft: MaintenanceDraft | null) => void;
}) {
  // The `start` values are read on the first render only; a later change of the prop does not
  // touch what the rider has entered.
  const [category, setCategory] = useState(start.category);
  const [kilometers, setKilometers] = useState(start.kilometers);
  const [kilometersRefused, setKilometersRefused] = useState(false);
  const [details, setDetails] = useState("");
  const [date, setDate] = useState(start.date);
  const picker = useRef<HTMLInputElement>(null);
  const add = () => {
    const km = readKilometers(kilometers);
    if (km === null) {
      setKilometersRefused(true);
      return;
    }
    // Details left empty arrive as an empty text, not as null.
    onClose({ category, description: details.trim(), odometerKm: km, performedOn: date });
  };
  const openPicker = () => {
    const input = picker.current;
    if (input === null) return;
    // `showPicker` throws where the browser lacks it or refuses to open it; focusing the input is
    // then the way left to reach the date.
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>Ajouter une intervention</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        <TextField
          select
          label="Type d’intervention"
          value={category}
          onChange={(e) => setCategory(e.target.value)}
        >
          {MAINTENANCE_CATEGORIES.map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Kilométrage lors de l’intervention"
          value={kilometers}
          onChange={(e) => {
            setKilometers(digitsOnly(e.target.value));
            // Any edit takes the error away; the reading is judged again only at the next
            // "Ajouter".
            setKilometersRefused(false);
          }}
          error={kilometersRefused}
          helperText={kilometersRefused ? KILOMETERS_ERROR : undefined}
          slotProps={{
            htmlInput: { inputMode: "numeric" },
            input: { endAdornment: <Typography color="text.secondary">km</Typography> },
          }}
        />
        <TextField
          label="Détails (facultatif)"
          placeholder="Marque du pneu, huile utilisée…"
          value={details}
          multiline
          maxRows={3}
          onChange={(e) => setDetails(e.target.value.slice(0, 240))}
          helperText={`${details.length}/240`}
          slotProps={{ htmlInput: { maxLength: 240, autoCapitalize: "sentences" } }}
        />
        <Button variant="outlined" startIcon={<CalendarIcon />} onClick={openPicker}>
          {`${pad2(date.day)}/${pad2(date.month)}/${date.year}`}
        </Button>
        <input
          ref={picker}
          type="date"
          aria-label="Date de l’intervention"
          min={EARLIEST_DATE}
          max={dayText(DateTime.now())}
          value={dayText(date)}
          onChange={(e) => {
            // A cleared input sends an empty text, which does not match, so the earlier date
            // stays.
            const picked = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
            if (picked === null) return;
            const chosen = DateTime.local(Number(picked[1]), Number(picked[2]), Number(picked[3]));
            // `min` and `max` do not stop a typed date from arriving here, so both limits are
            // tested again: "1979-12-31" sorts before "1980-01-01" and is dropped, as is a date
            // after now.
            if (dayText(chosen) < EARLIEST_DATE || chosen.isAfter(DateTime.now())) return;
            setDate(chosen);
          }}
          style={{ position: "absolute", opacity: 0, width: 1, height: 1, pointerEvents: "none" }}
          tabIndex={-1}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuler</Button>
        <Button variant="contained" onClick={add}>
          Ajouter
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Supprimer cette intervention ?": true for "Supprimer", null for a tap outside. */
export function DeleteMaintenanceDialog({ onAnswer }: { onAnswer: (answer: boolean | null) => void }) {
  // "Annuler" answers false, while Escape or a tap outside answers null, so a caller should delete
  // on true alone.
  return (
    <Dialog open onClose={() => onAnswer(null)}>
      <DialogTitle>Supprimer cette intervention ?</DialogTitle>
      <DialogContent>
        <Typography>Elle sera retirée de l’historique de ta moto.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Annuler</Button>
        <Button color="error" onClick={() => onAnswer(true)}>
          Supprimer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
