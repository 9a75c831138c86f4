/**
 * The rides' sheets and dialogs on the main screen: the ride summary, the edit dialog, the deletions
 * (from the summary and from the list) and the way to the publish button from the community page.
 * They stack over the tabs, newest on top, drawn by `RideOverlayHost`.
 */

import { debugLog } from "../core/debug_log.ts";
import type { JsonObject } from "../core/json.ts";
import type { CommunityRouteExample } from "../explorer/community_route_example.ts";
import type { RouteExplorerItem } from "../explorer/route_explorer_item.ts";
import { routingHttp } from "../positioning/valhalla_request.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { LAZY_PART_FAILED_MESSAGE, lazyPart } from "../ui/lazy_part.tsx";
import { ModalSheets } from "../ui/modal_sheets.ts";
import { deferredRideRepositoryFor } from "./deferred_ride_repository.ts";
import { RideConfirmDialog } from "./ride_confirm_dialog.tsx";
import type { RideEditResult } from "./ride_edit_dialog.tsx";
import {
  type FavoriteRideActions,
  favoriteRideItem,
  type OwnRideActions,
  ownRideItem,
} from "./ride_explorer_items.ts";
import { RideSummary } from "./ride_summary.ts";
import { RideSummarySheetState } from "./ride_summary_sheet_state.ts";
import type { RidesPageProps } from "./rides_page.tsx";

// Loaded with the first ride opened, the summary also when the Pilote starts: the start of the app does
// without them.
export const rideSummaryPart = lazyPart(() =>
  import("./ride_summary_sheet.tsx").then((m) => m.RideSummarySheet),
);
const RideSummarySheet = rideSummaryPart.Component;
const RideEditDialog = lazyPart(() =>
  import("./ride_edit_dialog.tsx").then((m) => m.RideEditDialog),
).Component;

/** What the rides need of the route explorer's community side; set by it. */
export interface RideExplorerHooks {
  loadCommunityRides(): Promise<void>;
  /** Shows the row's route in the community ride sheet until closed; false when the row has no route. */
  openCommunityRouteFromRow(row: JsonObject, shareToken: string | null): Promise<boolean>;
}

export const RIDE_DELETE_FAILED_MESSAGE =
  "La sortie n’a pas pu être supprimée de votre compte Kavro. Vérifie ta connexion puis réessaie.";
export const RIDE_DELETE_TITLE = "Supprimer cette sortie ?";
export const ACCOUNT_RIDE_DELETE_TEXT =
  "Elle sera supprimée de ce téléphone et de votre compte Kavro. Si elle est publiée, elle disparaîtra aussi de la communauté.";
export const PHONE_RIDE_DELETE_TEXT = "Cette action supprimera la sortie de ce téléphone.";
export const LISTED_ACCOUNT_RIDE_DELETE_TEXT =
  "Cette action supprimera la sortie de ce téléphone et de votre compte Kavro. Si elle est publiée, elle disparaîtra aussi de la communauté.";
export const SHARED_PHOTOS_FAILED_MESSAGE =
  "La sortie est modifiée sur ce téléphone, mais la mise à jour des photos partagées a échoué.";
export const RECORD_A_RIDE_FIRST_MESSAGE = "Enregistre d’abord une sortie dans l’onglet Trajets.";

export class ScreenRides {
  /** The open ride sheets and dialogs, newest on top. */
  readonly overlays = new ModalSheets();
  explorerHooks: RideExplorerHooks | null = null;

  constructor(private readonly screen: NavigationScreenState) {}

  /** Reloads the community lists when the explorer is there; its failures are its own. */
  async loadCommunityRides(): Promise<void> {
    await this.explorerHooks?.loadCommunityRides();
  }

  /** The full-screen summary of a saved ride; completes when it closes. */
  async showRideSummary(ride: RideSummary): Promise<void> {
    const sheet = new RideSummarySheetState(ride);
    await this.overlays.show<void>((close) => {
      sheet.close = () => close(undefined);
      return <RideSummarySheet screen={this.screen} sheet={sheet} />;
    });
    sheet.dispose();
  }

  /** "Calculer la répartition" of the summary; the analysis's code comes with its first use. */
  async analyzeRoadTypes(sheet: RideSummarySheetState): Promise<void> {
    const screen = this.screen;
    let analyzeRideRoadTypes: typeof import("./ride_road_type_analysis.ts").analyzeRideRoadTypes;
    try {
      ({ analyzeRideRoadTypes } = await import("./ride_road_type_analysis.ts"));
    } catch (error) {
      debugLog("Chargement de l’analyse des routes impossible : ", error);
      if (sheet.isOpen) sheet.setError(LAZY_PART_FAILED_MESSAGE);
      return;
    }
    return analyzeRideRoadTypes(
      {
        get mounted() {
          return screen.mounted;
        },
        setState: (change) => screen.setState(change),
        rideStore: screen.rideStore,
        routing: routingHttp(screen.env.platform),
        valhallaUrl: screen.env.settings.valhallaUrl,
        syncPendingRidesWithAccount: () => screen.rideSync.syncPendingRidesWithAccount(),
        loadCommunityRides: () => this.loadCommunityRides(),
      },
      sheet,
    );
  }

  /** A yes-or-no question over the open sheets; dismissing it answers no. */
  async confirm(options: { title: string; text: string; confirmLabel: string; filled: boolean }) {
    const answer = await this.overlays.show<boolean>((close) => (
      <RideConfirmDialog {...options} onAnswer={close} />
    ));
    return answer === true;
  }

  /** The summary's delete: from the phone and the account, then the sheet closes. */
  async discardRideFromSummary(ride: RideSummary, sheet: RideSummarySheetState): Promise<void> {
    const yes = await this.confirm({
      title: RIDE_DELETE_TITLE,
      text: ACCOUNT_RIDE_DELETE_TEXT,
      confirmLabel: "Supprimer",
      filled: false,
    });
    const current = await this.#removeFromAccount(yes, ride);
    if (current === null) return;
    this.#bury(current);
    await this.#dropSaved(current);
    if (sheet.mounted) sheet.close();
  }

  /** The list's delete: the account row, the photo files and the saved ride. */
  async deleteRide(ride: RideSummary): Promise<void> {
    const yes = await this.confirm({
      title: RIDE_DELETE_TITLE,
      text: ride.supabaseId === null ? PHONE_RIDE_DELETE_TEXT : LISTED_ACCOUNT_RIDE_DELETE_TEXT,
      confirmLabel: "Supprimer",
      filled: true,
    });
    const current = await this.#removeFromAccount(yes, ride);
    if (current === null) return;
    this.#bury(current);
    const files = this.screen.env.platform.photoFiles;
    for (const path of current.photoPaths) await files.delete(path).catch(() => {});
    if (!this.screen.mounted) return;
    await this.#dropSaved(current);
    if (ride.supabaseId !== null) void this.loadCommunityRides().catch(() => {});
  }

  /**
   * After a yes: waits for a running upload, deletes the account row when there is one, and answers
   * the ride's current version when the deletion may go on (null otherwise).
   */
  async #removeFromAccount(yes: boolean, ride: RideSummary): Promise<RideSummary | null> {
    const screen = this.screen;
    if (!yes || !screen.mounted) return null;
    const sync = screen.rideSync;
    if (sync.rideSyncRunning) await sync.rideSyncCompleter?.promise.catch(() => {});
    if (!screen.hasActiveAccountSession) return null;
    const current = screen.rideStore.savedRides.find((saved) => saved.id === ride.id) ?? ride;
    const repository = screen.env.supabaseConfigured ? deferredRideRepositoryFor(screen.env.backend) : null;
    if (current.supabaseId !== null && repository !== null) {
      try {
        await repository.deleteRide(current.supabaseId);
      } catch {
        screen.showCommunityMessage(RIDE_DELETE_FAILED_MESSAGE);
        return null;
      }
    }
    return screen.hasActiveAccountSession ? current : null;
  }

  /** The account restore must not bring the ride back. */
  #bury(ride: RideSummary): void {
    const sync = this.screen.rideSync;
    if (ride.supabaseId !== null) sync.deletedRideIds.add(ride.supabaseId);
    sync.deletedRideStarts.add(ride.startedAt.microsecondsSinceEpoch);
  }

  async #dropSaved(ride: RideSummary): Promise<void> {
    const store = this.screen.rideStore;
    this.screen.setState(() => (store.savedRides = store.savedRides.filter((saved) => saved.id !== ride.id)));
    await store.saveRides();
  }

  /**
   * The summary's "Modifier": the edit dialog, then the ride saved with its new details, the dropped
   * photo files removed, the account and, for a public ride, its shared photos brought up to date.
   * Answers the ride's newest version, or null when nothing was changed.
   */
  async editRide(ride: RideSummary): Promise<RideSummary | null> {
    const screen = this.screen;
    const userId = screen.currentUser?.id ?? null;
    const files = screen.env.platform.photoFiles;
    const result = await this.overlays.show<RideEditResult | undefined>((close) => (
      <RideEditDialog
        title={ride.title}
        description={ride.description}
        photoPaths={ride.photoPaths}
        photoFiles={files}
        onDone={close}
      />
    ));
    const sameUser = () => screen.mounted && (screen.currentUser?.id ?? null) === userId;
    if (result === undefined || !sameUser()) return null;
    const store = screen.rideStore;
    const stored = store.savedRides.find((saved) => saved.id === ride.id);
    if (stored === undefined) return null;
    const updated = RideSummary.copyWith(stored, {
      title: result.title,
      description: result.description,
      photoPaths: result.photoPaths,
      metadataPending: true,
    });
    screen.setState(
      () => (store.savedRides = store.savedRides.map((saved) => (saved.id === ride.id ? updated : saved))),
    );
    await store.saveRides();
    const kept = new Set(result.photoPaths);
    for (const path of stored.photoPaths) {
      if (!kept.has(path)) await files.delete(path).catch(() => {});
    }
    await screen.rideSync.syncPendingRidesWithAccount();
    if (!sameUser()) return updated;
    const newest = store.savedRides.find((saved) => saved.id === ride.id) ?? updated;
    const repository = screen.env.supabaseConfigured ? deferredRideRepositoryFor(screen.env.backend) : null;
    if (newest.supabaseId !== null && newest.isPublic && repository !== null) {
      try {
        await repository.syncOwnedRoutePhotos(newest.supabaseId, newest.photoPaths, (path) =>
          files.read(path),
        );
        if (sameUser()) await this.loadCommunityRides();
      } catch {
        if (sameUser()) screen.showCommunityMessage(SHARED_PHOTOS_FAILED_MESSAGE);
      }
    }
    return newest;
  }

  /** The Trajets tab as the screen's state makes it; built on every rebuild of the screen. */
  buildRidesPage(): RidesPageProps {
    const screen = this.screen;
    const store = screen.rideStore;
    const sync = screen.rideSync;
    const actions = this.#ownRideActions;
    const explorer = screen.routeExplorer;
    return {
      shown: screen.tabIndex === 1,
      loading: !store.savedRidesLoaded || sync.accountRidesRestoring,
      ownItems: this.#ownItems.get(store.savedRides, (ride) => ownRideItem(ride, actions)),
      favoriteItems: this.#favoriteItems.get(explorer.communityFavorites, (route) =>
        favoriteRideItem(route, this.#favoriteActions),
      ),
      favoritesLoading: explorer.communityFavoritesLoading,
      onOpenGpx: () => void screen.rideGpx.openGpxFile(),
      mapStyleUrl: screen.mainMap.mapStyleUrl,
      message: sync.accountRidesMessage ?? store.localRidesMessage,
      onRefresh: () => void sync.restoreAccountRides({ force: true }),
      onLocate: () => explorer.locateForRouteExplorer(),
      initialLocation: screen.displayedPosition,
    };
  }

  // The explorer redoes its filtering for every new list: a list changes only with its source.
  readonly #ownItems = new ListMapping<RideSummary, RouteExplorerItem>();
  readonly #favoriteItems = new ListMapping<CommunityRouteExample, RouteExplorerItem>();

  readonly #ownRideActions: OwnRideActions = {
    onOpen: (ride) => void this.showRideSummary(ride),
    onShare: (ride) => void this.screen.rideSharing.shareRideLink(ride),
    onDelete: (ride) => void this.deleteRide(ride),
    onDownloadGpx: (ride) => void this.screen.rideGpx.saveRideGpxToPhone(ride),
  };

  readonly #favoriteActions: FavoriteRideActions = {
    onOpen: (route) => void this.screen.routeExplorer.showCommunityRoute(route),
    onShare: (route) => {
      const rideId = route.summary.supabaseId ?? route.summary.id;
      void this.screen.rideSharing.shareCommunityRideLink(rideId, route.title, route.distanceKm);
    },
    onRemove: (route) => void this.screen.routeExplorer.toggleCommunityRouteFavorite(route),
    onDownloadGpx: (ride) => void this.screen.rideGpx.saveRideGpxToPhone(ride),
  };

  /** The community page's publish action: to the Trajets tab, where each summary can publish. */
  openRidesForSharing(): void {
    if (this.screen.rideStore.savedRides.length > 0) this.screen.selectTab(1);
    else this.screen.showCommunityMessage(RECORD_A_RIDE_FIRST_MESSAGE);
  }

  /** Tear-down: every open sheet closes without an answer. */
  dispose(): void {
    for (const sheet of [...this.overlays.sheets].reverse()) sheet.dismiss();
  }
}

/** The mapped list of the last source list, kept while the source is the same list. */
class ListMapping<S, T> {
  #source: readonly S[] | null = null;
  #mapped: readonly T[] = [];

  get(source: readonly S[], map: (item: S) => T): readonly T[] {
    if (source !== this.#source) {
      this.#source = source;
      this.#mapped = source.map(map);
    }
    return this.#mapped;
  }
}
