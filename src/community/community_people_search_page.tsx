/*
 * Draws the community search: a text field, section chips, and beneath them either suggestions or
 * results. All state lives in one `CommunityPeopleSearchPageController`; the components here read
 * its fields while rendering and send typing, chip choices, retries and openings back to it.
 * Friends are loaded when the page mounts, and searches start from the field, the chips or a
 * retry. Riders, pages and clubs each have their own loading flag, error and rows, so one section
 * can fail while the others show what they found.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect } from "react";
import type { JsonObject } from "../core/json.ts";
import {
  ArticleIcon,
  ChevronRightIcon,
  GroupsIcon,
  PeopleIcon,
  PersonIcon,
  RefreshIcon,
  SearchIcon,
} from "../ui/icons.tsx";
import { lineClamp } from "../ui/line_clamp.ts";
import { useNavigator } from "../ui/navigator.tsx";
import { PageBar } from "../ui/page_bar.tsx";
import { useController } from "../ui/page_controller.ts";
import {
  CommunityPeopleSearchPageController,
  coversKind,
  coversRiders,
  riderText,
  SEARCH_SECTIONS,
  SECTION_LABELS,
} from "./community_people_search_page_controller.ts";
import { CommunitySearchField } from "./community_search_field.tsx";
import type { CommunitySpace, CommunitySpaceKind } from "./community_space.ts";
import {
  dismissKeyboard,
  ImageOr,
  MessageBlock,
  memberWord,
  SpaceKindIcon,
  spaceKindSubtitle,
  useSpacesClient,
} from "./community_space_views.tsx";

/**
 * The two promises matter: the controller waits for them and searches again once they settle, so
 * they must stay pending while the opened feed is on screen. Resolving at once would refresh the
 * results before the rider has done anything there. `onOpenDirectory` returns nothing, and nothing
 * is refreshed after it.
 */
export interface CommunityPeopleSearchPageProps {
  readonly onOpenPerson: (row: JsonObject) => Promise<void>;
  readonly onOpenSpace: (space: CommunitySpace) => Promise<void>;
  readonly onOpenDirectory: (kind: CommunitySpaceKind) => void;
}

/**
 * Keyed by the row's `relation_status`. A status that is absent here, or a row without one, falls
 * back to "Motard Kavro" in `PersonCard`, so a new status needs an entry to be shown as such.
 */
const RELATION_TEXTS: Readonly<Record<string, string>> = {
  accepted: "Ami",
  pending_sent: "Demande envoyée",
  pending_received: "Demande reçue",
};

/** Riders, Pages and Clubs from one field; with the field empty, the directories and the rider's friends. */
export function CommunityPeopleSearchPage({
  onOpenPerson,
  onOpenSpace,
  onOpenDirectory,
}: CommunityPeopleSearchPageProps) {
  const navigator = useNavigator();
  const client = useSpacesClient();
  // The opening callbacks go to the controller, and the cards call `page.openPerson` and
  // `page.openSpace` instead of the props. Calling the props directly would open the feed but skip
  // the search that follows the return, leaving an outdated relation or member count in the list.
  const page = useController(
    () => new CommunityPeopleSearchPageController(client, { onOpenPerson, onOpenSpace, dismissKeyboard }),
  );
  // Runs on mount and again only for another controller; typing and clearing the field do not
  // reload the friends. The promise is dropped because the outcome is read from `friends`,
  // `friendsLoading` and `friendsError`.
  useEffect(() => {
    void page.loadFriends();
  }, [page]);
  // Drops the promise, so that the cards get a plain click handler; the controller itself does the
  // waiting.
  const openSpace = (space: CommunitySpace) => void page.openSpace(space);

  // The body has three states, chosen by the query: empty gives `Discovery`, one character such as
  // "G" gives the prompt, and two such as "Ga" give `Results`. The length comes from
  // `queryLength`, which counts code points without the surrounding blanks, so a single emoji is
  // still too short. Comparing `searchText.length` instead would let that emoji through to a
  // results list for which no search is sent.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar title="Rechercher" onBack={navigator.canPop ? () => navigator.pop() : null} />
      <Box sx={{ px: 2, pt: 1 }}>
        <CommunitySearchField
          value={page.searchText}
          label="Rechercher dans la communauté"
          placeholder="Motard, page ou club…"
          clearable={page.query !== ""}
          rawText
          onChange={(text) => page.onChanged(text)}
          onSubmit={() => void page.searchNow()}
        />
        <Box sx={{ display: "flex", gap: 1, overflowX: "auto", py: 1 }}>
          {SEARCH_SECTIONS.map((section) => (
            <Chip
              key={section}
              label={SECTION_LABELS[section]}
              aria-pressed={page.section === section}
              color={page.section === section ? "primary" : "default"}
              variant={page.section === section ? "filled" : "outlined"}
              onClick={() => page.chooseSection(section)}
            />
          ))}
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 2 }} onTouchMove={dismissKeyboard}>
        {page.query === "" ? (
          <Discovery page={page} onOpenDirectory={onOpenDirectory} />
        ) : page.queryLength < 2 ? (
          <MessageBlock
            icon={<SearchIcon />}
            title="Que recherches-tu ?"
            text="Saisis au moins 2 caractères d’un pseudo, d’une page, d’un club ou d’une ville."
          />
        ) : (
          <Results page={page} onOpenSpace={openSpace} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Shown while the query is empty. The friends block tests loading first, then the error, then the
 * empty list, so that "La route se partage" appears only after a load that succeeded with no
 * friends. Its retry reloads the friends alone and starts no search.
 */
function Discovery({
  page,
  onOpenDirectory,
}: {
  page: CommunityPeopleSearchPageController;
  /**
   * The argument is the directory to open: "page" from the first button, "club" from the second.
   */
  onOpenDirectory: (kind: CommunitySpaceKind) => void;
}) {
  return (
    <>
      <Paper variant="outlined" sx={{ p: 2, borderRadius: 3, display: "flex", gap: 2, alignItems: "center" }}>
        <PeopleIcon fontSize="large" />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Retrouve ta communauté moto</Typography>
          <Typography variant="body2" color="text.secondary">
            Retrouve des motards, les pages à suivre et les clubs autour de ta passion.
          </Typography>
        </Box>
      </Paper>
      <Box sx={{ display: "flex", gap: 1, mt: 1.5 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ArticleIcon />}
          onClick={() => onOpenDirectory("page")}
        >
          Découvrir les pages
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<GroupsIcon />}
          onClick={() => onOpenDirectory("club")}
        >
          Découvrir les clubs
        </Button>
      </Box>
      <SectionHeading title="Tes amis" count={page.friendsLoading ? null : page.friends.length} />
      {page.friendsLoading ? (
        <Spinner />
      ) : page.friendsError !== null ? (
        <MessageBlock
          icon={<PeopleIcon />}
          title="Les amis sont indisponibles"
          text={page.friendsError}
          action={<RetryButton onClick={() => void page.loadFriends()} />}
        />
      ) : page.friends.length === 0 ? (
        <MessageBlock
          icon={<PeopleIcon />}
          title="La route se partage"
          text="Recherche un pseudo pour retrouver un motard sur Kavro."
        />
      ) : (
        page.friends.map((row) => (
          <PersonCard key={String(row.user_id)} row={row} onOpen={() => void page.openPerson(row)} />
        ))
      )}
    </>
  );
}

/**
 * Lays out one section for each kind that the chosen chip covers: riders first, then pages, then
 * clubs. A kind left out by the chip gets no heading at all, unlike a kind that was searched and
 * found nothing.
 */
function Results({
  page,
  onOpenSpace,
}: {
  page: CommunityPeopleSearchPageController;
  /**
   * This is the page's wrapper around `page.openSpace`, not the prop of the same name, hence
   * `void` here and a promise there.
   */
  onOpenSpace: (space: CommunitySpace) => void;
}) {
  // One button serves every section. It repeats the whole search for the current chip, so retrying
  // a failed Clubs section also asks again for riders and pages when they are covered.
  const retry = <RetryButton onClick={() => void page.searchNow()} />;
  // The order of this array is the order of the sections on screen.
  const kinds: CommunitySpaceKind[] = ["page", "club"];
  return (
    <>
      {coversRiders(page.section) ? (
        <ResultSection
          title="Personnes"
          loading={page.peopleLoading}
          error={page.peopleError}
          count={page.people.length}
          icon={<PersonIcon />}
          failedTitle="Motards indisponibles"
          emptyTitle="Aucun motard trouvé"
          emptyText="Essaie une autre orthographe ou une partie du pseudo."
          retry={retry}
        >
          {page.people.map((row) => (
            <PersonCard key={String(row.user_id)} row={row} onOpen={() => void page.openPerson(row)} />
          ))}
        </ResultSection>
      ) : null}
      {kinds.map((kind) => {
        // With the clubs chip, for instance, "page" returns null here and only the Clubs section
        // is drawn.
        if (!coversKind(page.section, kind)) return null;
        // The maps by kind may lack an entry, as `spaceErrors` does when nothing failed; missing
        // rows count as none, a missing flag as not loading, a missing error as no failure.
        const spaces = page.spaceResults[kind] ?? [];
        const isPage = kind === "page";
        return (
          <ResultSection
            key={kind}
            title={isPage ? "Pages" : "Clubs"}
            loading={page.spaceLoading[kind] ?? false}
            error={page.spaceErrors[kind] ?? null}
            count={spaces.length}
            icon={<SpaceKindIcon kind={kind} />}
            failedTitle={isPage ? "Pages indisponibles" : "Clubs indisponibles"}
            emptyTitle={isPage ? "Aucune page trouvée" : "Aucun club trouvé"}
            emptyText="Essaie un autre nom ou une autre ville."
            retry={retry}
          >
            {spaces.map((space) => (
              <SearchSpaceCard key={space.id} space={space} onOpen={() => onOpenSpace(space)} />
            ))}
          </ResultSection>
        );
      })}
    </>
  );
}

/** One kind of result under its heading; while it loads, fails or finds nothing, a message stands for the rows. */
function ResultSection({
  title,
  loading,
  error,
  count,
  icon,
  failedTitle,
  emptyTitle,
  emptyText,
  retry,
  children,
}: {
  title: string;
  loading: boolean;
  /**
   * Null when the search did not fail. It is tested before `count`, because a failed search with
   * no rows must not claim that nobody was found.
   */
  error: string | null;
  /**
   * Number of rows in `children`; 0 selects the empty message. The heading hides it during
   * loading, when it would not yet be an answer.
   */
  count: number;
  icon: ReactNode;
  failedTitle: string;
  emptyTitle: string;
  emptyText: string;
  /**
   * Offered with a failure only; an empty result suggests another spelling instead.
   */
  retry: ReactNode;
  /**
   * The caller builds these rows in every state, but they are rendered only when there is no
   * loading, no error and a count above 0.
   */
  children: ReactNode;
}) {
  return (
    <Box component="section">
      <SectionHeading title={title} count={loading ? null : count} />
      {loading ? (
        <Spinner small />
      ) : error !== null ? (
        <MessageBlock icon={icon} title={failedTitle} text={error} action={retry} />
      ) : count === 0 ? (
        <MessageBlock icon={icon} title={emptyTitle} text={emptyText} />
      ) : (
        children
      )}
    </Box>
  );
}

/**
 * A null count means not known yet and leaves the number out, whereas 0 is a real answer and is
 * shown. The label joins both, as in "Clubs : 3", because a bare number read aloud would not say
 * what it counts.
 */
function SectionHeading({ title, count }: { title: string; count: number | null }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", mt: 3, mb: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {count === null ? null : (
        <Typography variant="body2" color="text.secondary" aria-label={`${title} : ${count}`}>
          {count}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The small size is for the result sections, where up to three can turn at once; the large one
 * stands for the friends list.
 */
function Spinner({ small = false }: { small?: boolean }) {
  return (
    <Box sx={{ display: "grid", placeItems: "center", py: small ? 2 : 4 }}>
      <CircularProgress size={small ? 24 : 40} aria-label="Chargement" />
    </Box>
  );
}

/**
 * Holds no state of its own: pressing it sets the controller's loading flag, and the spinner then
 * replaces the message that contains this button.
 */
function RetryButton({ onClick }: { onClick: () => void }) {
  return (
    <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onClick}>
      Réessayer
    </Button>
  );
}

/**
 * Renders the Paper as a native button, so the whole card takes focus and answers to Enter and
 * Space. `type="button"` keeps it from submitting a form around it, and the inherited font and
 * colour undo the browser's own button styles. The content must hold no other button or link, as
 * HTML forbids nesting them.
 */
function CardButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Paper
      variant="outlined"
      component="button"
      type="button"
      onClick={onClick}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        width: "100%",
        textAlign: "left",
        p: 1.5,
        mb: 1,
        borderRadius: 3,
        cursor: "pointer",
        font: "inherit",
        color: "inherit",
      }}
    >
      {children}
    </Paper>
  );
}

/**
 * Serves both friends and search results. Fields are read through `riderText`, where null means
 * there is no text to show: the pseudo then falls back to "Motard Kavro", the motorcycle line
 * disappears, and the avatar shows the person icon.
 */
function PersonCard({ row, onOpen }: { row: JsonObject; onOpen: () => void }) {
  const relation = riderText(row, "relation_status");
  // "pending_received" gives "Demande reçue"; a null or unlisted relation gives undefined from the
  // lookup, and `??` turns it into the neutral text.
  const status = (relation === null ? undefined : RELATION_TEXTS[relation]) ?? "Motard Kavro";
  const motorcycle = riderText(row, "motorcycle_label");
  return (
    <CardButton onClick={onOpen}>
      <Avatar sx={{ width: 52, height: 52 }}>
        <ImageOr src={riderText(row, "avatar_url")} alt="" width={156} fallback={<PersonIcon />} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, ...lineClamp(2) }}>
          {riderText(row, "pseudo") ?? "Motard Kavro"}
        </Typography>
        {motorcycle === null ? null : (
          <Typography variant="body2" color="text.secondary" noWrap>
            {motorcycle}
          </Typography>
        )}
        <Typography variant="body2" color={relation === "accepted" ? "primary" : "text.secondary"}>
          {status}
        </Typography>
      </Box>
      <ChevronRightIcon />
    </CardButton>
  );
}

/**
 * An empty `city` or `description` means none was given, so its separator or line is left out
 * rather than drawn blank. The name of the space is shown as it is, without a fallback.
 */
function SearchSpaceCard({ space, onOpen }: { space: CommunitySpace; onOpen: () => void }) {
  // Stands in for the cover image and fills the same 62 pixel square, so cards with and without a
  // cover line up.
  const icon = (
    <Box
      sx={{ width: "100%", height: "100%", display: "grid", placeItems: "center", bgcolor: "primary.light" }}
    >
      <SpaceKindIcon kind={space.kind} />
    </Box>
  );
  // A club with 3 members in Gap reads "3 membres · Gap"; without a city it ends after "3
  // membres", with no dangling dot.
  const members = `${space.memberCount} ${memberWord(space.kind)}${space.city === "" ? "" : ` · ${space.city}`}`;
  return (
    <CardButton onClick={onOpen}>
      <Box sx={{ width: 62, height: 62, borderRadius: 2, overflow: "hidden", flex: "none" }}>
        <ImageOr src={space.coverUrl} alt="" width={186} fallback={icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, ...lineClamp(2) }}>{space.name}</Typography>
        <Typography variant="body2" color="text.secondary">
          {spaceKindSubtitle(space)}
        </Typography>
        {space.description === "" ? null : (
          <Typography variant="body2" sx={lineClamp(2)}>
            {space.description}
          </Typography>
        )}
        <Typography variant="caption" color="text.secondary" sx={lineClamp(2)}>
          {members}
        </Typography>
      </Box>
      <ChevronRightIcon />
    </CardButton>
  );
}
