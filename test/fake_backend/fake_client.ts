import { type BackendCompositionOptions, ComposedBackend } from "../../src/platform/backend_composition.ts";
import { FAKE_BACKEND_URL, FAKE_PUBLISHABLE_KEY, type FakeBackend } from "./fake_backend.ts";

/**
 * The app's own composition of the backend's clients talking to the fake (realtime included), for
 * tests of repositories. Sessions stay in memory and are not refreshed on a timer unless the options
 * ask for it.
 */
export function createFakeClient(
  backend: FakeBackend,
  options: { auth?: BackendCompositionOptions["auth"] } = {},
  key = FAKE_PUBLISHABLE_KEY,
): ComposedBackend {
  return new ComposedBackend({
    url: FAKE_BACKEND_URL,
    publishableKey: key,
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...options.auth },
    fetch: backend.fetch,
    realtimeTransport: backend.realtimeTransport,
  });
}
