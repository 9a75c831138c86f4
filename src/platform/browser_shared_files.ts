import { Capacitor } from "@capacitor/core";
import type { Unsubscribe } from "../core/emitter.ts";
import { registerAppWorker } from "./app_worker_registration.ts";
import { PhoneSharedFiles } from "./phone_shared_files.ts";
import { NoSharedFiles, type SharedFile, type SharedFilesSource } from "./shared_files.ts";
import { SHARE_CACHE } from "./shared_files_worker.ts";

function headerNumber(response: Response, name: string): number | null {
  const value = Number(response.headers.get(name) ?? Number.NaN);
  return Number.isFinite(value) ? value : null;
}

/** The part of the Cache API used here, so that tests can hand their own. */
export type ShareCaches = Pick<CacheStorage, "open">;

/**
 * In the installed web app: the manifest's share target posts the files to a worker, which keeps them
 * and opens the app. Each share opens the app anew, so everything comes as "shared at launch"; the
 * bytes are read then, and the kept copies go once the app has taken them.
 */
export class BrowserSharedFiles implements SharedFilesSource {
  readonly #bytes = new Map<string, Uint8Array>();
  /**
   * Opened as the platform is made: a page's first Cache API call sets the API up (50 to 100 ms on a
   * slow phone), and the start's first screen waits for the launch read.
   */
  readonly #cache: Promise<Cache>;

  constructor(caches: ShareCaches) {
    this.#cache = caches.open(SHARE_CACHE);
    // A failed open fails the launch read, which reports it; it must not go unhandled before then.
    this.#cache.catch(() => {});
  }

  onFilesShared(): Unsubscribe {
    return () => {};
  }

  async launchFiles(): Promise<readonly SharedFile[]> {
    const cache = await this.#cache;
    const files: SharedFile[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response === undefined) continue;
      this.#bytes.set(request.url, new Uint8Array(await response.arrayBuffer()));
      files.push({
        path: request.url,
        kind: "file",
        mimeType: response.headers.get("content-type"),
        size: headerNumber(response, "x-kavro-size"),
        modifiedAt: headerNumber(response, "x-kavro-modified"),
      });
    }
    return files;
  }

  /** Only what was handed goes: a share that arrived meanwhile stays for the next start. */
  async resetLaunchFiles(): Promise<void> {
    const cache = await this.#cache;
    await Promise.all([...this.#bytes.keys()].map((url) => cache.delete(url)));
  }

  async readBytes(file: SharedFile): Promise<Uint8Array> {
    const bytes = this.#bytes.get(file.path);
    if (bytes === undefined) throw new Error(`Fichier partagé illisible : ${file.path}`);
    return bytes;
  }
}

/**
 * The phone's share sheet in the Android app; in a browser the web app's share target, answered by the
 * app's service worker (see `registerWebAppWorker`).
 */
export function createSharedFiles(): SharedFilesSource {
  if (Capacitor.isNativePlatform()) return new PhoneSharedFiles();
  const caches = globalThis.caches;
  if (caches === undefined || globalThis.navigator?.serviceWorker === undefined) return new NoSharedFiles();
  return new BrowserSharedFiles(caches);
}

/**
 * Registers the web app's service worker (shared files, offline start); nothing in the Android app or a
 * browser without workers. Its first install keeps every bundle, megabytes fetched beside the first
 * map's tiles, so the caller holds it until that map is drawn.
 */
export async function registerWebAppWorker(): Promise<void> {
  const workers = globalThis.navigator?.serviceWorker;
  if (Capacitor.isNativePlatform() || globalThis.caches === undefined || workers === undefined) return;
  await registerAppWorker(workers, import.meta.env.BASE_URL);
}
