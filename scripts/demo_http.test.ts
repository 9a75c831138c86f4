import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { FakeBackend } from "../test/fake_backend/index.ts";
import { demoRequestHandler } from "./demo_http.ts";

let server: Server | null = null;

afterEach(async () => {
  const running = server;
  server = null;
  if (running !== null) await new Promise((resolve) => running.close(resolve));
});

async function start(backend: FakeBackend): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "kavro-demo-"));
  await mkdir(join(root, "assets"));
  await writeFile(join(root, "index.html"), "<!doctype html><title>Kavro</title>");
  await writeFile(join(root, "assets", "app.js"), "console.log(1)");
  server = createServer(demoRequestHandler(backend, root));
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("Serveur sans port");
  return `http://127.0.0.1:${address.port}`;
}

test("static files, the app's routes falling back to index.html, and no way out of the build folder", async () => {
  const origin = await start(new FakeBackend());
  const js = await fetch(`${origin}/assets/app.js`);
  expect([js.status, js.headers.get("content-type")]).toEqual([200, "text/javascript; charset=utf-8"]);
  expect(await (await fetch(`${origin}/compte/reglages`)).text()).toContain("<title>Kavro</title>");
  expect((await fetch(`${origin}/assets/missing.js`)).status).toBe(404);
  expect(await (await fetch(`${origin}/..%2f..%2fetc%2fpasswd`)).text()).not.toContain("root:");
  expect((await fetch(`${origin}/`, { method: "POST" })).status).toBe(405);
});

test("backend paths reach the fake with their body, and a scripted network failure drops the connection", async () => {
  const backend = new FakeBackend({ seed: { users: [{ email: "lea@example.fr", password: "moto-2024" }] } });
  const origin = await start(backend);
  const signIn = await fetch(`${origin}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: "e2e-publishable-key", "Content-Type": "application/json" },
    body: JSON.stringify({ email: "lea@example.fr", password: "moto-2024" }),
  });
  expect(signIn.status).toBe(200);
  expect(backend.requests[0]?.body).toEqual({ email: "lea@example.fr", password: "moto-2024" });
  backend.failNext({ kind: "network" });
  await expect(
    fetch(`${origin}/rest/v1/profiles`, { headers: { apikey: "e2e-publishable-key" } }),
  ).rejects.toBeInstanceOf(TypeError);
});

test("bad requests get an answer and leave the server up: a broken escape, an oversized body", async () => {
  const origin = await start(new FakeBackend());
  expect((await fetch(`${origin}/%E0%A4%A`)).status).toBe(400);
  const big = await fetch(`${origin}/rest/v1/profiles`, {
    method: "POST",
    headers: { apikey: "e2e-publishable-key", "Content-Type": "application/json" },
    body: JSON.stringify({ id: "x", pseudo: "a".repeat(3 * 1024 * 1024) }),
  });
  expect([big.status, (await big.json()).message]).toEqual([413, "Payload too large"]);
  expect((await fetch(`${origin}/assets/app.js`)).status).toBe(200);
});
