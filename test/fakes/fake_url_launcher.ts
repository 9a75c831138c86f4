import { isOpenableUrl, type LaunchMode, type UrlLauncher } from "../../src/platform/url_launcher.ts";

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** The mode of each opened address, in order. */
  readonly modes: LaunchMode[] = [];
  /** What `open` answers for an openable address. */
  answer = true;
  /** The modes this launcher offers. */
  supported: ReadonlySet<LaunchMode> = new Set(["external", "inAppBrowser", "inAppWebView"]);

  async supportsMode(mode: LaunchMode): Promise<boolean> {
    return this.supported.has(mode);
  }

  async open(url: string, mode: LaunchMode = "external"): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    this.opened.push(url);
    this.modes.push(mode);
    return this.answer;
  }
}
