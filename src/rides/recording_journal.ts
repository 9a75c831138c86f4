/**
 * The journal of the ride being recorded, as the recording uses it: opened once the start-up has saved
 * any ride a killed app left, and only by the tab that holds the journal's lock; flushed every few
 * seconds; removed once the ride is saved. A rider whose ride cannot be kept as it grows is told once.
 */
import { DateTime } from "../core/date_time.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { LiveRideJournal, liveRideLockName } from "./live_ride_journal.ts";
import type { ScreenRecording } from "./screen_recording.ts";

export const JOURNAL_LOCK_BUSY_MESSAGE =
  "Un autre onglet de Kavro enregistre déjà une sortie : garde celui-ci ouvert jusqu’à l’arrêt.";
export const JOURNAL_WRITE_FAILED_MESSAGE =
  "Sauvegarde impossible sur le téléphone : garde l’app ouverte jusqu’à l’arrêt de la sortie.";

/** How often the growing track is written to the phone while recording. */
const JOURNAL_INTERVAL_US = 5_000_000;
/**
 * A tab that saves a ride holds the lock for a moment; one that records holds it for the whole ride.
 * After this wait the rider is told, and the wait goes on until the other ride ends.
 */
const LOCK_WAIT_MS = 3000;

/** One recording's journal. */
interface JournalState {
  journal: LiveRideJournal | null;
  /** How many of `liveRidePoints` the journal holds. */
  journaled: number;
  journaledAt: DateTime | null;
  release: (() => void) | null;
  readonly wait: AbortController;
  told: boolean;
  /** The recording ended: what is still opening is let go. */
  ended: boolean;
}

export class RecordingJournal {
  #state: JournalState | null = null;

  constructor(
    private readonly screen: NavigationScreenState,
    private readonly recording: ScreenRecording,
  ) {}

  /**
   * Opens the journal of a recording just started, holding its first points: after the start-up's
   * recovery, and once the journal's lock is this tab's. A journal left that could not be saved is
   * kept, and this ride then goes without one.
   */
  async open(): Promise<void> {
    const screen = this.screen;
    const store = screen.rideStore;
    const owner = store.ridesOwnerId;
    if (owner === null) return;
    const state: JournalState = {
      journal: null,
      journaled: 0,
      journaledAt: null,
      release: null,
      wait: new AbortController(),
      told: false,
      ended: false,
    };
    this.#state = state;
    await store.startupRecoveryDone;
    if (state.ended) return;
    const slow = setTimeout(() => this.#tell(state, JOURNAL_LOCK_BUSY_MESSAGE), LOCK_WAIT_MS);
    let release: () => void;
    try {
      release = await screen.env.platform.tabLocks.acquire(liveRideLockName(owner), state.wait.signal);
    } catch {
      // Given up by the stop, or locks refused: either way this ride goes without a journal.
      this.#tell(state, JOURNAL_WRITE_FAILED_MESSAGE);
      return;
    } finally {
      clearTimeout(slow);
    }
    if (state.ended) {
      release();
      return;
    }
    state.release = release;
    if (!(await store.recoverInterruptedRide())) {
      this.#tell(state, JOURNAL_WRITE_FAILED_MESSAGE);
      return;
    }
    // A ride saved from a journal another tab left goes to the account now, not at this ride's stop.
    void screen.rideSync.syncPendingRidesWithAccount();
    if (state.ended) return;
    state.journal = new LiveRideJournal(screen.env.platform.rideFiles, owner);
    this.flush();
  }

  /** A flush is due: the journal's last one is a few seconds old. */
  get flushDue(): boolean {
    const at = this.#state?.journaledAt;
    return at === null || at === undefined || DateTime.now().differenceMicros(at) >= JOURNAL_INTERVAL_US;
  }

  /** Writes the points recorded since the last flush; a write that fails is said once and tried again. */
  flush(): void {
    const state = this.#state;
    const journal = state?.journal ?? null;
    const recording = this.recording;
    const startedAt = recording.rideStartedAt;
    if (state === null || journal === null || startedAt === null || !this.screen.rideRecording) return;
    const points = recording.liveRidePoints;
    const fresh = points.slice(state.journaled);
    state.journaled = points.length;
    state.journaledAt = DateTime.now();
    void journal
      .append(fresh, {
        startedAt,
        distanceMeters: recording.liveDistance,
        maxSpeedKmh: recording.liveMaxSpeed,
      })
      .then((written) => {
        if (!written) this.#tell(state, JOURNAL_WRITE_FAILED_MESSAGE);
      });
  }

  /**
   * Ends the journal of the ride being saved: once the ride is written it is removed; either way its
   * lock is released afterwards, so a failed save leaves the journal for the next start to save.
   */
  take(): (saved: boolean) => void {
    const state = this.#state;
    this.#state = null;
    if (state === null) return () => {};
    state.ended = true;
    state.wait.abort();
    return (saved) => {
      const release = state.release ?? (() => {});
      if (saved && state.journal !== null) void state.journal.clear().finally(release);
      else release();
    };
  }

  #tell(state: JournalState, message: string): void {
    if (state.told || state.ended || !this.screen.rideRecording) return;
    state.told = true;
    this.screen.showCommunityMessage(message);
  }
}
