import type { JsonObject } from "../core/json.ts";
import { CameraUpdate } from "../geoview_bridge/camera.ts";
import type { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import { photoPickFailureMessage } from "../platform/photo_reencoder.ts";
import { RouteGeometry } from "../positioning/route_geometry.ts";
import { RouteLineLayers } from "../positioning/route_line_layers.ts";
import { previewBounds } from "../positioning/route_preview_drawing.ts";
import { PageController } from "../ui/page_controller.ts";
import type { CommunityRideRepository } from "./community_ride_repository.ts";

export const DETAILS_LOAD_FAILED_MESSAGE = "Impossible de charger les commentaires et les photos.";
export const ACTION_FAILED_MESSAGE = "Action impossible. Réessaie dans un instant.";
export const PHOTO_OVER_8_MB_MESSAGE = "Choisis une image de moins de 8 Mo.";
export const MAX_COMMUNITY_PHOTO_BYTES = 8 * 1024 * 1024;
const ROUTE_SOURCE_ID = "community-detail-route";
const ROUTE_POINT_BUDGET = 1000;

/** What the details sheet is given by its opener. */
export interface CommunityRideDetailsInput {
  readonly repository: CommunityRideRepository;
  readonly rideId: string;
  readonly currentUserId: string | null;
  readonly ownerId: string;
  readonly points: readonly LatLng[];
  readonly segments: readonly (readonly LatLng[])[];
  /** Photos, reviews and comments are shown (a public ride and a signed-in rider). */
  readonly canInteract: boolean;
  readonly isFavorite: boolean;
  /** Adds or removes the favourite (the opener's backend work and messages); answers the true state, or null when unknown. */
  readonly onToggleFavorite: () => Promise<boolean | null>;
  /** A 4 s snack bar. */
  readonly showMessage: (text: string) => void;
}

/** "image/png", "image/webp" or "image/jpeg", from the file name's ending. */
export function photoContentType(name: string): string {
  const ending = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  if (ending === "png") return "image/png";
  if (ending === "webp") return "image/webp";
  return "image/jpeg";
}

/**
 * The state of a community ride's details sheet: its comments, photos and reviews, the rider's own
 * additions and deletions (one at a time), the favourite heart, and the route drawn on its map.
 */
export class CommunityRideDetailsController extends PageController {
  comment = "";
  caption = "";
  comments: readonly JsonObject[] = [];
  photos: readonly JsonObject[] = [];
  reviews: readonly JsonObject[] = [];
  rating = 0;
  loading = true;
  busy = false;
  isFavorite: boolean;
  error: string | null = null;

  mapController: MapLibreMapController | null = null;
  routeDrawn = false;
  styleLoaded = false;
  routeLayers = new RouteLineLayers(ROUTE_SOURCE_ID);
  mapGeneration = 0;
  redrawRequested = false;
  drawing = false;

  #favoriteToggles = 0;

  constructor(public input: CommunityRideDetailsInput) {
    super();
    this.isFavorite = input.isFavorite;
  }

  isOwn(row: JsonObject): boolean {
    return this.input.currentUserId !== null && row.owner_id === this.input.currentUserId;
  }

  get ownReview(): JsonObject | null {
    return this.reviews.find((review) => this.isOwn(review)) ?? null;
  }

  /** The rating editor: a signed-in rider who is not the author. */
  get canRate(): boolean {
    return this.input.currentUserId !== null && this.input.currentUserId !== this.input.ownerId;
  }

  /** The mean rating, or null without review. */
  get ratingAverage(): number | null {
    if (this.reviews.length === 0) return null;
    const sum = this.reviews.reduce((total, review) => total + (Number(review.rating) || 0), 0);
    return sum / this.reviews.length;
  }

  async loadDetails(): Promise<void> {
    if (!this.input.canInteract) {
      this.setState(() => (this.loading = false));
      return;
    }
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const details = await this.input.repository.loadRideDetails(this.input.rideId);
      if (!this.mounted) return;
      this.setState(() => {
        this.comments = details.comments;
        this.photos = details.photos;
        this.reviews = details.reviews;
        const own = this.ownReview;
        if (own !== null && typeof own.rating === "number") this.rating = Math.trunc(own.rating);
        this.loading = false;
      });
    } catch {
      this.setState(() => {
        this.loading = false;
        this.error = DETAILS_LOAD_FAILED_MESSAGE;
      });
    }
  }

  /** One write at a time; a success reloads the details. Answers whether it succeeded. */
  async runAction(action: () => Promise<void>): Promise<boolean> {
    // One request at a time: a second tap while one runs sends nothing.
    if (this.busy) return false;
    this.setState(() => (this.busy = true));
    let done = false;
    try {
      await action();
      done = true;
      if (this.mounted) await this.loadDetails();
    } catch {
      if (this.mounted) this.input.showMessage(ACTION_FAILED_MESSAGE);
    } finally {
      this.setState(() => (this.busy = false));
    }
    return done;
  }

  /** The heart flips at once, then shows what the backend answered (a refused change flips it back). */
  async toggleFavorite(): Promise<void> {
    this.setState(() => (this.isFavorite = !this.isFavorite));
    const toggle = ++this.#favoriteToggles;
    const truth = await this.input.onToggleFavorite();
    // A later tap has its own answer coming.
    if (truth === null || toggle !== this.#favoriteToggles || !this.mounted) return;
    this.setState(() => (this.isFavorite = truth));
  }

  async addComment(): Promise<void> {
    const text = this.comment.trim();
    if (text === "") return;
    await this.runAction(async () => {
      await this.input.repository.addComment(this.input.rideId, text);
      this.setState(() => (this.comment = ""));
    });
  }

  async saveReview(): Promise<void> {
    const rating = this.rating;
    if (rating === 0) return;
    await this.runAction(() => this.input.repository.saveReview(this.input.rideId, rating));
  }

  async pickAndUploadPhoto(pick: () => Promise<File[]>): Promise<void> {
    let file: File | undefined;
    try {
      [file] = await pick();
    } catch (error) {
      if (this.mounted) this.input.showMessage(photoPickFailureMessage(error, ACTION_FAILED_MESSAGE));
      return;
    }
    if (file === undefined || !this.mounted) return;
    const contentType = photoContentType(file.name);
    // Measured before reading: a huge file is never loaded into memory.
    if (file.size > MAX_COMMUNITY_PHOTO_BYTES) {
      this.input.showMessage(PHOTO_OVER_8_MB_MESSAGE);
      return;
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    await this.runAction(async () => {
      await this.input.repository.addPhoto(this.input.rideId, bytes, contentType, this.caption);
      this.setState(() => (this.caption = ""));
    });
  }

  deleteComment(row: JsonObject): Promise<boolean> {
    return this.runAction(() => this.input.repository.deleteComment(String(row.id)));
  }

  deleteReview(row: JsonObject): Promise<boolean> {
    return this.runAction(() => this.input.repository.deleteReview(String(row.id)));
  }

  deletePhoto(row: JsonObject): Promise<boolean> {
    return this.runAction(() => this.input.repository.deletePhoto(String(row.id), String(row.storage_path)));
  }

  // The route map.

  onMapCreated(controller: MapLibreMapController): void {
    this.mapController = controller;
    this.styleLoaded = false;
    this.routeDrawn = false;
    this.drawing = false;
    this.redrawRequested = false;
    this.mapGeneration += 1;
    this.routeLayers = new RouteLineLayers(ROUTE_SOURCE_ID);
  }

  onMapStyleLoaded(): void {
    const controller = this.mapController;
    if (!this.mounted || controller === null || controller.disposed) return;
    this.mapGeneration += 1;
    this.routeLayers = new RouteLineLayers(ROUTE_SOURCE_ID);
    this.drawing = false;
    this.styleLoaded = true;
    this.routeDrawn = false;
    void this.drawRoute();
  }

  /** New route or style from the opener: the route is drawn again (on the new style once loaded). */
  updateInput(input: CommunityRideDetailsInput, styleChanged: boolean): void {
    // Each keystroke rebuilds the sheet: the same lists are not walked again.
    const samePoints = input.points === this.input.points && input.segments === this.input.segments;
    const sameRoute =
      samePoints ||
      (input.points.length === this.input.points.length &&
        input.points.every((point, i) => this.input.points[i]?.equals(point) === true) &&
        RouteGeometry.sameSegments(input.segments, this.input.segments));
    this.input = input;
    if (sameRoute && !styleChanged) return;
    this.routeDrawn = false;
    if (styleChanged) {
      this.styleLoaded = false;
      this.mapGeneration += 1;
      this.routeLayers = new RouteLineLayers(ROUTE_SOURCE_ID);
    }
    requestAnimationFrame(() => {
      if (this.mounted && this.styleLoaded) void this.drawRoute();
    });
  }

  isCurrentMap(controller: MapLibreMapController, generation: number): boolean {
    return (
      this.mounted &&
      this.styleLoaded &&
      !controller.disposed &&
      controller === this.mapController &&
      generation === this.mapGeneration
    );
  }

  /** Single flight: one draw at a time, one more pass when asked meanwhile; stale maps stop it. */
  async drawRoute(): Promise<void> {
    const controller = this.mapController;
    const generation = this.mapGeneration;
    if (controller === null || !this.isCurrentMap(controller, generation) || this.routeDrawn) return;
    if (this.input.points.length < 2) return;
    if (this.drawing) {
      this.redrawRequested = true;
      return;
    }
    this.drawing = true;
    const current = () => this.isCurrentMap(controller, generation);
    try {
      for (;;) {
        this.redrawRequested = false;
        const points = this.input.points;
        if (points.length < 2) break;
        const sampled = RouteGeometry.sample(this.input.segments, ROUTE_POINT_BUDGET);
        const drawn = await this.routeLayers.draw(
          "#7655C9",
          controller,
          RouteGeometry.featureCollection(sampled),
          current,
          10,
          6,
          { opacity: 0.95 },
        );
        if (!drawn) break;
        await controller.animateCamera(
          CameraUpdate.newLatLngBounds(previewBounds(points), { left: 32, top: 58, right: 32, bottom: 64 }),
        );
        if (!current()) break;
        this.routeDrawn = !this.redrawRequested;
        if (!this.redrawRequested) break;
      }
    } catch {
      // The map keeps its first camera.
    } finally {
      if (current()) this.drawing = false;
    }
  }
}
