import type { PluginListenerHandle } from "@capacitor/core";
import { Capacitor } from "@capacitor/core";
import { FirebaseMessaging, type Notification } from "@capacitor-firebase/messaging";
import { Emitter, type Unsubscribe } from "../core/emitter.ts";
import { asObject } from "../core/json.ts";
import type { FirebaseOptions } from "./build_settings.ts";
import { platformCall } from "./platform_exception.ts";

/** The phone's notification permission as the push client reports it. */
export type PushPermissionStatus = "authorized" | "provisional" | "denied" | "notDetermined";

/** A push message: its data (text values only) and the message id when the platform gives one. */
export interface PushMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, string>>;
  /** The notification's title and body, shown by the system in the background. */
  readonly title?: string | null;
  readonly body?: string | null;
}

/**
 * The push-messaging platform (Firebase Cloud Messaging). `initialize` fails when the build carries no
 * Firebase options or the platform cannot receive push; every other call needs it to have succeeded.
 */
export interface PushMessagingPlatform {
  initialize(): Promise<void>;
  /** Whether the client may make a token by itself at start; the push switch turns it on. */
  readonly autoInitEnabled: boolean;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  permissionStatus(): Promise<PushPermissionStatus>;
  requestPermission(): Promise<PushPermissionStatus>;
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  /** New tokens; `onError` hears the stream fail (it may be told at once, for a failure before it listened). */
  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): Unsubscribe;
  /** Messages that arrive while the application is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages the rider opened from a notification, the one that launched the application included. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message that launched the application when the platform keeps it apart; null otherwise. */
  initialMessage(): Promise<PushMessage | null>;
}

export class PushMessagingUnavailableException extends Error {
  override name = "PushMessagingUnavailableException";
}

/** Reads a notification's data map, keeping the text values (the only kind push data carries). */
export function toPushMessage(notification: Notification): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(asObject(notification.data) ?? {})) {
    if (typeof value === "string") data[key] = value;
  }
  const { title, body } = notification;
  return {
    messageId: notification.id ?? null,
    data,
    ...(title === undefined ? {} : { title }),
    ...(body === undefined ? {} : { body }),
  };
}

/** The web push worker the messaging library needs, at its default address and scope below the app's base. */
export const MESSAGING_WORKER = {
  url: `${import.meta.env.BASE_URL}firebase-messaging-sw.js`,
  scope: `${import.meta.env.BASE_URL}firebase-cloud-messaging-push-scope`,
} as const;

/** The part of `navigator.serviceWorker` used to register that worker. */
export interface ServiceWorkers {
  register(url: string, options: { readonly scope: string }): Promise<ServiceWorkerRegistration>;
}

/**
 * Over @capacitor-firebase/messaging. In a browser the Firebase web app is made from the build's
 * options and the token is asked with the messaging worker registered at its own scope, so that the
 * app's offline worker at "/" and it live side by side; on a phone the native SDK reads its own
 * configuration. Neither makes a token until `getToken` is called (the Android manifest turns the
 * native automatic initialisation off), so the automatic-initialisation switch is the client's own
 * record of whether tokens may be made.
 * Capacitor hands the notification that launched the app to the plugin listener added at
 * `initialize`, before anyone here may listen: an opened notification that finds no listener is kept
 * as the launch message, which `initialMessage` gives once.
 */
export class FirebasePushMessaging implements PushMessagingPlatform {
  readonly #tokens = new Emitter<string>();
  readonly #tokenErrors = new Emitter<unknown>();
  /** The token stream's failure, kept for whoever listens later. */
  #tokenStreamError: { readonly error: unknown } | null = null;
  readonly #foreground = new Emitter<PushMessage>();
  readonly #opened = new Emitter<PushMessage>();
  #initialized = false;
  #autoInit = true;
  #launchMessage: PushMessage | null = null;
  #handles: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly options: FirebaseOptions | null,
    private readonly serviceWorkers: () => ServiceWorkers | undefined = () =>
      globalThis.navigator?.serviceWorker,
  ) {}

  async initialize(): Promise<void> {
    if (this.#initialized) return;
    const options = this.options;
    if (options === null) throw new PushMessagingUnavailableException("Firebase n’est pas configuré.");
    if (!Capacitor.isNativePlatform()) {
      // The web messaging library loads when push messaging starts, not with the app.
      const { initializeApp } = await platformCall("Notifications push", () => import("firebase/app"));
      initializeApp({
        apiKey: options.apiKey,
        projectId: options.projectId,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
      });
    }
    const { isSupported } = await platformCall("Notifications push", () => FirebaseMessaging.isSupported());
    if (!isSupported) throw new PushMessagingUnavailableException("Notifications push non prises en charge.");
    const tokens = FirebaseMessaging.addListener("tokenReceived", ({ token }) => this.#tokens.emit(token));
    // A token stream that cannot be listened to is the stream's failure, not the client's: tokens are
    // still asked for, and the listener retries.
    tokens.catch((error: unknown) => {
      this.#tokenStreamError = { error };
      this.#tokenErrors.emit(error);
    });
    this.#handles = [
      FirebaseMessaging.addListener("notificationReceived", ({ notification }) =>
        this.#foreground.emit(toPushMessage(notification)),
      ),
      FirebaseMessaging.addListener("notificationActionPerformed", ({ notification }) =>
        this.#messageOpened(toPushMessage(notification)),
      ),
    ];
    await Promise.all([tokens.catch(() => undefined), ...this.#handles]);
    this.#initialized = true;
  }

  get autoInitEnabled(): boolean {
    return this.#autoInit;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.#requireInitialized();
    this.#autoInit = enabled;
  }

  async permissionStatus(): Promise<PushPermissionStatus> {
    this.#requireInitialized();
    const { receive } = await platformCall("Notifications push", () => FirebaseMessaging.checkPermissions());
    return toPermissionStatus(receive);
  }

  async requestPermission(): Promise<PushPermissionStatus> {
    this.#requireInitialized();
    const { receive } = await platformCall("Notifications push", () =>
      FirebaseMessaging.requestPermissions(),
    );
    return toPermissionStatus(receive);
  }

  async getToken(): Promise<string> {
    this.#requireInitialized();
    const vapidKey = this.options?.vapidKey || undefined;
    const { token } = await platformCall("Notifications push", async () =>
      FirebaseMessaging.getToken({ vapidKey, serviceWorkerRegistration: await this.#messagingWorker() }),
    );
    return token;
  }

  async deleteToken(): Promise<void> {
    this.#requireInitialized();
    await platformCall("Notifications push", () => FirebaseMessaging.deleteToken());
  }

  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): Unsubscribe {
    const stopTokens = this.#tokens.listen(listener);
    if (onError === undefined) return stopTokens;
    const stopErrors = this.#tokenErrors.listen(onError);
    const failed = this.#tokenStreamError;
    if (failed !== null) queueMicrotask(() => onError(failed.error));
    return () => {
      stopTokens();
      stopErrors();
    };
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.#foreground.listen(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe {
    return this.#opened.listen(listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    const message = this.#launchMessage;
    this.#launchMessage = null;
    return message;
  }

  /** In a browser, the registration of the messaging worker; a phone needs none. */
  async #messagingWorker(): Promise<ServiceWorkerRegistration | undefined> {
    if (Capacitor.isNativePlatform()) return undefined;
    const workers = this.serviceWorkers();
    if (workers === undefined) {
      throw new PushMessagingUnavailableException("Ce navigateur ne reçoit pas les notifications push.");
    }
    return workers.register(MESSAGING_WORKER.url, { scope: MESSAGING_WORKER.scope });
  }

  #messageOpened(message: PushMessage): void {
    if (this.#opened.hasListeners) this.#opened.emit(message);
    else this.#launchMessage = message;
  }

  #requireInitialized(): void {
    if (!this.#initialized)
      throw new PushMessagingUnavailableException("Notifications push non initialisées.");
  }
}

function toPermissionStatus(state: string): PushPermissionStatus {
  if (state === "granted") return "authorized";
  if (state === "denied") return "denied";
  return "notDetermined";
}
