/*
 * Renders the searchable directory of spaces and passes each gesture to its controller, which
 * holds the search text, kind, filter, list and error. The component keeps no state of its own: it
 * reads the controller's fields while rendering and hands it three host functions for what the
 * controller cannot do itself, namely pushing the creation page, opening a space and closing the
 * keyboard. The helpers below read the same controller or a single space and own nothing.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect } from "react";
import { debugLog } from "../core/debug_log.ts";
import {
  AddIcon,
  ArticleIcon,
  BookmarkIcon,
  CheckIcon,
  ChevronRightIcon,
  CloudOffIcon,
  GroupsIcon,
  PeopleIcon,
  RefreshIcon,
} from "../ui/icons.tsx";
import { lineClamp } from "../ui/line_clamp.ts";
import { useNavigator } from "../ui/navigator.tsx";
import { PageBar } from "../ui/page_bar.tsx";
import { useController } from "../ui/page_controller.ts";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import { LocationOnIcon } from "./community_icons.tsx";
import { CommunitySearchField } from "./community_search_field.tsx";
import { CommunitySpace, type CommunitySpaceKind } from "./community_space.ts";
import { CommunitySpaceEditPage } from "./community_space_edit_page.tsx";
import {
  dismissKeyboard,
  ImageOr,
  MessageBlock,
  memberWord,
  PullToRefresh,
  SpaceKindIcon,
  spaceKindSubtitle,
  useSpacesRepository,
} from "./community_space_views.tsx";
import {
  CommunitySpacesDirectoryPageController,
  spaceCountText,
} from "./community_spaces_directory_page_controller.ts";

/**
 * The first string is the bold line of the banner, the second the smaller text under it. The
 * Record type makes the compiler ask for an entry here as soon as a new kind is added.
 */
const BANNERS: Readonly<Record<CommunitySpaceKind, readonly [string, string]>> = {
  page: [
    "Les actualités de la moto.",
    "Suis les pages des clubs, associations et passionnés pour retrouver leurs nouveautés.",
  ],
  club: ["Trouve ton prochain club.", "Des motards, une passion commune et des balades à partager."],
};

/** The directory of Pages and Clubs, searched by text, with the creation of a new space. */
export function CommunitySpacesDirectoryPage({
  onOpenSpace,
  initialKind,
}: {
  /**
   * Must settle only when the rider has left the space: the controller awaits it and then loads
   * the list again, so a promise that settles early would reload before anything could have
   * changed.
   */
  onOpenSpace: (space: CommunitySpace) => Promise<void>;
  /**
   * Used only as the constructor argument of the controller. Later switches go through changeKind,
   * and the rendering below reads page.kind rather than this value.
   */
  initialKind: CommunitySpaceKind;
}) {
  // Serves twice: it pushes the creation page for the controller, and its canPop decides whether
  // the bar gets a back action or null.
  const navigator = useNavigator();
  const repository = useSpacesRepository();
  const page = useController(
    () =>
      new CommunitySpacesDirectoryPageController(repository, initialKind, {
        // The pushed page answers with the created space, or with undefined when the rider leaves
        // without creating one. The controller's create() waits for that answer before it changes
        // the kind or the filter.
        openCreation: (kind) => navigator.push<CommunitySpace>(<CommunitySpaceEditPage kind={kind} />),
        onOpenSpace: (space) => onOpenSpace(space),
        dismissKeyboard,
      }),
  );
  // Starts the first search after the first render. The controller begins with loading set to
  // true, so the spinner is already on screen and the empty text does not flash before the answer
  // arrives.
  useEffect(() => {
    void page.load();
  }, [page]);
  // Shared by the plus icon in the bar and the wide button under the list. The controller ignores
  // a second call while creating is true, and it resets that flag even when the creation page
  // fails to open. It does not catch that failure, so the rejection is logged here instead of
  // staying unhandled.
  const create = () => {
    page
      .create()
      .catch((error: unknown) => debugLog("Ouverture de la création d’espace impossible : ", error));
  };
  const empty = emptyTexts(page);

  // The scrolling area shows one of four things, tested in this order: spinner, error, empty
  // message, list. Loading has to come first because onSearch and the filter changes empty the
  // list before the answer is there; testing the length earlier would announce "Aucun résultat"
  // while a search is still pending. The creation button stays below all four. Submitting the
  // field calls load() directly, which also cancels the pending pause, so the same text is not
  // searched a second time by the timer.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar
        title="Pages & clubs"
        onBack={navigator.canPop ? () => navigator.pop() : null}
        actions={
          <TooltipIconButton label="Créer une page ou un club" disabled={page.creating} onClick={create}>
            <AddIcon />
          </TooltipIconButton>
        }
      />
      <Box sx={{ px: 2, pt: 1 }}>
        <CommunitySearchField
          value={page.searchText}
          label="Rechercher un espace"
          placeholder="Un club, une page, une ville…"
          clearable={page.searchText !== ""}
          onChange={(text) => page.onSearch(text)}
          onSubmit={() => void page.load()}
        />
        <Box sx={{ display: "flex", gap: 1, overflowX: "auto", py: 1 }}>
          <Chip
            icon={<BookmarkIcon />}
            label="Mes espaces"
            aria-pressed={page.mineOnly}
            color={page.mineOnly ? "primary" : "default"}
            variant={page.mineOnly ? "filled" : "outlined"}
            onClick={() => page.setMineOnly(!page.mineOnly)}
          />
          <KindChip page={page} kind="page" />
          <KindChip page={page} kind="club" />
        </Box>
      </Box>
      <PullToRefresh onRefresh={() => void page.load()}>
        {page.showsBanner ? (
          <Paper variant="outlined" sx={{ p: 2, borderRadius: 3, mb: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{BANNERS[page.kind][0]}</Typography>
            <Typography variant="body2" color="text.secondary">
              {BANNERS[page.kind][1]}
            </Typography>
          </Paper>
        ) : null}
        {page.loading ? (
          <Box sx={{ display: "grid", placeItems: "center", py: 4 }}>
            <CircularProgress aria-label="Chargement" />
          </Box>
        ) : page.error !== null ? (
          <MessageBlock
            icon={<CloudOffIcon />}
            title="Espaces indisponibles"
            text={page.error}
            action={
              <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void page.load()}>
                Réessayer
              </Button>
            }
          />
        ) : page.spaces.length === 0 ? (
          <MessageBlock icon={<SpaceKindIcon kind={page.kind} />} title={empty[0]} text={empty[1]} />
        ) : (
          <>
            <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
              {spaceCountText(page.spaces.length, page.kind)}
            </Typography>
            {page.spaces.map((space) => (
              <DirectorySpaceCard key={space.id} space={space} onOpen={() => page.openSpace(space)} />
            ))}
          </>
        )}
        <Button
          fullWidth
          variant="contained"
          startIcon={<AddIcon />}
          disabled={page.creating}
          onClick={create}
          sx={{ mt: 2 }}
        >
          {`Créer ${page.kind === "page" ? "une page" : "un club"}`}
        </Button>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Picks the title and text of the empty list, the narrowest reason first. With "Gap" typed and the
 * own-spaces filter on, the rider reads "Aucun résultat", since the text may be what excluded
 * everything. A search of spaces only is trimmed to nothing and falls through to the filter test.
 */
function emptyTexts(page: CommunitySpacesDirectoryPageController): readonly [string, string] {
  if (page.trimmedSearch !== "") return ["Aucun résultat", "Essaie un autre nom ou une autre ville."];
  if (page.mineOnly) {
    return ["Tes espaces t’attendent", "Suis une page, rejoins un club ou crée ton propre espace moto."];
  }
  return ["La communauté se construit", "Crée le premier espace autour de votre passion moto."];
}

/**
 * One of the two kind chips. They behave like radio buttons: pressing the selected one changes
 * nothing, because changeKind returns early for the current kind, whereas the "Mes espaces" chip
 * beside them toggles.
 */
function KindChip({
  page,
  kind,
}: {
  page: CommunitySpacesDirectoryPageController;
  kind: CommunitySpaceKind;
}) {
  // Drives colour, variant and aria-pressed together, so that the selection is also announced and
  // not just coloured.
  const selected = page.kind === kind;
  return (
    <Chip
      icon={kind === "page" ? <ArticleIcon /> : <GroupsIcon />}
      label={kind === "page" ? "Pages" : "Clubs"}
      aria-pressed={selected}
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      onClick={() => page.changeKind(kind)}
    />
  );
}

/**
 * A card that is one large button. With a cover, the image fills a 16/7 band on top; without one,
 * a 48 px tile with the kind icon stands beside the name instead. Name and description are cut to
 * two lines, and an empty description or city leaves no gap.
 */
function DirectorySpaceCard({ space, onOpen }: { space: CommunitySpace; onOpen: () => void }) {
  // Decides whether the last line shows a membership label. Owners, members and riders with a
  // pending request get it; for others the line holds just the member count and the city.
  const related = space.isOwner || CommunitySpace.isMember(space) || CommunitySpace.isPending(space);
  // Handed to ImageOr as the fallback for the cover. Its full height fills the 16/7 box, so the
  // card keeps its shape when the fallback is displayed.
  const fallbackBlock = (
    <Box sx={{ height: "100%", display: "grid", placeItems: "center", bgcolor: "primary.light" }}>
      <SpaceKindIcon kind={space.kind} fontSize="large" />
    </Box>
  );
  // A real button gives keyboard focus and activation for free, but browsers style it with their
  // own font, colour and centred text; the inherit and textAlign values undo that. The cover has
  // an empty alt because the name inside the same button already labels it.
  return (
    <Paper
      variant="outlined"
      component="button"
      type="button"
      onClick={onOpen}
      sx={{
        display: "block",
        width: "100%",
        textAlign: "left",
        p: 0,
        mb: 1.5,
        borderRadius: 3,
        overflow: "hidden",
        cursor: "pointer",
        font: "inherit",
        color: "inherit",
      }}
    >
      {space.coverUrl !== null ? (
        <Box sx={{ aspectRatio: "16 / 7" }}>
          <ImageOr src={space.coverUrl} alt="" width={1000} fallback={fallbackBlock} />
        </Box>
      ) : null}
      <Box sx={{ p: 1.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          {space.coverUrl === null ? (
            <Box
              sx={{
                width: 48,
                height: 48,
                borderRadius: 2,
                display: "grid",
                placeItems: "center",
                bgcolor: "primary.light",
                flex: "none",
              }}
            >
              <SpaceKindIcon kind={space.kind} />
            </Box>
          ) : null}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontWeight: 700,
                ...lineClamp(2),
              }}
            >
              {space.name}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {spaceKindSubtitle(space)}
            </Typography>
          </Box>
          <ChevronRightIcon />
        </Box>
        {space.description === "" ? null : (
          <Typography
            variant="body2"
            sx={{
              mt: 1,
              ...lineClamp(2),
            }}
          >
            {space.description}
          </Typography>
        )}
        <Box
          sx={{
            display: "flex",
            flexWrap: "wrap",
            columnGap: 2,
            mt: 1,
            color: "text.secondary",
            alignItems: "center",
          }}
        >
          <Item
            icon={<PeopleIcon fontSize="small" />}
            text={`${space.memberCount} ${memberWord(space.kind)}`}
          />
          {space.city === "" ? null : <Item icon={<LocationOnIcon fontSize="small" />} text={space.city} />}
          {related ? (
            <Item icon={<CheckIcon fontSize="small" />} text={CommunitySpace.membershipLabel(space)} />
          ) : null}
        </Box>
      </Box>
    </Paper>
  );
}

/**
 * An icon and its caption kept together as one inline unit, so the wrapping row of the card moves
 * them to the next line as a pair.
 */
function Item({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}>
      {icon}
      <Typography variant="caption">{text}</Typography>
    </Box>
  );
}
