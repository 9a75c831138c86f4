/*
 * Holds the state behind the motorcycle page and runs its changes. A load fetches the record and
 * the log together and publishes both or an error text. Adding, deleting and changing the photo
 * first ask the host for input, then write through a shared busy wrapper that turns failures into
 * messages; editing hands a save callback to the edit page instead. After each wait on the host,
 * the code checks that the page is still mounted before going on.
 */
import { DateTime } from "../core/date_time.ts";
import { photoPickFailureMessage } from "../platform/photo_reencoder.ts";
import { PageController } from "../ui/page_controller.ts";
import { garagePhotoType, MAX_GARAGE_PHOTO_BYTES } from "./garage_photo.ts";
import type { MotorcycleSave } from "./motorcycle_edit_page_controller.ts";
import {
  GarageStateError,
  type MaintenanceEntry,
  type Motorcycle,
  type MotorcycleRepository,
} from "./motorcycle_repository.ts";

/** What the add dialog answers. */
export interface MaintenanceDraft {
  readonly category: string;
  readonly description: string;
  /** 0 or more. */
  readonly odometerKm: number;
  readonly performedOn: DateTime;
}

/** The dialog values the add dialog starts from. */
export interface MaintenanceDialogStart {
  readonly kilometers: string;
  readonly category: string;
  readonly date: DateTime;
}

/**
 * What the controller needs from the screen. Several of these promises stay open for as long as
 * the rider takes to answer.
 */
export interface MotorcyclePageHost {
  message(text: string): void;
  pickPhoto(): Promise<File[]>;
  /** Null when the rider cancelled. */
  askMaintenance(start: MaintenanceDialogStart): Promise<MaintenanceDraft | null>;
  /** True for "Supprimer"; false or null otherwise. */
  confirmDelete(): Promise<boolean | null>;
  /** Pushes the edit page; answers its closing text, undefined when the rider left. */
  openEditPage(motorcycle: Motorcycle | null, onSave: MotorcycleSave): Promise<string | undefined>;
}

export const LOAD_FAILED_MESSAGE =
  "Impossible de charger ta fiche moto. Vérifie que la migration « entretien moto » a bien été appliquée dans Supabase.";
/**
 * Used for failures that are not a GarageStateError, whose own text is written for the rider and
 * shown as it is.
 */
const CHANGE_FAILED_MESSAGE = "Enregistrement impossible. Vérifie la connexion et la configuration Supabase.";
export const PHOTO_NOT_SENT_MESSAGE =
  "Fiche moto enregistrée, mais la photo n’a pas pu être envoyée. Réessaie depuis ta fiche.";

/**
 * The motorcycle page's state: the record and its log, loaded together; one change at a time (every
 * control that starts one is disabled while busy), each followed by a reload.
 */
export class MotorcyclePageController extends PageController {
  motorcycle: Motorcycle | null = null;
  maintenance: readonly MaintenanceEntry[] = [];
  /**
   * Starts true so that the first render shows the spinner, before the page's effect has called
   * load.
   */
  loading = true;
  busy = false;
  errorText: string | null = null;

  constructor(
    private readonly repository: MotorcycleRepository,
    private readonly host: MotorcyclePageHost,
  ) {
    super();
  }

  /** The newest entry of a category, in the loaded order. */
  latestFor(category: string): MaintenanceEntry | null {
    // Returns the first match, so it depends on the repository listing newest entries first;
    // re-sorting the list would change the summaries.
    return this.maintenance.find((entry) => entry.category === category) ?? null;
  }

  /**
   * Does not reject when a read fails: the failure ends up in errorText. Callers that reload after
   * a write can therefore still report that write as done.
   */
  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    try {
      // If either read fails, neither result is used, so a new record is not shown beside an old
      // log.
      const [motorcycle, maintenance] = await Promise.all([
        this.repository.loadMotorcycle(),
        this.repository.loadMaintenance(),
      ]);
      this.setState(() => {
        this.motorcycle = motorcycle;
        this.maintenance = maintenance;
        this.loading = false;
      });
    } catch {
      this.setState(() => {
        this.loading = false;
        this.errorText = LOAD_FAILED_MESSAGE;
      });
    }
  }

  /**
   * Wraps the writes so that busy is cleared on success and on failure alike; left set, it would
   * keep the page's controls disabled. Errors end here as a message and do not reach the caller.
   */
  async runBusy(action: () => Promise<void>): Promise<void> {
    this.setState(() => (this.busy = true));
    try {
      await action();
    } catch (error) {
      if (this.mounted)
        this.host.message(error instanceof GarageStateError ? error.message : CHANGE_FAILED_MESSAGE);
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  async choosePhoto(): Promise<void> {
    if (this.busy || this.motorcycle === null) return;
    let file: File | undefined;
    try {
      // Just the first file counts. An empty list, as after a cancelled pick, gives undefined and
      // ends the method silently below.
      file = (await this.host.pickPhoto())[0];
    } catch (error) {
      if (this.mounted) {
        this.host.message(photoPickFailureMessage(error, "Impossible d’ouvrir les fichiers du téléphone."));
      }
      return;
    }
    if (file === undefined || !this.mounted) return;
    const type = garagePhotoType(file.name);
    if (type === null) return this.host.message("Choisis une image JPEG, PNG ou WebP.");
    // A constant keeps the narrowed type inside the closure, which a reassignable variable would
    // lose.
    const chosen = file;
    await this.runBusy(async () => {
      // Thrown rather than reported directly, so the wrapper shows the text and clears busy.
      // Checking the size before reading avoids loading an oversized file into memory.
      if (chosen.size > MAX_GARAGE_PHOTO_BYTES)
        throw new GarageStateError("Choisis une photo de moins de 8 Mo.");
      const bytes = new Uint8Array(await chosen.arrayBuffer());
      const url = await this.repository.updatePhoto(bytes, type.mimeType, type.extension);
      if (!this.mounted) return;
      // Puts the returned URL into a copy of the record shown, so a photo change needs no reload
      // and no spinner.
      this.setState(() => {
        const kept = this.motorcycle;
        if (kept !== null) this.motorcycle = { ...kept, photoUrl: url, photoPath: kept.photoPath ?? "" };
      });
      this.host.message("Photo de la moto mise à jour.");
    });
  }

  async addMaintenance(): Promise<void> {
    if (this.busy) return;
    // The dialog edits text, hence the string: 12345.9 becomes "12345", and no record gives "0".
    const draft = await this.host.askMaintenance({
      kilometers: String(Math.trunc(this.motorcycle?.odometerKm ?? 0)),
      category: "oil",
      date: DateTime.now(),
    });
    if (draft === null || !this.mounted) return;
    await this.runBusy(async () => {
      await this.repository.addMaintenance(
        draft.category,
        draft.description,
        draft.odometerKm,
        draft.performedOn,
      );
      await this.load();
      if (this.mounted) this.host.message("Intervention ajoutée à l’historique.");
    });
  }

  async deleteMaintenance(entry: MaintenanceEntry): Promise<void> {
    if (this.busy) return;
    const confirmed = await this.host.confirmDelete();
    // False and null both count as a refusal.
    if (confirmed !== true || !this.mounted) return;
    await this.runBusy(async () => {
      await this.repository.deleteMaintenance(entry.id ?? "");
      await this.load();
      if (this.mounted) this.host.message("Intervention supprimée.");
    });
  }

  async editMotorcycle(): Promise<void> {
    if (this.busy) return;
    // The record is saved before the photo is tried. If that save fails, the error goes to the
    // edit page; if only the photo fails, the callback returns a warning instead, because the
    // other fields are already stored. Null means there is nothing to warn about.
    const text = await this.host.openEditPage(this.motorcycle, async (draft) => {
      await this.repository.saveMotorcycle(draft.make, draft.model, draft.modelYear, draft.odometerKm);
      if (draft.photoBytes === null || draft.photoMimeType === null || draft.photoExtension === null)
        return null;
      try {
        await this.repository.updatePhoto(draft.photoBytes, draft.photoMimeType, draft.photoExtension);
      } catch {
        return PHOTO_NOT_SENT_MESSAGE;
      }
      return null;
    });
    if (text === undefined || !this.mounted) return;
    await this.load();
    if (this.mounted) this.host.message(text);
  }
}
