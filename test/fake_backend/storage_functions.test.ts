/*
 * Exercises the fake backend from outside, through the client and through direct `fetch` calls on
 * the backend. Each test builds its own `FakeBackend`, so stored files, handlers and queued
 * failures do not carry over. Failures are queued just before the request they are meant to hit.
 * Time is moved by hand, either through a clock function given to the backend or through vitest's
 * fake timers, so expiry and delays need no real waiting.
 */
import { describe, expect, test, vi } from "vitest";
import { createFakeClient, FakeBackend } from "./index.ts";

/**
 * Compared byte for byte only; the content type served comes from the upload or `put` call, not
 * from these bytes.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe("storage", () => {
  test("upload (Blob and bytes), refuse a second upload without upsert, then sign and serve the bytes", async () => {
    const backend = new FakeBackend();
    const client = createFakeClient(backend);
    const bucket = await client.bucket("ride-photos");
    // A Blob brings its own type, while the raw bytes uploaded below need the `contentType`
    // option.
    const blob = await bucket.upload("u1/a.png", new Blob([png], { type: "image/png" }));
    expect(blob.error).toBeNull();
    expect(blob.data).toMatchObject({ path: "u1/a.png", fullPath: "ride-photos/u1/a.png" });
    expect(backend.storage.get("ride-photos", "u1/a.png")?.contentType).toBe("image/png");
    await bucket.upload("u1/b.jpg", png, { contentType: "image/jpeg" });
    expect(backend.storage.get("ride-photos", "u1/b.jpg")?.bytes).toEqual(png);

    const again = await bucket.upload("u1/a.png", png);
    // The 409 is the `statusCode` in the error body; the fake's HTTP status for it is 400.
    expect(again.error).toMatchObject({ statusCode: "409" });
    expect((await bucket.upload("u1/a.png", png, { upsert: true })).error).toBeNull();

    const signed = await bucket.createSignedUrl("u1/b.jpg", 60);
    expect(signed.data?.signedUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:54399\/storage\/v1\/object\/sign\/ride-photos\/u1\/b\.jpg\?token=/,
    );
    // The link works without the client's headers, as an <img> loads it.
    const served = await backend.fetch(signed.data!.signedUrl);
    // Both files hold the same bytes, so the JPEG type shows that the link served `b.jpg` with its
    // own stored type.
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);

    // In a batch a missing file is an error on its own item, while the single call further down
    // fails as a whole.
    const many = await bucket.createSignedUrls(["u1/a.png", "u1/none.png"], 60);
    expect(many.data?.map((item) => [item.path, item.error])).toEqual([
      ["u1/a.png", null],
      ["u1/none.png", "Either the object does not exist or you do not have access to it"],
    ]);
    expect((await bucket.createSignedUrl("u1/none.png", 60)).error?.message).toBe("Object not found");
  });

  test("signed links stop working once expired; public links serve; removal deletes the named objects", async () => {
    // The backend reads this variable through the closure on each call, so reassigning it moves
    // the server's clock.
    let now = Date.UTC(2024, 4, 1);
    const backend = new FakeBackend({ now: () => now });
    backend.storage.put("avatars", "u1.png", png, "image/png");
    const client = createFakeClient(backend);
    const avatars = await client.bucket("avatars");
    const { data } = await avatars.createSignedUrl("u1.png", 60);
    // One second past the 60-second link: it expires at start + 60000 and the clock now stands at
    // start + 61000.
    now += 61_000;
    expect((await backend.fetch(data!.signedUrl)).status).toBe(400);
    // A public URL carries no token, so the moved clock does not affect it.
    const publicUrl = avatars.getPublicUrl("u1.png").data.publicUrl;
    expect(new Uint8Array(await (await backend.fetch(publicUrl)).arrayBuffer())).toEqual(png);
    const removed = await avatars.remove(["u1.png", "absent.png"]);
    // The absent name is left out of the answer instead of failing the removal.
    expect(removed.data?.map((item) => item.name)).toEqual(["u1.png"]);
    expect(backend.storage.objects.size).toBe(0);
  });
});

describe("edge functions", () => {
  test("a handler gets the JSON body and the caller; an unknown function answers 404", async () => {
    const backend = new FakeBackend({
      seed: { users: [{ email: "lea@example.fr", password: "moto-2024" }] },
    });
    const client = createFakeClient(backend);
    // Signing in first is what gives the handler a `call.user`.
    await client.auth.signInWithPassword({ email: "lea@example.fr", password: "moto-2024" });
    backend.onFunction("livekit-token", (body, call) => ({ roomId: body, user: call.user?.email }));
    const { data, error } = await client.invoke("livekit-token", { body: { roomId: "r1" } });
    expect(error).toBeNull();
    // The handler puts the whole body under `roomId`, hence the nesting: it received `{ roomId:
    // "r1" }` already parsed.
    expect(data).toEqual({ roomId: { roomId: "r1" }, user: "lea@example.fr" });
    // No handler is registered under this name in this backend.
    const missing = await client.invoke("delete-account");
    expect(missing.error?.name).toBe("FunctionsHttpError");
  });

  test("after account deletion the rider's token no longer reads the user", async () => {
    const backend = new FakeBackend({
      seed: { users: [{ email: "lea@example.fr", password: "moto-2024" }] },
    });
    const client = createFakeClient(backend);
    const { data } = await client.auth.signInWithPassword({ email: "lea@example.fr", password: "moto-2024" });
    backend.onFunction("delete-account", (_, call) => {
      // The user is deleted while the client still holds the session, so the token used below was
      // issued before the deletion.
      if (call.user !== null) backend.auth.deleteUser(call.user.id);
      return { deleted: call.user !== null };
    });
    expect((await client.invoke("delete-account")).data).toEqual({ deleted: true });
    const { error } = await client.auth.getUser(data.session?.access_token);
    expect(error).toMatchObject({ code: "user_not_found", status: 403 });
  });

  test("a handler may answer its own Response", async () => {
    const backend = new FakeBackend();
    backend.onFunction(
      "delete-account",
      () => new Response(JSON.stringify({ error: "locked" }), { status: 423 }),
    );
    const { error } = await createFakeClient(backend).invoke("delete-account");
    const context: unknown = error?.context;
    // If `context` is not a Response the expression is `false`, which fails the comparison with
    // 423; the check also narrows the `unknown` type.
    expect(context instanceof Response && context.status).toBe(423);
  });
});

describe("connection failures and the gateway", () => {
  test("a dropped connection rejects the fetch with a TypeError, then the next request succeeds", async () => {
    const backend = new FakeBackend();
    // The filter limits the failure to this path, and one matching request uses it up.
    backend.failNext({ kind: "network" }, { path: "/rest/v1/profiles" });
    await expect(
      backend.fetch("http://127.0.0.1:54399/rest/v1/profiles", {
        headers: { apikey: "e2e-publishable-key" },
      }),
    ).rejects.toBeInstanceOf(TypeError);
    const client = createFakeClient(backend);
    backend.failNext({ kind: "network" }, { method: "POST" });
    const insert = await client.from("profiles").insert({ id: "u1" });
    // The client does not reject as the raw fetch above does: it turns the dropped connection into
    // a result with status 0.
    expect(insert).toMatchObject({ status: 0, error: { message: "TypeError: fetch failed" } });
    expect((await client.from("profiles").insert({ id: "u1" })).error).toBeNull();
  });

  test("a hung request settles only when its signal aborts; a delay answers late", async () => {
    // Replaces the timers so that a minute passes at once; the real ones are put back at the end
    // for later tests.
    vi.useFakeTimers();
    const backend = new FakeBackend();
    backend.failNext({ kind: "hang" });
    const controller = new AbortController();
    const hung = backend.fetch("http://127.0.0.1:54399/rest/v1/profiles", {
      headers: { apikey: "e2e-publishable-key" },
      signal: controller.signal,
    });
    let settled = false;
    // Both empty handlers absorb the outcome, so this side chain raises no unhandled rejection
    // when the abort comes; `hung` itself is still checked below.
    hung
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        settled = true;
      });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    // The request is recorded while it is still pending, and its signal follows the caller's: not
    // aborted here, aborted after `abort()`.
    expect(backend.requests[0]?.signal.aborted).toBe(false);
    controller.abort();
    await expect(hung).rejects.toMatchObject({ name: "AbortError" });
    expect(backend.requests[0]?.signal.aborted).toBe(true);

    backend.failNext({ kind: "delay", ms: 500 });
    const late = backend.fetch("http://127.0.0.1:54399/rest/v1/profiles", {
      headers: { apikey: "e2e-publishable-key" },
    });
    let answered = false;
    void late.then(() => {
      answered = true;
    });
    // Checks both sides of the limit: no answer at 499 ms, a normal 200 at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await late).status).toBe(200);
    vi.useRealTimers();
  });

  test("requests without the publishable key are refused; preflights are answered with CORS headers", async () => {
    const backend = new FakeBackend();
    const url = "http://127.0.0.1:54399/rest/v1/profiles";
    // A missing key and a wrong key get the same 401.
    expect((await backend.fetch(url)).status).toBe(401);
    expect((await backend.fetch(url, { headers: { apikey: "other" } })).status).toBe(401);
    // Sent without the key, because a browser's preflight only names the headers it wants to send.
    const preflight = await backend.fetch(url, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:4319",
        "Access-Control-Request-Headers": "apikey,authorization,prefer",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4319");
    expect(preflight.headers.get("access-control-allow-headers")).toBe("apikey,authorization,prefer");
    const answer = await backend.fetch(url, { headers: { apikey: "e2e-publishable-key" } });
    // Without this header a browser would hide `Content-Range` from a cross-origin script.
    expect(answer.headers.get("access-control-expose-headers")).toContain("Content-Range");
    // The two refused requests are recorded along with the accepted one, but the preflight is not.
    expect(backend.requests.map((r) => r.method)).toEqual(["GET", "GET", "GET"]);
  });
});
