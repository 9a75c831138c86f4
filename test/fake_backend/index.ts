/**
 * A scriptable, in-memory Supabase for tests and the local demo: one fetch-compatible handler that
 * answers /auth/v1, /rest/v1 (tables and rpc), /storage/v1 and /functions/v1 as the backend's clients expect.
 *
 *   const backend = new FakeBackend({ seed: { users: [{ email, password }], tables: { profiles: [...] } } });
 *   const client = createFakeClient(backend);            // the app's composition of the clients over the fake
 *   backend.handle(request)                              // (Request) => Promise<Response>; backend.fetch is the fetch form
 *   backend.addUser({ email, password, confirmed?, metadata? })
 *   backend.auth.createSession(user)                     // a session JSON, to start signed in
 *   backend.auth.mails / backend.issueLinkCode(email, "signup" | "recovery" | "email_change")
 *   backend.auth.accessTokenTtlSeconds = 5                // expiry of the next access tokens
 *   backend.store.table("rides") / rows(...) / addRelation(...) / markMissing("radar_reports")
 *   backend.store.defineTable("rides", { primaryKey, unique, defaults, columns, policy: (row, user) => … })
 *   backend.onTable("rides", (call) => rows | row | undefined)   // undefined: the store answers
 *   backend.onRpc("get_nearby_riders", (args, call) => result)  // unknown procedures answer 404 PGRST202
 *   backend.onFunction("livekit-token", (body, call) => json | Response)
 *   backend.onChange((change) => …)                     // after each REST write, like a database trigger
 *   backend.store.onlyTables([...]) / backend.storage.onlyBuckets([...])  // the rest answer "not found"
 *   throw new FakeRestError("KVR01", "message")          // from a handler: a PostgREST error
 *   backend.failNext(new FakeRestError("42501"), { path: "/rest/v1/rpc/x" })
 *   backend.failNext({ kind: "network" | "hang" } | { kind: "status", status, body } | { kind: "delay", ms }, target)
 *   backend.failNext({ kind: "auth", status: 429, code: "over_request_rate_limit" }, { path: "/auth/v1/token" })
 *   backend.latencyMs = 200
 *   backend.requests / backend.requestsTo("/rest/v1/profiles", "GET")  // method, path, query, headers, body, signal
 *   backend.storage.get(bucket, path) / put(...)
 *   backend.realtimeTransport                            // WebSocket class for the realtime client's `transport`
 *   backend.realtime.publish({ table, type: "INSERT", record })  // REST writes are announced by themselves
 *   backend.realtime.topics / openSockets / refuseJoin(topic, reason) / dropConnections()
 *
 * Requests must carry the publishable key as `apikey`; bearer tokens are the fake's unsigned JWTs.
 */
export type { FakeAuthOptions, FakeMail, FakeMailKind } from "./auth.ts";
export type { FakeUser, FakeUserSeed } from "./auth_users.ts";
export {
  FAKE_BACKEND_URL,
  FAKE_PUBLISHABLE_KEY,
  FakeBackend,
  type FakeBackendOptions,
  type FakeBackendSeed,
} from "./fake_backend.ts";
export { createFakeClient } from "./fake_client.ts";
export type { FakeFault, FaultTarget } from "./faults.ts";
export type { FakeFunctionHandler } from "./functions.ts";
export type { FakeRequestRecord } from "./http.ts";
export type { Row } from "./postgrest_filters.ts";
export type { FakeChange, RealtimePeer } from "./realtime.ts";
export type {
  FakeCall,
  FakeRpcHandler,
  FakeTableCall,
  FakeTableHandler,
  FakeTableOperation,
} from "./rest.ts";
export { FakeRestError } from "./rest_errors.ts";
export type { FakeStoredObject } from "./storage.ts";
export type { FakeRelation, FakeTableOptions } from "./store.ts";
