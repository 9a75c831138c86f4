import { nextFrame } from "../core/next_frame.ts";
import { type SharedFile, sharedFileVersion } from "../platform/shared_files.ts";
import { importGpxRoute } from "../rides/gpx_import.ts";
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
  /** Versions (path, size, time) of the shared files already taken. */
  readonly handledSharedFiles = new Set<string>();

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
   * Links, shared GPX files and opened push messages go to the link (Radio room, else ride),
   * route-preview and push-tap handlers of their subsystems, each only while the account session is
   * still active.
   */
  async handleEntryIntent(intent: AppEntryIntent): Promise<void> {
    if (!this.screen.hasActiveAccountSession) return;
    if (intent.kind === "link") await this.screen.rideLinks.handleRideLink(intent.uri);
    else if (intent.kind === "files") await this.handleSharedFiles(intent.files);
    else if (intent.kind === "push") this.screen.notifications.handlePushNotificationTap(intent.message);
  }

  /**
   * Each GPX file in turn is previewed, the next one once the preview is closed. A path is handled at
   * most once in the life of the screen, even after a failure.
   */
  async handleSharedFiles(files: readonly SharedFile[]): Promise<void> {
    const screen = this.screen;
    if (!screen.hasActiveAccountSession) return;
    const owner = screen.currentUser?.id ?? null;
    const sameSession = () => screen.hasActiveAccountSession && screen.currentUser?.id === owner;
    for (const file of files) {
      // A file shared again later with another size or time is new input, not a repeat.
      const version = sharedFileVersion(file);
      if (this.handledSharedFiles.has(version)) continue;
      this.handledSharedFiles.add(version);
      try {
        const bytes = await screen.env.platform.sharedFiles.readBytes(file);
        const route = await importGpxRoute(bytes, file.path);
        if (!sameSession()) return;
        if (!screen.mounted) return;
        await screen.routeFollowing.showImportedRoutePreview(route);
      } catch {
        if (sameSession()) screen.routeFollowing.showSharedRouteError();
      }
    }
  }
}
