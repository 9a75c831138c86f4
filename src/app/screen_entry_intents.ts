import { nextFrame } from "../core/next_frame.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { AppEntryIntent } from "./app_entry_intent.ts";
import type { EntryIntentScreen } from "./app_entry_intent_service.ts";

/**
 * The main screen's side of the entry intents: it attaches to the app-wide service and takes the
 * waiting intent after the next frame, only while an account session is active, so that an intent that
 * arrived signed out waits for the sign-in.
 */
export class ScreenEntryIntents implements EntryIntentScreen {
  /** One scheduled drain per frame. */
  entryIntentDrainScheduled = false;

  constructor(private readonly screen: NavigationScreenState) {}

  listenForEntryIntents(): void {
    this.screen.env.entryIntents.attach(this);
    this.scheduleEntryIntentDrain();
  }

  stopListeningForEntryIntents(): void {
    this.screen.env.entryIntents.detach(this);
  }

  scheduleEntryIntentDrain(): void {
    if (this.entryIntentDrainScheduled || !this.screen.mounted) return;
    this.entryIntentDrainScheduled = true;
    void nextFrame().then(() => {
      this.entryIntentDrainScheduled = false;
      if (this.screen.hasActiveAccountSession) void this.screen.env.entryIntents.drain(this);
    });
  }

  canHandleEntryIntent(): boolean {
    return this.screen.hasActiveAccountSession;
  }

  /**
   * Links, shared GPX files and opened push messages go to the ride-link, route-preview and push-tap
   * handlers of their subsystems, each only while the account session is still active; until those
   * handlers exist a taken intent goes no further.
   */
  async handleEntryIntent(_intent: AppEntryIntent): Promise<void> {}
}
