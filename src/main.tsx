import { createRoot } from "react-dom/client";
import { AppEnvironment } from "./app/app_environment.ts";
import { main } from "./app/app_main.ts";
import { KavroApp } from "./app/kavro_app.tsx";
import { preloadMainScreen } from "./app/main_screen_loader.tsx";
import { lastStartReachedMainScreen } from "./app/start_preload_hint.ts";
import { registerAfterFirstMap } from "./platform/app_worker_registration.ts";
import { createBackendClient, loadBackendLibrary } from "./platform/backend_client.ts";
import { registerWebAppWorker } from "./platform/browser_shared_files.ts";
import { buildSettings } from "./platform/build_settings.ts";
import { createDevicePlatform } from "./platform/device_platform.ts";

// Loaded while the platform gets ready: the main screen, and the engine with its workers, are up before
// the first map (when this start is likely to show one: without a backend, or after a start that
// reached the main screen), the backend client is built before the first screen.
if (!buildSettings.supabaseConfigured || lastStartReachedMainScreen()) void preloadMainScreen();
if (buildSettings.supabaseConfigured) void loadBackendLibrary().catch(() => {});

/** How long a start without a map (the sign-in pages) waits before it registers the worker. */
const APP_WORKER_WAIT_MS = 10_000;

const env = new AppEnvironment(createDevicePlatform(buildSettings), buildSettings);
// After the first map is drawn: the worker's first install fetches every bundle, which would share the
// network and the page's loader with the map's style and tiles.
registerAfterFirstMap(env.firstMainMapDrawn, APP_WORKER_WAIT_MS, () => {
  registerWebAppWorker().catch(() => {
    // Without the worker nothing can be shared into the web app and it needs a network to start.
  });
});

void main(env, {
  bindToolkit: () => {
    const container = document.getElementById("root");
    if (container === null) throw new Error("Élément #root introuvable");
    return createRoot(container);
  },
  createBackend: createBackendClient,
  app: (environment) => <KavroApp env={environment} />,
});
