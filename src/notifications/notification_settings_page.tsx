/*
 * Joins two independent flows on one screen. A change of the push switch goes out with a context
 * that can open a dialog here and wait for its answer; a change of category goes to the page
 * controller, and the rows are drawn from the set it holds once the server has answered. The
 * account's service comes in as a prop and an effect passes it on to that controller, so another
 * account empties the rows and loads again. The promise behind the dialog is kept in both state
 * and a ref, because it has to be settled on unmounting too.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { type ComponentType, useEffect, useMemo, useRef, useState } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import type { SettingsPageContext } from "../app/app_settings.ts";
import type { AppSettingsController } from "../app/app_settings_controller.ts";
import { useSettingsValues } from "../app/app_settings_page_values.ts";
import {
  SettingsGroup,
  SettingsNote,
  SettingsScaffold,
  SettingsSwitchRow,
  useSettingsPageContext,
} from "../app/settings_widgets.tsx";
import type { BackendClient } from "../platform/backend_client.ts";
import {
  ChatBubbleOutlineIcon,
  CloudOffIcon,
  FavoriteBorderIcon,
  HeadsetMicIcon,
  NotificationsIcon,
  OpenInNewIcon,
  PersonAddIcon,
  PersonIcon,
  RefreshIcon,
  RouteIcon,
  SettingsIcon,
} from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useController } from "../ui/page_controller.ts";
import type { NotificationPreferenceCategory } from "./notification_preferences.ts";
import { NotificationPreferencesService } from "./notification_preferences_service.ts";
import { NotificationSettingsPageController } from "./notification_settings_page_controller.ts";

type Icon = ComponentType<{ fontSize?: "small" | "medium"; sx?: object }>;

/**
 * The array order is the order on screen. Each category is both the key read from the loaded
 * preferences and the argument of setEnabled. The type does not demand that every category is
 * present: one added elsewhere but not here would compile and simply have no switch.
 */
const CATEGORY_ROWS: readonly {
  category: NotificationPreferenceCategory;
  title: string;
  subtitle: string;
  icon: Icon;
}[] = [
  {
    category: "radioInvitations",
    title: "Invitations Radio",
    subtitle: "Un ami t’invite dans un salon vocal.",
    icon: HeadsetMicIcon,
  },
  {
    category: "friendRequests",
    title: "Demandes d’amis",
    subtitle: "Un motard souhaite rejoindre tes amis.",
    icon: PersonAddIcon,
  },
  {
    category: "friendRides",
    title: "Sorties de tes amis",
    subtitle: "Un ami publie une nouvelle balade.",
    icon: RouteIcon,
  },
  {
    category: "likes",
    title: "J’aime",
    subtitle: "Sur tes publications et tes commentaires.",
    icon: FavoriteBorderIcon,
  },
  {
    category: "comments",
    title: "Commentaires et réponses",
    subtitle: "Sur tes publications, tes sorties et tes commentaires.",
    icon: ChatBubbleOutlineIcon,
  },
];

/**
 * The page for the settings visit of `account` (none signed out): the account's categories service is
 * made here, so that it comes with the page rather than with the main screen.
 */
export function AccountNotificationSettingsPage({
  controller,
  account,
}: {
  controller: AppSettingsController;
  account: { readonly backend: BackendClient; readonly userId: string } | null;
}) {
  // Keyed on the identity of the account object, not on its userId. A caller that passes a fresh
  // but equal object on each render would get a new service each time, and with it a page that
  // drops its rows and loads again.
  const service = useMemo(
    () => (account === null ? null : new NotificationPreferencesService(account.backend, account.userId)),
    [account],
  );
  return <NotificationSettingsPage controller={controller} preferencesService={service} />;
}

/**
 * The "Notifications" settings page: this phone's push switch (through the visit's controller) and the
 * account's five categories, stored on the backend.
 */
export function NotificationSettingsPage({
  controller,
  preferencesService,
}: {
  controller: AppSettingsController;
  preferencesService: NotificationPreferencesService | null;
}) {
  const env = useAppEnvironment();
  const messenger = useMessenger();
  const values = useSettingsValues(controller);
  const pageContext = useSettingsPageContext();
  const [denied, setDenied] = useState<((open: boolean) => void) | null>(null);
  // Leaving the page with the dialog open answers it "later", which frees the push switch.
  const pendingDenied = useRef<((open: boolean) => void) | null>(null);
  // With empty dependencies the cleanup runs on unmounting, but it closes over the first render,
  // where denied is still null. That is why it reads the ref, which holds the resolver of the
  // dialog now open, or null when there is none to answer.
  useEffect(
    () => () => {
      const answer = pendingDenied.current;
      pendingDenied.current = null;
      answer?.(false);
    },
    [],
  );
  const page = useController(
    () =>
      new NotificationSettingsPageController(preferencesService, {
        message: (text, durationMs) => messenger.show(text, { durationMs }),
        openSystemSettings: () => env.platform.appSettings.open(),
      }),
  );
  // No cleanup is returned because the controller's dispose() removes the lifecycle listener. If
  // env changes, start() drops the former listener before adding another, so they do not pile up.
  useEffect(() => {
    page.start(env.platform.lifecycle);
  }, [page, env]);
  // On mounting this does nothing, as the controller was built with the same service and
  // setService returns early; the first load is start()'s alone. It matters when the prop changes
  // later.
  useEffect(() => page.setService(preferencesService), [page, preferencesService]);

  // The push switch's refusal dialog is this page's.
  const pushContext: SettingsPageContext = {
    // A getter, so that code resuming after an await reads the current state and not the one at
    // the time of the tap.
    get mounted() {
      return pageContext.mounted;
    },
    confirmOpenSystemSettings: () =>
      new Promise<boolean>((resolve) => {
        pendingDenied.current = resolve;
        // The resolver is wrapped in a function because React calls a function given to a state
        // setter as an updater. setDenied(resolve) would settle the promise at once with the
        // former state and store undefined, so the dialog would never open.
        setDenied(() => resolve);
      }),
  };
  // The ref is emptied first, so a later unmount has nothing left to answer. Dismissing the dialog
  // by its backdrop or Escape comes through here with false, just like "Plus tard".
  const answerDenied = (open: boolean) => {
    pendingDenied.current = null;
    denied?.(open);
    setDenied(null);
  };

  const pushPending = controller.isPending("pushNotifications");
  const busy = page.loading || page.saving;
  return (
    <SettingsScaffold title="Notifications">
      <SettingsGroup title="Sur ce téléphone">
        <SettingsSwitchRow
          namedByTitle
          icon={NotificationsIcon}
          title="Recevoir les notifications"
          subtitle={values.pushStatus}
          checked={values.pushNotifications}
          disabled={!values.pushReady || pushPending}
          onChange={(value) => void controller.change("pushNotifications", value, pushContext)}
        />
        <ListItemButton onClick={() => void page.openSystemSettings()} sx={{ gap: 1.5, py: 1.25 }}>
          <SettingsIcon sx={{ color: "text.secondary" }} />
          <RowTexts title="Autorisations du téléphone" subtitle="Ouvrir les réglages système de Kavro" />
          <OpenInNewIcon fontSize="small" sx={{ color: "text.secondary" }} />
        </ListItemButton>
      </SettingsGroup>
      <SettingsNote text="Le téléphone doit autoriser les notifications. Les choix ci-dessous s’appliquent à tous les appareils connectés à ton compte." />
      <AccountPart page={page} busy={busy} />
      <SettingsNote text="Une connexion Internet est nécessaire pour enregistrer ces choix. Une notification déjà envoyée peut encore arriver. L’historique sous la cloche reste disponible, même pour une catégorie désactivée." />
      <Dialog open={denied !== null} onClose={() => answerDenied(false)}>
        <DialogTitle>Notifications désactivées</DialogTitle>
        <DialogContent>
          <Typography>
            Android n’a pas autorisé les notifications Kavro. Tu peux les activer dans les réglages de
            l’application.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answerDenied(false)}>Plus tard</Button>
          <Button variant="contained" onClick={() => answerDenied(true)}>
            Ouvrir les réglages
          </Button>
        </DialogActions>
      </Dialog>
    </SettingsScaffold>
  );
}

function AccountPart({ page, busy }: { page: NotificationSettingsPageController; busy: boolean }) {
  if (!page.signedIn)
    return (
      <SettingsNote icon={PersonIcon} text="Connecte-toi pour choisir les notifications de ton compte." />
    );
  const preferences = page.preferences;
  // The spinner stands in for the rows only while there are none. A reload after a return to the
  // foreground keeps the known rows, locked by busy and with a progress bar above them.
  if (page.loading && preferences === null)
    return (
      <Box sx={{ display: "grid", placeItems: "center", py: 3 }}>
        <CircularProgress aria-label="Chargement des notifications du compte" />
      </Box>
    );
  // Tested before the preferences, so a failed reload hides rows that were loaded earlier. A
  // failed change does not land here: the controller reports it as a message and leaves error
  // alone. "Réessayer" clears error as it starts, which brings back the spinner, or the locked
  // rows if a set is known.
  if (page.error !== null)
    return (
      <SettingsGroup title="Notifications du compte">
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.25 }}>
          <CloudOffIcon sx={{ color: "text.secondary" }} />
          <RowTexts
            title="Options indisponibles"
            subtitle={
              page.needsSetup
                ? "La mise à jour des notifications doit être appliquée sur le serveur avant de modifier ces options."
                : "Impossible de charger tes choix. Vérifie ta connexion."
            }
          />
        </Box>
        <Box sx={{ px: 2, pb: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<RefreshIcon />}
            disabled={page.loading}
            onClick={() => void page.loadPreferences()}
          >
            Réessayer
          </Button>
        </Box>
      </SettingsGroup>
    );
  // Reached on the very first render: effects run after it, so loading is still false and there is
  // neither a set nor an error.
  if (preferences === null) return null;
  return (
    <SettingsGroup title="Notifications du compte">
      {busy && <LinearProgress aria-label="Enregistrement en cours" sx={{ height: 2 }} />}
      {CATEGORY_ROWS.map((row) => (
        <SettingsSwitchRow
          namedByTitle
          key={row.category}
          icon={row.icon}
          title={row.title}
          subtitle={row.subtitle}
          checked={preferences[row.category]}
          disabled={busy}
          onChange={(value) => void page.setEnabled(row.category, value)}
        />
      ))}
    </SettingsGroup>
  );
}

/**
 * minWidth 0 lets the text column shrink below its content's width, so a long subtitle wraps and
 * does not push the icon beside it out of the row.
 */
function RowTexts({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography variant="body2" color="text.secondary">
        {subtitle}
      </Typography>
    </Box>
  );
}
