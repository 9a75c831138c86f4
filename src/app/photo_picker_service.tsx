import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { FileTypeGroup, ImagePicker } from "../platform/image_picker.ts";
import type { PhotoReencoder } from "../platform/photo_reencoder.ts";
import { FolderIcon, PhotoLibraryIcon } from "../ui/icons.tsx";
import { useModalSheets } from "../ui/modal_sheet_host.tsx";
import type { ModalSheets } from "../ui/modal_sheets.ts";
import { useAppEnvironment } from "./app_environment_context.tsx";

/** Where the photo sheet opens and which pickers it uses. */
export interface PhotoPickerContext {
  readonly sheets: ModalSheets;
  readonly picker: ImagePicker;
  readonly reencoder: PhotoReencoder;
}

/** The context of the view that asks for photos. */
export function usePhotoPickerContext(): PhotoPickerContext {
  const sheets = useModalSheets();
  const { imagePicker, photoReencoder } = useAppEnvironment().platform;
  return { sheets, picker: imagePicker, reencoder: photoReencoder };
}

type PhotoSource = "gallery" | "files";

export const PHOTO_FILE_TYPES: FileTypeGroup = {
  label: "Photos",
  extensions: ["jpg", "jpeg", "png", "webp"],
};

/**
 * Lets the rider choose the gallery or the file manager, then answers the chosen images, re-encoded
 * without their metadata: empty when the sheet is dismissed or the chooser cancelled, at most one
 * without `allowMultiple`. Neither the type nor the size is checked here (each caller decides what it
 * takes), but a file the browser cannot decode is refused with `PhotoUnreadableException`, since it
 * could not be stripped of its place; a picker or re-encoding failure reaches the caller.
 */
export async function pickPhotosWithSource(
  context: PhotoPickerContext,
  allowMultiple: boolean,
): Promise<File[]> {
  const source = await context.sheets.show<PhotoSource>((close) => <PhotoSourceSheet onChoose={close} />);
  if (source === undefined) return [];
  const files =
    source === "gallery"
      ? await context.picker.pickFromGallery({
          multiple: allowMultiple,
          imageQuality: 90,
          requestFullMetadata: true,
        })
      : await context.picker.selectFiles({ multiple: allowMultiple, typeGroups: [PHOTO_FILE_TYPES] });
  const chosen = allowMultiple ? files : files.slice(0, 1);
  return Promise.all(chosen.map((file) => context.reencoder.reencode(file)));
}

function PhotoSourceSheet({ onChoose }: { onChoose: (source: PhotoSource) => void }) {
  return (
    <>
      <Typography variant="h6" component="h2" sx={{ px: 3, pt: 1, pb: 1 }}>
        Choisir une source
      </Typography>
      <List component="div" sx={{ pb: 2 }}>
        <ListItemButton onClick={() => onChoose("gallery")}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary="Galerie photos" secondary="Choisir parmi les photos du téléphone" />
        </ListItemButton>
        <ListItemButton onClick={() => onChoose("files")}>
          <ListItemIcon>
            <FolderIcon />
          </ListItemIcon>
          <ListItemText primary="Gestionnaire de fichiers" secondary="Parcourir les dossiers du téléphone" />
        </ListItemButton>
      </List>
    </>
  );
}
