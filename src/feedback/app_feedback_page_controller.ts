/*
 * Holds the state of one feedback form and runs its two slow operations, choosing a screenshot and
 * sending. State changes go through `setState` of the base controller, which the page relies on to
 * redraw. The flags `sending` and `picking` are raised before the first await and lowered in a
 * `finally`, so the two operations exclude each other and a failure cannot leave the form blocked.
 * The texts are checked on submit, then handed trimmed to the repository, whose answer becomes a
 * success reference or an error text.
 */
import { PageController } from "../ui/page_controller.ts";
import {
  type AppFeedbackCategory,
  type AppFeedbackKind,
  FeedbackAttachment,
  FeedbackFormatError,
  MAX_ATTACHMENT_BYTES,
} from "./app_feedback.ts";
import { AppFeedbackException, type AppFeedbackRepository } from "./app_feedback_repository.ts";

export type FeedbackField = "title" | "description" | "details";

export interface AppFeedbackPageHost {
  pickPhoto(): Promise<File[]>;
}

const SEND_FAILED_MESSAGE =
  "Envoi impossible. Vérifie ta connexion puis réessaie. Ton texte est conservé dans ce formulaire.";

/**
 * Iterating a string yields code points, so "🏍" counts as 1 where `length` gives 2. The counter
 * under the fields counts the same way.
 */
function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The field rules, applied when sending only. */
function ruleFor(field: FeedbackField, text: string): string | null {
  // Trimmed just as `submit` trims what it sends, so the limits apply to the text that leaves the
  // phone.
  const length = codePoints(text.trim());
  switch (field) {
    case "title":
      return length >= 5 && length <= 120 ? null : "Ajoute un titre de 5 à 120 caractères.";
    case "description":
      return length >= 10 && length <= 5000 ? null : "Décris ta demande en 10 à 5 000 caractères.";
    case "details":
      return length <= 3000 ? null : "Limite ces précisions à 3 000 caractères.";
  }
}

/**
 * The feedback form: its texts, category and screenshot, one send or one screenshot choice at a time.
 * After a failure that names a report the form freezes, so that a retry sends exactly the same content
 * and the repository completes that report instead of sending another.
 */
export class AppFeedbackPageController extends PageController {
  readonly texts: Record<FeedbackField, string> = { title: "", description: "", details: "" };
  fieldErrors: Partial<Record<FeedbackField, string>> = {};
  category: AppFeedbackCategory = "other";
  attachment: FeedbackAttachment | null = null;
  sending = false;
  picking = false;
  errorText: string | null = null;
  successReference: string | null = null;
  /** Set by the latest failure that carried a report id; never cleared. */
  lockedReference: string | null = null;
  /** A failure said the text is stored; never cleared. */
  received = false;

  constructor(
    readonly kind: AppFeedbackKind,
    readonly repository: AppFeedbackRepository | null,
    private readonly host: AppFeedbackPageHost,
  ) {
    super();
  }

  get editingDisabled(): boolean {
    return this.sending || this.picking || this.lockedReference !== null;
  }

  /**
   * A locked reference does not matter here, unlike in `editingDisabled`: the frozen form must
   * still be able to retry.
   */
  get canSend(): boolean {
    return !this.sending && !this.picking && this.repository !== null;
  }

  /**
   * Ignored while editing is disabled. Typing clears the general error, but the field errors stay
   * until the next submit checks again.
   */
  setText(field: FeedbackField, text: string): void {
    if (this.editingDisabled) return;
    this.setState(() => {
      this.texts[field] = text;
      this.errorText = null;
    });
  }

  setCategory(category: AppFeedbackCategory): void {
    if (this.editingDisabled) return;
    this.setState(() => {
      this.category = category;
      this.errorText = null;
    });
  }

  removeAttachment(): void {
    if (this.editingDisabled) return;
    this.setState(() => {
      this.attachment = null;
      this.errorText = null;
    });
  }

  async chooseAttachment(): Promise<void> {
    if (this.editingDisabled) return;
    this.setState(() => (this.picking = true));
    try {
      const file = (await this.host.pickPhoto())[0];
      // An empty list means nothing was chosen, which is no error and keeps the earlier
      // screenshot. The `finally` still lowers `picking` on this return.
      if (!this.mounted || file === undefined) return;
      // Checked before the bytes are read, so an oversized file is not loaded into memory. Exactly
      // the maximum passes.
      if (file.size > MAX_ATTACHMENT_BYTES)
        throw new FeedbackFormatError("La capture doit faire moins de 8 Mo.");
      const attachment = FeedbackAttachment.fromBytes(new Uint8Array(await file.arrayBuffer()));
      this.setState(() => {
        this.attachment = attachment;
        this.errorText = null;
      });
    } catch (error) {
      this.setState(
        () =>
          (this.errorText =
            error instanceof FeedbackFormatError
              ? error.message
              : "Impossible d’ouvrir cette image. Essaie une capture JPEG, PNG ou WebP."),
      );
    } finally {
      this.setState(() => (this.picking = false));
    }
  }

  async submit(): Promise<void> {
    const repository = this.repository;
    if (this.sending || this.picking || this.successReference !== null || repository === null) return;
    const errors: Partial<Record<FeedbackField, string>> = {};
    for (const field of ["title", "description", "details"] as const) {
      const error = ruleFor(field, this.texts[field]);
      if (error !== null) errors[field] = error;
    }
    // The whole map is replaced, so a corrected field loses its old error even when another field
    // still fails.
    this.setState(() => (this.fieldErrors = errors));
    if (Object.keys(errors).length > 0) return;
    // No await comes before this point, so a second tap already finds `sending` true and stops at
    // the guard above.
    this.setState(() => {
      this.sending = true;
      this.errorText = null;
    });
    try {
      const reference = await repository.submit({
        kind: this.kind,
        category: this.category,
        title: this.texts.title.trim(),
        description: this.texts.description.trim(),
        details: this.texts.details.trim(),
        attachment: this.attachment,
      });
      this.setState(() => (this.successReference = reference));
    } catch (error) {
      this.setState(() => {
        if (error instanceof AppFeedbackException) {
          this.errorText = error.message;
          // A later failure without a reference leaves the earlier one in place, so the form does
          // not thaw while a report may already exist.
          if (error.reference !== null) this.lockedReference = error.reference;
          if (error.received) this.received = true;
        } else if (error instanceof FeedbackFormatError) this.errorText = error.message;
        else this.errorText = SEND_FAILED_MESSAGE;
      });
    } finally {
      this.setState(() => (this.sending = false));
    }
  }
}
