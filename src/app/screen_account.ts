import { createElement, lazy } from "react";
import type { RideSummary } from "../rides/ride_summary.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { NavigatorHandle } from "../ui/navigator.tsx";
import type { AccountPageProps } from "./account_page.tsx";
import { AccountRideStats } from "./account_ride_stats.ts";
import { BackendAuth } from "./backend_auth.ts";

// Loaded on first opening: the start of the app does without them.
const MotorcyclePage = lazy(() =>
  import("../garage/motorcycle_page.tsx").then((m) => ({ default: m.MotorcyclePage })),
);

/** The main screen's account tab: the page's inputs, the demo sound switch and signing out. */
export class ScreenAccount {
  /** In memory only, set by the account page's switch. */
  soundDemo = true;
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
   * Unlinks this phone from the account's push messages while the session is still valid, then signs
   * it out on the backend; the screen's reaction to the sign-out and the entry gate do the rest.
   */
  async signOut(): Promise<void> {
    const backend = this.screen.env.supabaseConfigured ? this.screen.env.backend : null;
    if (backend === null) return;
    const notifications = this.screen.notifications;
    const pushDevices = notifications.pushDevices;
    try {
      await pushDevices?.beforeSignOut();
      await new BackendAuth(backend).signOut();
    } catch {
      // The registration follows the switch again.
      void pushDevices?.sync(notifications.pushNotificationsEnabled);
      if (this.screen.mounted) this.showAuthMessage();
    }
  }

  showAuthMessage(): void {
    this.screen.showCommunityMessage("Déconnexion impossible. Réessaie.");
  }
}
