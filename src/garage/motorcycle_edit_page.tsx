/*
 * Renders the motorcycle form around one `MotorcycleEditPageController`, which holds the values,
 * the errors, the chosen photo and the saving and picking flags. Each field shows its value from
 * the controller and sends edits back through `setValue`, so the text on screen is what the
 * controller kept, not what was typed. Submitting runs the local `save`, then `page.save()`, which
 * validates, awaits `onSave` and closes the page through the navigator. While `saving` is true,
 * the fields, the buttons and the ways back are disabled together, so the draft being written
 * stays the one on screen.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, type ReactNode, useEffect, useState } from "react";
import { pickPhotosWithSource, usePhotoPickerContext } from "../app/photo_picker_service.tsx";
import { CheckIcon, PhotoCameraIcon, TwoWheelerIcon } from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { BackBarrier, useNavigator } from "../ui/navigator.tsx";
import { PageBar } from "../ui/page_bar.tsx";
import { useController } from "../ui/page_controller.ts";
import {
  MotorcycleEditPageController,
  type MotorcycleField,
  type MotorcycleSave,
} from "./motorcycle_edit_page_controller.ts";
import type { Motorcycle } from "./motorcycle_repository.ts";

/**
 * The full-screen form that creates or edits the rider's motorcycle; closes with the text to show once
 * `onSave` has written it, and with nothing when the rider leaves.
 */
export function MotorcycleEditPage({
  motorcycle,
  onSave,
}: {
  /**
   * Null means a new record: the fields start empty with 0 km, and the title and submit button say
   * "Ajouter" instead of "Modifier" or "Enregistrer".
   */
  motorcycle: Motorcycle | null;
  onSave: MotorcycleSave;
}) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const photoContext = usePhotoPickerContext();
  // These three callbacks are the controller's only link to the interface, which is why its tests
  // can run it with plain mocks and no rendering.
  const page = useController(
    () =>
      new MotorcycleEditPageController(motorcycle, onSave, {
        // The controller reads just the first file of the answer, and treats an empty array as a
        // choice that was given up.
        pickPhoto: () => pickPhotosWithSource(photoContext, false),
        message: (text) => messenger.show(text),
        // Popping with a text tells the opener that the save succeeded; the bar's back arrow pops
        // with no value.
        close: (text) => navigator.pop(text),
      }),
  );
  const title = page.isNew ? "Ajouter ma moto" : "Modifier ma moto";
  // Blurring first also closes the on-screen keyboard on touch devices. The promise can be left
  // unawaited because `page.save()` catches a failing `onSave` itself and reports it through
  // `message`.
  const save = () => {
    const focused = document.activeElement;
    // `activeElement` can be null or an element without HTML behaviour, so the check comes before
    // the call.
    if (focused instanceof HTMLElement) focused.blur();
    void page.save();
  };
  // Leaving is held back twice during a save: the barrier stops the system back and `backDisabled`
  // stops the arrow. Picking a photo blocks neither, so the controller checks `mounted` once the
  // picker answers.
  return (
    <BackBarrier blocked={page.saving}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <PageBar title={title} onBack={() => navigator.pop()} backDisabled={page.saving} />
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The
            // submit button and Enter in the last field both arrive here, and `noValidate` leaves
            // the checking to the controller.
            event.preventDefault();
            save();
          }}
          sx={{ flex: 1, overflowY: "auto", px: 2, pt: 2, pb: "calc(24px + env(safe-area-inset-bottom))" }}
        >
          <Box sx={{ maxWidth: 680, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
            <Box>
              <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
                Prête pour la prochaine sortie
              </Typography>
              <Typography color="text.secondary">
                Garde les infos de ta moto et retrouve son suivi d’entretien au même endroit.
              </Typography>
            </Box>
            <PhotoCard page={page} />
            <Typography variant="body2" color="text.secondary">
              Photo facultative · JPEG, PNG ou WebP · 8 Mo maximum
            </Typography>
            <Section title="Ta moto" subtitle="La marque et le modèle permettent de l’identifier.">
              <Field page={page} field="make" label="Marque" placeholder="Ex. Yamaha" capitalize />
              <Field page={page} field="model" label="Modèle" placeholder="Ex. MT-07" capitalize />
              <Field page={page} field="year" label="Année (facultatif)" placeholder="Ex. 2024" numeric />
            </Section>
            <Section title="Son kilométrage" subtitle="Le kilométrage affiché au compteur de ta moto.">
              <Field page={page} field="kilometers" label="Kilométrage actuel" suffix="km" numeric done />
            </Section>
            <Typography variant="body2" color="text.secondary">
              La marque et le modèle peuvent apparaître sous ton pseudo dans le Fil. La photo et l’entretien
              restent dans ta fiche privée.
            </Typography>
            <Button
              type="submit"
              variant="contained"
              size="large"
              disabled={page.busy}
              startIcon={page.saving ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />}
            >
              {page.saving
                ? "Enregistrement…"
                : page.isNew
                  ? "Ajouter ma moto"
                  : "Enregistrer les modifications"}
            </Button>
          </Box>
        </Box>
      </Box>
    </BackBarrier>
  );
}

/**
 * A `section` with a label is exposed as a region, so the title serves both as the heading and as
 * the name assistive technology announces.
 */
function Section({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box>
        <Typography component="h2" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * `numeric` and `capitalize` only advise the on-screen keyboard; they filter nothing. Dropping
 * non-digits is the work of `setValue`, so a pasted "12 000" in the kilometres becomes "12000".
 */
function Field({
  page,
  field,
  label,
  placeholder,
  suffix,
  capitalize = false,
  numeric = false,
  done = false,
}: {
  page: MotorcycleEditPageController;
  field: MotorcycleField;
  label: string;
  placeholder?: string;
  suffix?: string;
  capitalize?: boolean;
  numeric?: boolean;
  /**
   * Set on the last field only: it labels the keyboard's Enter key "done" and lets Enter submit
   * the form.
   */
  done?: boolean;
}) {
  // Stays null until the field has been edited or a save was tried, so a freshly opened form shows
  // no errors.
  const error = page.errorFor(field);
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      value={page.values[field]}
      disabled={page.saving}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(event) => page.setValue(field, event.target.value)}
      slotProps={{
        htmlInput: {
          autoCapitalize: capitalize ? "words" : undefined,
          inputMode: numeric ? "numeric" : undefined,
          enterKeyHint: done ? "done" : "next",
          // "Next" moves on to the following field; only the last one saves.
          onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
            // Returning here without `preventDefault` leaves the browser's own Enter behaviour in
            // place, which submits the form through `onSubmit`.
            if (event.key !== "Enter" || done) return;
            // The form has a submit button, so without this Enter in the make, model or year would
            // save at once.
            event.preventDefault();
            // Document order decides where focus goes, so moving a `Field` also changes the Enter
            // sequence. The list is make, model, year, kilometres: Enter in the year, at index 2,
            // focuses index 3. With no owning form the list is empty and nothing is focused.
            const inputs = Array.from(event.currentTarget.form?.querySelectorAll("input") ?? []);
            inputs[inputs.indexOf(event.currentTarget) + 1]?.focus();
          },
          maxLength: field === "year" ? 4 : undefined,
        },
        input:
          suffix === undefined
            ? undefined
            : { endAdornment: <Typography color="text.secondary">{suffix}</Typography> },
      }}
    />
  );
}

/** The chosen photo, else the record's, else the motorcycle icon; an image that fails shows the icon. */
function PhotoCard({ page }: { page: MotorcycleEditPageController }) {
  // Null during the first render after a choice, because the address is created in an effect; the
  // record's photo or the icon stays up until then.
  const chosen = useObjectUrl(page.photo?.bytes ?? null, page.photo?.mimeType ?? null);
  const source = chosen ?? (page.photoUrl !== null && page.photoUrl !== "" ? page.photoUrl : null);
  // Holds the address that failed rather than a flag, so the failure applies to that image alone.
  // If the record's link is broken and the rider picks a file, the new address differs from
  // `failed` and is tried.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = source !== null && failed !== source ? source : null;
  // Follows `source`, not `shown`: a photo that exists but fails to load still reads "Changer la
  // photo", even though the icon is displayed.
  const hasPhoto = source !== null;
  const tooltip = hasPhoto ? "Changer la photo" : "Ajouter une photo";
  return (
    <Box
      sx={{
        position: "relative",
        height: 205,
        borderRadius: 4,
        overflow: "hidden",
        color: "#fff",
        background: "linear-gradient(135deg, #2B2140, #6A4FB3)",
      }}
    >
      {shown !== null ? (
        <Box
          component="img"
          src={shown}
          alt="Photo de la moto"
          onError={() => setFailed(shown)}
          sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      ) : (
        <Box sx={{ display: "grid", placeItems: "center", height: "100%" }}>
          <TwoWheelerIcon sx={{ fontSize: 72, opacity: 0.85 }} />
        </Box>
      )}
      <Typography
        variant="caption"
        sx={{
          position: "absolute",
          top: 12,
          left: 12,
          px: 1,
          py: 0.25,
          borderRadius: 1,
          bgcolor: "rgba(0,0,0,0.45)",
          fontWeight: 800,
          letterSpacing: "0.08em",
        }}
      >
        MON GARAGE
      </Typography>
      <Typography
        sx={{
          position: "absolute",
          bottom: 14,
          left: 14,
          fontWeight: 800,
          textShadow: "0 1px 4px rgba(0,0,0,0.6)",
        }}
      >
        {hasPhoto ? "Ta moto, ton style" : "Ajoute la photo de ta moto"}
      </Typography>
      <Tooltip title={tooltip}>
        <span style={{ position: "absolute", right: 12, bottom: 10 }}>
          <IconButton
            aria-label={tooltip}
            disabled={page.busy}
            onClick={() => void page.choosePhoto()}
            sx={{
              bgcolor: "primary.main",
              color: "primary.contrastText",
              "&:hover": { bgcolor: "primary.dark" },
            }}
          >
            {page.picking ? <CircularProgress size={20} color="inherit" /> : <PhotoCameraIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** An address of in-memory image bytes for as long as they are shown. */
function useObjectUrl(bytes: Uint8Array | null, type: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Creating the address in an effect pairs each one with a cleanup, which a render could not
  // guarantee.
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const address = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: type ?? undefined }));
    setUrl(address);
    // Runs when the bytes or type change and on unmount. An object URL keeps its blob in memory
    // until it is revoked, so without this each replaced photo would stay loaded for as long as
    // the document lives.
    return () => URL.revokeObjectURL(address);
  }, [bytes, type]);
  return url;
}
