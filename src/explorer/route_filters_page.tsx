/*
 * Lets the user edit the explorer's filters on a page of their own and hands the edited value back
 * through the navigator. The incoming filters become a draft with paired ranges and a whole
 * period; chips, sliders and switches report changes that are merged into it. Each render turns
 * the draft back into a filter value, which gives the match count and is what the apply button
 * pops. The calendar dialog is shown by a separate flag, and its choice enters the draft when it
 * closes. Until the page is popped with a value, the caller sees none of the edits.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Paper from "@mui/material/Paper";
import Slider from "@mui/material/Slider";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { type ReactElement, type ReactNode, useState } from "react";
import { DateTime } from "../core/date_time.ts";
import { ArrowForwardIcon, CheckIcon, RouteIcon, ScheduleIcon, StraightenIcon } from "../ui/icons.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { PageBar } from "../ui/page_bar.tsx";
import {
  EventIcon,
  HelpOutlineIcon,
  LoopIcon,
  RoadIcon,
  SwapHorizIcon,
  TerrainIcon,
} from "./explorer_icons.tsx";
import {
  DEFAULT_ROUTE_EXPLORER_FILTERS,
  NO_MAX_HOURS,
  NO_MAX_KM,
  RouteExplorerFilters,
} from "./route_explorer_filters.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import {
  compactDate,
  type DayPeriod,
  distanceEndText,
  filterHoursText,
  hoursEndText,
  localDay,
  sameDay,
} from "./route_filters_texts.ts";
import { RoutePeriodDialog } from "./route_period_dialog.tsx";
import {
  ROUTE_SHAPE_LABELS,
  ROUTE_SHAPES,
  ROUTE_TERRAIN_LABELS,
  ROUTE_TERRAINS,
  type RouteShape,
  type RouteTerrain,
} from "./route_shape.ts";

/**
 * Keyed by the whole RouteShape union, so adding a shape without an icon fails the type check.
 */
const SHAPE_ICONS: Readonly<Record<RouteShape, ReactElement>> = {
  any: <RouteIcon />,
  loop: <LoopIcon />,
  outAndBack: <SwapHorizIcon />,
  oneWay: <ArrowForwardIcon />,
  unknown: <HelpOutlineIcon />,
};

/**
 * The form the controls edit. Each range is one [min, max] pair, as a two-thumb slider wants it,
 * and the period is one value, so a period with a single end cannot be expressed here.
 */
interface Draft {
  readonly distance: readonly [number, number];
  readonly hours: readonly [number, number];
  readonly terrain: RouteTerrain;
  readonly shape: RouteShape;
  readonly avoidMotorways: boolean;
  readonly includeUnanalyzed: boolean;
  readonly period: DayPeriod | null;
}

/** The fields of a filter value; a period needs both of its ends. */
function draftOf(f: RouteExplorerFilters): Draft {
  // Both ends are brought to local days so that they compare with the preset chips. A filter with
  // `startedFrom` set and `startedTo` null gives `period: null`, which reads as all dates.
  return {
    distance: [f.minKm, f.maxKm],
    hours: [f.minHours, f.maxHours],
    terrain: f.terrain,
    shape: f.shape,
    avoidMotorways: f.avoidMotorways,
    includeUnanalyzed: f.includeUnanalyzed,
    period:
      f.startedFrom !== null && f.startedTo !== null
        ? { first: localDay(f.startedFrom), last: localDay(f.startedTo) }
        : null,
  };
}

/**
 * The way back from `draftOf`. A null period clears both date fields, so a lone end in the
 * incoming filters is gone after the round trip; ranges are simply unpacked, [0, 200] giving
 * `minKm` 0 and `maxKm` 200.
 */
function filtersOf(d: Draft): RouteExplorerFilters {
  return {
    minKm: d.distance[0],
    maxKm: d.distance[1],
    minHours: d.hours[0],
    maxHours: d.hours[1],
    terrain: d.terrain,
    avoidMotorways: d.avoidMotorways,
    includeUnanalyzed: d.includeUnanalyzed,
    shape: d.shape,
    startedFrom: d.period?.first ?? null,
    startedTo: d.period?.last ?? null,
  };
}

/**
 * "Trouver ma balade": edits a draft of the explorer's filters and counts the loaded rides it keeps;
 * applying pops the page with the draft, the back control with nothing.
 */
export function RouteFiltersPage({
  filters,
  candidates,
  serverMode,
}: {
  /**
   * Read once, to start the draft; a later change of this prop while the page is mounted does not
   * reach the edits.
   */
  filters: RouteExplorerFilters;
  /**
   * The rides already loaded. They serve the two counts and the calendar's limits and are not part
   * of the result.
   */
  candidates: readonly RouteExplorerItem[];
  /**
   * Changes wording only: when true the match count stands at the top and the button has a fixed
   * label, when false the button itself carries the count. The popped value is the same.
   */
  serverMode: boolean;
}) {
  const navigator = useNavigator();
  // The initializer function runs on the first render alone, so edits survive later renders of the
  // parent.
  const [draft, setDraft] = useState(() => draftOf(filters));
  const [pickingPeriod, setPickingPeriod] = useState(false);
  // Merges into the latest draft rather than the one seen by this render, so several changes in
  // one batch all survive. The merge is shallow: a range must be passed as a complete pair.
  const change = (changes: Partial<Draft>) => setDraft((d) => ({ ...d, ...changes }));
  // Derived on each render instead of being stored, so the count on screen and the value popped by
  // the button come from the same draft.
  const value = filtersOf(draft);
  // A full pass over the loaded rides on each render, which includes each step of a slider drag;
  // keep the matching cheap.
  const matching = candidates.filter((item) => RouteExplorerFilters.matches(value, item)).length;
  // Counted over all loaded rides, whether or not they pass the other filters, so this number can
  // exceed `matching`.
  const unanalysed = candidates.filter((item) => !item.hasRoadAnalysis).length;
  // The choice about unanalysed rides has a meaning only when a road criterion is set. Turning
  // this off hides the switch without resetting `includeUnanalyzed`, so the earlier choice returns
  // with it.
  const roadFilterOn = draft.terrain !== "any" || draft.avoidMotorways;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar
        title="Trouver ma balade"
        onBack={() => navigator.pop()}
        actions={
          <Button onClick={() => setDraft(draftOf(DEFAULT_ROUTE_EXPLORER_FILTERS))}>Réinitialiser</Button>
        }
      />
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 2 }}>
        <Typography variant="h5" sx={{ fontWeight: 900, mt: 1 }}>
          À chacun sa route
        </Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          Choisis parmi les sorties déjà chargées dans ce secteur.
        </Typography>
        {serverMode && (
          <Typography variant="body2" sx={{ fontWeight: 600, mt: 0.5 }}>
            {`${matching} parcours correspondants parmi les sorties déjà chargées.`}
          </Typography>
        )}
        <Section icon={<EventIcon />} title="Date de la sortie">
          <DateSection
            period={draft.period}
            serverMode={serverMode}
            picking={pickingPeriod}
            onPeriod={(period) => change({ period })}
            onPick={() => {
              if (!pickingPeriod) setPickingPeriod(true);
            }}
          />
        </Section>
        <Section icon={<StraightenIcon />} title="Distance">
          <Typography sx={{ fontWeight: 700 }}>
            {`${Math.round(draft.distance[0])} km — ${distanceEndText(draft.distance[1])}`}
          </Typography>
          <Slider
            value={[...draft.distance]}
            min={0}
            max={NO_MAX_KM}
            step={5}
            valueLabelDisplay="auto"
            valueLabelFormat={(v, index) => (index === 0 ? `${Math.round(v)} km` : distanceEndText(v))}
            getAriaLabel={(index) => (index === 0 ? "Distance minimale" : "Distance maximale")}
            onChange={(_e, v) => {
              // The slider's type allows a single number as well as a pair, so the check narrows
              // it. The fallbacks satisfy indexed access and equal the ends of the track, 0 and
              // `NO_MAX_KM`.
              if (Array.isArray(v)) change({ distance: [v[0] ?? 0, v[1] ?? NO_MAX_KM] });
            }}
          />
        </Section>
        <Section icon={<ScheduleIcon />} title="Durée enregistrée">
          <Typography sx={{ fontWeight: 700 }}>
            {`${filterHoursText(draft.hours[0])} — ${hoursEndText(draft.hours[1])}`}
          </Typography>
          <Slider
            value={[...draft.hours]}
            min={0}
            max={NO_MAX_HOURS}
            step={0.25}
            valueLabelDisplay="auto"
            valueLabelFormat={(v, index) => (index === 0 ? filterHoursText(v) : hoursEndText(v))}
            getAriaLabel={(index) => (index === 0 ? "Durée minimale" : "Durée maximale")}
            onChange={(_e, v) => {
              // Same handling as for distance, with steps of a quarter of an hour: one step up
              // from 1.25 gives 1.5, shown as "1 h 30".
              if (Array.isArray(v)) change({ hours: [v[0] ?? 0, v[1] ?? NO_MAX_HOURS] });
            }}
          />
        </Section>
        <Section icon={<LoopIcon />} title="Format du parcours">
          <ChoiceRow>
            {ROUTE_SHAPES.map((shape) => (
              <Choice
                key={shape}
                label={ROUTE_SHAPE_LABELS[shape]}
                icon={SHAPE_ICONS[shape]}
                selected={draft.shape === shape}
                onClick={() => change({ shape })}
              />
            ))}
          </ChoiceRow>
          <Note>
            Format estimé d’après le tracé. Un aller-retour revient par le même chemin ; une boucle revient
            par un autre. Les tracés interrompus ne sont pas classés.
          </Note>
        </Section>
        <Section icon={<RoadIcon />} title="Routes empruntées">
          <ChoiceRow>
            {ROUTE_TERRAINS.map((terrain) => (
              <Choice
                key={terrain}
                label={ROUTE_TERRAIN_LABELS[terrain]}
                icon={terrain === "trails" ? <TerrainIcon /> : <RoadIcon />}
                selected={draft.terrain === terrain}
                onClick={() => change({ terrain })}
              />
            ))}
          </ChoiceRow>
          <SwitchRow
            title="Sans autoroute"
            line="Aucune portion d’autoroute détectée dans l’analyse."
            checked={draft.avoidMotorways}
            onChange={(avoidMotorways) => change({ avoidMotorways })}
          />
          <Note>
            Chemins / mixte : au moins 5 % de chemins ou de surfaces non revêtues détectés. Route : moins de 5
            %. Ces filtres sélectionnent des tracés existants ; ils ne les recalculent pas et ne garantissent
            pas l’accès légal à moto.
          </Note>
          {roadFilterOn && (
            <>
              <SwitchRow
                title="Inclure les trajets non analysés"
                line={`${unanalysed} sans analyse suffisante parmi les sorties chargées. Leur type de route reste inconnu.`}
                checked={draft.includeUnanalyzed}
                onChange={(includeUnanalyzed) => change({ includeUnanalyzed })}
              />
              <Note>
                Pour tes sorties : ouvre le détail puis « Calculer la répartition ». L’analyse est estimative
                et dépend des données cartographiques.
              </Note>
            </>
          )}
        </Section>
      </Box>
      <Box sx={{ p: 2, pb: "calc(16px + env(safe-area-inset-bottom))" }}>
        <Button fullWidth variant="contained" startIcon={<CheckIcon />} onClick={() => navigator.pop(value)}>
          {serverMode ? "Appliquer les filtres" : `Afficher ${matching} parcours`}
        </Button>
      </Box>
      {pickingPeriod && (
        <RoutePeriodDialog
          initial={draft.period}
          {...periodLimits(candidates, draft.period)}
          onClose={(period) => {
            // Closing comes first and happens for either answer. A null period means that nothing
            // was chosen and keeps the draft's period; clearing it is done with the "Toutes les
            // dates" chip.
            setPickingPeriod(false);
            if (period !== null) change({ period });
          }}
        />
      )}
    </Box>
  );
}

/** From 1 January 2000 to today, widened to every loaded ride and to the current period. */
function periodLimits(
  candidates: readonly RouteExplorerItem[],
  period: DayPeriod | null,
): { earliest: DateTime; latest: DateTime } {
  // With no rides and no period, the limits stay at this date and today.
  let earliest = DateTime.local(2000, 1, 1);
  let latest = localDay(DateTime.now());
  // Rides are reduced to their local day so that the limits are whole days, whatever the hour a
  // ride started.
  const days = candidates.map((item) => localDay(item.startedAt));
  // Including the current period keeps the dialog's initial selection inside its own limits, even
  // when no loaded ride falls on those days.
  if (period !== null) days.push(period.first, period.last);
  for (const day of days) {
    // A day can move one limit and leaves the other alone: one on 31 December 1999 pulls
    // `earliest` back to it, while one in 2010 changes neither.
    if (day.isBefore(earliest)) earliest = day;
    if (day.isAfter(latest)) latest = day;
  }
  return { earliest, latest };
}

/**
 * Offers preset periods and the way into the calendar. It keeps no state: the selected chip is
 * worked out from `period`, so a range picked in the calendar lights up the preset it happens to
 * equal.
 */
function DateSection({
  period,
  serverMode,
  picking,
  onPeriod,
  onPick,
}: {
  /**
   * Null stands for all dates, not for a period still being chosen.
   */
  period: DayPeriod | null;
  serverMode: boolean;
  /**
   * True while the dialog is open; it disables the calendar button so that it cannot be asked for
   * twice.
   */
  picking: boolean;
  onPeriod: (period: DayPeriod | null) => void;
  onPick: () => void;
}) {
  // Taken again on each render, so the presets follow the date if the page is rendered after
  // midnight. A period already in the draft keeps the days it was chosen with.
  const today = localDay(DateTime.now());
  // Six days back, not seven, because both ends count: on 10 March the period runs from the 4th to
  // the 10th, seven days.
  const weekStart = localDay(today, -6);
  const now = today.toLocal();
  // Ends at today like the other presets, not at the end of the month. On the 1st this equals
  // "Aujourd’hui" and on the 7th it equals "7 derniers jours", and both chips then show as
  // selected.
  const monthStart = DateTime.local(now.year, now.month, 1);
  // Compares by day instead of by object identity, since the preset dates are new objects on each
  // render.
  const isPeriod = (first: DateTime, last: DateTime) =>
    period !== null && sameDay(period.first, first) && sameDay(period.last, last);
  // Each entry holds the label, whether it is selected and the period to report on a tap. The
  // label doubles as the React key, so labels must stay distinct.
  const choices: readonly [string, boolean, DayPeriod | null][] = [
    ["Toutes les dates", period === null, null],
    ["Aujourd’hui", isPeriod(today, today), { first: today, last: today }],
    ["7 derniers jours", isPeriod(weekStart, today), { first: weekStart, last: today }],
    ["Ce mois-ci", isPeriod(monthStart, today), { first: monthStart, last: today }],
  ];
  return (
    <>
      <ChoiceRow>
        {choices.map(([label, selected, value]) => (
          <Choice
            key={label}
            label={label}
            icon={<EventIcon />}
            selected={selected}
            onClick={() => onPeriod(value)}
          />
        ))}
      </ChoiceRow>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<EventIcon />}
        disabled={picking}
        onClick={onPick}
        sx={{ mt: 1 }}
      >
        {period === null
          ? "Choisir dans le calendrier"
          : `Du ${compactDate(period.first)} au ${compactDate(period.last)}`}
      </Button>
      <Note>
        Date de réalisation du trajet, pas de publication. Les deux jours sont inclus. Pour une seule journée,
        choisis la même date de début et de fin.
      </Note>
      {serverMode && period !== null && (
        <Note>Les parcours de cette période seront recherchés dans le secteur après « Appliquer ».</Note>
      )}
    </>
  );
}

/**
 * The shared card around one group of filters. The icon takes the primary colour from the heading
 * row, while the title sets its own text colour to stay neutral.
 */
function Section({ icon, title, children }: { icon: ReactElement; title: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, p: 2, mt: 2 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", mb: 1, color: "primary.main" }}>
        {icon}
        <Typography sx={{ fontWeight: 700, color: "text.primary" }}>{title}</Typography>
      </Stack>
      {children}
    </Paper>
  );
}

/**
 * Wraps chips onto further lines instead of letting them overflow on a narrow screen.
 */
function ChoiceRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>{children}</Box>;
}

/** A chip shown filled when selected, without a check mark; a tap runs the action even when selected. */
function Choice({
  label,
  icon,
  selected,
  onClick,
}: {
  label: string;
  icon: ReactElement;
  /**
   * Decided by the parent; the chip does not toggle itself. Tapping the selected chip reports the
   * same value again, so a group cannot end up with no choice.
   */
  selected: boolean;
  onClick: () => void;
}) {
  // `aria-pressed` gives assistive technology the state that is otherwise shown by colour and fill
  // alone; the tests read the selection from it too.
  return (
    <Chip
      label={label}
      icon={icon}
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      aria-pressed={selected}
      onClick={onClick}
    />
  );
}

/**
 * A controlled switch with a title and an explanatory line: it moves only when the parent passes
 * the new `checked` back.
 */
function SwitchRow({
  title,
  line,
  checked,
  onChange,
}: {
  title: string;
  line: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // The visible title is plain text with no label link to the input, so tapping it does nothing.
  // It is repeated as the input's `aria-label`, which is how the switch gets its accessible name.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {line}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { "aria-label": title } }}
      />
    </Box>
  );
}

/**
 * The caption variant renders a span by default; asking for a paragraph makes it a block, so each
 * note starts on its own line and the top margin applies.
 */
function Note({ children }: { children: ReactNode }) {
  return (
    <Typography variant="caption" component="p" sx={{ color: "text.secondary", mt: 1 }}>
      {children}
    </Typography>
  );
}
