import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from "@capacitor/core";
import {
  DEFAULT_MAX_BODY_BYTES,
  HttpBodyTooLargeException,
  HttpCancelledException,
  type HttpClient,
  HttpException,
  HttpNetworkException,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutException,
} from "./http_client.ts";

export type NativeRequest = (options: HttpOptions) => Promise<NativeResponse>;

/**
 * Requests sent by the phone's own HTTP stack instead of the web view's fetch: they are outside the
 * page's origin, so no cross-origin pre-flight is asked first and any header may be sent. The native
 * layer hands the body over whole, so the size cap is checked once it has arrived; the connection and
 * each read are limited natively, the whole answer here. A cancelled request drops its answer.
 */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly request: NativeRequest = (options) => CapacitorHttp.request(options)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new HttpCancelledException();
    if (request.body !== undefined && typeof request.body !== "string") {
      throw new HttpException("Envoi binaire impossible par le réseau du téléphone.");
    }
    const whole = wholeAnswerLimit(request);
    let stop: (error: HttpException) => void = () => {};
    const stopped = new Promise<never>((_, reject) => {
      stop = reject;
    });
    const onAbort = () => stop(new HttpCancelledException());
    request.signal?.addEventListener("abort", onAbort);
    const timer =
      whole === null ? null : setTimeout(() => stop(new HttpTimeoutException(whole.phase)), whole.ms);
    try {
      const answer = await Promise.race([
        this.request({
          url: request.url,
          method: request.method ?? "GET",
          headers: { ...request.headers },
          data: request.body,
          connectTimeout: request.connectTimeoutMs,
          readTimeout: request.bodyTimeoutMs ?? request.responseTimeoutMs,
          responseType: "text",
        }).catch((error: unknown) => {
          throw error instanceof HttpException ? error : new HttpNetworkException({ cause: error });
        }),
        stopped,
      ]);
      return response(request, answer);
    } finally {
      if (timer !== null) clearTimeout(timer);
      request.signal?.removeEventListener("abort", onAbort);
    }
  }
}

/** The limit on the whole answer: the request's own, else its connection and body limits together. */
function wholeAnswerLimit(request: HttpRequest): { ms: number; phase: HttpTimeoutException["phase"] } | null {
  if (request.responseTimeoutMs !== undefined) return { ms: request.responseTimeoutMs, phase: "response" };
  if (request.bodyTotalTimeoutMs === undefined) return null;
  return { ms: (request.connectTimeoutMs ?? 0) + request.bodyTotalTimeoutMs, phase: "body" };
}

function response(request: HttpRequest, answer: NativeResponse): HttpResponse {
  const status = answer.status;
  const data: unknown = answer.data;
  // A JSON answer comes back parsed by the native layer: written again, it reads as the same JSON.
  const text = typeof data === "string" ? data : data === undefined ? "" : JSON.stringify(data);
  let bytes = new TextEncoder().encode(text);
  const failed = status < 200 || status > 299;
  if (failed && request.errorBodyBytes !== undefined) {
    bytes = bytes.slice(0, Math.max(0, request.errorBodyBytes(status)));
  } else {
    const max = request.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    if (bytes.byteLength > max) throw new HttpBodyTooLargeException(max);
  }
  return {
    status,
    headers: new Headers(answer.headers),
    bytes,
    text: () => new TextDecoder().decode(bytes),
  };
}
