/*
 * Draws the notification inbox and turns taps, scrolling and returns to the foreground into calls
 * on a page controller, which holds the rows, the progress flags and the error text shown here.
 * The controller reaches back through three callbacks: a notice, a question answered by the
 * dialog, and closing the page with a chosen row. The unread count takes another path: it is read
 * from the inbox service by subscription, not counted from the rows. The controller's canWork flag
 * locks the toolbar buttons, the retry button and the rows together.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { type ComponentType, useEffect, useState, useSyncExternalStore } from "react";
import { PullToRefresh } from "../community/community_space_views.tsx";
import type { AppLifecycle } from "../platform/app_lifecycle.ts";
import {
  ChatBubbleIcon,
  CloseIcon,
  FavoriteIcon,
  HeadsetMicIcon,
  MoreVertIcon,
  PersonAddIcon,
  RefreshIcon,
  ReplyIcon,
  RouteIcon,
} from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { PageBar } from "../ui/page_bar.tsx";
import { useController } from "../ui/page_controller.ts";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import type { AppNotification } from "./app_notification.ts";
import { NotificationsNoneIcon } from "./notification_icons.tsx";
import type { NotificationInboxService } from "./notification_inbox_service.ts";
import { NotificationsPageController, notificationDateText } from "./notifications_page_controller.ts";

/**
 * Both accents must stay in the six-digit form: a row appends "26" to get its icon's background,
 * so #7655C9 becomes #7655C926, the same colour at 0x26 / 255, about 15 % opacity.
 */
const VIOLET = "#7655C9";
const ORANGE = "#EF762F";

type Icon = ComponentType<{ fontSize?: "small" | "medium" }>;

/**
 * Maps the kind string of a notification to its icon and accent. An unknown kind still gets a row,
 * with the icon of friend_ride but in violet instead of orange.
 */
function kindLook(kind: string): { icon: Icon; accent: string } {
  switch (kind) {
    case "radio_invitation":
      return { icon: HeadsetMicIcon, accent: VIOLET };
    case "friend_request":
      return { icon: PersonAddIcon, accent: VIOLET };
    case "post_like":
    case "comment_like":
      return { icon: FavoriteIcon, accent: ORANGE };
    case "post_comment":
    case "ride_comment":
      return { icon: ChatBubbleIcon, accent: VIOLET };
    case "comment_reply":
      return { icon: ReplyIcon, accent: VIOLET };
    case "friend_ride":
      return { icon: RouteIcon, accent: ORANGE };
    default:
      return { icon: RouteIcon, accent: VIOLET };
  }
}

/** The rider's notifications; closed by a tap on a row, with that row as the result. */
export function NotificationsPage({
  inbox,
  lifecycle,
}: {
  inbox: NotificationInboxService;
  lifecycle: AppLifecycle;
}) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The resolver of the question being asked, or null while the dialog is closed; the dialog's
  // open state is derived from it.
  const [confirm, setConfirm] = useState<((answer: boolean | null) => void) | null>(null);
  const page = useController(
    () =>
      new NotificationsPageController(inbox, {
        notice: (text) => messenger.show(text),
        // The promise stays pending until the dialog is answered. Its resolver is wrapped in a
        // function because React would call a bare one as a state updater, settling the promise at
        // once and leaving the dialog closed.
        confirmClear: () => new Promise((resolve) => setConfirm(() => resolve)),
        close: (notification) => navigator.pop(notification),
      }),
  );
  // Kept apart from page.items, which may hold only part of the list while older entries are still
  // to be loaded. The snapshot is a plain number, so React renders again only when the count
  // differs.
  const unread = useSyncExternalStore(
    (listener) => inbox.addListener(listener),
    () => inbox.unreadCount,
  );
  // The button that opened the menu, which is also the element the menu is placed against; null
  // means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  // Loads on mounting and hands the lifecycle's unsubscribe function back to React as the cleanup,
  // so no load is started from here after the page has gone.
  useEffect(() => {
    void page.load();
    // Back in front, the list is read again.
    return lifecycle.onStateChange((state) => {
      if (state === "resumed") void page.load();
    });
  }, [page, lifecycle]);

  const canWork = page.canWork;
  // Settles the pending question, then closes the dialog. There are three outcomes: true for "Tout
  // supprimer", false for "Annuler", and null when the dialog is dismissed without a choice.
  const answer = (value: boolean | null) => {
    confirm?.(value);
    setConfirm(null);
  };
  // An error counts as something to show. Without that, a first load that failed would leave no
  // rows and claim "Tu es à jour" right below the error text.
  const showRows = page.items.length > 0 || page.errorText !== null;

  // The foot of the list shows one thing at a time: a spinner during a load, else the button for
  // older entries when there are rows or an error and hasMore is set, else the empty state. The
  // thin bar under the title is for bulk work and for reloads over existing rows, so a first load
  // shows the spinner alone.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "background.default" }}>
      <PageBar
        title="Notifications"
        onBack={() => navigator.pop()}
        actions={
          <>
            <TooltipIconButton
              label="Actualiser"
              disabled={!canWork || page.loading}
              onClick={() => void page.load()}
            >
              <RefreshIcon />
            </TooltipIconButton>
            <TooltipIconButton
              label="Gérer les notifications"
              disabled={!canWork || page.items.length === 0}
              onClick={(event) => setMenu(event.currentTarget)}
            >
              <MoreVertIcon />
            </TooltipIconButton>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              <MenuItem
                onClick={() => {
                  // Closed before the work starts, so that the menu is not left open over a list
                  // that is changing.
                  setMenu(null);
                  void page.markAllRead();
                }}
              >
                Tout marquer comme lu
              </MenuItem>
              <MenuItem
                onClick={() => {
                  setMenu(null);
                  void page.clear();
                }}
              >
                Tout supprimer
              </MenuItem>
            </Menu>
          </>
        }
      />
      {(page.bulkBusy || (page.loading && page.items.length > 0)) && <LinearProgress />}
      <PullToRefresh
        onRefresh={() => void page.load()}
        role="feed"
        aria-busy={page.loading}
        onScroll={(event) => {
          // Passes on how many pixels remain below the visible part. With a scrollHeight of 2000,
          // a scrollTop of 1300 and a clientHeight of 600 that is 100; at the very bottom it is
          // about 0.
          const list = event.currentTarget;
          page.onScroll(list.scrollHeight - list.scrollTop - list.clientHeight);
        }}
        sx={{ pt: 2, pb: "calc(24px + env(safe-area-inset-bottom))" }}
      >
        <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
          {unread > 0 ? `${unread} non lues` : "Ton actualité Kavro"}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          Amis, Radio, sorties, J’aime et commentaires. Supprimer une notification ne supprime pas son
          contenu.
        </Typography>
        {page.errorText !== null && (
          <Box sx={{ mt: 1.5 }}>
            <Typography variant="body2" color="error">
              {page.errorText}
            </Typography>
            <Button onClick={() => void page.load()} disabled={!canWork} sx={{ mt: 0.5 }}>
              Réessayer
            </Button>
          </Box>
        )}
        <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0, mt: 2 }}>
          {page.items.map((n) => (
            <NotificationRow
              key={n.id}
              notification={n}
              canWork={canWork}
              busy={page.mutatingId === n.id}
              onOpen={() => void page.open(n)}
              onDelete={() => void page.delete(n)}
            />
          ))}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
          {page.loading || page.loadingMore ? (
            <CircularProgress size={28} />
          ) : showRows ? (
            page.hasMore && <Button onClick={() => void page.loadMore()}>Voir les plus anciennes</Button>
          ) : (
            <Box sx={{ textAlign: "center", py: 4 }}>
              <NotificationsNoneIcon fontSize="large" />
              <Typography sx={{ fontWeight: 700, mt: 1 }}>Tu es à jour</Typography>
              <Typography variant="body2" color="text.secondary">
                Tes prochaines notifications apparaîtront ici.
              </Typography>
            </Box>
          )}
        </Box>
      </PullToRefresh>
      <Dialog open={confirm !== null} onClose={() => answer(null)}>
        <DialogTitle>Supprimer toutes les notifications ?</DialogTitle>
        <DialogContent>
          Cela vide uniquement cette liste. Tes amis, invitations et trajets sont conservés.
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>Annuler</Button>
          <Button variant="contained" onClick={() => answer(true)}>
            Tout supprimer
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Opening and deleting are two buttons side by side in the list item, since HTML does not allow
 * one button inside another and a tap on the cross must not open the row. While this row is the
 * one being changed, a spinner takes the place of the cross.
 */
function NotificationRow({
  notification,
  canWork,
  busy,
  onOpen,
  onDelete,
}: {
  notification: AppNotification;
  canWork: boolean;
  busy: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  // Renamed with a capital because JSX takes a lower-case tag for a DOM element; <icon> would not
  // render the component.
  const { icon: KindIcon, accent } = kindLook(notification.kind);
  // Drives four signs at once: the row's background, the dot on the icon, the title's weight and
  // the words "Non lue", which tell the state without relying on colour.
  const isUnread = notification.readAt === null;
  return (
    <Box
      component="li"
      data-testid="notification-row"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        mb: 1,
        p: 1.25,
        borderRadius: "14px",
        bgcolor: isUnread ? "action.selected" : "background.paper",
      }}
    >
      <Box
        component="button"
        type="button"
        disabled={!canWork}
        onClick={onOpen}
        sx={{
          all: "unset",
          flex: 1,
          display: "flex",
          gap: 1.5,
          alignItems: "center",
          cursor: canWork ? "pointer" : "default",
          minWidth: 0,
        }}
      >
        <Box
          sx={{
            position: "relative",
            flex: "none",
            width: 40,
            height: 40,
            borderRadius: "12px",
            display: "grid",
            placeItems: "center",
            color: accent,
            bgcolor: `${accent}26`,
          }}
        >
          <KindIcon fontSize="small" />
          {isUnread && (
            <Box
              sx={{
                position: "absolute",
                top: -2,
                right: -2,
                width: 10,
                height: 10,
                borderRadius: "50%",
                bgcolor: accent,
              }}
            />
          )}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: isUnread ? 800 : 600 }}>{notification.title}</Typography>
          <Typography variant="body2">{notification.body}</Typography>
          <Typography variant="caption" color="text.secondary">
            {notificationDateText(notification.createdAt)}
            {isUnread ? " · Non lue" : ""}
          </Typography>
        </Box>
      </Box>
      {busy ? (
        <CircularProgress size={20} />
      ) : (
        <TooltipIconButton label="Supprimer cette notification" disabled={!canWork} onClick={onDelete}>
          <CloseIcon fontSize="small" />
        </TooltipIconButton>
      )}
    </Box>
  );
}
