import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { FakeBackend } from "../test/fake_backend/index.ts";

/** The realtime client only sends small JSON frames; anything bigger closes the socket ("message too big"). */
export const MAX_FRAME_BYTES = 256 * 1024;

/** Sockets are handed over by the HTTP server's upgrade event, never listened for here. */
const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

/**
 * Serves the app's realtime socket (/realtime/v1/websocket) from the fake backend over the ws library,
 * which keeps the protocol (fragments, ping and pong, the close handshake).
 */
export function acceptRealtimeSocket(
  backend: FakeBackend,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): void {
  if (!(req.url ?? "").startsWith("/realtime/v1/websocket")) {
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
    return;
  }
  sockets.handleUpgrade(req, socket, head, (client) => {
    const server = backend.realtime.accept({
      send: (text) => {
        if (client.readyState === client.OPEN) client.send(text);
      },
      // 1006 is reserved for "no close frame": a dropped connection closes with "going away" on the wire.
      close: (code) => client.close(code === 1006 ? 1001 : code),
    });
    client.on("message", (data, isBinary) => {
      if (!isBinary) server.receive(data.toString());
    });
    client.on("close", () => server.disconnected());
    client.on("error", () => client.terminate());
  });
}
