import { Observable } from "../core/observable.ts";
import type { Circle, CircleOptions } from "../geoview_bridge/annotations.ts";
import { CameraUpdate } from "../geoview_bridge/camera.ts";
import type { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import { RouteGeometry } from "../positioning/route_geometry.ts";
import { RouteLineLayers } from "../positioning/route_line_layers.ts";
import { boundsOf } from "./explorer_map_features.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";

export const PREVIEW_ERROR = "Aperçu indisponible · voir les détails";
export const PREVIEW_HEIGHT = 150;
const PREVIEW_SOURCE = "route-preview";
const POINT_BUDGET = 450;
const FIT_PADDING = { left: 20, top: 18, right: 20, bottom: 18 };
/** Images kept for cards scrolled away and back; the oldest go first. */
const KEPT_IMAGES = 150;
/** Previews are drawn once the list has been still this long: drawing while it scrolls would cost frames. */
const SCROLL_QUIET_MS = 300;
/** How long the hidden map stays after the last preview, so that a scroll does not rebuild it each time. */
const MAP_LINGER_MS = 5_000;

/** The map the renderer wants on screen (hidden): its style and width, or none. */
export interface PreviewMapWish {
  readonly style: string;
  readonly width: number;
  /** Where the map opens before the first preview frames it. */
  readonly first: LatLng;
}

interface PreviewJob {
  readonly key: string;
  readonly item: RouteExplorerItem;
  readonly first: LatLng;
  readonly style: string;
  readonly width: number;
  readonly resolve: (url: string) => void;
  readonly reject: (error: unknown) => void;
  waiting: number;
}

/** Said to a card whose preview was dropped before it was drawn. */
export class PreviewCancelled extends Error {}

/**
 * The ride previews of a list, drawn one after another on one hidden map and kept as images: a card
 * shows a picture of a real map (the app's style, the ride's line and its two ends) without a map view
 * of its own, so a list of a hundred rides scrolls like plain rows.
 */
export class RoutePreviewRenderer {
  /** What the host should mount; it follows the job at the head of the queue. */
  readonly wish = new Observable<PreviewMapWish | null>(null);
  readonly #images = new Map<string, Promise<string>>();
  readonly #urls = new Map<string, string>();
  readonly #queue: PreviewJob[] = [];
  readonly #createUrl: (bytes: Uint8Array) => string;
  readonly #revokeUrl: (url: string) => void;
  #controller: MapLibreMapController | null = null;
  #mapKey: string | null = null;
  #styleLoaded = false;
  #generation = 0;
  #running = false;
  #routeLayers = new RouteLineLayers(PREVIEW_SOURCE);
  #startCircle: Circle | null = null;
  #endCircle: Circle | null = null;
  #linger: ReturnType<typeof setTimeout> | null = null;
  #quietAt = 0;
  #disposed = false;

  constructor(
    urls: { create: (bytes: Uint8Array) => string; revoke: (url: string) => void } = {
      create: (bytes) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" })),
      revoke: (url) => URL.revokeObjectURL(url),
    },
  ) {
    this.#createUrl = urls.create;
    this.#revokeUrl = urls.revoke;
  }

  /**
   * The image of `item` drawn `width` pixels wide in `style`: at once when it was drawn before, else once
   * its turn on the hidden map comes. An aborted request drops the drawing when no other card waits for it.
   */
  request(item: RouteExplorerItem, style: string, width: number, signal?: AbortSignal): Promise<string> {
    const first = item.points[0];
    if (first === undefined || item.points.length < 2) return Promise.reject(new Error("Trajet sans tracé"));
    const key = previewKey(item, style, width);
    const kept = this.#images.get(key);
    const queued = this.#queue.find((job) => job.key === key);
    if (kept !== undefined && queued === undefined) {
      // Most recently used last, so that the oldest image is the one forgotten.
      this.#images.delete(key);
      this.#images.set(key, kept);
      return kept;
    }
    if (kept !== undefined && queued !== undefined) {
      queued.waiting++;
      signal?.addEventListener("abort", () => this.#abandon(queued), { once: true });
      return kept;
    }
    let job: PreviewJob | null = null;
    const image = new Promise<string>((resolve, reject) => {
      job = { key, item, first, style, width, resolve, reject, waiting: 1 };
    });
    const created = job as PreviewJob | null;
    if (created === null) throw new Error("Aperçu sans tâche");
    this.#images.set(key, image);
    this.#queue.push(created);
    signal?.addEventListener("abort", () => this.#abandon(created), { once: true });
    this.#forgetOldest();
    this.#wishForHead();
    void this.#pump();
    return image;
  }

  /** The list scrolled: drawing waits until it has been still a moment. */
  noteScroll(): void {
    this.#quietAt = performance.now() + SCROLL_QUIET_MS;
  }

  /** The hidden map of `wish` exists; its style is not loaded yet. */
  mapCreated(controller: MapLibreMapController, wish: PreviewMapWish): void {
    this.#reset();
    this.#controller = controller;
    this.#mapKey = mapKeyOf(wish);
  }

  styleLoaded(): void {
    const controller = this.#controller;
    if (controller === null || controller.disposed) return;
    this.#generation++;
    this.#styleLoaded = true;
    this.#running = false;
    this.#routeLayers = new RouteLineLayers(PREVIEW_SOURCE);
    this.#startCircle = null;
    this.#endCircle = null;
    void this.#pump();
  }

  /** The hidden map went (its tab was hidden, or another style came): the jobs wait for the next one. */
  mapGone(controller: MapLibreMapController): void {
    if (controller === this.#controller) this.#reset();
  }

  dispose(): void {
    this.#disposed = true;
    this.#reset();
    if (this.#linger !== null) clearTimeout(this.#linger);
    for (const job of this.#queue.splice(0)) job.reject(new PreviewCancelled());
    for (const url of this.#urls.values()) this.#revokeUrl(url);
    this.#urls.clear();
    this.#images.clear();
  }

  async #pump(): Promise<void> {
    const controller = this.#controller;
    const generation = this.#generation;
    if (this.#running || controller === null || !this.#styleLoaded) return;
    this.#running = true;
    const current = () =>
      !this.#disposed &&
      this.#styleLoaded &&
      !controller.disposed &&
      controller === this.#controller &&
      generation === this.#generation;
    try {
      for (;;) {
        const wait = this.#quietAt - performance.now();
        if (wait > 0) {
          await new Promise((resolve) => setTimeout(resolve, wait));
          continue;
        }
        const job = this.#queue[0];
        if (job === undefined || !current()) return;
        // Another style or width needs another map: the host mounts it and the queue goes on there.
        if (mapKeyOf(job) !== this.#mapKey) return;
        let url: string;
        try {
          const bytes = await this.#draw(controller, job.item, current);
          if (bytes === null) return;
          url = this.#createUrl(bytes);
        } catch (error) {
          if (!current()) return;
          this.#finish(job);
          this.#images.delete(job.key);
          job.reject(error);
          continue;
        }
        this.#finish(job);
        if (this.#images.has(job.key)) this.#urls.set(job.key, url);
        else this.#revokeUrl(url);
        job.resolve(url);
      }
    } finally {
      if (controller === this.#controller && generation === this.#generation) this.#running = false;
      this.#wishForHead();
    }
  }

  /** The item's line and ends on the map, framed, then its picture; null once the drawing went stale. */
  async #draw(
    controller: MapLibreMapController,
    item: RouteExplorerItem,
    current: () => boolean,
  ): Promise<Uint8Array | null> {
    const box = boundsOf(item.points);
    const first = item.points[0];
    const last = item.points.at(-1);
    if (box === null || first === undefined || last === undefined) throw new Error("Trajet sans tracé");
    const color = item.color;
    const data = RouteGeometry.featureCollection(RouteGeometry.sample(item.segments, POINT_BUDGET));
    if (!(await this.#routeLayers.draw(color, controller, data, current, 7, 4))) return null;
    const dot = (radius: number, at: LatLng): CircleOptions => ({
      circleRadius: radius,
      circleColor: color,
      circleStrokeWidth: 2,
      circleStrokeColor: "#FFFFFF",
      geometry: at,
    });
    this.#startCircle = await this.#placeDot(controller, this.#startCircle, dot(4, first));
    if (!current()) return null;
    this.#endCircle = await this.#placeDot(controller, this.#endCircle, dot(3, last));
    if (!current()) return null;
    await controller.moveCamera(CameraUpdate.newLatLngBounds(box, FIT_PADDING));
    if (!current()) return null;
    const bytes = await controller.takeSnapshot();
    return current() ? bytes : null;
  }

  async #placeDot(
    controller: MapLibreMapController,
    circle: Circle | null,
    options: CircleOptions,
  ): Promise<Circle> {
    if (circle === null) return controller.addCircle(options);
    await controller.updateCircle(circle, options);
    return circle;
  }

  #finish(job: PreviewJob): void {
    const index = this.#queue.indexOf(job);
    if (index >= 0) this.#queue.splice(index, 1);
  }

  /** A card went before its preview was drawn: the drawing goes too unless another card waits for it. */
  #abandon(job: PreviewJob): void {
    job.waiting--;
    if (job.waiting > 0 || this.#queue[0] === job || !this.#queue.includes(job)) return;
    this.#finish(job);
    this.#images.delete(job.key);
    job.reject(new PreviewCancelled());
    this.#wishForHead();
  }

  #forgetOldest(): void {
    for (const key of this.#images.keys()) {
      if (this.#images.size <= KEPT_IMAGES) return;
      if (this.#queue.some((job) => job.key === key)) continue;
      this.#images.delete(key);
      const url = this.#urls.get(key);
      if (url !== undefined) this.#revokeUrl(url);
      this.#urls.delete(key);
    }
  }

  /** The map follows the queue's head; with nothing left to draw it stays a moment, then goes. */
  #wishForHead(): void {
    const head = this.#queue[0];
    if (head !== undefined) {
      if (this.#linger !== null) clearTimeout(this.#linger);
      this.#linger = null;
      const wish = this.wish.value;
      if (wish === null || mapKeyOf(wish) !== mapKeyOf(head)) {
        this.wish.value = { style: head.style, width: head.width, first: head.first };
      }
      return;
    }
    if (this.#linger !== null || this.wish.value === null || this.#disposed) return;
    this.#linger = setTimeout(() => {
      this.#linger = null;
      if (this.#queue.length === 0) this.wish.value = null;
    }, MAP_LINGER_MS);
  }

  #reset(): void {
    this.#generation++;
    this.#controller = null;
    this.#mapKey = null;
    this.#styleLoaded = false;
    this.#running = false;
    this.#routeLayers = new RouteLineLayers(PREVIEW_SOURCE);
    this.#startCircle = null;
    this.#endCircle = null;
  }
}

function mapKeyOf(wish: { readonly style: string; readonly width: number }): string {
  return `${wish.width}|${wish.style}`;
}

/** The same ride, colour, style and width give the same picture; a changed track gives another. */
export function previewKey(item: RouteExplorerItem, style: string, width: number): string {
  const points = item.points;
  const step = Math.max(1, Math.floor(points.length / 16));
  let shape = `${points.length}|${item.segments.length}`;
  for (let i = 0; i < points.length; i += step) {
    const p = points[i];
    if (p !== undefined) shape += `|${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`;
  }
  const last = points.at(-1);
  if (last !== undefined) shape += `|${last.latitude.toFixed(5)},${last.longitude.toFixed(5)}`;
  return `${item.id}|${item.color}|${width}|${style}|${shape}`;
}
