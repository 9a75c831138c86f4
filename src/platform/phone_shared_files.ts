import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { CapacitorShareTarget, type ShareReceivedEvent } from "@capgo/capacitor-share-target";
import type { Unsubscribe } from "../core/emitter.ts";
import type { SharedFile, SharedFileKind, SharedFilesSource } from "./shared_files.ts";

/** The parts of the plugins used here, so that tests can hand their own. */
export interface PhoneShareApis {
  listen(listener: (event: ShareReceivedEvent) => void): Promise<{ remove(): Promise<void> }>;
  /** Size and last change of a file the plugin copied into the app's cache. */
  stat(path: string): Promise<{ size: number; mtime: number }>;
  read(path: string): Promise<Uint8Array>;
}

const DEFAULT_APIS: PhoneShareApis = {
  listen: (listener) => CapacitorShareTarget.addListener("shareReceived", listener),
  stat: (path) => Filesystem.stat({ path }),
  read: async (path) => new Uint8Array(await (await fetch(Capacitor.convertFileSrc(path))).arrayBuffer()),
};

function kindOf(mimeType: string): SharedFileKind {
  if (mimeType.startsWith("image/")) return "image";
  if (mimeType.startsWith("video/")) return "video";
  return "file";
}

/**
 * On a phone: Android's share sheet through @capgo/capacitor-share-target. The plugin keeps a share
 * that launched the app until the first listener comes, so the launch share arrives on the live
 * stream too and `launchFiles` has nothing of its own.
 */
export class PhoneSharedFiles implements SharedFilesSource {
  constructor(private readonly apis: PhoneShareApis = DEFAULT_APIS) {}

  onFilesShared(listener: (files: readonly SharedFile[]) => void): Unsubscribe {
    let removed = false;
    const handle = this.apis.listen((event) => {
      void this.#files(event).then((files) => {
        if (!removed && files.length > 0) listener(files);
      });
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }

  async launchFiles(): Promise<readonly SharedFile[]> {
    return [];
  }

  async resetLaunchFiles(): Promise<void> {}

  readBytes(file: SharedFile): Promise<Uint8Array> {
    return this.apis.read(file.path);
  }

  /** The copy's size and time tell a file shared again apart from a repeat of the same share. */
  async #files(event: ShareReceivedEvent): Promise<SharedFile[]> {
    return Promise.all(
      event.files.map(async ({ uri, mimeType }) => {
        const stat = await this.apis.stat(uri).catch(() => null);
        return {
          path: uri,
          kind: kindOf(mimeType),
          mimeType: mimeType === "" ? null : mimeType,
          size: stat?.size ?? null,
          modifiedAt: stat?.mtime ?? null,
        };
      }),
    );
  }
}
