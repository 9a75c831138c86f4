import { MissingPluginException, PlatformException } from "../platform/platform_exception.ts";
import { type CodecValue, codecCopy } from "./wire.ts";

// Map errors are the platform's own exceptions, so callers test one class for every facility.
export { MissingPluginException, PlatformException };

export interface MethodCall {
  readonly method: string;
  readonly args: CodecValue;
}

/** Answers one incoming call; throw `MissingPluginException` for "not implemented". */
export type MethodCallHandler = (call: MethodCall) => Promise<CodecValue> | CodecValue;

/** The two ends of every channel: the application's and the engine's. */
export type ChannelSide = "app" | "engine";

type Envelope =
  | { readonly kind: "success"; readonly value: CodecValue }
  | { readonly kind: "error"; readonly code: string; readonly message: string }
  | { readonly kind: "notImplemented" };

/** Routes calls between the two sides of named channels, each call on a later turn, values copied. */
export class ChannelMessenger {
  readonly #handlers = new Map<string, MethodCallHandler>();

  setHandler(side: ChannelSide, name: string, handler: MethodCallHandler | null): void {
    const key = `${side}\u0000${name}`;
    if (handler === null) this.#handlers.delete(key);
    else this.#handlers.set(key, handler);
  }

  async send(from: ChannelSide, name: string, method: string, args: unknown): Promise<CodecValue> {
    const call: MethodCall = { method, args: codecCopy(args) };
    await Promise.resolve();
    const handler = this.#handlers.get(`${from === "app" ? "engine" : "app"}\u0000${name}`);
    if (handler === undefined) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${name}`);
    }
    const envelope = await answer(handler, call);
    switch (envelope.kind) {
      case "success":
        return envelope.value;
      case "error":
        throw new PlatformException(envelope.code, envelope.message);
      case "notImplemented":
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${name}`);
    }
  }
}

async function answer(handler: MethodCallHandler, call: MethodCall): Promise<Envelope> {
  try {
    return { kind: "success", value: codecCopy(await handler(call)) };
  } catch (error) {
    if (error instanceof MissingPluginException) return { kind: "notImplemented" };
    if (error instanceof PlatformException) {
      return { kind: "error", code: error.code, message: error.message };
    }
    return { kind: "error", code: "error", message: error instanceof Error ? error.message : String(error) };
  }
}

/** The messenger every map view and the engine share. */
export const defaultChannelMessenger = new ChannelMessenger();

/** One named channel, seen from one side. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly side: ChannelSide,
    private readonly messenger: ChannelMessenger = defaultChannelMessenger,
  ) {}

  invokeMethod(method: string, args: unknown = null): Promise<CodecValue> {
    return this.messenger.send(this.side, this.name, method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.messenger.setHandler(this.side, this.name, handler);
  }
}
