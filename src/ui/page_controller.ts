import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Notifier } from "../core/notifier.ts";

/**
 * The state of a page, kept outside the view so that it can be tested in Node: `setState` changes it
 * and redraws the view; after `dispose` (the page closed) `mounted` is false and late results are
 * dropped.
 */
export class PageController extends Notifier {
  #version = 0;

  get version(): number {
    return this.#version;
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** Applies `change` and redraws, only while the page is shown. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.#version++;
    this.notifyListeners();
  }
}

/** Creates the page's controller once, redraws on each `setState`, disposes of it when the page closes. */
export function useController<C extends PageController>(create: () => C): C {
  const [controller, setController] = useState(create);
  const factory = useRef(create);
  useEffect(() => {
    // StrictMode runs effects twice: a disposed controller is replaced by a fresh one.
    if (controller.isDisposed) setController(factory.current());
    return () => controller.dispose();
  }, [controller]);
  useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.version,
  );
  return controller;
}
