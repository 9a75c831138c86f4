import type { AppLifecycle } from "../platform/app_lifecycle.ts";
import { PageController } from "../ui/page_controller.ts";
import type { NotificationPreferenceCategory, NotificationPreferences } from "./notification_preferences.ts";
import { NotificationPreferencesService } from "./notification_preferences_service.ts";

export const PREFERENCE_SETUP_CHANGE_MESSAGE =
  "Ces options attendent la mise à jour des notifications sur le serveur.";
export const PREFERENCE_CHANGE_FAILED_MESSAGE =
  "Le choix n’a pas été confirmé. Vérifie ta connexion et réessaie.";
export const SYSTEM_SETTINGS_HINT =
  "Ouvre les paramètres du téléphone, puis Applications → Kavro → Notifications.";

/** What the page needs around it. */
export interface NotificationSettingsPageHost {
  /** A short snack bar, or one of `durationMs`. */
  message(text: string, durationMs?: number): void;
  /** This application's page of the phone's settings; false when nothing was opened. */
  openSystemSettings(): Promise<boolean>;
}

/**
 * The account's notification categories on the settings page: loaded on first show, on each return to
 * the foreground and on "Réessayer"; one load or one change at a time, and a generation that drops
 * answers overtaken by another call, a new service, the page's closing or a change of account. A
 * switch shows the server's answer only.
 */
export class NotificationSettingsPageController extends PageController {
  preferences: NotificationPreferences | null = null;
  error: unknown = null;
  loading = false;
  saving = false;
  #generation = 0;
  #unlistenLifecycle: (() => void) | null = null;

  constructor(
    public preferencesService: NotificationPreferencesService | null,
    private readonly host: NotificationSettingsPageHost,
  ) {
    super();
  }

  /** Signed in with a service whose session is current. */
  get signedIn(): boolean {
    return this.preferencesService?.hasSession ?? false;
  }

  get needsSetup(): boolean {
    return NotificationPreferencesService.needsSetup(this.error);
  }

  /** First show: loads, and loads again each time the app comes back to the foreground. */
  start(lifecycle: AppLifecycle): void {
    this.#unlistenLifecycle?.();
    this.#unlistenLifecycle = lifecycle.onStateChange((state) => {
      if (state === "resumed") void this.loadPreferences();
    });
    void this.loadPreferences();
  }

  /** The page was given another service: everything shown so far is dropped. */
  setService(service: NotificationPreferencesService | null): void {
    if (service === this.preferencesService) return;
    this.#generation += 1;
    this.setState(() => {
      this.preferencesService = service;
      this.preferences = null;
      this.error = null;
      this.loading = false;
      this.saving = false;
    });
    void this.loadPreferences();
  }

  override dispose(): void {
    this.#generation += 1;
    this.#unlistenLifecycle?.();
    this.#unlistenLifecycle = null;
    super.dispose();
  }

  async loadPreferences(): Promise<void> {
    const service = this.preferencesService;
    if (this.saving || service === null || !service.hasSession) return;
    const generation = ++this.#generation;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const preferences = await service.load();
      if (this.#isCurrent(service, generation)) this.setState(() => (this.preferences = preferences));
    } catch (error) {
      if (this.#isCurrent(service, generation)) this.setState(() => (this.error = error));
    } finally {
      if (this.mounted && generation === this.#generation) this.setState(() => (this.loading = false));
    }
  }

  async setEnabled(category: NotificationPreferenceCategory, enabled: boolean): Promise<void> {
    const service = this.preferencesService;
    if (this.saving || this.loading || service === null || !service.hasSession) return;
    const generation = ++this.#generation;
    this.setState(() => (this.saving = true));
    try {
      const preferences = await service.setEnabled(category, enabled);
      if (this.#isCurrent(service, generation))
        this.setState(() => {
          this.preferences = preferences;
          this.error = null;
        });
    } catch (error) {
      if (this.#isCurrent(service, generation))
        this.host.message(
          NotificationPreferencesService.needsSetup(error)
            ? PREFERENCE_SETUP_CHANGE_MESSAGE
            : PREFERENCE_CHANGE_FAILED_MESSAGE,
        );
    } finally {
      if (this.mounted && generation === this.#generation) this.setState(() => (this.saving = false));
    }
  }

  async openSystemSettings(): Promise<void> {
    const opened = await this.host.openSystemSettings().catch(() => false);
    if (!opened && this.mounted) this.host.message(SYSTEM_SETTINGS_HINT, 4000);
  }

  #isCurrent(service: NotificationPreferencesService, generation: number): boolean {
    return (
      this.mounted &&
      generation === this.#generation &&
      this.preferencesService === service &&
      service.hasSession
    );
  }
}
