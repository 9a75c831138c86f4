import { Capacitor } from "@capacitor/core";
import { Share } from "@capacitor/share";

/** The phone's share sheet: a message and its title handed to the app the rider picks. */
export interface ShareSheet {
  /** Completes when the sheet closed, also when the rider cancelled; fails when it cannot open. */
  share(content: { readonly text: string; readonly title: string }): Promise<void>;
}

/** The native sheet on a phone; in a browser the Web Share sheet, else the text copied to the clipboard. */
export function createShareSheet(): ShareSheet {
  if (Capacitor.isNativePlatform()) {
    return {
      async share({ text, title }) {
        try {
          await Share.share({ text, title, dialogTitle: title });
        } catch (error) {
          if (!isCancel(error)) throw error;
        }
      },
    };
  }
  return {
    async share({ text, title }) {
      const nav = globalThis.navigator;
      if (typeof nav?.share === "function") {
        try {
          await nav.share({ text, title });
        } catch (error) {
          if (!isCancel(error)) throw error;
        }
        return;
      }
      if (nav?.clipboard === undefined) throw new Error("Partage indisponible.");
      await nav.clipboard.writeText(text);
    },
  };
}

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === "AbortError") return true;
  return error instanceof Error && /cancel/i.test(error.message);
}
