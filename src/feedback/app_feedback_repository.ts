/*
 * Turns a form message into one stored report, with a linked screenshot when there is one.
 * `submit` trims and measures the text, builds a row and its fingerprint, then joins the running
 * send, resumes the pending report or starts a new one. `#submitPending` takes that report through
 * insert, upload and link, and its `received` and `completed` flags remember the last confirmed
 * step, so a retry starts from there. `#tryReadReport` settles a step whose answer was lost, and
 * `#ensureOwner` ends the sequence with an exception once the session belongs to another account.
 */
import { asObject, type JsonObject, readString } from "../core/json.ts";
import { withAbortingTimeout, withTimeout } from "../core/timeout.ts";
import { uuidV4 } from "../core/uuid.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { deviceOperatingSystemVersion } from "../platform/os_version.ts";
import {
  type AppFeedbackCategory,
  type AppFeedbackKind,
  FeedbackAttachment,
  FeedbackFormatError,
} from "./app_feedback.ts";

const TABLE = "feedback_reports";
const BUCKET = "feedback-attachments";
const REQUEST_TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT_MS = 90_000;
/**
 * An insert error with one of these codes drops the pending report at once, without a read back.
 */
const MISSING_TABLE_CODES = new Set(["PGRST205", "42P01"]);
/**
 * Has to name every key of the row built in `submit`, plus `storage_path`: `#tryReadReport`
 * compares each key, and a column left out would make every stored report look different.
 */
const READ_COLUMNS = "id,owner_id,kind,category,title,description,details,platform,os_version,storage_path";

/** A failed send, in the rider's words, with the report it concerns and whether its text is stored. */
export class AppFeedbackException extends Error {
  override readonly name = "AppFeedbackException";
  constructor(
    message: string,
    /** The report id the rider can quote; null when no report was started. */
    readonly reference: string | null,
    /** The text of the message is already stored. */
    readonly received: boolean,
  ) {
    super(message);
  }
}

export interface AppFeedbackMessage {
  readonly kind: AppFeedbackKind;
  readonly category: AppFeedbackCategory;
  readonly title: string;
  readonly description: string;
  readonly details: string;
  readonly attachment: FeedbackAttachment | null;
}

/**
 * Both the body of the insert and the reference that a read back is compared with, so it must not
 * change once the report is pending.
 */
type FeedbackRow = Readonly<Record<string, string>>;

/** One message on its way: its id is made once, its flags are only ever set. */
interface PendingFeedback {
  readonly id: string;
  readonly ownerId: string;
  readonly row: FeedbackRow;
  readonly attachment: FeedbackAttachment | null;
  /**
   * The row as JSON, without the screenshot, which is compared apart. Equal rows give equal texts
   * because the keys are written in one fixed order.
   */
  readonly fingerprint: string;
  /**
   * Set once the insert succeeded or a read back found the same row; from then on a retry skips
   * the insert.
   */
  received: boolean;
  /**
   * Set when nothing is left to send; a further submit of the same content then answers the id
   * without a request.
   */
  completed: boolean;
}

/**
 * Sends bug reports and suggestions to `feedback_reports`, with an optional screenshot in the bucket
 * "feedback-attachments", so that a message is stored at most once however often the rider retries:
 * the report id is made on the phone, each step is confirmed by reading back what the backend holds,
 * and a retry of the same content resumes the pending report instead of starting another. The
 * account is checked before and after every request.
 */
export class AppFeedbackRepository {
  /**
   * Outlives a failed attempt, which is what lets the next `submit` reuse its id. Only a missing
   * table clears it.
   */
  #pending: PendingFeedback | null = null;
  /**
   * The running send, shared by a second tap with the same content; null between attempts.
   */
  #inFlight: Promise<string> | null = null;

  constructor(
    private readonly client: Pick<BackendClient, "supabase" | "currentSession">,
    private readonly osVersion: string | Promise<string> = deviceOperatingSystemVersion(),
  ) {}

  /** Answers the report id. */
  async submit(message: AppFeedbackMessage): Promise<string> {
    const title = message.title.trim();
    const description = message.description.trim();
    const details = message.details.trim();
    // Lengths are counted after trimming and in code points, so four letters and one emoji make 5
    // and pass, although `length` would say 6.
    const titleLength = codePoints(title);
    if (titleLength < 5 || titleLength > 120)
      throw new FeedbackFormatError("Le titre doit contenir entre 5 et 120 caractères.");
    const descriptionLength = codePoints(description);
    if (descriptionLength < 10 || descriptionLength > 5000)
      throw new FeedbackFormatError("La description doit contenir entre 10 et 5 000 caractères.");
    if (codePoints(details) > 3000)
      throw new FeedbackFormatError("Les précisions doivent contenir 3 000 caractères maximum.");

    const userId = this.#sessionUserId();
    if (userId === null)
      throw new AppFeedbackException("Connecte-toi pour envoyer ton message.", null, false);
    // Everything that makes two messages the same, apart from the screenshot. The system version
    // is cut by code points, so the cut at 500 never splits a surrogate pair.
    const row: FeedbackRow = {
      owner_id: userId,
      kind: message.kind,
      category: message.category,
      title,
      description,
      details,
      platform: "android",
      os_version: [...(await this.osVersion)].slice(0, 500).join(""),
    };
    const fingerprint = JSON.stringify(row);
    // Read only after the await above. From here to the assignment of `#inFlight` nothing is
    // awaited, so two quick taps cannot both start a send.
    const pending = this.#pending;
    const matches =
      pending !== null &&
      pending.fingerprint === fingerprint &&
      FeedbackAttachment.same(pending.attachment, message.attachment);
    const running = this.#inFlight;
    if (running !== null) {
      if (matches) return running;
      throw new AppFeedbackException("Un envoi est déjà en cours. Attends sa fin.", null, false);
    }
    // While an earlier report is pending, other content is refused rather than sent under a new
    // id; the wording depends on whether the text is known to be stored.
    if (pending !== null && !matches)
      throw new AppFeedbackException(
        pending.received
          ? "Ton message a déjà été reçu. Pour terminer cet envoi, garde le même texte et la même capture puis réessaie. Tu peux aussi fermer cette page."
          : "Un envoi précédent doit encore être vérifié. Garde le même texte et la même capture puis réessaie pour éviter un deuxième message.",
        pending.id,
        pending.received,
      );
    const current = pending ?? {
      id: uuidV4(),
      ownerId: userId,
      row,
      attachment: message.attachment,
      fingerprint,
      received: false,
      completed: false,
    };
    // Kept before the first request goes out, so that even an attempt that fails at once leaves
    // its id for the retry.
    this.#pending = current;
    const submission = this.#submitPending(current);
    this.#inFlight = submission;
    try {
      return await submission;
    } finally {
      if (this.#inFlight === submission) this.#inFlight = null;
    }
  }

  async #submitPending(pending: PendingFeedback): Promise<string> {
    // The account may have changed while `submit` was waiting for the system version.
    this.#ensureOwner(pending);
    if (pending.completed) return pending.id;

    if (!pending.received) {
      let failure: unknown = null;
      try {
        const { error } = await withAbortingTimeout(
          (signal) =>
            this.client.supabase
              .from(TABLE)
              .insert({ id: pending.id, ...pending.row })
              .abortSignal(signal),
          REQUEST_TIMEOUT_MS,
        );
        failure = error;
      } catch (error) {
        // A thrown null or undefined becomes an error here, since null means a successful insert
        // below.
        failure = error ?? new Error("insert");
      }
      if (failure === null) {
        pending.received = true;
        this.#ensureOwner(pending);
      } else {
        if (failure instanceof AppFeedbackException) throw failure;
        const code = readString(asObject(failure), "code");
        if (code !== null && MISSING_TABLE_CODES.has(code)) {
          // With no table nothing was stored, so the report is forgotten and the rider may change
          // the text before trying again.
          if (this.#pending === pending) this.#pending = null;
          throw new AppFeedbackException(
            "L’envoi est indisponible pour le moment. Réessaie plus tard.",
            null,
            false,
          );
        }
        // A failed insert proves little: the row may have been stored and only the answer lost, or
        // this may be a retry of an id already there. For example, an insert that passes 20
        // seconds but did arrive is found here and the send goes on; otherwise the report stays
        // pending with `received` false.
        if ((await this.#tryReadReport(pending)) === null)
          throw new AppFeedbackException(
            "L’envoi n’a pas pu être confirmé. Réessaie le même formulaire pour vérifier sa réception.",
            pending.id,
            false,
          );
        pending.received = true;
      }
    }

    const attachment = pending.attachment;
    if (attachment === null) {
      pending.completed = true;
      return pending.id;
    }

    this.#ensureOwner(pending);
    // Built from the owner, the report id and the extension alone, so each attempt aims at the
    // same file and the answers below can be compared with it.
    const path = `${pending.ownerId}/${pending.id}/attachment.${attachment.extension}`;
    // An earlier attempt may have linked the screenshot without hearing back; the upload is then
    // skipped.
    if (readString(await this.#tryReadReport(pending), "storage_path") === path) {
      pending.completed = true;
      return pending.id;
    }

    // These storage calls take no signal: past their limit they are only no longer awaited. Storage whose
    // code cannot be fetched fails each of them, as no network would.
    const files = this.client.supabase.bucket(BUCKET);
    let uploaded = false;
    try {
      const { error } = await withTimeout(
        files.then((bucket) =>
          bucket.upload(path, attachment.bytes, {
            cacheControl: "3600",
            upsert: false,
            contentType: attachment.mimeType,
          }),
        ),
        UPLOAD_TIMEOUT_MS,
      );
      uploaded = error === null;
    } catch {
      uploaded = false;
    }
    this.#ensureOwner(pending);
    // With `upsert` false, a file left by an earlier attempt makes the upload fail, and a
    // timed-out upload may still have arrived. Either way a file at this path is enough to go on.
    if (!uploaded) {
      let exists = false;
      try {
        const answer = await withTimeout(
          files.then((bucket) => bucket.exists(path)),
          REQUEST_TIMEOUT_MS,
        );
        exists = answer.data === true;
      } catch {
        exists = false;
      }
      this.#ensureOwner(pending);
      if (!exists)
        throw new AppFeedbackException(
          "Ton message a été enregistré, mais la réception de la capture n’a pas pu être confirmée. Réessaie le même formulaire pour terminer l’envoi.",
          pending.id,
          true,
        );
    }

    this.#ensureOwner(pending);
    let linked = false;
    try {
      const { data, error } = await withAbortingTimeout(
        (signal) =>
          this.client.supabase
            .rpc("attach_feedback_attachment", {
              report_id: pending.id,
              attachment_extension: attachment.extension,
            })
            .abortSignal(signal),
        REQUEST_TIMEOUT_MS,
      );
      const answer: unknown = data;
      // Only an answer equal to the expected path counts as linked; anything else is checked
      // against the stored row.
      linked = error === null && answer === path;
    } catch {
      linked = false;
    }
    this.#ensureOwner(pending);
    if (linked) {
      pending.completed = true;
      return pending.id;
    }

    const stored = await this.#tryReadReport(pending);
    // Undefined when the report could not be read, so that case stays apart from a row that was
    // read and holds no path.
    const storedPath = stored === null ? undefined : stored.storage_path;
    if (storedPath === path) {
      pending.completed = true;
      return pending.id;
    }
    // The file is removed only when the row was read and names no path. After an unreadable answer
    // the link may exist, and removing the file would break it.
    if (stored !== null && storedPath == null) {
      // A half-made link: the next attempt uploads the screenshot again.
      this.#ensureOwner(pending);
      try {
        await withTimeout(
          files.then((bucket) => bucket.remove([path])),
          REQUEST_TIMEOUT_MS,
        );
      } catch {
        // the next attempt's existence check copes with a leftover
      }
    }
    throw new AppFeedbackException(
      "Ton message a été enregistré. L’ajout de la capture n’a pas pu être confirmé. Réessaie le même formulaire : le message ne sera pas envoyé une deuxième fois.",
      pending.id,
      true,
    );
  }

  /** The stored report when it holds exactly what was sent; null when absent, different or unreadable. */
  async #tryReadReport(pending: PendingFeedback): Promise<JsonObject | null> {
    // Checked before the request and again after it, so an answer that arrives under another
    // account is not used.
    this.#ensureOwner(pending);
    let row: JsonObject | null;
    try {
      const { data, error } = await withAbortingTimeout(
        (signal) =>
          this.client.supabase
            .from(TABLE)
            .select(READ_COLUMNS)
            .eq("id", pending.id)
            .eq("owner_id", pending.ownerId)
            .abortSignal(signal)
            .maybeSingle(),
        REQUEST_TIMEOUT_MS,
      );
      const answer: unknown = data;
      row = error === null ? asObject(answer) : null;
    } catch {
      row = null;
    }
    this.#ensureOwner(pending);
    if (row === null) return null;
    // A single differing value counts as no report, so a row with the same id but another text
    // never confirms a send.
    for (const [key, value] of Object.entries(pending.row)) if (row[key] !== value) return null;
    return row;
  }

  /**
   * Throws with the report id and what is known of its reception; the pending report itself is
   * left as it is.
   */
  #ensureOwner(pending: PendingFeedback): void {
    if (this.#sessionUserId() !== pending.ownerId)
      throw new AppFeedbackException(
        "La connexion a changé pendant l’envoi. Reviens aux paramètres depuis ton compte.",
        pending.id,
        pending.received,
      );
  }

  #sessionUserId(): string | null {
    return this.client.currentSession?.user.id ?? null;
  }
}

function codePoints(text: string): number {
  // Iterating a string steps by code point, so a surrogate pair counts once.
  let count = 0;
  for (const _ of text) count++;
  return count;
}
