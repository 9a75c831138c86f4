import { expect, test, vi } from "vitest";
import type { PushMessage } from "./push_messaging.ts";

const pluginListeners = vi.hoisted(() => new Map<string, (event: unknown) => void>());

vi.mock("firebase/app", () => ({ initializeApp: () => ({}) }));
vi.mock("@capacitor-firebase/messaging", () => ({
  FirebaseMessaging: {
    isSupported: async () => ({ isSupported: true }),
    addListener: async (event: string, listener: (event: unknown) => void) => {
      pluginListeners.set(event, listener);
      return { remove: async () => {} };
    },
  },
}));

const { FirebasePushMessaging } = await import("./push_messaging.ts");

const options = { apiKey: "k", projectId: "p", appId: "a", messagingSenderId: "s", vapidKey: "" };
const tap = (id: string) =>
  pluginListeners.get("notificationActionPerformed")?.({
    notification: { id, data: { ride_id: "r1", count: 2 } },
  });

test("the notification opened before anyone listens is the launch message, given once; later ones go live", async () => {
  const push = new FirebasePushMessaging(options);
  await push.initialize();
  tap("launch");
  const opened: PushMessage[] = [];
  push.onMessageOpened((message) => opened.push(message));
  expect(await push.initialMessage()).toEqual({ messageId: "launch", data: { ride_id: "r1" } });
  expect(await push.initialMessage()).toBeNull();
  tap("live");
  expect(opened).toEqual([{ messageId: "live", data: { ride_id: "r1" } }]);
  expect(await push.initialMessage()).toBeNull();
});
