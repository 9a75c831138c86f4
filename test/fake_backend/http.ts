import { tryParseJson } from "../../src/core/json.ts";

/** One request as the fake received it, kept in the request log. */
export interface FakeRequestRecord {
  readonly method: string;
  /** The full address, query included. */
  readonly url: string;
  /** Path from the origin, e.g. "/rest/v1/profiles". */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Lower-case header names. */
  readonly headers: Readonly<Record<string, string>>;
  /** Parsed JSON, else the text, a `FormData` for multipart bodies, bytes for binary ones, null when empty. */
  readonly body: unknown;
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** A JSON body that did not parse: each surface answers it with its own error. */
  readonly malformedJson: boolean;
  /** Epoch milliseconds. */
  readonly time: number;
  /** The request's signal: aborted once the client gave up on it. */
  readonly signal: AbortSignal;
}

const EXPOSED_HEADERS = [
  "Content-Range",
  "Content-Location",
  "Content-Profile",
  "Preference-Applied",
  "Range-Unit",
  "X-Supabase-Api-Version",
  "X-Relay-Error",
].join(", ");

/** Browsers and happy-dom apply same-origin rules: every answer carries permissive CORS headers. */
export function corsHeaders(request: Request): Record<string, string> {
  return {
    "Access-Control-Allow-Origin": request.headers.get("origin") ?? "*",
    "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
    "Access-Control-Allow-Headers":
      request.headers.get("access-control-request-headers") ??
      "authorization, apikey, content-type, prefer, range, x-client-info, x-supabase-api-version, x-upsert",
    "Access-Control-Expose-Headers": EXPOSED_HEADERS,
    "Access-Control-Max-Age": "600",
    Vary: "Origin",
  };
}

export function withHeaders(response: Response, extra: Record<string, string>): Response {
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(extra)) {
    if (!headers.has(name)) headers.set(name, value);
  }
  // A null-body status (204, 304) must not be given a body, even an empty one.
  const body = response.status === 204 || response.status === 304 ? null : response.body;
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8", ...headers },
  });
}

export function emptyResponse(status: number, headers: Record<string, string> = {}): Response {
  return new Response(null, { status, headers });
}

/** Reads the body once, keeping the bytes (for storage) and a parsed form (for the log and the handlers). */
export async function recordRequest(request: Request, time: number): Promise<FakeRequestRecord> {
  const url = new URL(request.url);
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const bytes =
    request.method === "GET" || request.method === "HEAD"
      ? new Uint8Array(0)
      : new Uint8Array(await request.arrayBuffer());
  const contentType = headers["content-type"] ?? "";
  const body = await parseBody(bytes, contentType);
  return {
    method: request.method.toUpperCase(),
    url: request.url,
    path: decodePath(url.pathname),
    query: url.searchParams,
    headers,
    body: body === undefined ? null : body,
    bytes,
    malformedJson: body === undefined,
    time,
    signal: request.signal,
  };
}

function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The parsed body; undefined for malformed JSON. */
async function parseBody(bytes: Uint8Array<ArrayBuffer>, contentType: string): Promise<unknown> {
  if (bytes.length === 0) return null;
  if (contentType.startsWith("multipart/form-data")) {
    try {
      return await new Response(bytes, { headers: { "Content-Type": contentType } }).formData();
    } catch {
      return bytes;
    }
  }
  if (contentType.includes("json") || contentType.startsWith("text/")) {
    const text = new TextDecoder().decode(bytes);
    if (!contentType.includes("json")) return text;
    return tryParseJson(text);
  }
  return bytes;
}

/** The bearer token of the Authorization header, if any. */
export function bearerToken(record: FakeRequestRecord): string | null {
  const header = record.headers.authorization ?? "";
  const match = /^Bearer\s+(.+)$/i.exec(header);
  return match?.[1]?.trim() ?? null;
}
