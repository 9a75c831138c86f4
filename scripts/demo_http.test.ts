/*
 * Runs the demo's request handler on a real local HTTP server and checks it through fetch. Each
 * test calls start once, which writes a small build into a temporary folder and keeps the
 * listening server in a shared variable. The hook after each test closes that server, so a second
 * start within one test would leave the first one open.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { FakeBackend } from "../test/fake_backend/index.ts";
import { demoRequestHandler } from "./demo_http.ts";

let server: Server | null = null;

/** Large enough to be worth compressing. */
const BUNDLE = `export const rows = [${Array.from({ length: 400 }, (_, i) => i).join(",")}];`;

afterEach(async () => {
  // Cleared before the wait, so a later test that fails before creating a server does not close
  // this one again.
  const running = server;
  server = null;
  if (running !== null) await new Promise((resolve) => running.close(resolve));
});

async function start(backend: FakeBackend): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "kavro-demo-"));
  await mkdir(join(root, "assets"));
  await writeFile(join(root, "index.html"), "<!doctype html><title>Kavro</title>");
  await writeFile(join(root, "assets", "app.js"), "console.log(1)");
  // Eight characters after the dash match the pattern for hashed names, and the 1,512 bytes of
  // content exceed the 1,024-byte compression threshold.
  await writeFile(join(root, "assets", "main-BeahIuY5.js"), BUNDLE);
  await mkdir(join(root, "assets", "map_styles"));
  await writeFile(join(root, "assets", "map_styles", "kavro_light.json"), "{}");
  server = createServer(demoRequestHandler(backend, root));
  // Port 0 lets the system pick a free port, which is read back from the address once listening.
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
  // The encoded slashes keep fetch from resolving the dots itself. The handler decodes and
  // normalizes the path to /etc/passwd below the build folder; nothing is there and it has no
  // extension, so index.html comes back. Hence the check on the text, not the status.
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
  // The backend's failure makes serveBackend destroy the response, which fetch reports as a
  // TypeError rather than a status.
  backend.failNext({ kind: "network" });
  await expect(
    fetch(`${origin}/rest/v1/profiles`, { headers: { apikey: "e2e-publishable-key" } }),
  ).rejects.toBeInstanceOf(TypeError);
});

test("bad requests get an answer and leave the server up: a broken escape, an oversized body", async () => {
  const origin = await start(new FakeBackend());
  // The last escape is cut short, so decodeURIComponent throws and the handler answers 400.
  expect((await fetch(`${origin}/%E0%A4%A`)).status).toBe(400);
  // About 3 MiB against the 2 MiB limit outside storage: the declared length alone gets it
  // refused, before the body is read.
  const big = await fetch(`${origin}/rest/v1/profiles`, {
    method: "POST",
    headers: { apikey: "e2e-publishable-key", "Content-Type": "application/json" },
    body: JSON.stringify({ id: "x", pseudo: "a".repeat(3 * 1024 * 1024) }),
  });
  expect([big.status, (await big.json()).message]).toEqual([413, "Payload too large"]);
  expect((await fetch(`${origin}/assets/app.js`)).status).toBe(200);
});

test("hashed bundles are cached for good, the rest is revalidated, and text files travel compressed", async () => {
  const origin = await start(new FakeBackend());
  // Asking for gzip alone fixes the encoding; fetch unpacks the body, so the text still equals the
  // bundle.
  const hashed = await fetch(`${origin}/assets/main-BeahIuY5.js`, { headers: { "Accept-Encoding": "gzip" } });
  expect([
    hashed.status,
    hashed.headers.get("cache-control"),
    hashed.headers.get("content-encoding"),
  ]).toEqual([200, "public, max-age=31536000, immutable", "gzip"]);
  expect(await hashed.text()).toBe(BUNDLE);

  const page = await fetch(`${origin}/`);
  expect(page.headers.get("cache-control")).toBe("no-cache");
  const tag = page.headers.get("etag");
  const modified = page.headers.get("last-modified");
  expect(tag).toMatch(/^W\/"/);
  // Sent one at a time, because If-None-Match hides the date check. The date header holds whole
  // seconds, so the handler rounds the file's time down before comparing. A missing header becomes
  // an empty value, which matches nothing and fails the test.
  const validators: Record<string, string>[] = [
    { "If-None-Match": tag ?? "" },
    { "If-Modified-Since": modified ?? "" },
  ];
  for (const validator of validators) {
    const again = await fetch(`${origin}/`, { headers: validator });
    expect([again.status, await again.text()]).toEqual([304, ""]);
  }
  // The tag starts with the size in hexadecimal, 23 for the 35 bytes of index.html, so a size of 0
  // cannot match.
  const stale = await fetch(`${origin}/`, { headers: { "If-None-Match": 'W/"0-0"' } });
  expect(stale.status).toBe(200);
  // A public file below assets/ keeps its name across versions: revalidated, not kept for a year.
  expect((await fetch(`${origin}/assets/map_styles/kavro_light.json`)).headers.get("cache-control")).toBe(
    "no-cache",
  );
});
