import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import { extname, join, normalize, relative, resolve, sep } from "node:path";
import compression from "compression";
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
  const compress = compressor();
  return (req, res) => {
    const failed = (error: unknown) => {
      console.error("Requête de démo en échec :", error);
      res.destroy();
    };
    if (backend !== null && isBackendPath(req.url ?? "")) {
      serveBackend(backend, req, res).catch(failed);
      return;
    }
    // Only the app's own files are compressed: the fake backend's answers keep their bytes as scripted.
    compress(req, res, (error?: unknown) => {
      if (error !== undefined) failed(error);
      else serveStatic(root, req, res).catch(failed);
    });
  };
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

/** gzip (or brotli when the browser takes it) for every text file of the build. */
function compressor(): Middleware {
  // The middleware is typed for Express, whose request and response extend Node's own.
  return compression({ threshold: 1024 }) as unknown as Middleware;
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
  const info = await stat(file);
  const tag = `W/"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
  const headers = {
    "Content-Type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Cache-Control": isHashedAsset(relative(base, file)) ? "public, max-age=31536000, immutable" : "no-cache",
    ETag: tag,
    "Last-Modified": info.mtime.toUTCString(),
  };
  if (isFresh(req, tag, info.mtime)) {
    res.writeHead(304, headers).end();
    return;
  }
  const bytes = await readFile(file);
  res.writeHead(200, { ...headers, "Content-Length": String(bytes.length) });
  res.end(req.method === "HEAD" ? undefined : bytes);
}

/**
 * The build names its bundles after their content, flat in assets/ ("assets/main-BeahIuY5.js"): such a
 * file never changes. The public files copied below assets/ (map styles, radar list) keep their names.
 */
const HASHED_ASSET = /^assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function isHashedAsset(path: string): boolean {
  return HASHED_ASSET.test(path);
}

/** A validator the browser already holds for this very file (ETag first, as HTTP says). */
function isFresh(req: IncomingMessage, tag: string, modified: Date): boolean {
  const match = req.headers["if-none-match"];
  if (match !== undefined) return match.split(",").some((each) => each.trim() === tag || each.trim() === "*");
  const since = Date.parse(req.headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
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
