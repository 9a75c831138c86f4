// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { FakeAppLifecycle } from "../../test/fakes/fake_app_lifecycle.ts";
import { FakePreferencesStore } from "../../test/fakes/fake_preferences_store.ts";
import { deferred } from "../core/deferred.ts";
import { FirstLaunchPermissionsGate } from "./first_launch_permissions_gate.tsx";
import { FirstLaunchPermissionsService } from "./first_launch_permissions_service.ts";

afterEach(cleanup);

test.each([true, false])(
  "while asking, the welcome explains the requests; notifications only with push ready (%s)",
  async (pushReady) => {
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
    await act(async () => {});
    expect(screen.getByText("Micro")).toBeTruthy();
    expect(screen.queryByText("Notifications") !== null).toBe(pushReady);
    expect(screen.queryByText("suite")).toBeNull();
    await act(async () => microphone.resolve(true));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByText("suite")).toBeTruthy();
  },
);
