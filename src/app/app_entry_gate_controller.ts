import type { AppLifecycleState } from "../platform/app_lifecycle.ts";
import type { PreferencesStore } from "../platform/preferences_store.ts";
import { PageController } from "../ui/page_controller.ts";
import type { AuthSessionController } from "./auth_session_controller.ts";
import { PreferenceKeys } from "./preference_keys.ts";

/** Whether the rider has seen the introduction on this installation. */
export async function onboardingCompleted(preferences: PreferencesStore): Promise<boolean> {
  return (await preferences.get(PreferenceKeys.onboardingCompleted)) === true;
}

/** What the entry gate shows, in the order it decides. */
export type EntryGateView =
  | { readonly kind: "loading" }
  | { readonly kind: "onboarding" }
  | { readonly kind: "newPassword" }
  | { readonly kind: "signedOut" }
  | {
      readonly kind: "signedIn";
      /** Key of the signed-in tree ("authenticated-<user id>-<generation>"), none before a first session. */
      readonly navigatorKey: string | null;
      /** A usable session: the tree is shown; otherwise it stays hidden under the recovery page. */
      readonly hasSession: boolean;
      readonly retryAvailable: boolean;
      /** Restores keep failing: the recovery page also offers to sign out. */
      readonly signOutOffered: boolean;
    };

/**
 * The entry gate's state: whether the introduction was seen, and which tree the session allows. The
 * signed-in tree keeps its key while the same account's session is restored, so it survives a token
 * refresh; another account or a new sign-in gets a fresh tree.
 */
export class AppEntryGateController extends PageController {
  loading = true;
  onboardingCompleted = false;
  finishingOnboarding = false;
  onboardingError: string | null = null;
  #presentedUserId: string | null = null;
  #presentedGeneration: number | null = null;
  readonly #stopListening: () => void;

  constructor(
    private readonly preferences: PreferencesStore,
    readonly session: AuthSessionController | null,
    /** Whether the introduction was seen, when the start's read already told: nothing left to read. */
    private readonly onboardingAtStart: boolean | null = null,
  ) {
    super();
    this.#stopListening = session?.addListener(() => this.#handleAuthenticationChanged()) ?? (() => {});
  }

  start(): void {
    this.session?.start();
    const known = this.onboardingAtStart;
    if (known === null) {
      void this.#loadPresentation();
      return;
    }
    this.setState(() => {
      this.onboardingCompleted = known;
      this.loading = false;
    });
  }

  get hasSession(): boolean {
    return this.session?.isAuthenticated ?? false;
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    if (state === "resumed") this.session?.resume();
    else if (state !== "inactive") this.session?.pause();
  }

  view(): EntryGateView {
    if (this.loading) return { kind: "loading" };
    if (!this.onboardingCompleted) return { kind: "onboarding" };
    const session = this.session;
    if (this.hasSession && session?.passwordRecovery) return { kind: "newPassword" };
    if (!this.hasSession && (session === null || !session.needsRecovery)) return { kind: "signedOut" };
    if (this.hasSession && session !== null) {
      this.#presentedUserId = session.session?.user.id ?? null;
      this.#presentedGeneration = session.generation;
    }
    return {
      kind: "signedIn",
      navigatorKey:
        this.#presentedUserId === null
          ? null
          : `authenticated-${this.#presentedUserId}-${this.#presentedGeneration}`,
      hasSession: this.hasSession,
      retryAvailable: session?.retryAvailable ?? false,
      signOutOffered: session?.signOutOffered ?? false,
    };
  }

  async finishPresentation(): Promise<void> {
    if (this.finishingOnboarding) return;
    this.setState(() => {
      this.finishingOnboarding = true;
      this.onboardingError = null;
    });
    try {
      await this.preferences.set(PreferenceKeys.onboardingCompleted, true);
      this.setState(() => {
        this.onboardingCompleted = true;
      });
    } catch {
      this.setState(() => {
        this.onboardingError = "Impossible de mémoriser la présentation pour le moment. Réessaie.";
      });
    } finally {
      this.setState(() => {
        this.finishingOnboarding = false;
      });
    }
  }

  override dispose(): void {
    this.#stopListening();
    this.session?.dispose();
    super.dispose();
  }

  #handleAuthenticationChanged(): void {
    this.setState(() => {
      const session = this.session;
      const keep =
        session !== null &&
        session.session?.user.id === this.#presentedUserId &&
        session.generation === this.#presentedGeneration &&
        !session.passwordRecovery &&
        (session.isAuthenticated || session.needsRecovery);
      if (!keep) {
        this.#presentedUserId = null;
        this.#presentedGeneration = null;
      }
    });
  }

  async #loadPresentation(): Promise<void> {
    let completed = false;
    try {
      completed = await onboardingCompleted(this.preferences);
    } catch {
      // Unreadable: shown as not seen.
    }
    this.setState(() => {
      this.onboardingCompleted = completed;
      this.loading = false;
    });
  }
}
