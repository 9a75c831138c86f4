/*
 * Checks how a photo's written type and name are chosen, and when it is refused or handed back.
 * The two pure functions run over tables of cases. CanvasPhotoReencoder is driven only to its
 * early exits, a failed decode and the size limit, so no canvas is needed.
 */
import { expect, test } from "vitest";
import {
  CanvasPhotoReencoder,
  MAX_REENCODED_BYTES,
  PhotoUnreadableException,
  photoPickFailureMessage,
  reencodedName,
  reencodedTypeOf,
} from "./photo_reencoder.ts";

const JPEG = [0xff, 0xd8, 0xff, 0xe1, 0x00, 0x40, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d];
const WEBP = [0x52, 0x49, 0x46, 0x46, 0x24, 0x00, 0x00, 0x00, 0x57, 0x45, 0x42, 0x50];
const HEIC = [0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63];
const TIFF = [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];

// JPEG has no signature check: it is the fallback, which HEIC and TIFF reach too. The last row
// keeps the first eight bytes of WEBP, so only the comparison at offset 8 fails.
test.each([
  ["JPEG", JPEG, "image/jpeg"],
  ["PNG", PNG, "image/png"],
  ["WebP", WEBP, "image/webp"],
  ["HEIC", HEIC, "image/jpeg"],
  ["TIFF", TIFF, "image/jpeg"],
  ["RIFF that is not WebP", [...WEBP.slice(0, 8), 0x41, 0x56, 0x49, 0x20], "image/jpeg"],
])("%s bytes are written as %s", (_, bytes, written) => {
  expect(reencodedTypeOf(new Uint8Array(bytes))).toBe(written);
});

// A fitting extension is kept with its case, since only the comparison is lowercased. Otherwise
// the type's first extension replaces what follows the last dot.
test.each([
  ["moto.webp", "image/webp", "moto.webp"],
  ["moto.webp", "image/png", "moto.png"],
  ["moto.jpeg", "image/jpeg", "moto.jpeg"],
  ["IMG.JPG", "image/jpeg", "IMG.JPG"],
  ["IMG_2041.heic", "image/jpeg", "IMG_2041.jpg"],
  ["IMG_2041.jfif", "image/jpeg", "IMG_2041.jpg"],
  ["IMG_2041.tif", "image/jpeg", "IMG_2041.jpg"],
  ["moto.png", "image/jpeg", "moto.jpg"],
  ["moto", "image/jpeg", "moto.jpg"],
])("%s written as %s is named %s", (name, type, renamed) => {
  expect(reencodedName(name, type)).toBe(renamed);
});

test("a file the browser cannot decode is refused with a French message, not handed back", async () => {
  const reencoder = new CanvasPhotoReencoder();
  const text = new File(["x"], "notes.jpg", { type: "image/jpeg" });
  // Left unawaited so that one call serves every check below.
  const refusal = reencoder.reencode(text);
  await expect(refusal).rejects.toBeInstanceOf(PhotoUnreadableException);
  await expect(refusal).rejects.toThrow("Photo illisible (notes.jpg). Choisis une image JPEG, PNG ou WebP.");
  const error = await refusal.catch((e: unknown) => e);
  expect(photoPickFailureMessage(error, "autre")).toBe(
    "Photo illisible (notes.jpg). Choisis une image JPEG, PNG ou WebP.",
  );
  expect(photoPickFailureMessage(new Error("picker"), "autre")).toBe("autre");
});

test("a file too big to be taken anywhere is handed back unread", async () => {
  // One byte over, because a file of exactly the limit is still read.
  const huge = new File([new Uint8Array(MAX_REENCODED_BYTES + 1)], "grande.jpg", { type: "image/jpeg" });
  await expect(new CanvasPhotoReencoder().reencode(huge)).resolves.toBe(huge);
});
