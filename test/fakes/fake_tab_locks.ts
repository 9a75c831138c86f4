import { InTabLocks } from "../../src/platform/tab_locks.ts";

/**
 * Locks shared by the "tabs" of one test: hand the same instance to two stores to play two tabs. Each
 * request is recorded by name.
 */
export class FakeTabLocks extends InTabLocks {
  readonly requested: string[] = [];

  override withLock<T>(name: string, action: () => Promise<T>): Promise<T> {
    this.requested.push(name);
    return super.withLock(name, action);
  }
}
