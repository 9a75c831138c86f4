/** What the rider sends: a bug report or a suggestion. */
export type AppFeedbackKind = "bug" | "suggestion";

export const APP_FEEDBACK_KIND_LABELS: Readonly<Record<AppFeedbackKind, string>> = {
  bug: "Signaler un bug",
  suggestion: "Proposer une amélioration",
};

/** The part of the app the message is about; the stored id is the member itself. */
export type AppFeedbackCategory = "gps_map" | "rides" | "community" | "friends_radio" | "account" | "other";

/** In the order the form lists them. */
export const APP_FEEDBACK_CATEGORIES: readonly {
  readonly id: AppFeedbackCategory;
  readonly label: string;
}[] = [
  { id: "gps_map", label: "GPS et carte" },
  { id: "rides", label: "Trajets et sorties" },
  { id: "community", label: "Communauté" },
  { id: "friends_radio", label: "Amis et Radio" },
  { id: "account", label: "Compte" },
  { id: "other", label: "Autre" },
];

/** A value the rider must change: its message is meant for them. */
export class FeedbackFormatError extends Error {
  override readonly name = "FeedbackFormatError";
}

/** The largest image taken, in bytes. */
export const MAX_ATTACHMENT_BYTES = 8_388_608;

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR = [0x49, 0x48, 0x44, 0x52];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];
const WEBP_CHUNKS = [
  [0x56, 0x50, 0x38, 0x20],
  [0x56, 0x50, 0x38, 0x4c],
  [0x56, 0x50, 0x38, 0x58],
];
const INVALID_IMAGE = "Choisis une image JPEG, PNG ou WebP valide.";

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((byte, i) => bytes[at + i] === byte);
}

/**
 * A JPEG, PNG or WebP image of at most 8 Mo whose type was decided by its content, not its name. It
 * keeps its own copy of the bytes.
 */
export class FeedbackAttachment {
  readonly #bytes: Uint8Array<ArrayBuffer>;

  private constructor(
    bytes: Uint8Array,
    readonly mimeType: "image/jpeg" | "image/png" | "image/webp",
    readonly extension: "jpg" | "png" | "webp",
  ) {
    this.#bytes = bytes.slice();
  }

  static fromBytes(bytes: Uint8Array): FeedbackAttachment {
    if (bytes.length === 0) throw new FeedbackFormatError("Cette image est vide. Choisis une autre capture.");
    if (bytes.length > MAX_ATTACHMENT_BYTES)
      throw new FeedbackFormatError("La capture doit peser 8 Mo maximum.");
    if (bytes.length >= 4 && startsWith(bytes, JPEG))
      return new FeedbackAttachment(bytes, "image/jpeg", "jpg");
    if (bytes.length >= 24 && startsWith(bytes, PNG) && startsWith(bytes, IHDR, 12)) {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (view.getUint32(16) !== 0 && view.getUint32(20) !== 0)
        return new FeedbackAttachment(bytes, "image/png", "png");
    }
    if (bytes.length >= 20 && startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (view.getUint32(4, true) === bytes.length - 8) {
        if (WEBP_CHUNKS.some((chunk) => startsWith(bytes, chunk, 12)))
          return new FeedbackAttachment(bytes, "image/webp", "webp");
        throw new FeedbackFormatError(INVALID_IMAGE);
      }
    }
    throw new FeedbackFormatError(INVALID_IMAGE);
  }

  get size(): number {
    return this.#bytes.length;
  }

  /** A copy: the attachment's own bytes never change. */
  get bytes(): Uint8Array<ArrayBuffer> {
    return this.#bytes.slice();
  }

  /** The same object, or the same type and the same bytes. */
  static same(a: FeedbackAttachment | null, b: FeedbackAttachment | null): boolean {
    if (a === b) return true;
    if (a === null || b === null || a.mimeType !== b.mimeType || a.size !== b.size) return false;
    const left = a.#bytes;
    const right = b.#bytes;
    for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) return false;
    return true;
  }
}
