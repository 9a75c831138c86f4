/*
 * React view over CommunitySpaceHeaderController: the controller holds the displayed space with
 * its busy, expanded and error state, and the components here read that state and call its
 * actions. The space prop enters through setSpace in an effect, and results travel back to the
 * parent through the host callbacks. Cover, ManagerMenu and Membership all receive the same
 * controller, so one running action disables the controls of all three. The confirmation dialog
 * that the controller awaits is rendered here, at the end of the header.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { debugLog } from "../core/debug_log.ts";
import {
  AddIcon,
  CheckIcon,
  GroupAddIcon,
  HourglassEmptyIcon,
  LockIcon,
  MoreVertIcon,
  ScheduleIcon,
} from "../ui/icons.tsx";
import { lineClamp } from "../ui/line_clamp.ts";
import { BackBarrier, useNavigator } from "../ui/navigator.tsx";
import { useController } from "../ui/page_controller.ts";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import { CommunitySpace } from "./community_space.ts";
import { CommunitySpaceEditPage } from "./community_space_edit_page.tsx";
import { CommunitySpaceHeaderController, type SpaceHeaderHost } from "./community_space_header_controller.ts";
import { CommunitySpaceMembersPage } from "./community_space_members_page.tsx";
import {
  ImageOr,
  memberWord,
  SpaceKindIcon,
  useConfirmDialog,
  useSpacesRepository,
} from "./community_space_views.tsx";

/**
 * Background of the join button while it is enabled; its disabled state switches to theme colours
 * instead.
 */
const VIOLET = "#7655C9";

/**
 * The parent keeps its own copy of the space, so each callback reports something it has to mirror.
 */
export interface CommunitySpaceHeaderProps {
  /**
   * A new object with the same id refreshes the header in place, while another id also drops the
   * running action, the error and the expanded text.
   */
  readonly space: CommunitySpace;
  /**
   * Runs for each result the controller applies, which can be twice in one action: leaving sends a
   * locally computed copy first and then the reloaded space.
   */
  readonly onChanged: (space: CommunitySpace) => void;
  /**
   * Runs after the deletion call has succeeded, and not if the header has meanwhile moved to
   * another space or account.
   */
  readonly onDeleted: () => void;
  /**
   * Receives true just before the members or edit page is pushed and false once that page has
   * closed or failed to open.
   */
  readonly onCovered: (covered: boolean) => void;
}

/**
 * Visibility matters for clubs alone: a private page still reads "PAGE MOTO", while a private club
 * reads "CLUB PRIVÉ" and any other visibility value falls through to "CLUB PUBLIC".
 */
function kindBadge(space: CommunitySpace): string {
  if (space.kind === "page") return "PAGE MOTO";
  return space.visibility === "private" ? "CLUB PRIVÉ" : "CLUB PUBLIC";
}

/** The top of a space's feed: cover, presentation, where the rider stands, and the actions on the space. */
export function CommunitySpaceHeader(props: CommunitySpaceHeaderProps) {
  const navigator = useNavigator();
  const repository = useSpacesRepository();
  // The dialog element has to stay in the rendered tree, because leaving and deleting wait for the
  // answer given through confirm.
  const [dialog, confirm] = useConfirmDialog();
  // The ref is rewritten on every render and read at call time, so a host object built during an
  // earlier render still reaches the parent's newest callbacks. Capturing props directly would tie
  // a long action to the callbacks of the render that created the controller.
  const latest = useRef(props);
  latest.current = props;
  const page = useController(() => {
    // Adapts the props, the dialog and the navigator to the interface the controller expects,
    // which keeps React components out of the controller.
    const host: SpaceHeaderHost = {
      onChanged: (space) => latest.current.onChanged(space),
      onDeleted: () => latest.current.onDeleted(),
      onCovered: (covered) => latest.current.onCovered(covered),
      confirm,
      // The controller waits for this promise and ignores its value, since it reloads the space
      // after the page closes anyway.
      openMembers: (space) => navigator.push(<CommunitySpaceMembersPage space={space} />),
      // The type argument makes the pushed page answer with the saved space; undefined means that
      // there is nothing to apply.
      openEdit: (space) => navigator.push<CommunitySpace>(<CommunitySpaceEditPage space={space} />),
    };
    return new CommunitySpaceHeaderController(repository, props.space, host);
  });
  // Passes prop changes on after rendering. When the parent hands back the very object it got from
  // onChanged, setSpace returns at once, so the round trip does not loop.
  useEffect(() => page.setSpace(props.space), [page, props.space]);

  // Everything below reads the controller's copy, not the prop, because an action's result is
  // stored there before the parent has rendered again with it.
  const space = page.space;
  const isPage = space.kind === "page";
  // Decides whether the expand button appears. Rules show up only when expanded, so a space with
  // rules but no description still needs the button to make them reachable.
  const hasText = space.description !== "" || space.rules !== "";
  // Going back is blocked while an action runs. An empty city is left out, and so is a null
  // postCount, whereas a count of 0 is printed as "0 publications". The notice for a private space
  // without read access tests pending first, then banned, and otherwise invites the rider to ask
  // for admission. The button in the error box calls refresh, which clears the message as it
  // starts.
  return (
    <BackBarrier blocked={page.busy}>
      <Box sx={{ pb: 1 }}>
        {space.coverPath !== null && space.coverPath !== "" ? <Cover page={page} /> : null}
        <Box sx={{ px: 2, pt: 2 }}>
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="overline" sx={{ fontWeight: 800, letterSpacing: 1.2, lineHeight: 1.6 }}>
                {kindBadge(space)}
              </Typography>
              <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
                {space.name}
              </Typography>
            </Box>
            {page.showsManagerMenu ? <ManagerMenu page={page} /> : null}
          </Box>
          <Box
            sx={{
              display: "flex",
              flexWrap: "wrap",
              columnGap: 2,
              rowGap: 0.5,
              mt: 1,
              color: "text.secondary",
            }}
          >
            <Typography variant="body2">{`${space.memberCount} ${memberWord(space.kind)}`}</Typography>
            {space.city === "" ? null : <Typography variant="body2">{space.city}</Typography>}
            {space.postCount === null ? null : (
              <Typography variant="body2">{`${space.postCount} publications`}</Typography>
            )}
          </Box>
          {space.description === "" ? null : (
            <Typography
              sx={{
                mt: 1.5,
                whiteSpace: "pre-line",
                ...(page.expanded ? {} : lineClamp(3)),
              }}
            >
              {space.description}
            </Typography>
          )}
          {page.expanded && space.rules !== "" ? (
            <Box sx={{ mt: 1.5 }}>
              <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700 }}>
                Les règles du club
              </Typography>
              <Typography sx={{ whiteSpace: "pre-line" }}>{space.rules}</Typography>
            </Box>
          ) : null}
          {hasText ? (
            <Button size="small" sx={{ mt: 0.5, px: 0 }} onClick={() => page.toggleExpanded()}>
              {page.expanded
                ? "Réduire"
                : space.rules !== ""
                  ? "Présentation & règles"
                  : "Voir la présentation"}
            </Button>
          ) : null}
          <Box sx={{ mt: 1.5 }}>
            <Membership page={page} isPage={isPage} />
          </Box>
          {space.visibility === "private" && !CommunitySpace.canReadPosts(space) ? (
            <Notice icon={<LockIcon fontSize="small" />}>
              {`Les actualités de ce club sont réservées à ses membres. ${
                CommunitySpace.isPending(space)
                  ? "Ta demande attend la réponse d’un responsable."
                  : CommunitySpace.isBanned(space)
                    ? "Ton accès à ce club est suspendu."
                    : "Demande à rejoindre le club pour les découvrir."
              }`}
            </Notice>
          ) : null}
          {page.error === null ? null : (
            <Box
              role="alert"
              sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: "error.light", color: "error.contrastText" }}
            >
              <Typography variant="body2">{page.error}</Typography>
              <Button color="inherit" size="small" disabled={page.busy} onClick={() => void page.refresh()}>
                Actualiser l’espace
              </Button>
            </Box>
          )}
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 2 }}>
            {CommunitySpace.canReadPosts(space) ? "Les actualités" : "Un espace entre motards"}
          </Typography>
        </Box>
        {dialog}
      </Box>
    </BackBarrier>
  );
}

/**
 * Mounted only when coverPath is neither null nor empty, so the fallback stands for a cover that
 * exists but could not be displayed. Its button reloads the whole space, which replaces coverUrl
 * with whatever the new copy carries.
 */
function Cover({ page }: { page: CommunitySpaceHeaderController }) {
  const space = page.space;
  return (
    <Box sx={{ aspectRatio: "16 / 7", overflow: "hidden", bgcolor: "action.hover" }}>
      <ImageOr
        src={space.coverUrl}
        alt={`Couverture de ${space.name}`}
        width={1200}
        fallback={
          <Box
            sx={{
              height: "100%",
              display: "grid",
              placeItems: "center",
              textAlign: "center",
              color: "text.secondary",
            }}
          >
            <Box>
              <SpaceKindIcon kind={space.kind} fontSize="large" />
              <Typography variant="body2">Couverture indisponible</Typography>
              <Button size="small" disabled={page.busy} onClick={() => void page.refresh()}>
                Actualiser
              </Button>
            </Box>
          </Box>
        }
      />
    </Box>
  );
}

/**
 * Rendered when showsManagerMenu holds. During a deletion the edit and members entries disappear
 * and the owner keeps a single entry, which calls the same deleteSpace under the label for
 * resuming. The two manager entries form a keyed array because a Material UI Menu does not accept
 * a fragment as a child.
 */
function ManagerMenu({ page }: { page: CommunitySpaceHeaderController }) {
  // Doubles as the open flag: the menu is open exactly while an anchor element is stored.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const space = page.space;
  // Closes the menu before starting, so it does not stay open over a pushed page or a
  // confirmation. The catch matters above all for openEdit, which lets a failed push reject, while
  // errors inside the members and deletion actions end up in page.error.
  const run = (action: () => Promise<void>) => {
    setAnchor(null);
    action().catch((error: unknown) => debugLog("Ouverture de la page de l’espace impossible : ", error));
  };
  return (
    <>
      <TooltipIconButton
        label="Gérer cet espace"
        disabled={page.busy}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertIcon />
      </TooltipIconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {space.isDeleting
          ? null
          : [
              <MenuItem key="edit" onClick={() => run(() => page.openEdit())}>
                Modifier l’espace
              </MenuItem>,
              <MenuItem key="members" onClick={() => run(() => page.openMembers())}>
                {space.kind === "page" ? "Abonnés & responsables" : "Membres & admissions"}
              </MenuItem>,
            ]}
        {space.isOwner ? (
          <MenuItem onClick={() => run(() => page.deleteSpace())}>
            {space.isDeleting ? "Reprendre la suppression" : "Supprimer l’espace"}
          </MenuItem>
        ) : null}
      </Menu>
    </>
  );
}

/**
 * Picks one of four outcomes, and the order of the tests is the rule: deletion under way, owner,
 * banned, and last the join and leave buttons. An owner whose space is being deleted therefore
 * sees the resume button and not the ownership notice.
 */
function Membership({ page, isPage }: { page: CommunitySpaceHeaderController; isPage: boolean }) {
  const space = page.space;
  if (space.isDeleting) {
    return (
      <>
        <Notice icon={<HourglassEmptyIcon fontSize="small" />}>
          La suppression de cet espace a commencé. Les nouvelles publications, les adhésions et les
          modifications sont désactivées.
        </Notice>
        {space.isOwner ? (
          <Button
            fullWidth
            variant="contained"
            color="error"
            sx={{ mt: 1 }}
            disabled={page.busy}
            onClick={() => void page.deleteSpace()}
          >
            Reprendre la suppression
          </Button>
        ) : null}
      </>
    );
  }
  // Returning here keeps the join and leave buttons away from owners, for whom canLeave is false
  // as well.
  if (space.isOwner) {
    return (
      <Notice>
        {isPage
          ? "Tu es propriétaire de cette page. Gère cet espace depuis le menu en haut."
          : "Tu es propriétaire de ce club. Gère cet espace depuis le menu en haut."}
      </Notice>
    );
  }
  // A banned rider gets no button at all, in line with canJoin, which refuses a banned relation.
  if (CommunitySpace.isBanned(space)) return <Notice>Ton accès à cet espace est suspendu.</Notice>;

  const pending = CommunitySpace.isPending(space);
  const member = CommunitySpace.isMember(space);
  // Pending is tested before member, so a waiting request reads "Demande envoyée" even on a page.
  // With neither relation, a page offers "Suivre" and a club "Rejoindre le club".
  const [label, icon] = pending
    ? ["Demande envoyée", <ScheduleIcon key="i" />]
    : member
      ? [isPage ? "Abonné" : "Membre", <CheckIcon key="i" />]
      : isPage
        ? ["Suivre", <AddIcon key="i" />]
        : ["Rejoindre le club", <GroupAddIcon key="i" />];
  // The first button is also the status display: canJoin is false for members and pending riders,
  // so it stays visible but disabled with their label, and the disabled style keeps it looking
  // like a badge. Since busy is shared, the spinner replaces the icon during any action, including
  // leaving or refreshing. The second button undoes the relation, and leave() chooses the
  // confirmation text that fits.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
      <Button
        variant="contained"
        disabled={!page.canJoin}
        startIcon={page.busy ? <CircularProgress size={19} thickness={4.6} color="inherit" /> : icon}
        onClick={() => void page.join()}
        sx={{
          minWidth: 160,
          minHeight: 52,
          borderRadius: "18px",
          bgcolor: VIOLET,
          color: "#FFFFFF",
          "&.Mui-disabled": { bgcolor: "primary.light", color: "primary.contrastText" },
        }}
      >
        {label}
      </Button>
      {member || pending ? (
        <Button disabled={page.busy} onClick={() => void page.leave()}>
          {pending ? "Annuler la demande" : isPage ? "Ne plus suivre" : "Quitter le club"}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Shaded box for status messages; without an icon the text simply takes the first place in the
 * row.
 */
function Notice({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: "action.hover", display: "flex", gap: 1 }}>
      {icon ?? null}
      <Typography variant="body2">{children}</Typography>
    </Box>
  );
}
