/*
 * Draws the signed-in account page, while its state and requests belong to one
 * SignedInCardController. The cards read that controller's fields as they render and call its
 * methods on taps. A change that needs input sets `card.dialog`; the dialog view is then rendered,
 * and its answer goes through `answerDialog`, which resumes the method waiting on it. A hook
 * gathers the controller's services from React contexts, so the controller itself calls no hook.
 * The sign-out row takes another path, straight to the parent through `onSignOut`.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { MotorcycleAccountEntry } from "../garage/motorcycle_account_entry.tsx";
import {
  AlternateEmailIcon,
  DeleteForeverIcon,
  LockIcon,
  LogoutIcon,
  PersonIcon,
  PhotoCameraIcon,
} from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useController } from "../ui/page_controller.ts";
import { AccountDialogView, DANGER_RED } from "./account_dialogs.tsx";
import type { AccountRideStats } from "./account_ride_stats.ts";
import { AccountCard, AccountRideStatsCard } from "./account_ride_stats_card.tsx";
import { useAppEnvironment } from "./app_environment_context.tsx";
import { useAuthPages } from "./auth_pages_context.ts";
import type { AuthUser } from "./auth_session.ts";
import { pickPhotosWithSource, usePhotoPickerContext } from "./photo_picker_service.tsx";
import { ProfileRepository } from "./profile_repository.ts";
import { SignedInCardController, type SignedInCardServices } from "./signed_in_card_controller.ts";

/** The signed-in part of the account page; lives as long as it stays in the tab. */
export function SignedInCard({
  user,
  stats,
  onSignOut,
  signingOut,
  onProfileChanged,
  onOpenMotorcycle,
}: {
  user: AuthUser;
  stats: AccountRideStats;
  onSignOut: () => void;
  /**
   * Owned by the parent, like the sign-out itself; the controller's `busy` does not follow it.
   */
  signingOut: boolean;
  /**
   * Called by the controller once a new pseudo or photo is saved and the card is still mounted;
   * e-mail and password changes do not call it.
   */
  onProfileChanged?: () => void;
  /**
   * Without it the page has no motorcycle entry.
   */
  onOpenMotorcycle?: () => void;
}) {
  const services = useSignedInCardServices();
  const card = useController(() => new SignedInCardController(user, services, onProfileChanged));
  // The controller starts with `loadingProfile` true, so the progress bar is there from the first
  // render, before this effect runs. The promise can be dropped because `loadProfile` catches a
  // failed load itself.
  useEffect(() => {
    void card.loadProfile();
  }, [card]);
  // On mount the id is the one the controller was built with, so this stores the user and starts
  // no second load. Later, a new object with the same id is also just stored, while another id
  // reloads the profile.
  useEffect(() => card.setUser(user), [card, user]);

  // Example of a full turn: a tap on "Modifier le pseudo" runs `editPseudo`, which sets a dialog
  // of kind "pseudo" and waits; the typed text reaches `answerDialog`, which sets `dialog` back to
  // null, so the view goes away, and the save begins.
  return (
    <>
      <ProfileCard card={card} />
      <AccountRideStatsCard stats={stats} />
      {onOpenMotorcycle !== undefined && <MotorcycleAccountEntry onOpen={onOpenMotorcycle} />}
      <SecurityCard card={card} onSignOut={onSignOut} signingOut={signingOut} />
      {card.dialog !== null && (
        <AccountDialogView dialog={card.dialog} onAnswer={(answer) => card.answerDialog(answer)} />
      )}
    </>
  );
}

/**
 * Adapts the app's contexts to the narrow interface the controller expects. The context hooks must
 * run on every render, even though their values are used when the object is built.
 */
function useSignedInCardServices(): SignedInCardServices {
  const env = useAppEnvironment();
  const pages = useAuthPages();
  const messenger = useMessenger();
  const photoContext = usePhotoPickerContext();
  // The lazy initializer keeps one services object across renders, holding the context values it
  // was built with. Throwing here makes the render fail, so no controller is created without a
  // backend.
  const [services] = useState((): SignedInCardServices => {
    const backend = env.backend;
    const auth = pages.auth;
    // The signed-in tree exists only over a configured backend.
    if (backend === null || auth === null) throw new Error("Serveur non configuré");
    return {
      profiles: new ProfileRepository(backend),
      auth,
      redirectTo: pages.redirectTo,
      // The picker runs from a tap, where hooks cannot be called, hence the context captured
      // during render.
      pickPhoto: () => pickPhotosWithSource(photoContext, false),
      message: (text) => messenger.show(text),
    };
  });
  return services;
}

/**
 * The round badge and the text button start the same `chooseAvatar`. With no photo, `src` is
 * undefined and the Avatar falls back to its child icon. The span around the badge gives the
 * Tooltip an element that still receives pointer events while the button is disabled.
 */
function ProfileCard({ card }: { card: SignedInCardController }) {
  // One flag covers every change the controller makes, so saving an e-mail address also disables
  // these buttons and turns the badge into a spinner.
  const busy = card.busy;
  return (
    <AccountCard label="Profil">
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
        <Box sx={{ position: "relative" }}>
          <Avatar
            src={card.avatarUrl ?? undefined}
            alt={card.avatarUrl === null ? undefined : "Photo de profil"}
            sx={{ width: 96, height: 96 }}
          >
            <PersonIcon sx={{ fontSize: 56 }} />
          </Avatar>
          <Tooltip title="Modifier la photo de profil">
            <span style={{ position: "absolute", right: -4, bottom: -4 }}>
              <IconButton
                size="small"
                aria-label="Modifier la photo de profil"
                disabled={busy}
                onClick={() => void card.chooseAvatar()}
                sx={{
                  bgcolor: "primary.main",
                  color: "primary.contrastText",
                  border: 2,
                  borderColor: "background.paper",
                  "&:hover": { bgcolor: "primary.dark" },
                }}
              >
                {busy ? <CircularProgress size={18} color="inherit" /> : <PhotoCameraIcon fontSize="small" />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Button size="small" disabled={busy} onClick={() => void card.chooseAvatar()}>
          Changer la photo de profil
        </Button>
        <Typography variant="h6" component="p" sx={{ fontWeight: 800, textAlign: "center" }}>
          {card.shownPseudo}
        </Typography>
        {card.user.email !== null && <Typography color="text.secondary">{card.user.email}</Typography>}
        {card.loadingProfile && <LinearProgress aria-label="Chargement du profil" sx={{ width: "100%" }} />}
        <Button variant="outlined" disabled={busy} onClick={() => void card.editPseudo()}>
          Modifier le pseudo
        </Button>
      </Box>
    </AccountCard>
  );
}

/**
 * The e-mail, password and deletion rows open a dialog through the controller and drop the
 * returned promise, since those methods catch failed requests and report them as messages.
 */
function SecurityCard({
  card,
  onSignOut,
  signingOut,
}: {
  card: SignedInCardController;
  onSignOut: () => void;
  signingOut: boolean;
}) {
  // Governs the three controller rows; the sign-out row follows `signingOut` instead. While a
  // pseudo is being saved, for example, those three are disabled and "Se déconnecter" is not.
  const busy = card.busy;
  return (
    <AccountCard label="Sécurité du compte">
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        Sécurité du compte
      </Typography>
      {/* Buttons, not list items: a plain block, so that no list holds them. */}
      <List disablePadding component="div">
        <ListItemButton disabled={busy} onClick={() => void card.editEmail()}>
          <ListItemIcon>
            <AlternateEmailIcon />
          </ListItemIcon>
          <ListItemText primary="Adresse e-mail" secondary={card.user.email ?? "Non renseignée"} />
        </ListItemButton>
        <ListItemButton disabled={busy} onClick={() => void card.changePassword()}>
          <ListItemIcon>
            <LockIcon />
          </ListItemIcon>
          <ListItemText primary="Mot de passe" secondary="Mettre à jour le mot de passe" />
        </ListItemButton>
        <Divider />
        <ListItemButton disabled={signingOut} onClick={onSignOut} sx={{ color: DANGER_RED }}>
          <ListItemIcon sx={{ color: DANGER_RED }}>
            {signingOut ? <CircularProgress size={24} color="inherit" /> : <LogoutIcon />}
          </ListItemIcon>
          <ListItemText primary={signingOut ? "Déconnexion…" : "Se déconnecter"} />
        </ListItemButton>
        <ListItemButton disabled={busy} onClick={() => void card.deleteAccount()} sx={{ color: DANGER_RED }}>
          <ListItemIcon sx={{ color: DANGER_RED }}>
            <DeleteForeverIcon />
          </ListItemIcon>
          <ListItemText
            primary="Supprimer mon compte"
            secondary="Suppression définitive des données en ligne"
          />
        </ListItemButton>
      </List>
    </AccountCard>
  );
}
