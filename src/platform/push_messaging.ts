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
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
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

/**
 * Over @capacitor-firebase/messaging. In a browser the Firebase web app is made from the build's
 * options; on a phone the native SDK reads its own configuration. Neither makes a token until
 * `getToken` is called (the Android manifest turns the native automatic initialisation off), so the
 * automatic-initialisation switch is the client's own record of whether tokens may be made.
 * Capacitor hands the notification that launched the app to the plugin listener added at
 * `initialize`, before anyone here may listen: an opened notification that finds no listener is kept
 * as the launch message, which `initialMessage` gives once.
 */
export class FirebasePushMessaging implements PushMessagingPlatform {
  readonly #tokens = new Emitter<string>();
  readonly #foreground = new Emitter<PushMessage>();
  readonly #opened = new Emitter<PushMessage>();
  #initialized = false;
  #autoInit = true;
  #launchMessage: PushMessage | null = null;
  #handles: Promise<PluginListenerHandle>[] = [];

  constructor(private readonly options: FirebaseOptions | null) {}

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
    this.#handles = [
      FirebaseMessaging.addListener("tokenReceived", ({ token }) => this.#tokens.emit(token)),
      FirebaseMessaging.addListener("notificationReceived", ({ notification }) =>
        this.#foreground.emit(toPushMessage(notification)),
      ),
      FirebaseMessaging.addListener("notificationActionPerformed", ({ notification }) =>
        this.#messageOpened(toPushMessage(notification)),
      ),
    ];
    await Promise.all(this.#handles);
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
    const { token } = await platformCall("Notifications push", () =>
      FirebaseMessaging.getToken({ vapidKey }),
    );
    return token;
  }

  async deleteToken(): Promise<void> {
    this.#requireInitialized();
    await platformCall("Notifications push", () => FirebaseMessaging.deleteToken());
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.#tokens.listen(listener);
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
