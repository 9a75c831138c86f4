import { deferred } from "../core/deferred.ts";
import type { Unsubscribe } from "../core/emitter.ts";
import type { AppLinkSource } from "../platform/app_links.ts";
import type { PushMessage, PushMessagingPlatform } from "../platform/push_messaging.ts";
import type { SharedFile, SharedFilesSource } from "../platform/shared_files.ts";
import {
  RIDE_LINK_SIGN_IN_MESSAGE,
  RIDE_LINK_UNCONFIGURED_MESSAGE,
  RideShareLink,
} from "../rides/ride_share_link.ts";
import { AppEntryIntent, type AppEntryLinkIntent } from "./app_entry_intent.ts";

/** Where entry intents come from, and the web site whose host ride links use. */
export interface AppEntrySources {
  readonly appLinks: AppLinkSource;
  readonly sharedFiles: SharedFilesSource;
  readonly push: PushMessagingPlatform;
  readonly siteUrl: string;
}

/** What an attached screen gives: it takes an intent, says whether it may now, asks for a drain soon. */
export interface EntryIntentScreen {
  handleEntryIntent(intent: AppEntryIntent): Promise<void>;
  canHandleEntryIntent(): boolean;
  scheduleEntryIntentDrain(): void;
}

/** The sign-in pages, shown while nobody is signed in: they tell the rider about a ride link kept. */
export interface SignedOutEntrySide {
  readonly backendConfigured: boolean;
  tell(message: string): void;
}

/** The same intent again within this time is a repeat (a launch link also delivered live…). */
const REPEAT_WINDOW_MS = 3000;

/**
 * Collects links, shared files and opened push messages from the program's start, keeps the latest
 * accepted one waiting (one slot), and hands it to the attached main screen once that screen may take
 * it. Lives for the whole process; screens attach and detach.
 */
export class AppEntryIntentService {
  #startTask: Promise<void> | null = null;
  #pending: AppEntryIntent | null = null;
  /**
   * A ride link opened while signed out (its ride id and share token): kept apart from the one slot so
   * that a later intent does not replace it, and handed over first once a screen may take intents.
   */
  #pendingRideLink: AppEntryLinkIntent | null = null;
  #signedOut: SignedOutEntrySide | null = null;
  #screen: EntryIntentScreen | null = null;
  /** The delivery under way, ended early when its screen detaches. */
  #delivery: { readonly screen: EntryIntentScreen; readonly release: () => void } | null = null;
  /** Events from the live sources so far: a launch value read after one arrived is older than it. */
  #liveEvents = 0;
  #lastKey: string | null = null;
  #lastAcceptedAt: number | null = null;

  constructor(private readonly sources: AppEntrySources) {}

  /** The first call starts collecting; every later call returns the same task. */
  start(pushReady: boolean): Promise<void> {
    this.#startTask ??= this.#collect(pushReady);
    return this.#startTask;
  }

  /** An intent waits for a screen to take it. */
  get hasPendingIntent(): boolean {
    return this.#pending !== null || this.#pendingRideLink !== null;
  }

  /**
   * While the sign-in pages are shown, a ride link (waiting now or arriving later) is kept for after
   * the sign-in and the rider is told so; without a backend it is dropped with the reason.
   */
  watchSignedOut(side: SignedOutEntrySide): Unsubscribe {
    this.#signedOut = side;
    this.#keepRideLinkSignedOut();
    return () => {
      if (this.#signedOut === side) this.#signedOut = null;
    };
  }

  /** Records the screen, then hands it a waiting intent if it may take one. */
  attach(screen: EntryIntentScreen): void {
    this.#screen = screen;
    this.#notify();
  }

  /**
   * Forgets `screen` when it is the attached one. Its delivery under way counts as done: a handler
   * left waiting on a page of the screen that went must not hold back the next screen's intents.
   */
  detach(screen: EntryIntentScreen): void {
    if (this.#screen === screen) this.#screen = null;
    if (this.#delivery?.screen === screen) this.#delivery.release();
  }

  /**
   * Hands the waiting intent to `screen`, one delivery at a time; a failing handler blocks nothing, and
   * neither does one that never settles once its screen is gone.
   */
  async drain(screen: EntryIntentScreen): Promise<void> {
    if (this.#delivery !== null || this.#screen !== screen || !screen.canHandleEntryIntent()) return;
    const intent = this.#pendingRideLink ?? this.#pending;
    if (intent === null) return;
    if (intent === this.#pendingRideLink) this.#pendingRideLink = null;
    else this.#pending = null;
    const released = deferred<void>();
    const delivery = { screen, release: () => released.resolve() };
    this.#delivery = delivery;
    // The screen reports its own failures; the next intent must still get through.
    const handled = screen.handleEntryIntent(intent).catch(() => {});
    await Promise.race([handled, released.promise]);
    if (this.#delivery === delivery) this.#delivery = null;
    this.#notify();
  }

  async #collect(pushReady: boolean): Promise<void> {
    const { appLinks, sharedFiles, push } = this.sources;
    const liveAtStart = this.#liveEvents;
    const stillFirst = () => this.#liveEvents === liveAtStart;
    // A source that cannot be listened to simply yields nothing.
    this.#subscribe(() => appLinks.onLink((link) => this.#acceptLink(link, true)));
    this.#subscribe(() => sharedFiles.onFilesShared((files) => this.#acceptFiles(files, true)));
    if (pushReady) this.#subscribe(() => push.onMessageOpened((message) => this.#acceptPush(message, true)));

    const launchLink = async () => {
      const link = await appLinks.launchLink();
      if (link !== null && stillFirst()) this.#acceptLink(link, false);
    };
    const launchFiles = async () => {
      try {
        const files = await sharedFiles.launchFiles();
        if (stillFirst()) this.#acceptFiles(files, false);
      } finally {
        await sharedFiles.resetLaunchFiles();
      }
    };
    const launchPush = async () => {
      const message = await push.initialMessage();
      if (message !== null && stillFirst()) this.#acceptPush(message, false);
    };
    const reads = [launchLink(), launchFiles(), ...(pushReady ? [launchPush()] : [])];
    await Promise.all(reads.map((read) => read.catch(() => {})));
  }

  /** The subscriptions last as long as the process, like the service. */
  #subscribe(listen: () => Unsubscribe): void {
    try {
      listen();
    } catch {
      // Nothing to listen to on this platform.
    }
  }

  #acceptLink(link: string, live: boolean): void {
    const intent = AppEntryIntent.fromLink(link, this.sources.siteUrl);
    // The launch link now waits here: the platform need not keep offering it (a browser's reload).
    if (intent !== null && this.#accept(intent, live) && !live) this.sources.appLinks.launchLinkTaken();
  }

  #acceptFiles(files: readonly SharedFile[], live: boolean): void {
    const intent = AppEntryIntent.fromFiles(files);
    if (intent !== null) this.#accept(intent, live);
  }

  #acceptPush(message: PushMessage, live: boolean): void {
    const intent = AppEntryIntent.fromPush(message);
    if (intent !== null) this.#accept(intent, live);
  }

  /** False when the intent was dropped as a repeat. */
  #accept(intent: AppEntryIntent, live: boolean): boolean {
    const now = Date.now();
    if (live) this.#liveEvents += 1;
    const key = AppEntryIntent.key(intent);
    const last = this.#lastAcceptedAt;
    if (key === this.#lastKey && last !== null && now - last < REPEAT_WINDOW_MS) return false;
    this.#lastKey = key;
    this.#lastAcceptedAt = now;
    this.#pending = intent;
    this.#keepRideLinkSignedOut();
    this.#notify();
    return true;
  }

  #keepRideLinkSignedOut(): void {
    const side = this.#signedOut;
    const intent = this.#pending;
    if (side === null || intent?.kind !== "link") return;
    if (RideShareLink.parse(intent.uri, this.sources.siteUrl) === null) return;
    this.#pending = null;
    if (side.backendConfigured) {
      this.#pendingRideLink = intent;
      side.tell(RIDE_LINK_SIGN_IN_MESSAGE);
    } else {
      side.tell(RIDE_LINK_UNCONFIGURED_MESSAGE);
    }
  }

  #notify(): void {
    const screen = this.#screen;
    if (this.hasPendingIntent && screen?.canHandleEntryIntent()) screen.scheduleEntryIntentDrain();
  }
}
