/*
 * Shows a full-screen dialog with two views of one choice, a calendar and a pair of date fields,
 * and hands the result to onClose. The calendar's range is held in the outer component as local
 * JavaScript dates, and the app's DateTime values are derived from it on each render, so the two
 * cannot drift apart. Opening the fields seeds them from that range; typed text stays in the inner
 * component and goes with it on the way back to the calendar. Both views end through the same
 * onClose, with null for a cancel.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import { alpha, useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type CSSProperties, useState } from "react";
import { type DateRange, DayPicker } from "react-day-picker";
import { fr } from "react-day-picker/locale/fr";
import "react-day-picker/style.css";
import { DateTime } from "../core/date_time.ts";
import { EditIcon } from "../ui/icons.tsx";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import { EventIcon } from "./explorer_icons.tsx";
import { compactDate, type DayPeriod, dateFieldValue, parseDateField } from "./route_filters_texts.ts";

/**
 * Picks a period of days between `earliest` and `latest` on a calendar (a first tap starts the
 * period, a second ends it; a single tap is one day), or by typing both dates; closes with the
 * period or null.
 */
export function RoutePeriodDialog({
  initial,
  earliest,
  latest,
  onClose,
}: {
  /**
   * Read once, to seed the state; a later change of this prop does not move the selection while
   * the dialog is mounted.
   */
  initial: DayPeriod | null;
  earliest: DateTime;
  latest: DateTime;
  onClose: (period: DayPeriod | null) => void;
}) {
  // Undefined means nothing is picked yet. The calendar can also set a start without an end, so
  // both ends are read with care below.
  const [range, setRange] = useState<DateRange | undefined>(
    initial === null ? undefined : { from: jsDate(initial.first), to: jsDate(initial.last) },
  );
  // Swaps the whole body of the dialog. The range stays in this component, so it is still there
  // when the calendar comes back.
  const [typing, setTyping] = useState(false);
  const accent = useTheme().palette.primary.main;
  // The calendar's own stylesheet is blue; it takes the app's colour as the rest of the page.
  const calendarColours = {
    "--rdp-accent-color": accent,
    "--rdp-accent-background-color": alpha(accent, 0.14),
  } as CSSProperties;
  const first = range?.from === undefined ? null : localDate(range.from);
  // A start without an end counts as one day: a tap on 5 May alone gives 5 May for both first and
  // last, and the period can already be confirmed.
  const last = range?.to === undefined ? first : localDate(range.to);
  return (
    <Dialog fullScreen open onClose={() => onClose(null)} aria-labelledby="route-period-title">
      <DialogTitle id="route-period-title" sx={{ pb: 0 }}>
        Dates de la sortie
      </DialogTitle>
      {typing ? (
        <TypedPeriod
          initial={first === null || last === null ? null : { first, last }}
          earliest={earliest}
          latest={latest}
          onCalendar={() => setTyping(false)}
          onClose={onClose}
        />
      ) : (
        <>
          <Box sx={{ display: "flex", alignItems: "center", px: 3, gap: 2 }}>
            <Typography variant="h6" sx={{ flex: 1 }}>
              {`Du ${first === null ? "…" : compactDate(first)} au ${last === null ? "…" : compactDate(last)}`}
            </Typography>
            <TooltipIconButton label="Saisir les dates" onClick={() => setTyping(true)}>
              <EditIcon />
            </TooltipIconButton>
          </Box>
          <DialogContent sx={{ display: "flex", justifyContent: "center" }}>
            <DayPicker
              mode="range"
              locale={fr}
              selected={range}
              onSelect={setRange}
              resetOnSelect
              startMonth={jsDate(earliest)}
              endMonth={jsDate(latest)}
              defaultMonth={range?.to ?? range?.from ?? jsDate(latest)}
              disabled={[{ before: jsDate(earliest) }, { after: jsDate(latest) }]}
              captionLayout="dropdown"
              style={calendarColours}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => onClose(null)}>Annuler</Button>
            <Button
              variant="contained"
              disabled={first === null || last === null}
              onClick={() => {
                // The disabled state already stops this click while an end is missing; the test
                // narrows the two nullable values to a DayPeriod for the type checker.
                if (first !== null && last !== null) onClose({ first, last });
              }}
            >
              Choisir ces dates
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/** The two dates typed in fields, for a rider who knows them. */
function TypedPeriod({
  initial,
  earliest,
  latest,
  onCalendar,
  onClose,
}: {
  /**
   * Null unless the calendar had a start; a start alone arrives here as a one-day period.
   */
  initial: DayPeriod | null;
  earliest: DateTime;
  latest: DateTime;
  onCalendar: () => void;
  onClose: (period: DayPeriod | null) => void;
}) {
  // The raw field text is the state, not a date, so a half-typed or cleared field can be shown as
  // it is. The dates are parsed from it again on each render.
  const [from, setFrom] = useState(initial === null ? "" : dateFieldValue(initial.first));
  const [to, setTo] = useState(initial === null ? "" : dateFieldValue(initial.last));
  const first = parseDateField(from);
  const last = parseDateField(to);
  // The browser applies min and max to its own date picker, but a typed date can still fall
  // outside them, which is why the bounds are checked again in inRange.
  const min = dateFieldValue(earliest);
  const max = dateFieldValue(latest);
  // Both bounds are included: a day equal to earliest or latest passes.
  const inRange = (day: DateTime) => !day.isBefore(earliest) && !day.isAfter(latest);
  // The null tests come first because the comparisons need real dates. Equal dates pass, so typing
  // 5 May twice is a valid single day, while 5 May to 4 May keeps the button disabled.
  const valid = first !== null && last !== null && !last.isBefore(first) && inRange(first) && inRange(last);
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "flex-end", px: 3 }}>
        <TooltipIconButton label="Choisir dans le calendrier" onClick={onCalendar}>
          <EventIcon />
        </TooltipIconButton>
      </Box>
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
          variant="contained"
          disabled={!valid}
          onClick={() => {
            // Repeats the null tests of valid, because the type checker does not carry them from
            // that boolean into this callback.
            if (first !== null && last !== null) onClose({ first, last });
          }}
        >
          Choisir
        </Button>
      </DialogActions>
    </>
  );
}

/** Midnight of the day in the calendar's own dates, which are local. */
function jsDate(day: DateTime): Date {
  // Converted first, so that year, month and day are those of the local day; read from a UTC
  // value, a moment near midnight could give the neighbouring day.
  const local = day.toLocal();
  // JavaScript counts months from 0 and DateTime from 1, so 3 March becomes new Date(year, 2, 3).
  return new Date(local.year, local.month - 1, local.day);
}

/**
 * The way back from jsDate: keeps the local calendar day and drops any time of day. The month
 * shifts by one the other way, so getMonth() of 2 gives March as 3.
 */
function localDate(date: Date): DateTime {
  return DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate());
}
