import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Emitter, type Unsubscribe } from "../core/emitter.ts";

/**
 * resumed: shown and focused; inactive: shown but without the focus (a system dialog over it);
 * hidden: not shown; paused: in the background on a phone; detached: the page is going away.
 */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

/** The application's lifecycle state and its changes (each change is told once). */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

/** Shared by both implementations: keeps the state and tells only real changes. */
abstract class LifecycleBase implements AppLifecycle {
  readonly #changes = new Emitter<AppLifecycleState>();
  #state: AppLifecycleState;

  protected constructor(initial: AppLifecycleState) {
    this.#state = initial;
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.#changes.listen(listener);
  }

  protected moveTo(next: AppLifecycleState): void {
    if (next === this.#state) return;
    this.#state = next;
    this.#changes.emit(next);
  }
}

/**
 * In a browser: page visibility and window focus; a page being unloaded is detached. The page counts
 * as focused until the window reports a blur, since browsers do not all report focus at load.
 */
export class BrowserAppLifecycle extends LifecycleBase {
  #focused = true;

  constructor(
    private readonly doc: Document = document,
    win: Window = window,
  ) {
    super(doc.visibilityState === "hidden" ? "hidden" : "resumed");
    const update = () => this.moveTo(this.#read());
    doc.addEventListener("visibilitychange", update);
    win.addEventListener("focus", () => {
      this.#focused = true;
      update();
    });
    win.addEventListener("blur", () => {
      this.#focused = false;
      update();
    });
    win.addEventListener("pageshow", update);
    win.addEventListener("pagehide", (event) => {
      if (!event.persisted) this.moveTo("detached");
    });
    doc.addEventListener("freeze", () => this.moveTo("paused"));
    doc.addEventListener("resume", update);
  }

  #read(): AppLifecycleState {
    if (this.doc.visibilityState === "hidden") return "hidden";
    return this.#focused ? "resumed" : "inactive";
  }
}

/**
 * On a phone: Capacitor's active flag gives resumed or paused; while active, losing the web view's focus
 * (a system dialog) gives inactive.
 */
export class CapacitorAppLifecycle extends LifecycleBase {
  #active = true;

  constructor(win: Window = window) {
    super("resumed");
    void App.addListener("appStateChange", ({ isActive }) => {
      this.#active = isActive;
      this.moveTo(isActive ? "resumed" : "paused");
    });
    void App.getState().then(
      ({ isActive }) => {
        this.#active = isActive;
        this.moveTo(isActive ? "resumed" : "paused");
      },
      () => {},
    );
    win.addEventListener("blur", () => {
      if (this.#active) this.moveTo("inactive");
    });
    win.addEventListener("focus", () => {
      if (this.#active) this.moveTo("resumed");
    });
  }
}

export function createAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new BrowserAppLifecycle();
}
