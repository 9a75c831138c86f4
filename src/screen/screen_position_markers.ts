/**
 * The own-position dot and the nearby riders on the main map: images registered once per style, one
 * symbol per id updated in place, each sync single flight with one re-run.
 */
import { type JsonObject, readNumber, readString } from "../core/json.ts";
import type { MapSymbol, SymbolOptions } from "../geoview_bridge/annotations.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import {
  buildPositionMarkerImage,
  buildRiderMarkerImage,
  POSITION_IMAGE_ID,
  RIDER_GLYPH_IMAGE_ID,
  riderPhotoImageId,
} from "./marker_images.ts";
import type { NavigationScreenState } from "./navigation_screen_state.ts";

/**
 * A rider to show, as the rider-location service returns it: "user_id", "latitude", "longitude",
 * optional "heading", "pseudo", "avatar_path" and "avatar_url".
 */
export type NearbyRiderRow = JsonObject;

const RIDER_LABEL = {
  textSize: 11,
  textAnchor: "top",
  textOffset: { dx: 0, dy: 1.6 },
  textColor: "#242424",
  textHaloColor: "#FFFFFF",
  textHaloWidth: 2,
} as const;

export class ScreenPositionMarkers {
  positionSymbol: MapSymbol | null = null;
  /** "vonek-user-location" is registered in the current style. */
  positionImageAdded = false;
  positionMarkerBusy = false;
  positionMarkerRerun = false;
  /** One symbol per nearby rider, by user id. */
  readonly riderSymbols = new Map<string, MapSymbol>();
  /** Rider images registered in the current style. */
  readonly riderImageIds = new Set<string>();
  riderMarkersBusy = false;
  riderMarkersRerun = false;
  /** A marker sync is queued for the first map view. */
  #waitingForFirstView = false;

  constructor(private readonly screen: NavigationScreenState) {}

  /** A new style holds neither images nor symbols. */
  forgetStyle(): void {
    this.positionSymbol = null;
    this.positionImageAdded = false;
    this.riderSymbols.clear();
    this.riderImageIds.clear();
  }

  buildPositionMarkerImage(): Promise<Uint8Array> {
    return buildPositionMarkerImage(this.screen.env.platform.offscreenDrawing);
  }

  /** Without an address (or with an empty one) the glyph marker. */
  buildRiderMarkerImage(photoUrl: string | null): Promise<Uint8Array> {
    return buildRiderMarkerImage(this.screen.env.platform.offscreenDrawing, photoUrl);
  }

  async syncPositionMarker(): Promise<void> {
    const screen = this.screen;
    const map = screen.mainMap;
    const controller = map.mapController;
    if (!screen.mainMapIsVisible || controller === null || !map.mapStyleLoaded) return;
    if (screen.riding) {
      // The engine's own location display and the Pilote arrow show the rider.
      const symbol = this.positionSymbol;
      if (symbol !== null) {
        await controller.removeSymbol(symbol);
        this.positionSymbol = null;
      }
      return;
    }
    const position = screen.displayedPosition;
    if (position === null || controller.isCameraMoving) return;
    if (this.positionSymbol?.options.geometry?.equals(position)) return;
    // The dot's image is drawn and encoded on the main thread (tens of milliseconds on a phone's first
    // canvas): it waits for the first map view, as the start's other work does.
    const firstView = screen.env.firstMainMapDrawn;
    if (!this.positionImageAdded && !firstView.isOpen) {
      if (this.#waitingForFirstView) return;
      this.#waitingForFirstView = true;
      firstView.whenOpen(() => {
        this.#waitingForFirstView = false;
        void this.syncPositionMarker().catch(() => {
          // The next fix, camera stop or style load tries again.
        });
      });
      return;
    }
    if (this.positionMarkerBusy) {
      this.positionMarkerRerun = true;
      return;
    }
    this.positionMarkerBusy = true;
    try {
      if (!this.positionImageAdded) {
        await controller.addImage(POSITION_IMAGE_ID, await this.buildPositionMarkerImage());
        this.positionImageAdded = true;
      }
      const options: SymbolOptions = {
        iconImage: POSITION_IMAGE_ID,
        iconSize: 0.55,
        iconAnchor: "center",
        geometry: position,
      };
      if (this.positionSymbol === null) this.positionSymbol = await controller.addSymbol(options);
      else await controller.updateSymbol(this.positionSymbol, options);
    } finally {
      this.positionMarkerBusy = false;
      if (this.positionMarkerRerun) {
        this.positionMarkerRerun = false;
        void this.syncPositionMarker().catch(() => {
          // The next fix, camera stop or style load tries again.
        });
      }
    }
  }

  async syncNearbyRiderMarkers(): Promise<void> {
    const screen = this.screen;
    const map = screen.mainMap;
    const controller = map.mapController;
    if (!screen.mainMapIsVisible || controller === null || !map.mapStyleLoaded) return;
    if (this.riderMarkersBusy) {
      this.riderMarkersRerun = true;
      return;
    }
    this.riderMarkersBusy = true;
    try {
      const riders = screen.nearbyRiders;
      const wanted = new Set<string>();
      for (const row of riders) {
        const id = readString(row, "user_id");
        if (id !== null) wanted.add(id);
      }
      for (const [userId, symbol] of [...this.riderSymbols]) {
        // The map left the screen: the rest waits for the next pass.
        if (!screen.mainMapIsVisible) return;
        if (wanted.has(userId)) continue;
        await controller.removeSymbol(symbol);
        this.riderSymbols.delete(userId);
      }
      if (riders.length > 0) {
        await controller.setSymbolIconAllowOverlap();
        await controller.setSymbolIconIgnorePlacement();
      }
      for (const row of riders) {
        if (!screen.mainMapIsVisible) return;
        const userId = readString(row, "user_id");
        const latitude = readNumber(row, "latitude");
        const longitude = readNumber(row, "longitude");
        if (userId === null || latitude === null || longitude === null) continue;
        const avatarPath = readString(row, "avatar_path");
        const hasPhoto = avatarPath !== null && avatarPath !== "";
        const imageId = hasPhoto ? riderPhotoImageId(userId, avatarPath) : RIDER_GLYPH_IMAGE_ID;
        if (!this.riderImageIds.has(imageId)) {
          await addRiderImage(this, controller, imageId, hasPhoto ? readString(row, "avatar_url") : null);
          // A photo that failed is not tried again before the next style.
          this.riderImageIds.add(imageId);
        }
        const heading = hasPhoto ? null : readNumber(row, "heading");
        const options: SymbolOptions = {
          iconImage: imageId,
          iconSize: hasPhoto ? 0.58 : 0.72,
          ...(heading === null ? {} : { iconRotate: heading }),
          iconAnchor: "center",
          textField: readString(row, "pseudo") ?? "Motard",
          ...RIDER_LABEL,
          geometry: new LatLng(latitude, longitude),
        };
        const symbol = this.riderSymbols.get(userId);
        if (symbol === undefined) this.riderSymbols.set(userId, await controller.addSymbol(options));
        else await controller.updateSymbol(symbol, options);
      }
    } finally {
      this.riderMarkersBusy = false;
      if (this.riderMarkersRerun) {
        this.riderMarkersRerun = false;
        void this.syncNearbyRiderMarkers().catch(() => {
          // The next load or style load tries again.
        });
      }
    }
  }
}

/** A photo that cannot be drawn or registered gives the glyph under the photo's image id. */
async function addRiderImage(
  markers: ScreenPositionMarkers,
  controller: MapLibreMapController,
  imageId: string,
  photoUrl: string | null,
): Promise<void> {
  if (photoUrl !== null) {
    try {
      await controller.addImage(imageId, await markers.buildRiderMarkerImage(photoUrl));
      return;
    } catch {
      // Drawn again without the photo just below.
    }
  }
  await controller.addImage(imageId, await markers.buildRiderMarkerImage(null));
}
