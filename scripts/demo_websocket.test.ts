import { createServer, type Server } from "node:http";
import type { Duplex } from "node:stream";
import { afterEach, expect, test, vi } from "vitest";
import { FakeBackend } from "../test/fake_backend/index.ts";
import { acceptRealtimeSocket, frame, MAX_FRAME_BYTES, readFrame } from "./demo_websocket.ts";

let server: Server | null = null;
/** Upgraded sockets leave the HTTP server's bookkeeping: they are closed here. */
const sockets: Duplex[] = [];

afterEach(async () => {
  const running = server;
  server = null;
  for (const socket of sockets.splice(0)) socket.destroy();
  if (running === null) return;
  running.closeAllConnections();
  await new Promise((resolve) => running.close(resolve));
});

test.each([5, 300, 70_000])(
  "a masked client frame of %i bytes reads back whole, and not before it is",
  (size) => {
    const payload = Buffer.alloc(size, "a");
    const mask = Buffer.from([1, 2, 3, 4]);
    const unmasked = frame(0x1, payload);
    const headerLength = unmasked.length - size;
    const header = Buffer.from(unmasked.subarray(0, headerLength));
    header[1] = header[1]! | 0x80;
    const body = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!));
    const wire = Buffer.concat([header, mask, body]);
    expect(readFrame(wire.subarray(0, wire.length - 1))).toBeNull();
    expect(readFrame(wire)).toEqual({ opcode: 1, payload, length: wire.length });
  },
);

test("a frame announcing more than the limit is refused from its header, before its bytes arrive", () => {
  const header = frame(0x1, Buffer.alloc(MAX_FRAME_BYTES + 1)).subarray(0, 10);
  expect(readFrame(header)).toBe("too-large");
});

test("a browser-style WebSocket joins a channel and receives the changes of REST writes", async () => {
  const backend = new FakeBackend();
  server = createServer((_, res) => res.writeHead(404).end());
  server.on("upgrade", (req, socket) => {
    sockets.push(socket);
    acceptRealtimeSocket(backend, req, socket);
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("Serveur sans port");
  const socket = new WebSocket(`ws://127.0.0.1:${address.port}/realtime/v1/websocket?vsn=2.0.0`);
  const frames: unknown[] = [];
  socket.onmessage = (event) => frames.push(JSON.parse(String(event.data)));
  await new Promise((resolve) => {
    socket.onopen = resolve;
  });
  const config = { postgres_changes: [{ event: "*", schema: "public", table: "app_notifications" }] };
  socket.send(JSON.stringify(["1", "1", "realtime:inbox", "phx_join", { config }]));
  await vi.waitFor(() => expect(backend.realtime.topics).toEqual(["realtime:inbox"]));
  const text = "é".repeat(40_000);
  await backend.fetch("http://127.0.0.1:54399/rest/v1/app_notifications", {
    method: "POST",
    headers: { apikey: "e2e-publishable-key", "Content-Type": "application/json" },
    body: JSON.stringify({ id: "n1", text }),
  });
  await vi.waitFor(() => expect(frames).toHaveLength(2));
  expect(frames[1]).toMatchObject([
    "1",
    null,
    "realtime:inbox",
    "postgres_changes",
    { data: { record: { text } } },
  ]);
  socket.close();
  await vi.waitFor(() => expect(backend.realtime.topics).toEqual([]));
});
