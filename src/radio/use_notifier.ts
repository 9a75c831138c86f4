import { useSyncExternalStore } from "react";
import type { Notifier } from "../core/notifier.ts";

/** A counter per notifier, moved by its first listener, so that views can tell a change happened. */
const versions = new WeakMap<Notifier, { value: number }>();

function versionOf(notifier: Notifier): { value: number } {
  let version = versions.get(notifier);
  if (version === undefined) {
    const created = { value: 0 };
    notifier.addListener(() => {
      created.value += 1;
    });
    versions.set(notifier, created);
    version = created;
  }
  return version;
}

/** Renders the view again at every notification of `notifier`. */
export function useNotifier(notifier: Notifier): void {
  const version = versionOf(notifier);
  useSyncExternalStore(
    (listener) => notifier.addListener(listener),
    () => version.value,
  );
}
