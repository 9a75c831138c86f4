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
   * Creates the view and answers its id; the parameters are copied as the codec would. A view aborted
   * while its factory loads is never made (a map replaced before its engine arrived costs nothing).
   */
  async createView(
    viewType: string,
    creationParams: unknown,
    host: HTMLElement,
    messenger: ChannelMessenger,
    signal?: AbortSignal,
  ): Promise<number> {
    const params = codecCopy(creationParams);
    const factory = await this.#factory(viewType);
    signal?.throwIfAborted();
    const id = this.#nextId++;
    this.#views.set(id, factory.create(id, params, host, messenger));
    return id;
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
    const loaded = await loader();
    this.#factories.set(viewType, loaded);
    return loaded;
  }
}

export const platformViewRegistry = new PlatformViewRegistry();
