import { debugLog } from "../core/debug_log.ts";
import type { Unsubscribe } from "../core/emitter.ts";
import { HeldLoad } from "../core/load_once.ts";
import { nextFrame } from "../core/next_frame.ts";
import { Observable } from "../core/observable.ts";
import type { AppLifecycleState } from "../platform/app_lifecycle.ts";
import type { PushMessage } from "../platform/push_messaging.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { LAZY_PART_FAILED_MESSAGE, lazyPart } from "../ui/lazy_part.tsx";
import type { NavigatorHandle } from "../ui/navigator.tsx";
import type { NotificationCentre } from "./notification_centre.ts";
import type { NotificationInboxService } from "./notification_inbox_service.ts";
import type { PushDeviceService } from "./push_device_service.ts";

/** The settings page that changes the push switch, while it is shown. */
export interface PushSwitchPage {
  readonly mounted: boolean;
  /**
   * The "Notifications désactivées" dialog ("Android n’a pas autorisé les notifications Kavro…"),
   * answering true for "Ouvrir les réglages".
   */
  confirmOpenSystemSettings(): Promise<boolean>;
}

export const PUSH_SWITCH_FAILED_TEXT = "Impossible de modifier les notifications. Réessaie.";

/** The map's bell, shown once the inbox is set up: it is fetched with that set-up. */
export const inboxButtonPart = lazyPart(() =>
  import("./notification_inbox_button.tsx").then((m) => m.NotificationInboxButton),
);

/**
 * The main screen's notification centre and push messages: the signed-in rider's inbox service, the
 * device registration that follows the phone's push switch and the account, the switch itself, the
 * messages that arrive in the foreground, and the opening of a chosen notification. This holds what
 * the screen reads as it draws; the work is in `NotificationCentre`, fetched with the set-up after the
 * first map or with the first notification opened, whichever comes first.
 */
export class ScreenNotifications {
  notificationInbox: NotificationInboxService | null = null;
  /** The notifications page is open. */
  inboxOpen = false;
  notifiedPostId: string | null = null;
  notifiedCommentId: string | null = null;
  /** Raised for every post to open. */
  notificationRequest = 0;
  /** A notification opened while nobody was signed in, opened after the next sign-in. */
  pendingSocialNotification: Readonly<Record<string, string>> | null = null;
  pushDevices: PushDeviceService | null = null;
  pushMessageSubscription: Unsubscribe | null = null;
  /** Push is wanted but the device is not yet linked to the account. */
  readonly pushLinkPending = new Observable(false);
  pushSettingLoaded = false;
  pushSwitchBusy = false;
  pushSettingGeneration = 0;
  /** Insertion-ordered, at most 100 event ids. */
  readonly shownPushEvents = new Set<string>();
  /** The switch as shown. */
  pushNotificationsEnabled = false;
  /** The centre once its code is there: from then on each call runs at once, as it is made. */
  readonly #centre: HeldLoad<NotificationCentre>;
  /** A set-up whose code could not be fetched, with the rider it was for: done at the next return. */
  #failedSetUp: { readonly userId: string | undefined } | null = null;

  constructor(private readonly screen: NavigationScreenState) {
    this.#centre = new HeldLoad(
      async () => new (await import("./notification_centre.ts")).NotificationCentre(screen, this),
    );
  }

  /**
   * Set-up after the first map: the inbox of the rider signed in now, the device registration when
   * push initialised, and the switch read; foreground messages are listened to at once, so that none
   * is missed while the code comes.
   */
  setUp(): void {
    if (this.screen.env.pushMessagingReady) this.listenForPushNotifications();
    this.#setUpFor(this.screen.currentUser?.id);
  }

  #setUpFor(userId: string | undefined): void {
    this.#failedSetUp = null;
    if (userId !== undefined && this.screen.env.supabaseConfigured) inboxButtonPart.preload();
    this.#centre
      .get()
      .then((centre) => {
        if (userId !== undefined) centre.setUpNotificationInbox(userId);
        centre.setUpPushDevices();
        return centre.loadPushNotificationsSetting();
      })
      .catch((error: unknown) => {
        // Each step skips what is already set up: the next return does the rest.
        debugLog("Chargement des notifications impossible : ", error);
        if (this.screen.mounted) this.#failedSetUp = { userId };
      });
  }

  /** Every authentication event: the inbox follows the session, the registration the switch. */
  handleAuthChange(): void {
    const screen = this.screen;
    this.notificationInbox?.setActive(screen.hasActiveAccountSession && screen.lifecycleState === "resumed");
    if (this.pushSettingLoaded) void this.pushDevices?.sync(this.pushNotificationsEnabled);
  }

  /** Signed out: the events shown so far are forgotten. */
  afterSignOut(): void {
    this.shownPushEvents.clear();
  }

  /** Signed in: a notification that waited for it is opened after the next frame. */
  openPendingSocialNotification(): void {
    const pending = this.pendingSocialNotification;
    if (pending === null) return;
    this.pendingSocialNotification = null;
    void nextFrame().then(() => {
      if (this.screen.mounted) this.openSocialNotification(pending);
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") {
      const failed = this.#failedSetUp;
      if (failed !== null) {
        this.#setUpFor(failed.userId);
        return;
      }
      this.notificationInbox?.setActive(this.screen.hasActiveAccountSession);
      void this.notificationInbox?.refresh();
      void this.loadPushNotificationsSetting();
    } else if (state !== "inactive") {
      this.notificationInbox?.setActive(false);
    }
  }

  dispose(): void {
    this.pushMessageSubscription?.();
    this.pushMessageSubscription = null;
    this.pushDevices?.dispose();
    this.notificationInbox?.dispose();
    this.pushLinkPending.dispose();
  }

  /** The stored switch, confirmed by the phone's permission; a newer read or a change drops this one. */
  async loadPushNotificationsSetting(): Promise<void> {
    if (this.pushSwitchBusy) return;
    const centre = await this.#centre.get().catch((error: unknown) => {
      debugLog("Chargement des notifications impossible : ", error);
      return null;
    });
    await centre?.loadPushNotificationsSetting();
  }

  /** The switch from the settings (see `NotificationCentre`); code that cannot come shows the switch back. */
  async setPushNotificationsEnabled(value: boolean, page: PushSwitchPage): Promise<void> {
    let centre: NotificationCentre;
    try {
      centre = await this.#centre.get();
    } catch (error) {
      debugLog("Chargement des notifications impossible : ", error);
      this.screen.settings.refreshSettings();
      this.screen.showCommunityMessage(PUSH_SWITCH_FAILED_TEXT);
      return;
    }
    await centre.setPushNotificationsEnabled(value, page);
  }

  /** Foreground messages: a snack bar per new event and a re-read of the unread count. */
  listenForPushNotifications(): void {
    this.pushMessageSubscription = this.screen.env.platform.push.onForegroundMessage((message) =>
      // Without its code the switch was never read, and nothing would show: no message for the rider.
      this.#whenLoaded((centre) => centre.onForegroundMessage(message), { quiet: true }),
    );
  }

  /** A tapped push message, from the snack bar or opened from the system. */
  handlePushNotificationTap(message: PushMessage): void {
    this.#whenLoaded((centre) => centre.handlePushNotificationTap(message));
  }

  /** The bell's action: the notifications page, then where the chosen row leads. */
  async openNotificationInbox(navigator: NavigatorHandle): Promise<void> {
    if (this.inboxOpen) return;
    await (await this.#centre.get()).openNotificationInbox(navigator);
  }

  /** Opens where a notification leads (see `NotificationCentre`). */
  openSocialNotification(data: Readonly<Record<string, string>>): void {
    this.#whenLoaded((centre) => centre.openSocialNotification(data));
  }

  /** Runs `work` once the code is there; a rider's action whose code cannot come is told so. */
  #whenLoaded(work: (centre: NotificationCentre) => void, { quiet = false } = {}): void {
    if (this.#centre.current !== null) {
      work(this.#centre.current);
      return;
    }
    this.#centre.get().then(work, (error: unknown) => {
      debugLog("Chargement des notifications impossible : ", error);
      if (!quiet) this.screen.showCommunityMessage(LAZY_PART_FAILED_MESSAGE);
    });
  }
}
