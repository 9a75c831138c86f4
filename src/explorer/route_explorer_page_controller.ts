import { deferred } from "../core/deferred.ts";
import { nextFrame } from "../core/next_frame.ts";
import { LatLng, type LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import { PageController } from "../ui/page_controller.ts";
import { boundsOf } from "./explorer_map_features.ts";
import { DEFAULT_ROUTE_EXPLORER_FILTERS, RouteExplorerFilters } from "./route_explorer_filters.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import { MIN_AREA_ZOOM } from "./route_explorer_map_controller.ts";
import type { RoutePlaceSearch } from "./route_place_search.ts";
import { AROUND_ME, type RoutePlace, RouteSearchArea } from "./route_search_area.ts";

export const LOAD_ERROR = "Impossible de charger les parcours de ce secteur.";
export const RADIUS_CHOICES_KM = [10, 30, 50, 100] as const;
/** Sheet heights, as fractions of the page. */
export const SHEET_MIN = 0.18;
export const SHEET_REST = 0.38;
export const SHEET_SNAPS = [SHEET_REST, 0.65, 1] as const;
const SHEET_SELECTED = 0.55;
const SHEET_ANIMATION_MS = 320;
const SELECT_ANIMATION_MS = 250;
/** What a load stopped waiting for gives instead of items. */
const OVERTAKEN: unique symbol = Symbol("overtaken");
/** Two views whose corners are this close are the same view. */
const SAME_VIEWPORT_DEG = 0.00001;

/** Loads the rides of an area for a tab and the period of the filters; may fail. */
export type RouteExplorerLoader = (
  area: RouteSearchArea,
  radiusKm: number,
  tabIndex: number,
  filters: RouteExplorerFilters,
) => Promise<RouteExplorerItem[]>;

/** What the caller gives the explorer page. */
export interface RouteExplorerPageProps {
  readonly title: string;
  readonly items: readonly RouteExplorerItem[];
  readonly mapStyleUrl: string;
  /** The rider's position for the first area "Autour de moi". */
  readonly initialLocation: LatLng | null;
  /** The caller is loading its items. */
  readonly loading: boolean;
  /** Shown while the page itself loaded nothing. */
  readonly message: string | null;
  readonly tabs: readonly string[];
  /** The rider's favourite rides, used with a loader. */
  readonly favoriteIds: ReadonlySet<string>;
  /** With a loader the page loads per area (server mode); without, it narrows the caller's items. */
  readonly loader: RouteExplorerLoader | null;
  readonly onLocate: () => Promise<LatLng | null>;
  readonly onBack?: (() => void) | null;
  readonly onOpenGpx?: (() => void) | null;
  readonly onPublish?: (() => void) | null;
  readonly onRefresh?: (() => void) | null;
}

/** What the page's state asks of its view. */
export interface RouteExplorerPageHost {
  showMessage(text: string): void;
  hideKeyboard(): void;
  /** The sheet "Choisis le lieu"; undefined when closed without a choice. */
  choosePlace(places: readonly RoutePlace[]): Promise<RoutePlace | undefined>;
  /** The filters page; undefined when left without applying. */
  openFilters(
    filters: RouteExplorerFilters,
    candidates: readonly RouteExplorerItem[],
    serverMode: boolean,
  ): Promise<RouteExplorerFilters | undefined>;
  /** Scrolls the shown list (sheet or side panel) to its top. */
  scrollListToTop(): void;
}

/**
 * The state of the route explorer page: its area, tab, filters and selection, the single load loop of
 * server mode (a generation drops every result that a newer request or a cancellation overtook), the
 * place search and locate actions, and the list modes of the sheet and the side panel.
 */
export class RouteExplorerPageController extends PageController {
  active: boolean;
  loading = false;
  error: string | null = null;
  loadedItems: readonly RouteExplorerItem[] | null = null;
  area: RouteSearchArea | null = null;
  radiusKm = 30;
  needsArea = false;
  tabIndex = 0;
  currentFilters: RouteExplorerFilters = DEFAULT_ROUTE_EXPLORER_FILTERS;
  selectedId: string | null = null;
  fitRequest = 0;
  fitBounds: LatLngBounds | null = null;
  searching = false;
  filtersOpen = false;
  listExpanded = false;
  sheetFull = false;
  landscape: boolean | null = null;
  sheetInitialSize = SHEET_REST;
  /** The sheet's height now; the view animates towards it when `sheetAnimationMs` is set. */
  sheetSize = SHEET_REST;
  sheetAnimationMs = 0;
  searchText = "";

  #props: RouteExplorerPageProps;
  #pendingReload = false;
  #reloadRunning = false;
  #reloadAgain = false;
  /** Settles when the generation moves on: a load waiting for a stale call stops waiting. */
  #overtaken = deferred<void>();
  #generation = 0;
  #loadedBounds: LatLngBounds | null = null;
  #loadedTab: number | null = null;
  #loadedFilters: RouteExplorerFilters | null = null;
  #viewportSeen = false;
  #sheetSyncScheduled = false;
  #visible: { key: unknown[]; items: RouteExplorerItem[] } | null = null;

  constructor(
    props: RouteExplorerPageProps,
    active: boolean,
    private readonly host: RouteExplorerPageHost,
    private readonly placeSearch: RoutePlaceSearch,
  ) {
    super();
    this.#props = props;
    this.active = active;
    if (props.initialLocation !== null) {
      this.#startAroundMe(props.initialLocation);
      this.#pendingReload = props.loader !== null;
    } else if (props.loader !== null) {
      this.needsArea = true;
      this.loadedItems = [];
    }
  }

  get props(): RouteExplorerPageProps {
    return this.#props;
  }

  get serverMode(): boolean {
    return this.#props.loader !== null;
  }

  get sheetAttached(): boolean {
    return this.landscape !== true;
  }

  /** The map hears that the list covers it. */
  get mapCovered(): boolean {
    return this.landscape === true ? this.listExpanded : this.sheetFull;
  }

  /** The rides of the area and tab, before the filters. */
  get candidates(): readonly RouteExplorerItem[] {
    if (this.needsArea) return [];
    let items = this.loadedItems ?? this.#props.items;
    const tabs = this.#props.tabs;
    if (!this.serverMode && tabs.length > 0) {
      const label = tabs[this.tabIndex];
      items = items.filter((item) => item.category === label);
    }
    const area = this.area;
    if (area !== null) {
      const radius = this.radiusKm;
      items = items.filter((item) => {
        const departure = item.points[0];
        return departure !== undefined && area.contains(departure, radius);
      });
    }
    return items;
  }

  /** The candidates that the filters keep; computed once per state. */
  get visible(): readonly RouteExplorerItem[] {
    const key = [this.version, this.#props.items, this.#props.tabs];
    const cached = this.#visible;
    if (cached?.key.every((part, i) => part === key[i])) return cached.items;
    const filters = this.currentFilters;
    const items = this.candidates.filter((item) => RouteExplorerFilters.matches(filters, item));
    this.#visible = { key, items };
    return items;
  }

  /** The area's label as the list header shows it. */
  get areaChipLabel(): string {
    const area = this.area;
    if (area === null) return "Choisir un lieu";
    if (area.isMapArea) return "Zone affichée";
    if (area.isDepartment) return "Département entier";
    return `Rayon ${Math.round(this.radiusKm)} km`;
  }

  /** The list message: no area, a failed load, or the caller's while the page loaded nothing. */
  get listMessage(): string | null {
    if (this.needsArea) return "Zoome sur une région ou recherche une ville pour charger ses parcours.";
    if (this.error !== null) return this.error;
    return this.loadedItems === null ? this.#props.message : null;
  }

  get listBusy(): boolean {
    if (this.loading) return true;
    return this.loadedItems === null && this.#props.loading;
  }

  isFavorite(item: RouteExplorerItem): boolean {
    return this.serverMode ? this.#props.favoriteIds.has(item.id) : item.isFavorite;
  }

  /** A selection that the list no longer shows is cleared (at every build). */
  dropHiddenSelection(): void {
    const selected = this.selectedId;
    if (selected !== null && !this.visible.some((item) => item.id === selected)) this.selectedId = null;
  }

  /** The caller rebuilt the page; called while the view renders, so it changes fields without a redraw. */
  update(next: RouteExplorerPageProps): void {
    const previous = this.#props;
    if (next === previous) return;
    this.#props = next;
    if (!this.#viewportSeen && this.area === null && next.initialLocation !== null) {
      this.#startAroundMe(next.initialLocation);
      this.needsArea = false;
      this.#visible = null;
      this.#pendingReload = true;
      this.#reloadAfterFrame();
    }
    if (next.items === previous.items) return;
    if (this.loadedItems !== null) {
      const byId = new Map(next.items.map((item) => [item.id, item]));
      this.loadedItems = this.loadedItems.map((item) => byId.get(item.id) ?? item);
    }
    if (this.serverMode && this.area === null && this.tabIndex === 0) {
      const ids = (items: readonly RouteExplorerItem[]) => items.map((item) => item.id).join(",");
      if (ids(previous.items) !== ids(next.items)) this.loadedItems = null;
    }
  }

  /** The tab-visibility scope of the page: a hidden page drops its load and runs it again when shown. */
  setActive(active: boolean): void {
    this.active = active;
    if (!active) {
      this.#pendingReload = this.#pendingReload || this.loading;
      this.#nextGeneration();
      this.#reloadAgain = false;
      this.setState(() => (this.loading = false));
      return;
    }
    if (this.#pendingReload) this.#reloadAfterFrame();
  }

  async reload(): Promise<void> {
    if (this.#props.loader === null || !this.mounted || !this.active) return;
    if (this.area === null || this.needsArea) return;
    this.#nextGeneration();
    this.#reloadAgain = true;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    if (this.#reloadRunning) return;
    this.#reloadRunning = true;
    try {
      while (this.mounted && this.active && this.#reloadAgain) {
        this.#reloadAgain = false;
        const generation = this.#generation;
        const loader = this.#props.loader;
        const { area, radiusKm, tabIndex, currentFilters } = this;
        if (loader === null || area === null) break;
        const current = () => this.mounted && this.active && this.#generation === generation;
        const overtaken = this.#overtaken.promise.then((): typeof OVERTAKEN => OVERTAKEN);
        try {
          const items = await Promise.race([loader(area, radiusKm, tabIndex, currentFilters), overtaken]);
          if (items === OVERTAKEN || !current()) continue;
          this.setState(() => {
            this.loadedItems = items;
            this.loading = false;
            this.error = null;
            this.#loadedBounds = area.viewportBounds;
            this.#loadedTab = tabIndex;
            this.#loadedFilters = currentFilters;
          });
        } catch {
          if (!current()) continue;
          this.setState(() => {
            this.loading = false;
            this.error = LOAD_ERROR;
          });
        }
      }
    } finally {
      this.#reloadRunning = false;
    }
  }

  onViewportMovementStarted(): void {
    if (this.mounted && this.active && !this.searching) this.setState(() => this.#cancelReloads());
  }

  onViewportChanged(bounds: LatLngBounds, zoom: number): void {
    if (!this.mounted || !this.active || this.searching) return;
    this.#viewportSeen = true;
    if (zoom < MIN_AREA_ZOOM) {
      this.setState(() => {
        this.#cancelReloads();
        this.needsArea = true;
        this.selectedId = null;
        this.area = RouteSearchArea.fromViewport(bounds);
      });
      return;
    }
    const loadedFilters = this.#loadedFilters;
    const reusable =
      this.loadedItems !== null &&
      this.error === null &&
      this.#loadedTab === this.tabIndex &&
      loadedFilters !== null &&
      RouteExplorerFilters.hasSameDatePeriod(loadedFilters, this.currentFilters) &&
      sameViewport(this.#loadedBounds, bounds);
    this.setState(() => {
      this.needsArea = false;
      this.area = RouteSearchArea.fromViewport(bounds);
      this.fitBounds = bounds;
      this.selectedId = null;
      this.error = null;
      this.searchText = "";
    });
    if (!reusable) void this.reload();
  }

  /** `select` as one stable function, so that unchanged cards are not drawn again. */
  readonly selectItem = (id: string): void => this.select(id);

  /** A tap on a ride: the first selects and frames it, the second opens it. */
  select(id: string): void {
    const item = this.visible.find((candidate) => candidate.id === id);
    if (item === undefined) return;
    if (id === this.selectedId) {
      item.onOpen();
      return;
    }
    const sheet = this.sheetAttached;
    this.setState(() => {
      this.#cancelReloads();
      if (!sheet) this.listExpanded = false;
      this.selectedId = id;
      this.fitBounds = boundsOf(item.points);
      this.fitRequest++;
    });
    if (sheet) void this.#animateSheet(SHEET_SELECTED, SELECT_ANIMATION_MS);
    void nextFrame().then(() => {
      if (this.mounted) this.host.scrollListToTop();
    });
  }

  /** "Tout voir". */
  showAll(): void {
    this.setState(() => {
      this.selectedId = null;
      this.fitBounds = this.area?.bounds(this.radiusKm) ?? null;
      this.fitRequest++;
    });
  }

  chooseTab(index: number): void {
    if (index === this.tabIndex) return;
    this.setState(() => {
      this.tabIndex = index;
      this.selectedId = null;
      if (this.serverMode) {
        this.loadedItems = [];
        this.#loadedBounds = null;
        this.#loadedTab = null;
      }
      this.#refitUnlessMapArea();
    });
    void this.reload();
  }

  chooseRadius(km: number): void {
    this.setState(() => {
      this.radiusKm = km;
      this.fitBounds = this.area?.bounds(km) ?? null;
      this.fitRequest++;
    });
    void this.reload();
  }

  async changeArea(area: RouteSearchArea | null): Promise<void> {
    this.setState(() => {
      this.#viewportSeen = true;
      this.area = area;
      this.needsArea = false;
      this.selectedId = null;
      this.error = null;
      this.fitBounds = area?.bounds(this.radiusKm) ?? null;
      this.fitRequest++;
    });
    await this.reload();
  }

  /** "Effacer le lieu": the loaded rides stay and all of them show. */
  clearPlace(): void {
    this.setState(() => (this.searchText = ""));
    void this.changeArea(null);
  }

  setSearchText(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  /** "Autour de moi". */
  async locate(): Promise<void> {
    if (this.searching) return;
    this.setState(() => {
      this.searching = true;
      this.#cancelReloads();
    });
    try {
      const position = await this.#props.onLocate();
      if (!this.mounted || !this.active || position === null) return;
      this.setState(() => (this.searchText = AROUND_ME));
      await this.changeArea(new RouteSearchArea(AROUND_ME, position));
    } catch {
      if (this.mounted) this.host.showMessage("Position indisponible. Tu peux rechercher une ville.");
    } finally {
      if (this.mounted) this.setState(() => (this.searching = false));
    }
  }

  /** The search button or the keyboard's search key. */
  async search(): Promise<void> {
    if (this.searching) return;
    const text = this.searchText.trim();
    if (text.length < 2) {
      this.host.showMessage("Saisis une ville, un code postal ou un département.");
      return;
    }
    this.host.hideKeyboard();
    this.setState(() => {
      this.searching = true;
      this.#cancelReloads();
    });
    try {
      const places = await this.placeSearch.search(text);
      if (!this.mounted || !this.active) return;
      if (places.length === 0) {
        this.host.showMessage("Aucun lieu trouvé en France pour cette recherche.");
        return;
      }
      const place = await this.host.choosePlace(places);
      if (place === undefined || !this.mounted || !this.active) return;
      const area = await this.placeSearch.resolve(place);
      if (!this.mounted || !this.active) return;
      this.setState(() => (this.searchText = place.nom));
      await this.changeArea(area);
    } catch {
      if (this.mounted) this.host.showMessage("Recherche indisponible. Vérifie ta connexion puis réessaie.");
    } finally {
      if (this.mounted) this.setState(() => (this.searching = false));
    }
  }

  /** The filters page over the explorer; only a new period reloads. */
  async openFilters(): Promise<void> {
    this.host.hideKeyboard();
    this.setState(() => (this.filtersOpen = true));
    let result: RouteExplorerFilters | undefined;
    try {
      result = await this.host.openFilters(this.currentFilters, this.candidates, this.serverMode);
    } catch {
      result = undefined;
    } finally {
      this.setState(() => (this.filtersOpen = false));
    }
    if (!this.mounted || result === undefined) return;
    const filters = result;
    const datesChanged = !RouteExplorerFilters.hasSameDatePeriod(this.currentFilters, filters);
    this.setState(() => {
      this.currentFilters = filters;
      this.selectedId = null;
      if (datesChanged && this.serverMode) {
        this.#cancelReloads();
        this.loadedItems = [];
        this.#loadedBounds = null;
        this.#loadedTab = null;
        this.#loadedFilters = null;
      }
      this.#refitUnlessMapArea();
    });
    if (datesChanged) void this.reload();
  }

  /** At every layout: the page is landscape when wider than high. */
  setLandscape(landscape: boolean): void {
    if (landscape === this.landscape) return;
    this.landscape = landscape;
    if (!landscape) {
      this.sheetInitialSize = this.listExpanded ? 1 : SHEET_REST;
      this.sheetSize = this.sheetInitialSize;
      this.sheetFull = this.listExpanded;
    }
    this.setState();
  }

  /** The rider dragged the sheet to this height (a fraction of the page). */
  setSheetSize(size: number): void {
    this.sheetSize = Math.min(1, Math.max(SHEET_MIN, size));
    this.sheetAnimationMs = 0;
    this.setState();
    this.#onSheetChanged();
  }

  /** The drag ended: the sheet settles on the nearest snap height. */
  settleSheet(): void {
    const size = this.sheetSize;
    const nearest = SHEET_SNAPS.reduce((best, snap) =>
      Math.abs(snap - size) < Math.abs(best - size) ? snap : best,
    );
    void this.#animateSheet(nearest, 200);
  }

  /** "Agrandir la liste". */
  expandList(): void {
    this.host.hideKeyboard();
    if (this.sheetAttached) void this.#animateSheet(1, SHEET_ANIMATION_MS);
    else this.setState(() => (this.listExpanded = true));
  }

  /** "Revenir à la carte". */
  async showMap(): Promise<void> {
    if (!this.sheetAttached) {
      this.setState(() => (this.listExpanded = false));
      return;
    }
    if (this.sheetFull) {
      this.setState(() => (this.sheetFull = false));
      await nextFrame();
      if (!this.mounted || !this.sheetAttached) return;
    }
    await this.#animateSheet(SHEET_REST, SHEET_ANIMATION_MS);
  }

  override dispose(): void {
    this.#nextGeneration();
    this.#reloadAgain = false;
    this.placeSearch.close();
    super.dispose();
  }

  #startAroundMe(position: LatLng): void {
    const area = new RouteSearchArea(AROUND_ME, new LatLng(position.latitude, position.longitude));
    this.area = area;
    this.fitBounds = area.bounds(this.radiusKm);
    this.fitRequest++;
  }

  #reloadAfterFrame(): void {
    void nextFrame().then(() => {
      if (!this.mounted || !this.active || !this.#pendingReload) return;
      this.#pendingReload = false;
      void this.reload();
    });
  }

  #nextGeneration(): void {
    this.#generation++;
    this.#overtaken.resolve();
    this.#overtaken = deferred<void>();
  }

  #cancelReloads(): void {
    this.#nextGeneration();
    this.#reloadAgain = false;
    this.loading = false;
  }

  #refitUnlessMapArea(): void {
    const area = this.area;
    if (area?.isMapArea === true) return;
    this.fitBounds = area?.bounds(this.radiusKm) ?? null;
    this.fitRequest++;
  }

  async #animateSheet(size: number, durationMs: number): Promise<void> {
    this.sheetSize = size;
    this.sheetAnimationMs = durationMs;
    this.setState();
    this.#onSheetChanged();
    await new Promise((resolve) => setTimeout(resolve, durationMs));
  }

  /** Expanded from 0.98 of the height, and until below 0.9; full at the very top. */
  #onSheetChanged(): void {
    if (!this.sheetAttached || this.#sheetSyncScheduled) return;
    const modes = () => {
      const size = this.sheetSize;
      return { expanded: size >= (this.listExpanded ? 0.9 : 0.98), full: size >= 0.999 };
    };
    const first = modes();
    if (first.expanded === this.listExpanded && first.full === this.sheetFull) return;
    this.#sheetSyncScheduled = true;
    void nextFrame().then(() => {
      this.#sheetSyncScheduled = false;
      if (!this.mounted || !this.sheetAttached) return;
      const now = modes();
      if (now.expanded === this.listExpanded && now.full === this.sheetFull) return;
      this.setState(() => {
        this.listExpanded = now.expanded;
        this.sheetFull = now.full;
      });
    });
  }
}

/** Each corner within 0.00001° of the other's. */
export function sameViewport(a: LatLngBounds | null, b: LatLngBounds): boolean {
  if (a === null) return false;
  const close = (x: number, y: number) => Math.abs(x - y) < SAME_VIEWPORT_DEG;
  return (
    close(a.southwest.latitude, b.southwest.latitude) &&
    close(a.southwest.longitude, b.southwest.longitude) &&
    close(a.northeast.latitude, b.northeast.latitude) &&
    close(a.northeast.longitude, b.northeast.longitude)
  );
}
