import { afterEach, describe, expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import { TimeoutException } from "../core/timeout.ts";
import { NotificationPreferences } from "./notification_preferences.ts";
import { NotificationPreferencesService } from "./notification_preferences_service.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };
const ALL_ON = {
  radio_invitations: true,
  friend_requests: true,
  friend_rides: true,
  likes: true,
  comments: true,
};

registerBackendClientHooks();
afterEach(() => {
  vi.useRealTimers();
});

async function setUp() {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const client = await signedInBackendClient(backend, LEA);
  return { backend, client, service: new NotificationPreferencesService(client, LEA.id) };
}

describe("NotificationPreferences.fromJson", () => {
  test("reads the five flags and ignores other keys", () => {
    expect(NotificationPreferences.fromJson({ ...ALL_ON, likes: false, extra: 3 })).toEqual({
      radioInvitations: true,
      friendRequests: true,
      friendRides: true,
      likes: false,
      comments: true,
    });
  });

  test.each([
    ["a missing key", { ...ALL_ON, likes: undefined }],
    ["null", { ...ALL_ON, likes: null }],
    ["a number", { ...ALL_ON, comments: 1 }],
    ["the text true", { ...ALL_ON, friend_rides: "true" }],
    ["a list", [ALL_ON]],
    ["no map", "yes"],
  ])("refuses %s", (_name, json) => {
    expect(() => NotificationPreferences.fromJson(json)).toThrow("notification_preferences_invalid");
  });
});

describe("NotificationPreferencesService", () => {
  test("a change sends the category's procedure text and answers the server's whole set", async () => {
    const { backend, service } = await setUp();
    const calls: unknown[] = [];
    backend.onRpc("set_my_notification_preference", (args) => {
      calls.push(args);
      return { ...ALL_ON, likes: false, comments: false };
    });
    const answer = await service.setEnabled("likes", false);
    expect(calls).toEqual([{ p_category: "likes", p_enabled: false }]);
    expect(answer).toMatchObject({ likes: false, comments: false, radioInvitations: true });
  });

  test("a missing procedure is recognised as a server not set up yet", async () => {
    const { backend, service } = await setUp();
    const failure = await service.load().catch((error: unknown) => error);
    expect(NotificationPreferencesService.needsSetup(failure)).toBe(true);
    backend.failNext(new FakeRestError("42501", "denied"), { path: /get_my_notification_preferences/ });
    const other = await service.load().catch((error: unknown) => error);
    expect(NotificationPreferencesService.needsSetup(other)).toBe(false);
    expect(NotificationPreferencesService.needsSetup(new Error("42883"))).toBe(false);
  });

  test("signed out: fails before any request; an answer for a rider who left is dropped", async () => {
    const { backend, client, service } = await setUp();
    let release: () => void = () => {};
    backend.onRpc("get_my_notification_preferences", async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return ALL_ON;
    });
    const load = service.load();
    await vi.waitFor(() =>
      expect(backend.requestsTo("/rest/v1/rpc/get_my_notification_preferences")).toHaveLength(1),
    );
    await client.forgetLocalSession();
    release();
    await expect(load).rejects.toThrow("notification_preferences_account_changed");
    await expect(service.load()).rejects.toThrow("notification_preferences_account_changed");
    expect(backend.requestsTo("/rest/v1/rpc/get_my_notification_preferences")).toHaveLength(1);
  });
});

test.each([
  ["reading", "get_my_notification_preferences", (service: NotificationPreferencesService) => service.load()],
  [
    "a change",
    "set_my_notification_preference",
    (service: NotificationPreferencesService) => service.setEnabled("likes", false),
  ],
])("%s left unanswered is cancelled at 10 s", async (_, procedure, call) => {
  const { backend, service } = await setUp();
  const path = `/rest/v1/rpc/${procedure}`;
  backend.failNext({ kind: "hang" }, { path });
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const outcome = call(service).catch((error: unknown) => error);
  await vi.advanceTimersByTimeAsync(9_999);
  const [request] = backend.requestsTo(path);
  expect(request?.signal.aborted).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(await outcome).toBeInstanceOf(TimeoutException);
  expect(request?.signal.aborted).toBe(true);
});
