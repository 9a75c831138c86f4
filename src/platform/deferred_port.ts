import { loadOnce } from "../core/load_once.ts";

/** A port whose every member is a method answering a promise: its code can come with the first call. */
type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A platform port whose code is fetched at its first call, so that a start does not download what it
 * does not use. `methods` names every method (the compiler checks the list is whole); a call during a
 * failed fetch fails with it, and the next call fetches again.
 */
export function deferredPort<T extends AsyncPort<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]: true },
): T {
  const port = loadOnce(load);
  const forward = (name: keyof T) => [
    name,
    (...args: never[]) => port().then((loaded) => loaded[name](...args)),
  ];
  return Object.fromEntries(Object.keys(methods).map((name) => forward(name as keyof T))) as T;
}
