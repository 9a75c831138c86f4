import { Clipboard } from "@capacitor/clipboard";

/** The phone's clipboard, written only. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

/** Capacitor's clipboard: the system one on a phone, the browser's elsewhere. */
export class CapacitorClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
