import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import Paper from "@mui/material/Paper";
import Radio from "@mui/material/Radio";
import Switch from "@mui/material/Switch";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { ArrowBackIcon, ChevronRightIcon, CloseIcon } from "../ui/icons.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import type { SettingsPageContext } from "./app_settings.ts";
import { InfoOutlinedIcon } from "./settings_icons.tsx";

// The blocks every settings page is made of.

type Icon = ComponentType<{ fontSize?: "small" | "medium"; sx?: object }>;

/**
 * A settings page: a top bar with the title (a close cross for the page that opens the visit, else a
 * back arrow when a page lies below) and a scrolling list of groups, rows and notes.
 */
export function SettingsScaffold({
  title,
  children,
  closeButton = false,
}: {
  title: string;
  children: ReactNode;
  closeButton?: boolean;
}) {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ pt: "env(safe-area-inset-top)" }}>
          {navigator.canPop && (
            <IconButton
              edge="start"
              aria-label={closeButton ? "Fermer" : "Retour"}
              onClick={() => navigator.pop()}
              sx={{ mr: 1 }}
            >
              {closeButton ? <CloseIcon /> : <ArrowBackIcon />}
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: "auto",
          px: 2,
          pt: 2,
          pb: "calc(24px + env(safe-area-inset-bottom))",
          pl: "calc(16px + env(safe-area-inset-left))",
          pr: "calc(16px + env(safe-area-inset-right))",
        }}
      >
        <Box sx={{ maxWidth: 640, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** An optional small muted title above one rounded card holding the rows. */
export function SettingsGroup({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      {title !== undefined && (
        <Typography
          component="h2"
          variant="body2"
          color="text.secondary"
          sx={{ fontWeight: 600, px: 1, pb: 0.75 }}
        >
          {title}
        </Typography>
      )}
      <Paper variant="outlined" sx={{ borderRadius: 3, overflow: "hidden" }}>
        {children}
      </Paper>
    </Box>
  );
}

/** An informational line in muted colour. */
export function SettingsNote({ text, icon: NoteIcon = InfoOutlinedIcon }: { text: string; icon?: Icon }) {
  return (
    <Box sx={{ display: "flex", gap: 1.25, px: 1, color: "text.secondary" }}>
      <NoteIcon fontSize="small" sx={{ mt: 0.25 }} />
      <Typography variant="body2" color="text.secondary" sx={{ lineHeight: 1.6 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A row leading elsewhere; without `onTap` a tap does nothing. */
export function SettingsLink({
  icon: LinkIcon,
  title,
  subtitle,
  onTap,
}: {
  icon: Icon;
  title: string;
  subtitle: string;
  onTap?: () => void;
}) {
  return (
    <ListItemButton onClick={onTap} sx={{ gap: 1.5, py: 1.25 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          flexShrink: 0,
          display: "grid",
          placeItems: "center",
          color: "primary.main",
          bgcolor: (theme) => `color-mix(in srgb, ${theme.palette.primary.main} 14%, transparent)`,
        }}
      >
        <LinkIcon />
      </Box>
      <RowTexts title={title} subtitle={subtitle} />
      <ChevronRightIcon sx={{ color: "text.secondary" }} />
    </ListItemButton>
  );
}

/** One choice among the rows of a group; a disabled row takes no tap. */
export function SettingsRadioRow({
  title,
  subtitle,
  icon: RowIcon,
  selected,
  disabled,
  onSelect,
}: {
  title: string;
  subtitle?: string;
  icon?: Icon;
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
}) {
  return (
    <ListItemButton
      role="radio"
      aria-checked={selected}
      disabled={disabled}
      onClick={() => {
        if (!selected) onSelect();
      }}
      sx={{ gap: 1.5 }}
    >
      <Radio
        checked={selected}
        disabled={disabled}
        sx={{ p: 0.5 }}
        slotProps={{ input: { tabIndex: -1, "aria-hidden": true } }}
      />
      {RowIcon !== undefined && <RowIcon sx={{ color: "text.secondary" }} />}
      <RowTexts title={title} subtitle={subtitle} />
    </ListItemButton>
  );
}

/**
 * A switch row: the whole row toggles it. `namedByTitle` names the switch by its title alone: a long or
 * changing subtitle would otherwise be read out as part of its name.
 */
export function SettingsSwitchRow({
  icon: RowIcon,
  title,
  subtitle,
  namedByTitle = false,
  checked,
  disabled,
  onChange,
}: {
  icon?: Icon;
  title: string;
  subtitle: string;
  namedByTitle?: boolean;
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <ListItemButton
      role="switch"
      aria-checked={checked}
      aria-label={namedByTitle ? title : undefined}
      disabled={disabled}
      onClick={() => onChange(!checked)}
      sx={{ gap: 1.5 }}
    >
      {RowIcon !== undefined && <RowIcon sx={{ color: "text.secondary" }} />}
      <RowTexts title={title} subtitle={subtitle} />
      <Switch
        checked={checked}
        disabled={disabled}
        slotProps={{ input: { tabIndex: -1, "aria-hidden": true } }}
      />
    </ListItemButton>
  );
}

/** A status row with one button at its end; while `busy` the button shows a spinner and takes no tap. */
export function SettingsActionRow({
  icon: RowIcon,
  title,
  subtitle,
  actionLabel,
  actionIcon: ActionIcon,
  busy,
  onAction,
}: {
  icon: Icon;
  title: string;
  subtitle: string;
  actionLabel: string;
  actionIcon: Icon;
  busy: boolean;
  onAction: () => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.25 }}>
      <RowIcon sx={{ color: "text.secondary" }} />
      <RowTexts title={title} subtitle={subtitle} />
      <Tooltip title={actionLabel}>
        <span>
          <IconButton aria-label={actionLabel} aria-busy={busy} onClick={busy ? undefined : onAction}>
            {busy ? <CircularProgress size={20} aria-hidden /> : <ActionIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

function RowTexts({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      {subtitle !== undefined && (
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

/** The page a change comes from, shown from its first effect to its unmount. */
export function useSettingsPageContext(): SettingsPageContext {
  const [context] = useState(() => ({ mounted: false }));
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}
