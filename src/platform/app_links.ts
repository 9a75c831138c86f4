import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { Unsubscribe } from "../core/emitter.ts";
import type { AddressWindow } from "./login_callback_links.ts";

/** The application links (ride shares, Radio rooms…) that open the app or reach it while it runs. */
export interface AppLinkSource {
  /** Each link the system opens into the running app. */
  onLink(listener: (url: string) => void): Unsubscribe;
  /** The link that launched the app, null when it was launched otherwise. */
  launchLink(): Promise<string | null>;
  /** The app has taken the launch link: nothing may offer it again (a browser's reload). */
  launchLinkTaken(): void;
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

  launchLinkTaken(): void {
    // The system hands the launch link over once; nothing to clean.
  }
}

/**
 * In a browser nothing opens links into a running page; the page's own address is the launch link. The
 * product's site links lead to the app at the same path, so the address is read as that site link,
 * whatever host serves the app. Once the app has taken it, it leaves the address bar (like a login
 * callback), so that a reload does not open the ride again.
 */
export class BrowserAppLinks implements AppLinkSource {
  #launch: string | null = null;

  constructor(
    private readonly siteUrl: string,
    private readonly basePath: string = import.meta.env.BASE_URL,
    private readonly win: AddressWindow = window,
  ) {}

  onLink(): Unsubscribe {
    return () => {};
  }

  async launchLink(): Promise<string | null> {
    const href = this.win.location.href;
    this.#launch = href;
    const page = new URL(href);
    const base = new URL(this.basePath, href);
    if (!page.pathname.startsWith(base.pathname)) return href;
    const path = page.pathname.slice(base.pathname.length);
    return new URL(`/${path}${page.search}${page.hash}`, this.siteUrl).href;
  }

  launchLinkTaken(): void {
    const launch = this.#launch;
    this.#launch = null;
    if (launch === null || this.win.location.href !== launch) return;
    this.win.history.replaceState(this.win.history.state, "", new URL(this.basePath, launch).href);
  }
}

export function createAppLinks(siteUrl: string): AppLinkSource {
  return Capacitor.isNativePlatform() ? new CapacitorAppLinks() : new BrowserAppLinks(siteUrl);
}
