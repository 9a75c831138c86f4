import { createClient, type SupabaseClient, type SupabaseClientOptions } from "@supabase/supabase-js";
import { FAKE_BACKEND_URL, FAKE_PUBLISHABLE_KEY, type FakeBackend } from "./fake_backend.ts";

/**
 * A real supabase-js client talking to the fake (realtime included), for tests of repositories. Sessions
 * stay in memory and are not refreshed on a timer unless the options ask for it.
 */
export function createFakeClient(
  backend: FakeBackend,
  options: SupabaseClientOptions<"public"> = {},
  key = FAKE_PUBLISHABLE_KEY,
): SupabaseClient {
  return createClient(FAKE_BACKEND_URL, key, {
    ...options,
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...options.auth },
    global: { ...options.global, fetch: backend.fetch },
    realtime: { transport: backend.realtimeTransport, ...options.realtime },
  });
}
