/*
 * Checks `ComposedBackend` from outside, through what it loads and what it sends. `countedCode`
 * wraps the real dynamic imports to count and fail them, which shows when each on-demand client is
 * fetched; the requests recorded by the fake backend show which key and token went out. For
 * realtime, a WebSocket subclass records addresses and frames, so the token can be followed from
 * the join to a refresh. Each test composes its own client, and those that open channels remove
 * them at the end.
 */
import { describe, expect, test, vi } from "vitest";
import { FAKE_BACKEND_URL, FAKE_PUBLISHABLE_KEY, FakeBackend } from "../../test/fake_backend/index.ts";
import {
  type BackendCompositionOptions,
  ComposedBackend,
  type OnDemandClientCode,
} from "./backend_composition.ts";

/**
 * Serves both as the seeded user and as the sign-in credentials, so the two cannot drift apart.
 */
const RIDER = { email: "lea@example.fr", password: "motard-2024" };

type Part = keyof OnDemandClientCode;

/** The real code of each on-demand client, its fetches counted; the first `failures[part]` fail. */
function countedCode(failures: Partial<Record<Part, number>> = {}) {
  const fetches: Record<Part, number> = { realtime: 0, storage: 0, functions: 0 };
  const fetchOf =
    <T>(part: Part, load: () => Promise<T>) =>
    () => {
      fetches[part] += 1;
      // The call is counted before it is judged: with `{ storage: 1 }` the first call makes the
      // count 1 and is rejected, the second makes it 2 and loads the real code.
      if (fetches[part] <= (failures[part] ?? 0))
        return Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
      return load();
    };
  const code: OnDemandClientCode = {
    realtime: fetchOf("realtime", () => import("@supabase/realtime-js")),
    storage: fetchOf("storage", () => import("@supabase/storage-js")),
    functions: fetchOf("functions", () => import("@supabase/functions-js")),
  };
  return { code, fetches };
}

/**
 * `extra` is spread last, so a test can replace the transport or the code source. Sessions are
 * neither persisted nor refreshed on a timer, which leaves token changes to the test itself.
 */
function compose(backend: FakeBackend, extra: Partial<BackendCompositionOptions> = {}) {
  return new ComposedBackend({
    url: FAKE_BACKEND_URL,
    publishableKey: FAKE_PUBLISHABLE_KEY,
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    fetch: backend.fetch,
    realtimeTransport: backend.realtimeTransport,
    ...extra,
  });
}

/**
 * Returns the access token so that tests can compare it with the headers and frames sent later.
 */
async function signIn(client: ComposedBackend): Promise<string> {
  const { data, error } = await client.auth.signInWithPassword(RIDER);
  if (error !== null) throw error;
  return data.session.access_token;
}

describe("ComposedBackend", () => {
  test("a start builds authentication and the database only; each other client's code comes with its first use, once", async () => {
    const backend = new FakeBackend({ seed: { users: [RIDER] } });
    backend.storage.put("avatars", "a.png", new Uint8Array([1]), "image/png");
    const { code, fetches } = countedCode();
    const client = compose(backend, { code });
    await signIn(client);
    expect((await client.from("profiles").select("id")).error).toBeNull();
    // Closing realtime that nobody asked for fetches nothing either.
    await client.removeAllChannels();
    // Neither call has anything to act on: no load was asked for and no realtime client was built,
    // so both end without touching the import.
    client.disconnectRealtime();
    expect(fetches).toEqual({ realtime: 0, storage: 0, functions: 0 });

    await client.bucket("avatars");
    // A second bucket reuses the storage client built for the first, hence one fetch for two
    // buckets.
    await client.bucket("ride-photos");
    expect(fetches).toEqual({ realtime: 0, storage: 1, functions: 0 });
    await client.invoke("delete-account");
    await client.invoke("delete-account");
    expect(fetches).toEqual({ realtime: 0, storage: 1, functions: 1 });
    await client.channel("one");
    await client.channel("two");
    expect(fetches).toEqual({ realtime: 1, storage: 1, functions: 1 });
    await client.removeAllChannels();
  });

  test.each<[Part, (client: ComposedBackend) => Promise<unknown>]>([
    ["storage", (client) => client.bucket("avatars")],
    ["functions", (client) => client.invoke("delete-account")],
    ["realtime", (client) => client.channel("inbox")],
  ])(
    "a failed fetch of the %s code fails that use only: the next use fetches it again",
    async (part, use) => {
      const backend = new FakeBackend({ seed: { users: [RIDER] } });
      // The computed key makes only the part under test fail, and only its first fetch.
      const { code, fetches } = countedCode({ [part]: 1 });
      const client = compose(backend, { code });
      await expect(use(client)).rejects.toBeInstanceOf(TypeError);
      await expect(use(client)).resolves.toBeDefined();
      await use(client);
      // Three uses make two fetches: the first is rejected and not remembered, the second loads
      // the code, the third reuses it.
      expect(fetches[part]).toBe(2);
      await client.removeAllChannels();
    },
  );

  test("requests carry the key, and the rider's token once signed in, as the backend's own library sends them", async () => {
    const backend = new FakeBackend({ seed: { users: [RIDER] } });
    backend.storage.put("avatars", "a.png", new Uint8Array([1]), "image/png");
    backend.onFunction("delete-account", () => ({ deleted: true }));
    const client = compose(backend);
    await client.from("profiles").select("id");
    const token = await signIn(client);
    await client.from("profiles").select("id");
    await (await client.bucket("avatars")).createSignedUrl("a.png", 60);
    await client.invoke("delete-account");

    // Gives one pair of key and authorization per matching request, in the order sent, so the
    // comparisons below also check how many requests there were.
    const seen = (path: string | RegExp) =>
      backend.requests
        .filter((r) => (typeof path === "string" ? r.path === path : path.test(r.path)))
        .map((r) => [r.headers.apikey, r.headers.authorization]);
    const key = FAKE_PUBLISHABLE_KEY;
    // The first read went out signed out, so the key also serves as bearer token; the second
    // followed the sign-in and carries the rider's token.
    expect(seen("/rest/v1/profiles")).toEqual([
      [key, `Bearer ${key}`],
      [key, `Bearer ${token}`],
    ]);
    // Authentication requests bypass the composed `#fetch` and use the headers fixed in the
    // constructor, so their bearer is the key.
    expect(seen("/auth/v1/token")).toEqual([[key, `Bearer ${key}`]]);
    expect(seen(/^\/storage\/v1\/object\/sign\//)).toEqual([[key, `Bearer ${token}`]]);
    expect(seen("/functions/v1/delete-account")).toEqual([[key, `Bearer ${token}`]]);
    // The pattern stops at `runtime=` because what follows depends on whether `document` exists
    // where the test runs.
    for (const request of backend.requests)
      expect(request.headers["x-client-info"]).toMatch(/^supabase-js\/2\.109\.0; runtime=/);
  });

  test("realtime built after the sign-in joins with the rider's token and follows a refreshed one", async () => {
    // The backend reads the time through a closure over this variable, so changing it moves the
    // backend's clock without waiting.
    let now = Date.now();
    const backend = new FakeBackend({ seed: { users: [RIDER] }, now: () => now });
    const sockets: string[] = [];
    const frames: unknown[][] = [];
    const transport = class extends backend.realtimeTransport {
      constructor(url: string | URL) {
        super(url);
        sockets.push(String(url));
      }
      override send(data: Parameters<WebSocket["send"]>[0]): void {
        // Text frames are JSON arrays with the event name at index 3 and the payload at index 4,
        // which `tokensSent` relies on; binary frames are passed on unrecorded.
        if (typeof data === "string") frames.push(JSON.parse(data) as unknown[]);
        super.send(data);
      }
    };
    const client = compose(backend, { realtimeTransport: transport });
    // Must come before the first channel: the composed backend keeps this token and hands it to
    // the realtime client as soon as that is built, before any channel joins.
    const token = await signIn(client);
    const statuses: string[] = [];
    (await client.channel("inbox")).subscribe((status) => statuses.push(status));
    await vi.waitFor(() => expect(statuses).toContain("SUBSCRIBED"));
    expect(sockets).toHaveLength(1);
    const socket = new URL(sockets[0] ?? "");
    // The scheme is derived from the backend's address, `http:` becoming `ws:`, and the realtime
    // client adds `/websocket` to the path it is given.
    expect([socket.protocol, socket.host, socket.pathname]).toEqual([
      "ws:",
      "127.0.0.1:54399",
      "/realtime/v1/websocket",
    ]);
    expect(socket.searchParams.get("apikey")).toBe(FAKE_PUBLISHABLE_KEY);
    const tokensSent = (event: string) =>
      frames
        .filter((frame) => frame[3] === event)
        .map((frame) => Reflect.get(Object(frame[4]), "access_token"));
    expect(tokensSent("phx_join")).toEqual([token]);

    // Puts the backend's clock 60 seconds ahead before the refresh, whose token must differ from
    // the first.
    now += 60_000;
    const { data } = await client.auth.refreshSession();
    const refreshed = data.session?.access_token;
    expect(refreshed).toBeDefined();
    expect(refreshed).not.toBe(token);
    // The refresh does not wait for realtime to pass the token on, hence the waiting here. The
    // exact list also shows that no other token was pushed after the join.
    await vi.waitFor(() => expect(tokensSent("access_token")).toEqual([refreshed]));
    await client.removeAllChannels();
    client.disconnectRealtime();
  });
});
