/**
 * Collects what opened the application (a link, shared files, an opened push message) from the very
 * start, so that the main screen can take it once attached. This version runs the start-up handshake:
 * `start` begins collecting once and every call shares that task; the sources themselves are wired
 * with the entry-intent handling.
 */
export class AppEntryIntentService {
  #startTask: Promise<void> | null = null;
  #pushReady = false;

  /** The first call starts collecting; every later call returns the same task. */
  start(pushReady: boolean): Promise<void> {
    if (this.#startTask === null) {
      this.#pushReady = pushReady;
      this.#startTask = Promise.resolve();
    }
    return this.#startTask;
  }

  /** Whether opened push messages are collected (push messaging was ready at start). */
  get collectsPushMessages(): boolean {
    return this.#pushReady;
  }
}
