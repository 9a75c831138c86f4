/*
 * Turns raw track points into a line on a small map and fits the camera around it. A drawing needs
 * a controller first and a loaded style next; styleLoadedEvent then starts it, and updateTrack
 * asks for another when the points change. Since each step is asynchronous, a generation number
 * raised by every map event tells a running drawing that its map is gone.
 */
import { CameraUpdate } from "../geoview_bridge/camera.ts";
import type { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import { RouteGeometry, type RouteSegments } from "../positioning/route_geometry.ts";
import { RouteLineLayers } from "../positioning/route_line_layers.ts";
import { previewBounds } from "../positioning/route_preview_drawing.ts";

export const RIDE_PREVIEW_SOURCE = "social-route-preview";
export const RIDE_PREVIEW_COLOR = "#7655C9";
/**
 * Limits the points sent for the line; the camera box is still computed from all of them.
 */
const POINT_BUDGET = 800;

export interface RideTrack {
  readonly points: readonly LatLng[];
  readonly segments: RouteSegments;
}

/** The track of a ride row's "track_points": its segments and all their points in order. */
export function rideTrack(trackPoints: unknown): RideTrack {
  const segments = RouteGeometry.fromTrackJson(trackPoints);
  return { segments, points: segments.flat() };
}

/**
 * Draws one ride on one small map: one drawing at a time, a request meanwhile folded into one more
 * pass, and every step dropped once the map changed (new controller, style load, hidden preview).
 */
export class SocialRideMapDrawing {
  controller: MapLibreMapController | null = null;
  styleLoaded = false;
  /**
   * While true, draw() only records a request instead of starting a second loop.
   */
  drawing = false;
  redrawRequested = false;
  /**
   * Replaced with each new map or style, because sources and layers added to one style do not
   * carry over to the next.
   */
  layers = new RouteLineLayers(RIDE_PREVIEW_SOURCE);
  /**
   * Only ever rises, so a drawing that kept an older number can never pass for current again.
   */
  generation = 0;
  enabled = true;
  mounted = true;

  constructor(public track: RideTrack) {}

  /** Forgets the map: a new one will be built and announce itself. */
  reset(): void {
    this.controller = null;
    this.styleLoaded = false;
    this.drawing = false;
    this.redrawRequested = false;
    this.layers = new RouteLineLayers(RIDE_PREVIEW_SOURCE);
    this.generation++;
  }

  mapCreated(controller: MapLibreMapController): void {
    this.controller = controller;
    this.styleLoaded = false;
    this.drawing = false;
    this.redrawRequested = false;
    this.layers = new RouteLineLayers(RIDE_PREVIEW_SOURCE);
    this.generation++;
  }

  styleLoadedEvent(): void {
    this.generation++;
    this.layers = new RouteLineLayers(RIDE_PREVIEW_SOURCE);
    this.drawing = false;
    this.redrawRequested = false;
    // Must be set before draw(), which returns at once while the style is not loaded.
    this.styleLoaded = true;
    void this.draw();
  }

  /** New points: redrawn unless they are the same positions and segments. */
  updateTrack(track: RideTrack): void {
    const old = this.track;
    // Stored before the comparison, so a loop already running picks up the new points on its next
    // pass.
    this.track = track;
    const same =
      old.points.length === track.points.length &&
      old.points.every((p, i) => p.equals(track.points[i])) &&
      RouteGeometry.sameSegments(old.segments, track.segments);
    if (!same) void this.draw();
  }

  #isCurrent(controller: MapLibreMapController, generation: number): boolean {
    return (
      this.mounted &&
      this.enabled &&
      this.styleLoaded &&
      !controller.disposed &&
      controller === this.controller &&
      generation === this.generation
    );
  }

  async draw(): Promise<void> {
    const controller = this.controller;
    const generation = this.generation;
    // A line needs two points; with fewer, nothing is drawn and the camera stays put.
    if (controller === null || !this.#isCurrent(controller, generation) || this.track.points.length < 2)
      return;
    if (this.drawing) {
      this.redrawRequested = true;
      return;
    }
    this.drawing = true;
    // Narrower than #isCurrent: a drawing stopped because the preview was hidden must still lower
    // its flags, but one from an older map must not touch those of the new map.
    const sameMap = () => controller === this.controller && generation === this.generation;
    const finish = () => {
      if (sameMap()) {
        this.drawing = false;
        this.redrawRequested = false;
      }
    };
    try {
      for (;;) {
        // Cleared before the track is read, so a request made during the awaits below survives
        // until the check at the end of the pass.
        this.redrawRequested = false;
        const { points, segments } = this.track;
        if (points.length < 2) return finish();
        const data = RouteGeometry.featureCollection(RouteGeometry.sample(segments, POINT_BUDGET));
        const drawn = await this.layers.draw(
          RIDE_PREVIEW_COLOR,
          controller,
          data,
          () => this.#isCurrent(controller, generation),
          8,
          5,
          {
            opacity: 1,
            outlineOpacity: 0.96,
          },
        );
        // The camera does not move for a line that was not drawn.
        if (!drawn) return finish();
        await controller.animateCamera(
          CameraUpdate.newLatLngBounds(previewBounds(points), { left: 20, right: 20, top: 18, bottom: 18 }),
        );
        // However many requests came in meanwhile, they lead to one more pass, with the latest
        // track.
        if (!(this.#isCurrent(controller, generation) && this.redrawRequested)) return finish();
      }
    } catch {
      // A failed step ends the drawing quietly and lowers the flag; if it stayed up, later calls
      // would only queue.
      finish();
    }
  }
}
