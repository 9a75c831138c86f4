/*
 * Draws the friends page, or an invitation to sign in when there is no configured backend with a
 * signed-in user. Past that gate, a FriendsPageController holds the lists, the search and the busy
 * and error states; the components here read it while rendering and call its methods from their
 * handlers, keeping no copy of the rows. Rows come from the repository through the controller into
 * tiles and cards, where missing names get a fallback. Actions that leave for the account or the
 * map close this page first and then run the caller's callback.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import type { DateTime } from "../core/date_time.ts";
import type { JsonObject } from "../core/json.ts";
import {
  CheckIcon,
  CloseIcon,
  CloudOffIcon,
  MoreVertIcon,
  MyLocationIcon,
  PeopleIcon,
  PersonAddIcon,
  RefreshIcon,
  SearchIcon,
} from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { useController } from "../ui/page_controller.ts";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import { CheckCircleIcon } from "./community_icons.tsx";
import { FriendProfilePage } from "./friend_profile_page.tsx";
import { FriendsPageController, sharesPosition } from "./friends_page_controller.ts";
import { FriendsRepository, type RiderRow } from "./friends_repository.ts";
import {
  EmptyCard,
  FriendsScaffold,
  LoadingBlock,
  RetryBlock,
  RiderPhoto,
  SectionTitle,
} from "./friends_views.tsx";

/**
 * What the opener supplies. The page never opens the account, a ride or the map itself: it hands
 * these back through callbacks, which may rely on the page having been popped from the navigator.
 */
export interface FriendsPageProps {
  /** The backend is configured. */
  readonly configured: boolean;
  /** The main screen has a signed-in user. */
  readonly signedIn: boolean;
  /** Run once this page closed itself. */
  readonly onOpenAccount: () => void;
  /** Opens a friend's shared ride, run once the friend profile closed itself; null while rides cannot open. */
  readonly onOpenRide: ((ride: JsonObject) => void) | null;
  /** Run once this page closed itself. */
  /** Given the friend's row and the time it was loaded. */
  readonly onShowOnMap: (friend: RiderRow, loadedAt: DateTime) => void;
  /**
   * The user whose request a notification announced. When set, the requests move above the search
   * and this one is outlined; null or absent keeps them below the results.
   */
  readonly highlightedRequesterId?: string | null;
}

/** A round button in the primary colour, for the main action of a row. */
const FILLED_PRIMARY = {
  bgcolor: "primary.main",
  color: "primary.contrastText",
  "&:hover": { bgcolor: "primary.dark" },
} as const;

/**
 * A pseudo that is missing, not a string or made up of blanks gives the fallback. Trimming serves
 * the test alone: a name with outer spaces is returned as stored.
 */
const pseudoOf = (row: RiderRow, fallback: string) =>
  typeof row.pseudo === "string" && row.pseudo.trim() !== "" ? row.pseudo : fallback;

/** The rider's friends: search by pseudo, received requests, the friends with their shared position. */
export function FriendsPage(props: FriendsPageProps) {
  // Null when there is no backend. The check below also narrows the type, so the repository
  // further down gets a real backend.
  const backend = useAppEnvironment().backend;
  const navigator = useNavigator();
  // Without configuration the account button is left out too, since signing in could not work.
  if (!props.configured || !props.signedIn || backend === null) {
    return (
      <FriendsScaffold title="Amis">
        <Box sx={{ textAlign: "center", py: 6, display: "grid", gap: 2, justifyItems: "center" }}>
          <PeopleIcon sx={{ fontSize: 56 }} color="primary" />
          <Typography variant="h6" component="p" sx={{ fontWeight: 800 }}>
            Retrouve tes amis motards
          </Typography>
          <Typography color="text.secondary">
            {props.configured
              ? "Connecte-toi pour chercher des amis et découvrir leurs sorties partagées."
              : "La connexion Supabase doit être configurée pour utiliser les amis Kavro."}
          </Typography>
          {props.configured && (
            <Button
              variant="contained"
              onClick={() => {
                // Pops first, while this page is still on top. Run the other way round, the pop
                // could remove whatever onOpenAccount had just opened.
                navigator.pop();
                props.onOpenAccount();
              }}
            >
              Ouvrir mon compte
            </Button>
          )}
        </Box>
      </FriendsScaffold>
    );
  }
  // A separate component because its hooks must not follow the early return above. The controller
  // thus exists only past the gate, and signing in mounts it afresh.
  return <SignedInFriendsPage {...props} repository={new FriendsRepository(backend)} />;
}

/**
 * Connects the controller to the layout. Loading and error each replace the whole body, search
 * field included, so the sections below can take the lists as loaded.
 */
function SignedInFriendsPage(props: FriendsPageProps & { repository: FriendsRepository }) {
  const messenger = useMessenger();
  const navigator = useNavigator();
  // Turns an absent prop into null, leaving one value to test for "no highlighted request".
  const highlighted = props.highlightedRequesterId ?? null;
  const page = useController(
    () =>
      new FriendsPageController(props.repository, highlighted, (text) => {
        // Hides the message on display so that the newest one takes its place, for instance when
        // two actions fail in a row.
        messenger.hideCurrent();
        messenger.show(text);
      }),
  );
  // void drops the promise: an effect may return only a cleanup function or nothing.
  useEffect(() => void page.load(), [page]);
  // Opens the profile on top of this page, which stays underneath. user_id is unchecked data from
  // the backend, so a row without a string id opens nothing.
  const openProfile = (row: RiderRow) => {
    const userId = typeof row.user_id === "string" ? row.user_id : null;
    if (userId === null) return;
    void navigator.push(
      <FriendProfilePage userId={userId} pseudo={pseudoOf(row, "Ami Kavro")} onOpenRide={props.onOpenRide} />,
    );
  };
  // Built once and placed at one of two spots below. The two conditions on highlighted exclude
  // each other, so the section never shows twice.
  const requests = <RequestsSection page={page} />;
  // Trimmed, so a field holding only spaces counts as empty and hides the results section, while
  // the field itself keeps what was typed.
  const query = page.searchText.trim();
  return (
    <FriendsScaffold
      title="Amis"
      onRefresh={page.loading || page.error !== null ? undefined : () => void page.load()}
      action={
        <TooltipIconButton label="Actualiser" disabled={page.loading} onClick={() => void page.load()}>
          <RefreshIcon />
        </TooltipIconButton>
      }
    >
      {page.loading ? (
        <LoadingBlock label="Chargement des amis" />
      ) : page.error !== null ? (
        <RetryBlock
          icon={<CloudOffIcon sx={{ fontSize: 48 }} color="disabled" />}
          text={page.error}
          onRetry={() => void page.load()}
        />
      ) : (
        <>
          <Card
            variant="outlined"
            sx={{ p: 2, borderRadius: "16px", display: "flex", gap: 1.5, alignItems: "center" }}
          >
            <PeopleIcon color="primary" />
            <Typography variant="body2">
              Retrouve tes amis motards et découvre leurs profils et leurs balades.
            </Typography>
          </Card>
          {highlighted !== null && requests}
          <Card variant="outlined" sx={{ p: 2, borderRadius: "16px", display: "grid", gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Retrouver un ami</Typography>
            <Box
              component="form"
              role="search"
              sx={{ display: "flex", gap: 1, alignItems: "center" }}
              onSubmit={(event) => {
                // Stops the browser from submitting the form itself, which would reload the app.
                // Both the Enter key and the search button arrive here.
                event.preventDefault();
                // Searches at once, without the pause that onSearchChanged waits for after typing.
                void page.search();
              }}
            >
              <TextField
                fullWidth
                size="small"
                placeholder="Son pseudo Kavro"
                value={page.searchText}
                onChange={(event) => page.onSearchChanged(event.target.value)}
                slotProps={{
                  htmlInput: { "aria-label": "Son pseudo Kavro", enterKeyHint: "search" },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <SearchIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <TooltipIconButton
                label="Rechercher"
                type="submit"
                disabled={page.busy || page.searching}
                sx={FILLED_PRIMARY}
              >
                <SearchIcon />
              </TooltipIconButton>
            </Box>
          </Card>
          {query !== "" && (
            <>
              <SectionTitle title="Résultats" count={page.searching ? null : page.results.length} />
              {page.searching ? (
                <Box sx={{ display: "grid", placeItems: "center", py: 2 }}>
                  <CircularProgress size={24} aria-label="Recherche en cours" />
                </Box>
              ) : page.results.length === 0 ? (
                <EmptyCard text="Aucun motard trouvé avec ce pseudo." />
              ) : (
                page.results.map((row) => (
                  <PersonTile key={String(row.user_id)} row={row}>
                    <ResultControls page={page} row={row} />
                  </PersonTile>
                ))
              )}
            </>
          )}
          {highlighted === null && requests}
          <SectionTitle title="Mes amis" count={page.friends.length} />
          {page.friends.length === 0 ? (
            <EmptyCard text="Recherche un pseudo pour ajouter ton premier ami." />
          ) : (
            page.friends.map((row) => (
              <FriendCard
                key={String(row.user_id)}
                row={row}
                disabled={page.busy}
                onOpen={() => openProfile(row)}
                onShowOnMap={() => {
                  // The page leaves before the map is asked to show the friend, as onShowOnMap
                  // promises its caller.
                  navigator.pop();
                  // The position dates from the last load of the list, not from this click, so
                  // that load's time goes along with the row.
                  props.onShowOnMap(row, page.friendsLoadedAt);
                }}
                onRemove={() => void page.removeFriend(row)}
              />
            ))
          )}
        </>
      )}
    </FriendsScaffold>
  );
}

/**
 * The requests with their two answers. A highlighted request that is gone gets its own card, shown
 * above any remaining requests. The plain empty text is kept for visits without a highlight, so
 * the two texts never appear together.
 */
function RequestsSection({ page }: { page: FriendsPageController }) {
  // Read from the controller, which also moves this request to the front; here it just decides
  // which tile gets the outline.
  const highlighted = page.highlightedRequesterId;
  return (
    <>
      <SectionTitle title="Demandes reçues" count={page.requests.length} />
      {page.highlightedRequestGone && <EmptyCard text="Cette demande a déjà été traitée ou retirée." />}
      {page.requests.length === 0 && highlighted === null && <EmptyCard text="Aucune demande en attente." />}
      {page.requests.map((row) => (
        <PersonTile key={String(row.user_id)} row={row} highlighted={row.user_id === highlighted}>
          <TooltipIconButton
            label="Refuser"
            disabled={page.busy}
            onClick={() => void page.respond(row, false)}
          >
            <CloseIcon />
          </TooltipIconButton>
          <TooltipIconButton
            label="Accepter"
            disabled={page.busy}
            onClick={() => void page.respond(row, true)}
            sx={FILLED_PRIMARY}
          >
            <CheckIcon />
          </TooltipIconButton>
        </PersonTile>
      ))}
    </>
  );
}

/**
 * Picks what a search result offers from relation_status, as the backend reported it at the last
 * search. After an action the control changes once a new search has brought the new status.
 */
function ResultControls({ page, row }: { page: FriendsPageController; row: RiderRow }) {
  switch (row.relation_status) {
    case "accepted":
      return <CheckCircleIcon aria-label="Déjà ami" sx={{ color: "success.main" }} />;
    // Plain text without a button, so a request that is already waiting cannot be sent again from
    // here.
    case "pending_sent":
      return <Typography variant="body2">Envoyée</Typography>;
    // This person has already asked, so the button accepts their request through respond() instead
    // of sending one back.
    case "pending_received":
      return (
        <TooltipIconButton label="Accepter" disabled={page.busy} onClick={() => void page.respond(row, true)}>
          <PersonAddIcon />
        </TooltipIconButton>
      );
    // Covers null, a missing status and any value not listed above: each of them offers to send a
    // request.
    default:
      return (
        <TooltipIconButton
          label="Ajouter comme ami"
          disabled={page.busy}
          onClick={() => void page.sendRequest(row)}
        >
          <PersonAddIcon />
        </TooltipIconButton>
      );
  }
}

/**
 * The row shared by search results and received requests. It does not open a profile; that is left
 * to FriendCard. The label on the card names the tile as a whole for assistive technology.
 */
function PersonTile({
  row,
  highlighted = false,
  children,
}: {
  row: RiderRow;
  highlighted?: boolean;
  /**
   * The controls at the right end. The name takes the remaining width and is cut with an ellipsis,
   * so a long pseudo does not push them out.
   */
  children: ReactNode;
}) {
  // These people are not friends yet, or not known to be, so the fallback differs from the "Ami
  // Kavro" of FriendCard.
  const pseudo = pseudoOf(row, "Motard Kavro");
  return (
    <Card
      variant="outlined"
      aria-label={pseudo}
      sx={{
        p: 1.5,
        borderRadius: "16px",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        ...(highlighted ? { border: 2, borderColor: "secondary.main" } : {}),
      }}
    >
      <RiderPhoto url={row.avatar_url} />
      <Typography sx={{ flex: 1, fontWeight: 600 }} noWrap>
        {pseudo}
      </Typography>
      {children}
    </Card>
  );
}

/**
 * The card holds two buttons side by side, one for the profile and one for the menu, because a
 * button may not contain another. The profile button is a native one with its border, background
 * and font reset so that it looks like part of the card.
 */
function FriendCard({
  row,
  disabled,
  onOpen,
  onShowOnMap,
  onRemove,
}: {
  row: RiderRow;
  /**
   * Set while the controller is busy with an action. It blocks the removal alone; the profile and
   * the map stay available.
   */
  disabled: boolean;
  onOpen: () => void;
  onShowOnMap: () => void;
  onRemove: () => void;
}) {
  // Both the menu's position and its open state: the clicked button while open, null while closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Decides the status text and its colour, the icon of the menu button and whether the map entry
  // exists, so the four cannot disagree.
  const sharing = sharesPosition(row);
  const pseudo = pseudoOf(row, "Ami Kavro");
  return (
    <Card variant="outlined" sx={{ borderRadius: "16px", display: "flex", alignItems: "center" }}>
      <Box
        component="button"
        type="button"
        onClick={onOpen}
        sx={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          p: 1.5,
          border: 0,
          bgcolor: "transparent",
          color: "inherit",
          textAlign: "left",
          cursor: "pointer",
          font: "inherit",
          minWidth: 0,
        }}
      >
        <RiderPhoto url={row.avatar_url} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} noWrap>
            {pseudo}
          </Typography>
          <Typography variant="body2" sx={{ color: sharing ? "success.main" : "text.secondary" }}>
            {sharing ? "Position partagée · visible sur la carte" : "Aucune position partagée"}
          </Typography>
        </Box>
      </Box>
      <Tooltip title="Actions">
        <IconButton aria-label="Actions" onClick={(event) => setAnchor(event.currentTarget)} sx={{ mr: 1 }}>
          {sharing ? <MyLocationIcon /> : <MoreVertIcon />}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {sharing && (
          <MenuItem
            onClick={() => {
              // Closes the menu before the callback pops the page that holds it.
              setAnchor(null);
              onShowOnMap();
            }}
          >
            Voir sur la carte
          </MenuItem>
        )}
        <MenuItem
          disabled={disabled}
          onClick={() => {
            // The card stays on screen until the removal has succeeded and the list is reloaded,
            // and for good if it fails, so the menu has to be closed here.
            setAnchor(null);
            onRemove();
          }}
        >
          Retirer cet ami
        </MenuItem>
      </Menu>
    </Card>
  );
}
