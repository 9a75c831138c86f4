/**
 * The main map: its style (chosen, bundled or outside, night), the key that makes a new native map, the
 * map's callbacks, the render pause while it is off screen, and the hidden 3D buildings.
 */
import { PreferenceKeys } from "../app/preference_keys.ts";
import { debugLog } from "../core/debug_log.ts";
import { CameraPosition } from "../geoview_bridge/camera.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import { storeLastMapPosition } from "./last_map_position.ts";
import {
  isBuildingLayerToHide,
  type MapStyleId,
  type MapStyleState,
  mainMapKey,
  mapStyleUrl,
} from "./main_map_style.ts";
import { type MainMapStyleRead, readMainMapStyle } from "./main_map_style_read.ts";
import type { NavigationScreenState } from "./navigation_screen_state.ts";
import { FLAT_ZOOM } from "./screen_map_camera.ts";

/** Where the map opens before the first fix. */
const PARIS = new LatLng(48.8566, 2.3522);
/** Alerts and radars show from this zoom on. */
const ALERT_MIN_ZOOM = 11;

export class ScreenMainMap {
  mapStyleId: MapStyleId = "protomaps";
  protomapsStyleJson: string | null = null;
  kavroLightStyleJson: string | null = null;
  /** Night style while the phone is dark. */
  autoNightMap = true;
  /** Part of the map's key: each increment replaces the native map. */
  mapRevision = 0;
  buildingsHidden = false;
  mapController: MapLibreMapController | null = null;
  mapStyleLoaded = false;
  /** Incremented at every map creation and style load; late map work compares it. */
  mapGeneration = 0;
  /** The rendering state last applied to the current map; null before any. */
  mapRenderingResumed: boolean | null = null;
  mapRenderingSyncBusy = false;
  /** The camera's zoom lets alerts show. */
  alertZoomReached = true;
  /** From the first camera-move report to the next camera idle. */
  userMovingCamera = false;
  /** The point kept from the last start, where the map opens until a fix comes. */
  storedPosition: LatLng | null = null;

  /** The start's read of the style, taken by the first screen only. */
  #styleReadAtStart = false;
  #pendingStyleRead: Promise<MainMapStyleRead> | null = null;

  constructor(private readonly screen: NavigationScreenState) {
    const early = screen.env.mainMapStyleAtStart.take();
    if (early instanceof Promise) {
      this.#pendingStyleRead = early;
    } else if (early !== null) {
      this.#apply(early.value);
      this.#styleReadAtStart = true;
    }
  }

  get styleState(): MapStyleState {
    return {
      mapStyleId: this.mapStyleId,
      autoNightMap: this.autoNightMap,
      platformDark: this.screen.platformDark,
      protomapsStyleJson: this.protomapsStyleJson,
      kavroLightStyleJson: this.kavroLightStyleJson,
    };
  }

  /** The style string of every map of the application. */
  get mapStyleUrl(): string {
    return mapStyleUrl(this.styleState, this.screen.env.settings.mapStyleBaseUrl);
  }

  get mainMapKey(): string {
    return mainMapKey(this.styleState, this.mapRevision);
  }

  /** The camera a new native map opens with; later moves go through the controller. */
  get initialCameraPosition(): CameraPosition {
    const screen = this.screen;
    const fix = screen.lastPosition;
    const target =
      fix === null
        ? (screen.location.startFixPoint ?? this.storedPosition ?? PARIS)
        : (screen.displayedPosition ?? new LatLng(fix.latitude, fix.longitude));
    const riding = screen.riding;
    // Flat, at the zoom the first fix keeps: the tiles fetched for the first view stay in use.
    return new CameraPosition(
      riding ? (screen.travelHeading ?? 0) : 0,
      target,
      riding ? 60 : 0,
      riding ? screen.pilot.pilotZoomToApply : FLAT_ZOOM,
    );
  }

  /** Keeps the rider's point for the next start: at the first fix and when the app leaves the screen. */
  rememberRiderPosition(): void {
    const position = this.screen.displayedPosition;
    if (position !== null) void storeLastMapPosition(this.screen.env.platform.preferences, position);
  }

  /**
   * Reads the chosen style, the earlier colour flag and the night switch, and loads both bundled styles.
   * A read the start made is used instead; when it arrived before this screen, the first map was
   * already made with its values and nothing is read or rebuilt.
   */
  async loadColorMapSetting(): Promise<void> {
    if (this.#styleReadAtStart) {
      this.#styleReadAtStart = false;
      return;
    }
    try {
      const pending = this.#pendingStyleRead;
      this.#pendingStyleRead = null;
      const read = await (pending ?? readMainMapStyle(this.screen.env));
      if (!this.screen.mounted) return;
      this.screen.setState(() => this.#apply(read));
      this.refreshMapStyle();
    } catch (error) {
      // The defaults stay: protomaps, night on, no bundled texts (hence the outside style).
      debugLog("Lecture du style de carte impossible : ", error);
    }
  }

  #apply(read: MainMapStyleRead): void {
    this.mapStyleId = read.mapStyleId;
    this.protomapsStyleJson = read.protomapsStyleJson;
    this.kavroLightStyleJson = read.kavroLightStyleJson;
    this.autoNightMap = read.autoNightMap;
    this.storedPosition = read.lastPosition;
  }

  /** The settings' map style choice; reports its own failures. */
  async saveMapStyleSetting(id: MapStyleId): Promise<void> {
    const screen = this.screen;
    if (id === "kavro-light" && this.kavroLightStyleJson === null) {
      screen.showCommunityMessage("Le style Kavro - light n’a pas pu être chargé.");
      return;
    }
    if (id === "protomaps" && this.protomapsStyleJson === null) {
      screen.showCommunityMessage("Le style Protomaps n’a pas pu être chargé.");
      return;
    }
    screen.setState(() => {
      this.mapStyleId = id;
      this.mapRevision += 1;
      this.mapStyleLoaded = false;
    });
    try {
      await screen.preferences.set(PreferenceKeys.mapStyle, id);
      await screen.preferences.set(PreferenceKeys.colorMapEnabled, id !== "positron");
    } catch {
      screen.showCommunityMessage("Le choix de la carte n’a pas pu être enregistré.");
    }
  }

  async setAutoNightMap(enabled: boolean): Promise<void> {
    const screen = this.screen;
    screen.setState(() => {
      this.autoNightMap = enabled;
      this.mapRevision += 1;
      this.mapStyleLoaded = false;
    });
    try {
      await screen.preferences.set(PreferenceKeys.mapAutoNight, enabled);
    } catch {
      screen.showCommunityMessage("Le réglage du mode nuit n’a pas pu être enregistré.");
    }
  }

  /** A new native map: the style of a living map is never swapped in place. */
  refreshMapStyle(): void {
    if (!this.screen.mounted) return;
    this.screen.setState(() => {
      this.mapRevision += 1;
      this.mapStyleLoaded = false;
    });
  }

  onMapCreated(controller: MapLibreMapController): void {
    const screen = this.screen;
    this.mapController = controller;
    screen.camera.forgetMap();
    this.mapRenderingResumed = null;
    this.mapStyleLoaded = false;
    this.mapGeneration += 1;
    screen.pilot.forgetMap();
    const fix = screen.lastPosition;
    if (screen.riding) {
      screen.pilot.prepareNativePilotCamera();
      if (fix !== null) ignoreFailure(screen.camera.syncMapLocation());
    } else if (fix !== null) {
      ignoreFailure(screen.camera.moveCameraTo(fix));
    }
  }

  /** Every style load: forget what lived in the previous style, then draw everything again. */
  onMapStyleLoaded(): void {
    const screen = this.screen;
    this.mapStyleLoaded = true;
    void this.syncMainMapRendering();
    this.mapGeneration += 1;
    this.buildingsHidden = false;
    screen.roads.forgetStyle();
    screen.camera.forgetMap();
    screen.pilot.forgetMap();
    screen.location.roadMatcher.reset({ clearRoads: true });
    screen.markers.forgetStyle();
    screen.alertMarkers.forgetStyle();
    screen.routeFollowing.forgetStyle();
    screen.recording.forgetStyle();
    void this.syncBuildingLayer();
    ignoreFailure(screen.routeFollowing.syncActiveSharedRouteLine());
    ignoreFailure(screen.routeFollowing.syncApproachRouteLine());
    ignoreFailure(screen.alertMarkers.syncAlertMarkers());
    ignoreFailure(screen.alertSync.refreshVisibleAlertArea());
    ignoreFailure(screen.markers.syncPositionMarker());
    if (screen.currentUser !== null) ignoreFailure(screen.alertSync.loadCommunityAlertReportsForVisibleMap());
    ignoreFailure(screen.markers.syncNearbyRiderMarkers());
    ignoreFailure(screen.recording.syncRideTrackLine({ force: true }));
    if (screen.riding && screen.lastPosition !== null) {
      screen.pilot.prepareNativePilotCamera();
      ignoreFailure(screen.camera.syncMapLocation());
    }
  }

  /** Installed only while not riding. */
  onMainCameraMove(position: CameraPosition): void {
    const screen = this.screen;
    if (screen.riding) return;
    if (!this.userMovingCamera) {
      this.userMovingCamera = true;
      // A running alert load is for the area the camera is leaving.
      screen.alertSync.alertAreaGeneration += 1;
      screen.alertSync.cancelAlertLoadDebounce();
    }
    const reached = position.zoom >= ALERT_MIN_ZOOM;
    if (reached === this.alertZoomReached) return;
    this.alertZoomReached = reached;
    screen.alertSync.alertAreaGeneration += 1;
    if (!reached) screen.alertSync.alertQueryArea = null;
    ignoreFailure(screen.alertMarkers.syncAlertMarkers());
    screen.refreshMapOverlay();
  }

  onMapCameraIdle(): void {
    const screen = this.screen;
    if (!screen.mainMapIsVisible) return;
    this.userMovingCamera = false;
    if (!screen.riding) {
      screen.alertSync.alertAreaGeneration += 1;
      const reached = (this.mapController?.cameraPosition?.zoom ?? 0) >= ALERT_MIN_ZOOM;
      if (reached !== this.alertZoomReached) {
        this.alertZoomReached = reached;
        screen.refreshMapOverlay();
      }
    }
    ignoreFailure(screen.alertSync.refreshVisibleAlertArea());
    if (screen.riding) void screen.roads.refreshPilotRoads();
    else ignoreFailure(screen.markers.syncPositionMarker());
    if (screen.currentUser === null) return;
    // Riding, the camera is the engine's tracking camera and stops wherever the rider does: the 15 s
    // refresh loads the alerts, and the rider's area is followed fix by fix.
    if (!screen.riding) screen.alertSync.scheduleAlertLoadAfterCameraIdle();
    screen.riderLocation.scheduleRiderLoadAfterCameraIdle();
  }

  /**
   * Renders the native map only while the map tab is shown and the app is resumed. Single flight: a pass
   * loops until the wanted state is applied, since the tab or the lifecycle may change during its awaits.
   */
  async syncMainMapRendering(): Promise<void> {
    if (this.mapRenderingSyncBusy || !this.mapStyleLoaded) return;
    const screen = this.screen;
    this.mapRenderingSyncBusy = true;
    try {
      while (screen.mounted && this.mapStyleLoaded) {
        const wanted = screen.tabIndex === 0 && screen.lifecycleState === "resumed";
        const controller = this.mapController;
        if (controller === null || controller.disposed || this.mapRenderingResumed === wanted) break;
        try {
          await (wanted ? controller.resumeMap() : controller.pauseMap());
        } catch {
          // The next build or lifecycle change tries again.
          if (controller === this.mapController) break;
          continue;
        }
        if (controller !== this.mapController) continue;
        this.mapRenderingResumed = wanted;
        if (wanted) this.#redrawAfterResume();
      }
    } finally {
      this.mapRenderingSyncBusy = false;
    }
  }

  /** What may have changed while the map was paused. */
  #redrawAfterResume(): void {
    const screen = this.screen;
    ignoreFailure(screen.alertMarkers.syncAlertMarkers());
    ignoreFailure(screen.alertSync.loadCommunityRadarReports());
    ignoreFailure(screen.markers.syncPositionMarker());
    ignoreFailure(screen.markers.syncNearbyRiderMarkers());
    ignoreFailure(screen.routeFollowing.syncActiveSharedRouteLine());
    ignoreFailure(screen.routeFollowing.syncApproachRouteLine());
    ignoreFailure(screen.recording.syncRideTrackLine({ force: true }));
    if (screen.riding) {
      ignoreFailure(screen.camera.syncMapLocation());
      ignoreFailure(screen.pilot.animatePilotCamera(screen.lastPosition));
    }
    screen.refreshMapOverlay();
  }

  /** The recentre button: the fix itself rather than a blend, or location turned on when there is none. */
  async recenterMap(): Promise<void> {
    const screen = this.screen;
    const fix = screen.lastPosition;
    if (fix === null) {
      await screen.location.enableLocation();
      return;
    }
    screen.camera.cameraTarget = null;
    await screen.camera.moveCameraTo(fix);
  }

  /** Hides the style's 3D building layers; a failure leaves them for the next call. */
  async syncBuildingLayer(): Promise<void> {
    const controller = this.mapController;
    if (controller === null || !this.mapStyleLoaded || this.buildingsHidden) return;
    const generation = this.mapGeneration;
    try {
      for (const id of await controller.getLayerIds()) {
        if (isBuildingLayerToHide(id)) await controller.setLayerVisibility(id, false);
      }
    } catch (error) {
      debugLog("Masquage des bâtiments 3D impossible : ", error);
      return;
    }
    if (this.screen.mounted && controller === this.mapController && generation === this.mapGeneration) {
      this.buildingsHidden = true;
    }
  }
}

/** Map redraws started on the side: a failure waits for the next trigger. */
function ignoreFailure(work: Promise<void>): void {
  work.catch((error: unknown) => debugLog("Mise à jour de la carte impossible : ", error));
}
