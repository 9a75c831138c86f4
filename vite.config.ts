/// <reference types="vitest/config" />

import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { firebaseMessagingWorker } from "./scripts/firebase_messaging_worker.ts";
import { startCompileHints } from "./scripts/start_compile_hints.ts";
import { startPreloads } from "./scripts/start_preloads.ts";

// Every test sees French local time, like the riders' phones.
process.env.TZ = "Europe/Paris";

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The on-demand modules every first screen waits for: the platform plugins read before it shows (their
 * browser halves; on a phone the plugin is native and the small file goes unused) and the backend's
 * authentication and database clients when a server is configured.
 */
function startModules(backend: boolean): string[] {
  return [
    "/@capacitor/screen-orientation/dist/esm/web.js",
    "/@capacitor/preferences/dist/esm/web.js",
    ...(backend ? ["/src/platform/backend_composition.ts"] : []),
    "/@capacitor/filesystem/dist/esm/web.js",
  ];
}

/**
 * The web app's service worker (src/app_worker.ts) with the list of files it keeps for an offline start:
 * the shell, every bundle and the public assets (the radar list among them); not source maps, nor the
 * browser tests' own pages.
 */
function appWorker(): PluginOption {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src",
    filename: "app_worker.ts",
    injectRegister: false,
    manifest: false,
    injectManifest: {
      rollupFormat: "iife",
      globPatterns: ["**/*.{html,js,mjs,css,wasm,json,webmanifest,svg,png,woff2}"],
      // The push worker is a worker of its own, fetched by the browser, never by the page.
      globIgnores: ["e2e/**", "**/*.map", "firebase-messaging-sw.js"],
      // The map engine's worker is the largest file, about 1 MB.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
  });
}

/** What the main screen adds: the screen with the riding code under it, and the map engine. */
const MAIN_SCREEN_MODULES = [
  "/src/screen/navigation_screen.tsx",
  "/src/geoview_bridge/web_engine/web_map_engine.ts",
];

const hasBackend = (env: Record<string, string>) =>
  Boolean(env.VITE_SUPABASE_URL && env.VITE_SUPABASE_PUBLISHABLE_KEY);

export default defineConfig(({ mode, isSsrBuild }) => {
  const backend = hasBackend(loadEnv(mode, page("."), "VITE_"));
  const modules = startModules(backend);
  return {
    plugins: [
      react(),
      // With a backend, the main screen's files are fetched early only for a start likely to show it.
      startPreloads({ modules, mainScreenModules: MAIN_SCREEN_MODULES, gated: backend }),
      startCompileHints({ entry: "/index.html", modules: [...modules, ...MAIN_SCREEN_MODULES] }),
      firebaseMessagingWorker(),
      // The demo server's own build has no page to keep.
      isSsrBuild ? null : appWorker(),
    ],
    // Absolute, so that the app loads from any address below it (shared ride links, login callbacks);
    // KAVRO_BASE_PATH serves it from a sub-folder instead of the root.
    base: process.env.KAVRO_BASE_PATH ?? "/",
    build: {
      target: "es2022",
      sourcemap: true,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: {
        output: {
          // The modules of the start, in four chunks instead of one: V8 compiles each file on a thread of
          // its own as it streams in, so four are compiled side by side where one large file was compiled
          // alone. Only modules the start already loads are moved (`$initial`); later pages keep theirs.
          codeSplitting: {
            groups: [
              {
                name: "ui_kit",
                tags: ["$initial"],
                test: /node_modules[\\/](@mui|@emotion|@popperjs|react-transition-group|stylis)/,
                priority: 2,
              },
              {
                name: "react",
                tags: ["$initial"],
                test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
                priority: 2,
              },
              {
                name: "start_riding",
                tags: ["$initial"],
                test: /src[\\/](rides|alerts|voice|positioning)[\\/]/,
                priority: 1,
              },
            ],
          },
        },
        // Browser tests also drive the map bridge alone, from a page that only their build contains.
        ...(mode === "e2e"
          ? {
              input: {
                main: page("./index.html"),
                mapHarness: page("./e2e/harness/map.html"),
                bareMap: page("./e2e/harness/bare_map.html"),
                scrollRows: page("./e2e/harness/scroll_rows.html"),
              },
            }
          : {}),
      },
    },
    worker: { format: "es" },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
    test: {
      environment: "node",
      include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
      execArgv: ["--experimental-websocket"],
      reporters: ["default", ["json", { outputFile: ".reports/vitest.json" }]],
      // View tests render whole pages: on a loaded machine a few take seconds, which is no fault.
      testTimeout: 20_000,
      restoreMocks: true,
      unstubGlobals: true,
      unstubEnvs: true,
    },
  };
});
