import { isSessionExpired } from "../app/auth_session.ts";
import type { BackendClient } from "../platform/backend_client.ts";

/**
 * Backend access bound to one rider for good: each request checks `hasSession` before it is sent and
 * after its answer, so that nothing read for one account reaches another.
 */
export class RiderBoundBackend {
  constructor(
    readonly client: Pick<BackendClient, "supabase" | "currentSession">,
    readonly userId: string,
  ) {}

  /** A current, unexpired session (no margin) of this rider. */
  get hasSession(): boolean {
    const session = this.client.currentSession;
    return session !== null && !isSessionExpired(session, Date.now()) && session.user.id === this.userId;
  }
}
