import { afterEach, beforeEach, vi } from "vitest";
import type { AuthStorage } from "../../src/platform/auth_storage.ts";
import { BackendClient } from "../../src/platform/backend_client.ts";
import { MemoryAuthStorage } from "../fakes/memory_auth_storage.ts";
import { FAKE_BACKEND_URL, FAKE_PUBLISHABLE_KEY, type FakeBackend } from "./fake_backend.ts";

export interface RiderCredentials {
  readonly email: string;
  readonly password: string;
}

const clients: BackendClient[] = [];

/**
 * The app's backend client over the fake, its session in memory unless a storage is given, realtime
 * through the fake when asked. Every client made here is stopped by `disposeBackendClients`.
 */
export async function fakeBackendClient(
  backend: FakeBackend,
  options: { storage?: AuthStorage; realtime?: boolean } = {},
): Promise<BackendClient> {
  const client = await BackendClient.create({
    url: FAKE_BACKEND_URL,
    publishableKey: FAKE_PUBLISHABLE_KEY,
    storage: options.storage ?? new MemoryAuthStorage(),
    fetch: backend.fetch,
    realtimeTransport: options.realtime === true ? backend.realtimeTransport : undefined,
  });
  clients.push(client);
  return client;
}

/** Signs `who` in with a password; a refused sign-in fails the test at once. */
export async function signIn(client: BackendClient, who: RiderCredentials): Promise<void> {
  const { error } = await client.supabase.auth.signInWithPassword(who);
  if (error !== null) throw error;
}

/** `fakeBackendClient` with `who` already signed in. */
export async function signedInBackendClient(
  backend: FakeBackend,
  who: RiderCredentials,
  options: { realtime?: boolean } = {},
): Promise<BackendClient> {
  const client = await fakeBackendClient(backend, options);
  await signIn(client, who);
  return client;
}

/** For `afterEach`: every client made by this fixture is stopped. */
export function disposeBackendClients(): void {
  for (const client of clients.splice(0)) client.dispose();
}

/**
 * For a test file's top level, before its own hooks: console errors silenced in each test (the backend's
 * clients print every failed request), then every client stopped after the file's own `afterEach` work.
 */
export function registerBackendClientHooks(): void {
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(disposeBackendClients);
}
