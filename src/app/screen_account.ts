import { createElement } from "react";
import { MotorcyclePage } from "../garage/motorcycle_page.tsx";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { NavigatorHandle } from "../ui/navigator.tsx";
import type { AccountPageProps } from "./account_page.tsx";
import { BackendAuth } from "./backend_auth.ts";

/** The main screen's account tab: the page's inputs, the demo sound switch and signing out. */
export class ScreenAccount {
  /** In memory only, set by the account page's switch. */
  soundDemo = true;

  constructor(private readonly screen: NavigationScreenState) {}

  /** The account page for the screen as it is now; "Ma moto" opens over `navigator` when given. */
  buildAccountPage(navigator?: NavigatorHandle): AccountPageProps {
    const screen = this.screen;
    return {
      backendConfigured: screen.env.supabaseConfigured,
      user: screen.currentUser,
      soundDemo: this.soundDemo,
      stats: null,
      onSignOut: () => void this.signOut(),
      onOpenMotorcycle:
        navigator === undefined ? undefined : () => void navigator.push(createElement(MotorcyclePage)),
      onSoundDemoChanged: (value) => screen.setState(() => (this.soundDemo = value)),
    };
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
