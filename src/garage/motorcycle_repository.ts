import { DateTime } from "../core/date_time.ts";
import { asArray, asObject, type JsonObject, readNumber, readString } from "../core/json.ts";
import type { BackendClient } from "../platform/backend_client.ts";

const MOTORCYCLES = "motorcycles";
const MAINTENANCE = "motorcycle_maintenance";
const PHOTO_BUCKET = "motorcycle-photos";
const SIGNED_URL_SECONDS = 3600;

/** The rider's motorcycle record as read, with a signed address of its photo. */
export interface Motorcycle {
  readonly ownerId: string | null;
  readonly make: string | null;
  readonly model: string | null;
  readonly modelYear: number | null;
  /** As stored; may carry a fraction on old rows. */
  readonly odometerKm: number | null;
  readonly photoPath: string | null;
  /** Valid an hour; null without a photo. */
  readonly photoUrl: string | null;
}

/** One entry of the maintenance log, as read. */
export interface MaintenanceEntry {
  readonly id: string | null;
  /** A maintenance category id; null counts as "other". */
  readonly category: string | null;
  readonly description: string | null;
  readonly odometerKm: number | null;
  /** The local calendar date of the work, YYYY-MM-DD. */
  readonly performedOn: string | null;
  readonly createdAt: string | null;
}

/**
 * A garage failure the rider can read as it stands ("Connecte-toi à ton compte." before any request
 * when nobody is signed in).
 */
export class GarageStateError extends Error {
  override readonly name = "GarageStateError";
}

/**
 * The signed-in rider's motorcycle (table `motorcycles`, one row per rider), its maintenance log
 * (`motorcycle_maintenance`) and its photos in the private bucket "motorcycle-photos". Holds no state:
 * each operation reads the rider from the current session, restricts every request to that rider's
 * rows, and passes backend failures on unchanged, unretried.
 */
export class MotorcycleRepository {
  constructor(private readonly client: Pick<BackendClient, "supabase" | "currentSession">) {}

  /** Null when the rider has no record; a photo that cannot be signed fails the load. */
  async loadMotorcycle(): Promise<Motorcycle | null> {
    const userId = this.#userId();
    const row = await this.#ownMotorcycle(userId, "owner_id,make,model,model_year,odometer_km,photo_path");
    if (row === null) return null;
    const photoPath = readString(row, "photo_path");
    return {
      ownerId: readString(row, "owner_id"),
      make: readString(row, "make"),
      model: readString(row, "model"),
      modelYear: readNumber(row, "model_year"),
      odometerKm: readNumber(row, "odometer_km"),
      photoPath,
      photoUrl: photoPath === null ? null : await this.#signedUrl(photoPath),
    };
  }

  /** Newest work first; of the same date, the later created first. */
  async loadMaintenance(): Promise<MaintenanceEntry[]> {
    const userId = this.#userId();
    const { data, error } = await this.client.supabase
      .from(MAINTENANCE)
      .select("id,category,description,odometer_km,performed_on,created_at")
      .eq("owner_id", userId)
      .order("performed_on", { ascending: false })
      .order("created_at", { ascending: false });
    if (error !== null) throw error;
    const rows: unknown = data;
    return (asArray(rows) ?? []).map((value) => {
      const row = asObject(value);
      return {
        id: readText(row, "id"),
        category: readString(row, "category"),
        description: readString(row, "description"),
        odometerKm: readNumber(row, "odometer_km"),
        performedOn: readString(row, "performed_on"),
        createdAt: readString(row, "created_at"),
      };
    });
  }

  /** The photo is not part of this write, so an existing one stays. */
  async saveMotorcycle(
    make: string,
    model: string,
    modelYear: number | null,
    odometerKm: number,
  ): Promise<void> {
    const userId = this.#userId();
    const { error } = await this.client.supabase.from(MOTORCYCLES).upsert(
      {
        owner_id: userId,
        make: make.trim(),
        model: model.trim(),
        model_year: modelYear,
        odometer_km: odometerKm,
        updated_at: nowText(),
      },
      { onConflict: "owner_id" },
    );
    if (error !== null) throw error;
  }

  /**
   * Stores the entry, then raises the record's odometer to its kilometres when they are higher (never
   * lowers it). Two separate requests: a failure of the raise leaves the entry stored and is raised.
   */
  async addMaintenance(
    category: string,
    description: string,
    odometerKm: number,
    performedOn: DateTime,
  ): Promise<void> {
    const userId = this.#userId();
    const insert = await this.client.supabase.from(MAINTENANCE).insert({
      owner_id: userId,
      category,
      description: description.trim(),
      odometer_km: odometerKm,
      performed_on: performedOn.toLocal().toIso8601String().slice(0, 10),
    });
    if (insert.error !== null) throw insert.error;
    const row = await this.#ownMotorcycle(userId, "odometer_km");
    const stored = Math.trunc(readNumber(row, "odometer_km") ?? 0);
    if (stored >= odometerKm) return;
    const { error } = await this.client.supabase
      .from(MOTORCYCLES)
      .upsert(
        { owner_id: userId, odometer_km: odometerKm, updated_at: nowText() },
        { onConflict: "owner_id" },
      );
    if (error !== null) throw error;
  }

  /** The odometer is left as it is. */
  async deleteMaintenance(id: string): Promise<void> {
    const userId = this.#userId();
    const { error } = await this.client.supabase
      .from(MAINTENANCE)
      .delete()
      .eq("id", id)
      .eq("owner_id", userId);
    if (error !== null) throw error;
  }

  /**
   * Stores the photo at a new path before the record names it, and removes the old one only
   * afterwards; a new photo the record could not take is removed again. Answers its signed address.
   */
  async updatePhoto(bytes: Uint8Array, mimeType: string, extension: string): Promise<string> {
    const userId = this.#userId();
    const oldPath = readString(await this.#ownMotorcycle(userId, "photo_path"), "photo_path");
    const newPath = `${userId}/${DateTime.now().microsecondsSinceEpoch}.${extension}`;
    const photos = await this.client.supabase.bucket(PHOTO_BUCKET);
    const upload = await photos.upload(newPath, bytes, {
      cacheControl: "3600",
      upsert: false,
      contentType: mimeType,
    });
    if (upload.error !== null) throw upload.error;
    const { error } = await this.client.supabase
      .from(MOTORCYCLES)
      .upsert({ owner_id: userId, photo_path: newPath, updated_at: nowText() }, { onConflict: "owner_id" });
    if (error !== null) {
      const removal = await photos.remove([newPath]);
      if (removal.error !== null) throw removal.error;
      throw error;
    }
    // A leftover old photo is accepted: the record already names the new one.
    if (oldPath !== null) await photos.remove([oldPath]).catch(() => {});
    return this.#signedUrl(newPath);
  }

  #userId(): string {
    const userId = this.client.currentSession?.user.id;
    if (userId === undefined || userId === "") throw new GarageStateError("Connecte-toi à ton compte.");
    return userId;
  }

  async #ownMotorcycle(userId: string, columns: string): Promise<JsonObject | null> {
    const { data, error } = await this.client.supabase
      .from(MOTORCYCLES)
      .select(columns)
      .eq("owner_id", userId)
      .maybeSingle();
    if (error !== null) throw error;
    const row: unknown = data;
    return asObject(row);
  }

  async #signedUrl(path: string): Promise<string> {
    const photos = await this.client.supabase.bucket(PHOTO_BUCKET);
    const { data, error } = await photos.createSignedUrl(path, SIGNED_URL_SECONDS);
    if (error !== null) throw error;
    return data.signedUrl;
  }
}

function nowText(): string {
  return DateTime.nowUtc().toIso8601String();
}

/** Ids may come as numbers from some backends. */
function readText(row: JsonObject | null, key: string): string | null {
  const value = row?.[key];
  if (typeof value === "number") return String(value);
  return typeof value === "string" ? value : null;
}
