import { Emitter, type Unsubscribe } from "../../src/core/emitter.ts";
import type { AppLinkSource } from "../../src/platform/app_links.ts";

/** Links the test opens: the launch link (or its failure, or a read it holds back) and live ones. */
export class FakeAppLinks implements AppLinkSource {
  readonly live = new Emitter<string>();
  launch: string | null = null;
  launchError: unknown = null;
  listenError: unknown = null;
  /** When set, `launchLink` waits for it, so that live links can arrive during the read. */
  launchGate: Promise<void> | null = null;
  /** How many times the app reported the launch link taken. */
  takenLaunches = 0;

  onLink(listener: (url: string) => void): Unsubscribe {
    if (this.listenError !== null) throw this.listenError;
    return this.live.listen(listener);
  }

  async launchLink(): Promise<string | null> {
    if (this.launchGate !== null) await this.launchGate;
    if (this.launchError !== null) throw this.launchError;
    return this.launch;
  }

  launchLinkTaken(): void {
    this.takenLaunches += 1;
  }
}
