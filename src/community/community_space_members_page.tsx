/*
 * Lists a space's members in three groups and lets a manager act on them.
 * CommunitySpaceMembersPageController supplies the groups, the permissions and the menu entries,
 * and the page loads it on mount and again on refresh. Each MemberCard sends its choice to
 * page.review, and busyUserId locks the whole page while one member is being handled.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { CheckIcon, MoreVertIcon, PeopleIcon, PersonIcon, RefreshIcon } from "../ui/icons.tsx";
import { lineClamp } from "../ui/line_clamp.ts";
import { BackBarrier, useNavigator } from "../ui/navigator.tsx";
import { PageBar } from "../ui/page_bar.tsx";
import { useController } from "../ui/page_controller.ts";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import type { CommunitySpace, CommunitySpaceMember } from "./community_space.ts";
import { CommunitySpaceMembersPageController } from "./community_space_members_page_controller.ts";
import { ImageOr, PullToRefresh, useConfirmDialog, useSpacesRepository } from "./community_space_views.tsx";

/** Managers' page of a space; its back button closes with whether anything changed. */
export function CommunitySpaceMembersPage({ space }: { space: CommunitySpace }) {
  const navigator = useNavigator();
  const repository = useSpacesRepository();
  // The controller receives confirm to ask its questions, and the dialog element is rendered at
  // the bottom of the page to show them.
  const [dialog, confirm] = useConfirmDialog();
  const page = useController(() => new CommunitySpaceMembersPageController(repository, space, confirm));
  // Loads when the page appears, and again should the controller object be replaced.
  useEffect(() => {
    void page.load();
  }, [page]);
  // Any member in progress counts, so going back, refreshing and the buttons on all the cards are
  // disabled together.
  const busy = page.busyUserId !== null;
  // The order here is the order on screen, with open requests first. Titles also serve as React
  // keys, so they must stay distinct. Empty groups are skipped, and the others show their size, as
  // in "Membres · 12".
  const sections: [string, CommunitySpaceMember[]][] = [
    ["Demandes à examiner", page.requests],
    [space.kind === "page" ? "Abonnés" : "Membres", page.accepted],
    ["Membres exclus", page.banned],
  ];

  // The body has three states: a spinner while loading, the empty message when there are no
  // members and no error, and otherwise the groups. After a failed load without members the third
  // branch draws nothing, which leaves the error box alone instead of claiming that the list is
  // empty. Back pops with page.changed, so the opener can learn whether something was modified.
  return (
    <BackBarrier blocked={busy}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <PageBar
          title={space.kind === "page" ? "Abonnés & responsables" : "Membres & admissions"}
          backDisabled={busy}
          onBack={() => navigator.pop(page.changed)}
          actions={
            <TooltipIconButton label="Actualiser" disabled={busy} onClick={() => void page.load()}>
              <RefreshIcon />
            </TooltipIconButton>
          }
        />
        <PullToRefresh onRefresh={() => void page.load()} disabled={busy}>
          <Typography variant="h5" component="p" sx={{ fontWeight: 800, pt: 2 }}>
            {space.name}
          </Typography>
          {space.isDeleting ? (
            <Typography sx={{ mt: 1, p: 1.5, borderRadius: 2, bgcolor: "action.hover" }} variant="body2">
              Cet espace est en cours de suppression. La liste reste consultable, mais les admissions et la
              gestion des membres sont désactivées.
            </Typography>
          ) : null}
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            Le propriétaire garde la gestion des responsables et la suppression de l’espace.
          </Typography>
          {page.error === null ? null : (
            <Typography
              role="alert"
              variant="body2"
              sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: "error.light", color: "error.contrastText" }}
            >
              {page.error}
            </Typography>
          )}
          {page.loading ? (
            <Box sx={{ display: "grid", placeItems: "center", py: 4 }}>
              <CircularProgress aria-label="Chargement" />
            </Box>
          ) : page.members.length === 0 && page.error === null ? (
            <Box sx={{ textAlign: "center", py: 4, color: "text.secondary" }}>
              <PeopleIcon fontSize="large" />
              <Typography>Aucun membre à afficher.</Typography>
            </Box>
          ) : (
            sections.map(([title, members]) =>
              members.length === 0 ? null : (
                <Box key={title} component="section" sx={{ mt: 3 }}>
                  <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
                    {`${title} · ${members.length}`}
                  </Typography>
                  {members.map((member) => (
                    <MemberCard key={member.userId} page={page} member={member} />
                  ))}
                </Box>
              ),
            )
          )}
        </PullToRefresh>
        {dialog}
      </Box>
    </BackBarrier>
  );
}

/**
 * The first match wins, so ownership hides status and role, and status hides role: a banned member
 * whose role is admin reads "Exclu", not "Responsable". Only an accepted member without a special
 * role reaches the last line, where the space's kind picks the word.
 */
function memberLabel(space: CommunitySpace, member: CommunitySpaceMember): string {
  if (member.isOwner) return "Propriétaire";
  if (member.status === "pending") return "Demande en attente";
  if (member.status === "banned") return "Exclu";
  if (member.role === "admin") return "Responsable";
  return space.kind === "page" ? "Abonné" : "Membre";
}

function MemberCard({
  page,
  member,
}: {
  /**
   * The controller is shared by all the cards, which is how one card knows that another is busy.
   */
  page: CommunitySpaceMembersPageController;
  member: CommunitySpaceMember;
}) {
  // Each card stores its own anchor, so opening one member's menu leaves the others closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const busy = page.busyUserId !== null;
  // Tells this card from the rest: it shows a spinner in place of its menu button, while the other
  // cards merely have their buttons disabled.
  const running = page.busyUserId === member.userId;
  // Permission comes from the controller, and the member's status then selects the controls: a
  // menu for accepted members, accept and refuse buttons for pending ones.
  const manageable = page.isManageable(member);
  const entries = page.menuEntries(member);
  const highlighted = member.isOwner || member.role === "admin";
  // Lifting a ban has its own test, canLiftBan, and does not depend on manageable. That button
  // sends the action "remove", whereas the pending buttons send "accept" and "refuse". All of them
  // go through page.review, as do the menu entries, whose action names double as keys and so have
  // to be unique within one menu.
  return (
    <Paper variant="outlined" sx={{ p: 1.5, mb: 1, borderRadius: 3 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Avatar sx={{ width: 48, height: 48, bgcolor: "primary.light" }}>
          <ImageOr src={member.avatarUrl} alt="" width={144} fallback={<PersonIcon />} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              ...lineClamp(2),
            }}
          >
            {member.pseudo}
          </Typography>
          <Typography variant="body2" color={highlighted ? "primary" : "text.secondary"}>
            {memberLabel(page.space, member)}
          </Typography>
        </Box>
        {running ? (
          <CircularProgress size={22} thickness={4} aria-label="Action en cours" />
        ) : manageable && member.status === "accepted" ? (
          <TooltipIconButton
            label="Gérer ce membre"
            disabled={busy}
            onClick={(event) => {
              // Without entries no anchor is stored, so a click does not open an empty menu.
              if (entries.length > 0) setMenuAnchor(event.currentTarget);
            }}
          >
            <MoreVertIcon />
          </TooltipIconButton>
        ) : null}
      </Box>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.action}
            onClick={() => {
              // Closing comes first because the button that anchors the menu is replaced by the
              // spinner once this member becomes the busy one.
              setMenuAnchor(null);
              // The promise is not awaited; progress and failure reach the page through busyUserId
              // and error on the controller.
              void page.review(member, entry.action);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
      {manageable && member.status === "pending" ? (
        <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
          <Button
            variant="contained"
            startIcon={<CheckIcon />}
            disabled={busy}
            onClick={() => void page.review(member, "accept")}
          >
            Accepter
          </Button>
          <Button disabled={busy} onClick={() => void page.review(member, "refuse")}>
            Refuser
          </Button>
        </Box>
      ) : null}
      {page.canLiftBan(member) ? (
        <Button sx={{ mt: 1 }} disabled={busy} onClick={() => void page.review(member, "remove")}>
          Lever l’exclusion
        </Button>
      ) : null}
    </Paper>
  );
}
