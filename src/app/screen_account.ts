import { createElement } from "react";
import { withTimeout } from "../core/timeout.ts";
import type { RideSummary } from "../rides/ride_summary.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { lazyPart } from "../ui/lazy_part.tsx";
import type { NavigatorHandle } from "../ui/navigator.tsx";
import type { AccountPageProps } from "./account_page.tsx";
import { AccountRideStats } from "./account_ride_stats.ts";
import { BackendAuth } from "./backend_auth.ts";

/** How long a sign-out waits for the push unlink, the position withdrawal and the Radio leave. */
const WITHDRAWAL_LIMIT_MS = 3000;

// Loaded on first opening: the start of the app does without them.
const MotorcyclePage = lazyPart(() =>
  import("../garage/motorcycle_page.tsx").then((m) => m.MotorcyclePage),
).Component;

/** The main screen's account tab: the page's inputs, the demo sound switch and signing out. */
export class ScreenAccount {
  /** In memory only, set by the account page's switch. */
  soundDemo = true;
  /** A sign-out runs; rider location sharing does not start meanwhile. */
  signingOut = false;
  /** The statistics of the last rides list seen: the page is rebuilt far more often than rides change. */
  #stats: { rides: readonly RideSummary[]; stats: AccountRideStats } | null = null;

  constructor(private readonly screen: NavigationScreenState) {}

  /** The account page for the screen as it is now; "Ma moto" opens over `navigator` when given. */
  buildAccountPage(navigator?: NavigatorHandle): AccountPageProps {
    const screen = this.screen;
    return {
      backendConfigured: screen.env.supabaseConfigured,
      user: screen.currentUser,
      showAlerts: screen.alertMarkers.showRoadAlerts,
      soundDemo: this.soundDemo,
      stats: this.#rideStats(screen.rideStore.savedRides),
      onSignOut: () => void this.signOut(),
      signingOut: this.signingOut,
      onProfileChanged: () => void screen.routeExplorer.loadCommunityRides(),
      onOpenMotorcycle:
        navigator === undefined ? undefined : () => void navigator.push(createElement(MotorcyclePage)),
      // For this run only: the stored choice sets the state again at the next start.
      onShowAlertsChanged: (value) => {
        screen.setState(() => (screen.alertMarkers.showRoadAlerts = value));
        void screen.alertMarkers.syncAlertMarkers();
      },
      onSoundDemoChanged: (value) => screen.setState(() => (this.soundDemo = value)),
    };
  }

  #rideStats(rides: readonly RideSummary[]): AccountRideStats {
    if (this.#stats?.rides !== rides) this.#stats = { rides, stats: AccountRideStats.fromRides(rides) };
    return this.#stats.stats;
  }

  /**
   * While the session still exists: the rider's position is withdrawn and the Radio room left, so that
   * nobody keeps seeing the rider or a room member; then this phone is unlinked from the account's push
   * messages and signed out on the backend. The screen's reaction to the sign-out and the entry gate do
   * the rest. The button shows the progress and answers within seconds, network or not.
   */
  async signOut(): Promise<void> {
    const screen = this.screen;
    const backend = screen.env.supabaseConfigured ? screen.env.backend : null;
    if (backend === null || this.signingOut) return;
    screen.setState(() => (this.signingOut = true));
    const notifications = screen.notifications;
    const pushDevices = notifications.pushDevices;
    try {
      const unlink = pushDevices?.beforeSignOut() ?? Promise.resolve();
      const withdrawals = Promise.allSettled([
        unlink,
        screen.riderLocation.stopRiderLocationSharing(),
        screen.radio.radioVoiceSession.leave(),
      ]);
      // Each is bounded on its own as well; this bounds their sum, network or not.
      const outcome = await withTimeout(withdrawals, WITHDRAWAL_LIMIT_MS).catch(() => null);
      const unlinked = outcome?.[0];
      if (unlinked?.status === "rejected") throw unlinked.reason;
      await new BackendAuth(backend).signOut();
    } catch {
      // The registration follows the switch again.
      void pushDevices?.sync(notifications.pushNotificationsEnabled);
      if (screen.mounted) this.showAuthMessage();
    } finally {
      if (screen.mounted) screen.setState(() => (this.signingOut = false));
    }
  }

  showAuthMessage(): void {
    this.screen.showCommunityMessage("Déconnexion impossible. Réessaie.");
  }
}
