import type { GpxFileSaver } from "../../src/platform/gpx_files_channel.ts";

/** Keeps every saved file as text and answers what the test set: a place, null (cancelled) or a failure. */
export class FakeGpxFileSaver implements GpxFileSaver {
  readonly saved: { readonly fileName: string; readonly text: string }[] = [];
  answer: () => Promise<string | null> = async () => "/Download/kavro.gpx";

  async saveGpx(fileName: string, bytes: Uint8Array): Promise<string | null> {
    this.saved.push({ fileName, text: new TextDecoder().decode(bytes) });
    return this.answer();
  }
}
