import type { Unsubscribe } from "../core/emitter.ts";

/** What the sharing app says an item is; "file" is the generic kind. */
export type SharedFileKind = "image" | "video" | "text" | "file" | "url";

/** One item shared into the app. */
export interface SharedFile {
  readonly path: string;
  readonly kind: SharedFileKind;
  readonly mimeType: string | null;
  /** Bytes and last change (ms since the epoch), where the source tells them. */
  readonly size?: number | null;
  readonly modifiedAt?: number | null;
}

/** One version of a shared file: the same path shared again with another size or time is another. */
export function sharedFileVersion(file: SharedFile): string {
  const { path, size = null, modifiedAt = null } = file;
  return size === null && modifiedAt === null ? path : [path, size ?? "", modifiedAt ?? ""].join("\u0001");
}

/** Files that other apps share into this one ("Partager" → Kavro). */
export interface SharedFilesSource {
  /** Each list shared while the app runs. */
  onFilesShared(listener: (files: readonly SharedFile[]) => void): Unsubscribe;
  /** What was shared when the app was launched by a share; empty otherwise. */
  launchFiles(): Promise<readonly SharedFile[]>;
  /** Forgets the launch items, so that a later start does not hand them again. */
  resetLaunchFiles(): Promise<void>;
  /** The bytes of a shared file; fails when it can no longer be read. */
  readBytes(file: SharedFile): Promise<Uint8Array>;
}

/** A browser without service workers or caches: nothing is ever shared. */
export class NoSharedFiles implements SharedFilesSource {
  onFilesShared(): Unsubscribe {
    return () => {};
  }

  async launchFiles(): Promise<readonly SharedFile[]> {
    return [];
  }

  async resetLaunchFiles(): Promise<void> {}

  async readBytes(file: SharedFile): Promise<Uint8Array> {
    throw new Error(`Fichier partagé illisible : ${file.path}`);
  }
}
