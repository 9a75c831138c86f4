import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { ReactElement, ReactNode } from "react";
import { ArrowBackIcon, VisibilityOffIcon, WarningIcon } from "../ui/icons.tsx";
import { ACCENT_PURPLE } from "./community_content_filters.tsx";
import { CampaignIcon, MoreHorizIcon, PrivacyTipIcon, SentimentDissatisfiedIcon } from "./feed_icons.tsx";

export interface NoticeAction {
  readonly label: string;
  readonly icon: ReactElement;
  readonly onPressed: () => void;
  readonly disabled?: boolean;
}

/** A rounded card with a large accent icon, a centred muted message and an optional action. */
export function EmptySocialCard({
  icon,
  message,
  action,
}: {
  icon: ReactElement;
  message: string;
  action?: NoticeAction | null;
}) {
  return (
    <Box
      sx={{
        bgcolor: "background.paper",
        borderRadius: 4,
        p: 3,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1.5,
        textAlign: "center",
        color: ACCENT_PURPLE,
        "& > svg": { fontSize: 40 },
      }}
    >
      {icon}
      <Typography sx={{ color: "text.secondary" }}>{message}</Typography>
      {action != null && (
        <Button startIcon={action.icon} onClick={action.onPressed} disabled={action.disabled}>
          {action.label}
        </Button>
      )}
    </Box>
  );
}

export const REPORT_REASONS: readonly { id: string; label: string; icon: () => ReactElement }[] = [
  { id: "spam", label: "Spam ou publicité", icon: () => <CampaignIcon /> },
  { id: "harassment", label: "Harcèlement ou insultes", icon: () => <SentimentDissatisfiedIcon /> },
  { id: "inappropriate", label: "Contenu inapproprié", icon: () => <VisibilityOffIcon /> },
  { id: "dangerous", label: "Information dangereuse", icon: () => <WarningIcon /> },
  { id: "privacy", label: "Atteinte à la vie privée", icon: () => <PrivacyTipIcon /> },
  { id: "other", label: "Autre motif", icon: () => <MoreHorizIcon /> },
];

export function ReportReasonSheet({ onChoose }: { onChoose: (reason: string) => void }) {
  return (
    <Box sx={{ pb: 2 }}>
      <Typography variant="h6" component="h2" sx={{ px: 3, pt: 1, fontWeight: 800 }}>
        Signaler ce contenu
      </Typography>
      <Typography variant="body2" sx={{ px: 3, pb: 1, color: "text.secondary" }}>
        Ton signalement est confidentiel et sera examiné par une personne.
      </Typography>
      <List component="div">
        {REPORT_REASONS.map((reason) => (
          <ListItemButton key={reason.id} onClick={() => onChoose(reason.id)}>
            <ListItemIcon sx={{ color: ACCENT_PURPLE }}>{reason.icon()}</ListItemIcon>
            <ListItemText primary={reason.label} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

export function DeletePostDialog({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  return (
    <Dialog open onClose={() => onAnswer(false)} fullWidth maxWidth="xs">
      <DialogTitle>Supprimer la publication ?</DialogTitle>
      <DialogContent>
        <Typography>Cette action supprimera aussi ses photos, J’aime et commentaires.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Annuler</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Supprimer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A pushed page: a back arrow, a title, and the body filling the rest. */
export function FeedSubPage({
  title,
  onBack,
  actions,
  children,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "background.default" }}>
      <FeedPageBar icon={<ArrowBackIcon />} onClose={onBack} title={title} actions={actions} />
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{children}</Box>
    </Box>
  );
}

/** The top of a pushed feed page: the button named "Fermer", the title with its optional subtitle, actions. */
export function FeedPageBar({
  icon,
  onClose,
  closeDisabled = false,
  title,
  subtitle,
  actions,
}: {
  icon: ReactNode;
  onClose: () => void;
  closeDisabled?: boolean;
  title: string;
  subtitle?: string;
  actions?: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1,
        pt: "env(safe-area-inset-top)",
        minHeight: subtitle === undefined ? 56 : 64,
      }}
    >
      <IconButton aria-label="Fermer" disabled={closeDisabled} onClick={onClose}>
        {icon}
      </IconButton>
      <Box sx={{ flex: 1 }}>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        {subtitle === undefined ? null : (
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {actions}
    </Box>
  );
}
