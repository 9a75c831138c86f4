import type { HttpClient, HttpRequest, HttpResponse } from "../../src/platform/http_client.ts";

/** A scripted answer: a status with a text body, or an error to throw. */
export type FakeHttpAnswer =
  | { readonly status: number; readonly body?: string; readonly headers?: Readonly<Record<string, string>> }
  | { readonly error: unknown };

/** Answers from a handler (default 404) and records every request. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(
    public handler: (request: HttpRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer> = () => ({
      status: 404,
    }),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = await this.handler(request);
    if ("error" in answer) throw answer.error;
    let bytes = new TextEncoder().encode(answer.body ?? "");
    const failed = answer.status < 200 || answer.status > 299;
    if (failed && request.errorBodyBytes !== undefined) {
      bytes = bytes.slice(0, request.errorBodyBytes(answer.status));
    }
    return {
      status: answer.status,
      headers: new Headers(answer.headers),
      bytes,
      text: () => new TextDecoder().decode(bytes),
    };
  }
}
