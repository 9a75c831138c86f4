import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { Unsubscribe } from "../core/emitter.ts";

/** The application links (ride shares, Radio rooms…) that open the app or reach it while it runs. */
export interface AppLinkSource {
  /** Each link the system opens into the running app. */
  onLink(listener: (url: string) => void): Unsubscribe;
  /** The link that launched the app, null when it was launched otherwise. */
  launchLink(): Promise<string | null>;
}

/** On a phone: @capacitor/app's opened URLs and its launch URL. */
export class CapacitorAppLinks implements AppLinkSource {
  onLink(listener: (url: string) => void): Unsubscribe {
    let stopped = false;
    const handle = App.addListener("appUrlOpen", ({ url }) => {
      if (!stopped) listener(url);
    });
    // A source that cannot be listened to simply yields nothing.
    handle.catch(() => {});
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }

  async launchLink(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url ?? null;
  }
}

/**
 * In a browser nothing opens links into a running page; the page's own address is the launch link
 * (a share link of the product's web site leads to the app with that address).
 */
export class BrowserAppLinks implements AppLinkSource {
  constructor(private readonly win: Window = window) {}

  onLink(): Unsubscribe {
    return () => {};
  }

  async launchLink(): Promise<string | null> {
    return this.win.location.href;
  }
}

export function createAppLinks(): AppLinkSource {
  return Capacitor.isNativePlatform() ? new CapacitorAppLinks() : new BrowserAppLinks();
}
