/*
 * Answers backend requests in memory: `fetch` wraps its arguments in a `Request`, and `handle`
 * logs it, applies a scripted fault or passes it to the router, which picks the auth, rest,
 * storage or functions part by path. Those parts share one clock, and the rest part reads the same
 * store that tests see as `store`. Row changes reported by the rest part flow on to realtime and
 * then to the listeners. Handlers, faults and latency are looked up per request, so a test has to
 * set them before the request they should affect.
 */
import { FakeAuth, type FakeAuthOptions, type FakeMailKind } from "./auth.ts";
import type { FakeUser, FakeUserSeed } from "./auth_users.ts";
import { type FakeFault, FaultQueue, type FaultTarget } from "./faults.ts";
import { type FakeFunctionHandler, FakeFunctions } from "./functions.ts";
import {
  bearerToken,
  corsHeaders,
  emptyResponse,
  type FakeRequestRecord,
  jsonResponse,
  recordRequest,
  withHeaders,
} from "./http.ts";
import type { Row } from "./postgrest_filters.ts";
import { type FakeChange, FakeRealtime } from "./realtime.ts";
import { fakeRealtimeTransport } from "./realtime_socket.ts";
import { type FakeCall, FakeRest, type FakeRpcHandler, type FakeTableHandler } from "./rest.ts";
import { FakeRestError } from "./rest_errors.ts";
import { FakeStorage } from "./storage.ts";
import { FakeStore } from "./store.ts";

/** The address and key the e2e build is configured with (.env.e2e). */
export const FAKE_BACKEND_URL = "http://127.0.0.1:54399";
export const FAKE_PUBLISHABLE_KEY = "e2e-publishable-key";

export interface FakeBackendSeed {
  readonly users?: readonly FakeUserSeed[];
  readonly tables?: Readonly<Record<string, readonly Row[]>>;
}

export interface FakeBackendOptions {
  readonly seed?: FakeBackendSeed;
  /** The key clients must send as `apikey`; default FAKE_PUBLISHABLE_KEY. */
  readonly publishableKey?: string;
  readonly auth?: FakeAuthOptions;
  /** The clock, in epoch milliseconds; default Date.now (which fake timers move). */
  readonly now?: () => number;
}

export class FakeBackend {
  readonly store: FakeStore;
  readonly auth: FakeAuth;
  readonly storage: FakeStorage;
  readonly realtime: FakeRealtime;
  /** A WebSocket class for the realtime client's `transport`, connected to this backend's realtime. */
  readonly realtimeTransport: typeof WebSocket;
  readonly requests: FakeRequestRecord[] = [];
  /** Added before every answer, in milliseconds. */
  latencyMs = 0;
  readonly #rest: FakeRest;
  readonly #functions = new FakeFunctions();
  readonly #faults = new FaultQueue();
  readonly #changeListeners: ((change: FakeChange) => void)[] = [];
  readonly #key: string;
  readonly #now: () => number;

  /**
   * Order matters here: the rest part needs the store and the realtime transport needs the
   * realtime object, so each is built after what it is given. Seed users come last and go through
   * `addUser`, the same path a test uses later.
   */
  constructor(options: FakeBackendOptions = {}) {
    this.#now = options.now ?? (() => Date.now());
    this.#key = options.publishableKey ?? FAKE_PUBLISHABLE_KEY;
    this.store = new FakeStore(options.seed?.tables);
    this.auth = new FakeAuth(this.#now, this.#key, options.auth);
    this.storage = new FakeStorage(this.#now);
    this.#rest = new FakeRest(this.store);
    // Turns a token check into realtime's three answers: a user, null for an anonymous or missing
    // token, and "invalid" for the other kinds, such as an expired one. A revoked session still
    // yields its user, as it does in `#route`.
    this.realtime = new FakeRealtime(this.#now, (token) => {
      const check = this.auth.checkToken(token);
      if (check.kind === "user" || check.kind === "revoked") return check.user;
      return check.kind === "anonymous" || check.kind === "missing" ? null : "invalid";
    });
    this.realtimeTransport = fakeRealtimeTransport(this.realtime);
    // Runs synchronously, one change at a time: with two changes, the first reaches realtime and
    // each listener before the second is published. A listener that throws stops the rest of the
    // batch.
    this.#rest.onChanges = (changes) => {
      for (const change of changes) {
        this.realtime.publish(change);
        for (const listener of this.#changeListeners) listener(change);
      }
    };
    for (const user of options.seed?.users ?? []) this.auth.addUser(user);
  }

  /** A fetch-compatible function, for `createClient(url, key, { global: { fetch: backend.fetch } })`. */
  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
    this.handle(new Request(input, init));

  addUser(seed: FakeUserSeed): FakeUser {
    return this.auth.addUser(seed);
  }

  issueLinkCode(email: string, kind: FakeMailKind): string {
    return this.auth.issueLinkCode(email, kind);
  }

  onTable(name: string, handler: FakeTableHandler): void {
    this.#rest.tableHandlers.set(name, handler);
  }

  onRpc(name: string, handler: FakeRpcHandler): void {
    this.#rest.rpcHandlers.set(name, handler);
  }

  /** Told of every row change a REST write made, after realtime announced it (what a trigger sees). */
  onChange(listener: (change: FakeChange) => void): void {
    this.#changeListeners.push(listener);
  }

  onFunction(name: string, handler: FakeFunctionHandler): void {
    this.#functions.handlers.set(name, handler);
  }

  /** Scripts a failure (or a delay) for the next matching request(s); a `FakeRestError` answers that error. */
  failNext(fault: FakeFault | FakeRestError, target: FaultTarget = {}): void {
    this.#faults.add(fault instanceof FakeRestError ? { kind: "rest", error: fault } : fault, target);
  }

  clearFaults(): void {
    this.#faults.clear();
  }

  /** The logged requests whose path is `path` (and method, when given). */
  requestsTo(path: string, method?: string): FakeRequestRecord[] {
    // The path must match exactly, including its `/rest/v1` style prefix. The given method is
    // upper-cased first, so "post" finds records logged as "POST".
    return this.requests.filter(
      (r) => r.path === path && (method === undefined || r.method === method.toUpperCase()),
    );
  }

  async handle(request: Request): Promise<Response> {
    // Preflights are answered before logging and fault matching, so they never appear in
    // `requests` and never use up a fault meant for the real call.
    if (request.method === "OPTIONS") return emptyResponse(204, corsHeaders(request));
    const record = await recordRequest(request, this.#now());
    this.requests.push(record);
    // The fault is taken before any waiting, so a request aborted during the latency has already
    // consumed it.
    const fault = this.#faults.take(record.method, record.path);
    if (this.latencyMs > 0) await sleep(this.latencyMs, request.signal);
    if (fault?.kind === "network") throw new TypeError("fetch failed");
    if (fault?.kind === "hang") return never(request.signal);
    // Adds to the general latency: `latencyMs` 50 and a delay of 200 wait 250 ms, after which the
    // request is routed normally.
    if (fault?.kind === "delay") await sleep(fault.ms, request.signal);
    let response: Response;
    // These three faults answer in place of `#route`, so no key check runs and no table, storage
    // or function handler sees the request.
    if (fault?.kind === "status") response = jsonResponse(fault.status, fault.body ?? {});
    else if (fault?.kind === "rest") response = jsonResponse(fault.error.status, fault.error.toJson());
    else if (fault?.kind === "auth") {
      response = this.auth.fail(record, fault.status, fault.code, fault.message ?? fault.code);
    } else response = await this.#route(record);
    // Faulted answers get the CORS headers too; without them a browser page would see a network
    // error instead of the status.
    return withHeaders(response, corsHeaders(request));
  }

  async #route(record: FakeRequestRecord): Promise<Response> {
    // "/rest/v1/rides" gives name "rest" and rest "/rides"; a bare "/auth/v1" leaves the last
    // group undefined, so rest falls back to "/".
    const surface = /^\/(auth|rest|storage|functions)\/v1(\/.*)?$/.exec(record.path);
    if (surface === null) return jsonResponse(404, { message: "no Route matched with those values" });
    const [, name, rest = "/"] = surface;
    // Signed and public links are opened without the client's headers (an <img>, a share sheet).
    const openLink = name === "storage" && record.method === "GET" && /^\/object\/(sign|public)\//.test(rest);
    if (!openLink) {
      const key = record.headers.apikey ?? record.query.get("apikey");
      if (key === undefined || key === null) {
        return jsonResponse(401, {
          message: "No API key found in request",
          hint: "No `apikey` request header or url param was found.",
        });
      }
      if (key !== this.#key)
        return jsonResponse(401, {
          message: "Invalid API key",
          hint: "Double check your Supabase `anon` or `service_role` API key.",
        });
    }
    // Auth requests leave before the bearer check below, so an expired access token is not refused
    // here.
    if (name === "auth") return this.auth.handle(record, rest);
    const check = this.auth.checkToken(bearerToken(record));
    const user = check.kind === "user" || check.kind === "revoked" ? check.user : null;
    if (check.kind === "expired" || check.kind === "malformed") return expiredAnswer(name!, check.kind);
    if (name === "rest") return this.#rest.handle(record, rest, user);
    if (name === "storage") return this.storage.handle(record, rest, user?.id ?? null);
    const call: FakeCall = { request: record, user };
    // Drops the leading slash: "/notify" becomes "notify".
    return this.#functions.handle(record, rest.slice(1), call);
  }
}

/** How each surface refuses an expired or unreadable token. */
function expiredAnswer(surface: string, kind: "expired" | "malformed"): Response {
  const message = kind === "expired" ? "JWT expired" : "Expected 3 parts in JWT; got 1";
  if (surface === "rest") {
    const code = kind === "expired" ? "PGRST303" : "PGRST301";
    return jsonResponse(401, { code, details: null, hint: null, message });
  }
  // The HTTP status is 400 while the body carries "403" as a string, so a client sees two
  // different codes.
  if (surface === "storage") return jsonResponse(400, { statusCode: "403", error: "Unauthorized", message });
  return jsonResponse(401, { code: 401, message: "Invalid JWT" });
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("This operation was aborted", "AbortError");
}

/**
 * An already aborted signal fires no further event, hence the check up front. An abort during the
 * wait clears the timer and rejects; one after it changes nothing, since the promise is settled.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortReason(signal));
      return;
    }
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        reject(abortReason(signal));
      },
      { once: true },
    );
  });
}

/**
 * Only an abort ends this promise, so a caller without a timeout or signal waits forever.
 */
function never(signal: AbortSignal): Promise<Response> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(abortReason(signal));
    else signal.addEventListener("abort", () => reject(abortReason(signal)), { once: true });
  });
}
