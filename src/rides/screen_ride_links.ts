/**
 * Rides opened by id: a ride link opened into the app (public, or private with its share token), a
 * tapped notification about a ride, and the ride attached to a post of the feed. Every wait is followed
 * by a check that the same rider is still signed in; a late result after a change shows nothing.
 */
import type { JsonObject } from "../core/json.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { deferredRideRepositoryFor } from "./deferred_ride_repository.ts";
import { RIDE_LINK_UNCONFIGURED_MESSAGE, RideShareLink } from "./ride_share_link.ts";

export const INVALID_RIDE_LINK_MESSAGE = "Ce lien de partage est invalide.";
export const RIDE_NOT_SHARED_MESSAGE = "Ce trajet est introuvable ou n’est plus partagé.";
export const RIDE_LINK_MISMATCH_MESSAGE = "Ce lien ne correspond pas à ce trajet.";
export const RIDE_WITHOUT_TRACK_MESSAGE = "Ce trajet ne contient pas de tracé exploitable.";
export const RIDE_LOAD_FAILED_MESSAGE = "Impossible de charger ce trajet. Vérifie ta connexion.";
export const FEED_RIDE_GONE_MESSAGE = "Cette sortie n’est plus disponible.";
export const FEED_RIDE_INCOMPLETE_MESSAGE = "Le tracé de cette sortie est incomplet.";
export const FEED_RIDE_FAILED_MESSAGE = "Impossible d’ouvrir cette sortie.";

/** The same link again within this time is the same tap delivered twice. */
const LINK_REPEAT_MS = 3000;

export class ScreenRideLinks {
  lastRideLink: string | null = null;
  /** Epoch milliseconds. */
  lastRideLinkAt: number | null = null;

  constructor(private readonly screen: NavigationScreenState) {}

  /** A link opened into the app: a Radio link goes to the Radio tab, a ride link opens its ride. */
  async handleRideLink(uri: string, now = Date.now()): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    if (screen.radio.handleRadioLink(uri, now)) return;
    const siteUrl = screen.env.settings.siteUrl;
    const link = RideShareLink.parse(uri, siteUrl);
    if (link === null) {
      if (RideShareLink.isSupported(uri, siteUrl)) screen.showCommunityMessage(INVALID_RIDE_LINK_MESSAGE);
      return;
    }
    if (!screen.env.supabaseConfigured) {
      screen.showCommunityMessage(RIDE_LINK_UNCONFIGURED_MESSAGE);
      return;
    }
    const key = RideShareLink.uri(link, siteUrl);
    if (
      key === this.lastRideLink &&
      this.lastRideLinkAt !== null &&
      now - this.lastRideLinkAt < LINK_REPEAT_MS
    ) {
      return;
    }
    this.lastRideLink = key;
    this.lastRideLinkAt = now;
    await this.openCommunityRideById(link.rideId, { shareToken: link.token });
  }

  /** A ride by id, by its private token when one is given; completes when its sheet closed. */
  async openCommunityRideById(rideId: string, options: { shareToken?: string | null } = {}): Promise<void> {
    const shareToken = options.shareToken ?? null;
    const screen = this.screen;
    if (!screen.hasActiveAccountSession) return;
    const userId = screen.currentUser?.id ?? null;
    const sameSession = () => screen.hasActiveAccountSession && screen.currentUser?.id === userId;
    try {
      const repository = deferredRideRepositoryFor(screen.env.backend);
      if (repository === null) return;
      const row =
        shareToken !== null
          ? await repository.loadRideByShareToken(shareToken)
          : await repository.loadPublicRideById(rideId);
      if (!sameSession()) return;
      if (row === null) {
        screen.showCommunityMessage(RIDE_NOT_SHARED_MESSAGE);
        return;
      }
      if (row.id !== rideId) {
        screen.showCommunityMessage(RIDE_LINK_MISMATCH_MESSAGE);
        return;
      }
      if (!(await this.#open(row, shareToken))) screen.showCommunityMessage(RIDE_WITHOUT_TRACK_MESSAGE);
    } catch {
      if (sameSession()) screen.showCommunityMessage(RIDE_LOAD_FAILED_MESSAGE);
    }
  }

  /** The public ride of a post of the feed; completes when its sheet closed. */
  async openSocialFeedRide(rideId: string): Promise<void> {
    const screen = this.screen;
    const userId = screen.currentUser?.id ?? null;
    if (userId === null || !screen.hasActiveAccountSession) return;
    const sameSession = () => screen.hasActiveAccountSession && screen.currentUser?.id === userId;
    try {
      const repository = deferredRideRepositoryFor(screen.env.backend);
      if (repository === null) return;
      const row = await repository.loadPublicRideById(rideId);
      if (!sameSession()) return;
      if (row === null) {
        screen.showCommunityMessage(FEED_RIDE_GONE_MESSAGE);
        return;
      }
      if (!(await this.#open(row, null))) screen.showCommunityMessage(FEED_RIDE_INCOMPLETE_MESSAGE);
    } catch {
      if (sameSession()) screen.showCommunityMessage(FEED_RIDE_FAILED_MESSAGE);
    }
  }

  /**
   * The community ride sheet of the row, through the explorer; false when the row has no usable track.
   * Without the explorer there is no sheet to show, which counts as opened.
   */
  async #open(row: JsonObject, shareToken: string | null): Promise<boolean> {
    const hooks = this.screen.rides.explorerHooks;
    if (hooks === null || !this.screen.mounted) return true;
    return hooks.openCommunityRouteFromRow(row, shareToken);
  }
}
