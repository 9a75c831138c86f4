import { type FakeRequestRecord, jsonResponse } from "./http.ts";
import type { FakeCall } from "./rest.ts";

/**
 * Answers an edge function call with its JSON result, or with a `Response` for full control (error
 * statuses, other content types). Throwing answers 500, as a crashed function does.
 */
export type FakeFunctionHandler = (body: unknown, call: FakeCall) => unknown;

/** Edge functions under /functions/v1/<name>, each a per-test handler. */
export class FakeFunctions {
  readonly handlers = new Map<string, FakeFunctionHandler>();

  async handle(record: FakeRequestRecord, name: string, call: FakeCall): Promise<Response> {
    const handler = this.handlers.get(name);
    if (handler === undefined)
      return jsonResponse(404, { code: "NOT_FOUND", message: "Requested function was not found" });
    try {
      const result = await handler(record.body, call);
      return result instanceof Response ? result : jsonResponse(200, result ?? null);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return jsonResponse(500, { code: "WORKER_ERROR", message });
    }
  }
}
