/**
 * The road feed of the main screen: while riding, the road lines that the map has just drawn around the
 * rider are read back from the rendered map and handed to the road matcher.
 */
import { DateTime } from "../core/date_time.ts";
import { asObject, readObject, readString } from "../core/json.ts";
import type { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { geoDistanceMeters } from "./gps_motion_filter.ts";
import { farthestFirst } from "./road_feed_order.ts";
import { RoadLocationSnapper, roadLinesFromCoordinates } from "./road_location_snapper.ts";

/** Half the side of the square queried around the rider, in the map's screen units. */
const QUERY_HALF_SIDE = 240;
const MIN_INTERVAL_MS = 1_000;
/** Below this distance from the last query the feed waits longer. */
const MIN_MOVE_M = 80;
const STILL_INTERVAL_MS = 3_000;

export class ScreenRoadFeed {
  /** Road layers of the loaded style, read once per style. */
  roadLayerIds: readonly string[] = [];
  roadRefreshBusy = false;
  /** Epoch milliseconds of the last query. */
  roadRefreshAt: number | null = null;
  roadRefreshPosition: LatLng | null = null;

  constructor(private readonly screen: NavigationScreenState) {}

  /** A new style has other layers and other rendered roads. */
  forgetStyle(): void {
    this.roadLayerIds = [];
    this.roadRefreshAt = null;
    this.roadRefreshPosition = null;
  }

  /**
   * At most once a second, and once per 3 s while the rider stays within 80 m, unless forced. Never
   * fails: a map error, a new style or a replaced map drop the result quietly.
   */
  async refreshPilotRoads({ force = false }: { force?: boolean } = {}): Promise<void> {
    const screen = this.screen;
    const map = screen.mainMap;
    const controller = map.mapController;
    const position = screen.displayedPosition;
    if (!screen.mounted || !screen.riding || screen.tabIndex !== 0) return;
    if (controller === null || position === null || !map.mapStyleLoaded || this.roadRefreshBusy) return;
    if (screen.lifecycleState !== "resumed") return;
    const now = Date.now();
    const lastAt = this.roadRefreshAt;
    if (!force && lastAt !== null) {
      const elapsed = now - lastAt;
      const last = this.roadRefreshPosition;
      const moved = last === null ? Number.POSITIVE_INFINITY : geoDistanceMeters(position, last);
      if (elapsed < MIN_INTERVAL_MS || (elapsed < STILL_INTERVAL_MS && moved < MIN_MOVE_M)) return;
    }
    this.roadRefreshBusy = true;
    const generation = map.mapGeneration;
    this.roadRefreshAt = now;
    this.roadRefreshPosition = position;
    const sameMap = () =>
      screen.mounted && controller === map.mapController && generation === map.mapGeneration;
    try {
      if (this.roadLayerIds.length === 0) {
        const ids = (await controller.getLayerIds()).filter((id) => RoadLocationSnapper.isRoadLayer(id));
        if (!sameMap()) return;
        this.roadLayerIds = ids;
        // Nothing to query: the next call reads the layer ids again.
        if (ids.length === 0) return;
      }
      const centre = await controller.toScreenLocation(position);
      const features = await controller.queryRenderedFeaturesInRect(
        {
          left: centre.x - QUERY_HALF_SIDE,
          top: centre.y - QUERY_HALF_SIDE,
          right: centre.x + QUERY_HALF_SIDE,
          bottom: centre.y + QUERY_HALF_SIDE,
        },
        this.roadLayerIds,
      );
      if (!sameMap() || !screen.riding || !map.mapStyleLoaded) return;
      const lines: LatLng[][] = [];
      for (const feature of features) {
        const geometry = readObject(asObject(feature), "geometry");
        const type = readString(geometry, "type");
        if (geometry === null || (type !== "LineString" && type !== "MultiLineString")) continue;
        for (const line of roadLinesFromCoordinates(geometry.coordinates)) lines.push(line);
      }
      // Nearest last: when the square holds more lines than the store keeps, the rider's own are kept.
      screen.location.roadMatcher.updateRoads(farthestFirst(lines, position), DateTime.now());
    } catch {
      // The matcher keeps its lines until they age out; the next fix asks again.
    } finally {
      this.roadRefreshBusy = false;
    }
  }
}
