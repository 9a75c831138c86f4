import { expect, test } from "vitest";
import {
  CanvasPhotoReencoder,
  MAX_REENCODED_BYTES,
  reencodedName,
  reencodedType,
} from "./photo_reencoder.ts";

test.each([
  ["photo.JPG", "", "image/jpeg"],
  ["casque.png", "image/jpeg", "image/png"],
  ["sans_extension", "image/webp", "image/webp"],
  ["notes.txt", "text/plain", null],
  ["photo.heic", "image/heic", null],
])("%s declared %j is written as %s", (name, type, written) => {
  expect(reencodedType(new File([], name, { type }))).toBe(written);
});

test.each([
  ["moto.webp", "image/webp", "moto.webp"],
  ["moto.webp", "image/png", "moto.png"],
  ["moto.jpeg", "image/jpeg", "moto.jpeg"],
  ["moto", "image/jpeg", "moto.jpg"],
])("%s written as %s is named %s", (name, type, renamed) => {
  expect(reencodedName(name, type)).toBe(renamed);
});

test("what is not a photo, or too big to be taken, is handed back unread", async () => {
  const reencoder = new CanvasPhotoReencoder();
  const text = new File(["x"], "notes.txt", { type: "text/plain" });
  await expect(reencoder.reencode(text)).resolves.toBe(text);
  const huge = new File([new Uint8Array(MAX_REENCODED_BYTES + 1)], "grande.jpg", { type: "image/jpeg" });
  await expect(reencoder.reencode(huge)).resolves.toBe(huge);
});
