import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { Unsubscribe } from "../core/emitter.ts";

/** The app's own link for the e-mail links of sign-up confirmation and password reset. */
export const NATIVE_LOGIN_CALLBACK_URL = "kavro://login-callback/";

/**
 * The links by which the confirmation and reset e-mails come back into the app: the product's scheme
 * on a phone, the app's own address (with "?code=") in a browser.
 */
export interface LoginCallbackLinks {
  /** Where the e-mails' links must lead. */
  readonly redirectUrl: string;
  /** Hands over the link that opened the app, then each live one. */
  listen(onLink: (url: string) => void): Unsubscribe;
}

/** On a phone: the launch link and the links the system opens into the running app. */
export class NativeLoginCallbackLinks implements LoginCallbackLinks {
  readonly redirectUrl = NATIVE_LOGIN_CALLBACK_URL;

  listen(onLink: (url: string) => void): Unsubscribe {
    let stopped = false;
    const handle = App.addListener("appUrlOpen", ({ url }) => {
      if (!stopped) onLink(url);
    });
    App.getLaunchUrl().then(
      (launch) => {
        if (!stopped && launch !== undefined) onLink(launch.url);
      },
      () => {},
    );
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }
}

/** What a browser source reads and rewrites of the page's address. */
export type AddressWindow = Pick<Window, "location" | "history">;

const CALLBACK_PARAMS = ["code", "error", "error_code", "error_description"];

/**
 * In a browser the e-mail's link opens the app's own address with the sign-in code in its query, or
 * with the refusal in its query or, for some flows, only in its fragment. Those are taken out of the
 * address bar at once, so a reload or a shared address does not carry them.
 */
export class WebLoginCallbackLinks implements LoginCallbackLinks {
  constructor(
    private readonly win: AddressWindow = window,
    private readonly basePath: string = import.meta.env.BASE_URL,
  ) {}

  /** The app's own address, wherever the build is served from. */
  get redirectUrl(): string {
    return new URL(this.basePath, this.win.location.origin).href;
  }

  listen(onLink: (url: string) => void): Unsubscribe {
    const href = this.win.location.href;
    const url = new URL(href);
    const fragment = new URLSearchParams(url.hash.replace(/^#/, ""));
    const refusedInFragment = fragment.has("error") || fragment.has("error_description");
    if (url.searchParams.has("code") || url.searchParams.has("error_description") || refusedInFragment) {
      for (const name of CALLBACK_PARAMS) url.searchParams.delete(name);
      if (refusedInFragment) url.hash = "";
      this.win.history.replaceState(this.win.history.state, "", url.href);
      onLink(href);
    }
    return () => {};
  }
}

export function createLoginCallbackLinks(): LoginCallbackLinks {
  return Capacitor.isNativePlatform() ? new NativeLoginCallbackLinks() : new WebLoginCallbackLinks();
}
