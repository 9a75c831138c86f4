import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import type { ReactElement } from "react";
import { DynamicFeedIcon, RouteIcon } from "../ui/icons.tsx";
import { PhotoIcon, PlayCircleIcon } from "./feed_icons.tsx";

export type CommunityContentKind = "all" | "rides" | "photos" | "videos";

export const COMMUNITY_CONTENT_KINDS: readonly CommunityContentKind[] = ["all", "rides", "photos", "videos"];

export const CommunityContentKindLabels: Readonly<Record<CommunityContentKind, string>> = {
  all: "Tout",
  rides: "Balades",
  photos: "Photos",
  videos: "Vidéos",
};

const ICONS: Readonly<Record<CommunityContentKind, () => ReactElement>> = {
  all: () => <DynamicFeedIcon />,
  rides: () => <RouteIcon />,
  photos: () => <PhotoIcon />,
  videos: () => <PlayCircleIcon />,
};

export const ACCENT_PURPLE = "#7655C9";

/** One chip per kind of content; a tap on any chip, the selected one included, chooses it. */
export function CommunityContentFilters({
  selectedKind,
  onKindChanged,
}: {
  selectedKind: CommunityContentKind;
  onKindChanged: (kind: CommunityContentKind) => void;
}) {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {COMMUNITY_CONTENT_KINDS.map((kind) => {
        const selected = kind === selectedKind;
        return (
          <Chip
            key={kind}
            icon={ICONS[kind]()}
            label={CommunityContentKindLabels[kind]}
            aria-pressed={selected}
            onClick={() => onKindChanged(kind)}
            sx={{
              bgcolor: selected ? ACCENT_PURPLE : "background.paper",
              color: selected ? "#FFFFFF" : "text.secondary",
              "& .MuiChip-icon": { color: selected ? "#FFFFFF" : "text.secondary" },
              "&:hover": { bgcolor: selected ? ACCENT_PURPLE : undefined },
            }}
          />
        );
      })}
    </Box>
  );
}
