import { type CSSProperties, useEffect, useLayoutEffect, useRef } from "react";
import { deferred } from "../core/deferred.ts";
import type { CameraPosition } from "./camera.ts";
import type { LocationSource } from "./location.ts";
import type { AnnotationType, MyLocationTrackingMode } from "./map_enums.ts";
import { MapLibreMapController } from "./maplibre_map_controller.ts";
import { MapLibreMapOptions } from "./maplibre_map_options.ts";
import { MapLibreMethodChannel } from "./maplibre_method_channel.ts";
import type { MapLibrePlatform } from "./maplibre_platform.ts";
import { platformViewRegistry } from "./platform_view_registry.ts";

export interface MapLibreMapProps {
  readonly initialCameraPosition: CameraPosition;
  readonly styleString: string;
  readonly onMapCreated: (controller: MapLibreMapController) => void;
  readonly onStyleLoadedCallback: () => void;
  readonly onCameraMove?: ((position: CameraPosition) => void) | null;
  readonly onCameraIdle?: (() => void) | null;
  readonly onMapIdle?: (() => void) | null;
  readonly locationSource: LocationSource;
  readonly rotateGesturesEnabled?: boolean;
  readonly scrollGesturesEnabled?: boolean;
  readonly zoomGesturesEnabled?: boolean;
  readonly trackCameraPosition?: boolean;
  readonly myLocationEnabled?: boolean;
  readonly myLocationTrackingMode?: MyLocationTrackingMode;
  readonly translucentTextureSurface?: boolean;
  readonly annotationOrder?: readonly AnnotationType[];
  /** The connection factory; tests hand in one over another messenger. */
  readonly createPlatform?: () => MapLibrePlatform;
  readonly style?: CSSProperties;
}

function optionsOf(props: MapLibreMapProps): MapLibreMapOptions {
  return MapLibreMapOptions.fromWidget({
    styleString: props.styleString,
    rotateGesturesEnabled: props.rotateGesturesEnabled ?? true,
    scrollGesturesEnabled: props.scrollGesturesEnabled ?? true,
    zoomGesturesEnabled: props.zoomGesturesEnabled ?? true,
    trackCameraPosition: props.trackCameraPosition ?? false,
    myLocationEnabled: props.myLocationEnabled ?? false,
    myLocationTrackingMode: props.myLocationTrackingMode ?? "none",
    locationSource: props.locationSource,
    translucentTextureSurface: props.translucentTextureSurface ?? false,
  });
}

/**
 * The state of one native map: it builds the view, makes the controller once the native map exists, and
 * sends only changed options afterwards.
 */
export class MapLibreMapState {
  readonly #controllerReady = deferred<MapLibreMapController>();
  controller: MapLibreMapController | null = null;
  #options: MapLibreMapOptions;
  readonly #platform: MapLibrePlatform;
  #viewId: number | null = null;
  #disposed = false;

  constructor(private props: MapLibreMapProps) {
    this.#options = optionsOf(props);
    this.#platform = props.createPlatform?.() ?? MapLibreMethodChannel.createInstance();
    // Nobody may wait for a map that fails to start; the error is still kept for those who do.
    this.#controllerReady.promise.catch(() => {});
  }

  get controllerReady(): Promise<MapLibreMapController> {
    return this.#controllerReady.promise;
  }

  build(host: HTMLElement): void {
    this.#platform.buildView(
      {
        initialCameraPosition: this.props.initialCameraPosition.toMap(),
        styleString: this.props.styleString,
        options: this.#options.toMap(),
      },
      host,
      (id) => {
        this.#onPlatformViewCreated(id).catch(() => {});
      },
      // A map whose native view cannot be made (no WebGL…) never becomes ready, like a failed start.
      (error) => {
        if (!this.#disposed) this.#controllerReady.reject(error);
      },
    );
  }

  async #onPlatformViewCreated(viewId: number): Promise<void> {
    this.#viewId = viewId;
    if (this.#disposed) {
      // Disposed before the native view existed: it has no use any more.
      platformViewRegistry.disposeView(viewId);
      return;
    }
    const controller = new MapLibreMapController(
      this.#platform,
      this.props.initialCameraPosition,
      {
        onStyleLoaded: () => this.#onStyleLoaded(),
        onCameraMove: (position) => this.props.onCameraMove?.(position),
        onCameraIdle: () => this.props.onCameraIdle?.(),
        onMapIdle: () => this.props.onMapIdle?.(),
      },
      this.props.annotationOrder,
    );
    try {
      await this.#platform.initPlatform(viewId);
    } catch (error) {
      if (!this.#disposed) this.#controllerReady.reject(error);
      return;
    }
    if (this.#disposed) return;
    this.controller = controller;
    this.#controllerReady.resolve(controller);
    this.props.onMapCreated(controller);
  }

  /** Styles that load before the map is ready are announced after `onMapCreated`. */
  #onStyleLoaded(): void {
    if (this.#controllerReady.isCompleted) {
      this.props.onStyleLoadedCallback();
      return;
    }
    this.#controllerReady.promise.then(
      () => this.props.onStyleLoadedCallback(),
      () => {},
    );
  }

  /** The view was rendered again: keep its callbacks and send the options that changed. */
  update(props: MapLibreMapProps): void {
    this.props = props;
    const next = optionsOf(props);
    const updates = this.#options.updatesMap(next);
    this.#options = next;
    if (Object.keys(updates).length === 0) return;
    this.#controllerReady.promise
      .then((controller) => controller.updateMapOptions(updates))
      .catch(() => {
        // The options are sent again with the next change; nothing else depends on this answer.
      });
  }

  dispose(): void {
    this.#disposed = true;
    if (this.controller !== null) this.controller.dispose();
    else this.#platform.dispose();
    if (this.#viewId !== null) platformViewRegistry.disposeView(this.#viewId);
  }
}

/** One embedded native map; a new React key makes a new native map with a new controller. */
export function MapLibreMap(props: MapLibreMapProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const stateRef = useRef<MapLibreMapState | null>(null);
  const latestProps = useRef(props);
  latestProps.current = props;

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (host === null) return;
    const state = new MapLibreMapState(latestProps.current);
    stateRef.current = state;
    state.build(host);
    return () => {
      state.dispose();
      if (stateRef.current === state) stateRef.current = null;
    };
  }, []);

  useEffect(() => {
    stateRef.current?.update(props);
  });

  // A stacking context of its own: the engine's controls (attribution at z-index 2) stay inside the map
  // view, under whatever the page draws over it, as a native map view does.
  return (
    <div
      ref={hostRef}
      style={{ position: "relative", isolation: "isolate", width: "100%", height: "100%", ...props.style }}
    />
  );
}
