/*
 * Holds the state of the create-or-edit form and carries it to the repository. Typed values go
 * through the field rules into a draft, the draft goes to create or update, and then a chosen
 * cover is uploaded to the saved space before the host closes the page. A failure with a known
 * cause unlocks the form, while an unknown outcome freezes it until the stored draft has been
 * resent. The account is recorded at construction and compared again after each wait in these
 * flows, so an answer is not applied under another account.
 */
import { FeedbackAttachment, FeedbackFormatError } from "../feedback/app_feedback.ts";
import { PageController } from "../ui/page_controller.ts";
import {
  type CommunitySpace,
  CommunitySpaceDraft,
  type CommunitySpaceKind,
  type CommunitySpaceVisibility,
} from "./community_space.ts";
import { CommunitySpaceException } from "./community_space_exception.ts";
import { codePointLength, MAX_COVER_BYTES } from "./community_space_validation.ts";
import type { CommunitySpacesRepository } from "./community_spaces_repository.ts";

export type SpaceField = "name" | "city" | "description" | "rules";

/** Limits of each field: input stops at `max`; the validator counts code points. */
export const SPACE_FIELD_LIMITS: Readonly<
  Record<SpaceField, { readonly max: number; readonly min: number }>
> = {
  name: { max: 80, min: 3 },
  city: { max: 80, min: 0 },
  description: { max: 2000, min: 0 },
  rules: { max: 3000, min: 0 },
};

/** A picked image file, as the photo picker answers it. */
export interface PickedImage {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What the page needs around it. */
export interface SpaceEditHost {
  /** The photo source sheet for one image; null when dismissed. */
  pickImage(): Promise<PickedImage | null>;
  /**
   * Receives the latest saved space, with its cover when the upload succeeded.
   */
  close(space: CommunitySpace): void;
  dismissKeyboard(): void;
}

const TEXTS = {
  signedOut: "Reconnecte-toi pour enregistrer cet espace.",
  coverUnconfirmed:
    "Les informations sont enregistrées. La couverture n’est pas confirmée. Réessaie, ou termine avec les informations reçues.",
  serverUnconfirmed:
    "La réponse du serveur n’est pas confirmée. Réessaie pour reprendre ce même espace, sans en créer un deuxième.",
  coverTooLarge: "La couverture doit peser 8 Mo maximum.",
  photoUnreadable: "Impossible d’ouvrir cette photo. Choisis une autre image.",
} as const;

/** The field validator's message, or null: code points of the trimmed text against the limits. */
export function validateSpaceField(text: string, max: number, min: number): string | null {
  // Spaces at the ends never count: "Col " measures 3 and passes a minimum of 3. With a minimum of
  // 0 an empty field passes too, which makes it optional.
  const length = codePointLength(text.trim());
  if (length < min) return `Ajoute au moins ${min} caractères.`;
  if (length > max) return `${max} caractères maximum.`;
  return null;
}

/**
 * The form that creates a Page or Club or edits one. A creation keeps one draft id for every attempt,
 * so that a retry after a lost answer finds the space made the first time; a save whose outcome is
 * unknown freezes the form and resends the very same draft.
 */
export class CommunitySpaceEditPageController extends PageController {
  /**
   * Fixed for the life of the page: the edited space's id, or a new one for a creation.
   */
  readonly draftId: string;
  /**
   * The account at opening time. If it is null, sameAccount stays false even when someone signs in
   * later, so the page must be reopened.
   */
  readonly accountId: string | null;
  kind: CommunitySpaceKind;
  visibility: CommunitySpaceVisibility;
  /**
   * Starts as the edited space and is replaced by each confirmed answer. Once a creation fills it,
   * later saves become updates.
   */
  savedSpace: CommunitySpace | null;
  /**
   * The draft of the latest attempt. It stays here after a refusal too, but save reuses it only
   * while retryPending is true.
   */
  pendingDraft: CommunitySpaceDraft | null = null;
  cover: FeedbackAttachment | null = null;
  coverName: string | null = null;
  error: string | null = null;
  saving = false;
  pickingCover = false;
  retryPending = false;
  savedOnce = false;
  /**
   * Raw text as typed; trimming happens in the checks and in the draft, not here.
   */
  values: Record<SpaceField, string>;
  fieldErrors: Partial<Record<SpaceField, string>> = {};

  constructor(
    private readonly repository: CommunitySpacesRepository,
    readonly space: CommunitySpace | null,
    proposedKind: CommunitySpaceKind,
    private readonly host: SpaceEditHost,
  ) {
    super();
    this.accountId = this.#currentUserId();
    // Set before draftId, because creating the draft takes the kind.
    this.kind = space?.kind ?? proposedKind;
    this.visibility = space?.visibility ?? "public";
    this.savedSpace = space;
    // Only the id of this draft is kept; save builds the real one from the fields with that same
    // id.
    this.draftId = space?.id ?? CommunitySpaceDraft.create(this.kind, "").id;
    this.values = {
      name: space?.name ?? "",
      city: space?.city ?? "",
      description: space?.description ?? "",
      rules: space?.rules ?? "",
    };
  }

  get editing(): boolean {
    return this.space !== null || this.savedSpace !== null;
  }

  get deleting(): boolean {
    return this.savedSpace?.isDeleting ?? false;
  }

  get locked(): boolean {
    // An open picker does not lock the fields, but save refuses to start until it has finished.
    return this.saving || this.retryPending || this.deleting;
  }

  get sameAccount(): boolean {
    return this.accountId !== null && this.accountId === this.#currentUserId();
  }

  /** Kind chips and access radios show only while creating, before the first successful save. */
  get choosingKind(): boolean {
    return this.space === null && this.savedSpace === null;
  }

  get shownFields(): readonly SpaceField[] {
    // Also the list #validateForm walks, so a change here changes which fields are checked.
    return this.kind === "club" ? ["name", "city", "description", "rules"] : ["name", "city", "description"];
  }

  setField(field: SpaceField, text: string): void {
    if (this.locked) return;
    this.setState(() => {
      this.values[field] = text;
    });
  }

  chooseKind(kind: CommunitySpaceKind): void {
    if (this.locked || !this.choosingKind) return;
    this.setState(() => {
      // Visibility is left alone, so going from a private Club to Page and back finds "private"
      // still selected.
      this.kind = kind;
      this.error = null;
    });
  }

  chooseVisibility(visibility: CommunitySpaceVisibility): void {
    if (this.locked || !this.choosingKind) return;
    this.setState(() => {
      this.visibility = visibility;
    });
  }

  clearCover(): void {
    if (this.locked) return;
    this.setState(() => {
      this.cover = null;
      this.coverName = null;
    });
  }

  /** Closes with the space as saved when the cover could not be confirmed. */
  finishWithSaved(): void {
    if (this.saving || this.savedSpace === null) return;
    this.host.close(this.savedSpace);
  }

  async save(): Promise<void> {
    // retryPending is not part of this guard, unlike `locked`: pressing save again is how a frozen
    // form gets its retry.
    if (this.saving || this.pickingCover || this.deleting) return;
    this.host.dismissKeyboard();
    if (!this.sameAccount) {
      this.setState(() => {
        this.error = TEXTS.signedOut;
      });
      return;
    }
    // A retry skips the rules because its draft passed them on the first attempt and the fields
    // have been frozen since.
    if (!this.retryPending && !this.#validateForm()) return;
    const draft =
      this.retryPending && this.pendingDraft !== null
        ? this.pendingDraft
        : CommunitySpaceDraft.create(this.kind, this.values.name.trim(), {
            id: this.draftId,
            description: this.values.description.trim(),
            city: this.values.city.trim(),
            // Typed while Club was chosen, the rules travel with a Page too.
            rules: this.values.rules.trim(),
            visibility: this.kind === "page" ? "public" : this.visibility,
          });
    // The draft is stored before the request leaves, so a lost answer finds it ready to resend.
    this.setState(() => {
      this.pendingDraft = draft;
      this.saving = true;
      this.error = null;
    });
    try {
      const saved =
        this.space === null && this.savedSpace === null
          ? await this.repository.create(draft)
          : await this.repository.update(this.draftId, draft);
      // The wait may have outlived the page or the session. Returning here still runs the finally
      // block, which lowers `saving`.
      if (!this.mounted || !this.sameAccount) return;
      // Recorded before the cover is tried: if the upload then fails, the page knows the space
      // exists and the next save updates it.
      this.setState(() => {
        this.savedSpace = saved;
        this.savedOnce = true;
        this.retryPending = false;
        this.pendingDraft = null;
      });
      const cover = this.cover;
      if (cover !== null) {
        try {
          const covered = await this.repository.uploadCover(
            saved.id,
            cover.bytes,
            cover.mimeType,
            cover.extension,
          );
          if (!this.mounted || !this.sameAccount) return;
          this.savedSpace = covered;
        } catch {
          // Caught here so that it does not reach the outer catch, which could freeze the form.
          // The texts are already saved, and `cover` stays set for another try.
          if (this.mounted && this.sameAccount) this.error = TEXTS.coverUnconfirmed;
          return;
        }
      }
      if (this.mounted && this.sameAccount && this.savedSpace !== null) this.host.close(this.savedSpace);
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof CommunitySpaceException) {
        // A refusal such as a rejected value gives false and reopens the form; an unconfirmed
        // answer gives true and keeps it frozen.
        this.retryPending = error.outcomeUnknown;
        this.error = error.message;
      } else {
        // An unfamiliar error says nothing about what the server did, so it counts as an unknown
        // outcome.
        this.retryPending = true;
        this.error = TEXTS.serverUnconfirmed;
      }
    } finally {
      this.setState(() => {
        this.saving = false;
      });
    }
  }

  async pickCover(): Promise<void> {
    if (this.locked || this.pickingCover) return;
    this.setState(() => {
      this.pickingCover = true;
    });
    try {
      const file = await this.host.pickImage();
      // A dismissed sheet leaves the earlier cover and message untouched.
      if (file === null || !this.mounted || !this.sameAccount) return;
      // Checked on the declared size, before the whole file is read into memory.
      if (file.size > MAX_COVER_BYTES) throw new FeedbackFormatError(TEXTS.coverTooLarge);
      const attachment = FeedbackAttachment.fromBytes(new Uint8Array(await file.arrayBuffer()));
      // Reading the bytes was a second wait, so page and account are checked again.
      if (!this.mounted || !this.sameAccount) return;
      // Assigned only after every check has passed, so a refused image leaves the previous cover
      // and its name in place.
      this.cover = attachment;
      this.coverName = file.name;
      this.error = null;
    } catch (error) {
      if (!this.mounted) return;
      // The attachment code is shared with feedback, whose messages speak of a "capture"; the word
      // is swapped to suit a cover.
      this.error =
        error instanceof FeedbackFormatError
          ? error.message.replaceAll("capture", "couverture")
          : TEXTS.photoUnreadable;
    } finally {
      this.setState(() => {
        this.pickingCover = false;
      });
    }
  }

  #validateForm(): boolean {
    const errors: Partial<Record<SpaceField, string>> = {};
    for (const field of this.shownFields) {
      const { max, min } = SPACE_FIELD_LIMITS[field];
      const message = validateSpaceField(this.values[field], max, min);
      if (message !== null) errors[field] = message;
    }
    // The whole record is replaced, so the message of a field that has been corrected disappears.
    this.setState(() => {
      this.fieldErrors = errors;
    });
    return Object.keys(errors).length === 0;
  }

  #currentUserId(): string | null {
    // Read from the client at each call, which lets sameAccount notice a sign-out or a change of
    // account.
    return this.repository.client.currentSession?.user.id ?? null;
  }
}
