import { isOpenableUrl, type UrlLauncher } from "../../src/platform/url_launcher.ts";

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What `open` answers for an openable address. */
  answer = true;

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    this.opened.push(url);
    return this.answer;
  }
}
