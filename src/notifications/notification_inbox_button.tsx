import Badge from "@mui/material/Badge";
import IconButton from "@mui/material/IconButton";
import { memo, useSyncExternalStore } from "react";
import { Tooltip } from "../ui/deferred_tooltip.tsx";
import { NotificationsNoneIcon } from "./notification_icons.tsx";
import type { NotificationInboxService } from "./notification_inbox_service.ts";

const VIOLET = "#7655C9";

/** The badge text: the count below 100, "99+" from 100 on. */
export function unreadBadgeText(count: number): string {
  return count >= 100 ? "99+" : String(count);
}

export function unreadLabel(count: number): string {
  return count === 0 ? "Notifications" : `Notifications, ${count} non lues`;
}

/** The bell with the unread badge; it redraws only when the service's count or its props change. */
export const NotificationInboxButton = memo(function NotificationInboxButton({
  inbox,
  onPressed,
}: {
  inbox: NotificationInboxService;
  onPressed: () => void;
}) {
  const count = useSyncExternalStore(
    (listener) => inbox.addListener(listener),
    () => inbox.unreadCount,
  );
  const label = unreadLabel(count);
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onPressed}
        sx={{
          width: 46,
          height: 46,
          borderRadius: "14px",
          bgcolor: "#FFFFFF",
          color: "rgba(0, 0, 0, 0.87)",
          boxShadow: 2,
          "&:hover": { bgcolor: "#FFFFFF" },
        }}
      >
        <Badge
          badgeContent={unreadBadgeText(count)}
          invisible={count < 1}
          data-testid="notification-badge"
          sx={{ "& .MuiBadge-badge": { bgcolor: VIOLET, color: "#FFFFFF", fontWeight: 700 } }}
        >
          <NotificationsNoneIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
});
