/**
 * The browser's QR scanner: the back camera through getUserMedia, frames decoded by the ZXing reader
 * shipped with the app. Fetched with the first scan (see `DeferredQrScannerFactory`).
 */
import { Emitter, type Unsubscribe } from "../core/emitter.ts";
import { asObject, readArray } from "../core/json.ts";
import { loadOnce } from "../core/load_once.ts";
import {
  type QrCameraError,
  QrCameraException,
  type QrScanner,
  type QrScannerFactory,
} from "./qr_scanner.ts";

/** Frames are read five times a second, at most 640 pixels wide: enough for a code held in view. */
const FRAME_INTERVAL_MS = 200;
const FRAME_WIDTH = 640;
const PICTURE_WIDTH = 1600;
/** Empty frames after which the same codes count as new again. */
const FRAMES_TO_FORGET = 5;
/** Codes looked for in one picture: a room code next to another code is still found. */
const MAX_CODES_PER_PICTURE = 4;

// The decoder is shipped with the app (never fetched from elsewhere) and loaded with the first picture
// to read, so that the start goes without it; a failed load is tried again with the next picture.
const loadDecoder = loadOnce(() =>
  Promise.all([import("zxing-wasm/reader"), import("zxing-wasm/reader/zxing_reader.wasm?url")]).then(
    ([reader, wasm]) => {
      reader.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith(".wasm") ? wasm.default : prefix + path,
        },
      });
      return reader;
    },
  ),
);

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
  #timer: ReturnType<typeof setInterval> | null = null;
  #lastValue: string | null = null;
  #emptyFrames = 0;
  /** A frame is being decoded: the next tick waits for it rather than piling up. */
  #reading = false;
  #disposed = false;

  async start(): Promise<void> {
    if (this.running || this.starting) return;
    this.starting = true;
    this.initialized = true;
    this.#changes.emit();
    let stream: MediaStream | null = null;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: "environment" } },
        audio: false,
      });
      if (this.#disposed) return closeStream(stream);
      const video = document.createElement("video");
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      // Disposed while the camera was opening: nobody will stop it later, so it is closed now.
      if (this.#disposed) {
        video.srcObject = null;
        return closeStream(stream);
      }
      this.stream = stream;
      this.#video = video;
      this.running = true;
      this.error = null;
      this.#lastValue = null;
      this.#timer = setInterval(() => this.#readFrame(), FRAME_INTERVAL_MS);
    } catch (error) {
      // A camera opened for a picture that will not play is closed again, its light off.
      if (this.stream !== stream && stream !== null) closeStream(stream);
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
    const bitmap = await createImageBitmap(file);
    try {
      return await readCodes(bitmap, bitmap.width, bitmap.height, PICTURE_WIDTH, true);
    } finally {
      bitmap.close();
    }
  }

  async focusAt(x: number, y: number): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    if (track === undefined || typeof track.getCapabilities !== "function") return false;
    const modes = readArray(asObject(track.getCapabilities() as unknown), "focusMode") ?? [];
    const pointsSupported = asObject(
      navigator.mediaDevices.getSupportedConstraints() as unknown,
    )?.pointsOfInterest;
    if (pointsSupported !== true || !modes.includes("single-shot")) return false;
    // Neither field is in the DOM typings yet: Chrome on Android applies both.
    const focus: PointFocusConstraints = { pointsOfInterest: [{ x, y }], focusMode: "single-shot" };
    try {
      await track.applyConstraints({ advanced: [focus] });
      return true;
    } catch {
      return false;
    }
  }

  dispose(): void {
    this.#disposed = true;
    void this.stop();
    this.#detections.close();
    this.#changes.close();
  }

  #readFrame(): void {
    const video = this.#video;
    if (video === null || this.#reading || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    this.#reading = true;
    readCodes(video, video.videoWidth, video.videoHeight, FRAME_WIDTH, false)
      .then((values) => this.#frameRead(values))
      .catch(() => {
        // An unreadable frame is like an empty one; the next comes in 200 ms.
      })
      .finally(() => {
        this.#reading = false;
      });
  }

  #frameRead(values: readonly string[]): void {
    if (!this.running) return;
    if (values.length === 0) {
      this.#emptyFrames += 1;
      if (this.#emptyFrames >= FRAMES_TO_FORGET) this.#lastValue = null;
      return;
    }
    this.#emptyFrames = 0;
    const key = values.join("\u0000");
    if (key === this.#lastValue) return;
    this.#lastValue = key;
    this.#detections.emit(values);
  }
}

function closeStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

interface PointFocusConstraints extends MediaTrackConstraintSet {
  pointsOfInterest: { x: number; y: number }[];
  focusMode: string;
}

/**
 * The texts of every QR code in the picture, in the decoder's reading order (top to bottom), scaled
 * down to `maxWidth` first; `thorough` tries harder, for a still picture.
 */
async function readCodes(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxWidth: number,
  thorough: boolean,
): Promise<string[]> {
  if (width === 0 || height === 0) return [];
  const scale = Math.min(1, maxWidth / width);
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) return [];
  context.drawImage(source, 0, 0, w, h);
  const { readBarcodes } = await loadDecoder();
  const results = await readBarcodes(context.getImageData(0, 0, w, h), {
    formats: ["QRCode"],
    maxNumberOfSymbols: MAX_CODES_PER_PICTURE,
    tryHarder: thorough,
  });
  return results.filter((result) => result.isValid).map((result) => result.text);
}
