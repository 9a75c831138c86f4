import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { FakeBackend } from "../test/fake_backend/index.ts";

const HANDSHAKE_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";
/** The realtime client only sends small JSON frames; anything bigger closes the socket ("message too big"). */
export const MAX_FRAME_BYTES = 256 * 1024;
const CLOSE_TOO_BIG = 1009;

/**
 * Serves the app's realtime socket (/realtime/v1/websocket) from the fake backend: the WebSocket
 * handshake and text, ping and close frames, which is all the realtime client uses.
 */
export function acceptRealtimeSocket(backend: FakeBackend, req: IncomingMessage, socket: Duplex): void {
  const key = req.headers["sec-websocket-key"];
  if (!(req.url ?? "").startsWith("/realtime/v1/websocket") || typeof key !== "string") {
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
    return;
  }
  const accept = createHash("sha1")
    .update(key + HANDSHAKE_GUID)
    .digest("base64");
  socket.write(
    `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  let open = true;
  const server = backend.realtime.accept({
    send: (text) => {
      if (open) socket.write(frame(0x1, Buffer.from(text)));
    },
    close: (code) => {
      if (!open) return;
      open = false;
      socket.end(frame(0x8, closePayload(code)));
    },
  });
  let pending = Buffer.alloc(0);
  socket.on("data", (chunk: Buffer) => {
    if (!open) return;
    pending = Buffer.concat([pending, chunk]);
    for (;;) {
      const parsed = readFrame(pending);
      if (parsed === "too-large") {
        open = false;
        pending = Buffer.alloc(0);
        socket.end(frame(0x8, closePayload(CLOSE_TOO_BIG)));
        server.disconnected();
        return;
      }
      if (parsed === null) return;
      pending = pending.subarray(parsed.length);
      if (parsed.opcode === 0x1) server.receive(parsed.payload.toString("utf8"));
      else if (parsed.opcode === 0x9) socket.write(frame(0xa, parsed.payload));
      else if (parsed.opcode === 0x8) {
        open = false;
        socket.end(frame(0x8, parsed.payload.subarray(0, 2)));
        return;
      }
    }
  });
  socket.on("close", () => {
    open = false;
    server.disconnected();
  });
  socket.on("error", () => socket.destroy());
}

/**
 * One whole frame at the start of `data` (client frames are masked), null while it is incomplete, or
 * "too-large" as soon as its header announces more than MAX_FRAME_BYTES.
 */
export function readFrame(
  data: Buffer,
): { opcode: number; payload: Buffer; length: number } | null | "too-large" {
  if (data.length < 2) return null;
  const opcode = data[0]! & 0x0f;
  const masked = (data[1]! & 0x80) !== 0;
  let size = data[1]! & 0x7f;
  let offset = 2;
  if (size === 126) {
    if (data.length < 4) return null;
    size = data.readUInt16BE(2);
    offset = 4;
  } else if (size === 127) {
    if (data.length < 10) return null;
    size = Number(data.readBigUInt64BE(2));
    offset = 10;
  }
  if (size > MAX_FRAME_BYTES) return "too-large";
  const maskOffset = offset;
  if (masked) offset += 4;
  if (data.length < offset + size) return null;
  const payload = Buffer.from(data.subarray(offset, offset + size));
  if (masked) {
    for (let i = 0; i < payload.length; i++) payload[i] = payload[i]! ^ data[maskOffset + (i % 4)]!;
  }
  return { opcode, payload, length: offset + size };
}

/** A final, unmasked server frame. */
export function frame(opcode: number, payload: Buffer): Buffer {
  const size = payload.length;
  const header =
    size < 126
      ? Buffer.from([0x80 | opcode, size])
      : size < 65_536
        ? Buffer.from([0x80 | opcode, 126, size >> 8, size & 0xff])
        : Buffer.concat([Buffer.from([0x80 | opcode, 127]), bigSize(size)]);
  return Buffer.concat([header, payload]);
}

function bigSize(size: number): Buffer {
  const out = Buffer.alloc(8);
  out.writeBigUInt64BE(BigInt(size));
  return out;
}

function closePayload(code: number): Buffer {
  const out = Buffer.alloc(2);
  // 1006 is reserved for "no close frame": a dropped connection closes with "going away" on the wire.
  out.writeUInt16BE(code === 1006 ? 1001 : code);
  return out;
}
