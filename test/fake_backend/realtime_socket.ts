/*
 * Links a client's WebSocket calls to the fake realtime server without a network. Constructing a
 * socket registers it through accept, which takes the server's way back to the client and returns
 * the handler for outgoing frames. From then on readyState only rises, and it decides whether a
 * frame, an open or a close still counts.
 */
import type { FakeRealtime } from "./realtime.ts";

type Listener<E> = ((this: WebSocket, event: E) => unknown) | null;

/**
 * A WebSocket class whose sockets talk to `realtime` in memory, for
 * `createClient(url, key, { realtime: { transport } })`. Frames are delivered in microtasks, so fake
 * timers do not hold them back.
 */
export function fakeRealtimeTransport(realtime: FakeRealtime): typeof WebSocket {
  return class FakeRealtimeSocket extends EventTarget implements WebSocket {
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSING = 2;
    static readonly CLOSED = 3;
    readonly CONNECTING = 0;
    readonly OPEN = 1;
    readonly CLOSING = 2;
    readonly CLOSED = 3;
    readonly url: string;
    readonly protocol = "";
    readonly extensions = "";
    readonly bufferedAmount = 0;
    binaryType: BinaryType = "arraybuffer";
    readyState: 0 | 1 | 2 | 3 = 0;
    onopen: Listener<Event> = null;
    onmessage: Listener<MessageEvent> = null;
    onclose: Listener<CloseEvent> = null;
    onerror: Listener<Event> = null;
    readonly #server: ReturnType<FakeRealtime["accept"]>;

    constructor(url: string | URL) {
      super();
      this.url = String(url);
      this.#server = realtime.accept({
        send: (text) => queueMicrotask(() => this.#deliver(text)),
        // A close begun by the server is reported as unclean, unlike one the client asks for.
        close: (code, reason) => queueMicrotask(() => this.#closed(code, reason, false)),
      });
      // Opening waits for a microtask so that the code creating the socket can attach its handlers
      // first. If close was called meanwhile, the state is already 2 and no open event fires.
      queueMicrotask(() => {
        if (this.readyState !== 0) return;
        this.readyState = 1;
        this.#fire(new Event("open"), this.onopen);
      });
    }

    send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (this.readyState !== 1) throw new DOMException("WebSocket is not open", "InvalidStateError");
      // Only JSON text frames are understood; binary broadcast frames are ignored.
      if (typeof data === "string") this.#server.receive(data);
    }

    close(code = 1000, reason = ""): void {
      if (this.readyState >= 2) return;
      this.readyState = 2;
      // The server forgets the socket at once, while the close event follows in a microtask.
      this.#server.disconnected();
      queueMicrotask(() => this.#closed(code, reason, true));
    }

    #deliver(text: string): void {
      if (this.readyState !== 1) return;
      this.#fire(new MessageEvent("message", { data: text }), this.onmessage);
    }

    #closed(code: number, reason: string, wasClean: boolean): void {
      // Both sides may queue a close; this check lets the first one through, so the close event
      // fires once.
      if (this.readyState === 3) return;
      this.readyState = 3;
      this.#server.disconnected();
      const event = Object.assign(new Event("close"), { code, reason, wasClean });
      this.#fire(event, this.onclose);
    }

    #fire<E extends Event>(event: E, handler: Listener<E>): void {
      // The on... properties are plain fields that EventTarget knows nothing about, so the handler
      // is called by hand, before the listeners added with addEventListener.
      handler?.call(this, event);
      this.dispatchEvent(event);
    }
  };
}
