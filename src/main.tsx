import { createRoot } from "react-dom/client";
import { AppEnvironment } from "./app/app_environment.ts";
import { main } from "./app/app_main.ts";
import { KavroApp } from "./app/kavro_app.tsx";
import { preloadMapEngine } from "./geoview_bridge/maplibre_method_channel.ts";
import { createBackendClient, loadBackendLibrary } from "./platform/backend_client.ts";
import { buildSettings } from "./platform/build_settings.ts";
import { createDevicePlatform } from "./platform/device_platform.ts";

// Loaded while the platform gets ready: the engine and its workers are up before the first map, the
// backend client is built before the first screen.
preloadMapEngine();
if (buildSettings.supabaseConfigured) void loadBackendLibrary().catch(() => {});

const env = new AppEnvironment(createDevicePlatform(buildSettings), buildSettings);

void main(env, {
  bindToolkit: () => {
    const container = document.getElementById("root");
    if (container === null) throw new Error("Élément #root introuvable");
    return createRoot(container);
  },
  createBackend: createBackendClient,
  app: (environment) => <KavroApp env={environment} />,
});
