import { Emitter, type Unsubscribe } from "../core/emitter.ts";
import { loadOnce } from "../core/load_once.ts";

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
  /**
   * Focuses the camera on a point of its picture (0–1 from its left and top edges); false when the
   * camera cannot focus on a point.
   */
  focusAt(x: number, y: number): Promise<boolean>;
  dispose(): void;
}

export interface QrScannerFactory {
  create(): QrScanner;
}

/**
 * Scanners whose camera and decoder code is fetched with the first start or picture, so that the start
 * of the app goes without it. Until it is there a scanner has not started; a fetch that fails is a
 * camera that is not available, and the next start fetches again.
 */
export class DeferredQrScannerFactory implements QrScannerFactory {
  readonly #load: () => Promise<QrScannerFactory>;

  constructor(load: () => Promise<QrScannerFactory>) {
    this.#load = loadOnce(load);
  }

  create(): QrScanner {
    return new DeferredQrScanner(async () => (await this.#load()).create());
  }
}

class DeferredQrScanner implements QrScanner {
  readonly #detections = new Emitter<readonly string[]>();
  readonly #changes = new Emitter<void>();
  #scanner: QrScanner | null = null;
  #loading: Promise<QrScanner> | null = null;
  /** The last fetch failed: shown as an unavailable camera until the next start. */
  #unavailable = false;
  #disposed = false;

  constructor(private readonly load: () => Promise<QrScanner>) {}

  get stream(): MediaStream | null {
    return this.#scanner?.stream ?? null;
  }

  get running(): boolean {
    return this.#scanner?.running ?? false;
  }

  get starting(): boolean {
    return this.#scanner?.starting ?? this.#loading !== null;
  }

  get error(): QrCameraError | null {
    return this.#scanner?.error ?? (this.#unavailable ? "unavailable" : null);
  }

  get initialized(): boolean {
    return this.#scanner?.initialized ?? (this.#loading !== null || this.#unavailable);
  }

  async start(): Promise<void> {
    await (await this.#loaded()).start();
  }

  async stop(): Promise<void> {
    await this.#scanner?.stop();
  }

  onDetect(listener: (rawValues: readonly string[]) => void): Unsubscribe {
    return this.#detections.listen(listener);
  }

  onChange(listener: () => void): Unsubscribe {
    return this.#changes.listen(listener);
  }

  async analyzeImage(file: Blob): Promise<readonly string[]> {
    return (await this.#loaded()).analyzeImage(file);
  }

  async focusAt(x: number, y: number): Promise<boolean> {
    return (await this.#scanner?.focusAt(x, y)) ?? false;
  }

  dispose(): void {
    this.#disposed = true;
    this.#scanner?.dispose();
    this.#detections.close();
    this.#changes.close();
  }

  #loaded(): Promise<QrScanner> {
    if (this.#scanner !== null) return Promise.resolve(this.#scanner);
    if (this.#loading === null) {
      this.#unavailable = false;
      this.#loading = this.load().then(
        (scanner) => this.#attach(scanner),
        () => {
          this.#loading = null;
          this.#unavailable = true;
          this.#changes.emit();
          throw new QrCameraException("unavailable");
        },
      );
      this.#changes.emit();
    }
    return this.#loading;
  }

  #attach(scanner: QrScanner): QrScanner {
    this.#loading = null;
    if (this.#disposed) {
      scanner.dispose();
      throw new QrCameraException("unavailable");
    }
    this.#scanner = scanner;
    scanner.onDetect((values) => this.#detections.emit(values));
    scanner.onChange(() => this.#changes.emit());
    return scanner;
  }
}
