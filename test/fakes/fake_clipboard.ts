import type { ClipboardPort } from "../../src/platform/clipboard.ts";

/** Keeps what was written, in order. */
export class FakeClipboard implements ClipboardPort {
  readonly written: string[] = [];

  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }
}
