/*
 * Simulates push messaging from plain fields and emitters that a test sets or fires directly.
 * `initialize` has to succeed before the token, permission and auto-init calls work; until then
 * they reject. Subscriptions and the launch message do not depend on it.
 */
import { Emitter, type Unsubscribe } from "../../src/core/emitter.ts";
import {
  type PushMessage,
  type PushMessagingPlatform,
  PushMessagingUnavailableException,
  type PushPermissionStatus,
} from "../../src/platform/push_messaging.ts";

/** A push platform the test drives: failures to inject, permission answers, messages to deliver. */
export class FakePushMessaging implements PushMessagingPlatform {
  readonly tokens = new Emitter<string>();
  readonly tokenErrors = new Emitter<unknown>();
  readonly foreground = new Emitter<PushMessage>();
  readonly opened = new Emitter<PushMessage>();
  /**
   * Stays in force until set back to null, so repeated attempts keep failing.
   */
  initializeError: unknown = null;
  autoInitError: unknown = null;
  initialized = false;
  autoInitEnabled = true;
  permission: PushPermissionStatus = "notDetermined";
  /** What the phone answers to a permission request. */
  requestAnswer: PushPermissionStatus = "authorized";
  token = "fake-push-token";
  launchMessage: PushMessage | null = null;
  readonly log: string[] = [];

  async initialize(): Promise<void> {
    // Logged before the failure check, so failed attempts are visible in the log too.
    this.log.push("initialize");
    if (this.initializeError !== null) throw this.initializeError;
    this.initialized = true;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.log.push(`autoInit ${enabled}`);
    this.#requireInitialized();
    if (this.autoInitError !== null) throw this.autoInitError;
    this.autoInitEnabled = enabled;
  }

  async permissionStatus(): Promise<PushPermissionStatus> {
    this.#requireInitialized();
    return this.permission;
  }

  async requestPermission(): Promise<PushPermissionStatus> {
    this.log.push("requestPermission");
    this.#requireInitialized();
    // Stored as the current permission, so a later `permissionStatus` gives the same answer.
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async getToken(): Promise<string> {
    this.#requireInitialized();
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.log.push("deleteToken");
    // Only the call is recorded; `token` keeps its value.
    this.#requireInitialized();
  }

  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): Unsubscribe {
    const stopTokens = this.tokens.listen(listener);
    // Without an error handler there is nothing to stop, and the empty function lets the returned
    // unsubscriber call both unconditionally.
    const stopErrors = onError === undefined ? () => {} : this.tokenErrors.listen(onError);
    return () => {
      stopTokens();
      stopErrors();
    };
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.listen(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.listen(listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    // Reading does not consume the message: a second call answers it again.
    return this.launchMessage;
  }

  /**
   * The callers are async, so this throw reaches them as a rejected promise.
   */
  #requireInitialized(): void {
    if (!this.initialized)
      throw new PushMessagingUnavailableException("Notifications push non initialisées.");
  }
}
