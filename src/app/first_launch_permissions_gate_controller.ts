import { Notifier } from "../core/notifier.ts";
import type { AppLifecycle } from "../platform/app_lifecycle.ts";
import type { FirstLaunchPermissionsService } from "./first_launch_permissions_service.ts";

/**
 * Runs the first-launch requests one after the other, each once the app is back in the foreground (the
 * platform's permission dialogs put it in the background). Any failure ends the preparation; going away
 * meanwhile stops it without storing completion, so the rest is asked on the next launch.
 */
export class FirstLaunchPermissionsGateController extends Notifier {
  #done = false;
  #asking = false;
  #disposed = false;
  #foregroundWaiter: (() => void) | null = null;
  readonly #stopListening: () => void;

  constructor(
    private readonly service: FirstLaunchPermissionsService,
    private readonly lifecycle: AppLifecycle,
    private readonly pushReady: boolean,
    private readonly afterFrame: () => Promise<void> = nextFrame,
    /** Known done before the gate is drawn (the start's read said so): nothing left to decide. */
    completedAtStart = false,
  ) {
    super();
    this.#done = completedAtStart;
    this.#stopListening = lifecycle.onStateChange((state) => {
      if (state !== "resumed") return;
      const waiter = this.#foregroundWaiter;
      this.#foregroundWaiter = null;
      waiter?.();
    });
  }

  get done(): boolean {
    return this.#done;
  }

  get asking(): boolean {
    return this.#asking;
  }

  async prepare(): Promise<void> {
    if (this.#done) return;
    try {
      if (!(await this.service.shouldRequest()) || this.#disposed) return this.#finish();
      this.#asking = true;
      this.notifyListeners();
      if (!(await this.#foreground())) return;
      await this.service.requestMicrophone().catch(() => {});
      await this.afterFrame();
      if (!(await this.#foreground())) return;
      await this.service.requestNotifications(this.pushReady).catch(() => {});
      if (!(await this.#foreground())) return;
      await this.service.complete();
    } catch {
      // A failed read or write never blocks the app.
    }
    this.#finish();
  }

  override dispose(): void {
    this.#disposed = true;
    this.#stopListening();
    const waiter = this.#foregroundWaiter;
    this.#foregroundWaiter = null;
    waiter?.();
    super.dispose();
  }

  /** Waits until the app is in the foreground; answers false when the gate went away meanwhile. */
  async #foreground(): Promise<boolean> {
    if (!this.#disposed && this.lifecycle.state !== "resumed") {
      await new Promise<void>((resolve) => {
        const previous = this.#foregroundWaiter;
        this.#foregroundWaiter = () => {
          previous?.();
          resolve();
        };
      });
    }
    return !this.#disposed;
  }

  #finish(): void {
    if (this.#disposed) return;
    this.#done = true;
    this.notifyListeners();
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}
