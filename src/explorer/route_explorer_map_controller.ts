import { nextFrame } from "../core/next_frame.ts";
import { CameraPosition, CameraUpdate } from "../geoview_bridge/camera.ts";
import { LatLng, type LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import { CircleLayerProperties, LineLayerProperties } from "../geoview_bridge/layer_properties.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import { PageController } from "../ui/page_controller.ts";
import { boundsOf, drawnRides, explorerFeatures, itemsNeedRedraw } from "./explorer_map_features.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";

export const ROUTES_SOURCE = "explorer-routes";
export const STARTS_SOURCE = "explorer-starts";
export const OUTLINE_LAYER = "explorer-outline";
export const COLOR_LAYER = "explorer-color";
export const START_LAYER = "explorer-start";
export const SYNC_ERROR = "Les tracés ne peuvent pas être affichés sur la carte.";
export const VIEWPORT_ERROR = "Zone de la carte indisponible. Déplace-la pour réessayer.";

/** Below this zoom the map shows only the selected ride and the page has no area. */
export const MIN_AREA_ZOOM = 8;
const VIEWPORT_SETTLE_MS = 700;
const FIT_DURATION_MS = 450;
/** A finger that drifts less than this is a tap, not a movement. */
const DRAG_THRESHOLD_PX = 6;

/** What the explorer page gives its map. */
export interface RouteExplorerMapParams {
  readonly items: readonly RouteExplorerItem[];
  readonly mapStyleUrl: string;
  readonly selectedId: string | null;
  readonly onSelect: (rideId: string) => void;
  /** Grows each time the page asks for a fit. */
  readonly fitRequest: number;
  /** The box to fit; null fits the drawn rides. */
  readonly fitBounds: LatLngBounds | null;
  /** The visible map once a movement of the rider has settled. */
  readonly onViewportChanged: (bounds: LatLngBounds, zoom: number) => void;
  readonly onViewportMovementStarted: () => void;
  readonly hasArea: boolean;
  /** The page's list covers the map: it pauses rendering and ignores touches. */
  readonly covered: boolean;
}

export interface MapSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The state of the explorer map: draws up to 40 rides, fits the camera on request, turns a settled
 * movement of the rider into a viewport search, pauses the native map while covered, and forgets its
 * map view while its tab is hidden. Generations and the controller identity drop late map answers.
 */
export class RouteExplorerMapController extends PageController {
  shown: boolean;
  zoomedIn = true;
  syncError: string | null = null;
  viewportError: string | null = null;
  /** The map's own size, when the view has laid it out. */
  measureMap: () => MapSize | null = () => null;
  screenSize: MapSize | null = null;

  #params: RouteExplorerMapParams;
  #controller: MapLibreMapController | null = null;
  #styleLoaded = false;
  #layersAdded = false;
  #syncing = false;
  #syncAgain = false;
  #generation = 0;
  #camera: CameraPosition | null = null;
  #viewportTimer: ReturnType<typeof setTimeout> | null = null;
  #movementSerial = 0;
  #userMoved = false;
  #viewportSearchOnResume = false;
  #fitPending: boolean;
  #cameraRestored = false;
  #renderingResumed = true;
  #renderingSyncing = false;
  #touching = false;
  /** A wheel turned over the map since the camera last stood still. */
  #wheeling = false;
  readonly #pointers = new Map<number, { x: number; y: number }>();
  #featureRides: ReadonlyMap<string, string> = new Map();

  constructor(params: RouteExplorerMapParams, shown: boolean) {
    super();
    this.#params = params;
    this.shown = shown;
    this.#fitPending = params.fitBounds !== null;
  }

  get params(): RouteExplorerMapParams {
    return this.#params;
  }

  /** A new style makes a new map view. */
  get mapKey(): string {
    return `explorer-${this.#params.mapStyleUrl}`;
  }

  /** The last camera, else the corner of the box to fit, else the first ride's start, else France. */
  get initialCamera(): CameraPosition {
    if (this.#camera !== null) return this.#camera;
    const target =
      this.#params.fitBounds?.southwest ?? this.#params.items[0]?.points[0] ?? new LatLng(46.6, 2.4);
    return new CameraPosition(0, target, 0, 5);
  }

  get showsZoomHint(): boolean {
    return !this.zoomedIn && !this.#params.covered && this.#params.selectedId === null;
  }

  /** The page rebuilt the map with new parameters. */
  update(next: RouteExplorerMapParams): void {
    const previous = this.#params;
    if (next === previous) return;
    this.#params = next;
    if (next.covered !== previous.covered) {
      if (next.covered) this.#rememberMovementForLater();
      void this.#syncRendering();
    }
    if (next.mapStyleUrl !== previous.mapStyleUrl) {
      if (this.#userMoved) this.#viewportSearchOnResume = true;
      this.#cancelViewportSearch();
      this.#generation++;
      this.#styleLoaded = false;
      this.#layersAdded = false;
    }
    if (itemsNeedRedraw(previous.items, previous.selectedId, next.items, next.selectedId)) void this.sync();
    if (next.fitRequest !== previous.fitRequest) {
      this.#viewportSearchOnResume = false;
      this.#cancelViewportSearch();
      this.#fitPending = true;
      this.#fit();
    } else if (previous.items.length === 0 && next.items.length > 0 && !next.hasArea && !this.#userMoved) {
      this.#fit();
    }
  }

  /** The enclosing tab scope changed: a hidden map gives up its map view and keeps its camera. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    if (!shown) {
      this.#camera = this.#controller?.cameraPosition ?? this.#camera;
      if (this.#camera !== null) this.#cameraRestored = true;
      this.#rememberMovementForLater();
      this.#generation++;
      this.#controller = null;
      this.#styleLoaded = false;
      this.#layersAdded = false;
      this.#syncing = false;
    }
    this.setState(() => (this.shown = shown));
  }

  /** A new screen size refits the rides on the next frame while the page has no area. */
  setScreenSize(size: MapSize): void {
    const previous = this.screenSize;
    this.screenSize = size;
    if (previous === null || (previous.width === size.width && previous.height === size.height)) return;
    void nextFrame().then(() => {
      if (this.mounted && this.shown && !this.#params.hasArea) this.#fit();
    });
  }

  onMapCreated(controller: MapLibreMapController): void {
    this.#controller = controller;
    this.#generation++;
    this.#styleLoaded = false;
    this.#layersAdded = false;
    this.#syncing = false;
    this.#renderingResumed = true;
    controller.onFeatureTapped.push((_point, _latLng, id, layerId) =>
      this.#onFeatureTapped(controller, id, layerId),
    );
  }

  onStyleLoaded(): void {
    const controller = this.#controller;
    if (!this.mounted || !this.shown || controller === null || controller.disposed) return;
    this.#styleLoaded = true;
    this.#layersAdded = false;
    this.#generation++;
    this.#syncing = false;
    this.setState(() => {
      this.syncError = null;
      this.viewportError = null;
    });
    void this.sync();
    if (this.#fitPending) {
      this.#cameraRestored = false;
      this.#fit();
    } else if (this.#cameraRestored) {
      // Shown again on the last camera: neither fit nor search.
      this.#cameraRestored = false;
    } else if (!this.#viewportSearchOnResume && !this.#userMoved) {
      if (!this.#params.hasArea || this.#camera === null) this.#fit();
      else this.#queueViewportSearch();
    } else {
      this.#queueViewportSearch();
    }
    void this.#syncRendering();
  }

  onCameraMove(position: CameraPosition): void {
    this.#camera = position;
    if ((this.#touching || this.#wheeling) && !this.#userMoved) this.#markUserMovement();
    const zoomedIn = position.zoom >= MIN_AREA_ZOOM;
    if (zoomedIn !== this.zoomedIn) {
      this.setState(() => (this.zoomedIn = zoomedIn));
      void this.sync();
    }
    this.#clearViewportTimer();
    this.#movementSerial++;
  }

  onCameraIdle(): void {
    this.#wheeling = false;
    this.#camera = this.#controller?.cameraPosition ?? this.#camera;
    this.#queueViewportSearch();
  }

  pointerDown(pointerId: number, x: number, y: number): void {
    if (this.#params.covered) return;
    this.#touching = true;
    this.#pointers.set(pointerId, { x, y });
    this.#clearViewportTimer();
    this.#movementSerial++;
  }

  /** A mouse wheel over the map: the zoom it makes is the rider's own move, like a drag. */
  wheel(): void {
    if (this.#params.covered) return;
    this.#wheeling = true;
  }

  pointerMove(pointerId: number, x: number, y: number): void {
    const start = this.#pointers.get(pointerId);
    if (start !== undefined && Math.hypot(x - start.x, y - start.y) > DRAG_THRESHOLD_PX) {
      this.#markUserMovement();
    }
  }

  pointerUp(pointerId: number): void {
    this.#pointers.delete(pointerId);
    this.#queueViewportSearch();
  }

  /** Draws the rides (single flight: a call during a run asks for one more). */
  async sync(): Promise<void> {
    const controller = this.#controller;
    const generation = this.#generation;
    if (controller === null || !this.#current(controller, generation)) return;
    if (this.#syncing) {
      this.#syncAgain = true;
      return;
    }
    this.#syncing = true;
    const current = () => this.#current(controller, generation);
    try {
      do {
        this.#syncAgain = false;
        const { selectedId, items } = this.#params;
        let rides = drawnRides(items, selectedId);
        if (!this.zoomedIn) rides = rides.filter((ride) => ride.id === selectedId);
        const features = explorerFeatures(rides, selectedId);
        this.#featureRides = features.rideIds;
        if (this.#layersAdded) {
          await controller.setGeoJsonSource(ROUTES_SOURCE, features.routes);
          if (!current()) return;
          await controller.setGeoJsonSource(STARTS_SOURCE, features.starts);
          if (!current()) return;
        } else {
          const steps = [
            () => controller.addGeoJsonSource(ROUTES_SOURCE, features.routes),
            () => controller.addGeoJsonSource(STARTS_SOURCE, features.starts),
            () =>
              controller.addLineLayer(ROUTES_SOURCE, OUTLINE_LAYER, OUTLINE, { enableInteraction: false }),
            () => controller.addLineLayer(ROUTES_SOURCE, COLOR_LAYER, COLOR, { enableInteraction: true }),
            () => controller.addCircleLayer(STARTS_SOURCE, START_LAYER, STARTS, { enableInteraction: true }),
          ];
          for (const step of steps) {
            await step();
            if (!current()) return;
          }
          this.#layersAdded = true;
        }
      } while (this.#syncAgain && current());
    } catch {
      if (current()) this.setState(() => (this.syncError = SYNC_ERROR));
    } finally {
      if (this.#controller === controller && this.#generation === generation) this.#syncing = false;
    }
  }

  override dispose(): void {
    this.#cancelViewportSearch();
    this.#generation++;
    super.dispose();
  }

  #current(controller: MapLibreMapController, generation: number): boolean {
    return (
      this.mounted &&
      this.shown &&
      this.#styleLoaded &&
      !controller.disposed &&
      controller === this.#controller &&
      generation === this.#generation
    );
  }

  #onFeatureTapped(controller: MapLibreMapController, featureId: string, layerId: string): void {
    if (!this.mounted || !this.shown || this.#syncing || this.#params.covered) return;
    if (controller !== this.#controller) return;
    if (layerId !== COLOR_LAYER && layerId !== START_LAYER) return;
    const rideId = this.#featureRides.get(featureId);
    if (rideId !== undefined) this.#params.onSelect(rideId);
  }

  /** Keeps the camera and an unsearched movement for when the map shows or renders again. */
  #rememberMovementForLater(): void {
    this.#camera = this.#controller?.cameraPosition ?? this.#camera;
    if (this.#userMoved) this.#viewportSearchOnResume = true;
    this.#cancelViewportSearch();
  }

  #fit(): void {
    if (this.#params.covered || !this.#renderingResumed) {
      this.#fitPending = true;
      return;
    }
    const controller = this.#controller;
    if (controller === null || !this.#current(controller, this.#generation)) return;
    const { fitBounds, items, selectedId } = this.#params;
    const box = fitBounds ?? boundsOf(drawnRides(items, selectedId).flatMap((ride) => ride.points));
    if (box === null) return;
    this.#fitPending = false;
    this.#viewportSearchOnResume = false;
    this.#cancelViewportSearch();
    const size = this.measureMap() ?? this.screenSize ?? { width: 0, height: 0 };
    const w = size.width;
    const h = size.height;
    const landscape = h < w;
    // Room for the page's side panel (48 % of the width) or bottom sheet (38 % of the height).
    const padding = {
      left: 30,
      top: Math.min(145, 0.35 * h),
      right: landscape ? 0.48 * w + 18 : 30,
      bottom: landscape ? 20 : 0.38 * h,
    };
    void controller.animateCamera(CameraUpdate.newLatLngBounds(box, padding), FIT_DURATION_MS).catch(() => {
      // The camera stays where it was.
    });
  }

  #markUserMovement(): void {
    if (!this.shown || this.#params.covered) return;
    if (!this.#userMoved) {
      this.#userMoved = true;
      this.#params.onViewportMovementStarted();
    }
    this.#clearViewportTimer();
    this.#movementSerial++;
  }

  #searchMayRun(controller: MapLibreMapController, generation: number): boolean {
    return (
      this.#current(controller, generation) &&
      !this.#params.covered &&
      this.#renderingResumed &&
      this.#userMoved &&
      this.#pointers.size === 0 &&
      !controller.isCameraMoving
    );
  }

  #queueViewportSearch(): void {
    const controller = this.#controller;
    const generation = this.#generation;
    if (controller === null || !this.#searchMayRun(controller, generation)) return;
    this.#clearViewportTimer();
    const serial = this.#movementSerial;
    this.#viewportTimer = setTimeout(() => {
      this.#viewportTimer = null;
      void this.#searchViewport(controller, generation, serial);
    }, VIEWPORT_SETTLE_MS);
  }

  async #searchViewport(
    controller: MapLibreMapController,
    generation: number,
    serial: number,
  ): Promise<void> {
    const mayRun = () => this.#searchMayRun(controller, generation) && serial === this.#movementSerial;
    if (!mayRun()) return;
    let bounds: LatLngBounds;
    try {
      bounds = await controller.getVisibleRegion();
    } catch {
      if (this.#current(controller, generation) && serial === this.#movementSerial) {
        this.setState(() => (this.viewportError = VIEWPORT_ERROR));
      }
      return;
    }
    if (!mayRun()) return;
    this.#userMoved = false;
    this.#touching = false;
    if (this.viewportError !== null) this.setState(() => (this.viewportError = null));
    this.#params.onViewportChanged(bounds, controller.cameraPosition?.zoom ?? 0);
  }

  #clearViewportTimer(): void {
    if (this.#viewportTimer !== null) clearTimeout(this.#viewportTimer);
    this.#viewportTimer = null;
  }

  #cancelViewportSearch(): void {
    this.#clearViewportTimer();
    this.#movementSerial++;
    this.#userMoved = false;
    this.#pointers.clear();
    this.#touching = false;
  }

  /** Pauses the native map while covered and resumes it after (single flight). */
  async #syncRendering(): Promise<void> {
    if (this.#renderingSyncing) return;
    this.#renderingSyncing = true;
    try {
      for (;;) {
        const controller = this.#controller;
        if (!this.mounted || !this.shown || !this.#styleLoaded || controller === null || controller.disposed)
          break;
        const wanted = !this.#params.covered;
        if (wanted === this.#renderingResumed) break;
        try {
          if (wanted) await controller.resumeMap();
          else await controller.pauseMap();
        } catch {
          if (this.#controller === controller) break;
          continue;
        }
        if (!this.mounted || !this.shown || this.#controller !== controller) continue;
        this.#renderingResumed = wanted;
      }
    } finally {
      this.#renderingSyncing = false;
    }
    if (!this.#renderingResumed || this.#params.covered) return;
    if (this.#fitPending) {
      this.#fit();
    } else if (this.#viewportSearchOnResume) {
      this.#viewportSearchOnResume = false;
      this.#userMoved = true;
      this.#queueViewportSearch();
    }
  }
}

const OUTLINE = new LineLayerProperties({
  lineOpacity: 0.7,
  lineColor: "#FFFFFF",
  lineWidth: ["+", ["get", "width"], 2],
  lineCap: "round",
  lineJoin: "round",
});
const COLOR = new LineLayerProperties({
  lineOpacity: ["get", "opacity"],
  lineColor: ["get", "color"],
  lineWidth: ["get", "width"],
  lineCap: "round",
  lineJoin: "round",
});
const STARTS = new CircleLayerProperties({
  circleRadius: ["get", "radius"],
  circleColor: ["get", "color"],
  circleStrokeWidth: 2,
  circleStrokeColor: "#FFFFFF",
});
