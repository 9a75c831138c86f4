import { afterEach, describe, expect, test, vi } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
  signIn,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { createFakeEnvironment } from "../../test/fakes/fake_app_environment.ts";
import { PreferenceKeys } from "../app/preference_keys.ts";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };
const TABLE = "app_notifications";

const screens: NavigationScreenState[] = [];
registerBackendClientHooks();
afterEach(() => {
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
});

function unread(n: number): Record<string, unknown> {
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    recipient_id: LEA.id,
    actor_id: "u-marc",
    kind: "post_like",
    title: "J’aime",
    body: "Marc aime ta publication",
    created_at: "2026-12-01T10:00:00.000Z",
    read_at: null,
    post_id: "p1",
  };
}

/** The main screen signed in as Léa, push initialised and allowed, the switch stored on. */
async function setUp(options: { pushStored?: boolean; waitForCentre?: boolean } = {}) {
  const env = createFakeEnvironment();
  env.fakes.assets.files.clear();
  const push = env.fakes.push;
  push.initialized = true;
  push.permission = "authorized";
  env.markPushMessagingReady();
  await env.fakes.preferences.set(PreferenceKeys.pushNotificationsEnabled, options.pushStored ?? true);
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  backend.store.insertRows(TABLE, [unread(1), unread(2)]);
  const calls: string[] = [];
  backend.onRpc("register_push_device", (_args, call) => {
    calls.push(`register ${call.user?.id}`);
    return null;
  });
  backend.onRpc("unregister_push_device", (_args, call) => {
    calls.push(`unregister ${call.user?.id ?? "anonymous"}`);
    return null;
  });
  const client = await fakeBackendClient(backend, { realtime: true });
  env.attachBackend(client);
  await signIn(client, LEA);
  const messenger = new Messenger();
  const screen = new NavigationScreenState(env, messenger);
  screens.push(screen);
  screen.initState();
  const notifications = screen.notifications;
  // The centre's code comes after the first map: the inbox is its first work.
  if (options.waitForCentre !== false)
    await vi.waitFor(() => expect(notifications.notificationInbox).not.toBeNull());
  return { env, push, backend, client, screen, notifications, messenger, calls };
}

describe("the notification centre on the main screen", () => {
  test("set-up with a rider: the inbox counts the unread rows live, and push links the phone", async () => {
    const { backend, notifications, calls } = await setUp();
    const inbox = notifications.notificationInbox;
    expect(inbox?.active).toBe(true);
    await vi.waitFor(() => expect(inbox?.unreadCount).toBe(2));
    await vi.waitFor(() => expect(calls).toEqual([`register ${LEA.id}`]));
    expect(notifications.pushNotificationsEnabled).toBe(true);
    expect(notifications.pushLinkPending.value).toBe(false);
    backend.store.insertRows(TABLE, [unread(3)]);
    backend.realtime.publish({ table: TABLE, type: "INSERT", record: unread(3) });
    await vi.waitFor(() => expect(inbox?.unreadCount).toBe(3));
  });

  test("in the background the inbox stops; back in front it counts again", async () => {
    const { env, backend, notifications } = await setUp();
    const inbox = notifications.notificationInbox;
    await vi.waitFor(() => expect(inbox?.unreadCount).toBe(2));
    env.fakes.lifecycle.moveTo("paused");
    expect(inbox?.active).toBe(false);
    await vi.waitFor(() => expect(backend.realtime.topics).toEqual([]));
    backend.store.insertRows(TABLE, [unread(3)]);
    env.fakes.lifecycle.moveTo("resumed");
    expect(inbox?.active).toBe(true);
    await vi.waitFor(() => expect(inbox?.unreadCount).toBe(3));
  });

  test("signing out first unlinks the phone under the valid session, then the inbox stops", async () => {
    const { backend, client, screen, notifications, calls } = await setUp();
    await vi.waitFor(() => expect(calls).toEqual([`register ${LEA.id}`]));
    notifications.shownPushEvents.add("e1");
    await screen.account.signOut();
    expect(calls).toEqual([`register ${LEA.id}`, `unregister ${LEA.id}`]);
    // The unlink went out before the sign-out request.
    const paths = backend.requests.map((r) => r.path);
    const unlinked = paths.indexOf("/rest/v1/rpc/unregister_push_device");
    expect(unlinked).toBeGreaterThanOrEqual(0);
    expect(paths.indexOf("/auth/v1/logout")).toBeGreaterThan(unlinked);
    expect(client.currentSession).toBeNull();
    await vi.waitFor(() => expect(screen.currentUser).toBeNull());
    expect(notifications.notificationInbox?.active).toBe(false);
    expect(notifications.shownPushEvents.size).toBe(0);
  });

  test("a set-up whose code could not be fetched is done at the next return to the app", async () => {
    vi.doMock("./notification_centre.ts", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const { env, notifications, calls } = await setUp({ waitForCentre: false });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notifications.notificationInbox).toBeNull();
    vi.doUnmock("./notification_centre.ts");
    env.fakes.lifecycle.moveTo("paused");
    env.fakes.lifecycle.moveTo("resumed");
    await vi.waitFor(() => expect(notifications.notificationInbox?.unreadCount).toBe(2));
    await vi.waitFor(() => expect(calls).toEqual([`register ${LEA.id}`]));
  });

  test("a permission withdrawn in the system turns the switch off for good at the return", async () => {
    const { env, push, notifications, calls } = await setUp();
    await vi.waitFor(() => expect(calls).toEqual([`register ${LEA.id}`]));
    push.permission = "denied";
    env.fakes.lifecycle.moveTo("paused");
    env.fakes.lifecycle.moveTo("resumed");
    await vi.waitFor(() => expect(calls).toEqual([`register ${LEA.id}`, `unregister ${LEA.id}`]));
    expect(notifications.pushNotificationsEnabled).toBe(false);
    expect(await env.fakes.preferences.get(PreferenceKeys.pushNotificationsEnabled)).toBe(false);
    expect(push.autoInitEnabled).toBe(false);
  });
});

describe("foreground push messages", () => {
  const like = (eventId: string) => ({
    messageId: null,
    data: { type: "post_like", recipient_id: LEA.id, event_id: eventId, post_id: "p1" },
    title: "J’aime",
    body: "Marc aime ta publication",
  });

  test("one snack bar per event, with Voir; the 101st event pushes out the first", async () => {
    const { push, notifications, messenger } = await setUp();
    await vi.waitFor(() => expect(notifications.pushNotificationsEnabled).toBe(true));
    push.foreground.emit(like("e1"));
    expect(messenger.current).toMatchObject({
      message: "J’aime · Marc aime ta publication",
      durationMs: null,
    });
    expect(messenger.current?.action?.label).toBe("Voir");
    messenger.clear();
    push.foreground.emit(like("e1"));
    expect(messenger.current).toBeNull();
    for (let i = 2; i <= 101; i++) push.foreground.emit(like(`e${i}`));
    expect(notifications.shownPushEvents.has("e1")).toBe(false);
    expect(notifications.shownPushEvents.size).toBe(100);
  });

  test("other types close by themselves; another account's and data-less ones show nothing", async () => {
    const { push, notifications, messenger } = await setUp();
    await vi.waitFor(() => expect(notifications.pushNotificationsEnabled).toBe(true));
    push.foreground.emit({ messageId: null, data: { type: "info" }, title: "", body: "Nouveauté" });
    expect(messenger.current).toMatchObject({ message: "Nouveauté", action: null, durationMs: 4000 });
    messenger.clear();
    push.foreground.emit({ ...like("e5"), data: { ...like("e5").data, recipient_id: "u-marc" } });
    push.foreground.emit({ messageId: null, data: { type: "info" } });
    expect(messenger.current).toBeNull();
  });

  test("with the switch off nothing shows, but the unread count is still read again", async () => {
    const { backend, push, notifications, messenger } = await setUp({ pushStored: false });
    const inbox = notifications.notificationInbox;
    await vi.waitFor(() => expect(inbox?.unreadCount).toBe(2));
    await vi.waitFor(() => expect(notifications.pushSettingLoaded).toBe(true));
    backend.store.insertRows(TABLE, [unread(3)]);
    push.foreground.emit(like("e9"));
    expect(messenger.current).toBeNull();
    await vi.waitFor(() => expect(inbox?.unreadCount).toBe(3));
  });

  test("a tapped message marks its row read and opens the post on the Fil tab", async () => {
    const { backend, notifications, screen } = await setUp();
    await vi.waitFor(() => expect(notifications.notificationInbox?.unreadCount).toBe(2));
    notifications.handlePushNotificationTap({
      messageId: null,
      data: { ...like(String(unread(1).id)).data, comment_id: "c7" },
    });
    expect(screen.tabIndex).toBe(2);
    expect(notifications).toMatchObject({
      notifiedPostId: "p1",
      notifiedCommentId: "c7",
      notificationRequest: 1,
    });
    await vi.waitFor(() => expect(notifications.notificationInbox?.unreadCount).toBe(1));
    expect(backend.store.table(TABLE).find((r) => r.id === unread(1).id)?.read_at).not.toBeNull();
  });
});

describe("opening a notification", () => {
  test("a tapped message of a kind this version does not know opens its ride; without one nothing", async () => {
    const { backend, notifications } = await setUp();
    const rideId = "0f6b1c3e-2a4d-4b5e-9c7f-112233445566";
    notifications.handlePushNotificationTap({ messageId: null, data: { type: "new_kind", ride_id: "" } });
    notifications.handlePushNotificationTap({ messageId: null, data: { type: "new_kind", ride_id: rideId } });
    const asked = () =>
      backend.requestsTo("/rest/v1/rides", "GET").map((request) => request.query.get("id") ?? "");
    await vi.waitFor(() => expect(asked()).toContain(`eq.${rideId}`));
    expect(asked().filter((id) => id !== "")).toEqual([`eq.${rideId}`]);
  });

  test("a push message opened from the system marks its row read and opens the post", async () => {
    const { env, push, screen, notifications } = await setUp();
    await env.entryIntents.start(true);
    await vi.waitFor(() => expect(notifications.notificationInbox?.unreadCount).toBe(2));
    const eventId = String(unread(2).id);
    push.opened.emit({
      messageId: "m1",
      data: { type: "post_comment", recipient_id: LEA.id, event_id: eventId, post_id: "p3" },
    });
    await vi.waitFor(() => expect(screen.tabIndex).toBe(2));
    expect(notifications.notifiedPostId).toBe("p3");
    await vi.waitFor(() => expect(notifications.notificationInbox?.unreadCount).toBe(1));
  });

  test("another account's is refused; signed out it waits and opens after the sign-in", async () => {
    const { client, screen, notifications, messenger } = await setUp();
    const data = { type: "post_comment", recipient_id: LEA.id, post_id: "p2" };
    notifications.openSocialNotification({ ...data, recipient_id: "u-marc" });
    expect(messenger.current?.message).toBe("Cette notification concerne un autre compte.");
    expect(screen.tabIndex).toBe(0);
    notifications.openSocialNotification({ type: "post_like", post_id: "" });
    expect(notifications.notificationRequest).toBe(0);

    await client.supabase.auth.signOut();
    await vi.waitFor(() => expect(screen.currentUser).toBeNull());
    messenger.clear();
    notifications.openSocialNotification(data);
    expect(screen.tabIndex).toBe(4);
    expect(messenger.current?.message).toBe("Connecte-toi pour ouvrir cette notification.");
    await client.supabase.auth.signInWithPassword(LEA);
    await vi.waitFor(() => expect(notifications.notifiedPostId).toBe("p2"));
    expect(screen.tabIndex).toBe(2);
    expect(notifications.pendingSocialNotification).toBeNull();
  });
});

describe("where a notification leads", () => {
  test("pages above the main screen close; a ride opens its sheet from the Fil tab, a request the friends page", async () => {
    const { screen, notifications } = await setUp();
    const popToFirst = vi.fn();
    screen.popToFirst = popToFirst;
    const openRide = vi.spyOn(screen.rideLinks, "openCommunityRideById").mockResolvedValue();
    const openFriends = vi.spyOn(screen.friends, "openFriendsPage").mockResolvedValue();

    notifications.openSocialNotification({ type: "ride_comment", recipient_id: LEA.id, ride_id: "r7" });
    expect(screen.tabIndex).toBe(2);
    expect(openRide).toHaveBeenCalledWith("r7");
    expect(notifications.notificationRequest).toBe(0);

    notifications.openSocialNotification({ type: "friend_request", requester_id: "u-max" });
    expect(screen.tabIndex).toBe(4);
    expect(openFriends).toHaveBeenCalledWith({ highlightedRequesterId: "u-max" });
    expect(popToFirst).toHaveBeenCalledTimes(2);
  });
});

describe("the push switch", () => {
  const page = (answer: boolean) => {
    const asked: string[] = [];
    return {
      asked,
      page: {
        mounted: true,
        confirmOpenSystemSettings: async () => {
          asked.push("dialog");
          return answer;
        },
      },
    };
  };

  test("switching on with the permission refused stores off, unlinks, and offers the system settings", async () => {
    const { env, push, notifications, calls } = await setUp({ pushStored: false });
    await vi.waitFor(() => expect(notifications.pushSettingLoaded).toBe(true));
    push.requestAnswer = "denied";
    const { page: refused, asked } = page(true);
    await notifications.setPushNotificationsEnabled(true, refused);
    expect(asked).toEqual(["dialog"]);
    expect(env.fakes.appSettings.opened).toBe(1);
    expect(notifications.pushNotificationsEnabled).toBe(false);
    expect(await env.fakes.preferences.get(PreferenceKeys.pushNotificationsEnabled)).toBe(false);
    expect(calls.filter((c) => c.startsWith("register"))).toEqual([]);
  });

  test("settings that cannot open after the refusal dialog are told", async () => {
    const { env, push, notifications, messenger } = await setUp({ pushStored: false });
    await vi.waitFor(() => expect(notifications.pushSettingLoaded).toBe(true));
    push.requestAnswer = "denied";
    env.fakes.appSettings.answer = false;
    await notifications.setPushNotificationsEnabled(true, page(true).page);
    expect(messenger.current?.message).toBe("Impossible d’ouvrir les réglages du téléphone.");
  });

  test("on then off: stored, linked then unlinked, each confirmed", async () => {
    const { env, push, notifications, messenger, calls } = await setUp({ pushStored: false });
    await vi.waitFor(() => expect(notifications.pushSettingLoaded).toBe(true));
    push.requestAnswer = "authorized";
    await notifications.setPushNotificationsEnabled(true, page(false).page);
    expect(calls).toEqual([`register ${LEA.id}`]);
    expect(messenger.current?.message).toBe("Notifications Kavro autorisées sur ce téléphone.");
    messenger.clear();
    await notifications.setPushNotificationsEnabled(false, page(false).page);
    expect(calls).toEqual([`register ${LEA.id}`, `unregister ${LEA.id}`]);
    expect(await env.fakes.preferences.get(PreferenceKeys.pushNotificationsEnabled)).toBe(false);
    expect(messenger.current?.message).toBe("Notifications Kavro désactivées sur ce téléphone.");
  });

  test("a failed write shows the switch back where it was", async () => {
    const { env, notifications, messenger } = await setUp({ pushStored: false });
    await vi.waitFor(() => expect(notifications.pushSettingLoaded).toBe(true));
    env.fakes.preferences.failingWrites.add("*");
    await notifications.setPushNotificationsEnabled(true, page(false).page);
    expect(notifications.pushNotificationsEnabled).toBe(false);
    expect(messenger.current?.message).toBe("Impossible de modifier les notifications. Réessaie.");
  });
});
