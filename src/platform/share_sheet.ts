import { Capacitor } from "@capacitor/core";
import { Share } from "@capacitor/share";
import { PlatformException } from "./platform_exception.ts";

/** How a share ended: handed to the sheet (sent or cancelled there), or copied to the clipboard. */
export type ShareOutcome = "sheet" | "copied";

/**
 * A browser shares only from a fresh tap: a share started after a wait (network requests) is refused.
 * The caller then offers a tap that shares at once.
 */
export class ShareNeedsTapException extends PlatformException {
  override name = "ShareNeedsTapException";
  constructor(options?: { cause?: unknown }) {
    super("share_needs_tap", "Le navigateur demande un nouvel appui pour partager.", options);
  }
}

/** The phone's share sheet: a message and its title handed to the app the rider picks. */
export interface ShareSheet {
  /** Completes when the sheet closed, also when the rider cancelled; fails when it cannot open. */
  share(content: { readonly text: string; readonly title: string }): Promise<ShareOutcome>;
}

/** The parts of `navigator` the browser sheet uses, so that tests can hand their own. */
export interface BrowserShareApis {
  readonly share: ((data: { text: string; title: string }) => Promise<void>) | undefined;
  readonly writeText: ((text: string) => Promise<void>) | undefined;
}

/** In a browser: the Web Share sheet, else the text copied to the clipboard. */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly apis: BrowserShareApis = {
      share: globalThis.navigator?.share?.bind(globalThis.navigator),
      writeText: globalThis.navigator?.clipboard?.writeText.bind(globalThis.navigator.clipboard),
    },
  ) {}

  async share({ text, title }: { readonly text: string; readonly title: string }): Promise<ShareOutcome> {
    const { share, writeText } = this.apis;
    if (share !== undefined) {
      try {
        await share({ text, title });
      } catch (error) {
        if (error instanceof DOMException && error.name === "NotAllowedError") {
          throw new ShareNeedsTapException({ cause: error });
        }
        if (!isCancel(error)) throw error;
      }
      return "sheet";
    }
    if (writeText === undefined) throw new Error("Partage indisponible.");
    await writeText(text);
    return "copied";
  }
}

/** The native sheet on a phone; in a browser the Web Share sheet or the clipboard. */
export function createShareSheet(): ShareSheet {
  if (!Capacitor.isNativePlatform()) return new BrowserShareSheet();
  return {
    async share({ text, title }) {
      try {
        await Share.share({ text, title, dialogTitle: title });
      } catch (error) {
        if (!isCancel(error)) throw error;
      }
      return "sheet";
    },
  };
}

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === "AbortError") return true;
  return error instanceof Error && /cancel/i.test(error.message);
}
