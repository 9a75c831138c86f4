/*
 * Counts the requests to open the app's settings and answers as the test chose.
 */
import type { AppSettingsOpener } from "../../src/platform/app_settings.ts";

export class FakeAppSettingsOpener implements AppSettingsOpener {
  opened = 0;
  /** What `open` answers. */
  answer = true;

  async open(): Promise<boolean> {
    this.opened += 1;
    return this.answer;
  }
}
