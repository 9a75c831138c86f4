/**
 * Publishing a saved ride in the community or withdrawing it, and sharing a ride by link: the ride
 * row is stored in the account first, then the phone's share sheet gets the link.
 */
import { ShareNeedsTapException } from "../platform/share_sheet.ts";
import { ACCOUNT_TAB } from "../screen/main_tabs.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { deferredRideRepositoryFor } from "./deferred_ride_repository.ts";
import { accountRideRow } from "./ride_account_row.ts";
import { rideTitle } from "./ride_formatting.ts";
import { RideShareLink } from "./ride_share_link.ts";
import { RideSummary } from "./ride_summary.ts";

export const SIGN_IN_TO_PUBLISH_MESSAGE = "Connecte-toi pour partager une sortie.";
export const TOO_FEW_POINTS_TO_PUBLISH_MESSAGE =
  "Cette sortie ne contient pas assez de points GPS pour être publiée.";
export const PUBLISHED_MESSAGE = "Ta sortie est maintenant visible dans la communauté.";
export const WITHDRAWN_MESSAGE = "Ta sortie a été retirée de la communauté.";
export const PUBLISH_FAILED_MESSAGE =
  "Impossible de modifier le partage. Réessaie quand Internet fonctionne.";
export const PUBLISHED_PHOTOS_FAILED_MESSAGE =
  "La sortie est partagée, mais certaines photos n’ont pas pu être envoyées.";
export const SIGN_IN_TO_SHARE_LINK_MESSAGE = "Connecte-toi pour créer un lien de partage Kavro.";
export const TOO_FEW_POINTS_FOR_LINK_MESSAGE = "Cette sortie ne contient pas assez de points GPS.";
export const LINK_FAILED_MESSAGE =
  "Impossible de préparer le lien. Vérifie la migration Supabase puis réessaie.";
export const SHARE_SHEET_FAILED_MESSAGE = "Le partage du lien a échoué. Réessaie.";
export const SHARE_SHEET_TITLE = "Découvre ce trajet sur Kavro";
export const LINK_COPIED_MESSAGE = "Lien copié : colle-le dans le message de ton choix.";
export const LINK_READY_MESSAGE = "Ton lien est prêt.";

/** The share sheet's message: title, distance with one decimal, then the link on its own line. */
export function rideShareMessage(title: string, km: number, link: string): string {
  return `${title} · ${km.toFixed(1)} km\n${link}`;
}

export class ScreenRideSharing {
  /** Local ids of the rides whose publication or link is being prepared. */
  readonly rideSharingBusy = new Set<string>();
  /** The same, per action: a second tap on one action is dropped, the other action waits its turn. */
  readonly #publishing = new Set<string>();
  readonly #linking = new Set<string>();

  constructor(private readonly screen: NavigationScreenState) {}

  /** The summary's "Publier" / "Retirer"; reports through messages only. */
  async toggleRideSharing(ride: RideSummary): Promise<void> {
    const screen = this.screen;
    // A second tap while this ride is being sent sends nothing more.
    if (this.#publishing.has(ride.id)) return;
    const repository = this.#repository();
    if (repository === null || screen.currentUser === null) {
      screen.showCommunityMessage(SIGN_IN_TO_PUBLISH_MESSAGE);
      screen.selectTab(ACCOUNT_TAB);
      return;
    }
    if (ride.points.length < 2) {
      screen.showCommunityMessage(TOO_FEW_POINTS_TO_PUBLISH_MESSAGE);
      return;
    }
    this.#publishing.add(ride.id);
    this.#setBusy(ride.id, true);
    let published = false;
    let makePublic = false;
    try {
      await this.#oneAtATime(ride, async () => {
        const { version, found } = await this.#currentVersion(ride);
        makePublic = !version.isPublic;
        const backendId = await this.#publish(version, makePublic);
        const updated = RideSummary.copyWith(version, { supabaseId: backendId, isPublic: makePublic });
        if (found) await this.#replace(updated);
        published = true;
        if (makePublic) {
          const files = screen.env.platform.photoFiles;
          await repository.syncOwnedRoutePhotos(backendId, updated.photoPaths, (path) => files.read(path));
        }
      });
      await screen.rides.loadCommunityRides();
      screen.showCommunityMessage(makePublic ? PUBLISHED_MESSAGE : WITHDRAWN_MESSAGE);
    } catch {
      if (!published) {
        screen.showCommunityMessage(PUBLISH_FAILED_MESSAGE);
      } else {
        screen.showCommunityMessage(PUBLISHED_PHOTOS_FAILED_MESSAGE);
        void screen.rides.loadCommunityRides().catch(() => {});
      }
    } finally {
      this.#publishing.delete(ride.id);
      this.#setBusy(ride.id, this.#linking.has(ride.id));
    }
  }

  /** Stores the ride as it is, asks for a private token and shares the link. */
  async shareRideLink(ride: RideSummary): Promise<void> {
    const screen = this.screen;
    if (this.#linking.has(ride.id)) return;
    const repository = this.#repository();
    if (repository === null || screen.currentUser === null) {
      screen.showCommunityMessage(SIGN_IN_TO_SHARE_LINK_MESSAGE);
      if (screen.mounted) screen.selectTab(ACCOUNT_TAB);
      return;
    }
    if (ride.points.length < 2) {
      screen.showCommunityMessage(TOO_FEW_POINTS_FOR_LINK_MESSAGE);
      return;
    }
    this.#linking.add(ride.id);
    this.#setBusy(ride.id, true);
    try {
      const { updated, token, backendId } = await this.#oneAtATime(ride, async () => {
        const { version, found } = await this.#currentVersion(ride);
        const backendId = await this.#publish(version, version.isPublic);
        const token = await repository.createRideShareToken(backendId);
        const updated = RideSummary.copyWith(version, { supabaseId: backendId });
        if (found) await this.#replace(updated);
        return { updated, token, backendId };
      });
      await this.shareCommunityRideLink(backendId, rideTitle(updated), updated.distanceMeters / 1000, {
        shareToken: token,
      });
    } catch {
      screen.showCommunityMessage(LINK_FAILED_MESSAGE);
    } finally {
      this.#linking.delete(ride.id);
      this.#setBusy(ride.id, this.#publishing.has(ride.id));
    }
  }

  /** Opens the share sheet with the ride's link; completes when it closed. */
  async shareCommunityRideLink(
    rideId: string,
    title: string,
    km: number,
    options: { shareToken?: string | null } = {},
  ): Promise<void> {
    const screen = this.screen;
    const link = RideShareLink.uri(
      { rideId, token: options.shareToken ?? null },
      screen.env.settings.siteUrl,
    );
    const content = { text: rideShareMessage(title, km, link), title: SHARE_SHEET_TITLE };
    try {
      await this.#share(content);
    } catch (error) {
      if (!screen.mounted) return;
      if (!(error instanceof ShareNeedsTapException)) {
        screen.showCommunityMessage(SHARE_SHEET_FAILED_MESSAGE);
        return;
      }
      // The wait for the link used up the tap: the browser shares from the next one.
      screen.messenger.show(LINK_READY_MESSAGE, {
        durationMs: 10_000,
        action: {
          label: "Partager",
          onPressed: () =>
            void this.#share(content).catch(() => screen.showCommunityMessage(SHARE_SHEET_FAILED_MESSAGE)),
        },
      });
    }
  }

  /** Tells the rider when the link went to the clipboard rather than to a share sheet. */
  async #share(content: { readonly text: string; readonly title: string }): Promise<void> {
    const outcome = await this.screen.env.platform.shareSheet.share(content);
    if (outcome === "copied") this.screen.showCommunityMessage(LINK_COPIED_MESSAGE);
  }

  #repository() {
    const env = this.screen.env;
    return env.supabaseConfigured ? deferredRideRepositoryFor(env.backend) : null;
  }

  /**
   * A publication change and a link of one ride run one after the other, each from the version the
   * other left, so that they never both insert the ride's row.
   */
  #oneAtATime<T>(ride: RideSummary, work: () => Promise<T>): Promise<T> {
    const owner = this.screen.currentUser?.id ?? "";
    return this.screen.env.platform.tabLocks.withLock(`kavro_ride_share_${owner}_${ride.id}`, work);
  }

  /** Writes the whole row; a ride without backend id finds or creates its row alone among uploads. */
  #publish(version: RideSummary, isPublic: boolean): Promise<string> {
    const repository = this.#repository();
    const owner = this.screen.currentUser?.id;
    if (repository === null || owner === undefined) throw new Error("Compte absent.");
    const row = this.#row(version, isPublic);
    if (version.supabaseId !== null) return repository.publishRide(row, version.supabaseId);
    return this.screen.rideSync.withRideRowLock(owner, version, () => repository.publishRide(row, null));
  }

  /** After the pending uploads (which may give the ride its backend id), the stored version. */
  async #currentVersion(ride: RideSummary): Promise<{ version: RideSummary; found: boolean }> {
    await this.screen.rideSync.syncPendingRidesWithAccount();
    const stored = this.screen.rideStore.savedRides.find((saved) => saved.id === ride.id);
    return { version: stored ?? ride, found: stored !== undefined };
  }

  #row(ride: RideSummary, isPublic: boolean): Record<string, unknown> {
    const ownerId = this.screen.currentUser?.id;
    return { owner_id: ownerId, ...accountRideRow(ride), is_public: isPublic };
  }

  async #replace(updated: RideSummary): Promise<void> {
    const screen = this.screen;
    const store = screen.rideStore;
    screen.setState(
      () => (store.savedRides = store.savedRides.map((saved) => (saved.id === updated.id ? updated : saved))),
    );
    await store.saveRides();
  }

  #setBusy(id: string, busy: boolean): void {
    const screen = this.screen;
    if (busy) screen.setState(() => this.rideSharingBusy.add(id));
    else if (screen.mounted) screen.setState(() => this.rideSharingBusy.delete(id));
  }
}
