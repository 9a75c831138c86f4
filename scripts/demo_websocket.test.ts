import { createServer, type Server } from "node:http";
import type { Duplex } from "node:stream";
import { afterEach, expect, test, vi } from "vitest";
import { FakeBackend } from "../test/fake_backend/index.ts";
import { acceptRealtimeSocket, MAX_FRAME_BYTES } from "./demo_websocket.ts";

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

async function listen(backend: FakeBackend): Promise<string> {
  server = createServer((_, res) => res.writeHead(404).end());
  server.on("upgrade", (req, socket, head) => {
    sockets.push(socket);
    acceptRealtimeSocket(backend, req, socket, head);
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("Serveur sans port");
  return `ws://127.0.0.1:${address.port}/realtime/v1/websocket?vsn=2.0.0`;
}

test("a message over the limit closes the socket as too big", async () => {
  const backend = new FakeBackend();
  const socket = new WebSocket(await listen(backend));
  await new Promise((resolve) => {
    socket.onopen = resolve;
  });
  const closed = new Promise<number>((resolve) => {
    socket.onclose = (event) => resolve(event.code);
  });
  socket.send("a".repeat(MAX_FRAME_BYTES + 1));
  expect(await closed).toBe(1009);
});

test("a browser-style WebSocket joins a channel and receives the changes of REST writes", async () => {
  const backend = new FakeBackend();
  const socket = new WebSocket(await listen(backend));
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
