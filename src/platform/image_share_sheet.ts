import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";

/** A picture handed to the share sheet with its message. */
export interface SharedImage {
  readonly text: string;
  /** Subject, for the apps that take one (e-mail). */
  readonly subject: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly fileName: string;
}

/** The share sheet with one picture attached. */
export interface ImageShareSheet {
  /** Completes when the sheet closed, also when the rider cancelled; fails when it cannot open. */
  shareImage(image: SharedImage): Promise<void>;
}

/**
 * On a phone the picture is written to the app's cache and its file handed to the native sheet; in a
 * browser the Web Share sheet takes the file itself, where it can.
 */
export function createImageShareSheet(): ImageShareSheet {
  if (Capacitor.isNativePlatform()) {
    return {
      async shareImage(image) {
        const written = await Filesystem.writeFile({
          path: image.fileName,
          data: base64(image.bytes),
          directory: Directory.Cache,
        });
        await ignoreCancel(
          Share.share({
            text: image.text,
            title: image.subject,
            files: [written.uri],
            dialogTitle: image.subject,
          }),
        );
      },
    };
  }
  return {
    async shareImage(image) {
      const nav = globalThis.navigator;
      const file = new File([new Uint8Array(image.bytes)], image.fileName, { type: image.mimeType });
      const data = { text: image.text, title: image.subject, files: [file] };
      if (typeof nav?.share !== "function" || nav.canShare?.(data) === false) {
        throw new Error("Partage d’image indisponible.");
      }
      await ignoreCancel(nav.share(data));
    },
  };
}

async function ignoreCancel(sharing: Promise<unknown>): Promise<void> {
  try {
    await sharing;
  } catch (error) {
    const cancelled =
      (error instanceof DOMException && error.name === "AbortError") ||
      (error instanceof Error && /cancel/i.test(error.message));
    if (!cancelled) throw error;
  }
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
