import type { Deferred } from "../../src/core/deferred.ts";
import { Emitter, type Unsubscribe } from "../../src/core/emitter.ts";
import {
  type QrCameraError,
  QrCameraException,
  type QrScanner,
  type QrScannerFactory,
} from "../../src/platform/qr_scanner.ts";

/** A camera the test drives: start answers, captures, picture analyses; every start and stop is logged. */
export class FakeQrScanner implements QrScanner {
  readonly stream = null;
  running = false;
  starting = false;
  error: QrCameraError | null = null;
  initialized = false;
  disposed = false;
  readonly log: string[] = [];
  /** What the next starts fail with; null starts the camera. */
  startFailure: QrCameraError | null = null;
  /** Set to keep the next start pending until the test resolves it. */
  holdStart: Deferred<void> | null = null;
  /** What `analyzeImage` answers, or the error it throws. */
  analysis: readonly string[] | Error = [];
  readonly analyzed: Blob[] = [];
  readonly #detections = new Emitter<readonly string[]>();
  readonly #changes = new Emitter<void>();

  async start(): Promise<void> {
    this.log.push("start");
    this.starting = true;
    this.initialized = true;
    this.#changes.emit();
    try {
      await this.holdStart?.promise;
      this.holdStart = null;
      if (this.startFailure !== null) {
        this.error = this.startFailure;
        throw new QrCameraException(this.startFailure);
      }
      this.error = null;
      this.running = true;
    } finally {
      this.starting = false;
      this.#changes.emit();
    }
  }

  async stop(): Promise<void> {
    this.log.push("stop");
    this.running = false;
    this.#changes.emit();
  }

  onDetect(listener: (rawValues: readonly string[]) => void): Unsubscribe {
    return this.#detections.listen(listener);
  }

  onChange(listener: () => void): Unsubscribe {
    return this.#changes.listen(listener);
  }

  /** A camera capture holding these codes. */
  capture(rawValues: readonly string[]): void {
    this.#detections.emit(rawValues);
  }

  async analyzeImage(file: Blob): Promise<readonly string[]> {
    this.analyzed.push(file);
    if (this.analysis instanceof Error) throw this.analysis;
    return this.analysis;
  }

  /** Each point the camera was asked to focus on. */
  readonly focused: { x: number; y: number }[] = [];

  async focusAt(x: number, y: number): Promise<boolean> {
    this.focused.push({ x, y });
    return true;
  }

  dispose(): void {
    this.log.push("dispose");
    this.disposed = true;
  }
}

export class FakeQrScannerFactory implements QrScannerFactory {
  readonly scanners: FakeQrScanner[] = [];
  prepare: (scanner: FakeQrScanner) => void = () => {};

  create(): FakeQrScanner {
    const scanner = new FakeQrScanner();
    this.prepare(scanner);
    this.scanners.push(scanner);
    return scanner;
  }

  get last(): FakeQrScanner | undefined {
    return this.scanners.at(-1);
  }
}
