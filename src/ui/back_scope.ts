import type { Unsubscribe } from "../core/emitter.ts";

/** What a scope does with the system back: whether it would take it, and taking it. */
export interface BackHandler {
  canHandleBack(): boolean;
  handleBack(): void;
}

/**
 * One level of the tree that receives the system back (the app's back button, the browser's history):
 * the innermost enabled scope that can take it does, newest child first. A navigator's scope enables
 * only its top page's child scope, so pages below it and hidden trees never see the back.
 */
export class BackScope {
  readonly #children: BackScope[] = [];
  #parent: BackScope | null = null;
  #enabled = true;
  #handler: BackHandler | null;
  readonly #onChanged: (() => void) | null;

  /** `onChanged`, given to the root, learns that the answer of `canHandleBack` may have changed. */
  constructor(options: { handler?: BackHandler | null; onChanged?: () => void } = {}) {
    this.#handler = options.handler ?? null;
    this.#onChanged = options.onChanged ?? null;
  }

  /** Hangs `child` under this scope, newest last; answers the function that takes it off again. */
  attach(child: BackScope): () => void {
    const previous = child.#parent;
    if (previous !== null) previous.#remove(child);
    child.#parent = this;
    this.#children.push(child);
    this.changed();
    return () => {
      if (child.#parent !== this) return;
      this.#remove(child);
      child.#parent = null;
      this.changed();
    };
  }

  /** The top of the tree this scope hangs in (itself when it hangs nowhere). */
  get root(): BackScope {
    let scope: BackScope = this;
    while (scope.#parent !== null) scope = scope.#parent;
    return scope;
  }

  setHandler(handler: BackHandler | null): void {
    this.#handler = handler;
    this.changed();
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  set enabled(value: boolean) {
    if (value === this.#enabled) return;
    this.#enabled = value;
    this.changed();
  }

  /** Tells the root that a handler may have changed its mind (a page was pushed, a barrier raised). */
  changed(): void {
    let scope: BackScope = this;
    while (scope.#parent !== null) scope = scope.#parent;
    scope.#onChanged?.();
  }

  canHandleBack(): boolean {
    if (!this.#enabled) return false;
    return this.#children.some((c) => c.canHandleBack()) || (this.#handler?.canHandleBack() ?? false);
  }

  /** Gives the back to the innermost scope that takes it; false when none does (the app may close). */
  dispatchBack(): boolean {
    if (!this.#enabled) return false;
    for (let i = this.#children.length - 1; i >= 0; i--) {
      if (this.#children[i]?.dispatchBack()) return true;
    }
    if (this.#handler?.canHandleBack()) {
      this.#handler.handleBack();
      return true;
    }
    return false;
  }

  #remove(child: BackScope): void {
    const index = this.#children.indexOf(child);
    if (index >= 0) this.#children.splice(index, 1);
  }
}

/** The part of `window.history` that the guard uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

const GUARD_MARK = "kavroBackGuard";

function isGuardState(state: unknown): boolean {
  return typeof state === "object" && state !== null && GUARD_MARK in state;
}

/**
 * Maps the browser's back button onto the scope tree: while the app can take a back, one extra history
 * entry (the guard) sits on top; the browser's back consumes it and the app handles the back instead of
 * leaving. When the app no longer can, the guard is taken away again.
 */
export class HistoryBackGuard {
  #guarded: boolean;
  #ownBackPending = false;

  constructor(
    private readonly history: HistoryLike,
    private readonly scope: () => BackScope,
  ) {
    // After a reload the current entry may still be our guard.
    this.#guarded = isGuardState(history.state);
  }

  /** Adds or removes the guard to match whether the app can take a back now. */
  sync(): void {
    if (this.#ownBackPending) return;
    const wanted = this.scope().canHandleBack();
    if (wanted && !this.#guarded) {
      this.history.pushState({ [GUARD_MARK]: true }, "");
      this.#guarded = true;
    } else if (!wanted && this.#guarded) {
      this.#guarded = false;
      this.#ownBackPending = true;
      this.history.back();
    }
  }

  /** The browser moved back one entry. */
  onPopState(): void {
    if (this.#ownBackPending) {
      this.#ownBackPending = false;
    } else {
      this.#guarded = false;
      this.scope().dispatchBack();
    }
    this.sync();
  }
}

/** Listens to the browser's history; answers the function that stops listening. */
export function attachHistoryGuard(
  target: Window,
  scope: () => BackScope,
): { guard: HistoryBackGuard; stop: Unsubscribe } {
  const guard = new HistoryBackGuard(target.history, scope);
  const onPop = () => guard.onPopState();
  target.addEventListener("popstate", onPop);
  return { guard, stop: () => target.removeEventListener("popstate", onPop) };
}
