import { describe, expect, test } from "vitest";
import { FeedbackAttachment } from "./app_feedback.ts";

function png(width: number, height: number, length = 33): Uint8Array {
  const bytes = new Uint8Array(Math.max(length, 24));
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes.slice(0, length);
}

function webp(chunk: string, sizeDelta = 0): Uint8Array {
  const bytes = new Uint8Array(30);
  bytes.set([0x52, 0x49, 0x46, 0x46]);
  new DataView(bytes.buffer).setUint32(4, bytes.length - 8 + sizeDelta, true);
  bytes.set([0x57, 0x45, 0x42, 0x50], 8);
  bytes.set(
    [...chunk].map((c) => c.charCodeAt(0)),
    12,
  );
  return bytes;
}

const INVALID = "Choisis une image JPEG, PNG ou WebP valide.";

describe("FeedbackAttachment.fromBytes", () => {
  test.each([
    ["FF D8 FF E0", new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg", "jpg"],
    ["a 1×1 PNG", png(1, 1), "image/png", "png"],
    ["a VP8X WebP", webp("VP8X"), "image/webp", "webp"],
    ["a VP8 WebP", webp("VP8 "), "image/webp", "webp"],
    ["a VP8L WebP", webp("VP8L"), "image/webp", "webp"],
  ])("%s is accepted", (_name, bytes, mimeType, extension) => {
    expect(FeedbackAttachment.fromBytes(bytes)).toMatchObject({ mimeType, extension });
  });

  test.each([
    ["FF D8 FF alone", new Uint8Array([0xff, 0xd8, 0xff]), INVALID],
    ["a PNG of width 0", png(0, 1), INVALID],
    ["a PNG of height 0", png(1, 0), INVALID],
    ["a PNG of 23 bytes", png(1, 1, 23), INVALID],
    ["a WebP whose size is the length minus 7", webp("VP8X", 1), INVALID],
    ["a WebP of another chunk", webp("ABCD"), INVALID],
    ["no byte", new Uint8Array(0), "Cette image est vide. Choisis une autre capture."],
    ["8 Mo and a byte", new Uint8Array(8_388_609).fill(0xff), "La capture doit peser 8 Mo maximum."],
  ])("%s is refused", (_name, bytes, message) => {
    expect(() => FeedbackAttachment.fromBytes(bytes)).toThrow(message);
  });

  test("exactly 8 Mo is accepted; the attachment keeps its own copy", () => {
    const bytes = new Uint8Array(8_388_608);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const attachment = FeedbackAttachment.fromBytes(bytes);
    const same = FeedbackAttachment.fromBytes(bytes);
    bytes[100] = 7;
    expect(attachment.bytes[100]).toBe(0);
    expect(FeedbackAttachment.same(attachment, same)).toBe(true);
    expect(FeedbackAttachment.same(attachment, FeedbackAttachment.fromBytes(bytes))).toBe(false);
    expect(FeedbackAttachment.same(null, null)).toBe(true);
    expect(FeedbackAttachment.same(attachment, null)).toBe(false);
  });
});
