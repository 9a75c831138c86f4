/*
 * Runs AuthSessionController against a scripted source on a fake clock, so that expiry, restore
 * and late answers happen at chosen milliseconds. Each test gives the source a session, calls
 * start(), then moves time, settles a refresh by hand or emits an event, and reads the
 * controller's getters. A refresh's outcome shows only through currentSession, which the
 * controller reads again once the promise settles.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ScriptedAuthSource, scriptedSession as session } from "../../test/auth/scripted_auth_source.ts";
import { AuthSessionController, RESTORE_TIMEOUT_MS } from "./auth_session_controller.ts";

/**
 * The month is zero-based, so 5 is June. T0 falls on a whole second, so seconds(T0) * 1000 gives
 * T0 back and expiry instants can be hit to the millisecond.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

function state(c: AuthSessionController) {
  return {
    auth: c.isAuthenticated,
    recovery: c.needsRecovery,
    retry: c.retryAvailable,
    generation: c.generation,
  };
}

describe("AuthSessionController", () => {
  let source: ScriptedAuthSource;
  let controller: AuthSessionController;
  const seconds = (ms: number) => Math.floor(ms / 1000);

  beforeEach(() => {
    // Must come before the controller is built: its default clock is whatever Date.now is at
    // construction, and the real one would not move with the timers.
    vi.useFakeTimers({ now: T0 });
    source = new ScriptedAuthSource();
    controller = new AuthSessionController(source);
  });
  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  test("an expired stored session is restored in the background; a failed restore offers a retry and never signs out", async () => {
    source.currentSession = session("u1", seconds(T0) - 60);
    controller.start();
    // Generation 1 comes from the first read, where the account goes from none to u1.
    expect(state(controller)).toEqual({ auth: false, recovery: true, retry: false, generation: 1 });
    expect(source.refreshes).toHaveLength(1);

    source.refreshes[0]!.resolve(null);
    // Advancing by 0 ms lets the awaiting #refreshSession run on, without reaching the 12 s
    // restore bound.
    await vi.advanceTimersByTimeAsync(0);
    expect(state(controller)).toMatchObject({ recovery: true, retry: true });
    expect(controller.session?.user.id).toBe("u1");

    controller.retry();
    expect(state(controller)).toMatchObject({ recovery: true, retry: false });
    expect(source.refreshes).toHaveLength(2);
    source.refreshes[1]!.resolve(session("u1", seconds(T0) + 3600, "fresh"));
    await vi.advanceTimersByTimeAsync(0);
    expect(state(controller)).toEqual({ auth: true, recovery: false, retry: false, generation: 1 });
  });

  test("a refresh that never answers is given up after 12 s, and the retry sends a new refresh", async () => {
    source.currentSession = session("u1", seconds(T0) - 60);
    controller.start();
    await vi.advanceTimersByTimeAsync(RESTORE_TIMEOUT_MS - 1);
    expect(controller.retryAvailable).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.retryAvailable).toBe(true);
    // The timeout also forgets the outstanding refresh; were it still held, retry() would start
    // its timer but send nothing.
    expect(controller.isRefreshing).toBe(false);

    controller.retry();
    expect(source.refreshes).toHaveLength(2);
    // The first refresh failing late does not end the second attempt.
    source.refreshes[0]!.resolve(null);
    // The late answer belongs to attempt 1 while attempt 2 is running, so the session is read
    // again without counting a failure.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.retryAvailable).toBe(false);
    source.refreshes[1]!.resolve(session("u1", seconds(T0) + 3600));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isAuthenticated).toBe(true);
  });

  test("the token expires at its expiry instant exactly, once, without spinning on a zero delay", async () => {
    const expiresAt = seconds(T0) + 90;
    source.currentSession = session("u1", expiresAt);
    controller.start();
    let notified = 0;
    controller.addListener(() => notified++);
    await vi.advanceTimersByTimeAsync(expiresAt * 1000 - T0 - 1);
    expect(controller.isAuthenticated).toBe(true);
    expect(source.refreshes).toHaveLength(0);
    // At 89,999 ms the token still holds; this last millisecond makes now equal to the expiry,
    // which counts as expired.
    await vi.advanceTimersByTimeAsync(1);
    expect(state(controller)).toMatchObject({ auth: false, recovery: true });
    expect(source.refreshes).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1); // only the restore bound
    // The expiry notifies twice, once on reading the session and once on starting the restore; a
    // timer re-armed at zero delay would push the count up.
    expect(notified).toBeLessThan(4);
  });

  // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 ms setTimeout can hold, and a longer
  // delay would fire almost at once.
  test("an expiry 30 days away waits in steps the timer can hold instead of firing at once", async () => {
    const expiresAt = seconds(T0) + 30 * 24 * 3600;
    source.currentSession = session("u1", expiresAt);
    controller.start();
    let notified = 0;
    controller.addListener(() => notified++);
    await vi.advanceTimersByTimeAsync(1000);
    expect(notified).toBe(0);
    // Past the longest timer, the session is read again and still valid; at its instant it expires.
    await vi.advanceTimersByTimeAsync(2_147_483_647);
    expect(notified).toBe(1);
    expect(controller.isAuthenticated).toBe(true);
    await vi.advanceTimersByTimeAsync(expiresAt * 1000 - Date.now());
    expect(state(controller)).toMatchObject({ auth: false, recovery: true });
  });

  test("the recovery page offers to sign out only once restores failed twice in a row", async () => {
    source.currentSession = session("u1", seconds(T0) - 60);
    controller.start();
    source.refreshes[0]!.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.retryAvailable, controller.signOutOffered]).toEqual([true, false]);
    controller.retry();
    // The failure count stays at 1 during the attempt, but the offer also needs retryAvailable,
    // which a running restore turns off.
    expect(controller.signOutOffered).toBe(false);
    await vi.advanceTimersByTimeAsync(RESTORE_TIMEOUT_MS);
    expect([controller.retryAvailable, controller.signOutOffered]).toEqual([true, true]);
    controller.retry();
    // This answers the refresh that timed out, not the one retry() has just sent: a late success
    // still signs in and resets the failure count.
    source.refreshes[1]!.resolve(session("u1", seconds(T0) + 3600));
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.isAuthenticated, controller.signOutOffered]).toEqual([true, false]);
  });

  test("a token refreshed by the client for the same account keeps the generation; another account changes it", async () => {
    source.currentSession = session("u1", seconds(T0) + 60);
    controller.start();
    source.emit("other"); // INITIAL_SESSION on subscribe
    source.emit("other", session("u1", seconds(T0) + 3600, "rotated")); // TOKEN_REFRESHED, SIGNED_IN on focus
    expect(controller.generation).toBe(1);
    // The old expiry timer was replaced by the new one.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(controller.isAuthenticated).toBe(true);
    source.emit("other", session("u2", seconds(T0) + 3600));
    expect(controller.generation).toBe(2);
    source.emit("signedOut", null);
    source.emit("other", session("u2", seconds(T0) + 3600));
    // From 2, signing out makes 3 and signing in again 4: even the same account gets a new
    // generation after a sign-out.
    expect(state(controller)).toEqual({ auth: true, recovery: false, retry: false, generation: 4 });
  });

  test("password recovery holds until completed, for the same account only, and ends with the session", () => {
    source.currentSession = session("u1", null);
    controller.start();
    // Emitted directly so that the event names u2 while the client still holds u1; the ids differ
    // and the flag stays off.
    source.events.emit({ kind: "passwordRecovery", session: session("u2", null) });
    expect(controller.passwordRecovery).toBe(false);
    source.emit("passwordRecovery");
    expect(controller.passwordRecovery).toBe(true);
    source.emit("other");
    expect(controller.passwordRecovery).toBe(true);
    controller.completePasswordRecovery();
    expect(controller.passwordRecovery).toBe(false);
    source.emit("passwordRecovery");
    source.emit("signedOut", null);
    expect(controller.passwordRecovery).toBe(false);
    // A session without expiry never expires and arms no timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("timers run only in the foreground; resume restores a session that expired meanwhile", async () => {
    source.currentSession = session("u1", seconds(T0) + 30);
    controller.start();
    controller.pause();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(source.refreshes).toHaveLength(0);
    controller.resume();
    expect(source.refreshes).toHaveLength(1);
    controller.pause();
    expect(vi.getTimerCount()).toBe(0);
    // Pausing drops the restore timer but not the refresh in flight, so its failure is still
    // recorded in the background.
    source.refreshes[0]!.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.retryAvailable).toBe(true);
    controller.resume();
    expect(controller.retryAvailable).toBe(false);
    expect(source.refreshes).toHaveLength(2);
  });

  test("an error on the event stream counts as a failed refresh; late results after dispose are dropped", async () => {
    source.currentSession = session("u1", seconds(T0) - 1);
    controller.start();
    source.errors.emit(new Error("flux"));
    expect(controller.retryAvailable).toBe(true);
    const generation = controller.generation;
    controller.dispose();
    expect(controller.generation).toBe(generation + 1);
    // Even a valid session arriving now changes nothing, since #refreshSession stops at its
    // disposed check.
    source.refreshes[0]!.resolve(session("u1", seconds(T0) + 3600));
    await vi.advanceTimersByTimeAsync(RESTORE_TIMEOUT_MS);
    expect(controller.isAuthenticated).toBe(false);
    expect(source.events.hasListeners).toBe(false);
  });
});
