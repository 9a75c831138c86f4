import { Notifier } from "../core/notifier.ts";
import type {
  AppSetting,
  AppSettingsValues,
  AppSettingValueMap,
  SettingsPageContext,
} from "./app_settings.ts";

/** Performs one change and completes when it is done; a failure rejects. */
export type AppSettingChangeHandler = (
  setting: AppSetting,
  value: unknown,
  context: SettingsPageContext,
) => Promise<void>;

export const SETTING_NOT_SAVED_MESSAGE = "Le réglage n’a pas pu être enregistré. Réessaie.";

/**
 * One visit of the settings pages: every page reads its values through it and asks it for changes.
 * A setting is busy from the start of its change to its end; a second change of a busy setting is
 * dropped, not queued, while other settings may change meanwhile. Listeners are the open pages.
 */
export class AppSettingsController extends Notifier {
  readonly #pendingSettings = new Set<AppSetting>();
  #version = 0;

  constructor(
    private readonly changeHandler: AppSettingChangeHandler,
    private readonly valuesReader: () => AppSettingsValues,
    /** Shows a 4 s snack bar. */
    private readonly showMessage: (text: string) => void,
  ) {
    super();
  }

  /** Read afresh at every call, never cached. */
  get values(): AppSettingsValues {
    return this.valuesReader();
  }

  /** Moves at every refresh: the pages' snapshot for re-rendering. */
  get version(): number {
    return this.#version;
  }

  isPending(setting: AppSetting): boolean {
    return this.#pendingSettings.has(setting);
  }

  /** Never fails to the caller: a failure is told to the rider while the page is shown. */
  async change<S extends AppSetting>(
    setting: S,
    value: AppSettingValueMap[S],
    context: SettingsPageContext,
  ): Promise<void> {
    if (this.isDisposed || this.#pendingSettings.has(setting)) return;
    this.#pendingSettings.add(setting);
    this.refresh();
    try {
      await this.changeHandler(setting, value, context);
    } catch {
      if (!this.isDisposed && context.mounted) this.showMessage(SETTING_NOT_SAVED_MESSAGE);
    } finally {
      this.#pendingSettings.delete(setting);
      this.refresh();
    }
  }

  refresh(): void {
    if (this.isDisposed) return;
    this.#version++;
    this.notifyListeners();
  }
}
