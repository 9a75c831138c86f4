/*
 * Draws one ride as a card in two separate parts: a large button that selects the ride, holding
 * the map preview and the figures, and below it a row of action buttons. The two are siblings
 * because a button may not contain other buttons, and so an action does not also select the ride.
 * Selection goes up to the parent through `onSelect`, while the actions call the handlers carried
 * by the item itself. The card keeps no state: selection and favourite come in as props, and the
 * parent must pass new ones for the card to change.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, type ReactElement } from "react";
import {
  DeleteIcon,
  DownloadIcon,
  FavoriteBorderIcon,
  FavoriteIcon,
  RouteIcon,
  ScheduleIcon,
  ShareIcon,
  StarIcon,
  StraightenIcon,
} from "../ui/icons.tsx";
import { lineClamp } from "../ui/line_clamp.ts";
import { LoopIcon } from "./explorer_icons.tsx";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import { RouteMapPreview } from "./route_map_preview.tsx";
import { ROUTE_SHAPE_LABELS } from "./route_shape.ts";

/** "45 min", "1 h", "1 h 35", "2 h 5". */
export function explorerDuration(minutes: number): string {
  // Minutes are printed as given, without rounding, so whole numbers are expected.
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.trunc(minutes / 60);
  // The rest is not padded with a zero: 125 minutes give 2 hours and a rest of 5, hence "2 h 5".
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest}`;
}

/**
 * One ride of the list: its preview and figures above, its actions below. Drawn again only when one of
 * its own inputs changed: the main screen redraws often and the list may hold a hundred cards.
 */
export const RouteExplorerCard = memo(function RouteExplorerCard({
  item,
  selected,
  favorite,
  roadFilterOn,
  mapStyleUrl,
  onSelect,
}: {
  /**
   * Compared by reference by `memo`, so a parent that rebuilds its items on each redraw would draw
   * every card again. A null `onDownloadGpx`, `onFavorite` or `onDelete` removes that button,
   * while details and share are shown for every item. The rating line needs at least one rating,
   * so an unrated ride does not show an average.
   */
  item: RouteExplorerItem;
  selected: boolean;
  /**
   * Only chooses between the two heart buttons; both call the same `item.onFavorite`, so the
   * handler decides whether to add or remove. Without that handler it has no effect.
   */
  favorite: boolean;
  /**
   * Adds a note to rides lacking a road analysis, and only while the filter is on; otherwise the
   * missing analysis is not mentioned.
   */
  roadFilterOn: boolean;
  mapStyleUrl: string;
  /**
   * Must keep the same identity between the parent's renders: an inline arrow there would defeat
   * the `memo` of every card.
   */
  onSelect: (id: string) => void;
}) {
  return (
    <Paper
      data-testid={`explorer-card-${item.category}-${item.id}`}
      elevation={selected ? 2 : 0}
      sx={(theme) => ({
        mx: 1.5,
        mb: 1.5,
        overflow: "hidden",
        borderRadius: 3,
        bgcolor: selected ? alpha(theme.palette.primary.light, 0.3) : "action.hover",
      })}
    >
      <ButtonBase
        onClick={() => onSelect(item.id)}
        aria-label={`Sélectionner ${item.title}`}
        sx={{ display: "block", width: "100%", textAlign: "left" }}
      >
        <RouteMapPreview
          key={`route-preview-${item.category}-${item.id}`}
          item={item}
          mapStyleUrl={mapStyleUrl}
        />
        <Box sx={{ px: 1.5, pt: 1 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Box
              sx={{ width: 10, height: 10, borderRadius: "50%", flex: "none" }}
              // Inline: each ride has its own colour, and one more style rule per card slows a scroll.
              style={{ backgroundColor: item.color }}
            />
            <Typography
              sx={{
                fontWeight: 700,
                ...lineClamp(2),
              }}
            >
              {item.title}
            </Typography>
          </Box>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mt: 1 }}>
            <StatPill
              icon={<StraightenIcon fontSize="inherit" />}
              text={`${item.distanceKm.toFixed(1)} km`}
            />
            <StatPill
              icon={<ScheduleIcon fontSize="inherit" />}
              text={explorerDuration(item.durationMinutes)}
            />
            <Tooltip title="Format estimé d’après le tracé">
              <span>
                <StatPill icon={<LoopIcon fontSize="inherit" />} text={ROUTE_SHAPE_LABELS[item.shape]} />
              </span>
            </Tooltip>
          </Box>
          {item.subtitle !== "" && (
            <Typography variant="body2" sx={{ color: "text.secondary", mt: 0.75 }}>
              {item.subtitle}
            </Typography>
          )}
          {roadFilterOn && !item.hasRoadAnalysis && (
            <Typography variant="body2" sx={{ color: "text.secondary", mt: 0.5 }}>
              Type de route non déterminé
            </Typography>
          )}
          {item.ratingCount > 0 && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5 }}>
              <StarIcon fontSize="small" sx={{ color: "warning.main" }} />
              <Typography variant="body2">{`${item.ratingAverage.toFixed(1)} · ${item.ratingCount} avis`}</Typography>
            </Box>
          )}
        </Box>
      </ButtonBase>
      <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", px: 1, pb: 0.5 }}>
        <Button size="small" startIcon={<RouteIcon />} onClick={item.onOpen}>
          Détails
        </Button>
        <Action title="Partager le lien" onClick={item.onShare} icon={<ShareIcon />} />
        {item.onDownloadGpx !== null && (
          <Action title="Télécharger le GPX" onClick={item.onDownloadGpx} icon={<DownloadIcon />} />
        )}
        {item.onFavorite !== null &&
          (favorite ? (
            <Action
              title="Retirer des favoris"
              onClick={item.onFavorite}
              icon={<FavoriteIcon color="error" />}
            />
          ) : (
            <Action title="Ajouter aux favoris" onClick={item.onFavorite} icon={<FavoriteBorderIcon />} />
          ))}
        {item.onDelete !== null && (
          <Action title="Supprimer la sortie" onClick={item.onDelete} icon={<DeleteIcon />} />
        )}
      </Box>
    </Paper>
  );
});

/**
 * The icon has no text, so the title serves both as tooltip and as the button's accessible name.
 */
function Action({ title, icon, onClick }: { title: string; icon: ReactElement; onClick: () => void }) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Takes neither a ref nor extra props, which a tooltip needs from its child; that is why the
 * shape's pill is wrapped in a span above.
 */
function StatPill({ icon, text }: { icon: ReactElement; text: string }) {
  // The icons are passed with `fontSize="inherit"` and take their size from the box's 13 px; the
  // text sets 13 again because `Typography` would otherwise apply its own default size.
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 2,
        bgcolor: "background.paper",
        fontSize: 13,
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}
