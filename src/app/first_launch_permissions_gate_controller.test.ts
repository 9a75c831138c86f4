import { describe, expect, test, vi } from "vitest";
import { FakePreferencesStore } from "../../test/fakes/fake_preferences_store.ts";
import { FakePushMessaging } from "../../test/fakes/fake_push_messaging.ts";
import { FakeSpeechRecognition } from "../../test/fakes/fake_speech_recognition.ts";
import { Emitter } from "../core/emitter.ts";
import type { AppLifecycle, AppLifecycleState } from "../platform/app_lifecycle.ts";
import { CapacitorPreferencesStore, type KeyValueBackend } from "../platform/preferences_store.ts";
import { FirstLaunchPermissionsGateController } from "./first_launch_permissions_gate_controller.ts";
import {
  FirstLaunchPermissionsService,
  type NotificationPermissionStatus,
  platformFirstLaunchPermissions,
} from "./first_launch_permissions_service.ts";

class MemoryBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  /**
   * Set to true, it makes each read throw, for the storage failure case.
   */
  failReads = false;
  async get({ key }: { key: string }) {
    if (this.failReads) throw new Error("stockage");
    // A key never written answers null, which the service must tell apart from a stored "false"
    // when it looks at the push switch.
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.values.delete(key);
  }
}

class ManualLifecycle implements AppLifecycle {
  state: AppLifecycleState = "resumed";
  readonly #changes = new Emitter<AppLifecycleState>();
  onStateChange(listener: (state: AppLifecycleState) => void) {
    return this.#changes.listen(listener);
  }
  move(state: AppLifecycleState) {
    // The state changes before the event goes out, so a listener reading it sees the new value,
    // and the controller's next foreground check does not wait again.
    this.state = state;
    this.#changes.emit(state);
  }
}

function setUp(
  options: { status?: NotificationPermissionStatus; answer?: NotificationPermissionStatus } = {},
) {
  const backend = new MemoryBackend();
  const lifecycle = new ManualLifecycle();
  const calls: string[] = [];
  const microphone = vi.fn(async () => {
    calls.push("micro");
    // The permission dialog puts the app in the background.
    lifecycle.move("paused");
    return true;
  });
  const notifications = {
    status: vi.fn(async () => options.status ?? "notDetermined"),
    request: vi.fn(async () => {
      calls.push("notifications");
      return options.answer ?? "authorized";
    }),
  };
  const service = new FirstLaunchPermissionsService(
    new CapacitorPreferencesStore(backend),
    microphone,
    notifications,
  );
  // The frame wait is replaced by an immediate promise, leaving the lifecycle as the only thing
  // that can hold prepare() back.
  const gate = (pushReady: boolean) =>
    new FirstLaunchPermissionsGateController(service, lifecycle, pushReady, async () => {});
  return { backend, lifecycle, calls, microphone, notifications, gate };
}

/**
 * A zero timer fires after the pending promise callbacks, so prepare() has gone as far as it can,
 * to its next foreground wait, when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("first-launch permissions", () => {
  test("fresh install: the microphone, then, back in the foreground, notifications; the answer sets the push switch", async () => {
    const { backend, lifecycle, calls, gate } = setUp({ answer: "denied" });
    const controller = gate(true);
    const prepared = controller.prepare();
    await flush();
    expect(controller.asking).toBe(true);
    expect(calls).toEqual(["micro"]);
    // "inactive" is not the foreground: the controller's listener ignores it and keeps its waiter,
    // so notifications are still not asked.
    lifecycle.move("inactive");
    await flush();
    expect(calls).toEqual(["micro"]);
    lifecycle.move("resumed");
    await prepared;
    expect(calls).toEqual(["micro", "notifications"]);
    expect(controller.done).toBe(true);
    // The whole store is compared, so an unexpected key fails too. The "denied" answer is what
    // makes the push switch "false"; it is written even on a refusal.
    expect(Object.fromEntries(backend.values)).toEqual({
      kavro_initial_microphone_asked_v1: "true",
      kavro_initial_notifications_asked_v1: "true",
      vonek_push_notifications_enabled_v1: "false",
      kavro_initial_permissions_completed_v1: "true",
    });
    // The next launch asks nothing.
    const next = gate(true);
    // The completed flag makes shouldRequest() answer false, so this gate finishes without ever
    // setting asking.
    await next.prepare();
    expect(next.asking).toBe(false);
    expect(calls).toHaveLength(2);
  });

  // Columns: name, pushReady, stored switch, permission status, expected switch, whether the
  // dialog is requested. In the first row the service returns before touching the switch, which
  // stays undefined. In the second, a stored "false" is kept as the rider's choice. In the third,
  // "provisional" counts as allowed, so the switch becomes "true" with no request. The asked flag
  // is stored in all three.
  test.each([
    ["push unavailable", false, null, "notDetermined", undefined, false],
    ["push switch already set", true, "false", "notDetermined", "false", false],
    ["already authorised", true, null, "provisional", "true", false],
  ] as const)("%s", async (_name, pushReady, stored, status, pushSwitch, asked) => {
    const { backend, lifecycle, notifications, gate } = setUp({ status });
    if (stored !== null) backend.values.set("vonek_push_notifications_enabled_v1", stored);
    const prepared = gate(pushReady).prepare();
    await flush();
    // The microphone request paused the app; without this move, prepare() would never settle.
    lifecycle.move("resumed");
    await prepared;
    expect(backend.values.get("vonek_push_notifications_enabled_v1")).toBe(pushSwitch);
    expect(backend.values.get("kavro_initial_notifications_asked_v1")).toBe("true");
    expect(notifications.request.mock.calls.length > 0).toBe(asked);
  });

  test("an installation that saw the introduction asks nothing and stores completion", async () => {
    const { backend, microphone, gate } = setUp();
    // Only the introduction's flag is set, not the completed one, so shouldRequest() takes its
    // second branch and writes completion itself.
    backend.values.set("kavro_onboarding_completed_v1", "true");
    const controller = gate(true);
    await controller.prepare();
    expect(controller.done).toBe(true);
    expect(microphone).not.toHaveBeenCalled();
    expect(backend.values.get("kavro_initial_permissions_completed_v1")).toBe("true");
  });

  test("leaving during a wait stops without completion; a storage failure still shows the app", async () => {
    const first = setUp();
    const controller = first.gate(true);
    const prepared = controller.prepare();
    await flush();
    // prepare() is waiting for the foreground here. Disposing wakes it, the check answers false
    // and it returns early; if the waiter were left pending, the next await would hang.
    controller.dispose();
    await prepared;
    expect(controller.done).toBe(false);
    expect(first.backend.values.has("kavro_initial_permissions_completed_v1")).toBe(false);
    expect(first.calls).toEqual(["micro"]);

    const broken = setUp();
    // The failing read ends prepare() in its catch, which still goes on to finish, so done is true
    // although nothing was asked or stored.
    broken.backend.failReads = true;
    const gate = broken.gate(true);
    await gate.prepare();
    expect(gate.done).toBe(true);
  });
});

test("on the platform, the microphone is asked once through the speech recogniser's microphone request", async () => {
  const speechRecognition = new FakeSpeechRecognition();
  // The microphone is refused. The service ignores the value and the controller moves on to
  // notifications.
  speechRecognition.answer("requestMicrophone", { value: false });
  const push = new FakePushMessaging();
  await push.initialize();
  const service = platformFirstLaunchPermissions({
    preferences: new FakePreferencesStore(),
    speechRecognition,
    push,
  });
  const controller = new FirstLaunchPermissionsGateController(
    service,
    new ManualLifecycle(),
    true,
    async () => {},
  );
  // Nothing here moves the lifecycle away from "resumed", so each foreground check passes without
  // a wait.
  await controller.prepare();
  // A refusal still lets the app go on; nothing else of the recogniser is asked.
  expect(controller.done).toBe(true);
  expect(speechRecognition.calls.map((call) => call.method)).toEqual(["requestMicrophone"]);
  expect(push.log).toContain("requestPermission");
  // The asked flag was stored before the first request, so this second call returns without
  // reaching the recogniser and the count stays at one.
  await service.requestMicrophone();
  expect(speechRecognition.calls).toHaveLength(1);
});
