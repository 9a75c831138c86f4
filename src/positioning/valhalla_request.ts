import { asInt, asObject } from "../core/json.ts";
import type { HttpClient, HttpResponse } from "../platform/http_client.ts";

/** Answers larger than this are refused: no route or match of a ride needs more. */
export const VALHALLA_MAX_BODY_BYTES = 4 * 1024 * 1024;

/** A refusal's JSON is a line or two; anything longer is not one and is not read further. */
const ERROR_BODY_MAX_BYTES = 4 * 1024;

/**
 * Connection and response head together (the web's fetch cannot tell them apart), then the body:
 * 20 s for each step.
 */
const STEP_TIMEOUT_MS = 20_000;
const HEAD_TIMEOUT_MS = 2 * STEP_TIMEOUT_MS;

/**
 * A routing failure with a French message meant to be shown to the rider as it is; here, apart from
 * the route service, so that the screen tells it without loading that service.
 */
export class ValhallaRouteException extends Error {
  override name = "ValhallaRouteException";
}

/** How the routing service is reached: by the phone's native requests, or by the web view's fetch. */
export interface RoutingHttp {
  readonly http: HttpClient;
  readonly native: boolean;
}

/** The phone's native requests where the platform has them, else the web's. */
export function routingHttp(platform: {
  readonly http: HttpClient;
  readonly nativeHttp: HttpClient | null;
}): RoutingHttp {
  return platform.nativeHttp === null
    ? { http: platform.http, native: false }
    : { http: platform.nativeHttp, native: true };
}

/**
 * Native requests know no pre-flight: they name the JSON body and the client. From a web page the body
 * goes as plain text, which the service reads as JSON all the same: a JSON content type or a header of
 * our own would make the browser ask the service a CORS pre-flight first, which the public service may
 * refuse.
 */
export function valhallaHeaders(native: boolean): Readonly<Record<string, string>> {
  return native
    ? {
        "Content-Type": "application/json; charset=utf-8",
        "X-Client-Id": "Kavro mobile app (development prototype)",
      }
    : { "Content-Type": "text/plain; charset=utf-8" };
}

/** One JSON request to the routing service ("/route", "/trace_attributes"), with its limits. */
export function postToValhalla(
  routing: RoutingHttp,
  baseUrl: string,
  path: string,
  body: unknown,
  signal: AbortSignal,
): Promise<HttpResponse> {
  return routing.http.send({
    method: "POST",
    url: `${baseUrl}${path}`,
    headers: valhallaHeaders(routing.native),
    body: JSON.stringify(body),
    connectTimeoutMs: HEAD_TIMEOUT_MS,
    bodyTotalTimeoutMs: STEP_TIMEOUT_MS,
    maxBodyBytes: VALHALLA_MAX_BODY_BYTES,
    // Only a 400 says why no route exists; other bad statuses are told from the status alone.
    errorBodyBytes: (status) => (status === 400 ? ERROR_BODY_MAX_BYTES : 0),
    signal,
  });
}

/**
 * The service's own error code of a 400 answer ("error_code" of its small JSON body), or null for
 * any other status or a body that is not such an answer.
 */
export function valhallaErrorCode(response: HttpResponse): number | null {
  if (response.status !== 400) return null;
  let root: unknown;
  try {
    root = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(response.bytes));
  } catch {
    return null;
  }
  return asInt(asObject(root)?.error_code);
}
