import { PlatformException } from "./platform_exception.ts";

/**
 * Re-encodes a chosen photo before it leaves the phone: the pixels only, upright as the camera meant
 * them, so that its metadata (the place it was taken, in EXIF) is not published, and named after the
 * type actually written.
 */
export interface PhotoReencoder {
  reencode(file: File): Promise<File>;
}

/** The browser could not decode the chosen file: it is refused rather than sent as it is. */
export class PhotoUnreadableException extends PlatformException {
  override name = "PhotoUnreadableException";
  constructor(fileName: string, options?: { cause?: unknown }) {
    super("image_unreadable", `Photo illisible (${fileName}). Choisis une image JPEG, PNG ou WebP.`, options);
  }
}

/** What to tell the rider when picking failed: the refusal of an undecodable photo, else `fallback`. */
export function photoPickFailureMessage(error: unknown, fallback: string): string {
  return error instanceof PhotoUnreadableException ? error.message : fallback;
}

/** Above this a photo is not read at all: every place that takes photos refuses it for its size. */
export const MAX_REENCODED_BYTES = 10 * 1024 * 1024;
const QUALITY = 0.9;
/** Enough bytes for each signature below. */
const SIGNATURE_BYTES = 12;

type WrittenType = "image/jpeg" | "image/png" | "image/webp";

const EXTENSIONS_OF_TYPE: Readonly<Record<string, readonly string[]>> = {
  "image/jpeg": ["jpg", "jpeg"],
  "image/png": ["png"],
  "image/webp": ["webp"],
};

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return signature.every((byte, i) => bytes[offset + i] === byte);
}

const ASCII_RIFF = [0x52, 0x49, 0x46, 0x46];
const ASCII_WEBP = [0x57, 0x45, 0x42, 0x50];

/**
 * The type a photo keeps once re-encoded, from its first bytes: JPEG, PNG and WebP stay what they
 * are; anything else the browser decodes (HEIC, TIFF, GIF…) becomes a JPEG. Neither the name nor the
 * declared type is trusted: a camera file renamed ".heic" or typed "image/jpg" is still a JPEG.
 */
export function reencodedTypeOf(head: Uint8Array): WrittenType {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(head, ASCII_RIFF) && startsWith(head, ASCII_WEBP, 8)) return "image/webp";
  return "image/jpeg";
}

/** The name with an extension of the type actually written (a browser may not write WebP). */
export function reencodedName(name: string, type: string): string {
  const extensions = EXTENSIONS_OF_TYPE[type] ?? ["jpg"];
  const dot = name.lastIndexOf(".");
  if (dot >= 0 && extensions.includes(name.slice(dot + 1).toLowerCase())) return name;
  return `${dot < 0 ? name : name.slice(0, dot)}.${extensions[0] ?? "jpg"}`;
}

/**
 * Decodes whatever was chosen with the browser (applying the EXIF orientation) and draws the pixels
 * into a new file; what the browser cannot decode is refused.
 */
export class CanvasPhotoReencoder implements PhotoReencoder {
  async reencode(file: File): Promise<File> {
    if (file.size > MAX_REENCODED_BYTES) return file;
    let bitmap: ImageBitmap;
    let type: WrittenType;
    try {
      type = reencodedTypeOf(new Uint8Array(await file.slice(0, SIGNATURE_BYTES).arrayBuffer()));
      bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    } catch (error) {
      throw new PhotoUnreadableException(file.name, { cause: error });
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (context === null) throw new PhotoUnreadableException(file.name);
      context.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type, quality: QUALITY });
      return new File([blob], reencodedName(file.name, blob.type), {
        type: blob.type,
        lastModified: file.lastModified,
      });
    } finally {
      bitmap.close();
    }
  }
}
