/*
 * Drives the entry gate's controller without rendering anything. Fakes supply the stored
 * introduction flag and the session events, and the tests read the outcome from view(). Most start
 * the gate and then flush, because the flag is read asynchronously and the view stays on loading
 * until then.
 */
import { describe, expect, test, vi } from "vitest";
import { ScriptedAuthSource, scriptedSession } from "../../test/auth/scripted_auth_source.ts";
import { FakePreferencesStore } from "../../test/fakes/fake_preferences_store.ts";
import { AppEntryGateController } from "./app_entry_gate_controller.ts";
import { AuthSessionController } from "./auth_session_controller.ts";

/**
 * A zero timeout fires after the pending promise callbacks, so the read of the flag has finished
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AppEntryGateController", () => {
  test("the introduction's end is stored once for two quick taps; a failed write keeps it with a message", async () => {
    const preferences = new FakePreferencesStore();
    const gate = new AppEntryGateController(preferences, null);
    gate.start();
    await flush();
    expect(gate.view()).toEqual({ kind: "onboarding" });

    preferences.failingWrites.add("kavro_onboarding_completed_v1");
    // Both calls begin before the write settles. The second finds finishingOnboarding set and
    // returns, which leaves a single write in the log.
    await Promise.all([gate.finishPresentation(), gate.finishPresentation()]);
    expect(preferences.log.filter((l) => l.startsWith("set"))).toHaveLength(1);
    expect(gate.onboardingError).toBe("Impossible de mémoriser la présentation pour le moment. Réessaie.");
    // The busy flag is released after a failure too; otherwise the next attempt would return at
    // once.
    expect([gate.view().kind, gate.finishingOnboarding]).toEqual(["onboarding", false]);

    preferences.failingWrites.clear();
    await gate.finishPresentation();
    expect(gate.onboardingError).toBeNull();
    // Without a backend: the sign-in pages, no session controller.
    expect(gate.view()).toEqual({ kind: "signedOut" });
  });

  test("an unreadable introduction flag shows the introduction", async () => {
    // The stored value says seen, yet the failing read wins and the gate falls back to not seen.
    const preferences = new FakePreferencesStore({ kavro_onboarding_completed_v1: "true" });
    preferences.failingReads.add("*");
    const gate = new AppEntryGateController(preferences, null);
    gate.start();
    await flush();
    expect(gate.view()).toEqual({ kind: "onboarding" });
  });

  test("lifecycle: resumed resumes the session controller, paused, hidden and detached pause it, inactive does nothing", () => {
    const source = new ScriptedAuthSource();
    source.currentSession = scriptedSession("u1", null);
    const session = new AuthSessionController(source);
    const pause = vi.spyOn(session, "pause");
    const resume = vi.spyOn(session, "resume");
    const gate = new AppEntryGateController(new FakePreferencesStore(), session);
    // Paused, hidden and detached give the three pauses, resumed the one resume.
    for (const state of ["inactive", "paused", "hidden", "detached", "resumed"] as const)
      gate.onLifecycleChanged(state);
    expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([3, 1]);
    // The gate owns the session controller it is given and disposes it along with itself.
    gate.dispose();
    expect(session.isDisposed).toBe(true);
  });

  test("the signed-in key follows the account and the generation, and the new-password page waits for its completion", async () => {
    const source = new ScriptedAuthSource();
    source.currentSession = scriptedSession("u1", null);
    const gate = new AppEntryGateController(
      new FakePreferencesStore({ kavro_onboarding_completed_v1: "true" }),
      new AuthSessionController(source),
    );
    gate.start();
    await flush();
    expect(gate.view()).toMatchObject({
      kind: "signedIn",
      navigatorKey: "authenticated-u1-1",
      hasSession: true,
    });
    // The session remains usable here, and the recovery is tested before the signed-in tree, so
    // the new-password page takes its place.
    source.emit("passwordRecovery");
    expect(gate.view()).toEqual({ kind: "newPassword" });
    gate.session?.completePasswordRecovery();
    // The recovery dropped the presented tree: it is built anew, same account and generation.
    expect(gate.view()).toMatchObject({ kind: "signedIn", navigatorKey: "authenticated-u1-1" });
    // Signing out and in again moves the generation from 1 to 3. The key differs although the user
    // id is the same, so the rider gets a fresh tree.
    source.emit("signedOut", null);
    source.emit("other", scriptedSession("u1", null));
    expect(gate.view()).toMatchObject({ kind: "signedIn", navigatorKey: "authenticated-u1-3" });
    gate.dispose();
  });
});
