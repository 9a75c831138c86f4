import type { ChannelMessenger } from "./method_channel.ts";
import { type CodecValue, codecCopy } from "./wire.ts";

/** A native view embedded in a host element; disposed when its map view goes away. */
export interface PlatformView {
  dispose(): void;
}

export interface PlatformViewFactory {
  create(
    viewId: number,
    creationParams: CodecValue,
    host: HTMLElement,
    messenger: ChannelMessenger,
  ): PlatformView;
}

type FactoryLoader = () => Promise<PlatformViewFactory>;

/** Creates native views by view type, with process-wide view ids as the channel names need them. */
export class PlatformViewRegistry {
  readonly #factories = new Map<string, PlatformViewFactory>();
  readonly #loaders = new Map<string, FactoryLoader>();
  readonly #loading = new Map<string, Promise<PlatformViewFactory>>();
  readonly #views = new Map<number, PlatformView>();
  #nextId = 0;

  registerViewFactory(viewType: string, factory: PlatformViewFactory): void {
    this.#factories.set(viewType, factory);
  }

  unregisterViewFactory(viewType: string): void {
    this.#factories.delete(viewType);
  }

  /** Where to load a factory from the first time a view type is used and none is registered. */
  setFactoryLoader(viewType: string, loader: FactoryLoader): void {
    this.#loaders.set(viewType, loader);
  }

  /**
   * Loads a view type's factory ahead of its first view, so that view is made in the task that asks for
   * it. A failed load is left to the first view, which loads again and reports the failure.
   */
  preloadFactory(viewType: string): void {
    this.#factory(viewType).catch(() => {});
  }

  /**
   * Creates the view and answers its id; the parameters are copied as the codec would. With its factory
   * at hand the view is made at once, in the caller's task; otherwise once the factory has loaded. A view
   * aborted while its factory loads is never made (a map replaced before its engine arrived costs nothing).
   */
  createView(
    viewType: string,
    creationParams: unknown,
    host: HTMLElement,
    messenger: ChannelMessenger,
    signal?: AbortSignal,
  ): Promise<number> {
    try {
      const params = codecCopy(creationParams);
      const make = (factory: PlatformViewFactory): number => {
        signal?.throwIfAborted();
        const id = this.#nextId++;
        this.#views.set(id, factory.create(id, params, host, messenger));
        return id;
      };
      const registered = this.#factories.get(viewType);
      return registered === undefined
        ? this.#factory(viewType).then(make)
        : Promise.resolve(make(registered));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  disposeView(viewId: number): void {
    const view = this.#views.get(viewId);
    this.#views.delete(viewId);
    view?.dispose();
  }

  async #factory(viewType: string): Promise<PlatformViewFactory> {
    const registered = this.#factories.get(viewType);
    if (registered !== undefined) return registered;
    const loader = this.#loaders.get(viewType);
    if (loader === undefined) throw new Error(`No native view factory for "${viewType}"`);
    // One load at a time per view type: a view asked for while the preload runs waits for it.
    let loading = this.#loading.get(viewType);
    if (loading === undefined) {
      loading = loader();
      this.#loading.set(viewType, loading);
    }
    try {
      const loaded = await loading;
      this.#factories.set(viewType, loaded);
      return loaded;
    } finally {
      this.#loading.delete(viewType);
    }
  }
}

export const platformViewRegistry = new PlatformViewRegistry();
