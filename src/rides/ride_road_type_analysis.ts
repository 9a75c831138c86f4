import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { RoutingHttp } from "../positioning/valhalla_request.ts";
import { RideRoadTypeException, RideRoadTypeService } from "./ride_road_type_service.ts";
import { RideSummary } from "./ride_summary.ts";
import type { ScreenRideStore } from "./screen_ride_store.ts";

/** The ride summary sheet as the analysis sees it. */
export interface RoadTypeAnalysisSheet {
  readonly isOpen: boolean;
  /** The ride the sheet shows now. */
  readonly ride: RideSummary;
  setAnalysing(analysing: boolean): void;
  setError(text: string | null): void;
  showRide(ride: RideSummary): void;
}

/** What the analysis needs of the main screen. */
export interface RoadTypeAnalysisHost {
  readonly mounted: boolean;
  setState(change?: () => void): void;
  readonly rideStore: ScreenRideStore;
  /** How the routing service is reached, and its address. */
  readonly routing: RoutingHttp;
  readonly valhallaUrl: string;
  /** Sends the rides' pending changes to the account. */
  syncPendingRidesWithAccount(): Promise<void>;
  loadCommunityRides(): Promise<void>;
}

export const ROAD_TYPE_ANALYSIS_FAILED_MESSAGE = "Analyse impossible. Vérifie ta connexion puis réessaie.";

/**
 * The summary's "Calculer la répartition": analyses the sheet's ride, stores the breakdown on the saved
 * ride and sends it to the account. A result that comes after the sheet closed is dropped; one that
 * comes while it is open goes to the ride it shows then.
 */
export async function analyzeRideRoadTypes(
  host: RoadTypeAnalysisHost,
  sheet: RoadTypeAnalysisSheet,
): Promise<void> {
  sheet.setAnalysing(true);
  sheet.setError(null);
  const service = new RideRoadTypeService(host.routing, host.valhallaUrl);
  try {
    const roadTypes = await service.analyze(
      sheet.ride.points.map((p) => new LatLng(p.latitude, p.longitude)),
    );
    if (!sheet.isOpen) return;
    const updated = RideSummary.copyWith(sheet.ride, { roadTypes, metadataPending: true });
    const store = host.rideStore;
    const index = store.savedRides.findIndex((ride) => ride.id === updated.id);
    if (index >= 0) {
      host.setState(() => (store.savedRides = store.savedRides.with(index, updated)));
      await store.saveRides();
    }
    if (sheet.isOpen) sheet.showRide(updated);
    await host.syncPendingRidesWithAccount();
    if (host.mounted && updated.isPublic) await host.loadCommunityRides();
  } catch (error) {
    if (sheet.isOpen) {
      sheet.setError(
        error instanceof RideRoadTypeException ? error.message : ROAD_TYPE_ANALYSIS_FAILED_MESSAGE,
      );
    }
  } finally {
    service.close();
    if (sheet.isOpen) sheet.setAnalysing(false);
  }
}
