/*
 * Draws one ride on a map view that its owner hands over: first the line, then the two end dots,
 * then the camera. `onMapCreated` has to come before `onStyleLoaded`, which starts the first draw;
 * later changes of ride content or screen size draw again on the same view. Every wait for the map
 * is followed by a check of the controller and a generation number, so an answer meant for an
 * earlier state ends its draw without touching the newer one.
 */
import { nextFrame } from "../core/next_frame.ts";
import type { Circle, CircleOptions } from "../geoview_bridge/annotations.ts";
import { CameraUpdate } from "../geoview_bridge/camera.ts";
import type { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import { RouteGeometry } from "../positioning/route_geometry.ts";
import { RouteLineLayers } from "../positioning/route_line_layers.ts";
import { PageController } from "../ui/page_controller.ts";
import { boundsOf } from "./explorer_map_features.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";

export const PREVIEW_ERROR = "Aperçu indisponible · voir les détails";
const PREVIEW_SOURCE = "route-preview";
const POINT_BUDGET = 450;
const FIT_PADDING = { left: 20, top: 18, right: 20, bottom: 18 };

/**
 * The state of one card's small map: the ride's line in its colour, a dot at each end, framed to the
 * ride. Single-flight drawing; a new map view, style or hidden tab makes every older answer stale.
 */
export class RouteMapPreviewController extends PageController {
  shown: boolean;
  message: string | null = null;

  #item: RouteExplorerItem;
  #mapStyleUrl: string;
  #controller: MapLibreMapController | null = null;
  #routeLayers = new RouteLineLayers(PREVIEW_SOURCE);
  /**
   * Null means the next draw adds the dot; otherwise the existing circle is updated in place.
   */
  #startCircle: Circle | null = null;
  #endCircle: Circle | null = null;
  #styleLoaded = false;
  #drawing = false;
  /**
   * Set by a `draw` call that finds another one running; the running loop then makes one more
   * pass, however many calls came in.
   */
  #drawAgain = false;
  /**
   * Raised by each reset and each accepted style load. A draw keeps the number it started with and
   * stops once the two differ.
   */
  #generation = 0;
  #screenSize: { width: number; height: number } | null = null;

  constructor(item: RouteExplorerItem, mapStyleUrl: string, shown: boolean) {
    super();
    this.#item = item;
    this.#mapStyleUrl = mapStyleUrl;
    this.shown = shown;
  }

  get item(): RouteExplorerItem {
    return this.#item;
  }

  /** A new ride or style makes a new map view. */
  get mapKey(): string {
    return `preview-${this.#item.id}-${this.#mapStyleUrl}`;
  }

  /**
   * The new values are stored before comparing, so a draw already running picks them up on its
   * next pass. Another id or style resets and waits for a new map; the same ride is redrawn only
   * if its points, segments or colour differ.
   */
  update(item: RouteExplorerItem, mapStyleUrl: string): void {
    const previous = this.#item;
    const previousStyle = this.#mapStyleUrl;
    this.#item = item;
    this.#mapStyleUrl = mapStyleUrl;
    if (item === previous && mapStyleUrl === previousStyle) return;
    if (item.id !== previous.id || mapStyleUrl !== previousStyle) {
      this.#reset();
      return;
    }
    const unchanged =
      samePoints(previous.points, item.points) &&
      RouteGeometry.sameSegments(previous.segments, item.segments) &&
      previous.color === item.color;
    if (!unchanged) void this.draw();
  }

  /**
   * Hiding gives up the map controller, so showing again only changes the flag: drawing resumes
   * after `onMapCreated` and `onStyleLoaded` have both been called again.
   */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    if (!shown) this.#reset();
    this.setState(() => (this.shown = shown));
  }

  /**
   * The first size is only recorded. A later, different one, such as 400×800 turning into 800×400,
   * redraws in the next frame to fit the ride again; the preview may be hidden or disposed by
   * then, hence the second check.
   */
  setScreenSize(size: { width: number; height: number }): void {
    const previous = this.#screenSize;
    this.#screenSize = size;
    if (previous === null || (previous.width === size.width && previous.height === size.height)) return;
    void nextFrame().then(() => {
      if (this.mounted && this.shown) void this.draw();
    });
  }

  onMapCreated(controller: MapLibreMapController): void {
    // The reset must come first, because it also clears `#controller`.
    this.#reset();
    this.#controller = controller;
  }

  onStyleLoaded(): void {
    const controller = this.#controller;
    if (!this.mounted || !this.shown || controller === null || controller.disposed) return;
    this.#generation++;
    this.#styleLoaded = true;
    // An older draw may still be waiting for an answer. Freeing the flag lets the new draw start
    // at once, and the raised generation keeps the older one from clearing it later.
    this.#drawing = false;
    // The new style starts without the earlier line and circles, so they are forgotten here and
    // added afresh instead of updated.
    this.#routeLayers = new RouteLineLayers(PREVIEW_SOURCE);
    this.#startCircle = null;
    this.#endCircle = null;
    this.setState(() => (this.message = null));
    void this.draw();
  }

  async draw(): Promise<void> {
    const controller = this.#controller;
    const generation = this.#generation;
    if (controller === null || !this.#current(controller, generation)) return;
    if (this.#drawing) {
      this.#drawAgain = true;
      return;
    }
    this.#drawing = true;
    const current = () => this.#current(controller, generation);
    try {
      for (;;) {
        // Cleared before the item is read: an update arriving during any wait below sets it again
        // and earns another pass with the newer item.
        this.#drawAgain = false;
        const item = this.#item;
        const box = boundsOf(item.points);
        const first = item.points[0];
        const last = item.points.at(-1);
        if (box === null || item.points.length < 2 || first === undefined || last === undefined) return;
        const color = item.color;
        // Only the line is thinned to the point budget; the bounds and the two dots come from the
        // ride's full list of points.
        const data = RouteGeometry.featureCollection(RouteGeometry.sample(item.segments, POINT_BUDGET));
        if (!(await this.#routeLayers.draw(color, controller, data, current, 7, 4))) return;
        const dot = (radius: number, at: LatLng): CircleOptions => ({
          circleRadius: radius,
          circleColor: color,
          circleStrokeWidth: 2,
          circleStrokeColor: "#FFFFFF",
          geometry: at,
        });
        const start = await this.#placeDot(controller, this.#startCircle, dot(4, first), current);
        if (start === null) return;
        // Stored only after the freshness check, so a circle of an abandoned view never becomes
        // the one to update.
        this.#startCircle = start;
        const end = await this.#placeDot(controller, this.#endCircle, dot(3, last), current);
        if (end === null) return;
        this.#endCircle = end;
        await controller.moveCamera(CameraUpdate.newLatLngBounds(box, FIT_PADDING));
        if (!current()) return;
        if (this.message !== null) this.setState(() => (this.message = null));
        if (!this.#drawAgain) return;
      }
    } catch {
      // An error from a stale draw is dropped, so it cannot put its message over a newer state.
      if (current()) this.setState(() => (this.message = PREVIEW_ERROR));
    } finally {
      // After a reset or style load the flag may belong to a newer draw, so only the draw whose
      // controller and generation still match releases it.
      if (this.#controller === controller && this.#generation === generation) this.#drawing = false;
    }
  }

  override dispose(): void {
    this.#reset();
    super.dispose();
  }

  /** Adds the dot or moves the existing one; null when the drawing went stale meanwhile. */
  async #placeDot(
    controller: MapLibreMapController,
    circle: Circle | null,
    options: CircleOptions,
    current: () => boolean,
  ): Promise<Circle | null> {
    if (circle === null) {
      const added = await controller.addCircle(options);
      return current() ? added : null;
    }
    await controller.updateCircle(circle, options);
    return current() ? circle : null;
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

  /**
   * Nothing is removed from the map: the references are dropped together with the view, and the
   * new generation stops any draw still waiting.
   */
  #reset(): void {
    this.#generation++;
    this.#controller = null;
    this.#styleLoaded = false;
    this.#drawing = false;
    this.#drawAgain = false;
    this.#routeLayers = new RouteLineLayers(PREVIEW_SOURCE);
    this.#startCircle = null;
    this.#endCircle = null;
    if (this.message !== null) this.setState(() => (this.message = null));
  }
}

/**
 * Order matters: the same points reversed count as different. The identity test spares the walk
 * through the list when the array is shared.
 */
function samePoints(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  return a === b || (a.length === b.length && a.every((p, i) => p.equals(b[i])));
}
