import { Emitter, type Unsubscribe } from "../../src/core/emitter.ts";
import type { AppLifecycle, AppLifecycleState } from "../../src/platform/app_lifecycle.ts";

/** A lifecycle the test moves by hand; `moveTo` tells listeners of real changes only. */
export class FakeAppLifecycle implements AppLifecycle {
  readonly #changes = new Emitter<AppLifecycleState>();

  constructor(public state: AppLifecycleState = "resumed") {}

  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.#changes.listen(listener);
  }

  moveTo(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.#changes.emit(state);
  }
}
