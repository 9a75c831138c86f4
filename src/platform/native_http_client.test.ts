import type { HttpOptions, HttpResponse as NativeResponse } from "@capacitor/core";
import { describe, expect, test, vi } from "vitest";
import {
  HttpBodyTooLargeException,
  HttpCancelledException,
  HttpNetworkException,
  HttpTimeoutException,
} from "./http_client.ts";
import { NativeHttpClient } from "./native_http_client.ts";

const answer = (data: unknown, status = 200, headers: Record<string, string> = {}): NativeResponse => ({
  data,
  status,
  headers,
  url: "https://routing.test/route",
});

describe("NativeHttpClient", () => {
  test("the request goes to the native layer as given, with its time limits, read back as text", async () => {
    const sent: HttpOptions[] = [];
    const client = new NativeHttpClient(async (options) => {
      sent.push(options);
      return answer('{"trip":1}', 200, { "content-type": "text/plain" });
    });
    const response = await client.send({
      method: "POST",
      url: "https://routing.test/route",
      headers: { "X-Client-Id": "Kavro" },
      body: '{"costing":"motorcycle"}',
      connectTimeoutMs: 40_000,
      bodyTimeoutMs: 20_000,
    });
    expect(sent).toEqual([
      {
        url: "https://routing.test/route",
        method: "POST",
        headers: { "X-Client-Id": "Kavro" },
        data: '{"costing":"motorcycle"}',
        connectTimeout: 40_000,
        readTimeout: 20_000,
        responseType: "text",
      },
    ]);
    expect(response.status).toBe(200);
    expect(response.text()).toBe('{"trip":1}');
    // The answer named it "content-type"; the lookup still succeeds because Headers ignores case.
    expect(response.headers.get("Content-Type")).toBe("text/plain");
  });

  test("a JSON answer the native layer parsed reads as the same JSON; a refusal keeps only its prefix", async () => {
    // The data is an object here, so the client has to serialise it again before text() can return
    // a string.
    const parsed = new NativeHttpClient(async () => answer({ trip: { legs: [] } }));
    expect(JSON.parse((await parsed.send({ url: "https://x.test" })).text())).toEqual({ trip: { legs: [] } });
    const refused = new NativeHttpClient(async () => answer("x".repeat(100), 502));
    // With status 502 and errorBodyBytes giving 4, the 100 bytes are cut to the first 4 instead of
    // being measured against the size cap.
    const response = await refused.send({ url: "https://x.test", errorBodyBytes: () => 4 });
    expect([response.status, response.text()]).toEqual([502, "xxxx"]);
  });

  test.each([
    [
      "a body over the cap",
      async () => answer("x".repeat(11)),
      { maxBodyBytes: 10 },
      HttpBodyTooLargeException,
    ],
    [
      "a native failure",
      async () => Promise.reject(new Error("UnknownHostException")),
      {},
      HttpNetworkException,
    ],
  ])("%s fails with its HTTP error", async (_, native, limits, error) => {
    await expect(
      new NativeHttpClient(native).send({ url: "https://x.test", ...limits }),
    ).rejects.toBeInstanceOf(error);
  });

  test("a cancel or the whole answer's limit ends the wait, the late answer is dropped", async () => {
    // Its native call never settles, so only the client's own race can end the wait.
    const never = new NativeHttpClient(() => new Promise<NativeResponse>(() => {}));
    const abort = new AbortController();
    const cancelled = never.send({ url: "https://x.test", signal: abort.signal });
    abort.abort();
    await expect(cancelled).rejects.toBeInstanceOf(HttpCancelledException);

    vi.useFakeTimers();
    try {
      const slow = never.send({
        url: "https://x.test",
        connectTimeoutMs: 40_000,
        bodyTotalTimeoutMs: 20_000,
      });
      // Attached before the clock moves, so the rejection already has a handler when it comes. The
      // limit is 40 000 + 20 000 = 60 000 ms, in phase "body".
      const outcome = expect(slow).rejects.toEqual(new HttpTimeoutException("body"));
      await vi.advanceTimersByTimeAsync(60_000);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });
});
