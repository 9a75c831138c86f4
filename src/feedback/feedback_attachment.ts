/** A picked image refused by its content; the message is the rider's. */
export class FeedbackAttachmentFormatException extends Error {
  override readonly name = "FeedbackAttachmentFormatException";
}

export const MAX_ATTACHMENT_BYTES = 8 * 1024 * 1024;

type ImageType = { readonly mimeType: "image/jpeg" | "image/png" | "image/webp"; readonly extension: string };

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((byte, index) => bytes[at + index] === byte);
}

function uint32(bytes: Uint8Array, at: number, littleEndian: boolean): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at, littleEndian);
}

const INVALID = "Choisis une image JPEG, PNG ou WebP valide.";

/** The type decided by the content alone, never by a file name. */
function imageType(bytes: Uint8Array): ImageType {
  if (bytes.length >= 4 && startsWith(bytes, [0xff, 0xd8, 0xff]))
    return { mimeType: "image/jpeg", extension: "jpg" };
  if (
    bytes.length >= 24 &&
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) &&
    startsWith(bytes, [0x49, 0x48, 0x44, 0x52], 12) &&
    uint32(bytes, 16, false) !== 0 &&
    uint32(bytes, 20, false) !== 0
  ) {
    return { mimeType: "image/png", extension: "png" };
  }
  if (
    bytes.length >= 20 &&
    startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8) &&
    uint32(bytes, 4, true) === bytes.length - 8
  ) {
    const chunks = [
      [0x56, 0x50, 0x38, 0x20],
      [0x56, 0x50, 0x38, 0x4c],
      [0x56, 0x50, 0x38, 0x58],
    ];
    if (chunks.some((chunk) => startsWith(bytes, chunk, 12)))
      return { mimeType: "image/webp", extension: "webp" };
  }
  throw new FeedbackAttachmentFormatException(INVALID);
}

/** An image of at most 8 MiB whose type was read from its bytes; keeps its own copy of them. */
export class FeedbackAttachment {
  readonly #bytes: Uint8Array<ArrayBuffer>;

  private constructor(
    bytes: Uint8Array<ArrayBuffer>,
    readonly mimeType: ImageType["mimeType"],
    readonly extension: string,
  ) {
    this.#bytes = bytes;
  }

  /** A copy, so that nobody changes the checked image afterwards. */
  get bytes(): Uint8Array<ArrayBuffer> {
    return this.#bytes.slice();
  }

  static fromBytes(bytes: Uint8Array): FeedbackAttachment {
    if (bytes.length === 0)
      throw new FeedbackAttachmentFormatException("Cette image est vide. Choisis une autre capture.");
    if (bytes.length > MAX_ATTACHMENT_BYTES) {
      throw new FeedbackAttachmentFormatException("La capture doit peser 8 Mo maximum.");
    }
    const type = imageType(bytes);
    return new FeedbackAttachment(new Uint8Array(bytes), type.mimeType, type.extension);
  }
}
