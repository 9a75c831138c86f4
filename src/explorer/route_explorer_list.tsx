import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode, RefObject } from "react";
import { ArrowBackIcon, TuneIcon } from "../ui/icons.tsx";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import { VirtualRow, VirtualRowsBox } from "../ui/virtual_row.tsx";
import { useVirtualRows } from "../ui/virtual_rows.ts";
import { OpenInFullIcon } from "./explorer_icons.tsx";
import { MAX_DRAWN_RIDES } from "./explorer_map_features.ts";
import { RouteExplorerCard } from "./route_explorer_card.tsx";
import { RouteExplorerFilters } from "./route_explorer_filters.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import type { RouteExplorerPageController } from "./route_explorer_page_controller.ts";

/** The header, then a card with its drawing, figures and actions, before either is measured. */
function rowEstimate(index: number): number {
  return index === 0 ? 180 : 330;
}

/**
 * The header row, then one card per visible ride, the selected one first. Only the rows in view and
 * a couple around them are built, so a hundred rides cost what a screenful does.
 */
export function RouteExplorerList({
  page,
  items,
  scrollRef,
}: {
  page: RouteExplorerPageController;
  items: readonly RouteExplorerItem[];
  /** The element that scrolls the list. */
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const selected = items.find((item) => item.id === page.selectedId);
  const ordered = selected === undefined ? items : [selected, ...items.filter((item) => item !== selected)];
  const filters = page.currentFilters;
  const roadFilterOn = filters.terrain !== "any" || filters.avoidMotorways;
  const rows = useVirtualRows({
    count: ordered.length + 1,
    getScrollElement: () => scrollRef.current,
    estimateSize: rowEstimate,
    getItemKey: (index) => {
      const item = ordered[index - 1];
      return item === undefined ? "header" : `explorer-card-${item.category}-${item.id}`;
    },
    paddingEnd: 88,
  });
  return (
    <VirtualRowsBox height={rows.getTotalSize()}>
      {rows.getVirtualItems().map((row) => {
        const item = ordered[row.index - 1];
        return (
          <VirtualRow key={row.key} index={row.index} start={row.start} measure={rows.measureElement}>
            {item === undefined ? (
              <ListHeader page={page} count={items.length} />
            ) : (
              <RouteExplorerCard
                item={item}
                selected={item.id === page.selectedId}
                favorite={page.isFavorite(item)}
                roadFilterOn={roadFilterOn}
                mapStyleUrl={page.props.mapStyleUrl}
                onSelect={page.selectItem}
              />
            )}
          </VirtualRow>
        );
      })}
    </VirtualRowsBox>
  );
}

function ListHeader({ page, count }: { page: RouteExplorerPageController; count: number }) {
  const props = page.props;
  const activeCount = RouteExplorerFilters.activeCount(page.currentFilters);
  const message = page.listMessage;
  const busy = page.listBusy;
  const expanded = page.listExpanded;
  return (
    <Box data-sheet-drag sx={{ px: 2, pt: 0.5, pb: 1.5 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mb: 1 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {props.onBack && expanded && (
          <TooltipIconButton label="Retour au fil" onClick={props.onBack}>
            <ArrowBackIcon />
          </TooltipIconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" sx={{ fontWeight: 900, lineHeight: 1.2 }}>
            {props.title}
          </Typography>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {`${count} parcours${activeCount > 0 ? " · filtres actifs" : ""}`}
          </Typography>
        </Box>
        <TooltipIconButton label="Filtres des parcours" onClick={() => void page.openFilters()}>
          <TuneIcon />
        </TooltipIconButton>
        {!expanded && (
          <TooltipIconButton label="Agrandir la liste" onClick={() => page.expandList()}>
            <OpenInFullIcon />
          </TooltipIconButton>
        )}
      </Box>
      {expanded && props.tabs.length > 0 && (
        <Box sx={{ display: "flex", gap: 1, mt: 1, flexWrap: "wrap" }}>
          <TabChips page={page} />
        </Box>
      )}
      <Small>{page.area === null ? "Tous les départs chargés" : `Départs · ${page.area.label}`}</Small>
      {page.serverMode && (
        <>
          <Small>100 sorties récentes maximum par recherche</Small>
          <Small>
            {expanded
              ? "Bouton carte pour retrouver le secteur exploré."
              : "Glisse la liste vers le haut pour l’agrandir."}
          </Small>
        </>
      )}
      {count > MAX_DRAWN_RIDES && (
        <Small>Jusqu’à 40 tracés sur la carte · tous les résultats dans la liste</Small>
      )}
      {busy && <LinearProgress sx={{ mt: 1 }} />}
      {message !== null && (
        <Typography variant="body2" sx={{ textAlign: "center", mt: 1 }}>
          {message}
        </Typography>
      )}
      {!busy && message === null && count === 0 && (
        <Typography variant="body2" sx={{ textAlign: "center", mt: 1, color: "text.secondary" }}>
          Aucun parcours dans ce secteur. Essaie un autre lieu, un rayon plus large ou moins de filtres.
        </Typography>
      )}
      {message !== null && (page.serverMode || props.onRefresh) && (
        <Box sx={{ textAlign: "center" }}>
          <Button
            disabled={busy}
            onClick={() => {
              if (props.onRefresh) props.onRefresh();
              else void page.reload();
            }}
          >
            Réessayer
          </Button>
        </Box>
      )}
    </Box>
  );
}

function Small({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="caption"
      component="p"
      sx={{ textAlign: "center", color: "text.secondary", mt: 0.5 }}
    >
      {children}
    </Typography>
  );
}

/** One choice chip per tab, the current one filled, without a check mark. */
export function TabChips({ page }: { page: RouteExplorerPageController }) {
  return (
    <>
      {page.props.tabs.map((label, index) => (
        <Chip
          key={label}
          label={label}
          color={index === page.tabIndex ? "primary" : "default"}
          variant={index === page.tabIndex ? "filled" : "outlined"}
          aria-pressed={index === page.tabIndex}
          onClick={() => page.chooseTab(index)}
          sx={index === page.tabIndex ? undefined : { bgcolor: "background.paper" }}
        />
      ))}
    </>
  );
}
