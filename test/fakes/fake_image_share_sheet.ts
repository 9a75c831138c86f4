import type { Deferred } from "../../src/core/deferred.ts";
import type { ImageShareSheet, SharedImage } from "../../src/platform/image_share_sheet.ts";

/** Records every share; `failure` makes the next ones fail, `hold` keeps the sheet open until released. */
export class FakeImageShareSheet implements ImageShareSheet {
  readonly shared: SharedImage[] = [];
  failure: Error | null = null;
  hold: Deferred<void> | null = null;

  async shareImage(image: SharedImage): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.shared.push(image);
    await this.hold?.promise;
  }
}
