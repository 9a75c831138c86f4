import { debugLog } from "../core/debug_log.ts";
import { photoPickFailureMessage } from "../platform/photo_reencoder.ts";
import { PageController } from "../ui/page_controller.ts";
import type { AuthUser } from "./auth_session.ts";
import type { BackendAuth } from "./backend_auth.ts";
import type { ProfileRepository } from "./profile_repository.ts";

/** A dialog the card waits on; the view shows it and answers through `answerDialog`. */
export type AccountDialog =
  | { readonly kind: "pseudo"; readonly initial: string }
  | { readonly kind: "email"; readonly initial: string }
  | { readonly kind: "password" }
  | { readonly kind: "deleteAccount" };

/** The answer of each dialog: the text (null when cancelled), or the deletion confirmation. */
export type AccountDialogAnswer = string | boolean | null;

export interface SignedInCardServices {
  readonly profiles: Pick<
    ProfileRepository,
    "loadOwnProfile" | "updatePseudo" | "updateAvatar" | "deleteOwnAccount"
  >;
  readonly auth: Pick<BackendAuth, "updateEmail" | "updatePassword" | "signOut">;
  /** Where the e-mail change link leads back to. */
  readonly redirectTo: string;
  /** A single image through the photo source picker; empty when the rider cancels. */
  pickPhoto(): Promise<readonly File[]>;
  /** A plain snack bar with the default duration. */
  message(text: string): void;
}

export const DEFAULT_PSEUDO = "Motard Kavro";
const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
const MIN_PASSWORD_LENGTH = 6;
const PHOTO_TYPES: Readonly<Record<string, string>> = {
  png: "image/png",
  webp: "image/webp",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
};

/**
 * The signed-in part of the account page: loads and edits the profile, the e-mail address and the
 * password, and deletes the account. One busy flag keeps these changes from overlapping; after every
 * await the card checks it is still shown before it touches its state.
 */
export class SignedInCardController extends PageController {
  pseudo: string | null = null;
  avatarUrl: string | null = null;
  loadingProfile = true;
  busy = false;
  dialog: AccountDialog | null = null;
  #answer: ((answer: AccountDialogAnswer) => void) | null = null;
  #loadGeneration = 0;

  constructor(
    public user: AuthUser,
    private readonly services: SignedInCardServices,
    /** Other views that show the pseudo or the photo reload them. */
    private readonly onProfileChanged?: () => void,
  ) {
    super();
  }

  /** The pseudo of the profile row, else the one given at sign-up, else a default. */
  get shownPseudo(): string {
    return this.pseudo ?? this.#metadataPseudo ?? DEFAULT_PSEUDO;
  }

  get #metadataPseudo(): string | null {
    const pseudo = this.user.metadata.pseudo;
    return typeof pseudo === "string" ? pseudo : null;
  }

  /** Another account on the same card reloads the profile. */
  setUser(user: AuthUser): void {
    const changed = user.id !== this.user.id;
    this.user = user;
    if (changed) void this.loadProfile();
  }

  async loadProfile(): Promise<void> {
    const generation = ++this.#loadGeneration;
    this.setState(() => (this.loadingProfile = true));
    try {
      const profile = await this.services.profiles.loadOwnProfile();
      if (generation !== this.#loadGeneration) return;
      this.setState(() => {
        this.pseudo = profile.pseudo;
        this.avatarUrl = profile.avatarUrl;
        this.loadingProfile = false;
      });
    } catch (error) {
      debugLog("Chargement du profil impossible : ", error);
      if (generation === this.#loadGeneration) this.setState(() => (this.loadingProfile = false));
    }
  }

  async editPseudo(): Promise<void> {
    const answer = await this.#ask({ kind: "pseudo", initial: this.pseudo ?? this.#metadataPseudo ?? "" });
    if (typeof answer !== "string" || answer === "" || !this.mounted) return;
    await this.#busyWhile(async () => {
      try {
        await this.services.profiles.updatePseudo(answer);
        if (!this.mounted) return;
        this.setState(() => (this.pseudo = answer));
        this.onProfileChanged?.();
        this.#message("Pseudo mis à jour.");
      } catch {
        this.#message("Impossible de modifier le pseudo.");
      }
    });
  }

  async editEmail(): Promise<void> {
    const answer = await this.#ask({ kind: "email", initial: this.user.email ?? "" });
    if (typeof answer !== "string" || answer === "" || !this.mounted) return;
    await this.#busyWhile(async () => {
      try {
        await this.services.auth.updateEmail(answer, this.services.redirectTo);
        this.#message("Vérifie ta nouvelle adresse pour confirmer le changement.");
      } catch {
        this.#message("Impossible de modifier l’adresse e-mail.");
      }
    });
  }

  async changePassword(): Promise<void> {
    const answer = await this.#ask({ kind: "password" });
    if (typeof answer !== "string") return;
    if (answer.length < MIN_PASSWORD_LENGTH) {
      this.#message("Le mot de passe doit contenir au moins 6 caractères.");
      return;
    }
    if (!this.mounted) return;
    await this.#busyWhile(async () => {
      try {
        await this.services.auth.updatePassword(answer);
        this.#message("Mot de passe mis à jour.");
      } catch {
        this.#message("Impossible de modifier le mot de passe.");
      }
    });
  }

  /** The type is judged by the file name only. */
  async chooseAvatar(): Promise<void> {
    if (this.busy) return;
    let files: readonly File[];
    try {
      files = await this.services.pickPhoto();
    } catch (error) {
      this.#message(photoPickFailureMessage(error, "Impossible d’ouvrir les fichiers du téléphone."));
      return;
    }
    const file = files[0];
    if (file === undefined || !this.mounted) return;
    const dot = file.name.lastIndexOf(".");
    const extension = (dot < 0 ? file.name : file.name.slice(dot + 1)).toLowerCase();
    const contentType = PHOTO_TYPES[extension];
    if (contentType === undefined) {
      this.#message("Choisis une image JPEG, PNG ou WebP.");
      return;
    }
    await this.#busyWhile(async () => {
      try {
        // Measured before reading: a huge file is never loaded into memory.
        if (file.size > MAX_PHOTO_BYTES) {
          this.#message("Choisis une image de moins de 8 Mo.");
          return;
        }
        const bytes = new Uint8Array(await file.arrayBuffer());
        const stored = contentType === "image/jpeg" ? "jpg" : extension;
        const updated = await this.services.profiles.updateAvatar(bytes, contentType, stored);
        if (!this.mounted) return;
        this.setState(() => (this.avatarUrl = updated.avatarUrl));
        this.onProfileChanged?.();
        this.#message("Photo de profil mise à jour.");
      } catch {
        this.#message("Impossible de lire ou mettre à jour la photo. Réessaie.");
      }
    });
  }

  /** After a typed confirmation: the backend function deletes the account, then this phone signs out. */
  async deleteAccount(): Promise<void> {
    const confirmed = await this.#ask({ kind: "deleteAccount" });
    if (confirmed !== true || !this.mounted) return;
    await this.#busyWhile(async () => {
      try {
        await this.services.profiles.deleteOwnAccount();
        await this.services.auth.signOut();
        this.#message("Ton compte et ses données en ligne ont été supprimés.");
      } catch {
        this.#message(
          "Suppression impossible pour le moment. Vérifie le déploiement de la fonction Supabase puis réessaie.",
        );
      }
    });
  }

  /** The view's answer to the open dialog. */
  answerDialog(answer: AccountDialogAnswer): void {
    const answerOf = this.#answer;
    this.#answer = null;
    this.setState(() => (this.dialog = null));
    answerOf?.(answer);
  }

  override dispose(): void {
    super.dispose();
    this.#loadGeneration += 1;
    const answerOf = this.#answer;
    this.#answer = null;
    answerOf?.(null);
  }

  #ask(dialog: AccountDialog): Promise<AccountDialogAnswer> {
    if (!this.mounted || this.busy || this.#answer !== null) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.#answer = resolve;
      this.setState(() => (this.dialog = dialog));
    });
  }

  async #busyWhile(work: () => Promise<void>): Promise<void> {
    this.setState(() => (this.busy = true));
    try {
      await work();
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  #message(text: string): void {
    if (this.mounted) this.services.message(text);
  }
}
