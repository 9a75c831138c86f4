/*
 * Draws the ride explorer and hands the gestures made on it to a RouteExplorerPageController,
 * which holds the area, tab, filters, selection and sheet height. New props enter the controller
 * during render, and what it exposes is read back in the same render. The visible rides are read
 * once per render and shared by the map and the list, so the two agree. The host object goes the
 * other way: through it the controller asks for messages, sheets, pages and scrolling without
 * holding a DOM element. The components keep just view details themselves, such as a drag in
 * progress or an open menu.
 */
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import { MapPreviewScope, useMapPreviewEnabled } from "../positioning/map_preview_scope.tsx";
import { ArrowBackIcon, MapIcon, RefreshIcon, SearchIcon } from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useModalSheets } from "../ui/modal_sheet_host.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { useController } from "../ui/page_controller.ts";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import { LocationCityIcon, PublishIcon, UploadFileIcon } from "./explorer_icons.tsx";
import { RouteExplorerFilters } from "./route_explorer_filters.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import { RouteExplorerList, TabChips } from "./route_explorer_list.tsx";
import { RouteExplorerMap } from "./route_explorer_map.tsx";
import {
  RADIUS_CHOICES_KM,
  RouteExplorerPageController,
  type RouteExplorerPageHost,
  type RouteExplorerPageProps,
} from "./route_explorer_page_controller.ts";
import { RouteFiltersPage } from "./route_filters_page.tsx";
import { RoutePreviewHost, RoutePreviewRendererContext } from "./route_map_preview.tsx";
import { RoutePlaceSearch } from "./route_place_search.ts";
import { RoutePreviewRenderer } from "./route_preview_renderer.ts";
import { RoutePlace } from "./route_search_area.ts";

/**
 * The map-and-list browser of rides: the map under everything, the search bar and chips on top, and
 * the list in a bottom sheet (portrait) or a side panel (landscape). With a loader it loads the rides
 * of each area; without one it narrows the caller's items.
 */
export function RouteExplorerPage(props: RouteExplorerPageProps) {
  const env = useAppEnvironment();
  const messenger = useMessenger();
  const sheets = useModalSheets();
  const navigator = useNavigator();
  const active = useMapPreviewEnabled();
  // Attached to the side panel in landscape and to the sheet's inner scroller in portrait, so one
  // ref serves both layouts. It is null while neither is mounted.
  const listRef = useRef<HTMLDivElement | null>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const host: RouteExplorerPageHost = {
    showMessage: (text) => messenger.show(text),
    hideKeyboard,
    // The promise settles with the value given to `close`, so a tap in PlaceChoice both closes the
    // sheet and answers the controller.
    choosePlace: (places) =>
      sheets.show<RoutePlace>((close) => <PlaceChoice places={places} onChoose={close} />),
    // The candidates are the rides before the filters apply, so the filters page also gets rides
    // that the current filters hide.
    openFilters: (filters, candidates, serverMode) =>
      navigator.push<RouteExplorerFilters>(
        <RouteFiltersPage filters={filters} candidates={candidates} serverMode={serverMode} />,
      ),
    // Reads the ref at call time, so the scroll reaches the list shown then, even if the layout
    // has changed since the host was built.
    scrollListToTop: () => listRef.current?.scrollTo({ top: 0, behavior: "smooth" }),
  };
  const page = useController(
    () =>
      new RouteExplorerPageController(
        props,
        active,
        host,
        new RoutePlaceSearch(env.platform.http, {
          geoApiUrl: env.settings.geoApiUrl,
          contoursUrl: env.settings.geoContoursUrl,
        }),
      ),
  );
  // The new props must be in place before the selection is checked against the visible rides. In
  // the other order, a ride that has just left the caller's items would stay selected for one more
  // render. Both calls change fields without asking for a redraw, which is what allows them here
  // in the middle of a render.
  page.update(props);
  page.dropHiddenSelection();
  // The initializer form creates one renderer for the life of the page instead of one per render;
  // the effect below disposes of it on unmount.
  const [previews] = useState(() => new RoutePreviewRenderer());
  useEffect(() => () => previews.dispose(), [previews]);

  // Needed at mount too: with an initial position the constructor just marks the first load as
  // pending, and setActive(true) schedules it. Later, hiding the page drops a running load and
  // remembers to run it again.
  useLayoutEffect(() => {
    page.setActive(active);
  }, [page, active]);
  // Measured before the first paint, so a landscape page does not flash the portrait sheet, and
  // again at each window resize.
  useLayoutEffect(() => {
    const measure = () => {
      const element = pageRef.current;
      // A page without height, such as one not laid out, keeps its last orientation. 800 × 600
      // gives landscape; 600 × 600 gives portrait, because the comparison is strict.
      if (element !== null && element.clientHeight > 0)
        page.setLandscape(element.clientWidth > element.clientHeight);
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [page]);

  const visible = page.visible;
  // `landscape` is null until the first measurement, and null counts as portrait.
  const landscape = page.landscape === true;
  return (
    <MapPreviewScope enabled={page.active && !page.filtersOpen}>
      <RoutePreviewRendererContext value={previews}>
        <RoutePreviewHost renderer={previews} />
        <Box ref={pageRef} sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
          <Box key="route-explorer-map" sx={{ position: "absolute", inset: 0 }}>
            <RouteExplorerMap
              items={visible}
              mapStyleUrl={props.mapStyleUrl}
              selectedId={page.selectedId}
              onSelect={(id) => page.select(id)}
              fitRequest={page.fitRequest}
              fitBounds={page.fitBounds}
              onViewportChanged={(bounds, zoom) => page.onViewportChanged(bounds, zoom)}
              onViewportMovementStarted={() => page.onViewportMovementStarted()}
              hasArea={page.area !== null}
              covered={page.mapCovered}
            />
          </Box>
          {!page.listExpanded && <Controls key="route-explorer-controls" page={page} />}
          {landscape ? (
            <Box
              key="route-explorer-landscape-list"
              ref={listRef}
              sx={{
                position: "absolute",
                right: 0,
                bottom: 0,
                top: page.listExpanded ? 0 : 125,
                width: page.listExpanded ? "100%" : "48%",
                overflowY: "auto",
                bgcolor: "background.default",
              }}
            >
              <RouteExplorerList page={page} items={visible} scrollRef={listRef} />
            </Box>
          ) : (
            <ListSheet key="route-explorer-sheet" page={page} listRef={listRef} items={visible} />
          )}
          {page.listExpanded && (
            <Tooltip title="Revenir à la carte">
              <IconButton
                key="route-explorer-return-map"
                aria-label="Revenir à la carte"
                onClick={() => void page.showMap()}
                sx={{
                  position: "absolute",
                  right: 16,
                  bottom: 16,
                  bgcolor: "primary.main",
                  color: "primary.contrastText",
                  "&:hover": { bgcolor: "primary.dark" },
                }}
              >
                <MapIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </RoutePreviewRendererContext>
    </MapPreviewScope>
  );
}

/**
 * Taking the focus away from the field is what closes an on-screen keyboard.
 */
function hideKeyboard(): void {
  const element = document.activeElement;
  // The active element may be null or something other than an HTML element, so it is checked
  // before the blur.
  if (element instanceof HTMLElement) element.blur();
}

/**
 * What was true when the press began. Each move is computed from this start and not from the
 * previous move, so the limits that setSheetSize applies add no drift: after pulling past an end,
 * the sheet leaves that end again when the finger comes back to the matching point.
 */
interface SheetDrag {
  /**
   * Events of other pointers are ignored while this one drags.
   */
  readonly pointerId: number;
  readonly y: number;
  /**
   * The sheet's height at the press, as a fraction of the page.
   */
  readonly size: number;
  /**
   * Page height in pixels, which turns finger travel into a fraction.
   */
  readonly height: number;
  /** The sheet follows the pointer; until then a press on the list may still be a tap. */
  moving: boolean;
}

/** How far a finger pressed on the list travels before the press drags the sheet. */
const LIST_DRAG_SLOP_PX = 8;

/**
 * The portrait list: a sheet dragged by its top strip or its header, or by its list while the list
 * is at its top and the sheet short of the whole page, between 18 % and the whole page, settling on
 * the nearest of 38 %, 65 % and 100 % when let go.
 */
function ListSheet({
  page,
  listRef,
  items,
}: {
  page: RouteExplorerPageController;
  listRef: { current: HTMLDivElement | null };
  items: readonly RouteExplorerItem[];
}) {
  // A ref and not state, because starting or ending a drag changes nothing on screen by itself;
  // setSheetSize asks for the redraws.
  const drag = useRef<SheetDrag | null>(null);
  // State, because it decides the list's touch-action as well as who handles the next press. A
  // freshly mounted list stands at its top, hence true.
  const [listAtTop, setListAtTop] = useState(true);
  // Short of the whole page, a list at its top moves the sheet rather than scrolling under it.
  const listDrags = !page.sheetFull && listAtTop;
  // Ends a drag for both pointer up and pointer cancel. A press on the list that stayed a tap
  // leaves the sheet alone, while a press on the handle counts as moving from the start and
  // settles even without travel. Let go at 0.55, the sheet is 0.17 from 0.38 and 0.10 from 0.65,
  // so it goes to 0.65.
  const release = () => {
    const ended = drag.current;
    drag.current = null;
    if (ended?.moving === true) page.settleSheet();
  };
  return (
    <Paper
      elevation={8}
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        transition:
          page.sheetAnimationMs > 0
            ? `height ${page.sheetAnimationMs}ms cubic-bezier(0.33, 1, 0.68, 1)`
            : "none",
        borderTopLeftRadius: page.sheetFull ? 0 : 16,
        borderTopRightRadius: page.sheetFull ? 0 : 16,
        display: "flex",
        flexDirection: "column",
        "& [data-sheet-drag]": { touchAction: "none" },
      }}
      // Inline, not in `sx`: every height of a drag there would be one more style rule.
      style={{ height: `${page.sheetSize * 100}%` }}
      onPointerDown={(e) => {
        const target = e.target;
        if (!(target instanceof Element)) return;
        // The handle test comes first: anything marked as a handle drags at once, even inside the
        // list and even when the list is scrolled or the sheet is full.
        const onHandle = target.closest("[data-sheet-drag]") !== null;
        // When `listDrags` is false the press is left to the browser, which scrolls the list under
        // the "pan-y" setting below.
        const onList = !onHandle && listDrags && target.closest("[data-sheet-list]") !== null;
        if (!onHandle && !onList) return;
        // Buttons within the handle keep their clicks. Capturing the pointer here would send the
        // pointer up to the sheet instead of the button.
        if (onHandle && target.closest("button, [role='button']") !== null) return;
        // The parent is the page box that the sheet's percentage height refers to. `||` also
        // replaces a height of 0 by the window's, which keeps the division in the move handler
        // meaningful.
        const height = e.currentTarget.parentElement?.clientHeight || window.innerHeight;
        // From the list, a card may be tapped: the sheet moves only once the finger really travels.
        drag.current = {
          pointerId: e.pointerId,
          y: e.clientY,
          size: page.sheetSize,
          height,
          moving: onHandle,
        };
        // The drag follows the pointer even outside the sheet, and ends where it is let go.
        if (onHandle) e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const start = drag.current;
        if (start === null || start.pointerId !== e.pointerId || start.height <= 0) return;
        if (!start.moving) {
          // Exactly 8 px already starts the drag; 7 px up or down is still a tap.
          if (Math.abs(e.clientY - start.y) < LIST_DRAG_SLOP_PX) return;
          start.moving = true;
          // Captured this late so that a plain tap still delivers its click to the card under the
          // finger.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        // Moving up lowers clientY and so raises the sheet. On an 800 px page, from size 0.38 at y
        // 500 to y 420, the result is 0.38 + 80 / 800 = 0.48. The slop counts as travel, so a list
        // drag starts with a step of at least 8 px.
        page.setSheetSize(start.size + (start.y - e.clientY) / start.height);
      }}
      onPointerUp={release}
      onPointerCancel={release}
    >
      <Box data-sheet-drag data-testid="route-explorer-sheet-handle" sx={{ flex: "none", height: 20 }} />
      <Box
        ref={listRef}
        data-sheet-list
        onScroll={(e) => {
          // Elastic scrolling can report a negative offset, which still counts as the top.
          const atTop = e.currentTarget.scrollTop <= 0;
          // State is set when the list reaches or leaves its top, not at each scroll event.
          if (atTop !== listAtTop) setListAtTop(atTop);
        }}
        sx={{ flex: 1, overflowY: "auto", touchAction: listDrags ? "none" : "pan-y" }}
      >
        <RouteExplorerList page={page} items={items} scrollRef={listRef} />
      </Box>
    </Paper>
  );
}

/** The search bar and the row of chips floating over the map. */
function Controls({ page }: { page: RouteExplorerPageController }) {
  const props = page.props;
  // The chip that was tapped: it anchors the menu, and null means the menu is closed.
  const [radiusMenu, setRadiusMenu] = useState<HTMLElement | null>(null);
  const active = RouteExplorerFilters.activeCount(page.currentFilters);
  // A radius applies to an area around a point. With no area, the map's own view or a whole
  // département, the chip is disabled and its label says which of these cases holds.
  const radiusArea = page.area !== null && !page.area.isMapArea && !page.area.isDepartment;
  return (
    <Box sx={{ position: "absolute", top: 0, left: 0, right: 0, p: 1.5, pointerEvents: "none" }}>
      <Paper
        elevation={3}
        sx={{ display: "flex", alignItems: "center", borderRadius: 6, px: 0.5, pointerEvents: "auto" }}
        component="form"
        onSubmit={(e) => {
          // The bar is a form, so that Enter or the keyboard's search key submits it; without
          // preventDefault the browser would load the page anew. A submit during a running search
          // has no effect, since search() returns at once.
          e.preventDefault();
          void page.search();
        }}
      >
        {props.onBack ? (
          <TooltipIconButton label="Retour au fil" onClick={props.onBack}>
            <ArrowBackIcon />
          </TooltipIconButton>
        ) : (
          <SearchIcon sx={{ mx: 1, color: "text.secondary" }} />
        )}
        <TextField
          variant="standard"
          size="small"
          label={props.title}
          placeholder="Ville ou département"
          value={page.searchText}
          onChange={(e) => page.setSearchText(e.target.value)}
          sx={{ flex: 1, px: 1, pb: 0.5 }}
          slotProps={{
            input: { disableUnderline: true },
            inputLabel: { shrink: true },
            htmlInput: { maxLength: 100, enterKeyHint: "search" },
          }}
        />
        {page.searching ? (
          <CircularProgress size={20} sx={{ mx: 1.5 }} aria-label="Recherche en cours" />
        ) : (
          <TooltipIconButton label="Rechercher le lieu" onClick={() => void page.search()}>
            <SearchIcon />
          </TooltipIconButton>
        )}
        {props.onOpenGpx && (
          <TooltipIconButton label="Ouvrir un GPX" onClick={props.onOpenGpx}>
            <UploadFileIcon />
          </TooltipIconButton>
        )}
        {props.onRefresh && (
          <TooltipIconButton
            label="Actualiser les sorties du compte"
            onClick={props.onRefresh}
            disabled={props.loading}
          >
            <RefreshIcon />
          </TooltipIconButton>
        )}
        {props.onPublish && (
          <TooltipIconButton label="Publier un trajet" onClick={props.onPublish}>
            <PublishIcon />
          </TooltipIconButton>
        )}
      </Paper>
      <Box
        sx={{
          display: "flex",
          gap: 1,
          mt: 1,
          overflowX: "auto",
          flexWrap: "nowrap",
          pointerEvents: "auto",
          "& > *": { flex: "none" },
        }}
      >
        <TabChips page={page} />
        <Tooltip title="Rayon autour du lieu">
          <span>
            <Chip
              label={page.areaChipLabel}
              disabled={!radiusArea}
              onClick={(e) => setRadiusMenu(e.currentTarget)}
              sx={{ bgcolor: "background.paper" }}
            />
          </span>
        </Tooltip>
        <Menu anchorEl={radiusMenu} open={radiusMenu !== null} onClose={() => setRadiusMenu(null)}>
          {RADIUS_CHOICES_KM.map((km) => (
            <MenuItem
              key={km}
              onClick={() => {
                // Closes the menu, then lets the controller refit the map and reload. Choosing the
                // radius already in use does both as well.
                setRadiusMenu(null);
                page.chooseRadius(km);
              }}
            >
              {`Rayon de ${km} km`}
            </MenuItem>
          ))}
        </Menu>
        <Chip
          label={active > 0 ? `Filtres · ${active}` : "Filtres"}
          onClick={() => void page.openFilters()}
          sx={{ bgcolor: "background.paper" }}
        />
        <Chip
          label="Autour de moi"
          disabled={page.searching}
          onClick={() => void page.locate()}
          sx={{ bgcolor: "background.paper" }}
        />
        {page.area !== null && (
          <Chip
            label="Effacer le lieu"
            onClick={() => page.clearPlace()}
            sx={{ bgcolor: "background.paper" }}
          />
        )}
        {page.selectedId !== null && (
          <Chip label="Tout voir" onClick={() => page.showAll()} sx={{ bgcolor: "background.paper" }} />
        )}
        {page.serverMode && (
          <Chip
            label="Actualiser"
            disabled={page.loading}
            onClick={() => void page.reload()}
            sx={{ bgcolor: "background.paper" }}
          />
        )}
      </Box>
    </Box>
  );
}

/** The sheet "Choisis le lieu": départements with a map icon, communes with a town icon. */
function PlaceChoice({
  places,
  onChoose,
}: {
  /**
   * A null `codeDepartement` marks a département, which selects its icon. It also enters the list
   * key, so that a département and a commune sharing a code get different keys.
   */
  places: readonly RoutePlace[];
  onChoose: (place: RoutePlace) => void;
}) {
  // The fixed height with a flexible list keeps the title in view while long results scroll
  // beneath it.
  return (
    <Box sx={{ height: "65vh", display: "flex", flexDirection: "column" }}>
      <Typography variant="h6" sx={{ px: 2, pt: 2, pb: 1, fontWeight: 700 }}>
        Choisis le lieu
      </Typography>
      <List component="div" sx={{ flex: 1, overflowY: "auto" }}>
        {places.map((place) => (
          <ListItemButton
            key={`${place.code}-${place.codeDepartement ?? ""}`}
            onClick={() => onChoose(place)}
          >
            <ListItemIcon>{place.codeDepartement === null ? <MapIcon /> : <LocationCityIcon />}</ListItemIcon>
            <ListItemText primary={RoutePlace.label(place)} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
