import type { HttpClient, HttpResponse } from "../platform/http_client.ts";

/** Answers larger than this are refused: no route or match of a ride needs more. */
export const VALHALLA_MAX_BODY_BYTES = 4 * 1024 * 1024;

/**
 * Each step (connection, response head, body) may take 20 s; the HTTP client measures the first two
 * together, then the whole exchange.
 */
const STEP_TIMEOUT_MS = 20_000;
const HEAD_TIMEOUT_MS = 2 * STEP_TIMEOUT_MS;
const EXCHANGE_TIMEOUT_MS = 3 * STEP_TIMEOUT_MS;

const CLIENT_ID = "Kavro mobile app (development prototype)";

/** One JSON request to the routing service ("/route", "/trace_attributes"), with its limits. */
export function postToValhalla(
  http: HttpClient,
  baseUrl: string,
  path: string,
  body: unknown,
  signal: AbortSignal,
): Promise<HttpResponse> {
  return http.send({
    method: "POST",
    url: `${baseUrl}${path}`,
    headers: { "Content-Type": "application/json; charset=utf-8", "X-Client-Id": CLIENT_ID },
    body: JSON.stringify(body),
    connectTimeoutMs: HEAD_TIMEOUT_MS,
    responseTimeoutMs: EXCHANGE_TIMEOUT_MS,
    maxBodyBytes: VALHALLA_MAX_BODY_BYTES,
    signal,
  });
}
