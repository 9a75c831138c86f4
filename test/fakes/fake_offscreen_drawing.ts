/*
 * Stands in for the drawing platform by writing calls down instead of painting. Each canvas
 * collects its calls in a list of its own, `encodePng` turns that list and the canvas size into
 * JSON bytes, and `decodeDrawing` parses those bytes back. Picture loads are answered from a map
 * that a test fills by address before the load starts. The pending encode failure sits on the
 * drawing object, so the canvases it created share it.
 */
import type {
  ArgbColor,
  DrawingCanvas,
  DrawingImage,
  DrawingRect,
  OffscreenDrawing,
  VectorIcon,
} from "../../src/platform/offscreen_drawing.ts";

/** One recorded drawing call. */
export type DrawOp =
  | { op: "fillCircle"; cx: number; cy: number; radius: number; color: ArgbColor }
  | { op: "strokeCircle"; cx: number; cy: number; radius: number; color: ArgbColor; strokeWidth: number }
  | { op: "fillIcon"; path: string; left: number; top: number; size: number; color: ArgbColor }
  | { op: "fillPath"; path: string; color: ArgbColor }
  | { op: "strokePath"; path: string; color: ArgbColor; strokeWidth: number }
  | { op: "clipCircle"; cx: number; cy: number; radius: number }
  | { op: "restore" }
  | { op: "drawImage"; url: string; source: DrawingRect; target: DrawingRect };

/** What a picture address answers: a picture of that size, a failure, or no answer at all. */
export type FakeImageAnswer = { width: number; height: number } | Error | "never";

/**
 * Carries its address along so that `drawImage` can record which picture was drawn.
 */
interface FakeImage extends DrawingImage {
  readonly url: string;
}

/**
 * Records every drawing call. `encodePng` answers the recorded calls as JSON text bytes, so a test can
 * read back what an image holds with `decodeDrawing`.
 */
export class FakeOffscreenDrawing implements OffscreenDrawing {
  /**
   * Answers by address; an address without an entry makes `loadImage` reject.
   */
  readonly images = new Map<string, FakeImageAnswer>();
  readonly requestedUrls: string[] = [];
  /** When set, the next `encodePng` fails with it (once). */
  failNextEncode: Error | null = null;

  createCanvas(width: number, height: number): DrawingCanvas {
    const ops: DrawOp[] = [];
    // Inside `encodePng`, `this` is the canvas object, so the drawing object is kept under another
    // name.
    const owner = this;
    return {
      fillCircle: (cx, cy, radius, color) => ops.push({ op: "fillCircle", cx, cy, radius, color }),
      strokeCircle: (cx, cy, radius, color, strokeWidth) =>
        ops.push({ op: "strokeCircle", cx, cy, radius, color, strokeWidth }),
      fillIcon: (icon: VectorIcon, left, top, size, color) =>
        ops.push({ op: "fillIcon", path: icon.path, left, top, size, color }),
      fillPath: (path, color) => ops.push({ op: "fillPath", path, color }),
      strokePath: (path, color, strokeWidth) => ops.push({ op: "strokePath", path, color, strokeWidth }),
      saveClippedToCircle: (cx, cy, radius) => ops.push({ op: "clipCircle", cx, cy, radius }),
      restore: () => ops.push({ op: "restore" }),
      drawImage: (image, source, target) => {
        const url = "url" in image && typeof image.url === "string" ? image.url : "";
        ops.push({ op: "drawImage", url, source, target });
      },
      async encodePng() {
        const failure = owner.failNextEncode;
        if (failure !== null) {
          // Cleared before throwing, so a retry of the encoding succeeds.
          owner.failNextEncode = null;
          throw failure;
        }
        // The list is serialized at this moment; calls made afterwards show up only in a later
        // encoding.
        return new TextEncoder().encode(JSON.stringify({ width, height, ops }));
      },
    };
  }

  loadImage(url: string, signal: AbortSignal): Promise<DrawingImage> {
    this.requestedUrls.push(url);
    const answer = this.images.get(url) ?? new Error(`Aucune image pour ${url}`);
    return new Promise<DrawingImage>((resolve, reject) => {
      // Registered before the answer is examined, because an abort is the only thing that can
      // settle a "never" load. Once the promise has settled, a late abort changes nothing.
      signal.addEventListener("abort", () => reject(new Error("annulé")));
      if (answer === "never") return;
      if (answer instanceof Error) reject(answer);
      else {
        const image: FakeImage = { url, width: answer.width, height: answer.height };
        resolve(image);
      }
    });
  }
}

/** The drawing calls held by bytes that `FakeOffscreenDrawing` encoded. */
export function decodeDrawing(bytes: Uint8Array): { width: number; height: number; ops: DrawOp[] } {
  // The parsed value is not checked against the declared type, so pass only bytes made by the
  // fake's `encodePng`.
  return JSON.parse(new TextDecoder().decode(bytes));
}
