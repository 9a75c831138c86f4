/**
 * The heavy side of the main screen's notifications, fetched after the first map: the inbox and device
 * registration services, the push switch, foreground messages and where an opened notification leads.
 * It works on the state `ScreenNotifications` keeps for the screen.
 */
import { createElement } from "react";
import { openPhoneSettings } from "../app/phone_settings.ts";
import { PreferenceKeys } from "../app/preference_keys.ts";
import type { PushMessage } from "../platform/push_messaging.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { lazyPart } from "../ui/lazy_part.tsx";
import type { NavigatorHandle } from "../ui/navigator.tsx";
import { AppNotification } from "./app_notification.ts";
import { NotificationInboxRepository } from "./notification_inbox_repository.ts";
import { NotificationInboxService } from "./notification_inbox_service.ts";
import { PushDeviceService } from "./push_device_service.ts";
import {
  PUSH_SWITCH_FAILED_TEXT,
  type PushSwitchPage,
  type ScreenNotifications,
} from "./screen_notifications.ts";

// Loaded on first opening: the start of the app does without them.
const NotificationsPage = lazyPart(() =>
  import("./notifications_page.tsx").then((m) => m.NotificationsPage),
).Component;

/** The push types of social events, shown once per event id. */
const SOCIAL_TYPES = new Set([
  "friend_request",
  "friend_ride",
  "post_like",
  "post_comment",
  "comment_like",
  "comment_reply",
  "ride_comment",
]);
const POST_TYPES = new Set(["post_like", "post_comment", "comment_like", "comment_reply"]);
const SHOWN_EVENTS_LIMIT = 100;

export class NotificationCentre {
  constructor(
    private readonly screen: NavigationScreenState,
    private readonly state: ScreenNotifications,
  ) {}

  /** The inbox of the rider who was signed in when the set-up was asked for. */
  setUpNotificationInbox(userId: string): void {
    const screen = this.screen;
    const backend = screen.env.supabaseConfigured ? screen.env.backend : null;
    if (backend === null || !screen.mounted || this.state.notificationInbox !== null) return;
    const inbox = new NotificationInboxService(new NotificationInboxRepository(backend, userId));
    inbox.setActive(screen.hasActiveAccountSession);
    // The bell shows from now on.
    screen.setState(() => (this.state.notificationInbox = inbox));
  }

  /** The device registration, when push initialised and the backend is configured. */
  setUpPushDevices(): void {
    const env = this.screen.env;
    const backend = env.supabaseConfigured ? env.backend : null;
    if (!env.pushMessagingReady || backend === null || !this.screen.mounted) return;
    if (this.state.pushDevices !== null) return;
    this.state.pushDevices = new PushDeviceService({
      client: backend,
      push: env.platform.push,
      preferences: env.platform.preferences,
      onLinkPending: (pending) => {
        if (this.screen.mounted) this.state.pushLinkPending.value = pending;
      },
    });
  }

  /** The stored switch, confirmed by the phone's permission; a newer read or a change drops this one. */
  async loadPushNotificationsSetting(): Promise<void> {
    const state = this.state;
    if (state.pushSwitchBusy) return;
    const screen = this.screen;
    const push = screen.env.platform.push;
    const generation = ++state.pushSettingGeneration;
    const current = () => screen.mounted && generation === state.pushSettingGeneration;
    try {
      const stored = (await screen.preferences.get(PreferenceKeys.pushNotificationsEnabled)) === true;
      let enabled = stored && screen.env.pushMessagingReady;
      if (enabled) {
        const permission = await push.permissionStatus();
        enabled = permission === "authorized" || permission === "provisional";
        if (!current()) return;
        await push.setAutoInitEnabled(enabled);
      }
      if (!current()) return;
      state.pushNotificationsEnabled = enabled;
      // A permission withdrawn in the system turns the switch off for good.
      if (!enabled && stored) await screen.preferences.set(PreferenceKeys.pushNotificationsEnabled, false);
      state.pushSettingLoaded = true;
      await state.pushDevices?.sync(enabled);
    } catch {
      if (!current()) return;
      state.pushNotificationsEnabled = false;
      state.pushSettingLoaded = true;
      await state.pushDevices?.sync(false);
    }
    screen.settings.refreshSettings();
  }

  /**
   * The switch from the settings: switching on asks the phone's permission (refused: stored off, the
   * device unlinked and the system settings offered), switching off stops tokens; then the value is
   * stored, shown and followed by the device registration. One change at a time; a read of the switch
   * in flight is dropped.
   */
  async setPushNotificationsEnabled(value: boolean, page: PushSwitchPage): Promise<void> {
    const screen = this.screen;
    const state = this.state;
    const push = screen.env.platform.push;
    if (!screen.env.pushMessagingReady) {
      screen.showCommunityMessage("La configuration Firebase de Kavro est incomplète.");
      state.pushNotificationsEnabled = false;
      screen.settings.refreshSettings();
      return;
    }
    if (state.pushSwitchBusy) return;
    state.pushSwitchBusy = true;
    state.pushSettingGeneration += 1;
    try {
      if (value) {
        const permission = await push.requestPermission();
        if (permission !== "authorized" && permission !== "provisional") {
          await push.setAutoInitEnabled(false);
          await screen.preferences.set(PreferenceKeys.pushNotificationsEnabled, false);
          state.pushNotificationsEnabled = false;
          await state.pushDevices?.sync(false);
          screen.settings.refreshSettings();
          if (page.mounted && (await page.confirmOpenSystemSettings()))
            await openPhoneSettings(screen.env.platform.appSettings, (text) =>
              screen.showCommunityMessage(text),
            );
          return;
        }
        await push.setAutoInitEnabled(true);
      } else {
        await push.setAutoInitEnabled(false);
        if (state.pushDevices === null) await push.deleteToken();
      }
      await screen.preferences.set(PreferenceKeys.pushNotificationsEnabled, value);
      state.pushNotificationsEnabled = value;
      state.pushSettingLoaded = true;
      await state.pushDevices?.sync(value);
      screen.settings.refreshSettings();
      screen.showCommunityMessage(
        value
          ? "Notifications Kavro autorisées sur ce téléphone."
          : "Notifications Kavro désactivées sur ce téléphone.",
      );
    } catch {
      state.pushNotificationsEnabled = !value;
      screen.settings.refreshSettings();
      screen.showCommunityMessage(PUSH_SWITCH_FAILED_TEXT);
    } finally {
      state.pushSwitchBusy = false;
    }
  }

  /** A foreground message: a snack bar per new event and a re-read of the unread count. */
  onForegroundMessage(message: PushMessage): void {
    const screen = this.screen;
    const state = this.state;
    if (!screen.mounted) return;
    const data = message.data;
    const recipient = data.recipient_id;
    if (recipient !== undefined && recipient !== screen.currentUser?.id) return;
    state.notificationInbox?.scheduleRefresh();
    if (!state.pushNotificationsEnabled) return;
    const type = data.type ?? "";
    const social = SOCIAL_TYPES.has(type);
    if (social) {
      const eventId = data.event_id;
      if (eventId !== undefined && !this.#rememberShownEvent(eventId)) return;
    }
    // The Radio tab's realtime notice and this one share the memory of announced invitations.
    const radio = type === "radio_invitation";
    if (radio) {
      const invitationId = data.invitation_id ?? "";
      if (invitationId === "" || !screen.radio.rememberRadioInvitationNotice(invitationId)) return;
    }
    const text = [message.title, message.body].filter((part) => part != null && part !== "").join(" · ");
    if (text === "") return;
    screen.messenger.hideCurrent();
    if (social || radio)
      screen.messenger.show(text, {
        persistent: true,
        action: { label: "Voir", onPressed: () => this.handlePushNotificationTap(message) },
      });
    else screen.showCommunityMessage(text);
  }

  /** False when the event was already shown; the oldest of more than 100 is forgotten. */
  #rememberShownEvent(eventId: string): boolean {
    const shown = this.state.shownPushEvents;
    if (shown.has(eventId)) return false;
    shown.add(eventId);
    if (shown.size > SHOWN_EVENTS_LIMIT) {
      const oldest = shown.values().next().value;
      if (oldest !== undefined) shown.delete(oldest);
    }
    return true;
  }

  /** A tapped push message, from the snack bar or opened from the system. */
  handlePushNotificationTap(message: PushMessage): void {
    const screen = this.screen;
    if (!screen.mounted || !screen.hasActiveAccountSession) return;
    const data = message.data;
    const recipient = data.recipient_id;
    if (recipient !== undefined && recipient !== screen.currentUser?.id) return;
    const rowId = data.event_id ?? data.invitation_id;
    if (rowId !== undefined) void this.state.notificationInbox?.markReadFromPush(rowId);
    const invitationId = data.invitation_id ?? "";
    if (SOCIAL_TYPES.has(data.type ?? "")) this.openSocialNotification(data);
    else if (data.type === "radio_invitation") {
      if (invitationId !== "" && screen.env.supabaseConfigured)
        screen.radio.openRadioNotification(invitationId, recipient ?? null);
    } else {
      // A kind this version does not know still leads to its ride.
      const rideId = data.ride_id ?? "";
      if (rideId !== "" && screen.env.supabaseConfigured) void screen.rideLinks.openCommunityRideById(rideId);
    }
  }

  /**
   * The bell's action: opens the notifications page once, then where the chosen row leads: the Radio
   * tab for an invitation.
   */
  async openNotificationInbox(navigator: NavigatorHandle): Promise<void> {
    const screen = this.screen;
    const state = this.state;
    const inbox = state.notificationInbox;
    if (!screen.hasActiveAccountSession || inbox === null || state.inboxOpen) return;
    state.inboxOpen = true;
    let chosen: AppNotification | undefined;
    try {
      chosen = await navigator.push<AppNotification>(
        createElement(NotificationsPage, { inbox, lifecycle: screen.env.platform.lifecycle }),
      );
    } finally {
      state.inboxOpen = false;
    }
    if (!screen.mounted || !screen.hasActiveAccountSession || chosen === undefined) return;
    if (chosen.recipientId !== screen.currentUser?.id) return;
    if (chosen.kind === "radio_invitation") {
      if (chosen.invitationId !== null)
        screen.radio.openRadioNotification(chosen.invitationId, chosen.recipientId);
      return;
    }
    this.openSocialNotification(AppNotification.navigationData(chosen));
  }

  /**
   * Opens where a notification leads, over the main screen alone. Signed out, it waits for the sign-in
   * on the Compte tab. A post goes to the Fil tab with the post and comment handed to the feed; a friend
   * request opens the friends page with the requester put forward; a ride opens its community sheet.
   */
  openSocialNotification(data: Readonly<Record<string, string>>): void {
    const screen = this.screen;
    const state = this.state;
    if (!screen.mounted || !screen.env.supabaseConfigured) return;
    const type = data.type ?? "";
    const target =
      type === "friend_request" ? data.requester_id : POST_TYPES.has(type) ? data.post_id : data.ride_id;
    if (target === undefined || target === "") return;
    const recipient = data.recipient_id;
    if (screen.currentUser === null) {
      state.pendingSocialNotification = { ...data };
      screen.popToFirst();
      screen.selectTab(4);
      screen.showCommunityMessage("Connecte-toi pour ouvrir cette notification.");
      return;
    }
    if (recipient !== undefined && recipient !== screen.currentUser.id) {
      screen.showCommunityMessage("Cette notification concerne un autre compte.");
      return;
    }
    screen.popToFirst();
    if (type === "friend_request") {
      screen.selectTab(4);
      screen.voice.syncVoiceCommandListening();
      void screen.friends.openFriendsPage({ highlightedRequesterId: target });
      return;
    }
    screen.setState(() => {
      screen.tabIndex = 2;
      if (!POST_TYPES.has(type)) return;
      screen.communityShowsFeed = true;
      state.notifiedPostId = target;
      state.notifiedCommentId = data.comment_id ?? null;
      state.notificationRequest += 1;
    });
    screen.voice.syncVoiceCommandListening();
    if (!POST_TYPES.has(type)) void screen.rideLinks.openCommunityRideById(target);
  }
}
