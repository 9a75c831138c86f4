/*
 * Exercises `FirebasePushMessaging` against a fake messaging plugin whose state lives in two
 * hoisted objects: the listeners registered by event name, and the token requests with an optional
 * subscription failure. Each test initialises a client of its own, which registers its listeners
 * again, so a simulated tap reaches the client initialised last. Both objects outlive a test:
 * recorded requests must be emptied before they are compared, and a failure that was set must be
 * cleared.
 */
import { expect, test, vi } from "vitest";
import type { PushMessage } from "./push_messaging.ts";

/**
 * `vi.mock` calls are moved above the file's other statements; `vi.hoisted` makes the state their
 * fakes use exist by then.
 */
const pluginListeners = vi.hoisted(() => new Map<string, (event: unknown) => void>());
const plugin = vi.hoisted(() => ({
  tokenRequests: [] as unknown[],
  /** The token stream's subscription fails with this when set. */
  tokenListenerError: null as Error | null,
}));

vi.mock("firebase/app", () => ({ initializeApp: () => ({}) }));
vi.mock("@capacitor-firebase/messaging", () => ({
  FirebaseMessaging: {
    isSupported: async () => ({ isSupported: true }),
    addListener: async (event: string, listener: (event: unknown) => void) => {
      // Only the token subscription can be refused. Both message subscriptions still succeed,
      // which lets `initialize` resolve in the failure test.
      if (event === "tokenReceived" && plugin.tokenListenerError !== null) throw plugin.tokenListenerError;
      pluginListeners.set(event, listener);
      return { remove: async () => {} };
    },
    getToken: async (options: unknown) => {
      plugin.tokenRequests.push(options);
      return { token: "web-token" };
    },
  },
}));

const { FirebasePushMessaging } = await import("./push_messaging.ts");

const options = { apiKey: "k", projectId: "p", appId: "a", messagingSenderId: "s", vapidKey: "" };
/**
 * `count` is a number on purpose: `toPushMessage` keeps text values only, so the expected data
 * holds just `ride_id`. Before `initialize` has registered the listener, the optional call makes
 * this a no-op.
 */
const tap = (id: string) =>
  pluginListeners.get("notificationActionPerformed")?.({
    notification: { id, data: { ride_id: "r1", count: 2 } },
  });

test("the notification opened before anyone listens is the launch message, given once; later ones go live", async () => {
  const push = new FirebasePushMessaging(options);
  await push.initialize();
  // Nobody listens yet, so the client stores this message instead of emitting it.
  tap("launch");
  const opened: PushMessage[] = [];
  push.onMessageOpened((message) => opened.push(message));
  expect(await push.initialMessage()).toEqual({ messageId: "launch", data: { ride_id: "r1" } });
  expect(await push.initialMessage()).toBeNull();
  tap("live");
  expect(opened).toEqual([{ messageId: "live", data: { ride_id: "r1" } }]);
  // A message delivered live must not be stored as a launch message too.
  expect(await push.initialMessage()).toBeNull();
});

test("in a browser the token is asked with the messaging worker registered at its own scope", async () => {
  const registration = { scope: "https://kavro.app/firebase-cloud-messaging-push-scope" };
  const register = vi.fn(async () => registration as unknown as ServiceWorkerRegistration);
  const push = new FirebasePushMessaging({ ...options, vapidKey: "vapid" }, () => ({ register }));
  await push.initialize();
  plugin.tokenRequests.length = 0;
  expect(await push.getToken()).toBe("web-token");
  // Beside the app's own worker at "/", never in its place.
  expect(register).toHaveBeenCalledWith("/firebase-messaging-sw.js", {
    scope: "/firebase-cloud-messaging-push-scope",
  });
  expect(plugin.tokenRequests).toEqual([{ vapidKey: "vapid", serviceWorkerRegistration: registration }]);
  await expect(new FirebasePushMessaging(options, () => undefined).getToken()).rejects.toThrow();
});

test("a token stream that cannot be listened to is told to its listener, also one that comes later", async () => {
  plugin.tokenListenerError = new Error("écoute impossible");
  try {
    const push = new FirebasePushMessaging(options);
    await push.initialize();
    const errors: unknown[] = [];
    push.onTokenRefresh(
      () => {},
      (error) => errors.push(error),
    );
    // The failure happened during `initialize`, before this listener existed. `onTokenRefresh`
    // replays it in a microtask, so `errors` is still empty when the subscription returns.
    await vi.waitFor(() => expect(errors).toEqual([plugin.tokenListenerError]));
  } finally {
    plugin.tokenListenerError = null;
  }
});
