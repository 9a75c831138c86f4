// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { FakeAppLifecycle } from "../../test/fakes/fake_app_lifecycle.ts";
import { FakePreferencesStore } from "../../test/fakes/fake_preferences_store.ts";
import { deferred } from "../core/deferred.ts";
import { StartRead } from "../core/start_read.ts";
import { FirstLaunchPermissionsGate } from "./first_launch_permissions_gate.tsx";
import { FirstLaunchPermissionsService } from "./first_launch_permissions_service.ts";
import { PreferenceKeys } from "./preference_keys.ts";

// Unmounts what a test rendered. A tree left in the document would give getByText("suite") two
// matches in a later test, and it throws on more than one.
afterEach(cleanup);

test.each([true, false])(
  "while asking, the welcome explains the requests; notifications only with push ready (%s)",
  async (pushReady) => {
    // Left pending, this promise holds prepare() inside the microphone request, so the explanation
    // stays on screen while it is examined.
    const microphone = deferred<boolean>();
    const service = new FirstLaunchPermissionsService(new FakePreferencesStore(), () => microphone.promise, {
      status: async () => "notDetermined",
      request: async () => "denied",
    });
    render(
      <FirstLaunchPermissionsGate pushReady={pushReady} service={service} lifecycle={new FakeAppLifecycle()}>
        <p>suite</p>
      </FirstLaunchPermissionsGate>,
    );
    expect(screen.getByText("Bienvenue sur Kavro")).toBeTruthy();
    // The title is there from the first draw, but the rows wait for the controller's preference
    // reads; this empty act lets them finish and the view go from "deciding" to "asking".
    await act(async () => {});
    expect(screen.getByText("Micro")).toBeTruthy();
    expect(screen.queryByText("Notifications") !== null).toBe(pushReady);
    expect(screen.queryByText("suite")).toBeNull();
    await act(async () => microphone.resolve(true));
    // No afterFrame is passed here, so after the microphone the controller waits for a real
    // animation frame, which needs real time and not just settled promises.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByText("suite")).toBeTruthy();
  },
);

describe("the read made as the app started", () => {
  const completedStore = () => {
    const preferences = new FakePreferencesStore();
    void preferences.set(PreferenceKeys.initialPermissionsCompleted, true);
    return preferences;
  };
  const drawGate = (preferences: FakePreferencesStore, read: StartRead<boolean>) => {
    const service = new FirstLaunchPermissionsService(preferences, async () => true, {
      status: async () => "authorized",
      request: async () => "authorized",
    });
    render(
      <FirstLaunchPermissionsGate
        pushReady={false}
        service={service}
        lifecycle={new FakeAppLifecycle()}
        completedAtStart={read}
      >
        <p>suite</p>
      </FirstLaunchPermissionsGate>,
    );
  };

  test("already in and done: the child is drawn at once, and nothing is read again", async () => {
    const preferences = completedStore();
    const read = new StartRead<boolean>();
    read.begin(Promise.resolve(true));
    // Gives the resolved promise a turn to be recorded as arrived; drawn earlier, the gate would
    // treat the read as pending.
    await Promise.resolve();
    // Drops the write made by completedStore, so the empty log at the end speaks for the gate
    // alone.
    preferences.log.length = 0;
    drawGate(preferences, read);
    // Checked before any act that flushes promises: the child has to be in the very first draw,
    // without a flash of the welcome.
    expect(screen.getByText("suite")).toBeTruthy();
    expect(screen.queryByText("Bienvenue sur Kavro")).toBeNull();
    await act(async () => {});
    expect(preferences.log).toEqual([]);
  });

  // None of these gives takeArrived() the value true, so the controller starts undecided, reads
  // the completed flag from the store and finishes without asking. The answers are functions so
  // that the rejected promise is created just before begin takes it, not while the table is built,
  // when nothing would be handling it.
  test.each([
    ["still coming", () => new Promise<boolean>(() => {})],
    ["in, but not done", () => Promise.resolve(false)],
    ["failed", () => Promise.reject(new Error("stockage"))],
  ])("%s: the gate decides by its own read", async (_case, answer) => {
    const read = new StartRead<boolean>();
    read.begin(answer());
    await Promise.resolve();
    drawGate(completedStore(), read);
    expect(screen.getByText("Bienvenue sur Kavro")).toBeTruthy();
    await act(async () => {});
    expect(screen.getByText("suite")).toBeTruthy();
  });
});
