/*
 * Checks that the type of an attachment comes from its bytes, that unfit images are refused with
 * the exact text for the rider, and that the kept bytes cannot be changed from outside. The two
 * builders make 24-byte headers, just enough for the checks, not pictures that could be shown.
 */
import { describe, expect, test } from "vitest";
import { FeedbackAttachment, FeedbackAttachmentFormatException } from "./feedback_attachment.ts";

/**
 * Width and height go big-endian at offsets 16 and 20; a zero in either makes the header invalid.
 */
function png(width = 1, height = 1): Uint8Array {
  const bytes = new Uint8Array(24);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

function webp(chunk: string, sizeDelta = 0): Uint8Array {
  const bytes = new Uint8Array(24);
  bytes.set(new TextEncoder().encode(`RIFF....WEBP${chunk}`));
  // The four dots are overwritten by the little-endian size: 24 - 8 = 16 is accepted, while a
  // `sizeDelta` of 4 writes 20 and is refused.
  new DataView(bytes.buffer).setUint32(4, bytes.length - 8 + sizeDelta, true);
  return bytes;
}

describe("images recognised by their content", () => {
  test.each([
    [new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg", "jpg"],
    [png(), "image/png", "png"],
    [webp("VP8 "), "image/webp", "webp"],
    [webp("VP8X"), "image/webp", "webp"],
  ])("%#", (bytes, mimeType, extension) => {
    const attachment = FeedbackAttachment.fromBytes(bytes);
    expect([attachment.mimeType, attachment.extension]).toEqual([mimeType, extension]);
  });

  test.each([
    [new Uint8Array(0), "Cette image est vide. Choisis une autre capture."],
    [new Uint8Array(8 * 1024 * 1024 + 1).fill(0xff), "La capture doit peser 8 Mo maximum."],
    [new Uint8Array([0xff, 0xd8, 0xff]), "Choisis une image JPEG, PNG ou WebP valide."],
    [png(0, 4), "Choisis une image JPEG, PNG ou WebP valide."],
    [webp("VP8 ", 4), "Choisis une image JPEG, PNG ou WebP valide."],
    [webp("ABCD"), "Choisis une image JPEG, PNG ou WebP valide."],
    [new TextEncoder().encode("GIF89a................"), "Choisis une image JPEG, PNG ou WebP valide."],
  ])("refused %#", (bytes, message) => {
    expect(() => FeedbackAttachment.fromBytes(bytes)).toThrow(new FeedbackAttachmentFormatException(message));
  });

  test("the attachment keeps its own copy of the bytes", () => {
    const bytes = png();
    const attachment = FeedbackAttachment.fromBytes(bytes);
    // One byte is changed in the source and another in a returned copy; neither may reach the
    // attachment.
    bytes[0] = 0;
    attachment.bytes[1] = 0;
    expect(attachment.bytes[0]).toBe(0x89);
    expect(attachment.bytes[1]).toBe(0x50);
  });
});
