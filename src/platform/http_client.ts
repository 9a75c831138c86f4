/** One HTTP request. Bodies are texts (JSON, XML…) or bytes. */
export interface HttpRequest {
  readonly method?: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array<ArrayBuffer>;
  /** Until the answer's status and headers arrive. */
  readonly connectTimeoutMs?: number;
  /** Until the whole answer, body included, has arrived. */
  readonly responseTimeoutMs?: number;
  /** Longest pause between two parts of the body. */
  readonly bodyTimeoutMs?: number;
  /** Until the whole body has arrived, counted from the answer's head. */
  readonly bodyTotalTimeoutMs?: number;
  /** Largest body accepted, in bytes. */
  readonly maxBodyBytes?: number;
  /**
   * For a status outside 200..299: how many of the body's first bytes to keep; the rest is never read
   * (0: the body is not read at all). Without it the body is read as any other.
   */
  readonly errorBodyBytes?: (status: number) => number;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** The body decoded as UTF-8. */
  text(): string;
}

/** Sends requests; fails only with the `HttpException` classes below (a status is not a failure). */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpException extends Error {
  override name = "HttpException";
}

/** No network, refused connection, bad address… */
export class HttpNetworkException extends HttpException {
  override name = "HttpNetworkException";
  constructor(options?: { cause?: unknown }) {
    super("Connexion impossible. Vérifie ta connexion Internet.", options);
  }
}

export class HttpTimeoutException extends HttpException {
  override name = "HttpTimeoutException";
  constructor(readonly phase: "connect" | "response" | "body") {
    super("Le serveur met trop de temps à répondre.");
  }
}

export class HttpBodyTooLargeException extends HttpException {
  override name = "HttpBodyTooLargeException";
  constructor(readonly limitBytes: number) {
    super("La réponse du serveur est trop volumineuse.");
  }
}

export class HttpCancelledException extends HttpException {
  override name = "HttpCancelledException";
  constructor() {
    super("Requête annulée.");
  }
}

export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;

/** The client over `fetch`; each time-out aborts the request. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut: HttpTimeoutException | null = null;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    /** Arms one time limit; answers the function that disarms it. */
    const limit = (ms: number | undefined, phase: HttpTimeoutException["phase"]): (() => void) => {
      if (ms === undefined) return () => {};
      const timer = setTimeout(() => {
        timedOut = new HttpTimeoutException(phase);
        controller.abort();
      }, ms);
      timers.add(timer);
      return () => {
        clearTimeout(timer);
        timers.delete(timer);
      };
    };
    const onOuterAbort = () => controller.abort();
    request.signal?.addEventListener("abort", onOuterAbort);
    const failure = (error: unknown): HttpException => {
      if (timedOut !== null) return timedOut;
      if (request.signal?.aborted) return new HttpCancelledException();
      if (error instanceof HttpException) return error;
      return new HttpNetworkException({ cause: error });
    };
    try {
      if (request.signal?.aborted) throw new HttpCancelledException();
      limit(request.responseTimeoutMs, "response");
      const disarmConnect = limit(request.connectTimeoutMs, "connect");
      let response: Response;
      try {
        response = await this.fetchFn(request.url, {
          method: request.method ?? "GET",
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
      } catch (error) {
        throw failure(error);
      }
      disarmConnect();
      const status = response.status;
      const headers = response.headers;
      const failed = status < 200 || status > 299;
      const errorPrefix =
        failed && request.errorBodyBytes !== undefined ? Math.max(0, request.errorBodyBytes(status)) : null;
      const maxBytes = errorPrefix ?? request.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
      const declared = Number(headers.get("content-length"));
      if (errorPrefix === null && Number.isFinite(declared) && declared > maxBytes) {
        controller.abort();
        throw new HttpBodyTooLargeException(maxBytes);
      }
      limit(request.bodyTotalTimeoutMs, "body");
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = await readBody(
          response,
          { maxBytes, truncate: errorPrefix !== null },
          () => limit(request.bodyTimeoutMs, "body"),
          controller,
        );
      } catch (error) {
        throw failure(error);
      }
      return { status, headers, bytes, text: () => new TextDecoder().decode(bytes) };
    } finally {
      for (const timer of timers) clearTimeout(timer);
      request.signal?.removeEventListener("abort", onOuterAbort);
    }
  }
}

/** Stops the transfer: nothing more of the body is read. */
async function stopReading(reader: ReadableStreamDefaultReader<Uint8Array>, controller: AbortController) {
  controller.abort();
  await reader.cancel().catch(() => {});
}

/**
 * Reads the body chunk by chunk up to the size cap: past it the read fails, or with `truncate` ends
 * with the bytes up to the cap. `armPause` limits the wait for each part.
 */
async function readBody(
  response: Response,
  cap: { readonly maxBytes: number; readonly truncate: boolean },
  armPause: () => () => void,
  controller: AbortController,
): Promise<Uint8Array<ArrayBuffer>> {
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  while (!(cap.truncate && total === cap.maxBytes)) {
    const disarmPause = armPause();
    const { done, value } = await reader.read().finally(disarmPause);
    if (done) break;
    if (total + value.byteLength > cap.maxBytes) {
      if (!cap.truncate) {
        await stopReading(reader, controller);
        throw new HttpBodyTooLargeException(cap.maxBytes);
      }
      chunks.push(value.subarray(0, cap.maxBytes - total));
      total = cap.maxBytes;
      break;
    }
    total += value.byteLength;
    chunks.push(value);
  }
  if (cap.truncate && total === cap.maxBytes) await stopReading(reader, controller);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
