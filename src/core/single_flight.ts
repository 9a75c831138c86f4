/**
 * Runs one job at a time. A request while a run is under way asks for exactly one more run after it,
 * however many requests came meanwhile; the returned promise settles when the run that covers the
 * request has finished.
 */
export class SingleFlight {
  #running: Promise<void> | null = null;
  #rerun = false;

  constructor(private readonly job: () => Promise<void>) {}

  get isRunning(): boolean {
    return this.#running !== null;
  }

  get hasPendingRun(): boolean {
    return this.#rerun;
  }

  run(): Promise<void> {
    if (this.#running !== null) {
      this.#rerun = true;
      return this.#running;
    }
    const running = this.#loop();
    this.#running = running;
    return running;
  }

  async #loop(): Promise<void> {
    try {
      do {
        this.#rerun = false;
        await this.job();
      } while (this.#rerun);
    } finally {
      this.#running = null;
      this.#rerun = false;
    }
  }
}
