import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { FakeBackend } from "../test/fake_backend/index.ts";

const BACKEND_PATH = /^\/(auth|rest|storage|functions)\/v1(\/|$)/;

/** Photos and videos go to storage; everything else is small JSON. */
const MAX_STORAGE_BODY_BYTES = 64 * 1024 * 1024;
const MAX_BODY_BYTES = 2 * 1024 * 1024;

export function isBackendPath(url: string): boolean {
  return BACKEND_PATH.test(url);
}

function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", Connection: "close" });
  res.end(JSON.stringify({ code: String(status), message }));
}

/**
 * The demo's whole HTTP side: backend paths to the fake (when there is one), the rest from the build.
 * A request that fails unexpectedly drops its connection; the server itself stays up.
 */
export function demoRequestHandler(backend: FakeBackend | null, root: string): RequestListener {
  return (req, res) => {
    const served =
      backend !== null && isBackendPath(req.url ?? "")
        ? serveBackend(backend, req, res)
        : serveStatic(root, req, res);
    served.catch((error: unknown) => {
      console.error("Requête de démo en échec :", error);
      res.destroy();
    });
  };
}

/** Hands a Node request to the fake backend and writes its answer back. */
export async function serveBackend(
  backend: FakeBackend,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const limit = (req.url ?? "").startsWith("/storage/") ? MAX_STORAGE_BODY_BYTES : MAX_BODY_BYTES;
  if (Number(req.headers["content-length"] ?? 0) > limit) {
    refuse(res, 413, "Payload too large");
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += bytes.length;
    if (size > limit) {
      refuse(res, 413, "Payload too large");
      req.destroy();
      return;
    }
    chunks.push(bytes);
  }
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(", ") : value);
  }
  const method = req.method ?? "GET";
  const controller = new AbortController();
  res.on("close", () => {
    if (!res.writableEnded) controller.abort();
  });
  const body =
    method === "GET" || method === "HEAD" || chunks.length === 0 ? undefined : Buffer.concat(chunks);
  try {
    const response = await backend.handle(
      new Request(`http://${req.headers.host ?? "127.0.0.1"}${req.url ?? "/"}`, {
        method,
        headers,
        body,
        signal: controller.signal,
      }),
    );
    const out: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      out[name] = value;
    });
    res.writeHead(response.status, out);
    res.end(Buffer.from(await response.arrayBuffer()));
  } catch (error) {
    // A scripted connection failure, or the browser went away: drop the connection like a dead server.
    if (!controller.signal.aborted && !(error instanceof TypeError))
      console.error("Requête de démo en échec :", error);
    res.destroy();
  }
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".pbf": "application/x-protobuf",
  ".mvt": "application/vnd.mapbox-vector-tile",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/**
 * Serves the built app from `root`. A path without a file falls back to index.html so that the app's own
 * routes load; a missing asset (a path with an extension) is a plain 404.
 */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405).end();
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
  } catch {
    res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" }).end("Adresse illisible");
    return;
  }
  const base = resolve(root);
  const wanted = resolve(join(base, normalize(pathname)));
  // Never serve anything outside the build folder.
  const inside = wanted === base || wanted.startsWith(base + sep);
  let file = inside ? await fileAt(wanted) : null;
  if (file === null && inside && extname(pathname) === "") file = await fileAt(join(base, "index.html"));
  if (file === null) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Introuvable");
    return;
  }
  const bytes = await readFile(file);
  res.writeHead(200, {
    "Content-Type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": String(bytes.length),
    "Cache-Control": "no-cache",
  });
  res.end(req.method === "HEAD" ? undefined : bytes);
}

async function fileAt(path: string): Promise<string | null> {
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) return await fileAt(join(path, "index.html"));
    return null;
  } catch {
    return null;
  }
}
