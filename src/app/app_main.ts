import type { ReactNode } from "react";
import { debugLog } from "../core/debug_log.ts";
import type { AuthStorage } from "../platform/auth_storage.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import type { BuildSettings } from "../platform/build_settings.ts";
import { readStartFix } from "../positioning/start_fix.ts";
import { readMainMapStyle } from "../screen/main_map_style_read.ts";
import { onboardingCompleted } from "./app_entry_gate_controller.ts";
import type { AppEnvironment } from "./app_environment.ts";
import { themeModeFromPreference } from "./app_theme_mode.ts";
import { initialPermissionsCompleted } from "./first_launch_permissions_service.ts";
import { PreferenceKeys } from "./preference_keys.ts";

/** Where the root view is drawn. */
export interface AppRoot {
  render(view: ReactNode): void;
}

export interface MainOptions {
  /** Binds the view toolkit to the page and answers where the application will be drawn. */
  readonly bindToolkit: () => AppRoot;
  readonly createBackend: (settings: BuildSettings, storage: AuthStorage) => Promise<BackendClient | null>;
  /** The root view, drawn once the platform is ready. */
  readonly app: (env: AppEnvironment) => ReactNode;
}

export const PUSH_INIT_FAILED = "Initialisation Firebase impossible : ";

/**
 * The program entry: prepares the platform in a fixed order, each step awaited before the next, then
 * draws the root application. Completes once the application has been drawn.
 */
export async function main(env: AppEnvironment, options: MainOptions): Promise<void> {
  const root = options.bindToolkit();
  const platform = env.platform;
  // Not awaited: they run beside the steps below and are usually in before the first screen.
  env.mainMapStyleAtStart.begin(readMainMapStyle(env));
  env.firstFixAtStart.begin(readStartFix(platform.location));
  env.permissionsCompletedAtStart.begin(initialPermissionsCompleted(platform.preferences));
  env.onboardingCompletedAtStart.begin(onboardingCompleted(platform.preferences));
  try {
    await platform.systemBars.setEdgeToEdge();
  } catch (error) {
    // Bars drawn by the system instead: not a reason to stop the start.
    debugLog("Barres système inchangées : ", error);
  }
  await env.appOrientation.setPilotEnabled(false);
  await readThemeMode(env);
  await initializePushMessaging(env);
  if (env.supabaseConfigured) {
    try {
      const backend = await options.createBackend(env.settings, platform.authStorage);
      if (backend !== null) env.attachBackend(backend);
    } catch (error) {
      // The app still starts; the pages that need the backend report it unavailable.
      debugLog("Client du serveur non initialisé : ", error);
    }
  }
  await env.entryIntents.start(env.pushMessagingReady);
  root.render(options.app(env));
}

async function readThemeMode(env: AppEnvironment): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await env.platform.preferences.get(PreferenceKeys.appAppearance);
  } catch {
    // An unreadable store follows the phone's theme.
  }
  env.appThemeMode.value = themeModeFromPreference(stored);
}

/**
 * Push is ready once its platform has initialised, even if switching automatic initialisation off then
 * fails; any failure only leaves push features off for this run.
 */
async function initializePushMessaging(env: AppEnvironment): Promise<void> {
  try {
    await env.platform.push.initialize();
    env.markPushMessagingReady();
    await env.platform.push.setAutoInitEnabled(false);
  } catch (error) {
    debugLog(PUSH_INIT_FAILED, error);
  }
}
