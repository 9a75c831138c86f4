/*
 * Runs the fetch client against a scripted `fetch` built on real timers and a real
 * `ReadableStream`, so nothing reaches the network. The client hands its own abort signal to that
 * fake, which must react to it, because a time-out or a cancellation ends a pending request only
 * through the signal. The cases then check which exception class and phase come out, and how many
 * bytes of the body are kept. Each client gets its own fake, so the cases share no state.
 */
import { describe, expect, test } from "vitest";
import {
  FetchHttpClient,
  HttpBodyTooLargeException,
  HttpCancelledException,
  HttpNetworkException,
  HttpTimeoutException,
} from "./http_client.ts";

/** A fetch whose answer waits `headerDelay` ms, then streams the chunks `chunkDelay` ms apart. */
function slowFetch(
  chunks: string[],
  headerDelay = 0,
  chunkDelay = 0,
  headers: Record<string, string> = {},
  status = 200,
) {
  return (_input: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      const signal = init?.signal;
      // The client's timers only abort the signal; without this rejection a request waiting for
      // its head would run on until `headerDelay` had passed. Once the response is resolved, the
      // call has no effect.
      signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      setTimeout(() => {
        let index = 0;
        const body = new ReadableStream<Uint8Array>({
          async pull(controller) {
            await new Promise((r) => setTimeout(r, chunkDelay));
            // The abort is noticed only when the chunk's delay ends. With a 20 ms body limit and
            // 200 ms chunks, the time-out is recorded at 20 ms but the read fails at about 200 ms.
            if (signal?.aborted) return controller.error(new DOMException("aborted", "AbortError"));
            // Past the last chunk the index gives `undefined`, which closes the stream.
            const chunk = chunks[index++];
            if (chunk === undefined) controller.close();
            else controller.enqueue(new TextEncoder().encode(chunk));
          },
        });
        resolve(new Response(body, { status, headers }));
      }, headerDelay);
    });
}

describe("FetchHttpClient", () => {
  test("reads the whole body within the limits", async () => {
    const client = new FetchHttpClient(slowFetch(['{"a":', "1}"], 5, 5));
    const response = await client.send({
      url: "http://127.0.0.1/x",
      connectTimeoutMs: 200,
      bodyTimeoutMs: 200,
    });
    expect(response.status).toBe(200);
    expect(JSON.parse(response.text())).toEqual({ a: 1 });
  });

  // Each row sets the limit under test well below the delay it must catch. In the "response" row
  // five chunks 30 ms apart need about 150 ms against a limit of 50, while the pause limit of 1000
  // never fires.
  test.each([
    ["connect", { connectTimeoutMs: 20 }, slowFetch(["x"], 200)],
    ["body", { bodyTimeoutMs: 20 }, slowFetch(["x", "y"], 0, 200)],
    ["response", { responseTimeoutMs: 50, bodyTimeoutMs: 1000 }, slowFetch(["a", "b", "c", "d", "e"], 0, 30)],
    // Counted from the head: a slow head does not use it up, a slow trickle of a body does.
    ["body", { bodyTotalTimeoutMs: 80, bodyTimeoutMs: 1000 }, slowFetch(["a", "b", "c", "d", "e"], 100, 30)],
  ] as const)("a %s time-out fails with its phase", async (phase, limits, fetchFn) => {
    const client = new FetchHttpClient(fetchFn);
    // The request is sent once; both expectations below look at the same rejected promise.
    const failure = client.send({ url: "http://127.0.0.1/x", ...limits });
    await expect(failure).rejects.toBeInstanceOf(HttpTimeoutException);
    await expect(failure).rejects.toMatchObject({
      phase,
      message: "Le serveur met trop de temps à répondre.",
    });
  });

  test("the size cap stops a body without declared length, and one declared too long at once", async () => {
    // With no declared length the cap is checked chunk by chunk: 5 bytes fit under 8, then 5 + 5 =
    // 10 does not.
    const streamed = new FetchHttpClient(slowFetch(["12345", "67890"]));
    await expect(streamed.send({ url: "http://127.0.0.1/x", maxBodyBytes: 8 })).rejects.toBeInstanceOf(
      HttpBodyTooLargeException,
    );
    const declared = new FetchHttpClient(slowFetch(["1"], 0, 0, { "content-length": "9999" }));
    await expect(declared.send({ url: "http://127.0.0.1/x", maxBodyBytes: 8 })).rejects.toBeInstanceOf(
      HttpBodyTooLargeException,
    );
  });

  test("the body of a bad status is kept only up to its prefix, or not read; a good status ignores that", async () => {
    const prefix = { errorBodyBytes: (status: number) => (status === 400 ? 6 : 0) };
    // The first chunk gives 4 bytes; the second would make 8, over the 6 wanted, so only its "56"
    // is kept and "90" is left out.
    const refused = new FetchHttpClient(slowFetch(["1234", "5678", "90"], 0, 0, {}, 400));
    expect((await refused.send({ url: "http://127.0.0.1/x", ...prefix })).text()).toBe("123456");
    // A declared length over the cap is no failure here: the prefix is all that is wanted.
    const declared = new FetchHttpClient(slowFetch(["1234"], 0, 0, { "content-length": "9999" }, 400));
    // The prefix of 6 takes the place of `maxBodyBytes`, so all 4 bytes come back despite the cap
    // of 2.
    expect((await declared.send({ url: "http://127.0.0.1/x", maxBodyBytes: 2, ...prefix })).text()).toBe(
      "1234",
    );
    const down = new FetchHttpClient(slowFetch(["1234"], 0, 0, {}, 502));
    const answer = await down.send({ url: "http://127.0.0.1/x", ...prefix });
    expect([answer.status, answer.bytes.byteLength]).toEqual([502, 0]);
    // For a 200 the callback is not consulted; its answer of 0 would otherwise empty the body.
    const fine = new FetchHttpClient(slowFetch(["1234", "5678"]));
    expect((await fine.send({ url: "http://127.0.0.1/x", ...prefix })).text()).toBe("12345678");
  });

  test("a network failure and a cancellation are told apart", async () => {
    const offline = new FetchHttpClient(() => Promise.reject(new TypeError("fetch failed")));
    await expect(offline.send({ url: "http://127.0.0.1/x" })).rejects.toBeInstanceOf(HttpNetworkException);
    const controller = new AbortController();
    const client = new FetchHttpClient(slowFetch(["x"], 100));
    const cancelled = client.send({ url: "http://127.0.0.1/x", signal: controller.signal });
    // `send` runs up to its `fetch` call before returning, so this abort lands while the head is
    // still 100 ms away. The fake rejects with an `AbortError`, which the client reports as a
    // cancellation because the caller's own signal is aborted.
    controller.abort();
    await expect(cancelled).rejects.toBeInstanceOf(HttpCancelledException);
  });
});
