import { PlatformException } from "./platform_exception.ts";

/**
 * Re-encodes a chosen photo before it leaves the phone: the pixels only, upright as the camera meant
 * them, so that its metadata (the place it was taken, in EXIF) is not published and its bytes are of
 * the type its name says.
 */
export interface PhotoReencoder {
  reencode(file: File): Promise<File>;
}

/** Above this a photo is not read at all: every place that takes photos refuses it for its size. */
export const MAX_REENCODED_BYTES = 10 * 1024 * 1024;
const QUALITY = 0.9;

const TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
};
const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
};

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** The type to write: the one the name says, else the declared one; null for what is not a photo. */
export function reencodedType(file: File): string | null {
  return TYPE_OF_EXTENSION[extensionOf(file.name)] ?? (EXTENSION_OF_TYPE[file.type] ? file.type : null);
}

/** The name with the extension of the type actually written (a browser may not write WebP). */
export function reencodedName(name: string, type: string): string {
  const extension = EXTENSION_OF_TYPE[type] ?? "jpg";
  if (TYPE_OF_EXTENSION[extensionOf(name)] === type) return name;
  const dot = name.lastIndexOf(".");
  return `${dot < 0 ? name : name.slice(0, dot)}.${extension}`;
}

/** Decodes with the browser (applying the EXIF orientation) and draws the pixels into a new file. */
export class CanvasPhotoReencoder implements PhotoReencoder {
  async reencode(file: File): Promise<File> {
    const type = reencodedType(file);
    if (type === null || file.size > MAX_REENCODED_BYTES) return file;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    } catch (error) {
      throw new PlatformException("image_unreadable", `Photo illisible : ${file.name}`, { cause: error });
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (context === null) throw new PlatformException("image_unreadable", "Dessin de la photo impossible");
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
