import { PageController } from "../ui/page_controller.ts";
import { garagePhotoType, MAX_GARAGE_PHOTO_BYTES } from "./garage_photo.ts";
import type { Motorcycle } from "./motorcycle_repository.ts";
import { digitsOnly, KILOMETERS_ERROR, readKilometers } from "./odometer_text.ts";

/** The values of the motorcycle form, handed to the save callback. */
export interface MotorcycleDraft {
  readonly make: string;
  readonly model: string;
  readonly modelYear: number | null;
  readonly odometerKm: number;
  /** A newly chosen photo; null when the photo was not changed. */
  readonly photoBytes: Uint8Array | null;
  readonly photoExtension: "jpg" | "png" | "webp" | null;
  readonly photoMimeType: "image/jpeg" | "image/png" | "image/webp" | null;
}

/** Writes the draft; answers the text to show afterwards, or nothing. A failure means nothing was saved. */
export type MotorcycleSave = (draft: MotorcycleDraft) => Promise<string | null | undefined>;

export type MotorcycleField = "make" | "model" | "year" | "kilometers";

export interface MotorcycleEditPageHost {
  pickPhoto(): Promise<File[]>;
  message(text: string): void;
  /** Closes the page with the text the motorcycle page then shows. */
  close(text: string): void;
}

export const SAVED_MESSAGE = "Fiche moto enregistrée.";

/**
 * The motorcycle form: four fields checked once touched (all of them on save), an optional new photo
 * kept in memory until saving, and one save or one photo choice at a time.
 */
export class MotorcycleEditPageController extends PageController {
  readonly isNew: boolean;
  readonly photoUrl: string | null;
  readonly values: Record<MotorcycleField, string>;
  readonly #touched = new Set<MotorcycleField>();
  photo: {
    bytes: Uint8Array;
    mimeType: "image/jpeg" | "image/png" | "image/webp";
    extension: "jpg" | "png" | "webp";
  } | null = null;
  saving = false;
  picking = false;

  constructor(
    motorcycle: Motorcycle | null,
    private readonly onSave: MotorcycleSave,
    private readonly host: MotorcycleEditPageHost,
  ) {
    super();
    this.isNew = motorcycle === null;
    this.photoUrl = motorcycle?.photoUrl ?? null;
    this.values = {
      make: motorcycle?.make ?? "",
      model: motorcycle?.model ?? "",
      year: motorcycle?.modelYear == null ? "" : String(Math.trunc(motorcycle.modelYear)),
      kilometers: String(Math.trunc(motorcycle?.odometerKm ?? 0)),
    };
  }

  get busy(): boolean {
    return this.saving || this.picking;
  }

  /** The year and the kilometres take digits only, the year four at most. */
  setValue(field: MotorcycleField, text: string): void {
    let value = text;
    if (field === "year" || field === "kilometers") value = digitsOnly(value);
    if (field === "year") value = value.slice(0, 4);
    this.setState(() => {
      this.values[field] = value;
      this.#touched.add(field);
    });
  }

  /** The rule's message once the field was touched. */
  errorFor(field: MotorcycleField): string | null {
    return this.#touched.has(field) ? validate(field, this.values[field]) : null;
  }

  async choosePhoto(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.picking = true));
    try {
      const file = (await this.host.pickPhoto())[0];
      if (file === undefined || !this.mounted) return;
      const type = garagePhotoType(file.name);
      if (type === null) return this.host.message("Choisis une photo JPEG, PNG ou WebP.");
      if (file.size > MAX_GARAGE_PHOTO_BYTES) return this.host.message("Choisis une photo de moins de 8 Mo.");
      const bytes = new Uint8Array(await file.arrayBuffer());
      this.setState(() => (this.photo = { bytes, ...type }));
    } catch {
      if (this.mounted) this.host.message("Impossible d’ouvrir la photo. Réessaie avec un autre fichier.");
    } finally {
      this.setState(() => (this.picking = false));
    }
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const fields: MotorcycleField[] = ["make", "model", "year", "kilometers"];
    for (const field of fields) this.#touched.add(field);
    if (fields.some((field) => validate(field, this.values[field]) !== null)) return this.setState();
    const year = this.values.year.trim();
    const draft: MotorcycleDraft = {
      make: this.values.make.trim(),
      model: this.values.model.trim(),
      modelYear: year === "" ? null : Number(year),
      odometerKm: Number(this.values.kilometers.trim()),
      photoBytes: this.photo?.bytes ?? null,
      photoExtension: this.photo?.extension ?? null,
      photoMimeType: this.photo?.mimeType ?? null,
    };
    this.setState(() => (this.saving = true));
    let text: string | null | undefined;
    try {
      text = await this.onSave(draft);
    } catch {
      if (this.mounted)
        this.host.message("Impossible d’enregistrer ta moto. Vérifie ta connexion et réessaie.");
      this.setState(() => (this.saving = false));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.saving = false));
    this.host.close(text ?? SAVED_MESSAGE);
  }
}

function validate(field: MotorcycleField, text: string): string | null {
  const value = text.trim();
  switch (field) {
    case "make":
      return value === "" ? "Indique la marque de ta moto." : null;
    case "model":
      return value === "" ? "Indique le modèle de ta moto." : null;
    case "year": {
      if (value === "") return null;
      const year = /^\d+$/.test(value) ? Number(value) : Number.NaN;
      return year >= 1885 && year <= 2100 ? null : "Indique une année entre 1885 et 2100.";
    }
    case "kilometers":
      return readKilometers(value) === null ? KILOMETERS_ERROR : null;
  }
}
