/*
 * Draws the block above the main feed and reports taps through the callbacks in its props; nothing
 * here keeps state. The caller owns the feed choice: a tap on a tab calls back, and the highlight
 * moves only when new selection flags come in. The search, compose and route bars and the two
 * space shortcuts share one base style, while the tabs have their own. The avatar in the compose
 * bar is exported and takes its colours from its caller, here chosen by the theme's mode.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import {
  ArrowForwardIcon,
  ArticleIcon,
  BookmarkIcon,
  ChevronRightIcon,
  EditIcon,
  GroupsIcon,
  PeopleIcon,
  PersonIcon,
  PublicIcon,
  RouteIcon,
  SearchIcon,
} from "../ui/icons.tsx";
import { ACCENT_PURPLE } from "./community_content_filters.tsx";

export interface CommunityFeedHeaderProps {
  /**
   * Together with followingSelected this picks the highlighted tab: friends gives "Amis",
   * following gives "Suivis", neither gives "Actualités". The caller must set at most one of them,
   * since two true flags would highlight two tabs.
   */
  readonly friendsSelected: boolean;
  /**
   * Appended to the "Amis" tab from 1 upwards: 3 gives "Amis · 3", while 0 leaves plain "Amis".
   */
  readonly friendCount: number;
  readonly onSearch: () => void;
  readonly onCompose: () => void;
  readonly onOpenRouteExplorer: () => void;
  /** True for "Amis", false for "Actualités". */
  readonly onFeedChanged: (friends: boolean) => void;
  readonly avatarUrl: string | null;
  readonly pseudo: string | null;
  readonly followingSelected: boolean;
  readonly onFollowingSelected: () => void;
  readonly onOpenPages: () => void;
  readonly onOpenClubs: () => void;
}

/**
 * Base style of the full-width bars. ButtonBase centres its content by default, hence the explicit
 * start and left alignment. `as const` keeps the literal types, so that a value such as "left" is
 * not widened to string when the object is handed to sx.
 */
const barSx = {
  display: "flex",
  alignItems: "center",
  gap: 1.5,
  width: "100%",
  px: 2,
  py: 1.5,
  borderRadius: 4,
  bgcolor: "background.paper",
  justifyContent: "flex-start",
  textAlign: "left",
} as const;

/** The main feed's header: title, search, composer entry, Pages and Clubs, route explorer and tabs. */

const COMPOSE_PROMPT = "Une balade, une idée à partager ?";
export function CommunityFeedHeader(props: CommunityFeedHeaderProps) {
  const theme = useTheme();
  // Only the composer avatar's colours depend on this; the other colours are theme paths or fixed
  // values that serve both modes.
  const light = theme.palette.mode === "light";
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box>
        <Typography variant="overline" sx={{ color: "text.secondary", letterSpacing: "0.18em" }}>
          LE RENDEZ-VOUS MOTO
        </Typography>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 900 }}>
          Communauté
        </Typography>
      </Box>
      <ButtonBase sx={barSx} onClick={props.onSearch} aria-label="Motard, page ou club…">
        <SearchIcon sx={{ color: "text.secondary" }} />
        <Typography sx={{ color: "text.secondary" }}>Motard, page ou club…</Typography>
      </ButtonBase>
      <ButtonBase
        sx={barSx}
        onClick={props.onCompose}
        aria-label={`Créer une publication : ${COMPOSE_PROMPT}`}
      >
        <CommunityComposerAvatar
          avatarUrl={props.avatarUrl}
          pseudo={props.pseudo}
          backgroundColor={light ? "#ECE7F6" : theme.palette.action.selected}
          foregroundColor={light ? ACCENT_PURPLE : theme.palette.text.primary}
        />
        <Typography sx={{ flex: 1, color: "text.secondary" }}>{COMPOSE_PROMPT}</Typography>
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: 2,
            bgcolor: ACCENT_PURPLE,
            display: "grid",
            placeItems: "center",
          }}
        >
          <EditIcon sx={{ color: "#FFFFFF", fontSize: 18 }} />
        </Box>
      </ButtonBase>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <SpaceShortcut label="Pages" icon={<ArticleIcon />} onTap={props.onOpenPages} />
        <SpaceShortcut label="Clubs" icon={<GroupsIcon />} onTap={props.onOpenClubs} />
      </Box>
      <ButtonBase sx={barSx} onClick={props.onOpenRouteExplorer} aria-label="Explorer les trajets">
        <Box sx={{ width: 4, height: 28, borderRadius: 2, bgcolor: "#EF762F" }} />
        <RouteIcon />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>Explorer les trajets</Typography>
        <ArrowForwardIcon />
      </ButtonBase>
      <Box
        role="tablist"
        sx={{ display: "flex", gap: 0.5, p: 0.5, borderRadius: 4, bgcolor: "background.paper" }}
      >
        <FeedFilter
          label="Actualités"
          icon={<PublicIcon />}
          selected={!props.friendsSelected && !props.followingSelected}
          onTap={() => props.onFeedChanged(false)}
        />
        <FeedFilter
          label="Suivis"
          icon={<BookmarkIcon />}
          selected={props.followingSelected}
          onTap={props.onFollowingSelected}
        />
        <FeedFilter
          label="Amis"
          icon={<PeopleIcon />}
          selected={props.friendsSelected}
          onTap={() => props.onFeedChanged(true)}
          count={props.friendCount >= 1 ? props.friendCount : null}
        />
      </Box>
    </Box>
  );
}

/**
 * Spreads barSx first and then overrides its width: with "auto" and flex 1, two shortcuts split
 * their row equally instead of each asking for the full width.
 */
function SpaceShortcut({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <ButtonBase sx={{ ...barSx, flex: 1, width: "auto", color: "secondary.main" }} onClick={onTap}>
      {icon}
      <Typography sx={{ flex: 1, fontWeight: 700, color: "text.primary" }}>{label}</Typography>
      <ChevronRightIcon sx={{ color: "text.secondary" }} />
    </ButtonBase>
  );
}

function FeedFilter(props: {
  label: string;
  icon: ReactNode;
  selected: boolean;
  onTap: () => void;
  count?: number | null;
}) {
  // The loose comparison catches both an omitted count and an explicit null. A count of 0 would be
  // printed, so the header turns anything below 1 into null before it gets here.
  const text = props.count == null ? props.label : `${props.label} · ${props.count}`;
  return (
    <ButtonBase
      role="tab"
      aria-selected={props.selected}
      onClick={props.onTap}
      sx={{
        flex: 1,
        gap: 0.75,
        py: 1,
        borderRadius: 3,
        bgcolor: props.selected ? ACCENT_PURPLE : "transparent",
        color: props.selected ? "#FFFFFF" : "text.secondary",
        fontWeight: 700,
      }}
    >
      {props.icon}
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
        {text}
      </Typography>
    </ButtonBase>
  );
}

/** The rider's avatar, or the first letter of the pseudo upper-cased, or a person icon. */
export function CommunityComposerAvatar(props: {
  avatarUrl: string | null;
  pseudo: string | null;
  backgroundColor: string;
  foregroundColor: string;
}) {
  // A null or blank address ends up as "", which becomes an undefined src below, so Avatar renders
  // its children instead of requesting an image.
  const url = props.avatarUrl?.trim() ?? "";
  // Spreading the string splits it by code point, so a leading emoji is not cut in half as it
  // would be by charAt(0). " max " gives "M"; a null or blank pseudo gives an empty array, hence
  // null and the person icon.
  const initial = [...(props.pseudo?.trim() ?? "")][0]?.toUpperCase() ?? null;
  return (
    <Avatar
      aria-hidden
      src={url === "" ? undefined : url}
      sx={{ bgcolor: props.backgroundColor, color: props.foregroundColor, width: 36, height: 36 }}
    >
      {initial ?? <PersonIcon />}
    </Avatar>
  );
}
