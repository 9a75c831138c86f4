import type { Unsubscribe } from "../core/emitter.ts";
import { nextFrame } from "../core/next_frame.ts";
import type { AppLifecycle, AppLifecycleState } from "../platform/app_lifecycle.ts";
import type { QrScanner } from "../platform/qr_scanner.ts";
import { PageController } from "../ui/page_controller.ts";
import { RadioInvitePayload } from "./radio_invite_payload.ts";

export const SCANNER_TEXTS = {
  hint: "Vise le QR code du salon. Tu pourras confirmer avant de rejoindre.",
  notRadio: "Ce QR code n’est pas un salon Radio Kavro.",
  noCodeInPicture: "Aucun QR code Radio lisible dans cette image.",
  pictureFailed: "Lecture impossible. Essaie de scanner le QR code avec la caméra.",
} as const;

export interface RadioQrScannerDeps {
  readonly scanner: QrScanner;
  readonly lifecycle: AppLifecycle;
  /** One picture chosen by the rider, or none. */
  readonly pickPhoto: () => Promise<readonly Blob[]>;
  /** Closes the page with the room code found. */
  readonly close: (code: string) => void;
}

/**
 * The scanner page's state: the camera runs only while the page is shown, the app in the foreground,
 * no picture being read and no code found yet. Starts and stops are chained so that they never
 * overlap, and each reads the flags when it runs.
 */
export class RadioQrScannerController extends PageController {
  cameraTask: Promise<void> = Promise.resolve();
  inForeground = true;
  readingPhoto = false;
  closing = false;
  message: string | null = null;
  readonly #subscriptions: Unsubscribe[] = [];
  #started = false;

  constructor(private readonly deps: RadioQrScannerDeps) {
    super();
  }

  get scanner(): QrScanner {
    return this.deps.scanner;
  }

  /** Once the page is shown: lifecycle and captures followed, the camera started after the first frame. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const { scanner, lifecycle } = this.deps;
    this.inForeground = lifecycle.state === "resumed";
    this.#subscriptions.push(
      lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state)),
      scanner.onDetect((values) => this.onDetect(values)),
      scanner.onChange(() => this.setState()),
    );
    void nextFrame().then(() => {
      if (this.mounted) void this.syncCamera();
    });
  }

  get #cameraWanted(): boolean {
    return this.mounted && this.inForeground && !this.readingPhoto && !this.closing;
  }

  syncCamera(): Promise<void> {
    const scanner = this.deps.scanner;
    const run = async () => {
      try {
        if (!this.#cameraWanted) {
          await scanner.stop();
          return;
        }
        if (!scanner.running) await scanner.start();
        if (!this.#cameraWanted) await scanner.stop();
      } catch {
        // The camera view shows the scanner's error.
      }
    };
    this.cameraTask = this.cameraTask.then(run);
    return this.cameraTask;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.inForeground = state === "resumed";
    const scanner = this.deps.scanner;
    if (scanner.initialized && scanner.error !== "permissionDenied" && !scanner.starting) {
      void this.syncCamera();
    }
  }

  onDetect(rawValues: readonly string[]): void {
    if (this.closing || this.readingPhoto || !this.mounted || !this.inForeground) return;
    const code = readCode(rawValues);
    if (code === null) {
      if (this.message !== SCANNER_TEXTS.notRadio)
        this.setState(() => (this.message = SCANNER_TEXTS.notRadio));
      return;
    }
    void this.finish(code);
  }

  async finish(code: string): Promise<void> {
    if (this.closing || !this.mounted) return;
    this.setState(() => (this.closing = true));
    await this.syncCamera();
    if (this.mounted) this.deps.close(code);
  }

  async readPhoto(): Promise<void> {
    if (this.readingPhoto || this.closing) return;
    this.setState(() => (this.readingPhoto = true));
    await this.syncCamera();
    try {
      if (!this.mounted) return;
      const [picture] = await this.deps.pickPhoto();
      if (!this.mounted || picture === undefined) return;
      const values = await this.deps.scanner.analyzeImage(picture);
      if (!this.mounted) return;
      const code = readCode(values);
      if (code === null) this.setState(() => (this.message = SCANNER_TEXTS.noCodeInPicture));
      else await this.finish(code);
    } catch {
      if (this.mounted) this.setState(() => (this.message = SCANNER_TEXTS.pictureFailed));
    } finally {
      if (this.mounted) {
        this.setState(() => (this.readingPhoto = false));
        void this.syncCamera();
      }
    }
  }

  /** The page leaves: the camera stops first, and the scanner is released once that stop is done. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.closing = true;
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    super.dispose();
    const scanner = this.deps.scanner;
    void this.syncCamera().then(() => scanner.dispose());
  }
}

/** The first raw value that is a Radio room code or link. */
function readCode(rawValues: readonly string[]): string | null {
  for (const value of rawValues) {
    const code = RadioInvitePayload.parse(value);
    if (code !== null) return code;
  }
  return null;
}
