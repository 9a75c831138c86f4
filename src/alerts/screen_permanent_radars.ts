import { debugLog } from "../core/debug_log.ts";
import type { JobRunner } from "../platform/worker.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { LocalAlert } from "./local_alert.ts";
import type { PermanentRadar } from "./permanent_radar.ts";
import { PermanentRadarCatalog, permanentRadarId } from "./permanent_radar_catalog.ts";

export const RADAR_CATALOG_ERROR = "Base des radars fixes indisponible. Relance l’application.";

/** The official fixed speed cameras on the main screen: the catalogue once loaded, as alerts of the area. */
export class ScreenPermanentRadars {
  radarCatalog: PermanentRadarCatalog | null = null;
  /** Shown instead of the catalogue status after a failed load. */
  radarCatalogError: string | null = null;

  constructor(
    private readonly screen: NavigationScreenState,
    private readonly worker?: JobRunner,
  ) {}

  /** Once at set-up; no retry during the run after a failure. */
  async loadPermanentRadars(): Promise<void> {
    const screen = this.screen;
    let catalog: PermanentRadarCatalog;
    try {
      catalog = await PermanentRadarCatalog.load(screen.env.platform.assets, this.worker);
    } catch (error) {
      debugLog("Base des radars fixes illisible : ", error);
      if (!screen.mounted) return;
      this.radarCatalogError = RADAR_CATALOG_ERROR;
      screen.settings.refreshSettings();
      return;
    }
    if (!screen.mounted) return;
    this.radarCatalog = catalog;
    this.radarCatalogError = null;
    screen.alertSync.appliedAlertArea = null;
    await screen.alertSync.refreshVisibleAlertArea();
    screen.settings.refreshSettings();
  }

  /** The settings line of the embedded list. */
  get radarDatabaseStatus(): string {
    if (this.radarCatalogError !== null) return this.radarCatalogError;
    const catalog = this.radarCatalog;
    if (catalog === null) return "Chargement de la base embarquée…";
    return `${catalog.count} radars fixes · base du ${PermanentRadarCatalog.updatedAtLabel} · disponibles sans réseau`;
  }
}

/** A camera as an alert: confirmed, never stored, never expiring, never voted on. */
export function permanentRadarAlert(camera: PermanentRadar): LocalAlert {
  return {
    id: permanentRadarId(camera),
    type: "Radar",
    createdAt: PermanentRadarCatalog.updatedAt,
    status: "confirmed",
    latitude: camera.latitude,
    longitude: camera.longitude,
    radiusMeters: null,
    isCommunityRadar: false,
    isCommunityAlert: false,
    notThereVotes: 0,
    ownerId: null,
    clientOperationId: null,
    lastConfirmedAt: null,
    officialRadar: camera,
  };
}
