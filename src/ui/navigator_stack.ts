import type { ReactNode } from "react";
import { type Deferred, deferred } from "../core/deferred.ts";
import { Notifier } from "../core/notifier.ts";

export interface NavigatorRoute {
  readonly id: number;
  readonly page: ReactNode;
  readonly result: Deferred<unknown>;
}

/**
 * The pages of one navigator, bottom first. Pushing answers a promise of the page's result, settled
 * when the page leaves the stack (undefined when it left without one or the navigator went away).
 */
export class NavigatorStack extends Notifier {
  #routes: readonly NavigatorRoute[];
  #nextId = 1;

  constructor(initialPage: ReactNode) {
    super();
    this.#routes = [this.#route(initialPage)];
  }

  get routes(): readonly NavigatorRoute[] {
    return this.#routes;
  }

  get canPop(): boolean {
    return this.#routes.length > 1;
  }

  push<T>(page: ReactNode): Promise<T | undefined> {
    const route = this.#route(page);
    this.#routes = [...this.#routes, route];
    this.notifyListeners();
    return this.#resultOf<T>(route);
  }

  /** Puts `page` in place of the top page, which leaves with `result`. */
  replace<T>(page: ReactNode, result?: unknown): Promise<T | undefined> {
    const route = this.#route(page);
    const replaced = this.#routes.at(-1);
    this.#routes = [...this.#routes.slice(0, -1), route];
    replaced?.result.resolve(result);
    this.notifyListeners();
    return this.#resultOf<T>(route);
  }

  /** Removes the top page, never the first one; answers whether a page left. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.#routes.at(-1);
    this.#routes = this.#routes.slice(0, -1);
    top?.result.resolve(result);
    this.notifyListeners();
    return true;
  }

  /** Pops the page `id` if it is the top one: a late close of a page that is no longer on top does nothing. */
  popRoute(id: number, result?: unknown): boolean {
    return this.#routes.at(-1)?.id === id ? this.pop(result) : false;
  }

  override dispose(): void {
    for (const route of this.#routes) route.result.resolve(undefined);
    super.dispose();
  }

  #route(page: ReactNode): NavigatorRoute {
    return { id: this.#nextId++, page, result: deferred<unknown>() };
  }

  #resultOf<T>(route: NavigatorRoute): Promise<T | undefined> {
    // The caller names the type of the page's result, as it wrote the page that pops with it.
    return route.result.promise as Promise<T | undefined>;
  }
}
