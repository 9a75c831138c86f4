import type { AuthEvent, AuthSession, AuthSessionSource } from "../../src/app/auth_session.ts";
import { type Deferred, deferred } from "../../src/core/deferred.ts";
import { Emitter, type Unsubscribe } from "../../src/core/emitter.ts";

/** A session of `userId` whose access token expires at `expiresAt` (seconds), or never (null). */
export function scriptedSession(
  userId: string,
  expiresAt: number | null,
  accessToken = `token-${userId}`,
): AuthSession {
  return {
    accessToken,
    refreshToken: `refresh-${userId}`,
    expiresAt,
    user: { id: userId, email: `${userId}@kavro.app`, metadata: {} },
  };
}

/**
 * An authentication source driven by the test: it sets the current session, emits events, and answers
 * each refresh through `refreshes[i].resolve(newSession)` (null makes the refresh fail).
 */
export class ScriptedAuthSource implements AuthSessionSource {
  currentSession: AuthSession | null = null;
  readonly events = new Emitter<AuthEvent>();
  readonly errors = new Emitter<unknown>();
  readonly refreshes: Deferred<AuthSession | null>[] = [];

  onAuthEvent(listener: (event: AuthEvent) => void, onError: (error: unknown) => void): Unsubscribe {
    const stopEvents = this.events.listen(listener);
    const stopErrors = this.errors.listen(onError);
    return () => {
      stopEvents();
      stopErrors();
    };
  }

  async refreshSession(): Promise<void> {
    const answer = deferred<AuthSession | null>();
    this.refreshes.push(answer);
    const next = await answer.promise;
    if (next === null) throw new Error("Réseau indisponible");
    this.currentSession = next;
  }

  /** Sets the current session and announces it. */
  emit(kind: AuthEvent["kind"], next: AuthSession | null = this.currentSession): void {
    this.currentSession = next;
    this.events.emit({ kind, session: next });
  }
}
