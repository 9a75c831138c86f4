import { DateTime } from "../core/date_time.ts";
import { asArray, asObject, readString } from "../core/json.ts";
import type { BackendClient } from "../platform/backend_client.ts";

const PROFILES = "profiles";
const PHOTO_BUCKET = "profile-photos";
/** Lifetime of the signed photo addresses, in seconds. */
const SIGNED_URL_SECONDS = 3600;

/** The signed-in rider's own profile row, with a signed address of the photo. */
export interface OwnProfile {
  readonly id: string;
  readonly pseudo: string | null;
  /** Path of the photo inside the bucket "profile-photos". */
  readonly avatarPath: string | null;
  /** Signed address of the photo, valid for an hour; null without a photo. */
  readonly avatarUrl: string | null;
}

export interface UpdatedAvatar {
  readonly avatarPath: string;
  readonly avatarUrl: string;
}

/** A failed profile operation; the account page shows its own texts, so the message stays generic. */
export class ProfileException extends Error {
  override readonly name = "ProfileException";
}

/** Raised before anything is sent when nobody is signed in. */
export class ProfileSignedOutException extends ProfileException {
  constructor() {
    super("Connecte-toi à Kavro.");
  }
}

/**
 * The signed-in rider's row of `profiles` and photo in the bucket "profile-photos". Holds no state:
 * every operation reads the user id from the client's current session, and reports every failure to
 * its caller, unretried.
 */
export class ProfileRepository {
  constructor(private readonly client: Pick<BackendClient, "supabase" | "currentSession">) {}

  async loadOwnProfile(): Promise<OwnProfile> {
    const userId = this.#userId();
    const row = await this.#ownRow(userId, "id,pseudo,avatar_path");
    const avatarPath = readString(row, "avatar_path");
    return {
      id: readString(row, "id") ?? userId,
      pseudo: readString(row, "pseudo"),
      avatarPath,
      avatarUrl: avatarPath === null ? null : await this.#signedUrl(avatarPath),
    };
  }

  /**
   * Writes the trimmed pseudo. The updated row is read back: an update that matched no row (no profile
   * row, or one the backend did not let the rider change) is a failure, not a success.
   */
  async updatePseudo(pseudo: string): Promise<void> {
    const userId = this.#userId();
    const { data, error } = await this.client.supabase
      .from(PROFILES)
      .update({ pseudo: pseudo.trim() })
      .eq("id", userId)
      .select("id");
    if (error !== null) throw failure("Mise à jour du pseudo impossible", error);
    if ((asArray(data) ?? []).length === 0) {
      throw new ProfileException("Mise à jour du pseudo impossible : aucun profil n’a été modifié.");
    }
  }

  /**
   * Stores a new photo before the row points at it, and removes the old one only afterwards, so the row
   * never names a missing photo; a new photo that the row could not take is removed again.
   */
  async updateAvatar(bytes: Uint8Array, contentType: string, extension: string): Promise<UpdatedAvatar> {
    const userId = this.#userId();
    const oldPath = readString(await this.#ownRow(userId, "avatar_path"), "avatar_path");
    const newPath = `${userId}/${DateTime.now().microsecondsSinceEpoch}.${extension}`;
    const photos = await this.client.supabase.bucket(PHOTO_BUCKET);
    const upload = await photos.upload(newPath, bytes, {
      contentType,
      cacheControl: "3600",
      upsert: false,
    });
    if (upload.error !== null) throw failure("Envoi de la photo impossible", upload.error);

    const update = await this.client.supabase
      .from(PROFILES)
      .update({ avatar_path: newPath })
      .eq("id", userId);
    if (update.error !== null) {
      const removal = await photos.remove([newPath]);
      if (removal.error !== null) throw failure("Retrait de la photo envoyée impossible", removal.error);
      throw failure("Mise à jour de la photo impossible", update.error);
    }
    // A leftover old photo is accepted: the row already names the new one.
    if (oldPath !== null) await photos.remove([oldPath]).catch(() => {});
    return { avatarPath: newPath, avatarUrl: await this.#signedUrl(newPath) };
  }

  /**
   * Asks the backend function "delete-account" to delete the account and its online data, with the
   * signed-in session's credentials. An answer outside 200–299 is a failure.
   */
  async deleteOwnAccount(): Promise<void> {
    this.#userId();
    const { error } = await this.client.supabase.invoke("delete-account", { method: "POST" });
    if (error !== null) throw failure("Suppression du compte refusée", error);
  }

  #userId(): string {
    const userId = this.client.currentSession?.user.id;
    if (userId === undefined) throw new ProfileSignedOutException();
    return userId;
  }

  /** A single-row read: fails unless exactly one row matches. */
  async #ownRow(userId: string, columns: string) {
    const { data, error } = await this.client.supabase
      .from(PROFILES)
      .select(columns)
      .eq("id", userId)
      .single();
    if (error !== null) throw failure("Lecture du profil impossible", error);
    const answer: unknown = data;
    const row = asObject(answer);
    if (row === null) throw new ProfileException("Lecture du profil impossible : réponse illisible");
    return row;
  }

  async #signedUrl(path: string): Promise<string> {
    const photos = await this.client.supabase.bucket(PHOTO_BUCKET);
    const { data, error } = await photos.createSignedUrl(path, SIGNED_URL_SECONDS);
    if (error !== null) throw failure("Adresse de la photo indisponible", error);
    return data.signedUrl;
  }
}

function failure(context: string, error: { message: string }): ProfileException {
  return new ProfileException(`${context} : ${error.message}`, { cause: error });
}
