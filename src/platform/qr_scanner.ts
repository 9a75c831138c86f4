import { Emitter, type Unsubscribe } from "../core/emitter.ts";

/** Why the camera shows no picture. */
export type QrCameraError = "permissionDenied" | "unavailable";

export class QrCameraException extends Error {
  override name = "QrCameraException";
  constructor(readonly code: QrCameraError) {
    super(code === "permissionDenied" ? "Caméra refusée" : "Caméra indisponible");
  }
}

/**
 * QR codes read with the back camera, or from a picture. Started and stopped by its page (never by
 * itself); a code that stays in view is reported once.
 */
export interface QrScanner {
  /** The camera's picture for the preview, while running. */
  readonly stream: MediaStream | null;
  readonly running: boolean;
  readonly starting: boolean;
  /** The last start's failure, cleared by a successful start. */
  readonly error: QrCameraError | null;
  /** A start has been attempted. */
  readonly initialized: boolean;
  /** Fails with `QrCameraException`. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The raw texts of the codes seen in one camera picture. */
  onDetect(listener: (rawValues: readonly string[]) => void): Unsubscribe;
  /** Running, starting, error or stream changed. */
  onChange(listener: () => void): Unsubscribe;
  /** The raw texts of the codes found in a picture; empty when it holds none. */
  analyzeImage(file: Blob): Promise<readonly string[]>;
  dispose(): void;
}

export interface QrScannerFactory {
  create(): QrScanner;
}

/** Frames are read five times a second, at most 640 pixels wide: enough for a code held in view. */
const FRAME_INTERVAL_MS = 200;
const FRAME_WIDTH = 640;
const PICTURE_WIDTH = 1600;
/** Empty frames after which the same code counts as new again. */
const FRAMES_TO_FORGET = 5;

type QrDecoder = typeof import("jsqr").default;
let decoderLoad: Promise<QrDecoder> | null = null;

/** The decoder loads with the first scan: the start of the app does without it. */
function qrDecoder(): Promise<QrDecoder> {
  decoderLoad ??= import("jsqr").then(
    (module) => module.default,
    (error: unknown) => {
      decoderLoad = null;
      throw error;
    },
  );
  return decoderLoad;
}

export class BrowserQrScannerFactory implements QrScannerFactory {
  create(): QrScanner {
    return new BrowserQrScanner();
  }
}

class BrowserQrScanner implements QrScanner {
  stream: MediaStream | null = null;
  running = false;
  starting = false;
  error: QrCameraError | null = null;
  initialized = false;
  readonly #detections = new Emitter<readonly string[]>();
  readonly #changes = new Emitter<void>();
  #video: HTMLVideoElement | null = null;
  #decode: QrDecoder | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  #lastValue: string | null = null;
  #emptyFrames = 0;

  async start(): Promise<void> {
    if (this.running || this.starting) return;
    this.starting = true;
    this.initialized = true;
    this.#changes.emit();
    try {
      this.#decode = await qrDecoder();
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: "environment" } },
        audio: false,
      });
      const video = document.createElement("video");
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      this.stream = stream;
      this.#video = video;
      this.running = true;
      this.error = null;
      this.#lastValue = null;
      this.#timer = setInterval(() => this.#readFrame(), FRAME_INTERVAL_MS);
    } catch (error) {
      const name = error instanceof DOMException ? error.name : "";
      this.error =
        name === "NotAllowedError" || name === "SecurityError" ? "permissionDenied" : "unavailable";
      throw new QrCameraException(this.error);
    } finally {
      this.starting = false;
      this.#changes.emit();
    }
  }

  async stop(): Promise<void> {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.#video !== null) this.#video.srcObject = null;
    this.#video = null;
    this.stream = null;
    if (!this.running) return;
    this.running = false;
    this.#changes.emit();
  }

  onDetect(listener: (rawValues: readonly string[]) => void): Unsubscribe {
    return this.#detections.listen(listener);
  }

  onChange(listener: () => void): Unsubscribe {
    return this.#changes.listen(listener);
  }

  async analyzeImage(file: Blob): Promise<readonly string[]> {
    const decode = await qrDecoder();
    const bitmap = await createImageBitmap(file);
    try {
      const code = readCode(decode, bitmap, bitmap.width, bitmap.height, PICTURE_WIDTH, "attemptBoth");
      return code === null ? [] : [code];
    } finally {
      bitmap.close();
    }
  }

  dispose(): void {
    void this.stop();
    this.#detections.close();
    this.#changes.close();
  }

  #readFrame(): void {
    const video = this.#video;
    const decode = this.#decode;
    if (video === null || decode === null || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    const value = readCode(decode, video, video.videoWidth, video.videoHeight, FRAME_WIDTH, "dontInvert");
    if (value === null) {
      this.#emptyFrames += 1;
      if (this.#emptyFrames >= FRAMES_TO_FORGET) this.#lastValue = null;
      return;
    }
    this.#emptyFrames = 0;
    if (value === this.#lastValue) return;
    this.#lastValue = value;
    this.#detections.emit([value]);
  }
}

/** The text of the QR code in the picture, scaled down to `maxWidth` first; null when there is none. */
function readCode(
  decode: QrDecoder,
  source: CanvasImageSource,
  width: number,
  height: number,
  maxWidth: number,
  inversionAttempts: "dontInvert" | "attemptBoth",
): string | null {
  if (width === 0 || height === 0) return null;
  const scale = Math.min(1, maxWidth / width);
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) return null;
  context.drawImage(source, 0, 0, w, h);
  const pixels = context.getImageData(0, 0, w, h);
  return decode(pixels.data, w, h, { inversionAttempts })?.data ?? null;
}
