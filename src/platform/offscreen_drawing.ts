/**
 * Off-screen drawing of small images (map markers, codes): a canvas with circles, vector icons, clipped
 * photos, and PNG encoding; photos downloaded from an address.
 */
import { FetchHttpClient, type HttpClient } from "./http_client.ts";

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

/** A decoded picture ready to be drawn. */
export interface DrawingImage {
  readonly width: number;
  readonly height: number;
}

export interface DrawingRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A vector icon: SVG path data in a square view box of `viewBox` units. */
export interface VectorIcon {
  readonly path: string;
  readonly viewBox: number;
}

/** Drawing operations, anti-aliased, in canvas pixels from the top-left corner. */
export interface DrawingCanvas {
  fillCircle(cx: number, cy: number, radius: number, color: ArgbColor): void;
  strokeCircle(cx: number, cy: number, radius: number, color: ArgbColor, strokeWidth: number): void;
  /** Fills the icon scaled into the square whose top-left corner is (left, top). */
  fillIcon(icon: VectorIcon, left: number, top: number, size: number, color: ArgbColor): void;
  /** Fills an SVG path given in canvas pixels. */
  fillPath(path: string, color: ArgbColor): void;
  /** Strokes an SVG path given in canvas pixels, with rounded joins. */
  strokePath(path: string, color: ArgbColor, strokeWidth: number): void;
  /** Until the matching `restore`, drawing only shows inside the circle. */
  saveClippedToCircle(cx: number, cy: number, radius: number): void;
  restore(): void;
  /** Draws the `source` part of the image into `target`, smoothly filtered. */
  drawImage(image: DrawingImage, source: DrawingRect, target: DrawingRect): void;
  encodePng(): Promise<Uint8Array>;
}

export interface OffscreenDrawing {
  createCanvas(width: number, height: number): DrawingCanvas;
  /** Downloads and decodes a picture; fails on any error or when `signal` aborts. */
  loadImage(url: string, signal: AbortSignal): Promise<DrawingImage>;
}

export function cssColor(color: ArgbColor): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Images this implementation decodes: bitmaps that the 2D context draws directly. */
class BitmapImage implements DrawingImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
}

class CanvasDrawing implements DrawingCanvas {
  constructor(
    private readonly context: Context2D,
    private readonly toPng: () => Promise<Blob>,
  ) {}

  fillCircle(cx: number, cy: number, radius: number, color: ArgbColor): void {
    const c = this.context;
    c.beginPath();
    c.arc(cx, cy, radius, 0, Math.PI * 2);
    c.fillStyle = cssColor(color);
    c.fill();
  }

  strokeCircle(cx: number, cy: number, radius: number, color: ArgbColor, strokeWidth: number): void {
    const c = this.context;
    c.beginPath();
    c.arc(cx, cy, radius, 0, Math.PI * 2);
    c.strokeStyle = cssColor(color);
    c.lineWidth = strokeWidth;
    c.stroke();
  }

  fillPath(path: string, color: ArgbColor): void {
    this.context.fillStyle = cssColor(color);
    this.context.fill(new Path2D(path));
  }

  strokePath(path: string, color: ArgbColor, strokeWidth: number): void {
    const c = this.context;
    c.save();
    c.strokeStyle = cssColor(color);
    c.lineWidth = strokeWidth;
    c.lineJoin = "round";
    c.stroke(new Path2D(path));
    c.restore();
  }

  fillIcon(icon: VectorIcon, left: number, top: number, size: number, color: ArgbColor): void {
    const c = this.context;
    c.save();
    c.translate(left, top);
    c.scale(size / icon.viewBox, size / icon.viewBox);
    c.fillStyle = cssColor(color);
    c.fill(new Path2D(icon.path));
    c.restore();
  }

  saveClippedToCircle(cx: number, cy: number, radius: number): void {
    const c = this.context;
    c.save();
    c.beginPath();
    c.arc(cx, cy, radius, 0, Math.PI * 2);
    c.clip();
  }

  restore(): void {
    this.context.restore();
  }

  drawImage(image: DrawingImage, source: DrawingRect, target: DrawingRect): void {
    if (!(image instanceof BitmapImage)) throw new TypeError("Image d’une autre origine");
    const c = this.context;
    c.imageSmoothingEnabled = true;
    c.imageSmoothingQuality = "medium";
    c.drawImage(
      image.bitmap,
      source.left,
      source.top,
      source.width,
      source.height,
      target.left,
      target.top,
      target.width,
      target.height,
    );
  }

  async encodePng(): Promise<Uint8Array> {
    const blob = await this.toPng();
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/** The browser's canvas (an `OffscreenCanvas` where there is one). */
export class BrowserOffscreenDrawing implements OffscreenDrawing {
  constructor(private readonly http: HttpClient = new FetchHttpClient()) {}

  createCanvas(width: number, height: number): DrawingCanvas {
    if (typeof OffscreenCanvas === "function") {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("Dessin hors écran indisponible");
      return new CanvasDrawing(context, () => canvas.convertToBlob({ type: "image/png" }));
    }
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("Dessin hors écran indisponible");
    const toPng = () =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error("Encodage PNG impossible"))),
          "image/png",
        ),
      );
    return new CanvasDrawing(context, toPng);
  }

  async loadImage(url: string, signal: AbortSignal): Promise<DrawingImage> {
    const response = await this.http.send({ url, signal });
    if (response.status < 200 || response.status >= 300) {
      throw new Error(`Image indisponible (HTTP ${response.status})`);
    }
    const bitmap = await createImageBitmap(new Blob([response.bytes]));
    if (signal.aborted) {
      bitmap.close();
      throw new Error("Chargement de l’image annulé");
    }
    return new BitmapImage(bitmap);
  }
}
