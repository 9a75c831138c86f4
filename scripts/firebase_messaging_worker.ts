import { fileURLToPath } from "node:url";
import { build, loadEnv, type Plugin } from "vite";

/** Where the messaging library looks for its worker, below the app's base. */
export const MESSAGING_WORKER_FILE = "firebase-messaging-sw.js";

const ENTRY = fileURLToPath(new URL("../src/platform/firebase_messaging_worker.ts", import.meta.url));

/**
 * Builds the web push worker into the app's output, with the build's own mode and settings, as one
 * classic script (a worker registered without `type: "module"` cannot import chunks). Nothing is built
 * when the build carries no Firebase options: push never starts then.
 */
export function firebaseMessagingWorker(): Plugin {
  let outDir = "";
  let mode = "production";
  let root = "";
  let sourcemap: boolean | "inline" | "hidden" = false;
  let skip = true;
  return {
    name: "kavro-firebase-messaging-worker",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
      mode = config.mode;
      root = config.root;
      sourcemap = config.build.sourcemap;
      skip = config.build.ssr !== false || !firebaseConfigured(loadEnv(mode, config.envDir || root, "VITE_"));
    },
    async closeBundle() {
      if (skip) return;
      await buildMessagingWorker({ root, mode, outDir, sourcemap });
    },
  };
}

/** The four options without which the app never starts push (see src/platform/build_settings.ts). */
function firebaseConfigured(env: Record<string, string>): boolean {
  return FIREBASE_KEYS.every((key) => (env[key] ?? "").trim() !== "");
}

const FIREBASE_KEYS = [
  "VITE_FIREBASE_API_KEY",
  "VITE_FIREBASE_PROJECT_ID",
  "VITE_FIREBASE_APP_ID",
  "VITE_FIREBASE_MESSAGING_SENDER_ID",
];

export async function buildMessagingWorker(options: {
  readonly root: string;
  readonly mode: string;
  readonly outDir: string;
  readonly sourcemap?: boolean | "inline" | "hidden";
}): Promise<void> {
  await build({
    configFile: false,
    root: options.root,
    mode: options.mode,
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir: options.outDir,
      emptyOutDir: false,
      sourcemap: options.sourcemap ?? false,
      target: "es2022",
      lib: {
        entry: ENTRY,
        formats: ["iife"],
        name: "kavroMessagingWorker",
        fileName: () => MESSAGING_WORKER_FILE,
      },
    },
  });
}
