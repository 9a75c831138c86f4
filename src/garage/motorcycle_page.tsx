/*
 * Shows the signed-in rider's motorcycle record and maintenance log, and turns taps into
 * controller calls. The page component builds a controller over a repository and gives it host
 * callbacks; the dialog and edit-page callbacks return promises, so a controller method can wait
 * for the rider in the middle of its work. PageBody picks the spinner, the error view or the
 * content from the controller's fields, and the cards below it read those same fields. Apart from
 * the open dialog, the state shown here lives in the controller. A load must finish before there
 * is a record to edit or photograph.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import { pickPhotosWithSource, usePhotoPickerContext } from "../app/photo_picker_service.tsx";
import {
  AddIcon,
  CloudOffIcon,
  DeleteIcon,
  EditIcon,
  HelmetIcon,
  PhotoCameraIcon,
  RefreshIcon,
} from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { PageBar } from "../ui/page_bar.tsx";
import { useController } from "../ui/page_controller.ts";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import {
  BrakeDiscIcon,
  ConstructionIcon,
  GearIcon,
  HandToolsIcon,
  OilBarrelIcon,
  TireIcon,
  WrenchIcon,
} from "./garage_icons.tsx";
import { formatGarageDate, formatKilometers } from "./garage_photo.ts";
import { maintenanceCategoryLabel } from "./maintenance_categories.ts";
import { DeleteMaintenanceDialog, MaintenanceDialog } from "./maintenance_dialogs.tsx";
import { MotorcycleEditPage } from "./motorcycle_edit_page.tsx";
import {
  type MaintenanceDialogStart,
  type MaintenanceDraft,
  MotorcyclePageController,
} from "./motorcycle_page_controller.ts";
import { type MaintenanceEntry, MotorcycleRepository } from "./motorcycle_repository.ts";

/**
 * The props a category icon has to accept, loose enough for icons from different modules to share
 * one lookup table.
 */
type Icon = ComponentType<{ fontSize?: "small" | "medium"; sx?: object }>;

/**
 * Keys are the category strings stored on entries. A category without a key, "other" included,
 * gets the construction icon in EntryCard, so a new category works before it has an icon here.
 */
const CATEGORY_ICONS: Readonly<Record<string, Icon>> = {
  oil: OilBarrelIcon,
  tires: TireIcon,
  brakes: BrakeDiscIcon,
  chain: GearIcon,
  service: HandToolsIcon,
  repair: WrenchIcon,
};

/**
 * Each variant carries the function that settles the controller's pending promise. The page holds
 * a single value of this type, so the two dialogs cannot be open together; null means none is.
 */
type OpenDialog =
  | { kind: "add"; start: MaintenanceDialogStart; answer: (draft: MaintenanceDraft | null) => void }
  | { kind: "delete"; answer: (confirmed: boolean | null) => void };

/** "Ma moto": the rider's motorcycle card, its summary and its maintenance log. */
export function MotorcyclePage() {
  const env = useAppEnvironment();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const photoContext = usePhotoPickerContext();
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // The controller knows nothing of React: messages, pickers, dialogs and navigation reach it
  // through this host object, which is what lets its tests run with plain mocks.
  const page = useController(() => {
    const backend = env.backend;
    // The page is reached only from the signed-in account card.
    if (backend === null) throw new Error("Serveur non configuré");
    return new MotorcyclePageController(new MotorcycleRepository(backend), {
      message: (text) => messenger.show(text),
      pickPhoto: () => pickPhotosWithSource(photoContext, false),
      // The promise stays pending while the dialog is open, so addMaintenance is suspended at its
      // await until the rider saves or cancels.
      askMaintenance: (start) =>
        new Promise((resolve) =>
          setDialog({
            kind: "add",
            start,
            // Closes the dialog and then hands over the draft. Without the resolve, addMaintenance
            // would wait forever; a null draft makes it stop with nothing written.
            answer: (draft) => {
              setDialog(null);
              resolve(draft);
            },
          }),
        ),
      confirmDelete: () =>
        new Promise((resolve) =>
          setDialog({
            kind: "delete",
            // Both steps are needed here as well: one removes the dialog, the other wakes
            // deleteMaintenance, which goes on for true and treats false and null alike as a
            // refusal.
            answer: (confirmed) => {
              setDialog(null);
              resolve(confirmed);
            },
          }),
        ),
      // The string the edit page is popped with becomes the message shown after the reload.
      // Leaving without saving gives undefined, and the controller then skips both.
      openEditPage: (motorcycle, onSave) =>
        navigator.push<string>(<MotorcycleEditPage motorcycle={motorcycle} onSave={onSave} />),
    });
  });
  // Keyed on the controller, so the re-renders its state changes cause do not start another load.
  // The promise can be dropped because load turns its own failures into errorText.
  useEffect(() => {
    void page.load();
  }, [page]);

  // The bar stays put while the middle box scrolls, and the dialogs sit outside that box. The edit
  // button is off during a load as well as a change, because editMotorcycle passes on the record
  // as it is at that moment, and before the first load that is null even for a rider who has one.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar
        title="Ma moto"
        onBack={navigator.canPop ? () => navigator.pop() : null}
        actions={
          <TooltipIconButton
            label="Modifier la fiche"
            disabled={page.busy || page.loading}
            onClick={() => void page.editMotorcycle()}
          >
            <EditIcon />
          </TooltipIconButton>
        }
      />
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pt: 2, pb: "calc(24px + env(safe-area-inset-bottom))" }}>
        <PageBody page={page} />
      </Box>
      {dialog?.kind === "add" && <MaintenanceDialog start={dialog.start} onClose={dialog.answer} />}
      {dialog?.kind === "delete" && <DeleteMaintenanceDialog onAnswer={dialog.answer} />}
    </Box>
  );
}

/**
 * Loading is tested before the error, and the error before the content. The reload after an added
 * or deleted entry also sets loading, so the spinner briefly replaces the whole body then too.
 */
function PageBody({ page }: { page: MotorcyclePageController }) {
  if (page.loading)
    return (
      <Box sx={{ display: "grid", placeItems: "center", height: "100%" }}>
        <CircularProgress aria-label="Chargement de ta fiche moto" />
      </Box>
    );
  // A failed reload leaves the earlier record and log in the controller, but this view hides them
  // until a retry succeeds. The retry calls the same load, which clears the error text as it
  // starts.
  if (page.errorText !== null)
    return (
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2,
          textAlign: "center",
          pt: 6,
        }}
      >
        <CloudOffIcon sx={{ fontSize: 48, color: "text.secondary" }} />
        <Typography>{page.errorText}</Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void page.load()}>
          Réessayer
        </Button>
      </Box>
    );
  // Null means the rider has no record yet. The summaries and the log are then left out, and the
  // card with its add button is all that remains.
  const motorcycle = page.motorcycle;
  // These strings must match the stored category keys. The summary shows the odometer reading at
  // which the work was done, not the distance since: an oil entry at 10500 km reads "10 500 km"
  // even when the motorcycle has reached 12000.
  const oil = page.latestFor("oil");
  const tires = page.latestFor("tires");
  // An entry without an id falls back to its position as the React key. The bar at the bottom
  // shows while a change is being written; once the reload begins, the spinner branch above takes
  // over.
  return (
    <Box sx={{ maxWidth: 680, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
      <MotorcycleCard page={page} />
      {motorcycle !== null && (
        <>
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <SummaryCard title="Kilométrage" value={`${formatKilometers(motorcycle.odometerKm)} km`} />
            <SummaryCard
              title="Dernière vidange"
              value={oil === null ? "À renseigner" : `${formatKilometers(oil.odometerKm)} km`}
              detail={oil === null ? undefined : formatGarageDate(oil.performedOn)}
            />
          </Box>
          <SummaryCard
            title="Pneus"
            value={tires === null ? "À renseigner" : `Remplacés à ${formatKilometers(tires.odometerKm)} km`}
            detail={
              tires === null ? "Ajoute une intervention « Pneus »." : formatGarageDate(tires.performedOn)
            }
          />
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", pt: 1 }}>
            <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
              Entretien et interventions
            </Typography>
            <TooltipIconButton
              label="Ajouter une intervention"
              disabled={page.busy}
              onClick={() => void page.addMaintenance()}
              sx={{
                bgcolor: "primary.main",
                color: "primary.contrastText",
                "&:hover": { bgcolor: "primary.dark" },
              }}
            >
              <AddIcon />
            </TooltipIconButton>
          </Box>
          {page.maintenance.length === 0 ? (
            <Paper variant="outlined" sx={{ borderRadius: 3, p: 3, textAlign: "center" }}>
              <WrenchIcon sx={{ color: "text.secondary", fontSize: 36 }} />
              <Typography sx={{ fontWeight: 700 }}>Aucune intervention enregistrée</Typography>
              <Typography variant="body2" color="text.secondary">
                Ajoute une vidange, un changement de pneus ou une autre opération pour garder son historique.
              </Typography>
            </Paper>
          ) : (
            <Box
              component="ul"
              aria-label="Interventions"
              sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1 }}
            >
              {page.maintenance.map((entry, index) => (
                <EntryCard key={entry.id ?? `entry-${index}`} entry={entry} page={page} />
              ))}
            </Box>
          )}
        </>
      )}
      {page.busy && <LinearProgress aria-label="Enregistrement en cours" />}
    </Box>
  );
}

/**
 * Also serves a rider without a record: the title becomes an invitation, the edit button becomes
 * an add button and the photo button is disabled, in line with the null check in choosePhoto.
 */
function MotorcycleCard({ page }: { page: MotorcyclePageController }) {
  const motorcycle = page.motorcycle;
  // Null and empty parts are dropped before joining, so make "Yamaha" with model "" gives "Yamaha"
  // with no trailing space. With neither part the title is empty and the invitation shows, even
  // when a record exists that holds just an odometer value.
  const title = [motorcycle?.make, motorcycle?.model].filter((part) => part != null && part !== "").join(" ");
  const photo = motorcycle?.photoUrl ?? null;
  // Order matters in this stack: the gradient lies over the photo so the white text stays
  // readable, and the photo button and text come after it so they are drawn above it and receive
  // the taps. The span around the icon button gives the tooltip something to listen on, since a
  // disabled button fires no pointer events.
  return (
    <Box
      sx={{
        position: "relative",
        height: 220,
        borderRadius: 4,
        overflow: "hidden",
        color: "#fff",
        background: "linear-gradient(160deg, #1E1A2B, #3B2F5C)",
      }}
    >
      {photo !== null && photo !== "" ? (
        <Box
          component="img"
          src={photo}
          alt="Photo de la moto"
          sx={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : (
        <Box sx={{ display: "grid", placeItems: "center", height: "100%" }}>
          <HelmetIcon sx={{ fontSize: 72, opacity: 0.8 }} />
        </Box>
      )}
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          background: "linear-gradient(transparent 40%, rgba(0,0,0,0.7))",
        }}
      />
      <Tooltip title="Ajouter ou changer la photo">
        <span style={{ position: "absolute", top: 10, right: 10 }}>
          <IconButton
            aria-label="Ajouter ou changer la photo"
            disabled={page.busy || motorcycle === null}
            onClick={() => void page.choosePhoto()}
            sx={{ bgcolor: "rgba(0,0,0,0.45)", color: "#fff", "&:hover": { bgcolor: "rgba(0,0,0,0.6)" } }}
          >
            <PhotoCameraIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Box sx={{ position: "absolute", left: 16, right: 16, bottom: 14 }}>
        <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
          {title === "" ? "Ajoute ta moto" : title}
        </Typography>
        {motorcycle?.modelYear != null && <Typography>{Math.trunc(motorcycle.modelYear)}</Typography>}
        <Button
          size="small"
          variant="contained"
          disabled={page.busy}
          startIcon={motorcycle === null ? <AddIcon /> : <EditIcon />}
          onClick={() => void page.editMotorcycle()}
          sx={{ mt: 1 }}
        >
          {motorcycle === null ? "Ajouter ma moto" : "Modifier les informations"}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Leaving out detail removes its line altogether. Two cards placed in one flex row share the width
 * equally through flex: 1.
 */
function SummaryCard({ title, value, detail }: { title: string; value: string; detail?: string }) {
  return (
    <Paper
      variant="outlined"
      component="section"
      aria-label={title}
      sx={{ flex: 1, borderRadius: 3, p: 1.75 }}
    >
      <Typography variant="body2" color="text.secondary" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{value}</Typography>
      {detail !== undefined && (
        <Typography variant="body2" color="text.secondary">
          {detail}
        </Typography>
      )}
    </Paper>
  );
}

function EntryCard({ entry, page }: { entry: MaintenanceEntry; page: MotorcyclePageController }) {
  // A null category is looked up as "other", which has no key, so null, "other" and unknown values
  // all end at the same fallback icon.
  const EntryIcon = CATEGORY_ICONS[entry.category ?? "other"] ?? ConstructionIcon;
  const description = entry.description ?? "";
  const label = maintenanceCategoryLabel(entry.category);
  let subtitle: ReactNode = `${formatGarageDate(entry.performedOn)} · ${formatKilometers(entry.odometerKm)} km`;
  // The fragment takes the current string before the variable is reassigned, so it holds the date
  // line and not itself. An entry with a description reads "03/05/2026 · 12 345 km" with the
  // description on the line below; one without stays a single line.
  if (description !== "")
    subtitle = (
      <>
        {subtitle}
        <br />
        {description}
      </>
    );
  // The zero minimum width lets the text column shrink and wrap a long description instead of
  // pushing the delete button out of the row. That button does not delete at once: the controller
  // asks for confirmation first.
  return (
    <Paper
      component="li"
      variant="outlined"
      aria-label={label}
      sx={{ borderRadius: 3, display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }}
    >
      <EntryIcon sx={{ color: "primary.main" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <TooltipIconButton
        label="Supprimer"
        disabled={page.busy}
        onClick={() => void page.deleteMaintenance(entry)}
      >
        <DeleteIcon />
      </TooltipIconButton>
    </Paper>
  );
}
