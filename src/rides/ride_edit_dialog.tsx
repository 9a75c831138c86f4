/*
 * Lets the rider edit a ride's title, description and photos on a full-screen page, and hands the
 * result to the parent through `onDone`. The page draws from a controller that copies its starting
 * values, so nothing reaches the ride before saving. Picked photos are written to the photo store
 * straight away, and the controller remembers which files it created. Saving must mark the
 * controller before it is disposed; otherwise disposal deletes those files. While photos are being
 * added, leaving, saving, removing and adding again are blocked.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import {
  type PhotoPickerContext,
  pickPhotosWithSource,
  usePhotoPickerContext,
} from "../app/photo_picker_service.tsx";
import { DateTime } from "../core/date_time.ts";
import type { PhotoFileStore } from "../platform/photo_file_store.ts";
import { photoPickFailureMessage } from "../platform/photo_reencoder.ts";
import { AddPhotoIcon, ArrowBackIcon, CheckIcon, CloseIcon } from "../ui/icons.tsx";
import type { Messenger } from "../ui/messenger.ts";
import { useMessenger } from "../ui/messenger_host.tsx";
import { BackBarrier } from "../ui/navigator.tsx";
import { PageController, useController } from "../ui/page_controller.ts";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import { RidePhotoThumbnail } from "./ride_photo_thumbnail.tsx";
import { RIDE_PAGE_Z_INDEX } from "./ride_summary_sheet.tsx";

/** What the rider saved. */
export interface RideEditResult {
  /**
   * Trimmed, and empty when the rider left the field blank.
   */
  readonly title: string;
  readonly description: string;
  /**
   * The remaining earlier photos followed by the new copies, whose files the receiver now has to
   * look after.
   */
  readonly photoPaths: readonly string[];
}

export const RIDE_PHOTO_FOLDER = "vonek_ride_photos";
/**
 * 10 × 1024 × 1024 = 10,485,760 bytes; a file of exactly this size is still accepted.
 */
export const MAX_RIDE_PHOTO_BYTES = 10 * 1024 * 1024;
export const ADD_PHOTO_FAILED_MESSAGE = "Impossible d’ajouter cette photo.";
/**
 * Compared with the lower-case extension; a file with another one is skipped without a message.
 */
const PHOTO_EXTENSIONS = new Set(["jpg", "jpeg", "png", "webp"]);

/** The extension after the last "." in lower case, the whole name without one. */
function extensionOf(name: string): string {
  // Without a dot `lastIndexOf` gives -1, so the slice starts at 0 and returns the whole name.
  // "Col.2.JPG" gives "jpg".
  return name.slice(name.lastIndexOf(".") + 1).toLowerCase();
}

/**
 * The editor's state: the two texts and the photo list. Photos copied here belong to the dialog until
 * it is saved; leaving it removes them again.
 */
export class RideEditDialogController extends PageController {
  title: string;
  description: string;
  /**
   * Changed in place, always inside `setState`; `readonly` only fixes the reference, not the
   * content.
   */
  readonly photoPaths: string[];
  /**
   * The files this dialog created and may therefore delete. Photos the ride already had are never
   * put here.
   */
  readonly addedPhotoPaths = new Set<string>();
  addingPhotos = false;
  /**
   * Set by `save` and read by `dispose` to decide whether the copies are kept.
   */
  saved = false;

  constructor(
    initial: { title: string; description: string; photoPaths: readonly string[] },
    private readonly files: PhotoFileStore,
    private readonly messenger: Messenger,
  ) {
    super();
    this.title = initial.title;
    this.description = initial.description;
    // A copy, so that adding or removing photos does not alter the caller's list.
    this.photoPaths = [...initial.photoPaths];
  }

  /** Picks photos and copies the usable ones into the app's photo folder, one after the other. */
  async addPhotos(pick: () => Promise<File[]>): Promise<void> {
    let chosen: File[];
    try {
      chosen = await pick();
    } catch (error) {
      // The picker can outlast the dialog; a failure after closing is dropped silently.
      if (this.mounted) {
        this.messenger.show(photoPickFailureMessage(error, ADD_PHOTO_FAILED_MESSAGE), { durationMs: 4000 });
      }
      return;
    }
    // An empty choice ends here without ever showing the busy state.
    if (!this.mounted || chosen.length === 0) return;
    this.setState(() => (this.addingPhotos = true));
    try {
      for (const file of chosen) {
        const extension = extensionOf(file.name);
        if (!PHOTO_EXTENSIONS.has(extension)) continue;
        // Measured before reading: a huge file is never loaded into memory.
        if (file.size > MAX_RIDE_PHOTO_BYTES) {
          this.messenger.show(`${file.name} dépasse 10 Mo.`);
          continue;
        }
        const bytes = new Uint8Array(await file.arrayBuffer());
        // Microseconds plus the current list length: with two photos listed, a new PNG ends in
        // "_2.png". The length helps keep names apart when two copies share a timestamp.
        const name = `${DateTime.now().microsecondsSinceEpoch}_${this.photoPaths.length}.${extension}`;
        const path = await this.files.write(RIDE_PHOTO_FOLDER, name, bytes);
        // A dialog closed meanwhile has already discarded its copies: this one goes too.
        if (!this.mounted) {
          await this.files.delete(path).catch(() => {});
          return;
        }
        // Both collections change together: a path listed but missing from the set would leave its
        // file behind when the dialog is abandoned.
        this.setState(() => {
          this.photoPaths.push(path);
          this.addedPhotoPaths.add(path);
        });
      }
    } catch {
      // The failure ends the whole batch: later files are not tried, but copies already listed
      // stay.
      if (this.mounted) this.messenger.show(ADD_PHOTO_FAILED_MESSAGE, { durationMs: 4000 });
    } finally {
      // Runs after success, failure and the early return alike; a flag left true would keep the
      // page from being left or saved.
      this.setState(() => (this.addingPhotos = false));
    }
  }

  removePhoto(path: string): void {
    this.setState(() => {
      const index = this.photoPaths.indexOf(path);
      if (index >= 0) this.photoPaths.splice(index, 1);
    });
    // `Set.delete` answers true only for a path that was in the set, so just this dialog's own
    // copy loses its file. It also leaves the set, so `dispose` will not delete it twice. A ride's
    // earlier photo keeps its file, since the rider may still leave without saving.
    if (this.addedPhotoPaths.delete(path)) void this.files.delete(path).catch(() => {});
  }

  /**
   * Call this before the dialog closes: the flag is what makes `dispose` spare the copies. The
   * returned list is a frozen snapshot, separate from the controller's own.
   */
  save(): RideEditResult {
    this.saved = true;
    return {
      title: this.title.trim(),
      description: this.description.trim(),
      photoPaths: Object.freeze([...this.photoPaths]),
    };
  }

  override dispose(): void {
    if (!this.saved) {
      // Deletions are started but not awaited, and a failed one is ignored because the page is
      // already going away.
      for (const path of this.addedPhotoPaths) void this.files.delete(path).catch(() => {});
    }
    super.dispose();
  }
}

export interface RideEditDialogProps {
  readonly title: string;
  readonly description: string;
  readonly photoPaths: readonly string[];
  readonly photoFiles: PhotoFileStore;
  /** The result on save, undefined when left. */
  readonly onDone: (result: RideEditResult | undefined) => void;
}

/** "Personnaliser la sortie": title, description and photos of a saved ride. */
export function RideEditDialog(props: RideEditDialogProps) {
  const messenger = useMessenger();
  const pickerContext: PhotoPickerContext = usePhotoPickerContext();
  const controller = useController(
    () =>
      new RideEditDialogController(
        { title: props.title, description: props.description, photoPaths: props.photoPaths },
        props.photoFiles,
        messenger,
      ),
  );
  const descriptionRef = useRef<HTMLTextAreaElement | null>(null);
  const adding = controller.addingPhotos;
  const leave = () => {
    // The dialog's own close request also comes through here, so the check is needed besides the
    // disabled back button.
    if (!controller.addingPhotos) props.onDone(undefined);
  };
  const save = () => {
    // Takes the focus off the text field first, which also puts away an on-screen keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // `controller.save()` runs before `onDone`, so the copies are already marked as kept if the
    // parent closes the page in response.
    props.onDone(controller.save());
  };
  return (
    <BackBarrier blocked={adding}>
      <Dialog
        open
        fullScreen
        onClose={leave}
        sx={{ zIndex: RIDE_PAGE_Z_INDEX }}
        slotProps={{ paper: { "aria-label": "Personnaliser la sortie" } }}
      >
        <AppBar position="static" color="default" elevation={0} sx={{ pt: "env(safe-area-inset-top)" }}>
          <Toolbar>
            <TooltipIconButton
              label="Annuler les modifications"
              edge="start"
              disabled={adding}
              onClick={leave}
            >
              <ArrowBackIcon />
            </TooltipIconButton>
            <Typography component="h2" sx={{ fontWeight: 800, ml: 1 }}>
              Personnaliser la sortie
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          sx={{ flex: 1, overflowY: "auto", px: 2, py: 2, display: "flex", flexDirection: "column", gap: 2 }}
        >
          <Box>
            <Typography variant="h6" sx={{ fontWeight: 800 }}>
              Une sortie, une histoire
            </Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              Donne-lui un nom pour la retrouver et la partager.
            </Typography>
          </Box>
          <TextField
            label="Titre de la sortie"
            placeholder="La côte d’Opale entre amis"
            helperText={`Facultatif : un titre est proposé si tu le laisses vide. ${controller.title.length}/120`}
            value={controller.title}
            onChange={(event) => controller.setState(() => (controller.title = event.target.value))}
            onKeyDown={(event) => {
              if (event.key !== "Enter") return;
              // Without this, the same key press could insert a line break in the description that
              // receives the focus next.
              event.preventDefault();
              descriptionRef.current?.focus();
            }}
            slotProps={{ htmlInput: { maxLength: 120, autoCapitalize: "sentences", enterKeyHint: "next" } }}
          />
          <TextField
            label="Description"
            placeholder="Les paysages, les bonnes adresses, les passages à découvrir…"
            multiline
            minRows={5}
            maxRows={10}
            value={controller.description}
            inputRef={descriptionRef}
            onChange={(event) => controller.setState(() => (controller.description = event.target.value))}
            slotProps={{ htmlInput: { maxLength: 1000, autoCapitalize: "sentences" } }}
          />
          <Typography sx={{ fontWeight: 700 }}>{`Photos · ${controller.photoPaths.length}`}</Typography>
          {controller.photoPaths.length > 0 && (
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              {controller.photoPaths.map((path) => (
                <Box key={path} sx={{ position: "relative" }}>
                  <RidePhotoThumbnail path={path} files={props.photoFiles} size={96} />
                  <Tooltip title="Retirer cette photo">
                    <span style={{ position: "absolute", top: 2, right: 2 }}>
                      <IconButton
                        size="small"
                        aria-label="Retirer cette photo"
                        disabled={adding}
                        onClick={() => controller.removePhoto(path)}
                        sx={{ bgcolor: "background.paper" }}
                      >
                        <CloseIcon fontSize="small" />
                      </IconButton>
                    </span>
                  </Tooltip>
                </Box>
              ))}
            </Box>
          )}
          <Button
            variant="outlined"
            disabled={adding}
            startIcon={adding ? <CircularProgress size={16} /> : <AddPhotoIcon />}
            onClick={() => void controller.addPhotos(() => pickPhotosWithSource(pickerContext, true))}
          >
            Ajouter des photos
          </Button>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            Le titre et la description sont sauvegardés avec ton trajet. Les photos restent sur ce téléphone
            jusqu’au partage explicite de la sortie.
          </Typography>
        </Box>
        <Box sx={{ px: 2, pt: 1, pb: "calc(12px + env(safe-area-inset-bottom))" }}>
          <Button fullWidth variant="contained" startIcon={<CheckIcon />} disabled={adding} onClick={save}>
            Enregistrer les modifications
          </Button>
        </Box>
      </Dialog>
    </BackBarrier>
  );
}
