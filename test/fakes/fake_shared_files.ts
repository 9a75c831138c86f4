import { Emitter, type Unsubscribe } from "../../src/core/emitter.ts";
import type { SharedFile, SharedFilesSource } from "../../src/platform/shared_files.ts";

/** A sharing source the test drives: launch items, live lists, failures, and whether it was reset. */
export class FakeSharedFiles implements SharedFilesSource {
  readonly live = new Emitter<readonly SharedFile[]>();
  launch: readonly SharedFile[] = [];
  launchError: unknown = null;
  listenError: unknown = null;
  resets = 0;
  /** Contents by path; a path not there cannot be read. */
  readonly contents = new Map<string, string>();

  onFilesShared(listener: (files: readonly SharedFile[]) => void): Unsubscribe {
    if (this.listenError !== null) throw this.listenError;
    return this.live.listen(listener);
  }

  async launchFiles(): Promise<readonly SharedFile[]> {
    if (this.launchError !== null) throw this.launchError;
    return this.launch;
  }

  async resetLaunchFiles(): Promise<void> {
    this.resets += 1;
  }

  async readBytes(file: SharedFile): Promise<Uint8Array> {
    const text = this.contents.get(file.path);
    if (text === undefined) throw new Error(`no such file: ${file.path}`);
    return new TextEncoder().encode(text);
  }
}
